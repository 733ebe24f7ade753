import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  effect,
  EnvironmentInjector,
  inject,
  Type,
  untracked,
  viewChild,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/platform';
import { BACK_PRIORITY, BackButtonPlatform } from '../platform/back-button';
import { NetworkPlatform } from '../platform/network';
import { SystemUiPlatform } from '../platform/system-ui';
import { AppUpdateService } from '../services/app-update.service';
import { RootNav } from '../services/root-nav.service';
import { SCREEN_UNAVAILABLE } from '../services/screens.service';
import { signedInLastRun } from '../services/session-hint';
import { ToastService } from '../services/toast.service';
import { Session, UserService } from '../services/user.service';
import { LoadingPage } from './loading/loading.page';

const loadNoInternet = () => import('./no-internet/no-internet.page');

type RootPage = 'page-loading' | 'page-login' | 'page-tabs';

/** A root screen asked for, whose code may still be coming. */
interface RootChange {
  page: RootPage;
  /** Whether the screen was put on screen. */
  done: Promise<boolean>;
}

/**
 * Once the browser has drawn two more frames: a new root screen's Ionic components draw their
 * content a frame after the screen is attached (at once in a hidden page, which draws none).
 */
function afterNextPaints(): Promise<void> {
  return new Promise((resolve) => {
    if (document.visibilityState === 'hidden') setTimeout(resolve);
    else requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve)));
  });
}

/** Whether the tab shell's scripts have been asked for: once is enough. */
let tabShellAsked = false;

/**
 * Asks at once for every script of the tab shell that the release build names in the page: found
 * through its imports instead, they come one level at a time, each level waiting for the page's
 * thread to read the one before, and the shell's code would come after the check's last reply.
 */
function preloadTabShell(): void {
  if (tabShellAsked) return;
  tabShellAsked = true;
  const names = document.querySelector<HTMLMetaElement>('meta[name="tab-shell-scripts"]')?.content ?? '';
  for (const name of names.split(' ').filter(Boolean)) {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = name;
    document.head.append(link);
  }
}

/**
 * Only the loading screen comes with the app. The code of the root screen the start will most
 * likely show is fetched as the app's script runs, beside the start and the login check, so that
 * it waits for no request after the check's: the tab shell when the last run ended signed in, the
 * login screen otherwise (a first visit), with the Ionic components it shares with the tab shell.
 * The other one is fetched when it is asked for; the tab shell also once the login check knows a
 * user is signed in, or once the login screen is shown.
 */
const loadLoginPage = () => import('./login/login.page').then((m) => m.LoginPage);
const loadTabsPage = () => {
  preloadTabShell();
  return import('./tabs/tabs.page').then((m) => m.TabsPage);
};
// A failure here is met again, and reported, when the screen is asked for.
void (signedInLastRun() ? loadTabsPage() : loadLoginPage()).catch(() => undefined);

const ROOT_PAGES: Record<RootPage, () => Promise<Type<unknown>>> = {
  'page-loading': async () => LoadingPage,
  'page-login': loadLoginPage,
  'page-tabs': loadTabsPage,
};

/** The single root of the interface: the root stack, device preparation and the network watch. */
@Component({
  selector: 'page-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonNav],
  template: `
    <ion-app>
      <ion-nav #nav></ion-nav>
      @if (update.offered()) {
        <div class="update-offer" role="region" aria-label="Mise à jour">
          <p role="status">Une nouvelle version est disponible.</p>
          <button type="button" class="take" (click)="update.toUpdate()">Mettre à jour</button>
          <button type="button" class="later" (click)="update.toDismiss()">Plus tard</button>
        </div>
      }
    </ion-app>
  `,
  styles: `
    .update-offer {
      position: fixed;
      z-index: 30000;
      left: 8px;
      right: 8px;
      bottom: calc(64px + var(--ion-safe-area-bottom, 0px));
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 8px;
      padding: 12px 16px;
      border-radius: 8px;
      background: #1b1b1f;
      color: #fff;
      box-shadow: 0 4px 16px rgb(0 0 0 / 30%);
      font-size: 15px;
    }
    p {
      flex: 1 1 100%;
      margin: 0;
    }
    button {
      min-height: 44px;
      padding: 0 16px;
      border: 2px solid transparent;
      border-radius: 6px;
      font: inherit;
      font-weight: 600;
      cursor: pointer;
    }
    .take {
      background: #fff;
      color: #1f5fa8;
    }
    .later {
      background: transparent;
      color: #fff;
      border-color: #fff;
    }
    button:focus-visible {
      outline: 3px solid #ffd54f;
      outline-offset: 2px;
    }
  `,
})
export class RootComponent {
  private readonly platform = inject(Platform);
  private readonly systemUi = inject(SystemUiPlatform);
  private readonly network = inject(NetworkPlatform);
  private readonly backButton = inject(BackButtonPlatform);
  private readonly injector = inject(EnvironmentInjector);
  private readonly user = inject(UserService);
  private readonly rootNav = inject(RootNav);
  private readonly toast = inject(ToastService);
  private readonly nav = viewChild.required<IonNav>('nav');
  protected readonly update = inject(AppUpdateService);

