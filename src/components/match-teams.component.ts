/*
 * Splits a bet's question into two team names and draws both with their logos. The two sides read
 * the same computed pair, which follows `content`, and an image that fails to load is given the
 * fallback logo.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { teamLogo, teamsOf, UNKNOWN_TEAM_LOGO } from '../helpers/teams';

/** The two sides of a match bet, logo above name, with what lies between them projected. */
@Component({
  selector: 'match-teams',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="team">
      <img [src]="logo(teams().home)" (error)="unknownLogo($event)" alt="" decoding="async" />
      <span>{{ teams().home }}</span>
    </div>
    <ng-content></ng-content>
    <div class="team">
      <img [src]="logo(teams().away)" (error)="unknownLogo($event)" alt="" decoding="async" />
      <span>{{ teams().away }}</span>
    </div>
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      justify-content: space-between;
    }
    .team {
      width: 38%;
      display: flex;
      flex-direction: column;
      align-items: center;
      text-align: center;
    }
    .team img {
      width: var(--logo-size, 40px);
      height: var(--logo-size, 40px);
      object-fit: contain;
    }
  `,
})
export class MatchTeamsComponent {
  /** The bet's question, "home - away". */
  readonly content = input.required<string>();
  readonly teams = computed(() => teamsOf(this.content()));
  /**
   * Held as a field because a template can call members of its class, not the module's imports.
   */
  readonly logo = teamLogo;

  /**
   * The test prevents an endless loop: if the fallback itself fails, `src` already ends with it
   * and nothing is set again. `endsWith` is used because `img.src` reads back as an absolute
   * address.
   */
  unknownLogo(event: Event): void {
    const img = event.target as HTMLImageElement;
    if (!img.src.endsWith(UNKNOWN_TEAM_LOGO)) img.src = UNKNOWN_TEAM_LOGO;
  }
}
