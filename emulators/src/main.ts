import { listenUntilStopped, settingsOrExit } from '../../server/src/run';
import { developmentSettings } from '../../server/src/settings';
import { buildEmulators } from './all';

/** Starts the server with every emulator, and the built app, on one loopback address. */
async function main(): Promise<void> {
  const settings = settingsOrExit(developmentSettings);
  const { database } = settings;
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
