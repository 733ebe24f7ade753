/** The question the browser asks itself before its page is left (a reload, a closed tab). */
export abstract class LeaveConfirmPlatform {
  /** From now on, leaving the page asks first whenever `asking` says so at that moment. */
  abstract askWhen(asking: () => boolean): void;
}
