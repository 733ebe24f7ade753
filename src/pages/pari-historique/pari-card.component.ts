import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { cash, lockClosed, mail, people, time, wallet } from 'ionicons/icons';
import { Pari } from '../../models/pari';
import { relativeTo } from '../../helpers/relative-time';
import { teamLogo, teamsOf, UNKNOWN_TEAM_LOGO } from '../../helpers/teams';

/** One bet of the history: finished, running or invitation layout, after its `tab`. */
@Component({
  selector: 'pari-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
  template: `
    @let p = pari();
    <div class="card" [class]="stateClass()">
      <div class="heading">
        @if (p.tab === 3) {
          <img class="avatar" [src]="p.owner?.picture" alt="" />
          <div class="who">
            <b>{{ ownerName() }}</b>
            <div>vous invite à parier !</div>
          </div>
          <div class="when">
            <ion-icon name="mail"></ion-icon> Expiration
            <div>{{ since(p.date) }}</div>
          </div>
        } @else {
          <div class="who">
            <b class="title">{{ p.title }}</b>
            <div class="creator">
              Pari créé par : {{ ownerName() }} <img class="mini" [src]="p.owner?.picture" alt="" />
            </div>
          </div>
          <div class="when">
            @if (p.tab === 1) {
              <ion-icon name="lock-closed"></ion-icon> Terminé
              <div>{{ since(p.date) }}</div>
            } @else {
              <ion-icon name="time"></ion-icon> Sera clôturé
              <div>d'ici {{ since(p.date, true) }}</div>
            }
          </div>
        }
      </div>
      <hr />
      @if (p.type === 'quickpick') {
        <div class="match">
          <div class="team">
            <img [src]="logo(teams().home)" (error)="unknownLogo($event)" alt="" />
            <span>{{ teams().home }}</span>
          </div>
          <b class="middle">{{ p.tab === 1 ? p.score : 'vs' }}</b>
          <div class="team">
            <img [src]="logo(teams().away)" (error)="unknownLogo($event)" alt="" />
            <span>{{ teams().away }}</span>
          </div>
        </div>
      } @else {
        <p class="content">{{ p.content }}</p>
      }
      <div class="figures">
        <div>
          <ion-icon name="cash"></ion-icon> Mise
          <div class="value">{{ p.col1 }}</div>
        </div>
        <div>
          <ion-icon name="people"></ion-icon> Parieurs
          <div class="value">{{ p.col2 }}</div>
        </div>
        @if (p.tab === 1) {
          <div class="result-figure">
            <ion-icon name="wallet"></ion-icon> <span [innerHTML]="p.col3"></span>
          </div>
        } @else {
          <div>
            <ion-icon name="wallet"></ion-icon> Pot
            <div class="value">{{ p.col3 }}</div>
          </div>
        }
      </div>
    </div>
  `,
  styleUrl: './pari-card.component.scss',
})
export class PariCardComponent {
  readonly pari = input.required<Pari>();
  readonly teams = computed(() => teamsOf(this.pari().content));
  readonly ownerName = computed(() => {
    const owner = this.pari().owner;
    return owner ? `${owner.prenom} ${owner.nom}` : '';
  });
  readonly stateClass = computed(() =>
    this.pari().tab === 1 ? `state-${this.pari().status}` : 'state-running',
  );
  readonly logo = teamLogo;

  constructor() {
    addIcons({ cash, lockClosed, mail, people, time, wallet });
  }

  since(date: string, withoutSuffix = false): string {
    return relativeTo(date, withoutSuffix);
  }

  unknownLogo(event: Event): void {
    const img = event.target as HTMLImageElement;
    if (!img.src.endsWith(UNKNOWN_TEAM_LOGO)) img.src = UNKNOWN_TEAM_LOGO;
  }
}
