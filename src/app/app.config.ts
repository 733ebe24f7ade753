import { ApplicationConfig, Provider, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Capacitor } from '@capacitor/core';
import { BadgePlatform, BrowserBadge, NativeBadge } from '../platform/badge';
import { BrowserCamera, CameraPlatform, NativeCamera } from '../platform/camera';
import { BrowserDatePicker, DatePickerPlatform, NativeDatePicker } from '../platform/date-picker';
import { BrowserFacebook, FacebookPlatform, NativeFacebook } from '../platform/facebook';
import { BrowserLifecycle, LifecyclePlatform, NativeLifecycle } from '../platform/lifecycle';
import { BrowserNetwork, NativeNetwork, NetworkPlatform } from '../platform/network';
import { BrowserPush, NativePush, PushPlatform } from '../platform/push';
import { BrowserSystemUi, NativeSystemUi, SystemUiPlatform } from '../platform/system-ui';
import { SCREEN_LOADERS } from '../services/screens.service';
import { SCREENS } from './screens';

/** Each device capability: the plugin on a phone, the browser (and the local emulators) elsewhere. */
export function platformProviders(native: boolean): Provider[] {
  const pick = <T>(token: abstract new () => T, onPhone: new () => T, inBrowser: new () => T): Provider => ({
    provide: token,
    useClass: native ? onPhone : inBrowser,
  });
  return [
    pick(FacebookPlatform, NativeFacebook, BrowserFacebook),
    pick(PushPlatform, NativePush, BrowserPush),
    pick(NetworkPlatform, NativeNetwork, BrowserNetwork),
    pick(LifecyclePlatform, NativeLifecycle, BrowserLifecycle),
    pick(BadgePlatform, NativeBadge, BrowserBadge),
    pick(SystemUiPlatform, NativeSystemUi, BrowserSystemUi),
    pick(CameraPlatform, NativeCamera, BrowserCamera),
    pick(DatePickerPlatform, NativeDatePicker, BrowserDatePicker),
  ];
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideHttpClient(),
    // The back button of a pushed screen shows its arrow only, on iOS and Android alike.
    // Content starts below the status bar through the safe-area insets (viewport-fit=cover).
    provideIonicAngular({ useSetInputAPI: true, backButtonText: '' }),
    { provide: SCREEN_LOADERS, useValue: SCREENS },
    ...platformProviders(Capacitor.isNativePlatform()),
  ],
};
