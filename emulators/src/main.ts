import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { listenUntilStopped } from '../../server/src/run';
import { developmentSettings, SettingError, type Settings } from '../../server/src/settings';
import { buildEmulators } from './all';

/** Starts the server with every emulator, and the built app, on one loopback address. */
async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = developmentSettings(process.env);
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    console.error(`Korvel cannot start: the setting ${error.message}.`);
    process.exit(2);
  }
  const { database } = settings;
  if (database.engine === 'sqlite' && database.file !== ':memory:')
    mkdirSync(path.dirname(database.file), { recursive: true });
  const { app } = await buildEmulators({
    database,
    signingKey: settings.signingKey,
    services: { facebook: settings.facebook, football: settings.football, push: settings.push },
    appDir: settings.appDir,
    publicUrl: settings.publicUrl,
    keepData: process.env['KORVEL_KEEP_DATA'] === '1',
    logLevel: settings.logLevel,
    rateLimits: settings.rateLimits,
  });
  await listenUntilStopped(app, settings.host, settings.port);
  console.log(`Korvel is running at ${settings.publicUrl}`);
}

void main();
