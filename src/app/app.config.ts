import {
  ApplicationConfig,
  EnvironmentProviders,
  isDevMode,
  Provider,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { provideServiceWorker } from '@angular/service-worker';
import { bearerInterceptor } from '../services/bearer.service';
import { AngularDelegate } from '@ionic/angular/common';
import { ConfigToken } from '@ionic/angular/config';
import { initialize, IonicConfig } from '@ionic/core/components';
import { SCREEN_LOADERS } from '../services/screens.service';
import { onPhone, platformProviders } from './platform';
import { SCREENS } from './screens';

/**
 * Ionic's settings: signal inputs set from `push` parameters; back buttons with their arrow
 * only; the device's back button handled in a browser too (it never fires there by itself).
 */
const IONIC_CONFIG: IonicConfig & { useSetInputAPI: boolean } = {
  useSetInputAPI: true,
  backButtonText: '',
  hardwareBackButton: true,
};

/**
 * What Ionic's own `provideIonicAngular` sets up, less the router's input binding and the
 * modal and popover controllers it provides eagerly: the app has no router, and the few
 * screens that open overlays load their controllers with them.
 */
function provideIonic(): (Provider | EnvironmentProviders)[] {
  return [
    { provide: ConfigToken, useValue: IONIC_CONFIG },
    AngularDelegate,
    provideAppInitializer(() => {
      // The custom-elements build hydrates nothing: Ionic's hidden-until-hydrated rule must not apply.
      document.documentElement.classList.add('ion-ce');
      initialize(IONIC_CONFIG);
    }),
  ];
}

export async function appConfig(): Promise<ApplicationConfig> {
  return {
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(withInterceptors([bearerInterceptor])),
      // The back button of a pushed screen shows its arrow only, on iOS and Android alike.
      // Content starts below the status bar through the safe-area insets (viewport-fit=cover).
      ...provideIonic(),
      { provide: SCREEN_LOADERS, useValue: SCREENS },
      ...(await platformProviders()),
      // The app's own files kept on the device, in a release build in a browser (a phone has them
      // in the app already). Registered 3 s after the start, past a signed-in start's first screen:
      // its install fetches every file of the app, and those fetches queue the login check's
      // requests behind them. Registered at once, a first visit's signed-in start took 2.0 s
      // instead of 0.25 s (1x CPU); a start from the kept files is the same either way.
      provideServiceWorker('ngsw-worker.js', {
        enabled: !isDevMode() && !onPhone(),
        registrationStrategy: 'registerWithDelay:3000',
      }),
    ],
  };
}
