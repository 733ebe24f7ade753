/*
 * Keeps the whole custom bet form in one draft signal: the field handlers build new pieces of it
 * and merge them through a single patch helper, and the computed flags and shown dates follow. Key
 * and blur handlers run the text through the rules module, while the date picker and the friends
 * screen are awaited before their result is merged. Sending hands the draft to the API under a
 * loading overlay. Success marks the bet as created, which lifts the draft guard before the screen
 * is popped; a refusal lists its errors and keeps the draft for another try.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import dayjs, { ManipulateType } from 'dayjs';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { BackButtonComponent } from '../../components/back-button.component';
import { ErrorsBoxComponent } from '../../components/errors-box.component';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, alertCircle, checkmarkCircle, checkmarkCircleOutline, trash } from 'ionicons/icons';
import { MAX_ANSWER_LENGTH, MAX_DAYS_AHEAD, MAX_QUESTION_LENGTH } from '../../../contract/limits';
import { WalletComponent } from '../../components/wallet.component';
import { Autoresize } from '../../helpers/autoresize.directive';
import { guardDraft } from '../../helpers/draft-guard';
import { CustomPariDraft } from '../../models/pari';
import { FacebookFriend } from '../../models/profil';
import { DatePickerOptions, DatePickerPlatform } from '../../platform/date-picker';
import { DialogPlatform } from '../../platform/dialog';
import { ApiService } from '../../services/api.service';
import { UserService } from '../../services/user.service';
import { LoadingOverlayService } from '../../services/loading-overlay.service';
import { ScreensService } from '../../services/screens.service';
import {
  filterMise,
  freshDraft,
  holdsDraft,
  lineBreaks,
  MAX_QUESTION_BREAKS,
  propositionOnBlur,
  questionOnBlur,
} from './pari-ajout.rules';

export const CREATED_MESSAGE =
  "Votre pari a bien été créé !\n\nPour suivre l'évolution du pari, rendez-vous dans l'historique des paris.";
/**
 * For display only: the draft itself keeps ISO strings.
 */
const DATE_FORMAT = 'DD/MM/YYYY HH:mm';

/** Pushed from the home screen with `origin` "home". */
export interface PariAjoutParams {
  origin: string;
}

/** The form on which a user writes a custom bet and sends it. */
@Component({
  selector: 'page-pari-ajout',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    Autoresize,
    NgTemplateOutlet,
    IonAvatar,
    BackButtonComponent,
    ErrorsBoxComponent,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonItemOption,
    IonItemOptions,
    IonItemSliding,
    IonLabel,
    IonList,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    IonTitle,
    IonToolbar,
    WalletComponent,
  ],
  templateUrl: './pari-ajout.page.html',
  styleUrl: './pari-ajout.page.scss',
})
export class PariAjoutPage {
  private readonly api = inject(ApiService);
  private readonly overlay = inject(LoadingOverlayService);
  private readonly datePicker = inject(DatePickerPlatform);
  private readonly dialog = inject(DialogPlatform);
  /**
   * The stack this form sits on: the friends screen is pushed above it, and a created bet pops it.
   */
  private readonly nav = inject(IonNav);
  private readonly screens = inject(ScreensService);
  private readonly user = inject(UserService);
  /**
   * A required view query throws when read before the view exists, so it is read in toConfirm and
   * not while the class is being built.
   */
  private readonly content = viewChild.required(IonContent);

  /** Handed in by the opener; the form does not use it. */
  readonly origin = input<string>();

  /**
   * Changes go through patch, which puts a new object here: a signal compares references, so a
   * field changed in place would leave the computed values below stale.
   */
  readonly vm = signal<CustomPariDraft>(freshDraft());
  /**
   * Replaced at each refusal that comes as a result; a request that throws leaves the list as it
   * was.
   */
  readonly errors = signal<string[]>([]);
  /** A creation is on its way, or done. */
  private sending = false;
  /** The bet has been created: the form holds nothing left to lose. */
  private readonly created = signal(false);
  /** Leaving asks first once the form holds anything. */
  private readonly draft = guardDraft(() => !this.created() && holdsDraft(this.vm()));
  /** The date pickers' settings, fixed when the screen is created. */
  readonly options: DatePickerOptions = {
    mode: 'datetime',
    date: new Date(),
    minDate: this.getNowAndAdd(0, 'day'),
    maxDate: this.getNowAndAdd(MAX_DAYS_AHEAD, 'day'),
    titleText: 'Date de fin des mises',
    okText: 'OK',
    cancelText: 'Annuler',
    todayText: "Aujourd'hui",
    nowText: 'Maintenant',
    is24Hour: true,
    androidTheme: 'dark-holo',
    locale: 'FR',
  };

