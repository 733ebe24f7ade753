import { defineConfig } from 'vitest/config';
import { daytimeZone } from '../tools/daytime';

// The football fixtures lie around the present: the tests read "from today" where it is afternoon.
const TZ = daytimeZone();
process.env['TZ'] = TZ;

// Every test runs on SQLite, and again on PostgreSQL when a test database is named.
const postgres = process.env['KORVEL_TEST_DATABASE_URL'];
if (!postgres) console.log('KORVEL_TEST_DATABASE_URL is not set: the server tests run on SQLite only.');

export default defineConfig({
  test: {
    root: '.',
    include: ['server/test/**/*.test.ts', 'emulators/test/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    globals: true,
    env: { TZ },
    globalSetup: ['server/test/schemas.ts'],
    projects: [
      { extends: true, test: { name: 'sqlite', env: { TZ, KORVEL_TEST_DATABASE_URL: '' } } },
      ...(postgres
        ? [{ extends: true, test: { name: 'postgres', env: { TZ, KORVEL_TEST_DATABASE_URL: postgres } } }]
        : []),
    ],
  },
});
