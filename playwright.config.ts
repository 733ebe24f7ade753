import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions } from './e2e/chromium';
import { daytimeZone } from './e2e/daytime';

const PORT = Number(process.env['E2E_PORT'] ?? 8110);
const baseURL = `http://127.0.0.1:${PORT}`;
// The browser, the emulators and the journeys' own dates all read the same zone.
const timezoneId = daytimeZone();
process.env['TZ'] = timezoneId;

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
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
    timezoneId,
    launchOptions: chromiumLaunchOptions(),
    trace: 'retain-on-failure',
  },
  webServer: {
    command: 'npx tsx emulators/src/main.ts',
    url: `${baseURL}/facebook/accounts`,
    env: { PORT: String(PORT), KORVEL_DB: ':memory:', TZ: timezoneId },
    reuseExistingServer: false,
    stdout: 'ignore',
  },
});
