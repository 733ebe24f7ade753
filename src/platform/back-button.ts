import { inject, Injectable } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

/**
 * Who takes a press of the device's back button, highest first. A handler either acts or
 * hands the press down to the next one.
 */
export const BACK_PRIORITY = {
  /** Screens on which the button does nothing (login, no-internet). */
  swallowed: 1000,
  /** The topmost overlay; above Ionic's own overlay handler (100), which it replaces. */
  overlay: 101,
  rootStack: 50,
  tabStack: 40,
  /** Nothing left to close or pop: the app goes. */
  leave: 0,
} as const;

/** Overlays the button closes; loading overlays stay until their request ends, toasts go by themselves. */
const CLOSABLE = [
  'ion-alert',
  'ion-action-sheet',
  'ion-picker',
  'ion-popover',
  'ion-modal',
  'ion-select-modal',
];
const BLOCKING = ['ion-loading'];

type OverlayElement = HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> };

/** The device's back button (Android). */
export abstract class BackButtonPlatform {
  private readonly platform = inject(Platform);

  /**
   * Makes `handler` take the presses that no handler of a higher priority takes; it calls
   * `next` to hand a press down. Returns the handle that removes it.
   */
  handle(priority: number, handler: (next: () => void) => void | Promise<unknown>): () => void {
    const subscription = this.platform.backButton.subscribeWithPriority(priority, handler);
    return () => subscription.unsubscribe();
  }

  /** Makes the back button do nothing until the returned handle is called. */
  swallow(): () => void {
    return this.handle(BACK_PRIORITY.swallowed, () => undefined);
  }

  /**
   * Closes the topmost overlay, as a tap beside it would; a loading overlay on top stays and
   * takes the press. Answers whether an overlay took it.
   */
  async closeTopOverlay(): Promise<boolean> {
    const open = [...document.querySelectorAll<OverlayElement>([...CLOSABLE, ...BLOCKING].join(','))].filter(
      (overlay) => !overlay.classList.contains('overlay-hidden'),
    );
    const top = open.sort((a, b) => zIndex(a) - zIndex(b)).at(-1);
    if (!top) return false;
    if (!BLOCKING.includes(top.localName)) await top.dismiss(undefined, 'backdrop');
    return true;
  }

  /** Leaves the app when nothing is left to close or pop. */
  abstract leaveApp(): Promise<void>;
}

function zIndex(element: HTMLElement): number {
  return Number(getComputedStyle(element).zIndex) || 0;
}

/**
 * In a browser there is no app to leave. Ionic listens to the `backbutton` event that
 * Capacitor sends on a phone here too, so the whole chain works (and is tested) in a browser.
 */
@Injectable()
export class BrowserBackButton extends BackButtonPlatform {
  async leaveApp(): Promise<void> {
    // The page stays as it is.
  }
}
