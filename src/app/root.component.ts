import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  EnvironmentInjector,
  inject,
  Type,
  viewChild,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/platform';
import { BACK_PRIORITY, BackButtonPlatform } from '../platform/back-button';
import { NetworkPlatform } from '../platform/network';
import { SystemUiPlatform } from '../platform/system-ui';
import { RootNav } from '../services/root-nav.service';
import { ToastService } from '../services/toast.service';
import { RootScreens, UserService } from '../services/user.service';
import { LoadingPage } from './loading/loading.page';

const loadNoInternet = () => import('./no-internet/no-internet.page');

type RootPage = 'page-loading' | 'page-login' | 'page-tabs';

/**
 * Only the loading screen comes with the app: the first real screen is either the login screen or
 * the tab shell, and neither needs the other's code. The login screen is fetched once Facebook
 * reports no signed-in user; the tab shell once it reports one, or once the login screen is shown.
 */
const ROOT_PAGES: Record<RootPage, () => Promise<Type<unknown>>> = {
  'page-loading': async () => LoadingPage,
  'page-login': () => import('./login/login.page').then((m) => m.LoginPage),
  'page-tabs': () => import('./tabs/tabs.page').then((m) => m.TabsPage),
};

/** The single root of the interface: the root stack, device preparation and the network watch. */
@Component({
  selector: 'page-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav #nav></ion-nav></ion-app>`,
})
export class RootComponent implements RootScreens {
  private readonly platform = inject(Platform);
  private readonly systemUi = inject(SystemUiPlatform);
  private readonly network = inject(NetworkPlatform);
  private readonly backButton = inject(BackButtonPlatform);
  private readonly injector = inject(EnvironmentInjector);
  private readonly user = inject(UserService);
  private readonly rootNav = inject(RootNav);
  private readonly toast = inject(ToastService);
  private readonly nav = viewChild.required<IonNav>('nav');

  rootPage?: RootPage;
  modal?: HTMLIonModalElement;
  private modalOpening = false;
  private offlinePrepared = false;

  constructor() {
    afterNextRender(() => void this.start());
  }

  init(): void {
    void this.setRootPage('page-tabs');
  }

  setLoginPage(): void {
    void this.setRootPage('page-login');
  }

  prepareTabs(): void {
    void ROOT_PAGES['page-tabs']();
  }

  private async start(): Promise<void> {
    this.rootNav.attach(this.nav());
    // index.html drew the loading screen before any script; the app's own copy replaces it.
    void this.setRootPage('page-loading').then(() => document.getElementById('splash')?.remove());
    // The phrases' code comes beside the login check: only the signed-in screens show them.
    void import('../helpers/relative-time').then((m) => m.useFrenchRelativeTimes());
    await this.platform.ready();
    await this.systemUi.setDefaultStatusBar().catch(() => undefined);
    await this.systemUi.hideSplash().catch(() => undefined);
    await this.systemUi.lockPortrait().catch(() => undefined);
    this.network.watch(
      () => void this.user.toCheckLoginFacebook(this),
      () => void this.openNoInternet(),
    );
    this.watchBackButton();
    void this.user.toCheckLoginFacebook(this);
  }

  /**
   * The device's back button: the topmost overlay first, then the root stack's top screen;
   * the tab shell pops its selected tab's stack; with nothing left, the app is left. A
   * browser's Back is a press of it.
   */
  private watchBackButton(): void {
    const back = this.backButton;
    back.handle(BACK_PRIORITY.overlay, async (next) => (await back.closeTopOverlay()) || next());
    back.handle(BACK_PRIORITY.rootStack, async (next) =>
      (await this.rootNav.canGoBack()) ? this.rootNav.pop() : next(),
    );
    back.handle(BACK_PRIORITY.leave, () => back.leaveApp());
    back.followBrowserBack();
  }

  /** Replaces the whole root stack, unless that screen is the root already. */
  private async setRootPage(page: RootPage): Promise<void> {
    if (this.rootPage === page) return;
    this.rootPage = page;
    const component = await ROOT_PAGES[page]();
    // Another root may have been asked for while this one's code was coming.
    if (this.rootPage !== page) return;
    await this.rootNav.setRoot(component);
    if (page === 'page-login') this.prepareTabs();
    if (page !== 'page-loading') this.prepareOffline();
  }

  /**
   * What a loss of the network needs (the no-internet screen, its pictures, the toasts' code),
   * fetched while the network is there, once the first real screen has been drawn so that its
   * code and evaluation do not delay that screen's first frame.
   */
  private prepareOffline(): void {
    if (this.offlinePrepared) return;
    this.offlinePrepared = true;
    requestAnimationFrame(() =>
      setTimeout(() => {
        void loadNoInternet().then((screen) => screen.holdNoInternetPictures());
        void this.toast.prepare();
      }),
    );
  }

  private async openNoInternet(): Promise<void> {
    if (this.modal || this.modalOpening) return;
    this.modalOpening = true;
    const modal = await loadNoInternet()
      .then(({ createNoInternet }) => createNoInternet(this.injector))
      .finally(() => (this.modalOpening = false));
    this.modal = modal;
    void modal.onDidDismiss().then(() => {
      if (this.modal === modal) this.modal = undefined;
    });
    await modal.present();
  }
}
