/** The settings of a date and time picker, the same on every platform. */
export interface DatePickerOptions {
  mode: 'datetime';
  /** Instant shown when the picker opens. */
  date: Date;
  /** Earliest instant that may be picked. */
  minDate: Date;
  /** Latest instant that may be picked. */
  maxDate: Date;
  titleText: string;
  okText: string;
  cancelText: string;
  todayText: string;
  nowText: string;
  is24Hour: boolean;
  androidTheme: 'dark-holo';
  locale: 'FR';
}

/** A date and time picker; resolves with the instant picked, rejects when cancelled or failing. */
export abstract class DatePickerPlatform {
  abstract pick(options: DatePickerOptions): Promise<Date>;
}
