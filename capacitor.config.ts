import type { CapacitorConfig } from '@capacitor/cli';

// npm run build:phone names the app (its settings KORVEL_APP_PHONE_ID and KORVEL_APP_PHONE_NAME,
// checked by tools/app-settings.ts); a plain `npx cap sync` keeps the local ones.
const config: CapacitorConfig = {
  appId: process.env['KORVEL_APP_PHONE_ID'] || 'app.korvel',
  appName: process.env['KORVEL_APP_PHONE_NAME'] || 'Korvel',
  webDir: 'dist/korvel',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
