import { EnvironmentInjector, inject, Injectable } from '@angular/core';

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

/** `ion-datetime` in a modal with the same settings. */
@Injectable()
export class BrowserDatePicker extends DatePickerPlatform {
  private readonly injector = inject(EnvironmentInjector);

  async pick(options: DatePickerOptions): Promise<Date | undefined> {
    const { createDatePicker } = await import('./date-picker-modal');
    const modal = await createDatePicker(this.injector, options);
    await modal.present();
    const { data, role } = await modal.onDidDismiss<string>();
    return role === 'confirm' && data ? new Date(data) : undefined;
  }
}
