import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { UserService } from '../services/user.service';

/** The user's token amount, at the right end of a header bar. */
@Component({
  selector: 'wallet-amount',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `{{ user.wallet()?.montant }} jetons`,
  styles: `
    :host {
      padding: 0 12px;
      font-weight: 600;
      white-space: nowrap;
    }
  `,
})
export class WalletComponent {
  readonly user = inject(UserService);
}
