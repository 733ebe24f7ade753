/*
 * Holds the form for a bet on one match and sends it to the backend. The stake, kind, deadlines
 * and invitees live in `vm`, derived from the match, while the chosen result and the two scores
 * stay in their own signals until `toConfirm` merges them into the draft. A refusal or a failed
 * request leaves the form open for another attempt; a success shows a message and pops the page.
 * `created` and the draft guard share one rule: the form counts as a draft until the bet exists.
 */
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  Injector,
  input,
  linkedSignal,
  signal,
  viewChild,
} from '@angular/core';
import { BackButtonComponent } from '../../components/back-button.component';
import { ErrorsBoxComponent } from '../../components/errors-box.component';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { alertCircle, checkmarkCircle, checkmarkCircleOutline } from 'ionicons/icons';
import { WalletComponent } from '../../components/wallet.component';
import { guardDraft } from '../../helpers/draft-guard';
import { showUnknownLogo, teamLogo } from '../../helpers/teams';
import { MAX_GOALS_DRAFT } from '../../../contract/limits';
import { Match } from '../../models/match';
import { CreationResult } from '../../models/pari';
import { FacebookFriend } from '../../models/profil';
import { DialogPlatform } from '../../platform/dialog';
import { ApiService } from '../../services/api.service';
import { UserService } from '../../services/user.service';
import { LoadingOverlayService } from '../../services/loading-overlay.service';
import { ScreensService } from '../../services/screens.service';
import {
  confirmedDraft,
  holdsDraft,
  invitationsOf,
  MatchForm,
  matchDraftOf,
  ResponseKind,
  ResultAnswer,
  shownDate,
} from './pari-suggeres-create.rules';

const CREATED =
  "Votre pari a bien été créé !\n\nPour suivre l'évolution du pari, rendez-vous dans l'historique des paris.";

/** Pushed with a match that has not started and whose teams are known, its names repaired. */
export interface PariSuggeresCreateParams {
  match: Match;
}

/** A bet on one football match: on its result or its exact score, with friends to invite. */
@Component({
  selector: 'page-pari-suggeres-create',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    BackButtonComponent,
    ErrorsBoxComponent,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonLabel,
    IonRadio,
    IonRadioGroup,
    IonSegment,
    IonSegmentButton,
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToolbar,
    WalletComponent,
  ],
  templateUrl: './pari-suggeres-create.page.html',
  styleUrl: './pari-suggeres-create.page.scss',
})
export class PariSuggeresCreatePage {
  private readonly api = inject(ApiService);
  private readonly overlay = inject(LoadingOverlayService);
  private readonly dialog = inject(DialogPlatform);
  private readonly nav = inject(IonNav);
  private readonly screens = inject(ScreensService);
  private readonly user = inject(UserService);
  /**
   * Kept for `toConfirm`, which schedules a render callback after an `await`, where no injection
   * context is left.
   */
  private readonly injector = inject(Injector);
  /**
   * Undefined while the view holds no content element, which `scrollToErrors` checks.
   */
  private readonly content = viewChild(IonContent);

  /** The match, its names already repaired by the match list. */
  readonly match = input.required<Match>();
  /** The bet being built; its deadlines follow from the match once, at creation. */
  readonly vm = linkedSignal<MatchForm>(() => matchDraftOf(this.match()));
  /**
   * The result and the scores are kept side by side, so switching the kind back and forth loses
   * neither; the kind decides at confirmation which one is sent.
   */
  readonly myProposition = signal<ResultAnswer>('#draw#');
  readonly homeScore = signal(0);
  readonly awayScore = signal(0);
  readonly errors = signal<string[]>([]);
  /** A creation is on its way, or done. */
  private sending = false;
  /** The bet has been created: the form holds nothing left to lose. */
  private readonly created = signal(false);
  /** Leaving asks first once the form holds anything. */
  private readonly draft = guardDraft(
    () =>
      !this.created() &&
      holdsDraft(this.vm(), { result: this.myProposition(), home: this.homeScore(), away: this.awayScore() }),
  );

