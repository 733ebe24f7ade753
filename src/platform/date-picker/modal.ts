/*
 * Shows Ionic's date and time picker in a modal, with the bounds and texts of the caller's
 * options, and answers a Date. createDatePicker creates the modal without presenting it and passes
 * the options as the component's input. Changes, whether from the picker or from the today and now
 * buttons, are clamped into the bounds and stored in one signal, from which both the text
 * displayed and the instant confirmed derive. Confirming dismisses with that instant and the role
 * 'confirm', cancelling with null and 'cancel'.
 */
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  createEnvironmentInjector,
  DestroyRef,
  ElementRef,
  EnvironmentInjector,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import dayjs from 'dayjs';
import { ModalController } from '@ionic/angular/modal-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { DatePickerOptions } from './definitions';
import { keepLabelsFrench } from './labels';

/** `ion-datetime` reads and writes local date-times without a zone. */
const LOCAL = 'YYYY-MM-DDTHH:mm';

/** The browser's date and time picker. */
@Component({
  selector: 'page-date-picker',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonButtons, IonContent, IonDatetime, IonFooter, IonHeader, IonTitle, IonToolbar],
  template: `
    @let o = options();
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ o.titleText }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-datetime
        #datetime
        [attr.aria-label]="o.titleText"
        locale="fr-FR"
        presentation="date-time"
        [hourCycle]="o.is24Hour ? 'h23' : 'h12'"
        [firstDayOfWeek]="1"
        [min]="min()"
        [max]="max()"
        [value]="value()"
        (ionChange)="pick($any($event).detail.value)"
      >
        <span slot="time-label">Heure</span>
      </ion-datetime>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button (click)="today()">{{ o.todayText }}</ion-button>
          <ion-button (click)="now()">{{ o.nowText }}</ion-button>
        </ion-buttons>
        <ion-buttons slot="end">
          <ion-button (click)="modals.dismiss(null, 'cancel')">{{ o.cancelText }}</ion-button>
          <ion-button (click)="confirm()">{{ o.okText }}</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    ion-datetime {
      margin: 0 auto;
    }
  `,
})
export class DatePickerModal {
  readonly modals = inject(ModalController);
  readonly options = input.required<DatePickerOptions>();
  /** The instant chosen so far; the initial one until the user changes it. */
  private readonly picked = signal<Date | undefined>(undefined);
  /**
   * Before any change this is options.date itself, seconds included, not an instant rebuilt from
   * the picker's text, which stops at minutes.
   */
  private readonly chosen = computed(() => this.picked() ?? this.options().date);

  /**
   * The text drops the seconds: a minimum of 10:15:40 reaches the picker as 10:15. Choosing 10:15
   * there gives 10:15:00, which clamp raises to the exact 10:15:40.
   */
  readonly min = computed(() => dayjs(this.options().minDate).format(LOCAL));
  readonly max = computed(() => dayjs(this.options().maxDate).format(LOCAL));
  /**
   * Follows the chosen instant, so the today and now buttons move the picker as well.
   */
  readonly value = computed(() => dayjs(this.chosen()).format(LOCAL));
  private readonly datetime = viewChild.required('datetime', { read: ElementRef });

  constructor() {
    const destroyRef = inject(DestroyRef);
    // The view child cannot be read in the constructor, which runs before the template is
    // rendered.
    afterNextRender(() => {
      // The element's shadow tree exists once it is upgraded; what it draws later is observed.
      const root = (this.datetime().nativeElement as HTMLElement).shadowRoot;
      // Ties the observer's stop to the component's destruction; without a shadow root the names
      // stay as drawn.
      if (root) destroyRef.onDestroy(keepLabelsFrench(root));
    });
  }

  /**
   * The picker's value may be a text, a list of texts or null. The first text of a list counts;
   * null or an unreadable text leaves the choice as it was.
   */
  pick(value: unknown): void {
    const text = Array.isArray(value) ? value[0] : value;
    if (typeof text !== 'string') return;
    // A text without a zone is read as local time, the reverse of the LOCAL format.
    const date = dayjs(text);
    if (date.isValid()) this.picked.set(this.clamp(date.toDate()));
  }

  /** Today's date, keeping the time chosen. */
  today(): void {
    const chosen = dayjs(this.chosen());
    const now = dayjs();
    // The day is set last because dayjs shortens it to fit the month being set. From 31 January at
    // 18:30, with today the 15 February, the month step gives the end of February and the day step
    // then gives 15 February at 18:30.
    this.picked.set(this.clamp(chosen.year(now.year()).month(now.month()).date(now.date()).toDate()));
  }

  now(): void {
    this.picked.set(this.clamp(new Date()));
  }

  /**
   * The dismissal is not awaited here: the caller learns of it through the modal's onDidDismiss.
   */
  confirm(): void {
    void this.modals.dismiss(this.chosen(), 'confirm');
  }

  /**
   * Both bounds are allowed values, and a date outside them becomes the nearer one: with a maximum
   * of 18:00, 18:05 becomes 18:00 and 18:00 stays.
   */
  private clamp(date: Date): Date {
    const { minDate, maxDate } = this.options();
    if (date < minDate) return minDate;
    if (date > maxDate) return maxDate;
    return date;
  }
}

let modals: ModalController | undefined;

/** The picker in a modal; Ionic's modal comes with it, not with the app's first bundle. */
export function createDatePicker(
  parent: EnvironmentInjector,
  options: DatePickerOptions,
): Promise<HTMLIonModalElement> {
  // One controller, tied to the injector of the first call, serves the later calls whatever parent
  // they pass.
  modals ??= createEnvironmentInjector([ModalController], parent).get(ModalController);
  return modals.create({
    component: DatePickerModal,
    componentProps: { options },
    cssClass: 'date-picker-modal',
    htmlAttributes: { 'aria-label': options.titleText },
  });
}
