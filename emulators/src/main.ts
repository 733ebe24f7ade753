import { logCrashes } from '../../server/src/run';
import { startFromSettings } from './start';

/** Starts the server with every emulator, and the built app, on one loopback address. */
logCrashes();
void startFromSettings(process.env);
