/** Application paused (sent to the background) and resumed. */
export abstract class LifecyclePlatform {
  abstract onPause(handler: () => void): void;
  abstract onResume(handler: () => void): void;
}
