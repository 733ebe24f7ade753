import { Injectable } from '@angular/core';
import { DatePicker, DatePickerOptions as PluginOptions } from '@capacitor-community/date-picker';
import { DatePickerOptions, DatePickerPlatform } from './definitions';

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
