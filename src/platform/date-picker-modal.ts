/*
 * Shows Ionic's date and time picker inside a modal and hands the outcome back through the modal's
 * dismissal. createDatePicker builds the modal and turns the two dates into ISO texts, which reach
 * the component as its inputs. The component records changes in a signal, and its buttons dismiss
 * with a text and the role 'confirm', or with null and 'cancel'. The modal is returned without
 * being presented: that is left to the caller.
 */
import {
  ChangeDetectionStrategy,
  Component,
  createEnvironmentInjector,
  EnvironmentInjector,
  inject,
  input,
  signal,
} from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { DatePickerOptions } from './date-picker';

/** The browser's date and time picker. */
@Component({
  selector: 'page-date-picker',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonButtons, IonContent, IonDatetime, IonFooter, IonToolbar],
  template: `
    <ion-content class="ion-padding">
      <ion-datetime
        locale="fr-FR"
        presentation="date-time"
        hourCycle="h23"
        [firstDayOfWeek]="1"
        [min]="min()"
        [value]="value()"
        (ionChange)="picked.set($any($event).detail.value)"
      >
        <span slot="time-label">Heure</span>
      </ion-datetime>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-buttons slot="end">
          <ion-button (click)="modals.dismiss(null, 'cancel')">Annuler</ion-button>
          <ion-button (click)="modals.dismiss(picked() ?? value(), 'confirm')">Valider</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-footer>
  `,
})
export class DatePickerModal {
  readonly modals = inject(ModalController);
  readonly min = input.required<string>();
  readonly value = input.required<string>();
  /**
   * Stays undefined until the first change, and the confirm button then falls back on the initial
   * value: a picker opened at 10:00 and confirmed untouched dismisses with the 10:00 text it was
   * given.
   */
  readonly picked = signal<string | undefined>(undefined);
}

let modals: ModalController | undefined;

/** The picker in a modal; Ionic's modal comes with it, not with the app's first bundle. */
export function createDatePicker(
  parent: EnvironmentInjector,
  options: DatePickerOptions,
): Promise<HTMLIonModalElement> {
  // Made on the first call and reused afterwards, so the parent given by later calls has no
  // effect.
  modals ??= createEnvironmentInjector([ModalController], parent).get(ModalController);
  return modals.create({
    component: DatePickerModal,
    componentProps: { min: options.min.toISOString(), value: options.value.toISOString() },
    cssClass: 'date-picker-modal',
  });
}
