import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { lockClosed, mail, time } from 'ionicons/icons';
import { Pari, PariOwner, PariTab } from '../models/pari';
import { relativeTo } from '../helpers/relative-time';
import { IconComponent } from './icon.component';

/**
 * The heading of a bet: who invites, or its title and creator, and on the right when it
 * expires or ended. A history card of a running bet tells instead when it will be closed.
 */
@Component({
  selector: 'pari-heading',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconComponent],
  template: `
    @let p = pari();
    @if (p.tab === PariTab.Invitation) {
      <img class="avatar" [src]="owner()?.picture" alt="" decoding="async" />
      <div class="who">
        <b>{{ ownerName() }}</b>
        <div>vous invite à parier&nbsp;!</div>
      </div>
      <div class="when">
        <korvel-icon [src]="icons.mail"></korvel-icon> Expiration
        <div>{{ since(p.date) }}</div>
      </div>
    } @else {
      <div class="who">
        <b class="title">{{ p.title }}</b>
        <div class="creator">
          Pari créé par : {{ ownerName() }}
          <img class="mini" [src]="owner()?.picture" alt="" decoding="async" />
        </div>
      </div>
      <div class="when">
        @if (p.tab === PariTab.Running && closingTime()) {
          <korvel-icon [src]="icons.time"></korvel-icon> Sera clôturé
          <div>d'ici {{ since(p.date, true) }}</div>
        } @else {
          <korvel-icon [src]="icons.lockClosed"></korvel-icon> Terminé
          <div>{{ since(p.date) }}</div>
        }
      </div>
    }
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      gap: 10px;
    }
    .who {
      flex: 1;
      min-width: 0;
    }
    .title {
      color: var(--state-color);
    }
    .creator {
      font-size: 0.8rem;
      color: #666;
      display: flex;
      align-items: center;
      gap: 4px;
    }
    .avatar {
      width: 44px;
      height: 44px;
      border-radius: 50%;
    }
    .mini {
      width: 18px;
      height: 18px;
      border-radius: 50%;
    }
    .when {
      text-align: right;
      font-size: 0.8rem;
      color: #555;
      white-space: nowrap;
    }
    .when korvel-icon {
      vertical-align: -2px;
    }
  `,
})
export class PariHeadingComponent {
  readonly PariTab = PariTab;
  readonly pari = input.required<Pari>();
  /** A running bet tells when it will be closed (history cards) rather than its date. */
  readonly closingTime = input(false);
  /** Each new value tells the relative times again, as of then (a minute count, say). */
  readonly clock = input(0);
  readonly icons = { lockClosed, mail, time };
  /** A reply may lack its owner; the heading then shows no name. */
  readonly owner = computed(() => this.pari().owner as PariOwner | undefined);
  readonly ownerName = computed(() => {
    const owner = this.owner();
    return owner ? `${owner.prenom} ${owner.nom}` : '';
  });

  since(date: string, withoutSuffix = false): string {
    return relativeTo(date, withoutSuffix);
  }
}
