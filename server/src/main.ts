/*
 * Runs the start-up in one fixed sequence: one settings object is read, buildServer gets its
 * values along with the page origins and outside services derived from them, and the result is
 * handed on to listen.
 */
import { buildServer } from './app';
import { pageOrigins } from './app-files';
import { connectOutside } from './outside';
import { listenUntilStopped, logCrashes, settingsOrExit } from './run';
import { productionSettings } from './settings';

/** The server alone, from the settings of the environment: no emulator, no development control. */
async function main(): Promise<void> {
  logCrashes();
  const settings = settingsOrExit(productionSettings);
  const { database } = settings;
  // The same publicUrl goes to the server and into pageOrigins, so the two cannot differ.
  const server = await buildServer({
    database,
    signingKey: settings.signingKey,
    publicUrl: settings.publicUrl,
    appDir: settings.appDir,
    pageOrigins: pageOrigins({
      publicUrl: settings.publicUrl,
      graphUrl: settings.facebook.graphUrl,
      pictureOrigins: settings.pictureOrigins,
    }),
    outside: connectOutside(settings),
    logLevel: settings.logLevel,
    trustProxy: settings.trustProxy,
    rateLimits: settings.rateLimits,
    appOrigins: settings.appOrigins,
    databaseStartWaitMs: settings.databaseStartWaitMs,
    headersTimeoutMs: settings.headersTimeoutMs,
    requestTimeoutMs: settings.requestTimeoutMs,
    connectionsPerAddress: settings.connectionsPerAddress,
  });
  await listenUntilStopped(server, settings.host, settings.port, settings.drainMs);
  // Reached only once listenUntilStopped has resolved; if it rejects, this line is never logged.
  server.app.log.info({ port: settings.port, engine: database.engine }, 'Korvel is running');
}

// Nothing awaits this promise, so a failure inside main surfaces as an unhandled rejection.
void main();
