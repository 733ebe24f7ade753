/** The application icon badge: a number, or none. */
export abstract class BadgePlatform {
  abstract set(count: number | undefined): Promise<void>;
}
