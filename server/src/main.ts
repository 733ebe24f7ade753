import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { buildServer } from './app';
import { connectOutside } from './outside';
import { listenUntilStopped } from './run';
import { productionSettings, SettingError, type Settings } from './settings';

/** The server alone, from the settings of the environment: no emulator, no development control. */
async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = productionSettings(process.env);
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    console.error(`Korvel cannot start: the setting ${error.message}.`);
    process.exit(2);
  }
  const { database } = settings;
  if (database.engine === 'sqlite' && database.file !== ':memory:')
    mkdirSync(path.dirname(database.file), { recursive: true });
  const { app } = await buildServer({
    database,
    signingKey: settings.signingKey,
    publicUrl: settings.publicUrl,
    appDir: settings.appDir,
    outside: connectOutside(settings),
    logLevel: settings.logLevel,
    trustProxy: settings.trustProxy,
    rateLimits: settings.rateLimits,
    appOrigins: settings.appOrigins,
  });
  await listenUntilStopped(app, settings.host, settings.port);
  app.log.info({ port: settings.port, engine: database.engine }, 'Korvel is running');
}

void main();
