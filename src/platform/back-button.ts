import { inject, Injectable } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

/** Above every other handler, so that the device's back button does nothing. */
const SWALLOWED = 1000;

/** The device's back button (Android). */
@Injectable({ providedIn: 'root' })
export class BackButtonPlatform {
  private readonly platform = inject(Platform);

  /** Makes the back button do nothing until the returned handle is called. */
  swallow(): () => void {
    const subscription = this.platform.backButton.subscribeWithPriority(SWALLOWED, () => undefined);
    return () => subscription.unsubscribe();
  }
}
