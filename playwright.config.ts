import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions } from './e2e/chromium';

const PORT = Number(process.env['E2E_PORT'] ?? 8110);
const baseURL = `http://127.0.0.1:${PORT}`;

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
    launchOptions: chromiumLaunchOptions(),
    trace: 'retain-on-failure',
  },
  webServer: {
    command: 'npx tsx emulators/src/main.ts',
    url: `${baseURL}/facebook/accounts`,
    env: { PORT: String(PORT), KORVEL_DB: ':memory:' },
    reuseExistingServer: false,
    stdout: 'ignore',
  },
});
