import { computed, effect, inject, Injectable, signal, untracked } from '@angular/core';
import { FacebookFriend, Profil } from '../models/profil';
import { DeviceIdPlatform } from '../platform/device-id';
import { FacebookPlatform } from '../platform/facebook';
import { PushPlatform } from '../platform/push';
import { ApiService } from './api.service';
import { ListReader } from './list-reader.service';
import { NotifService } from './notif.service';
import { Poller } from './poller';
import { rememberSignedIn, signedInLastRun } from './session-hint';
import { ToastService } from './toast.service';

/**
 * Where the session stands, which the root component shows: the first login check runs (the
 * loading screen); nobody is signed in (the login screen); the user is signed in (the tab shell).
 * Each outcome is a new value, even when the state is the same as before.
 */
export type Session =
  | {
      readonly state: 'checking';
      /** Facebook knows a signed-in user: the tab shell most likely follows, its code may come now. */
      readonly likelySignedIn: boolean;
    }
  | { readonly state: 'signed-out' | 'signed-in' };

/** The friends read in two parts: the first ones, and a call for the others. */
export interface FriendsInTwo {
  first: FacebookFriend[];
  rest(): Promise<FacebookFriend[]>;
}

export const FACEBOOK_UNAVAILABLE = 'Connexion API Facebook impossible.';
export const FACEBOOK_LOGIN_FAILED = 'La connexion Facebook a échoué.';
export const LOGOUT_DONE = 'Déconnection réussie.';
const FRIENDS_PATH = '/me/friends?fields=id,first_name,last_name,picture';

/** Wallet refresh period of the profile poller. */
export const WALLET_PERIOD_MS = 120000;

