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

/** Overlays that stand above the screens, each taking one press to close. */
const LAYER_OVERLAYS = 'ion-alert, ion-action-sheet, ion-picker, ion-popover, ion-modal';
/** What may change the layers Back goes through. */
const LAYER_EVENTS = [
  'ionNavDidChange',
  'ionTabsDidChange',
  ...['Alert', 'ActionSheet', 'Picker', 'Popover', 'Modal', 'Loading'].flatMap((kind) => [
    `ion${kind}DidPresent`,
    `ion${kind}DidDismiss`,
  ]),
];

interface Entry {
  korvel: number;
}

/**
 * In a browser there is no app to leave. Ionic listens to the `backbutton` event that
 * Capacitor sends on a phone here too, so the whole chain works (and is tested) in a browser.
 *
 * The browser's own Back goes through the same chain: every layer it can take away (a screen
 * above its stack's root, on the root stack and on the selected tab's stack, or an open
 * overlay) has a history entry of its own, above three entries of the app itself: its screen
 * and, below it, two guards. Back moves to the entry below and the chain takes the top layer
 * away; then the entries are brought back in line with the layers, so a Back that took
 * nothing away (a tab's root, the login screen, a loading overlay) stays in the app, and a
 * Forward is undone.
 */
@Injectable()
export class BrowserBackButton extends BackButtonPlatform {
  /**
   * The entry the browser shows: 1 is the app with no layer, n the app with n - 1 layers; 0 and
   * -1 are guards, so that two Backs in a row do not leave before the first is answered.
   */
  private position = 1;
  /** The entry a history move of the app's own is going to. */
  private moving?: number;
  /** A press of the browser's Back is being taken by the chain. */
  private pressing = false;
  private queue = Promise.resolve();

  async leaveApp(): Promise<void> {
    // The page stays as it is.
  }

  followBrowserBack(): void {
    history.replaceState({ korvel: -1 } satisfies Entry, '');
    history.pushState({ korvel: 0 } satisfies Entry, '');
    history.pushState({ korvel: 1 } satisfies Entry, '');
    window.addEventListener('popstate', (event) => this.onPopState(event.state));
    // Some of them do not bubble: they are taken on their way down.
    for (const name of LAYER_EVENTS) document.addEventListener(name, () => this.realign(), true);
  }

  protected override pressEnded(): void {
    if (!this.pressing) return;
    // Ionic hands a press down through its own overlay handler too: let it come to an end.
    setTimeout(() => {
      this.pressing = this.running > 0;
      this.realign();
    });
  }

  private onPopState(state: unknown): void {
    const reached = typeof (state as Entry | null)?.korvel === 'number' ? (state as Entry).korvel : -1;
    const moving = this.moving;
    this.position = reached;
    this.moving = undefined;
    if (moving !== undefined || this.pressing) {
      this.realign();
      return;
    }
    void this.queue.then(async () => {
      if (reached >= (await countLayers()) + 1) return this.realign();
      this.pressing = true;
      document.dispatchEvent(new Event('backbutton'));
      // No handler took the press (one was still busy with the last one).
      if (this.running === 0) this.pressEnded();
    });
  }

  /** Brings the history entries in line with the layers, once nothing else is moving them. */
  private realign(): void {
    this.queue = this.queue.then(async () => {
      if (this.pressing || this.moving !== undefined) return;
      const wanted = (await countLayers()) + 1;
      if (this.pressing || this.moving !== undefined) return;
      while (this.position < wanted) history.pushState({ korvel: ++this.position } satisfies Entry, '');
      if (this.position > wanted) {
        this.moving = wanted;
        history.go(wanted - this.position);
      }
    });
  }
}

/** The layers Back takes away one by one before there is nothing left. */
async function countLayers(): Promise<number> {
  const overlays = [...document.querySelectorAll(LAYER_OVERLAYS)].filter(
    (overlay) => !overlay.classList.contains('overlay-hidden'),
  ).length;
  const stacks = [...document.querySelectorAll('ion-nav')].filter((nav) => !nav.closest('.tab-hidden'));
  const lengths = await Promise.all(stacks.map((nav) => nav.getLength()));
  return lengths.reduce((layers, length) => layers + Math.max(0, length - 1), overlays);
}
