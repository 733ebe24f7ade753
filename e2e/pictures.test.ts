/*
 * Checks that a profile picture served from another origin than the app's is allowed by the page's
 * content policy, loads, and leaves no warning or error in the console.
 */
import { expect, test } from '@playwright/test';
import { resetEmulators, signIn, tab, transitionsEnded } from './support';

/** Where the emulators serve the profile pictures: an origin apart from the app's (playwright.config.ts). */
const PICTURES = process.env['E2E_PICTURES_URL']!;

test.beforeEach(async ({ baseURL }) => resetEmulators(baseURL!));

test('profile pictures from an origin of their own show, and the page refuses nothing', async ({
  page,
  baseURL,
}) => {
  const logged: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') logged.push(message.text());
  });
  // With a single origin for both, `'self'` would already allow the picture and the test would
  // prove nothing.
  expect(new URL(PICTURES).origin).not.toBe(new URL(baseURL!).origin);
  const policy = (await page.request.get('/')).headers()['content-security-policy'];
  expect(policy).toContain(`img-src 'self' data: blob: ${baseURL} ${PICTURES};`);

  await page.goto('/');
  await signIn(page);
  await tab(page, 'Paramètres').click();
  await transitionsEnded(page);
  const picture = page.locator('page-reglages img.picture');
  await expect(picture).toHaveAttribute('src', `${PICTURES}/facebook/pictures/10001.svg`);
  // A picture still loading counts as 0, so the poll goes on until it has loaded with a real
  // width.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)))
    .toBeGreaterThan(0);
  expect(logged).toEqual([]);
});
