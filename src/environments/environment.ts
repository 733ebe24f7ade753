/** Build settings of a release. */
export const environment = {
  production: true,
  /** Backend base address: scheme, host, optional port, no trailing slash. */
  backendUrl: 'https://api.korvel.app',
  /** Product website (home, /FAQ, /public/Korvel-CGU.pdf). */
  websiteUrl: 'https://www.korvel.app',
  /** Football-data service base address and account key. */
  footballUrl: 'https://football-data.korvel.app',
  footballApiKey: '',
};
