import { inject, Injectable, Type } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { Opened, ParamsOf, ResultOf, ScreenName, ScreensService } from './screens.service';

/** The root navigation stack, above the tab bar. */
@Injectable({ providedIn: 'root' })
export class RootNav {
  private readonly screens = inject(ScreensService);
  private nav?: IonNav;

  attach(nav: IonNav): void {
    this.nav = nav;
  }

  /** Replaces the whole root stack by `component`. */
  setRoot(component: Type<unknown>): Promise<boolean> {
    return this.required().setRoot(component);
  }

  /** Pushes a screen above the tab bar: see `ScreensService.push`. */
  push<N extends ScreenName>(name: N, params: ParamsOf<N>): Promise<Opened<ResultOf<N>>> {
    return this.screens.push(this.required(), name, params);
  }

  async pop(): Promise<void> {
    await this.required().pop();
  }

  /** The parameters of the screen on top of the root stack, when that screen is `name`. */
  async paramsOnTop<N extends ScreenName>(name: N): Promise<ParamsOf<N> | undefined> {
    const view = await this.nav?.getActive();
    return view?.element?.localName === name ? (view.params as ParamsOf<N>) : undefined;
  }

  /** Whether a screen stands above the root screen. */
  canGoBack(): Promise<boolean> {
    return this.nav ? this.nav.canGoBack() : Promise.resolve(false);
  }

  private required(): IonNav {
    if (!this.nav) throw new Error('The root stack is not attached yet');
    return this.nav;
  }
}
