/*
 * Follows the conditional requests for the bet list, with a route that plays the tagging server in
 * front of the real reply. One flag switches the tag and the content together, while two arrays
 * record what the app sent and what it got. The test enters the history again and again and
 * compares these records with the cards on the screen.
 */
import { expect, Page, test } from '@playwright/test';
import { resetEmulators, signIn, tab } from './support';
import { card } from './screens';

test.beforeEach(async ({ baseURL }) => resetEmulators(baseURL!));

/** Enters the history again: each entry reloads the bet list. */
async function reenterHistory(page: Page): Promise<void> {
  await tab(page, 'Classements').click();
  await tab(page, 'Historique').click();
}

test('the bet list is revalidated by its entity tag: a 304 keeps the cards, a new tag brings the change', async ({
  page,
}) => {
  // The bet list tagged as a server does; `changed` stands for a bet changed since.
  let changed = false;
  // One entry is added per request, so slicing from an earlier length isolates the requests made
  // since.
  const asked: (string | null)[] = [];
  const answered: number[] = [];
  await page.route('**/api/paris', async (route) => {
    const tag = changed ? '"list-2"' : '"list-1"';
    const sent = (await route.request().headerValue('if-none-match')) ?? null;
    asked.push(sent);
    // With `changed` false, a request carrying "list-1" gets a bodiless 304. Once it is true the
    // tag is "list-2", so the same request falls through to a full 200.
    if (sent === tag) {
      answered.push(304);
      return route.fulfill({ status: 304, headers: { etag: tag } });
    }
    const bets: { content: string }[] = await (await route.fetch()).json();
    if (changed) for (const bet of bets) bet.content = bet.content.replace('ping-pong', 'tennis de table');
    answered.push(200);
    // Despite its name, no-cache allows the reply to be stored but demands revalidation before
    // reuse, which is what brings the tag back.
    await route.fulfill({ json: bets, headers: { etag: tag, 'cache-control': 'private, no-cache' } });
  });

  await page.goto('/');
  await signIn(page);
  await tab(page, 'Historique').click();
  await expect(card(page, 'ping-pong')).toBeVisible();
  // The mark lives on this DOM element alone; a card drawn anew would lack it.
  await card(page, 'ping-pong').evaluate((el) => el.setAttribute('data-seen', ''));

  const before = answered.length;
  await reenterHistory(page);
  await expect
    .poll(() => ({ asked: asked.slice(before), answered: answered.slice(before) }))
    .toMatchObject({
      asked: expect.arrayContaining(['"list-1"']),
      answered: expect.arrayContaining([304]),
    });
  // The very card drawn before, and no toast: an unchanged list.
  await expect(card(page, 'ping-pong')).toHaveAttribute('data-seen', '');
  await expect(page.locator('ion-toast')).toHaveCount(0);

  changed = true;
  await reenterHistory(page);
  await expect(card(page, 'tennis de table')).toBeVisible();
  await expect(card(page, 'ping-pong')).toHaveCount(0);
  const afterChange = asked.length;
  await reenterHistory(page);
  await expect.poll(() => asked.slice(afterChange)).toContain('"list-2"');
  await expect(card(page, 'tennis de table')).toBeVisible();
  await expect(page.locator('ion-toast')).toHaveCount(0);
});
