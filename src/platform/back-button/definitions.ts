import { inject } from '@angular/core';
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
  /** The screen shown, when it asks before it goes (a bet form holding a draft). */
  screen: 60,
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
    const subscription = this.platform.backButton.subscribeWithPriority(priority, async (next) => {
      this.running++;
      try {
        await handler(next);
      } finally {
        if (--this.running === 0) this.pressEnded();
      }
    });
    return () => subscription.unsubscribe();
  }

  /** How many handlers are taking a press at the moment. */
  protected running = 0;

  /** Called when the handlers have all done with a press. */
  protected pressEnded(): void {
    // Only the browser follows presses.
  }

  /** Where the browser has a Back of its own, makes it a press of this button. */
  abstract followBrowserBack(): void;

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
