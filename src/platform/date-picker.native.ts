/*
 * Asks the Capacitor plugin for a date and time, sending the bound and the initial value as ISO
 * texts and turning the text it answers back into a Date.
 */
import { Injectable } from '@angular/core';
import { DatePicker } from '@capacitor-community/date-picker';
import { DatePickerOptions, DatePickerPlatform } from './date-picker';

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
      // A rejected call gives the same answer as an empty value.
      return undefined;
    }
  }
}
