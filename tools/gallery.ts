/**
 * The gallery: walks the built app against the emulators in the phone viewport and takes one
 * screenshot a screen or notable state, the journeys' way (`shot`, into E2E_SHOTS). Into
 * docs/screens/, it rewrites the README's gallery table too. A new screen is one more entry in
 * SHOTS. Run with `npm run gallery` (it builds the app first; `npm run gallery -- home amis` takes
 * those two only).
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Browser, chromium, expect, Page, Request } from '@playwright/test';
import { chromiumLaunchOptions } from '../e2e/chromium';
import { PHONE } from '../e2e/phone';
import { shot, signIn, tab } from '../e2e/support';
import { startEmulators, type RunningEmulators } from '../emulators/src/start';
import { entered } from './entered';

// The emulators, in this process, read the same zone as the browser.
process.env['TZ'] = PHONE.timezoneId;
const OUT = process.env['E2E_SHOTS'];
const GALLERY = path.join('docs', 'screens');
const README = 'README.md';
const START = '<!-- gallery:start -->';
const END = '<!-- gallery:end -->';
const COLUMNS = 3;

interface Shot {
  /** File name in docs/screens, without ".png". */
  name: string;
  /** The one line under the thumbnail. */
  line: string;
  /** Brings a fresh page (emulators at their seed, nobody signed in) to the state to show. */
  show(page: Page): Promise<void>;
}

/** Signs a demo account in and opens a tab. */
async function onTab(page: Page, title: string, account = 'Alice Martin'): Promise<void> {
  await signIn(page, account);
  await tab(page, title).click();
  await expect(tab(page, title)).toHaveClass(/\btab-selected\b/);
}

/** Opens a bet of Alice's history from one of its segments. */
async function bet(page: Page, segment: string, text: string): Promise<void> {
  await onTab(page, 'Historique');
  await expect(page.locator('page-pari-historique .loading')).toHaveCount(0);
  await page.locator(`page-pari-historique ion-segment-button[value=${segment}]`).click();
  await page.locator('page-pari-historique pari-card:visible').filter({ hasText: text }).click();
  await entered(page.locator('page-pari-details'));
}

/** The rankings of a demo account, on one segment, once the statistics have arrived. */
async function rankings(page: Page, segment: string, account = 'Alice Martin'): Promise<void> {
  const stats = page.waitForResponse((r) => r.url().endsWith('/api/stats'));
  await onTab(page, 'Classements', account);
  await stats;
  await page.locator(`page-classement ion-segment-button[value=${segment}]`).click();
}

/** The custom bet form, opened from the home screen. */
async function customForm(page: Page): Promise<void> {
  await onTab(page, 'Accueil');
  await page.locator('page-home').getByRole('button', { name: 'Paris Personnalisés' }).click();
  await entered(page.locator('page-pari-ajout'));
}

