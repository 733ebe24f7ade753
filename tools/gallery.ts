/**
 * The gallery: walks the built app against the emulators in the phone viewport and writes one
 * screenshot a screen or notable state into docs/screens/, then rewrites the README's gallery table.
 * A new screen is one more entry in SHOTS. Run with `npm run gallery` (it builds the app first).
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Browser, chromium, expect, Page } from '@playwright/test';
import { chromiumLaunchOptions } from '../e2e/chromium';
import { PHONE } from '../e2e/phone';
import { startEmulators } from './emulators';
import { resetEmulators, settled, signIn, tab } from '../e2e/support';

const PORT = Number(process.env['GALLERY_PORT'] ?? 8190);
const BASE = `http://127.0.0.1:${PORT}`;
const OUT = path.join('docs', 'screens');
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
  await settled(page);
}

/** Opens a bet of Alice's history from one of its segments. */
async function bet(page: Page, segment: string, text: string): Promise<void> {
  await onTab(page, 'Historique');
  await expect(page.locator('page-pari-historique .loading')).toHaveCount(0);
  await page.locator(`page-pari-historique ion-segment-button[value=${segment}]`).click();
  await page.locator('page-pari-historique pari-card:visible').filter({ hasText: text }).click();
  await expect(page.locator('page-pari-details')).toBeVisible();
  await settled(page);
}

/** The rankings of a demo account, on one segment, once the statistics have arrived. */
async function rankings(page: Page, segment: string, account = 'Alice Martin'): Promise<void> {
  const stats = page.waitForResponse((r) => r.url().endsWith('/api/stats'));
  await onTab(page, 'Classements', account);
  await stats;
  await page.locator(`page-classement ion-segment-button[value=${segment}]`).click();
  await settled(page);
}

/** The custom bet form, opened from the home screen. */
async function customForm(page: Page): Promise<void> {
  await onTab(page, 'Accueil');
  await page.locator('page-home').getByRole('button', { name: 'Paris Personnalisés' }).click();
  await expect(page.locator('page-pari-ajout')).toBeVisible();
  await settled(page);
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
  await settled(page);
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
      await settled(page);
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
      await settled(page);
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
      await expect(cloture).toBeVisible();
      await settled(page);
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
      await settled(page);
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
      await settled(page);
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
      await expect(page.locator('page-pari-suggeres-create')).toBeVisible();
      await settled(page);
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

async function take(browser: Browser, shot: Shot): Promise<void> {
  await resetEmulators(BASE);
  const context = await browser.newContext({ baseURL: BASE, ...PHONE, deviceScaleFactor: 1 });
  try {
    const page = await context.newPage();
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Se connecter avec Facebook.' })).toBeVisible();
    await shot.show(page);
    // Pictures still loading are waited for a moment, never for ever.
    await page
      .waitForFunction(() => [...document.images].every((img) => img.complete), null, { timeout: 5000 })
      .catch(() => undefined);
    await page.waitForTimeout(300);
    await page.screenshot({
      path: path.join(OUT, `${shot.name}.png`),
      caret: 'hide',
      animations: 'disabled',
    });
    console.log(`  ${shot.name}.png`);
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
  const only = process.argv.slice(2);
  const stop = await startEmulators(PORT, { TZ: PHONE.timezoneId, KORVEL_APP_DIR: 'dist/korvel-dev' });
  const browser = await chromium.launch(chromiumLaunchOptions());
  const failed: string[] = [];
  try {
    console.log(`Gallery into ${OUT}`);
    for (const shot of SHOTS) {
      if (only.length && !only.includes(shot.name)) continue;
      // One broken shot leaves the others to be taken; the run fails at the end.
      await take(browser, shot).catch((error) => {
        failed.push(shot.name);
        console.error(`  ${shot.name}.png failed: ${error instanceof Error ? error.message : error}`);
      });
    }
  } finally {
    await browser.close();
    stop();
  }
  writeReadme();
  if (failed.length) throw new Error(`${failed.length} shot(s) failed: ${failed.join(', ')}`);
}

void main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