  /**
   * The limits are copied to members because a template reads only what its component exposes.
   */
  readonly maxQuestionLength = MAX_QUESTION_LENGTH;
  readonly maxAnswerLength = MAX_ANSWER_LENGTH;
  /**
   * One flag per part of the form. Only the first two answers count for `propositions`, so a third
   * one left empty changes nothing. A stake of "0" counts as filled, since only null and the empty
   * text are taken as missing.
   */
  readonly filled = computed(() => {
    const vm = this.vm();
    return {
      content: vm.content !== '',
      propositions: !!vm.toPropositions[0]?.content && !!vm.toPropositions[1]?.content,
      mise: vm.mise !== null && vm.mise !== '',
      dateFinMise: !!vm.dateFinMise,
      dateFinPari: !!vm.dateFinPari,
      invitations: vm.toInvitations.length > 0,
    };
  });
  /**
   * Undefined until a date is picked, so no date text is made from null.
   */
  readonly finMise = computed(() => this.showDate(this.vm().dateFinMise));
  readonly finPari = computed(() => this.showDate(this.vm().dateFinPari));

  constructor() {
    addIcons({ add, alertCircle, checkmarkCircle, checkmarkCircleOutline, trash });
  }

  /** Now plus `count` calendar units. */
  getNowAndAdd(count: number, unit: ManipulateType): Date {
    // Adding days keeps the local time of day: one day after 10:00 is 10:00 the next day, even
    // over a clock change.
    return dayjs().add(count, unit).toDate();
  }

  toPickFinMise(): Promise<void> {
    return this.pickDate('dateFinMise');
  }

  toPickFinPari(): Promise<void> {
    return this.pickDate('dateFinPari');
  }

  /**
   * A cleared control may hand over null or undefined; the draft needs a string, because the rules
   * call string methods on it.
   */
  setContent(value: string | null | undefined): void {
    this.patch({ content: value ?? '' });
  }

  /**
   * Copies the list and the one answer that changes, keeping its id. A position outside the list
   * changes no answer.
   */
  setProposition(position: number, value: string | null | undefined): void {
    this.patch({
      toPropositions: this.vm().toPropositions.map((p, i) =>
        i === position ? { ...p, content: value ?? '' } : p,
      ),
    });
  }

  setOwnerAnswer(value: unknown): void {
    const position = Number(value);
    // "1" is stored as the number 1; undefined or other text gives NaN and leaves the former
    // choice in place.
    if (Number.isInteger(position)) this.patch({ ownerAnswer: position });
  }

  /** The stake filter, after every key release in the stake field. */
  keyUpChecker(event: KeyboardEvent): void {
    // The event's target is the native field the user types in; its currentTarget is the element
    // that listens, which may be a control around that field.
    const field = event.target as HTMLInputElement | null;
    if (!field || typeof field.value !== 'string') return;
    // At most one character goes per key release: "12a" becomes "12", and "007" becomes "00", then
    // "0" at the next release.
    const mise = filterMise(field.value);
    if (field.value !== mise) {
      // The input control redraws its field from its own value: both are cut.
      const control = event.currentTarget as { value?: string | number | null } | null;
      // When the listener sits on the native field itself, the assignment below is enough.
      if (control && control !== field) control.value = mise;
      field.value = mise;
    }
    // Runs whether or not the text was cut, as this is how the typed stake reaches the draft.
    this.patch({ mise });
  }

  /**
   * Cancels the event's default action, so the pasted text does not enter the field.
   */
  refusePaste(event: Event): void {
    event.preventDefault();
  }

  /**
   * A new answer has id 0, like the two of a fresh draft, so answers are told apart by position
   * and not by id.
   */
  toAddAnswer(): void {
    this.patch({ toPropositions: [...this.vm().toPropositions, { id: 0, content: '' }] });
  }

  toRemoveAnswer(position: number): void {
    // The first two answers stay: the draft opens with them, and `filled` reads exactly these
    // positions.
    if (position < 2) return;
    this.patch({ toPropositions: this.vm().toPropositions.filter((_, i) => i !== position) });
  }

  /** Answers hold one line: Enter never reaches them. */
  preventRetourLigne(event: KeyboardEvent): void {
    if (event.key === 'Enter') event.preventDefault();
  }

