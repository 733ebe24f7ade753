import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions } from './e2e/chromium';
import { PHONE } from './e2e/phone';

const PORT = Number(process.env['E2E_PORT'] ?? 8110);
// The development build (npm run build:dev), apart from the release build that npm start serves.
const DEV_BUILD = 'dist/korvel-dev';
const baseURL = `http://127.0.0.1:${PORT}`;
// The web release with its service worker, as `npm run build` makes it from its settings: the
// emulators at the address they serve it from, and no push (the offline and release journeys).
const RELEASE_PORT = Number(process.env['E2E_RELEASE_PORT'] ?? PORT + 1);
const RELEASE_BUILD = 'dist/korvel';
process.env['E2E_RELEASE_URL'] = `http://127.0.0.1:${RELEASE_PORT}`;
// The Facebook emulator serves its profile pictures from an origin of their own, as Facebook does.
const PICTURES_PORT = Number(process.env['E2E_PICTURES_PORT'] ?? PORT + 2);
process.env['E2E_PICTURES_URL'] = `http://127.0.0.1:${PICTURES_PORT}`;
process.env['E2E_RELEASE_BUILD'] = RELEASE_BUILD;
// The browser, the emulators and the journeys' own dates all read the same zone.
process.env['TZ'] = PHONE.timezoneId;

export default defineConfig({
  testDir: 'e2e',
  // The journeys share one emulator process, reset before each test.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 60000,
  forbidOnly: !!process.env['CI'],
  reporter: [['list']],
  use: {
    baseURL,
    ...PHONE,
    launchOptions: chromiumLaunchOptions(),
    trace: 'retain-on-failure',
  },
  webServer: [
    {
      command: 'npx tsx emulators/src/main.ts',
      url: `${baseURL}/facebook/accounts`,
      env: {
        PORT: String(PORT),
        KORVEL_PICTURES_PORT: String(PICTURES_PORT),
        KORVEL_DB: ':memory:',
        KORVEL_APP_DIR: DEV_BUILD,
        TZ: PHONE.timezoneId,
      },
      reuseExistingServer: false,
      stdout: 'ignore',
    },
    {
      command: 'npm run build && npx tsx emulators/src/main.ts',
      url: `${process.env['E2E_RELEASE_URL']}/facebook/accounts`,
      env: {
        KORVEL_APP_BACKEND_URL: process.env['E2E_RELEASE_URL'],
        KORVEL_APP_WEBSITE_URL: `${process.env['E2E_RELEASE_URL']}/site`,
        KORVEL_APP_FACEBOOK_APP_ID: 'korvel-development',
        KORVEL_APP_FACEBOOK_LOGIN_URL: `${process.env['E2E_RELEASE_URL']}/facebook/dialog/oauth`,
        KORVEL_APP_FACEBOOK_GRAPH_URL: `${process.env['E2E_RELEASE_URL']}/facebook/graph`,
        KORVEL_APP_PUSH_URL: '',
        PORT: String(RELEASE_PORT),
        KORVEL_DB: ':memory:',
        KORVEL_APP_DIR: RELEASE_BUILD,
        TZ: PHONE.timezoneId,
      },
      timeout: 180000,
      reuseExistingServer: false,
      stdout: 'ignore',
    },
  ],
});
