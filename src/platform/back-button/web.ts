import { Injectable } from '@angular/core';
import { BackButtonPlatform } from './definitions';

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
