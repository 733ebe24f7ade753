/*
 * Lays out three columns of equal width from the bet's `col1`, `col2` and `col3`. The first two
 * are shown as plain text, while the third depends on `tab`: a finished bet's `col3` is inserted
 * as HTML after going through the `richText` pipe, and otherwise it is plain text under the label
 * "Pot".
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { cash, people, wallet } from 'ionicons/icons';
import { Pari, PariTab } from '../models/pari';
import { RichTextPipe } from '../helpers/rich-text.pipe';
import { IconComponent } from './icon.component';

/**
 * The three figures of a bet: stake, bettors, and the pot, or for a finished bet its
 * result as sanitised rich text. Colours come from the host (`--figures-*`).
 */
@Component({
  selector: 'pari-figures',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconComponent, RichTextPipe],
  template: `
    @let p = pari();
    <div>
      <korvel-icon [src]="icons.cash"></korvel-icon> Mise
      <div class="value">{{ p.col1 }}</div>
    </div>
    <div>
      <korvel-icon [src]="icons.people"></korvel-icon> Parieurs
      <div class="value">{{ p.col2 }}</div>
    </div>
    @if (p.tab === PariTab.Finished) {
      <div class="result">
        <korvel-icon [src]="icons.wallet"></korvel-icon> <span [innerHTML]="p.col3 | richText"></span>
      </div>
    } @else {
      <div>
        <korvel-icon [src]="icons.wallet"></korvel-icon> Pot
        <div class="value">{{ p.col3 }}</div>
      </div>
    }
  `,
  styles: `
    :host {
      display: flex;
      text-align: center;
      font-size: 0.75rem;
      color: var(--figures-label, #6b6b6b);
    }
    :host > div {
      flex: 1;
    }
    .value {
      font-size: 0.95rem;
      font-weight: 600;
      color: var(--figures-value, #333);
    }
    .result {
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 4px;
      font-size: 0.9rem;
      color: var(--figures-result, #333);
      font-weight: var(--figures-result-weight, 400);
    }
  `,
})
export class PariFiguresComponent {
  /**
   * The template compares `p.tab` with this enum, which it can reach only as a member of the
   * class.
   */
  readonly PariTab = PariTab;
  /**
   * Pass a new object to refresh the figures: the input compares by identity, so changing `col3`
   * in place does not mark this OnPush view for an update.
   */
  readonly pari = input.required<Pari>();
  readonly icons = { cash, people, wallet };
}
