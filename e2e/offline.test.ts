import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, Page, test } from '@playwright/test';
import { shot, tab } from './support';

// The release build, served with its service worker apart from the development build.
const BUILD = process.env['E2E_RELEASE_BUILD']!;
test.use({ baseURL: process.env['E2E_RELEASE_URL'], serviceWorkers: 'allow' });

/** The files the service worker keeps last from its install on: the app's code after the start's own. */
const kept = (): number =>
  (
    JSON.parse(readFileSync(path.join(BUILD, 'ngsw.json'), 'utf8')) as {
      assetGroups: { name: string; urls: string[] }[];
    }
  ).assetGroups.find((group) => group.name === 'app')!.urls.length;

/** How many of its files the service worker controlling the page holds. */
function keptByWorker(page: Page): Promise<number> {
  return page.evaluate(async () => {
    if (!navigator.serviceWorker.controller) return 0;
    const names = (await caches.keys()).filter((name) => name.endsWith(':assets:app:cache'));
    const counts = await Promise.all(
      names.map(async (name) => (await (await caches.open(name)).keys()).length),
    );
    return Math.max(0, ...counts);
  });
}

/** Alice signed in to Facebook in the tab, a first visit online until every file is kept. */
async function firstVisit(page: Page): Promise<void> {
  const login = await page.request.post('/facebook/login', {
    data: { userId: '10001', permissions: ['public_profile', 'user_friends'] },
  });
  const { accessToken } = await login.json();
  const session = JSON.stringify({ accessToken, expiresAt: Date.now() + 3600000 });
  await page
    .context()
    .addInitScript((kept) => sessionStorage.setItem('korvel.facebook-session', kept), session);
  await page.goto('/');
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await expect.poll(() => keptByWorker(page), { timeout: 30000 }).toBe(kept());
}

test('starts from the kept files with the network off, then signs in once it is back', async ({
  page,
  context,
}) => {
  await firstVisit(page);
  await page.close();

  await context.setOffline(true);
  const offline = await context.newPage();
  await offline.goto('/');
  const noInternet = offline.getByRole('heading', { name: 'Pas de connexion internet' });
  await expect(noInternet).toBeVisible();
  await expect(
    offline.getByText("Vous devez être connecté à internet afin de pouvoir utiliser l'application Korvel"),
  ).toBeVisible();
  await expect(offline.getByRole('img', { name: 'Korvel' }).last()).toHaveJSProperty('complete', true);
  await expect
    .poll(() => offline.locator('.no-wifi').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  // The modal's entrance is over.
  await expect
    .poll(() =>
      offline
        .locator('ion-modal')
        .evaluate((modal) => getComputedStyle(modal.shadowRoot!.querySelector('.modal-wrapper')!).opacity),
    )
    .toBe('1');
  await shot(offline, 'offline-start');

  await context.setOffline(false);
  await expect(noInternet).toBeHidden();
  await expect(offline.locator('ion-tab-bar')).toBeVisible();
  await expect(offline.getByRole('tab', { name: 'Accueil' })).toBeVisible();
});

test('offers a new version once it is ready, and starts again in it at a tap', async ({ page }) => {
  await firstVisit(page);
  // A new release: the page changes, and the worker's list of files names its new content.
  const index = path.join(BUILD, 'index.html');
  const list = path.join(BUILD, 'ngsw.json');
  const [page0, list0] = [readFileSync(index, 'utf8'), readFileSync(list, 'utf8')];
  try {
    const page1 = page0.replace('</body>', '<!-- next release --></body>');
    const manifest = JSON.parse(list0) as { timestamp: number; hashTable: Record<string, string> };
    manifest.timestamp += 1;
    manifest.hashTable['/index.html'] = createHash('sha1').update(page1).digest('hex');
    writeFileSync(index, page1);
    writeFileSync(list, JSON.stringify(manifest));

    // The worker looks for a new version at each start, once the page has been idle a moment.
    await page.reload();
    const offer = page.getByRole('region', { name: 'Mise à jour' });
    await expect(offer.getByText('Une nouvelle version est disponible.')).toBeVisible({ timeout: 40000 });
    const take = offer.getByRole('button', { name: 'Mettre à jour' });
    await take.focus();
    await expect(take).toBeFocused();
    await shot(page, 'update-offer');
    const { violations } = await new AxeBuilder({ page }).include('.update-offer').analyze();
    expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);

    await page.keyboard.press('Enter');
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect(offer).toBeHidden();
    await expect.poll(() => page.evaluate(() => document.body.innerHTML.includes('next release'))).toBe(true);
  } finally {
    writeFileSync(index, page0);
    writeFileSync(list, list0);
  }
});

test("the website's pages open from the network, not as the app", async ({ page, context }) => {
  await firstVisit(page);
  await tab(page, 'Paramètres').click();
  for (const [label, text] of [
    ['Ajouter des jetons', 'Pariez entre amis avec des jetons virtuels.'],
    ['FAQ', 'Questions fréquentes'],
  ]) {
    const opened = context.waitForEvent('page');
    await page.getByRole('link', { name: label }).click();
    const site = await opened;
    await expect(site.getByText(text)).toBeVisible();
    await expect(site.locator('ion-app')).toHaveCount(0);
    await site.close();
  }
  // Asked straight, the website's home is the network's answer too.
  const site = await context.newPage();
  await site.goto('/site');
  await expect(site.getByRole('heading', { name: 'Korvel' })).toBeVisible();
});
