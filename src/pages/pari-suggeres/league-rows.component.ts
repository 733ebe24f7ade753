import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { showUnknownLogo } from '../../helpers/teams';
import { Match } from '../../models/match';
import { MatchRow } from './pari-suggeres.rules';

/**
 * The rows of one league. A block of its own, so that showing another league checks its inputs
 * only, not every row of every league drawn.
 */
@Component({
  selector: 'league-rows',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './league-rows.component.html',
  styleUrl: './league-rows.component.scss',
})
export class LeagueRowsComponent {
  readonly rows = input.required<MatchRow[]>();
  readonly choose = output<Match>();

  readonly unknownLogo = showUnknownLogo;
}
