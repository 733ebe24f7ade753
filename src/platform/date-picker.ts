import { EnvironmentInjector, inject, Injectable } from '@angular/core';
import { DatePickerOptions } from './date-picker-options';

/** A date and time picker; resolves with the instant picked, rejects when cancelled or failing. */
export abstract class DatePickerPlatform {
  abstract pick(options: DatePickerOptions): Promise<Date>;
}

/** `ion-datetime` in a modal with the same settings. */
@Injectable()
export class BrowserDatePicker extends DatePickerPlatform {
  private readonly injector = inject(EnvironmentInjector);

  async pick(options: DatePickerOptions): Promise<Date> {
    const { createDatePicker } = await import('./date-picker-modal');
    const modal = await createDatePicker(this.injector, options);
    await modal.present();
    const { data, role } = await modal.onDidDismiss<Date>();
    if (role !== 'confirm' || !(data instanceof Date)) throw new Error('No date picked');
    return data;
  }
}
