import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: 'emulators',
    include: ['test/**/*.test.ts'],
    environment: 'node',
    globals: true,
  },
});
