/*
 * Picks a date in the browser by loading the modal on demand, presenting it and waiting until it
 * is dismissed.
 */
import { EnvironmentInjector, inject, Injectable } from '@angular/core';
import { DatePickerOptions, DatePickerPlatform } from './definitions';

/** `ion-datetime` in a modal with the same settings. */
@Injectable()
export class BrowserDatePicker extends DatePickerPlatform {
  private readonly injector = inject(EnvironmentInjector);

  async pick(options: DatePickerOptions): Promise<Date> {
    const { createDatePicker } = await import('./modal');
    const modal = await createDatePicker(this.injector, options);
    await modal.present();
    const { data, role } = await modal.onDidDismiss<Date>();
    // Both the role and the type must fit; a cancelled modal rejects instead of resolving with
    // nothing.
    if (role !== 'confirm' || !(data instanceof Date)) throw new Error('No date picked');
    return data;
  }
}
