/**
 * Build settings for development: the app is served by the local emulators,
 * so every service lives at the address that served the page.
 */
const origin = globalThis.location?.origin ?? 'http://127.0.0.1:8100';

export const environment = {
  production: false,
  backendUrl: origin,
  websiteUrl: `${origin}/site`,
  facebookAppId: 'korvel-development',
  facebookLoginUrl: `${origin}/facebook/dialog/oauth`,
  facebookGraphUrl: `${origin}/facebook/graph`,
  pushUrl: `${origin}/push`,
  footballUrl: `${origin}/football`,
  footballApiKey: '5f0c1d2e3b4a59687766554433221100ffeeddccbbaa99887766554433221100',
};