  /** The root screen on screen. */
  rootPage?: RootPage;
  /** The root screen last asked for, while its code comes: it replaces `rootPage` once it is here. */
  private rootChange?: RootChange;
  modal?: HTMLIonModalElement;
  private modalOpening = false;
  private firstScreenShown = false;

  constructor() {
    afterNextRender(() => void this.start());
    // The root screen follows the session: each outcome of a check or a sign-in is shown, and
    // its owner told once it is on screen.
    effect(() => {
      const session = this.user.session();
      untracked(() => void this.show(session));
    });
  }

  private async show(session: Session): Promise<void> {
    if (session.state === 'checking') {
      if (session.likelySignedIn) this.prepareTabs();
      return;
    }
    const page = session.state === 'signed-in' ? 'page-tabs' : 'page-login';
    const shown = await this.setRootPage(page).catch(() => false);
    this.user.onRootShown(session, shown);
  }

  /** The tab shell's code. */
  private prepareTabs(): void {
    void ROOT_PAGES['page-tabs']();
  }

  private async start(): Promise<void> {
    this.rootNav.attach(this.nav());
    // index.html drew the loading screen before any script; the app's own copy replaces it.
    void this.setRootPage('page-loading').then(() => document.getElementById('splash')?.remove());
    await this.platform.ready();
    await this.systemUi.setDefaultStatusBar().catch(() => undefined);
    await this.systemUi.hideSplash().catch(() => undefined);
    await this.systemUi.lockPortrait().catch(() => undefined);
    this.network.watch(
      () => void this.user.toCheckLoginFacebook(),
      () => void this.openNoInternet(),
    );
    this.watchBackButton();
    // Started from the kept files with no network: the check could only fail; it runs once the
    // network is back, as after a loss during the run.
    if (!(await this.network.isConnected().catch(() => true))) void this.openNoInternet();
    else void this.user.toCheckLoginFacebook();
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

  /**
   * Replaces the whole root stack, unless that screen is the root already (or on its way): the
   * screen shown keeps its stacks. Answers whether the screen is on screen. When its code cannot
   * be fetched, the root stays as it was, a toast says so, and the next call tries again.
   */
  private setRootPage(page: RootPage): Promise<boolean> {
    if (this.rootChange?.page === page) return this.rootChange.done;
    if (this.rootPage === page) {
      // A change to another root still coming is called off.
      this.rootChange = undefined;
      return Promise.resolve(true);
    }
    const change = { page } as RootChange;
    this.rootChange = change;
    change.done = this.changeRoot(change);
    void change.done.then(() => {
      if (this.rootChange === change) this.rootChange = undefined;
    });
    return change.done;
  }

  private async changeRoot(change: RootChange): Promise<boolean> {
    const { page } = change;
    let component: Type<unknown>;
    try {
      component = await ROOT_PAGES[page]();
    } catch {
      if (this.rootChange === change) this.toast.push(SCREEN_UNAVAILABLE);
      return false;
    }
    // Another root may have been asked for while this one's code was coming.
    if (this.rootChange !== change) return false;
    await this.rootNav.setRoot(component);
    this.rootPage = page;
    if (page === 'page-loading') return true;
    // Once the screen is drawn: fetching and compiling code it does not need must not delay it.
    await afterNextPaints();
    if (page === 'page-login') this.prepareTabs();
    this.prepareAfterFirstScreen();
    return true;
  }

  /**
   * Fetched after the first real screen, so that they do not delay it: the no-internet screen, its
   * pictures and the toasts' code, while the network is there (they are needed once it is gone);
   * the relative-time phrases (French from their first use), ahead of the signed-in screens that
   * show them.
   */
  private prepareAfterFirstScreen(): void {
    if (this.firstScreenShown) return;
    this.firstScreenShown = true;
    void loadNoInternet().then((screen) => screen.holdNoInternetPictures());
    void this.toast.prepare();
    void import('../helpers/relative-time');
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
