import { inject, Injectable, InjectionToken, Type } from '@angular/core';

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

/** A navigation stack: the root one or a tab's own. */
export interface ScreenStack {
  push(component: Type<unknown>, params?: Record<string, unknown>): Promise<boolean>;
}

@Injectable({ providedIn: 'root' })
export class ScreensService {
  private readonly loaders = inject(SCREEN_LOADERS);

  load(name: ScreenName): Promise<Type<unknown>> {
    return this.loaders[name]();
  }

  /** Loads a screen and pushes it, with its parameters, on the given stack. */
  async push(stack: ScreenStack, name: ScreenName, params: Record<string, unknown>): Promise<void> {
    await stack.push(await this.load(name), params);
  }
}
