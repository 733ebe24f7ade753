import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { DEVELOPMENT_FOOTBALL_KEY } from '../server/src/settings';
import { resetEmulators, signIn, tab } from './support';

// The web release as `npm run build` makes it from its settings (playwright.config.ts): its
// backend is the address the settings name, and its push setting is empty.
const RELEASE = process.env['E2E_RELEASE_URL']!;
const BUILD = process.env['E2E_RELEASE_BUILD']!;
test.use({ baseURL: RELEASE });
test.beforeEach(() => resetEmulators(RELEASE));

test('holds the backend address of its settings, and no other deployment', () => {
  const scripts = readdirSync(BUILD)
    .filter((file) => file.endsWith('.js'))
    .map((file) => readFileSync(path.join(BUILD, file), 'utf8'))
    .join('\n');
  expect(scripts).toMatch(new RegExp(`backendUrl:[\`"']${RELEASE}[\`"']`));
  expect(scripts).not.toContain('korvel.app');
});

test('carries no football key: the match queries go through the backend', () => {
  const files = readdirSync(BUILD, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => readFileSync(path.join(entry.parentPath, entry.name), 'latin1'))
    .join('\n');
  expect(files).not.toContain(DEVELOPMENT_FOOTBALL_KEY);
  expect(files).not.toContain('APIkey');
});

test('signs in at once with no push service, and asks it nothing', async ({ page, context }) => {
  const sent: URL[] = [];
  context.on('request', (request) => sent.push(new URL(request.url())));
  // A server without the push emulator's routes: a registration would never be answered.
  await context.route('**/push/**', () => {});

  await page.goto('/');
  await signIn(page);
  await expect(tab(page, 'Accueil')).toHaveClass(/tab-selected/);

  expect(sent.filter((url) => url.pathname.startsWith('/push'))).toEqual([]);
  const authenticate = sent.find((url) => url.pathname === '/authenticate');
  expect(authenticate?.origin).toBe(RELEASE);
  expect(sent.every((url) => url.origin === RELEASE || url.protocol === 'data:')).toBe(true);
});