/** The single holder of the signed-in user: sign-in chain, sign-out, the profile and its wallet, friends. */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly facebook = inject(FacebookPlatform);
  private readonly push = inject(PushPlatform);
  private readonly device = inject(DeviceIdPlatform);
  private readonly api = inject(ApiService);
  private readonly lists = inject(ListReader);
  private readonly notif = inject(NotifService);
  private readonly toast = inject(ToastService);

  private readonly user = signal<Profil | undefined>(undefined);
  private readonly hidden = signal(false);
  private readonly current = signal<Session>({ state: 'checking', likelySignedIn: false });
  /** The signed-in user's profile: empty until the first profile load. */
  readonly profil = this.user.asReadonly();
  /** The wallet of the profile: what every header shows, kept fresh by the profile poller. */
  readonly wallet = computed(() => this.profil()?.walletVirtual);
  /** True while a sign-in started from the login screen runs: that screen is hidden meanwhile. */
  readonly loginHidden = this.hidden.asReadonly();
  /** Where the session stands; the root component shows it and tells `onRootShown`. */
  readonly session = this.current.asReadonly();
  /** The outcome waiting for its root screen to be on screen, and who waits. */
  private waiting?: { session: Session; shown: Promise<boolean>; answer: (shown: boolean) => void };
  /** Whether this device may be offered push messages, at the user's tap: a browser not yet answered. */
  readonly canEnablePush = this.push.canAsk;
  /** The profile poller; its fetches fail quietly while the network is lost. */
  private readonly interval = new Poller(WALLET_PERIOD_MS, () => void this.refreshProfil(this.whileOffline));
  private readonly whileOffline = () => this.interval.offline;

  constructor() {
    // A notification that was not there before may tell of a bet settled or revoked.
    effect(() => {
      if (this.notif.arrivals() > 0) untracked(() => void this.refreshProfil());
    });
  }

  /**
   * The login check. The pollers, stopped while the network was lost, are started again by the
   * profile load with the new bearer token; a check that signs nobody in takes them up again as
   * they were.
   */
  async toCheckLoginFacebook(): Promise<void> {
    await this.checkLogin();
    this.resumeIntervalWallet();
    this.notif.resumeInterval();
  }

  private async checkLogin(): Promise<void> {
    let accessToken: string | undefined;
    // The push token needs nothing of Facebook's answer: when the last run ended signed in, it is
    // asked for beside the status, and the authentication takes it up (or asks again if it failed).
    if (signedInLastRun()) void this.push.getToken().catch(() => undefined);
    try {
      const status = await this.facebook.getLoginStatus();
      if (status.status === 'connected') {
        accessToken = status.authResponse?.accessToken;
        if (!accessToken) throw new Error('Connected without an access token');
        if (this.current().state === 'checking')
          this.current.set({ state: 'checking', likelySignedIn: true });
      }
    } catch {
      this.toast.push(FACEBOOK_UNAVAILABLE);
      return;
    }
    if (accessToken) {
      await this.toAuthenticate(accessToken);
    } else {
      rememberSignedIn(false);
      this.showLoginPage();
      void this.enter('signed-out');
    }
  }

  async toLogin(): Promise<void> {
    this.hidden.set(true);
    let accessToken: string;
    try {
      const answer = await this.facebook.login(['public_profile', 'user_friends', 'email']);
      accessToken = answer.authResponse.accessToken;
    } catch {
      this.toast.push(FACEBOOK_LOGIN_FAILED);
      this.showLoginPage();
      return;
    }
    await this.toAuthenticate(accessToken);
  }

  async toAuthenticate(accessToken: string): Promise<void> {
    try {
      const pushToken = await this.push.getToken();
      const uuid = await this.device.getId();
      await this.api.toAuthenticate(accessToken, pushToken, uuid);
    } catch {
      // A backend failure has been toasted by the API client; a push token failure shows nothing.
      this.showLoginPage();
      return;
    }
    await this.toGetProfil();
  }

  async toGetProfil(): Promise<void> {
    let profil: Profil;
    try {
      profil = await this.api.getProfil();
    } catch {
      this.showLoginPage();
      return;
    }
    this.user.set(profil);
    rememberSignedIn(true);
    // The pollers' first fetches and their replies wait for the tab shell to be drawn, so that
    // they do not hold its first frame back.
    if (!(await this.enter('signed-in'))) {
      // Its code could not be fetched (the toast says so): the next check or sign-in tries again.
      this.showLoginPage();
      return;
    }
    this.startIntervalWallet();
    this.notif.init();
  }

  /** The profile poller, started or started again: a fetch at once, then one every 120000 ms. */
  startIntervalWallet(): void {
    this.interval.start();
  }

  /** The profile poller taken up again, if it was stopped: see `toCheckLoginFacebook`. */
  resumeIntervalWallet(): void {
    this.interval.resume();
  }

  /**
   * Fetches the profile again and takes its wallet; nothing else of the profile changes between
   * two sign-ins. A failure has been toasted by `getProfil` (unless `quiet`).
   */
  async refreshProfil(quiet?: () => boolean): Promise<void> {
    let walletVirtual: Profil['walletVirtual'];
    try {
      ({ walletVirtual } = await this.api.getProfil(quiet));
    } catch {
      // The next tick of the poller tries again.
      return;
    }
    this.user.update((profil) => profil && { ...profil, walletVirtual });
  }

  /**
   * Asks the user, on his tap, to let this device show push messages; once he allows them, the
   * login check runs again and hands the new push token to the backend in its order.
   */
  async toEnablePush(): Promise<void> {
    if (await this.push.askPermission()) await this.toCheckLoginFacebook();
  }

  async toLogout(): Promise<void> {
    try {
      await this.facebook.logout();
    } catch {
      this.toast.push(FACEBOOK_UNAVAILABLE);
      return;
    }
    this.push.dropLaunchMessage();
    void this.push.forget();
    rememberSignedIn(false);
    this.showLoginPage();
    // Told on the login screen, once the tab shell has left: a sign-out may take no time at all.
    await this.enter('signed-out');
    this.toast.push(LOGOUT_DONE);
  }

  /** Every Graph page of the user's friends, in order; a failed page fails the whole list. */
  async getAllFriends(): Promise<FacebookFriend[]> {
    const friends = await this.getAllFriendsInTwo(Infinity);
    return [...friends.first, ...(await friends.rest())];
  }

  /**
   * The same list, gathered and read away from the page's thread, handed over in two parts: the
   * first `first` friends at once, the others when `rest` is called (which the caller must do).
   * A failure fails the call, with the reading that failed (`status`, `statusText`) and no message.
   */
  async getAllFriendsInTwo(first: number): Promise<FriendsInTwo> {
    const request = await this.facebook.graphRequest(FRIENDS_PATH, ['user_friends']);
    const friends = await this.lists.readPages(request, first);
    if (friends.kind !== 'records') throw friends;
    return {
      first: friends.first as FacebookFriend[],
      rest: async () => {
        const rest = await friends.rest();
        if (rest.kind !== 'records') throw rest;
        return rest.records as FacebookFriend[];
      },
    };
  }

  /**
   * The root component's answer for `session`: its root screen is on screen, or could not be
   * shown (its code could not be fetched, or another outcome came first).
   */
  onRootShown(session: Session, shown: boolean): void {
    if (this.waiting?.session !== session) return;
    this.waiting.answer(shown);
    this.waiting = undefined;
  }

  /**
   * A check's or a sign-in's outcome, for the root component to show; answers whether its root
   * screen was shown. The same outcome still on its way to the screen is not asked for twice; a
   * different one replaces it, and the one replaced answers that it was not shown.
   */
  private enter(state: 'signed-out' | 'signed-in'): Promise<boolean> {
    if (this.waiting?.session.state === state) return this.waiting.shown;
    this.waiting?.answer(false);
    const session: Session = { state };
    let answer!: (shown: boolean) => void;
    const shown = new Promise<boolean>((resolve) => (answer = resolve));
    this.waiting = { session, shown, answer };
    this.current.set(session);
    return shown;
  }

  private showLoginPage(): void {
    this.hidden.set(false);
  }
}
