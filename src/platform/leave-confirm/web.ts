import { Injectable } from '@angular/core';
import { LeaveConfirmPlatform } from './definitions';

/** Cancelling `beforeunload` makes the browser ask the user, in its own words. */
@Injectable()
export class BrowserLeaveConfirm extends LeaveConfirmPlatform {
  askWhen(asking: () => boolean): void {
    window.addEventListener('beforeunload', (event) => {
      if (!asking()) return;
      event.preventDefault();
      // Older browsers ask only for a reply text.
      event.returnValue = '';
    });
  }
}