  /**
   * One more entry than the limit, because the list starts at 0 and includes the limit: a limit of
   * 3 would give 0, 1, 2, 3.
   */
  readonly goals = Array.from({ length: MAX_GOALS_DRAFT + 1 }, (_, i) => i);
  /**
   * A draft date such as 2026-06-14 22:30 is shown as 14/06/2026 22:30; one that cannot be parsed
   * gives an empty text.
   */
  readonly finMise = computed(() => shownDate(this.vm().dateFinMise));
  readonly finPari = computed(() => shownDate(this.vm().dateFinPari));
  readonly logo = teamLogo;
  readonly unknownLogo = showUnknownLogo;

  constructor() {
    addIcons({ alertCircle, checkmarkCircle, checkmarkCircleOutline });
  }

  setKind(value: unknown): void {
    // The value arrives untyped from the view; anything other than the two kinds leaves the form
    // as it was.
    if (value === 'result' || value === 'score') {
      this.vm.update((vm) => ({ ...vm, typeCustomResponse: value as ResponseKind }));
    }
  }

  setProposition(value: unknown): void {
    if (value === '#hometeam#' || value === '#draw#' || value === '#awayteam#') this.myProposition.set(value);
  }

  setScore(side: 'home' | 'away', value: unknown): void {
    // Text and numbers are both accepted: '3' and 3 store the same score.
    (side === 'home' ? this.homeScore : this.awayScore).set(Number(value));
  }

  setMise(value: unknown): void {
    // A cleared field becomes an empty text, which counts as no stake when the page decides
    // whether there is a draft. A 0 becomes '0', which does count.
    this.vm.update((vm) => ({ ...vm, mise: value === null || value === undefined ? '' : String(value) }));
  }

  async toOpenModal(): Promise<void> {
    const invitees = this.vm().toInvitations.map((invitation) => invitation.idFacebook);
    const picker = await this.screens.push(this.nav, 'page-api-friends', { invitees });
    const friends = await picker.result;
    // Leaving the picker without an answer keeps the invitees; an empty array passes this test and
    // removes them all.
    if (friends) this.setInvitations(friends);
  }

  /** The friends ticked in the picker replace the invitees. */
  setInvitations(friends: FacebookFriend[]): void {
    this.vm.update((vm) => ({ ...vm, toInvitations: invitationsOf(friends) }));
  }

  /** Leaves the form; a draft is dropped only once the user agreed to. */
  toCancel(): Promise<void> {
    return this.draft.leave();
  }

  /** Sends the draft; a tap meanwhile, or once the bet is created, sends nothing more. */
  async toConfirm(): Promise<void> {
    if (this.sending) return;
    // Set before the first `await`, so a second tap finds it already true.
    this.sending = true;
    // The answer and kind chosen now, at every attempt.
    const vm = confirmedDraft(this.vm(), this.match(), {
      result: this.myProposition(),
      home: this.homeScore(),
      away: this.awayScore(),
    });
    // The form keeps the confirmed draft. At a retry its old answer is overwritten by
    // `confirmedDraft`, so nothing stale is sent.
    this.vm.set(vm);
    let result: CreationResult;
    try {
      result = await this.overlay.during('Création en cours...', () => this.api.toCreate(vm));
    } catch {
      // The request failed: the lock is released for another try, and the errors of an earlier
      // refusal stay on screen.
      this.sending = false;
      return;
    }
    // Success is the default: `{}` or an empty reply passes, and `success: false` alone is a
    // refusal. `sending` stays true from here, which blocks a second creation while the message is
    // open.
    if (result?.success !== false) {
      // Set before the page is popped, so the draft guard no longer sees anything to lose.
      this.created.set(true);
      // Not awaited: the confirmation does not wait for the profile.
      void this.user.refreshProfil();
      await this.dialog.alert('', CREATED);
      await this.nav.pop();
      return;
    }
    this.sending = false;
    // A refusal without a list of errors clears the earlier ones.
    this.errors.set(Array.isArray(result.errors) ? result.errors.map(String) : []);
    // Waits for the render that shows the new errors, so that the height measured for the scroll
    // includes them.
    afterNextRender(() => void this.scrollToErrors(), { injector: this.injector });
  }

  private async scrollToErrors(): Promise<void> {
    const content = this.content();
    if (!content) return;
    const scroller = await content.getScrollElement();
    // Aims 100 pixels past the full height; the browser stops at the bottom, where the scroll ends
    // after 100 ms.
    await content.scrollToPoint(0, scroller.scrollHeight + 100, 100);
  }
}
