import { afterNextRender, ChangeDetectionStrategy, Component, inject, Type, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { useFrenchRelativeTimes } from '../helpers/relative-time';
import { NetworkPlatform } from '../platform/network';
import { SystemUiPlatform } from '../platform/system-ui';
import { RootNav } from '../services/root-nav.service';
import { RootScreens, UserService } from '../services/user.service';
import { LoadingPage } from './loading/loading.page';
import { LoginPage } from './login/login.page';
import { holdNoInternetPictures, NO_INTERNET_ID, NoInternetPage } from './no-internet/no-internet.page';
import { TabsPage } from './tabs/tabs.page';

type RootPage = 'page-loading' | 'page-login' | 'page-tabs';

const ROOT_PAGES: Record<RootPage, Type<unknown>> = {
  'page-loading': LoadingPage,
  'page-login': LoginPage,
  'page-tabs': TabsPage,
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
  private readonly modals = inject(ModalController);
  private readonly user = inject(UserService);
  private readonly rootNav = inject(RootNav);
  private readonly nav = viewChild.required<IonNav>('nav');

  rootPage?: RootPage;
  modal?: HTMLIonModalElement;
  private modalOpening = false;

  constructor() {
    afterNextRender(() => void this.start());
  }

  init(): void {
    this.setRootPage('page-tabs');
  }

  setLoginPage(): void {
    this.setRootPage('page-login');
  }

  private async start(): Promise<void> {
    this.rootNav.attach(this.nav());
    this.setRootPage('page-loading');
    useFrenchRelativeTimes();
    holdNoInternetPictures();
    await this.platform.ready();
    await this.systemUi.setDefaultStatusBar().catch(() => undefined);
    await this.systemUi.hideSplash().catch(() => undefined);
    await this.systemUi.lockPortrait().catch(() => undefined);
    this.network.watch(
      () => void this.user.toCheckLoginFacebook(this),
      () => void this.openNoInternet(),
    );
    void this.user.toCheckLoginFacebook(this);
  }

  /** Replaces the whole root stack, unless that screen is the root already. */
  private setRootPage(page: RootPage): void {
    if (this.rootPage === page) return;
    this.rootPage = page;
    void this.rootNav.setRoot(ROOT_PAGES[page]);
  }

  private async openNoInternet(): Promise<void> {
    if (this.modal || this.modalOpening) return;
    this.modalOpening = true;
    const modal = await this.modals
      .create({
        component: NoInternetPage,
        id: NO_INTERNET_ID,
        backdropDismiss: false,
        cssClass: 'no-internet-modal',
      })
      .finally(() => (this.modalOpening = false));
    this.modal = modal;
    void modal.onDidDismiss().then(() => {
      if (this.modal === modal) this.modal = undefined;
    });
    await modal.present();
  }
}
