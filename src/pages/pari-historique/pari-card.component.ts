import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { cash, people, wallet } from 'ionicons/icons';
import { MatchTeamsComponent } from '../../helpers/match-teams.component';
import { PariHeadingComponent } from '../../helpers/pari-heading.component';
import { Pari } from '../../models/pari';
import { stateClass } from '../pari-details/pari-details.rules';

/** One bet of the history: finished, running or invitation layout, after its `tab`. */
@Component({
  selector: 'pari-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, MatchTeamsComponent, PariHeadingComponent],
  template: `
    @let p = pari();
    <div class="card" [class]="stateClass()">
      <pari-heading [pari]="p" [closingTime]="true"></pari-heading>
      <hr />
      @if (p.type === 'quickpick') {
        <match-teams [content]="p.content">
          <b class="middle">{{ p.tab === 1 ? p.score : 'vs' }}</b>
        </match-teams>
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
  readonly stateClass = computed(() => stateClass(this.pari()));

  constructor() {
    addIcons({ cash, people, wallet });
  }
}
