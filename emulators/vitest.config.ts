import { defineConfig } from 'vitest/config';
import { daytimeZone } from '../e2e/daytime';

// The football fixtures lie around the present: the tests read "from today" where it is afternoon.
const TZ = daytimeZone();
process.env['TZ'] = TZ;

export default defineConfig({
  test: {
    root: 'emulators',
    include: ['test/**/*.test.ts', '../server/test/**/*.test.ts'],
    environment: 'node',
    globals: true,
    env: { TZ },
  },
});
