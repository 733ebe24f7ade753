import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  input,
  linkedSignal,
  signal,
} from '@angular/core';
import { BackButtonComponent } from '../../components/back-button.component';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { WalletComponent } from '../../components/wallet.component';
import { afterNextFrame } from '../../helpers/after-next-frame';
import { FieldSort } from '../../helpers/field-sort.pipe';
import { criteriaFilter } from '../../helpers/list-transforms';
import { Leagues } from '../../models/profil';
import { Match } from '../../models/match';
import { FootService } from '../../services/foot.service';
import { ScreensService } from '../../services/screens.service';
import { ToastService } from '../../services/toast.service';
import { UserService } from '../../services/user.service';
import { LeagueRowsComponent } from './league-rows.component';
import {
  appendLeagues,
  competitionOf,
  MatchRow,
  NO_MATCH,
  refusalOf,
  repairMatch,
  replyErrorText,
  rowOf,
} from './pari-suggeres.rules';

/** The relative phrases ("dans 2 heures") move on while the screen stays open. */
const PHRASES_PERIOD_MS = 60000;

/** Pushed with the competition key ("world" from the home screen). */
export interface PariSuggeresParams {
  championnat: string;
}

/** The coming, running and finished matches of one competition, one league at a time. */
@Component({
  selector: 'page-pari-suggeres',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FieldSort,
    BackButtonComponent,
    IonButtons,
    IonContent,
    IonHeader,
    IonSelect,
    IonSelectOption,
    IonSpinner,
    IonTitle,
    IonToolbar,
    LeagueRowsComponent,
    WalletComponent,
  ],
  templateUrl: './pari-suggeres.page.html',
  styleUrl: './pari-suggeres.page.scss',
})
export class PariSuggeresPage {
  private readonly foot = inject(FootService);
  private readonly user = inject(UserService);
  private readonly toast = inject(ToastService);
  private readonly nav = inject(IonNav);
  private readonly screens = inject(ScreensService);

  readonly championnat = input('');
  readonly matchs = signal<Match[]>([]);
  /** League names met so far, each once; loads only ever append to it. */
  readonly leagues = signal<string[]>([]);
  readonly league = signal<string | undefined>(undefined);
  /** The leagues whose rows are drawn: the one chosen first, then the others one frame at a time. */
  readonly drawnLeagues = signal<(string | undefined)[]>([]);
  /** The league just chosen, while its rows below the first screen wait for the next frame. */
  readonly freshLeague = signal<string | undefined>(undefined);
  /** True until the first answer of the service, whatever it was: the spinner's time. */
  readonly waiting = signal(true);
  /** False until a list has come back: only a list may say that a league has no match. */
  readonly listed = signal(false);
  readonly champLibelle = computed(() => competitionOf(this.championnat())?.title ?? '');
  private readonly minute = signal(0);
  /** The drawing of each match of `matchs`, in its order; the table filters these by league. */
  readonly rows = computed(() => {
    this.minute();
    return this.matchs().map(rowOf);
  });
  /**
   * The rows of each league drawn: what the table shows while that league is chosen. A league
   * drawn one more frame keeps the rows the others had, so that they are neither filtered again
   * nor checked again by their blocks; new rows (a load, a new minute) filter every league anew.
   */
  private readonly rowsOfLeagues = linkedSignal<
    { rows: MatchRow[]; names: (string | undefined)[] },
    Map<string | undefined, MatchRow[]>
  >({
    source: () => ({ rows: this.rows(), names: this.drawnLeagues() }),
    computation: ({ rows, names }, previous) => {
      const kept = previous?.source.rows === rows ? previous.value : undefined;
      return new Map(
        names.map((name) => [name, kept?.get(name) ?? criteriaFilter(rows, { league_name: name }) ?? []]),
      );
    },
  });
  readonly leagueRows = this.rowsOfLeagues.asReadonly();

  readonly noMatch = NO_MATCH;

  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    const timer = setInterval(() => this.minute.update((n) => n + 1), PHRASES_PERIOD_MS);
    this.destroyRef.onDestroy(() => clearInterval(timer));
  }

  /** Pushed, or uncovered again by the screen above it. */
  ionViewWillEnter(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const key = this.championnat();
    const leagueId = this.user.profil()?.leagues?.[key as keyof Leagues] ?? '';
    let reply: unknown;
    try {
      reply = await this.foot.getMatchs(leagueId, competitionOf(key)?.nearOnly ?? false);
    } catch {
      return;
    } finally {
      this.waiting.set(false);
    }
    if (!Array.isArray(reply)) {
      this.toast.push(replyErrorText(reply));
      return;
    }
    const matchs = reply.filter((item) => typeof item === 'object' && item !== null).map(repairMatch);
    const leagues = appendLeagues(this.leagues(), matchs);
    this.matchs.set(matchs);
    this.listed.set(true);
    this.leagues.set(leagues);
    this.league.set(leagues[0]);
    // A block drawn for no league chosen (every match) gives way once a league is chosen.
    this.drawnLeagues.update((names) => names.filter((name) => name !== undefined));
    this.draw(this.league());
    this.drawNextLeague();
  }

  chooseLeague(value: unknown): void {
    if (typeof value !== 'string') return;
    this.league.set(value);
    this.draw(value);
    this.freshLeague.set(value);
    afterNextFrame(() => this.freshLeague.set(undefined));
  }

  /** No league chosen shows every match, as a block of its own. */
  private draw(name: string | undefined): void {
    if (!this.drawnLeagues().includes(name)) this.drawnLeagues.update((names) => [...names, name]);
  }

  /** Once the frame on screen is drawn, the rows of one more league, until all are. */
  private drawNextLeague(): void {
    afterNextFrame(() => {
      const next = this.leagues().find((name) => !this.drawnLeagues().includes(name));
      if (next === undefined || this.destroyRef.destroyed) return;
      this.draw(next);
      this.drawNextLeague();
    });
  }

  async toCreatePari(match: Match): Promise<void> {
    const refusal = refusalOf(match);
    if (refusal) {
      this.toast.push(refusal);
      return;
    }
    await this.screens.push(this.nav, 'page-pari-suggeres-create', { match });
  }
}
