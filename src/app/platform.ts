import { AbstractType, Provider, Type } from '@angular/core';
import { BackButtonPlatform } from '../platform/back-button';
import { BrowserBackButton } from '../platform/back-button/web';
import { BadgePlatform } from '../platform/badge';
import { BrowserBadge } from '../platform/badge/web';
import { CameraPlatform } from '../platform/camera';
import { BrowserCamera } from '../platform/camera/web';
import { DatePickerPlatform } from '../platform/date-picker';
import { BrowserDatePicker } from '../platform/date-picker/web';
import { DeviceIdPlatform } from '../platform/device-id';
import { BrowserDeviceId } from '../platform/device-id/web';
import { DialogPlatform } from '../platform/dialog';
import { BrowserDialog } from '../platform/dialog/web';
import { FacebookPlatform } from '../platform/facebook';
import { BrowserFacebook } from '../platform/facebook/web';
import { LeaveConfirmPlatform } from '../platform/leave-confirm';
import { BrowserLeaveConfirm } from '../platform/leave-confirm/web';
import { LifecyclePlatform } from '../platform/lifecycle';
import { BrowserLifecycle } from '../platform/lifecycle/web';
import { LinkPlatform } from '../platform/link';
import { BrowserLink } from '../platform/link/web';
import { NetworkPlatform } from '../platform/network';
import { BrowserNetwork } from '../platform/network/web';
import { PushPlatform } from '../platform/push';
import { BrowserPush } from '../platform/push/web';
import { SystemUiPlatform } from '../platform/system-ui';
import { BrowserSystemUi } from '../platform/system-ui/web';

/**
 * One device capability: the contract its users inject, its implementation in a browser
 * (through the local emulators where it needs a service), and its plugin's, loaded on a phone
 * only so that no plugin comes with the browser's first bundle.
 */
interface Capability<T> {
  contract: AbstractType<T>;
  browser: Type<T>;
  native: () => Promise<Type<T>>;
}

/** The entry of a capability; both implementations must fulfil its contract. */
function capability<T>(
  contract: AbstractType<T>,
  browser: Type<NoInfer<T>>,
  native: () => Promise<Type<NoInfer<T>>>,
): Capability<T> {
  return { contract, browser, native };
}

/** Every device capability of the app. */
const CAPABILITIES: Capability<unknown>[] = [
  capability(FacebookPlatform, BrowserFacebook, () =>
    import('../platform/facebook/native').then((m) => m.NativeFacebook),
  ),
  capability(PushPlatform, BrowserPush, () => import('../platform/push/native').then((m) => m.NativePush)),
  capability(DeviceIdPlatform, BrowserDeviceId, () =>
    import('../platform/device-id/native').then((m) => m.NativeDeviceId),
  ),
  capability(NetworkPlatform, BrowserNetwork, () =>
    import('../platform/network/native').then((m) => m.NativeNetwork),
  ),
  capability(LifecyclePlatform, BrowserLifecycle, () =>
    import('../platform/lifecycle/native').then((m) => m.NativeLifecycle),
  ),
  capability(BadgePlatform, BrowserBadge, () =>
    import('../platform/badge/native').then((m) => m.NativeBadge),
  ),
  capability(SystemUiPlatform, BrowserSystemUi, () =>
    import('../platform/system-ui/native').then((m) => m.NativeSystemUi),
  ),
  capability(CameraPlatform, BrowserCamera, () =>
    import('../platform/camera/native').then((m) => m.NativeCamera),
  ),
  capability(DatePickerPlatform, BrowserDatePicker, () =>
    import('../platform/date-picker/native').then((m) => m.NativeDatePicker),
  ),
  capability(DialogPlatform, BrowserDialog, () =>
    import('../platform/dialog/native').then((m) => m.NativeDialog),
  ),
  capability(LinkPlatform, BrowserLink, () => import('../platform/link/native').then((m) => m.NativeLink)),
  capability(BackButtonPlatform, BrowserBackButton, () =>
    import('../platform/back-button/native').then((m) => m.NativeBackButton),
  ),
  capability(LeaveConfirmPlatform, BrowserLeaveConfirm, () =>
    import('../platform/leave-confirm/native').then((m) => m.NativeLeaveConfirm),
  ),
];

/** Capacitor's global: set by the phone shell before any script of the app, by its plugins' code in a browser. */
interface CapacitorGlobal {
  Capacitor?: { isNativePlatform(): boolean };
}

/**
 * Whether the app runs inside its phone shell, which holds the app's files itself. Read from the
 * global the shell sets, so that Capacitor's own code comes with the plugins, not the first bundle.
 */
export const onPhone = (): boolean => (globalThis as CapacitorGlobal).Capacitor?.isNativePlatform() === true;

/** The implementation of every capability: its plugin's on a phone, the browser's elsewhere. */
export function platformProviders(): Promise<Provider[]> {
  const native = onPhone();
  return Promise.all(
    CAPABILITIES.map(async ({ contract, browser, native: load }) => ({
      provide: contract,
      useClass: native ? await load() : browser,
    })),
  );
}
