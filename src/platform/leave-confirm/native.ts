import { Injectable } from '@angular/core';
import { LeaveConfirmPlatform } from './definitions';

/** In the phone's shell the user reloads nothing: the forms' own question on leaving is enough. */
@Injectable()
export class NativeLeaveConfirm extends LeaveConfirmPlatform {
  askWhen(): void {
    // Nothing leaves the page.
  }
}
