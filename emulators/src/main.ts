import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { buildEmulators } from './server';

/** Starts every emulator, and the built app, on one loopback address. */
async function main(): Promise<void> {
  const port = Number(process.env['PORT'] ?? 8100);
  const database = process.env['KORVEL_DB'] ?? path.join('emulators', 'data', 'korvel.sqlite');
  if (database !== ':memory:') mkdirSync(path.dirname(database), { recursive: true });
  const { app } = await buildEmulators({
    database,
    signingKey: process.env['KORVEL_SIGNING_KEY'],
    footballKey: process.env['KORVEL_FOOTBALL_KEY'],
    appDir: process.env['KORVEL_APP_DIR'] ?? path.join('dist', 'korvel'),
    publicUrl: `http://127.0.0.1:${port}`,
    keepData: process.env['KORVEL_KEEP_DATA'] === '1',
  });
  await app.listen({ host: '127.0.0.1', port });
  console.log(`Korvel is running at http://127.0.0.1:${port}`);
  const stop = () => void app.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
