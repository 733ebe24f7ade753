/** The question the browser asks itself before its page is left (a reload, a closed tab). */
export abstract class LeaveConfirmPlatform {
  /** Whether leaving the page asks first, from now on. */
  abstract setAsking(asking: boolean): void;
}
