import { inject, Injectable, InjectionToken, Type } from '@angular/core';
import { focusedElement, focusTitle, isShown } from './screen-focus';
import { ToastService } from './toast.service';

/** Registry keys of the screens that are loaded on demand. */
export type ScreenName =
  | 'page-pari-historique'
  | 'page-pari-details'
  | 'page-pari-cloture'
  | 'page-pari-ajout'
  | 'page-pari-suggeres'
  | 'page-api-friends'
  | 'page-notifications'
  | 'page-classement'
  | 'page-reglages'
  | 'page-pari-football-competitions'
  | 'page-pari-suggeres-create';

export type ScreenLoaders = Record<ScreenName, () => Promise<Type<unknown>>>;

/** The app hands in how each screen's code is loaded, so that screens never import the app. */
export const SCREEN_LOADERS = new InjectionToken<ScreenLoaders>('screen loaders');

/** Shown when a screen's code cannot be fetched (the network is gone). */
export const SCREEN_UNAVAILABLE = "Impossible d'afficher cet écran.";

/** A navigation stack: the root one or a tab's own. */
export interface ScreenStack {
  push(component: Type<unknown>, params?: Record<string, unknown>): Promise<boolean>;
  getActive(): Promise<{ element?: HTMLElement } | undefined>;
}

@Injectable({ providedIn: 'root' })
export class ScreensService {
  private readonly loaders = inject(SCREEN_LOADERS);
  private readonly toast = inject(ToastService);

  /** A screen's code; when it cannot be fetched, the toast says so and the call fails. */
  async load(name: ScreenName): Promise<Type<unknown>> {
    try {
      return await this.loaders[name]();
    } catch (failure) {
      this.toast.push(SCREEN_UNAVAILABLE);
      throw failure;
    }
  }

  /**
   * Loads a screen and pushes it, with its parameters, on the given stack. The focus moves to
   * its title, and back to the control that opened it once the screen is popped. A screen
   * whose code cannot be fetched is not shown: the user stays where he was.
   */
  async push(stack: ScreenStack, name: ScreenName, params: Record<string, unknown>): Promise<void> {
    const opener = focusedElement();
    let component: Type<unknown>;
    try {
      component = await this.load(name);
    } catch {
      return;
    }
    await stack.push(component, params);
    const page = (await stack.getActive())?.element;
    if (!page) return;
    focusTitle(page);
    page.addEventListener('ionViewWillUnload', () => void this.returnFocus(stack, opener), { once: true });
  }

  /** After a pop: the opener when it is still shown, else the title of the screen now on top. */
  private async returnFocus(stack: ScreenStack, opener: HTMLElement | undefined): Promise<void> {
    if (opener && isShown(opener)) {
      opener.focus({ preventScroll: true });
      return;
    }
    const page = (await stack.getActive())?.element;
    if (page && isShown(page)) focusTitle(page);
  }
}
