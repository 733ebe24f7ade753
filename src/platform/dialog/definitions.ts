/** The blocking message box with one button, "OK": resolves once the user has dismissed it. */
export abstract class DialogPlatform {
  abstract alert(title: string, message: string): Promise<void>;
}
