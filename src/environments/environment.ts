/**
 * The app's build settings. This file gives the local ones (the emulators at the page's own
 * address); a release (`npm run build`, `npm run build:phone`) replaces it with
 * `environment.release.ts`, which `tools/app-settings.ts` writes from the KORVEL_APP_* settings.
 */
export { environment } from './environment.development';
