/** The emulators' clock: real time moved on by what /dev/clock asked. */
export class Clock {
  private offsetMs = 0;

  now(): Date {
    return new Date(Date.now() + this.offsetMs);
  }

  advanceMinutes(minutes: number): void {
    this.offsetMs += minutes * 60000;
  }

  /** Back to real time. */
  reset(): void {
    this.offsetMs = 0;
  }
}

export const MINUTE = 60000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;