/** The World Cup match list, opened from the home screen, on one of its groups. */
async function worldCup(page: Page, league = 'Groupe A'): Promise<void> {
  await onTab(page, 'Accueil');
  await page.locator('page-home').getByRole('button', { name: 'Paris Coupe du Monde' }).click();
  const list = page.locator('page-pari-suggeres');
  await expect(list.locator('.league:not([hidden]) button.match').first()).toBeVisible();
  await list.locator('.chooser ion-select').click();
  await page.locator('ion-action-sheet button').filter({ hasText: league }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

const SHOTS: Shot[] = [
  { name: 'login', line: 'Login: the Facebook button', show: async () => undefined },
  {
    name: 'no-internet',
    line: 'No internet: shown while the network is gone, closed by itself when it is back',
    show: async (page) => {
      await onTab(page, 'Accueil');
      await page.context().setOffline(true);
      await expect(page.locator('page-no-internet')).toBeVisible();
    },
  },
  { name: 'home', line: 'Home tab', show: (page) => onTab(page, 'Accueil') },
  {
    name: 'historique',
    line: 'History tab: finished bets, won, lost and revoked',
    show: (page) => onTab(page, 'Historique'),
  },
  {
    name: 'historique-invitations',
    line: 'History tab: invitations waiting for an answer, with their count',
    show: async (page) => {
      await onTab(page, 'Historique');
      await page.locator('page-pari-historique ion-segment-button[value=tabInvitations]').click();
    },
  },
  {
    name: 'pari-invitation',
    line: 'Bet details: an invitation to a custom bet, pick an answer and join or decline',
    show: (page) => bet(page, 'tabInvitations', 'pétanque'),
  },
  {
    name: 'pari-invitation-score',
    line: 'Bet details: an invitation to a match bet on the exact score',
    show: (page) => bet(page, 'tabInvitations', 'France'),
  },
  {
    name: 'pari-en-cours',
    line: 'Bet details: a running bet, with the answers chosen so far',
    show: (page) => bet(page, 'tabEnCours', 'réveillon'),
  },
  {
    name: 'pari-cloturable',
    line: 'Bet details: a running bet its creator may close now',
    show: (page) => bet(page, 'tabEnCours', 'neigera'),
  },
  {
    name: 'pari-gagne',
    line: 'Bet details: a bet won',
    show: (page) => bet(page, 'tabTermines', 'PSG'),
  },
  {
    name: 'pari-perdu',
    line: 'Bet details: a bet lost, with the right answer and the proof picture',
    show: (page) => bet(page, 'tabTermines', 'gâteau'),
  },
  {
    name: 'pari-termine',
    line: 'Bet details: a finished bet its creator did not take part in',
    show: (page) => bet(page, 'tabTermines', 'ping-pong'),
  },
  {
    name: 'pari-revoque',
    line: 'Bet details: a revoked bet, not closed in time, stakes given back',
    show: (page) => bet(page, 'tabTermines', 'ski'),
  },
  {
    name: 'cloture',
    line: 'Closing a bet: the right answer chosen and a proof picture',
    show: async (page) => {
      await bet(page, 'tabEnCours', 'neigera');
      await page.locator('page-pari-details').getByRole('button', { name: 'Clotûrer le pari' }).click();
      const cloture = page.locator('page-pari-cloture');
      await entered(cloture);
      await cloture.locator('ion-select').click();
      await page.locator('ion-action-sheet button:not(.action-sheet-cancel)').first().click();
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);
      const chooser = page.waitForEvent('filechooser');
      await cloture.getByRole('button', { name: 'Pellicule' }).click();
      await (await chooser).setFiles('emulators/src/preuve.jpg');
      await expect(cloture.getByRole('img', { name: 'Votre preuve' })).toBeVisible();
    },
  },
  { name: 'pari-ajout', line: 'Writing a custom bet', show: customForm },
  {
    name: 'pari-ajout-erreurs',
    line: 'Writing a custom bet: a draft the backend refused, its errors listed',
    show: async (page) => {
      await customForm(page);
      await page.locator('page-pari-ajout').getByRole('button', { name: 'Valider' }).click();
      const errors = page.locator('page-pari-ajout .errors');
      await expect(errors).toBeVisible();
      await errors.scrollIntoViewIfNeeded();
    },
  },
  {
    name: 'amis',
    line: 'Friends picker: ticking the friends to invite, with a search',
    show: async (page) => {
      await customForm(page);
      await page.locator('page-pari-ajout').getByRole('button', { name: 'Inviter des amis' }).click();
      const picker = page.locator('page-api-friends');
      await expect(picker.locator('.friends li').first()).toBeVisible();
      await picker.locator('.friends li').first().getByRole('checkbox').click();
    },
  },
  {
    name: 'matchs',
    line: 'World Cup matches of a group: to come, in play, finished, undecided',
    show: (page) => worldCup(page),
  },
  {
    name: 'pari-match',
    line: 'A bet on a match: result or exact score, friends to invite',
    show: async (page) => {
      await worldCup(page);
      await page
        .locator('page-pari-suggeres .league:not([hidden]) button.match')
        .filter({ hasText: 'France' })
        .click();
      await entered(page.locator('page-pari-suggeres-create'));
    },
  },
  { name: 'notifications', line: 'Notifications tab', show: (page) => onTab(page, 'Alertes') },
  {
    name: 'classement-perso',
    line: 'Rankings, "Perso": bets, share won, points and both ranks',
    show: (page) => rankings(page, 'statMy'),
  },
  {
    name: 'classement-amis',
    line: 'Rankings, "Amis": the user among his friends, his own row in bold',
    show: (page) => rankings(page, 'statFriends'),
  },
  {
    name: 'classement-global',
    line: 'Rankings, "Global": every user',
    show: (page) => rankings(page, 'statAll'),
  },
  { name: 'reglages', line: 'Settings tab', show: (page) => onTab(page, 'Paramètres') },
];

/** Counts the page's requests in flight, but the push stream, which stays open. */
function requestsInFlight(page: Page): () => number {
  const pending = new Set<Request>();
  page.on('request', (request) => {
    if (request.resourceType() !== 'eventsource') pending.add(request);
  });
  const done = (request: Request) => pending.delete(request);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return () => pending.size;
}

/**
 * Waits until the screen stands still: no request in flight, no loading line or spinner, every
 * page a stack covers hidden, no transition or animation running, and its pictures loaded (those
 * that never load are waited for a moment, never for ever).
 */
async function still(page: Page, inFlight: () => number): Promise<void> {
  const standing = () =>
    page.evaluate(() => {
      const loading = [...document.querySelectorAll('ion-loading, ion-spinner, .loading')].some((e) =>
        e.checkVisibility(),
      );
      const covered = [...document.querySelectorAll('ion-nav')].flatMap((nav) =>
        [...nav.querySelectorAll(':scope > .ion-page')].slice(0, -1),
      );
      // The document's own animations, and those inside the components' shadow trees (ripples,
      // overlays' entrances), which the document does not list.
      const roots: DocumentOrShadowRoot[] = [document];
      for (let i = 0; i < roots.length; i++) {
        const root = roots[i] as Document | ShadowRoot;
        for (const element of root.querySelectorAll('*'))
          if (element.shadowRoot) roots.push(element.shadowRoot);
      }
      const moving = roots
        .flatMap((root) => root.getAnimations())
        .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
      return !loading && !moving && covered.every((p) => p.classList.contains('ion-page-hidden'));
    });
  await expect.poll(async () => inFlight() === 0 && (await standing())).toBe(true);
  await page
    .waitForFunction(() => [...document.images].every((img) => img.complete), null, { timeout: 5000 })
    .catch(() => undefined);
}

async function take(browser: Browser, emulators: RunningEmulators, { name, show }: Shot): Promise<void> {
  await emulators.reset();
  const context = await browser.newContext({ baseURL: emulators.base, ...PHONE, deviceScaleFactor: 1 });
  try {
    const page = await context.newPage();
    const inFlight = requestsInFlight(page);
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Se connecter avec Facebook.' })).toBeVisible();
    await show(page);
    await still(page, inFlight);
    await shot(page, name);
    console.log(`  ${name}.png`);
  } finally {
    await context.close();
  }
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** The README's gallery: a table of thumbnails, each with its line, in the order of SHOTS. */
function writeReadme(): void {
  const cells = SHOTS.map(
    (s) =>
      `<td align="center" valign="top"><a href="docs/screens/${s.name}.png"><img src="docs/screens/${s.name}.png" width="180" alt="${escapeHtml(s.line)}"></a><br><sub>${escapeHtml(s.line)}</sub></td>`,
  );
  const rows: string[] = [];
  for (let i = 0; i < cells.length; i += COLUMNS) {
    rows.push(['<tr>', ...cells.slice(i, i + COLUMNS), '</tr>'].join('\n'));
  }
  const table = ['<table>', ...rows, '</table>'].join('\n');
  const readme = readFileSync(README, 'utf8');
  const start = readme.indexOf(START);
  const end = readme.indexOf(END);
  if (start < 0 || end < start) throw new Error(`${README} lacks the ${START} ... ${END} markers`);
  writeFileSync(README, `${readme.slice(0, start + START.length)}\n${table}\n${readme.slice(end)}`);
}

async function main(): Promise<void> {
  if (!OUT) throw new Error('E2E_SHOTS names no folder for the pictures: run npm run gallery');
  const only = process.argv.slice(2);
  const emulators = await startEmulators({ appDir: path.join('dist', 'korvel-dev') });
  const browser = await chromium.launch(chromiumLaunchOptions());
  const failed: string[] = [];
  try {
    console.log(`Gallery into ${OUT}`);
    for (const shot of SHOTS) {
      if (only.length && !only.includes(shot.name)) continue;
      // One broken shot leaves the others to be taken; the run fails at the end.
      await take(browser, emulators, shot).catch((error) => {
        failed.push(shot.name);
        console.error(`  ${shot.name}.png failed: ${error instanceof Error ? error.message : error}`);
      });
    }
  } finally {
    await browser.close();
    await emulators.stop();
  }
  if (path.resolve(OUT) === path.resolve(GALLERY)) writeReadme();
  if (failed.length) throw new Error(`${failed.length} shot(s) failed: ${failed.join(', ')}`);
}

void main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
