import { startFromSettings } from './start';

/** Starts the server with every emulator, and the built app, on one loopback address. */
void startFromSettings(process.env);
