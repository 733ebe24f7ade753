import { Provider } from '@angular/core';
import { BackButtonPlatform } from '../platform/back-button';
import { NativeBackButton } from '../platform/back-button.native';
import { BadgePlatform } from '../platform/badge';
import { NativeBadge } from '../platform/badge.native';
import { CameraPlatform } from '../platform/camera';
import { NativeCamera } from '../platform/camera.native';
import { DatePickerPlatform } from '../platform/date-picker';
import { NativeDatePicker } from '../platform/date-picker.native';
import { DialogPlatform } from '../platform/dialog';
import { NativeDialog } from '../platform/dialog.native';
import { FacebookPlatform } from '../platform/facebook';
import { NativeFacebook } from '../platform/facebook.native';
import { LifecyclePlatform } from '../platform/lifecycle';
import { NativeLifecycle } from '../platform/lifecycle.native';
import { NetworkPlatform } from '../platform/network';
import { NativeNetwork } from '../platform/network.native';
import { PushPlatform } from '../platform/push';
import { NativePush } from '../platform/push.native';
import { NativeSystemUi } from '../platform/system-ui.native';
import { SystemUiPlatform } from '../platform/system-ui';

/** Each device capability through its plugin: loaded on a phone only. */
export const NATIVE_PLATFORM: Provider[] = [
  { provide: FacebookPlatform, useClass: NativeFacebook },
  { provide: PushPlatform, useClass: NativePush },
  { provide: NetworkPlatform, useClass: NativeNetwork },
  { provide: LifecyclePlatform, useClass: NativeLifecycle },
  { provide: BadgePlatform, useClass: NativeBadge },
  { provide: SystemUiPlatform, useClass: NativeSystemUi },
  { provide: CameraPlatform, useClass: NativeCamera },
  { provide: DatePickerPlatform, useClass: NativeDatePicker },
  { provide: DialogPlatform, useClass: NativeDialog },
  { provide: BackButtonPlatform, useClass: NativeBackButton },
];
