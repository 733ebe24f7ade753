import { ChangeDetectionStrategy, Component, computed, ElementRef, inject, input } from '@angular/core';
import { MatchTeamsComponent } from '../../components/match-teams.component';
import { PariFiguresComponent } from '../../components/pari-figures.component';
import { PariHeadingComponent } from '../../components/pari-heading.component';
import { Pari, PariTab } from '../../models/pari';
import { FrenchSpacing } from '../../helpers/french-spacing.pipe';
import { stateClass } from '../../helpers/pari-state';

/**
 * One bet of the history: finished, running or invitation layout, after its `tab`. It opens as a
 * button does: a tap, or Enter or Space once focused.
 */
@Component({
  selector: 'pari-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    role: 'button',
    tabindex: '0',
    '(keydown.enter)': 'press($event)',
    '(keydown.space)': 'press($event)',
  },
  imports: [FrenchSpacing, MatchTeamsComponent, PariFiguresComponent, PariHeadingComponent],
  template: `
    @let p = pari();
    <div class="card" [class]="stateClass()">
      <pari-heading [pari]="p" [closingTime]="true" [clock]="clock()"></pari-heading>
      <hr />
      @if (p.type === 'quickpick') {
        <match-teams [content]="p.content">
          <b class="middle">{{ p.tab === PariTab.Finished ? p.score : 'vs' }}</b>
        </match-teams>
      } @else {
        <p class="content">{{ p.content | frenchSpacing }}</p>
      }
      <pari-figures [pari]="p"></pari-figures>
    </div>
  `,
  styleUrl: './pari-card.component.scss',
})
export class PariCardComponent {
  readonly PariTab = PariTab;
  readonly pari = input.required<Pari>();
  /** Each new value tells the relative times again, even of an unchanged bet. */
  readonly clock = input(0);
  readonly stateClass = computed(() => stateClass(this.pari()));
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);

  press(event: Event): void {
    event.preventDefault();
    this.host.nativeElement.click();
  }
}
