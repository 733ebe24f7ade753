/** Status bar style, splash screen and orientation lock. */
export abstract class SystemUiPlatform {
  abstract setDefaultStatusBar(): Promise<void>;
  abstract hideSplash(): Promise<void>;
  abstract lockPortrait(): Promise<void>;
}