  /**
   * Handles line breaks that came in without the Enter key, such as pasted ones, and cuts the
   * answer to its maximum length. A position with no answer reads as empty text and changes
   * nothing.
   */
  removeRetourLigne(position: number): void {
    const current = this.vm().toPropositions[position]?.content ?? '';
    const cleaned = propositionOnBlur(current);
    if (cleaned !== current) this.setProposition(position, cleaned);
  }

  /** The question holds five lines at most while typing. */
  onKeyDown(event: KeyboardEvent): void {
    // With a limit of five lines, a text that already has four breaks refuses the next Enter, and
    // handlers further up do not see the key either.
    if (event.key === 'Enter' && lineBreaks(this.vm().content) >= MAX_QUESTION_BREAKS) {
      event.preventDefault();
      event.stopPropagation();
    }
  }

  /**
   * Pasted breaks pass by onKeyDown, so the question is checked again here. The draft is replaced
   * only if the text really changed.
   */
  onBlur(_event: unknown, field: 'content'): void {
    const current = this.vm()[field];
    const cleaned = questionOnBlur(current);
    if (cleaned !== current) this.patch({ [field]: cleaned });
  }

  async toOpenModal(): Promise<void> {
    const invitees = this.vm().toInvitations.map((invitation) => invitation.idFacebook);
    const picker = await this.screens.push(this.nav, 'page-api-friends', { invitees });
    const friends = await picker.result;
    // No result keeps the current invitations, while an empty list is still a result and clears
    // them.
    if (friends) this.setInvitations(friends);
  }

  /**
   * Replaces the whole list instead of adding to it, so a friend no longer chosen drops out. The
   * picture stays undefined for a friend without one.
   */
  setInvitations(friends: FacebookFriend[]): void {
    this.patch({
      toInvitations: friends.map((friend) => ({ picture: friend.picture?.data?.url, idFacebook: friend.id })),
    });
  }

  /** Leaves the form; a draft is dropped only once the user agreed to. */
  toCancel(): Promise<void> {
    return this.draft.leave();
  }

  /** Sends the draft; a tap meanwhile, or once the bet is created, sends nothing more. */
  async toConfirm(): Promise<void> {
    // The flag is tested and set before the first await, so two quick taps cannot both get
    // through.
    if (this.sending) return;
    this.sending = true;
    let result;
    try {
      result = await this.overlay.during('Création en cours...', () => this.api.toCreate(this.vm()));
    } catch {
      // The request itself failed: the draft is untouched and the button works again.
      this.sending = false;
      return;
    }
    // Only an explicit false is a refusal; a result without `success` counts as created. `sending`
    // stays true on this path, so a tap during the alert creates no second bet.
    if (result.success !== false) {
      // Must come before the pop: the guard's condition turns false here, so leaving does not ask
      // about a draft that has already been sent.
      this.created.set(true);
      await this.dialog.alert('Korvel', CREATED_MESSAGE);
      // The wallet follows in the headers whenever the profile comes: the form need not wait.
      void this.user.refreshProfil();
      await this.nav.pop();
      return;
    }
    this.sending = false;
    // Anything but an array gives an empty list.
    this.errors.set(Array.isArray(result.errors) ? result.errors.map(String) : []);
    const scroller = await this.content().getScrollElement();
    // Aims 100 pixels past the full height, which the browser limits to the very bottom, in 100
    // milliseconds.
    await this.content().scrollToPoint(0, scroller.scrollHeight + 100, 100);
  }

  private async pickDate(field: 'dateFinMise' | 'dateFinPari'): Promise<void> {
    let picked: Date;
    try {
      // A rejection means no date was given: the field keeps the one it had.
      picked = await this.datePicker.pick(this.options);
    } catch (failure) {
      console.debug('Date picker closed without a date', failure);
      return;
    }
    // Stored in UTC and turned back to local time by showDate: at UTC+2, 18:30 is kept as 16:30Z
    // and shown as 18:30.
    this.patch({ [field]: picked.toISOString() });
  }

  private showDate(value: string | null): string | undefined {
    return value ? dayjs(value).format(DATE_FORMAT) : undefined;
  }

  /**
   * The merge is shallow: a caller that changes a list must pass the complete new list.
   */
  private patch(fields: Partial<CustomPariDraft>): void {
    this.vm.update((vm) => ({ ...vm, ...fields }));
  }
}
