import { inject, Injectable, Injector } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';

/** A toast's one button: its text, and what a tap on it does (the toast then closes). */
export interface ToastAction {
  text: string;
  handler(): void;
}

export interface Toast {
  message: string;
  duration: number;
  action?: ToastAction;
}

/** A toast pushed, on display or waiting for its turn. */
export interface PushedToast {
  /** Takes the toast away: closed if it is on display, out of the queue if it waits. */
  dismiss(): void;
}

/** Short messages at the bottom of the screen, one at a time, in the order they were pushed. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly injector = inject(Injector);
  /**
   * Ionic's toasts are not part of the first bundle: their code is fetched by the first toast, or
   * beforehand by `prepare`, so that it is at hand for a failure with the network gone.
   */
  private controller?: Promise<ToastController>;
  /** The queue; its head is the toast on display. */
  readonly toasts: Toast[] = [];
  /** The head's element, once created. */
  private readonly elements = new WeakMap<Toast, HTMLIonToastElement>();
  /** The head, taken away before its element was there. */
  private readonly dismissed = new WeakSet<Toast>();

  /** Fetches the toasts' code ahead of the first toast; once is enough. */
  prepare(): Promise<ToastController> {
    // A fetch that failed (the network gone) is tried again by the next toast.
    return (this.controller ??= import('@ionic/angular/toast-controller').then(
      ({ ToastController }) => this.injector.get(ToastController),
      (error: unknown) => {
        this.controller = undefined;
        throw error;
      },
    ));
  }

  push(message: string, duration = 2500, action?: ToastAction): PushedToast {
    const toast: Toast = { message, duration, action };
    this.toasts.push(toast);
    if (this.toasts.length === 1) void this.show(toast);
    return { dismiss: () => this.dismiss(toast) };
  }

  private dismiss(toast: Toast): void {
    const position = this.toasts.indexOf(toast);
    if (position > 0) this.toasts.splice(position, 1);
    if (position !== 0) return;
    this.dismissed.add(toast);
    void this.elements.get(toast)?.dismiss();
  }

  /** Shows the head of the queue; a toast that cannot be created or presented is skipped. */
  private async show(toast: Toast): Promise<void> {
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      this.next();
    };
    try {
      const { action } = toast;
      const element = await (
        await this.prepare()
      ).create({
        message: toast.message,
        duration: toast.duration,
        position: 'bottom',
        cssClass: 'app-toast',
        buttons: action && [{ text: action.text, handler: () => action.handler() }],
      });
      if (this.dismissed.has(toast)) {
        element.remove();
        end();
        return;
      }
      this.elements.set(toast, element);
      void element.onDidDismiss().then(end, end);
      // Chosen as it is shown: a screen may have come or gone while the toast was being made.
      element.positionAnchor = bottomBar();
      await element.present();
    } catch (error) {
      console.debug('toast not shown', error);
      end();
    }
  }

  private next(): void {
    this.toasts.shift();
    const head = this.toasts[0];
    if (head) void this.show(head);
  }
}

/**
 * The bar at the foot of the screen on display (tab bar or footer): a toast stands above it.
 * None when no such bar is shown: the toast then sits at the bottom of the screen.
 */
export function bottomBar(): HTMLElement | undefined {
  const bars = [...document.querySelectorAll<HTMLElement>('ion-tab-bar, ion-footer')].filter(
    (bar) => bar.offsetParent !== null && bar.getBoundingClientRect().height > 0 && onTopScreen(bar),
  );
  return bars.sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)[0];
}

/**
 * Whether each screen that holds the bar is the last of its stack. A screen that another one
 * follows is covered by it, or on its way out while it comes in (the tab shell at sign-out).
 */
function onTopScreen(bar: HTMLElement): boolean {
  for (let page = bar.closest('.ion-page'); page; page = page.parentElement?.closest('.ion-page') ?? null) {
    for (let next = page.nextElementSibling; next; next = next.nextElementSibling) {
      if (next.classList.contains('ion-page')) return false;
    }
  }
  return true;
}
