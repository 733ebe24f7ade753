import { Injectable } from '@angular/core';
import { LeaveConfirmPlatform } from './definitions';

/** Cancelling `beforeunload` makes the browser ask the user, in its own words. */
function askFirst(event: BeforeUnloadEvent): void {
  event.preventDefault();
  // Older browsers ask only for a reply text.
  event.returnValue = '';
}

/**
 * The listener is there only while leaving must ask: a page with one is kept out of some
 * browsers' back-forward cache.
 */
@Injectable()
export class BrowserLeaveConfirm extends LeaveConfirmPlatform {
  setAsking(asking: boolean): void {
    if (asking) window.addEventListener('beforeunload', askFirst);
    else window.removeEventListener('beforeunload', askFirst);
  }
}
