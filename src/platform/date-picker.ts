import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { DatePicker, DatePickerOptions as PluginOptions } from '@capacitor-community/date-picker';
import { DatePickerOptions } from './date-picker-options';

/** A date and time picker; resolves with the instant picked, rejects when cancelled or failing. */
export abstract class DatePickerPlatform {
  abstract pick(options: DatePickerOptions): Promise<Date>;
}

/** Dates travel to and from the plugin as ISO texts with their zone, which both platforms read. */
const PLUGIN_FORMAT = "yyyy-MM-dd'T'HH:mm:ss.SSSXXX";

@Injectable()
export class NativeDatePicker extends DatePickerPlatform {
  async pick(options: DatePickerOptions): Promise<Date> {
    const settings: PluginOptions & { title: string } = {
      mode: 'dateAndTime',
      format: PLUGIN_FORMAT,
      timezone: 'UTC',
      date: options.date.toISOString(),
      min: options.minDate.toISOString(),
      max: options.maxDate.toISOString(),
      title: options.titleText,
      doneText: options.okText,
      cancelText: options.cancelText,
      is24h: options.is24Hour,
      // The plugin's spinner theme on a dark background: the closest to Android's dark Holo dialog.
      theme: 'legacyDark',
      locale: options.locale.toLowerCase(),
    };
    const { value } = await DatePicker.present(settings);
    const picked = value ? new Date(value) : undefined;
    if (!picked || isNaN(picked.getTime())) throw new Error('No date picked');
    return picked;
  }
}

/** `ion-datetime` in a modal with the same settings. */
@Injectable()
export class BrowserDatePicker extends DatePickerPlatform {
  private readonly modals = inject(ModalController);

  async pick(options: DatePickerOptions): Promise<Date> {
    const { DatePickerModal } = await import('./date-picker-modal');
    const modal = await this.modals.create({
      component: DatePickerModal,
      componentProps: { options },
      cssClass: 'date-picker-modal',
    });
    await modal.present();
    const { data, role } = await modal.onDidDismiss<Date>();
    if (role !== 'confirm' || !(data instanceof Date)) throw new Error('No date picked');
    return data;
  }
}
