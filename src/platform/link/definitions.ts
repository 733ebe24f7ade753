/** Opens a website link outside the app. */
export abstract class LinkPlatform {
  abstract open(url: string): Promise<void>;
}
