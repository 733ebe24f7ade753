import { execFileSync } from 'node:child_process';
import type { LaunchOptions } from '@playwright/test';

/** The Chromium on PATH (or CHROMIUM_PATH), started without its background network traffic. */
export function chromiumLaunchOptions(): LaunchOptions {
  const executablePath =
    process.env['CHROMIUM_PATH'] ||
    execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser']).toString().trim();
  return {
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  };
}
