/** Build settings of a release. */
export const environment = {
  production: true,
  /** Backend base address: scheme, host, optional port, no trailing slash. */
  backendUrl: 'https://api.korvel.app',
  /** Product website (home, /FAQ, /public/Korvel-CGU.pdf). */
  websiteUrl: 'https://www.korvel.app',
  /** The Facebook app the users sign in to (public). */
  facebookAppId: '',
  /** Facebook's OAuth login dialog, and the Graph API base with its version. */
  facebookLoginUrl: 'https://www.facebook.com/v21.0/dialog/oauth',
  facebookGraphUrl: 'https://graph.facebook.com/v21.0',
};
