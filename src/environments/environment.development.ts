/**
 * Build settings for development: the app is served by the local emulators,
 * so every service lives at the address that served the page.
 */
const origin = globalThis.location?.origin ?? 'http://127.0.0.1:8100';

export const environment = {
  production: false,
  backendUrl: origin,
  websiteUrl: `${origin}/site`,
  /** The Facebook emulator's app. */
  facebookAppId: 'korvel-development',
  /** The Facebook emulator's login dialog and Graph API, in place of Facebook's own. */
  facebookLoginUrl: `${origin}/facebook/dialog/oauth`,
  facebookGraphUrl: `${origin}/facebook/graph`,
  /** The push emulator, standing in for the browser's push service. */
  pushUrl: `${origin}/push`,
};
