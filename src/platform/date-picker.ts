import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { DatePicker } from '@capacitor-community/date-picker';

export interface DatePickerOptions {
  /** Earliest instant that may be picked. */
  min: Date;
  /** Instant shown when the picker opens. */
  value: Date;
}

/** A date and time picker; resolves with the instant picked, or nothing when cancelled. */
export abstract class DatePickerPlatform {
  abstract pick(options: DatePickerOptions): Promise<Date | undefined>;
}

@Injectable()
export class NativeDatePicker extends DatePickerPlatform {
  async pick(options: DatePickerOptions): Promise<Date | undefined> {
    try {
      const { value } = await DatePicker.present({
        mode: 'dateAndTime',
        locale: 'fr_FR',
        format: "yyyy-MM-dd'T'HH:mm:ss.SSSZ",
        min: options.min.toISOString(),
        date: options.value.toISOString(),
        doneText: 'Valider',
        cancelText: 'Annuler',
        is24h: true,
      });
      return value ? new Date(value) : undefined;
    } catch {
      return undefined;
    }
  }
}

/** `ion-datetime` in a modal with the same settings. */
@Injectable()
export class BrowserDatePicker extends DatePickerPlatform {
  private readonly modals = inject(ModalController);

  async pick(options: DatePickerOptions): Promise<Date | undefined> {
    const { DatePickerModal } = await import('./date-picker-modal');
    const modal = await this.modals.create({
      component: DatePickerModal,
      componentProps: { min: options.min.toISOString(), value: options.value.toISOString() },
      cssClass: 'date-picker-modal',
    });
    await modal.present();
    const { data, role } = await modal.onDidDismiss<string>();
    return role === 'confirm' && data ? new Date(data) : undefined;
  }
}
