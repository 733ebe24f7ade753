/*
 * Shows one bet and lets the user answer it, with the bet held in the `pari` model from which most
 * of the view is computed. Choosing a proposition or a score writes the answer into the bet's
 * invitation through `setAnswer` and `patch`; that makes `canParticiper` true and is what
 * `toParticiper` sends. Joining, declining and closing each wait for their outcome, then call
 * `answer`, then navigate. A failed request or a missing invitation leaves the page open with
 * nothing answered.
 */
import { ChangeDetectionStrategy, Component, computed, inject, model, OnInit, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { BackButtonComponent } from '../../components/back-button.component';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';
import { MatchTeamsComponent } from '../../components/match-teams.component';
import { PariFiguresComponent } from '../../components/pari-figures.component';
import { PariHeadingComponent } from '../../components/pari-heading.component';
import { relativeTo } from '../../helpers/relative-time';
import { WalletComponent } from '../../components/wallet.component';
import { MAX_GOALS_JOIN } from '../../../contract/limits';
import { Match } from '../../models/match';
import { Pari, PariTab, Proposition } from '../../models/pari';
import { ApiService } from '../../services/api.service';
import { FootService } from '../../services/foot.service';
import { LoadingOverlayService } from '../../services/loading-overlay.service';
import { screenAnswer, ScreensService } from '../../services/screens.service';
import { UserService } from '../../services/user.service';
import {
  answeredProposition,
  hasAnswer,
  isRowHidden,
  isScoreBet,
  matchBlock,
  revocationSentence,
  showScorePickers,
  voteWidth,
} from './pari-details.rules';
import { stateClass } from '../../helpers/pari-state';
import { teamsOf } from '../../helpers/teams';
import { FrenchSpacing } from '../../helpers/french-spacing.pipe';
import { FocusableScrollDirective } from '../../helpers/focusable-scroll.directive';

/** Pushed with the bet to show, freshly fetched by the opener. */
export interface PariDetailsParams {
  pari: Pari;
}

/** What became of the bet on this screen; nothing when the user only went back. */
export type PariDetailsResult = 'joined' | 'declined' | 'closed';

/** One bet in full: join or decline an invitation, go on to close a running custom bet. */
@Component({
  selector: 'page-pari-details',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    BackButtonComponent,
    FocusableScrollDirective,
    FrenchSpacing,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonItem,
    IonRadio,
    IonRadioGroup,
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToolbar,
    MatchTeamsComponent,
    PariFiguresComponent,
    PariHeadingComponent,
    WalletComponent,
  ],
  templateUrl: './pari-details.page.html',
  styleUrl: './pari-details.page.scss',
})
export class PariDetailsPage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly foot = inject(FootService);
  private readonly overlay = inject(LoadingOverlayService);
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(IonNav);
  private readonly screens = inject(ScreensService);
  private readonly user = inject(UserService);
  private readonly answer = screenAnswer('page-pari-details');

  readonly pari = model.required<Pari>();
  /**
   * 0 stands for no choice. It starts as a number and becomes a string after `choose`, so
   * comparisons convert both sides. `pickScore` leaves it alone, which keeps the score pickers on
   * screen while the score is being changed.
   */
  readonly myProposition = signal<number | string>(0);
  readonly customScore = signal({ home: 0, away: 0 });
  /** The live match of a match bet, once the football-data service has answered. */
  readonly match = signal<Match | undefined>(undefined);

  /**
   * The extra one makes the range include the maximum: a limit of 3 would give 0, 1, 2, 3.
   */
  readonly goals = Array.from({ length: MAX_GOALS_JOIN + 1 }, (_, i) => i);
  /** The two score pickers; each one's list of choices names its team in its header. */
  readonly sides = computed(() => {
    const { home, away } = teamsOf(this.pari().content);
    const sheet = (team: string) => ({ header: team, subHeader: 'Nombre de buts', cssClass: 'score-sheet' });
    // The keys are the field names of `customScore` and the values `pickScore` accepts as its
    // side.
    return [
      { key: 'home', label: "Buts de l'équipe à domicile", sheet: sheet(home) },
      { key: 'away', label: "Buts de l'équipe à l'extérieur", sheet: sheet(away) },
    ] as const;
  });
  readonly stateClass = computed(() => stateClass(this.pari()));
  /**
   * Anything but an array becomes an empty list, so the `filter` and `find` calls on it cannot
   * throw.
   */
  readonly propositions = computed(() =>
    Array.isArray(this.pari().toPropositions) ? this.pari().toPropositions : [],
  );
  readonly correctAnswers = computed(() => this.propositions().filter((p) => p.isCorrect));
  readonly showScorePickers = computed(() => showScorePickers(this.pari(), this.myProposition()));
  /**
   * Follows the invitation inside the bet, not `myProposition`, so a score counts as an answer as
   * soon as it is written there.
   */
  readonly canParticiper = computed(() => hasAnswer(this.pari().invitation));
  /** The proof picture's address, as the backend client resolves it. */
  readonly preuve = computed(() => this.api.preuveSource(this.pari().preuve));
  readonly revocation = computed(() => revocationSentence(!!this.pari().isOwner));
  readonly matchBlock = computed(() => matchBlock(this.pari(), this.match()));
  /**
   * Templates can only reach members of the component, so the global function and the imported
   * enum are exposed as fields.
   */
  readonly String = String;
  readonly PariTab = PariTab;

  constructor() {
    addIcons({ chevronForward });
  }

  ngOnInit(): void {
    const pari = this.pari();
    // The request is not awaited: the page first shows what the bet itself holds, and the match
    // block is computed again when the match arrives. A failure is swallowed and the bet's own
    // data stays.
    if (pari.match_id !== undefined && pari.match_id !== null && pari.match_id !== '') {
      this.foot.getMatch(pari.match_id).then(
        (reply) => this.showMatch(reply),
        () => undefined,
      );
    }
    this.myProposition.set(answeredProposition(pari.invitation));
    // Writes "0-0" into the invitation at once, so the score the pickers start on can be sent
    // without touching them.
    if (isScoreBet(pari)) {
      this.customScore.set({ home: 0, away: 0 });
      this.setCustomScore();
    }
  }

  since(date: string | undefined): string {
    return relativeTo(date);
  }

  voteWidth(proposition: Proposition): number {
    return voteWidth(proposition, this.pari().parieurs);
  }

  isRowHidden(proposition: Proposition): boolean {
    return isRowHidden(this.pari(), proposition);
  }

  /**
   * Compared as strings, because the choice may be 12 or "12" for the same proposition.
   */
  isMine(proposition: Proposition): boolean {
    return String(this.myProposition()) === String(proposition.id);
  }

  /**
   * An empty value keeps the current choice.
   */
  choose(value: unknown): void {
    if (value === undefined || value === null) return;
    this.myProposition.set(String(value));
    this.toUpdateProposition();
  }

  /**
   * Stores the proposition's own id rather than the string held in `myProposition`: after
   * `choose("12")` the invitation gets the number 12 if that is how the id is typed. An id that is
   * not in the list leaves the answer unchanged.
   */
  toUpdateProposition(): void {
    const chosen = this.propositions().find((p) => String(p.id) === String(this.myProposition()));
    if (chosen) this.setAnswer(chosen.id);
  }

  /**
   * Replaces one side and keeps the other: from 0 and 0, picking "2" for home gives 2 and 0, sent
   * on as "2-0".
   */
  pickScore(side: 'home' | 'away', value: unknown): void {
    this.customScore.update((score) => ({ ...score, [side]: Number(value) }));
    this.setCustomScore();
  }

  setCustomScore(): void {
    const { home, away } = this.customScore();
    this.setAnswer(`${home}-${away}`);
  }

  async toParticiper(): Promise<void> {
    const { invitation } = this.pari();
    if (!invitation) return;
    try {
      // Only the request runs under the overlay. If it fails, the page stays as it was and the
      // user can try again.
      await this.overlay.during('Envoi en cours...', () => this.api.toParticiper(invitation));
    } catch {
      return;
    }
    // The stake has left the wallet: every header shows the new amount at once.
    void this.user.refreshProfil();
    // Answered before the pop, so the result is already given when the screen leaves.
    this.answer('joined');
    await this.nav.pop();
  }

  /**
   * Resolves once the alert is shown, not once the user has decided. The handler returns undefined
   * instead of the promise, so the alert closes without waiting for the request in
   * `confirmRefuser`.
   */
  async toRefuser(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Refuser le pari',
      message: 'Ce pari ne vous sera plus proposé.',
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        { text: 'Confirmer', handler: () => void this.confirmRefuser() },
      ],
    });
    await alert.present();
  }

  /** Once the bet is closed, this screen leaves with the closing screen, in one transition. */
  async toCloturer(): Promise<void> {
    // Two waits: the first for the push, the second for what the closing screen answers. Any
    // answer but "closed" keeps this page open.
    const closing = await this.screens.push(this.nav, 'page-pari-cloture', { pari: this.pari() });
    if ((await closing.result) !== 'closed') return;
    this.answer('closed');
    // With opener, details and closing screen stacked, the first call gives details and the second
    // the opener, so `popTo` removes both upper screens together. Without an opener below, a plain
    // pop is used.
    const details = await this.nav.getPrevious();
    const opener = details && (await this.nav.getPrevious(details));
    await (opener ? this.nav.popTo(opener) : this.nav.pop());
  }

  /**
   * Reads the invitation when the user confirms, not when the alert was opened.
   */
  private async confirmRefuser(): Promise<void> {
    const invitation = this.pari().invitation;
    if (!invitation) return;
    try {
      await this.api.toRefuser(invitation.id);
    } catch {
      return;
    }
    this.answer('declined');
    await this.nav.pop();
  }

  /**
   * Takes the first entry of an array reply. An empty array or a reply of another shape leaves
   * `match` undefined, and the block keeps to the bet's data.
   */
  private showMatch(reply: Match[] | unknown): void {
    const match = Array.isArray(reply) ? (reply[0] as Match | undefined) : undefined;
    if (match && typeof match === 'object') this.match.set(match);
  }

  /**
   * Does nothing on a bet without an invitation, so callers need not check for one.
   */
  private setAnswer(answer: number | string): void {
    const invitation = this.pari().invitation;
    if (invitation) this.patch({ invitation: { ...invitation, proposition: answer } });
  }

  /**
   * Builds a new object because a signal compares by identity: changing the bet in place would not
   * refresh the computed values, and would alter the object the opener passed.
   */
  private patch(fields: Partial<Pari>): void {
    this.pari.update((pari) => ({ ...pari, ...fields }));
  }
}
