/*
 * Runs the real UserService against recording fakes of Facebook, the push service, the API and the
 * timers, and checks the order in which a login check, a sign-in and a sign-out touch them. The
 * default fakes log their calls in `steps`, which the tests compare with the expected order. An
 * effect plays the root component: it reacts to the session signal, shows the matching fake screen
 * and reports back through `onRootShown`, on which the pollers' start depends. Timers and
 * lifecycle events are fired by hand. The last group covers the friends list, read through a fake
 * list reader.
 */
import { effect, signal, untracked } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ApiService } from './api.service';
import { ListReader } from './list-reader.service';
import { NotifService } from './notif.service';
import { POLLER_TIMERS } from './poller';
import { signedInLastRun } from './session-hint';
import { ToastService } from './toast.service';
import { UserService, WALLET_PERIOD_MS } from './user.service';
import { DeviceIdPlatform } from '../platform/device-id';
import { FacebookPlatform } from '../platform/facebook';
import { LifecyclePlatform } from '../platform/lifecycle';
import { NetworkPlatform } from '../platform/network';
import { PushPlatform } from '../platform/push';

const PROFIL = {
  id: 1,
  idFacebook: '10001',
  prenom: 'Alice',
  nom: 'Martin',
  picture: 'a.png',
  walletVirtual: { montant: 250, nbParis: 7, nbVictoires: 3 },
  leagues: { 'champions-league': 3, 'europa-league': 4, world: 28, championnats: 176 },
};

describe('UserService', () => {
  let steps: string[];
  let toasts: string[];
  let facebook: Record<string, ReturnType<typeof vi.fn>>;
  let push: Record<string, ReturnType<typeof vi.fn>>;
  let api: Record<string, ReturnType<typeof vi.fn>>;
  /** The root screens, as the root component shows them from the session. */
  let app: {
    init: ReturnType<typeof vi.fn<() => Promise<boolean>>>;
    setLoginPage: ReturnType<typeof vi.fn<() => Promise<boolean>>>;
    prepareTabs: ReturnType<typeof vi.fn<() => void>>;
  };
  let arrivals: ReturnType<typeof signal<number>>;
  let lifecycle: { pause: (() => void)[]; resume: (() => void)[] };
  /** The poller's running timers, fired by hand. */
  let timers: Map<number, () => void>;
  let user: UserService;
  let lists: { readPages: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    // A first run's start, unless a test says that the last one ended signed in.
    localStorage.removeItem('korvel.signed-in');
    steps = [];
    toasts = [];
    // Builds a fake call that logs its name, then resolves with `value`. Giving a mock another
    // implementation or result, as with `mockResolvedValue`, drops the logging too, so its step
    // then goes missing from `steps`.
    const step =
      <T>(name: string, value?: T) =>
      async () => {
        steps.push(name);
        return value;
      };
    lists = { readPages: vi.fn() };
    facebook = {
      getLoginStatus: vi.fn(
        step('status', { status: 'connected', authResponse: { accessToken: 'fb', userID: '1' } }),
      ),
      login: vi.fn(step('login', { authResponse: { accessToken: 'fb', userID: '1' } })),
      logout: vi.fn(step('logout')),
      graphRequest: vi.fn(),
    };
    push = {
      getToken: vi.fn(step('push', 'push-token')),
      onMessage: vi.fn(),
      dropLaunchMessage: vi.fn(),
      forget: vi.fn(async () => undefined),
    };
    api = {
      toAuthenticate: vi.fn(step('authenticate', { jwToken: 'jwt' })),
      getProfil: vi.fn(step('profil', PROFIL)),
    };
    arrivals = signal(0);
    lifecycle = { pause: [], resume: [] };
    timers = new Map();
    let handles = 0;
    app = {
      init: vi.fn(async () => {
        steps.push('tabs');
        return true;
      }),
      setLoginPage: vi.fn(async () => {
        steps.push('login page');
        return true;
      }),
      prepareTabs: vi.fn(() => void steps.push('tabs fetched')),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: FacebookPlatform, useValue: facebook },
        { provide: ListReader, useValue: lists },
        { provide: PushPlatform, useValue: push },
        { provide: DeviceIdPlatform, useValue: { getId: async () => 'device-1' } },
        { provide: ApiService, useValue: api },
        {
          provide: NotifService,
          useValue: {
            init: () => steps.push('notification poller'),
            resumeInterval: () => undefined,
            arrivals,
          },
        },
        { provide: ToastService, useValue: { push: (m: string) => toasts.push(m) } },
        {
          provide: LifecyclePlatform,
          useValue: {
            onPause: (h: () => void) => lifecycle.pause.push(h),
            onResume: (h: () => void) => lifecycle.resume.push(h),
          },
        },
        { provide: NetworkPlatform, useValue: { watch: () => () => undefined } },
        {
          provide: POLLER_TIMERS,
          useValue: {
            // The period is checked here, at each timer's creation, so any test that starts the
            // wallet poller also checks it against `WALLET_PERIOD_MS`. A cleared handle leaves the
            // map, which makes `timers.size` the number of running timers.
            setInterval: (tick: () => void, period: number) => {
              expect(period).toBe(WALLET_PERIOD_MS);
              timers.set(++handles, tick);
              return handles;
            },
            clearInterval: (handle: unknown) => timers.delete(handle as number),
          },
        },
      ],
    });
    user = TestBed.inject(UserService);
    // The root component's part: each outcome shown, and the session's owner told.
    TestBed.runInInjectionContext(() =>
      effect(() => {
        // Read outside `untracked`, the session is the effect's one dependency; signals read while
        // a screen is being shown cannot run it again.
        const session = user.session();
        untracked(async () => {
          if (session.state === 'checking') {
            if (session.likelySignedIn) app.prepareTabs();
            return;
          }
          const shown = await (session.state === 'signed-in' ? app.init() : app.setLoginPage());
          // Gives back the very session object that was shown, with whether the screen came up; by
          // then a newer session may have taken its place.
          user.onRootShown(session, shown);
        });
      }),
    );
  });

  it('runs the check strictly in order, then the tab shell and both pollers', async () => {
    await user.toCheckLoginFacebook();
    expect(steps).toEqual([
      'status',
      'push',
      'authenticate',
      'profil',
      'tabs',
      // The profile poller fetches at once: the profile is asked twice in a row.
      'profil',
      'notification poller',
    ]);
    expect(api['toAuthenticate']).toHaveBeenCalledWith('fb', 'push-token', 'device-1');
    expect(user.profil()).toEqual(PROFIL);
  });

  it("asks for the tab shell's code as soon as Facebook knows the user", async () => {
    let token!: (value: string) => void;
    // The token is held back so that the session stays at 'checking' while the effect runs:
    // effects run after the write, and see only the signal's latest value. This mock logs no
    // 'push', hence the two steps.
    push['getToken'].mockImplementation(() => new Promise<string>((resolve) => (token = resolve)));
    const check = user.toCheckLoginFacebook();
    await vi.waitFor(() => expect(steps).toEqual(['status', 'tabs fetched']));
    token('push-token');
    await check;
    expect(steps.at(-1)).toBe('notification poller');
  });

  it.each([
    ['allowed', true, 1],
    ['refused or not answered', false, 0],
  ])(
    'push messages %s at the tap: the check runs again with the new token, or nothing runs',
    async (_case, allowed, checks) => {
      await user.toCheckLoginFacebook();
      // Clears the first check's steps, so that the count of 'status' is that of a second check
      // alone: 1 when allowed, 0 when not.
      steps.length = 0;
      push['askPermission'] = vi.fn(async () => allowed);
      push['getToken'].mockResolvedValue('subscription');
      await user.toEnablePush();
      expect(steps.filter((s) => s === 'status')).toHaveLength(checks);
      if (allowed) expect(api['toAuthenticate']).toHaveBeenLastCalledWith('fb', 'subscription', 'device-1');
    },
  );

  it('asks for the push token beside the Facebook status when the last run ended signed in', async () => {
    // The service already exists at this point, so the flag has to be read when the check starts,
    // not when the service is created.
    localStorage.setItem('korvel.signed-in', '1');
    let answer!: () => void;
    facebook['getLoginStatus'].mockImplementation(() => {
      steps.push('status');
      return new Promise((resolve) => {
        answer = () => resolve({ status: 'connected', authResponse: { accessToken: 'fb', userID: '1' } });
      });
    });
    // The early ask fails: the authentication asks again, as in the check in order.
    push['getToken'].mockRejectedValueOnce(new Error('no push service'));
    const check = user.toCheckLoginFacebook();
    // The status is still unanswered here, which proves that the token was asked beside it;
    // authentication must wait for the status all the same, as it needs Facebook's access token.
    await vi.waitFor(() => expect(push['getToken']).toHaveBeenCalledTimes(1));
    expect(api['toAuthenticate']).not.toHaveBeenCalled();
    answer();
    await check;
    // The rejected first ask logged nothing, so the 'push' found here is the second ask.
    expect(steps.slice(0, 4)).toEqual(['status', 'push', 'authenticate', 'profil']);
    expect(api['toAuthenticate']).toHaveBeenCalledWith('fb', 'push-token', 'device-1');
  });

  it('starts the pollers once the tab shell is on screen', async () => {
    let shown!: () => void;
    vi.mocked(app.init).mockImplementation(() => {
      steps.push('tabs');
      // Keeps the screen's promise open, so `onRootShown` is not called until the test calls
      // `shown`.
      return new Promise<boolean>((resolve) => (shown = () => resolve(true)));
    });
    const check = user.toCheckLoginFacebook();
    await vi.waitFor(() => expect(steps.at(-1)).toBe('tabs'));
    await Promise.resolve();
    expect(steps.at(-1)).toBe('tabs');
    shown();
    await check;
    expect(steps.slice(-3)).toEqual(['tabs', 'profil', 'notification poller']);
  });

  it('shows the login screen when Facebook has no signed-in user', async () => {
    facebook['getLoginStatus'].mockResolvedValue({ status: 'unknown' });
    await user.toCheckLoginFacebook();
    await vi.waitFor(() => expect(steps).toEqual(['login page']));
    expect(user.session().state).toBe('signed-out');
  });

  it('signs in with the three permissions, in order', async () => {
    await user.toLogin();
    expect(facebook['login']).toHaveBeenCalledWith(['public_profile', 'user_friends', 'email']);
  });

  // [where, what fails, toast, login screen hidden afterwards]
  const failures: [string, () => void, string[], boolean][] = [
    [
      'the status check',
      () => facebook['getLoginStatus'].mockRejectedValue(new Error()),
      ['Connexion API Facebook impossible.'],
      false,
    ],
    ['the push token', () => push['getToken'].mockRejectedValue(new Error()), [], false],
    ['the authentication', () => api['toAuthenticate'].mockRejectedValue(new Error()), [], false],
    ['the profile', () => api['getProfil'].mockRejectedValue(new Error()), [], false],
  ];

  it.each(failures)('a failure of %s leaves the root screen as it was', async (_where, fail, expected) => {
    fail();
    await user.toCheckLoginFacebook();
    expect(app.init).not.toHaveBeenCalled();
    expect(app.setLoginPage).not.toHaveBeenCalled();
    expect(toasts).toEqual(expected);
    expect(steps).not.toContain('notification poller');
    // The check fetches the profile once at most: 0 times when an earlier step fails, 1 when the
    // profile itself does. A second call would be the poller's immediate tick.
    expect(api['getProfil'].mock.calls.length).toBeLessThanOrEqual(1);
  });

  it.each([
    [
      'the Facebook login',
      () => facebook['login'].mockRejectedValue(new Error()),
      ['La connexion Facebook a échoué.'],
    ],
    ['the push token', () => push['getToken'].mockRejectedValue(new Error()), []],
    ['the authentication', () => api['toAuthenticate'].mockRejectedValue(new Error()), []],
    ['the profile', () => api['getProfil'].mockRejectedValue(new Error()), []],
    // The root component has toasted that the screen could not be shown.
    ['the tab shell', () => vi.mocked(app.init).mockResolvedValue(false), []],
  ])(
    'a failure of %s during a sign-in from the login screen shows that screen again',
    async (_w, fail, expected) => {
      fail();
      await user.toCheckLoginFacebook();
      // The failure was already in place for the opening check. When it is the Facebook login that
      // fails, that check still goes through, since it does not call `login`: it signs in and
      // starts the pollers, whose steps must be cleared before the sign-in under test.
      steps.length = 0;
      const signIn = user.toLogin();
      // Read before the sign-in is awaited: the login screen has to be hidden synchronously,
      // within the call itself.
      expect(user.loginHidden()).toBe(true);
      await signIn;
      expect(user.loginHidden()).toBe(false);
      expect(toasts).toEqual(expected);
      expect(steps).not.toContain('notification poller');
    },
  );

  it("signs out of Facebook, lets go of the device's push messages where it can, then shows the login screen", async () => {
    await user.toCheckLoginFacebook();
    steps.length = 0;
    await user.toLogout();
    expect(steps).toEqual(['logout', 'login page']);
    expect(toasts).toEqual(['Déconnection réussie.']);
    // Signing out does not clear the profile: code reading it must look at the session to know
    // whether someone is signed in.
    expect(user.profil()).toEqual(PROFIL);
    expect(push['dropLaunchMessage']).toHaveBeenCalled();
    expect(push['forget']).toHaveBeenCalled();
  });

  it('stays signed in when the Facebook logout fails', async () => {
    await user.toCheckLoginFacebook();
    // The Facebook logout has to succeed before anything is released: on a rejection `forget` and
    // `dropLaunchMessage` are not reached, and the user keeps the push messages of a session that
    // goes on.
    facebook['logout'].mockRejectedValue(new Error());
    await user.toLogout();
    expect(app.setLoginPage).not.toHaveBeenCalled();
    expect(toasts).toEqual(['Connexion API Facebook impossible.']);
    expect(push['dropLaunchMessage']).not.toHaveBeenCalled();
    expect(push['forget']).not.toHaveBeenCalled();
  });

  it('takes only the wallet of a refreshed profile, and nothing from a failed one', async () => {
    await user.toCheckLoginFacebook();
    const wallet = { montant: 90, nbParis: 8, nbVictoires: 3 };
    // The reply changes both the first name and the wallet; the result must keep 'Alice' and take
    // only the wallet, so `montant` goes from 250 to 90.
    api['getProfil'].mockResolvedValue({ ...PROFIL, prenom: 'Autre', walletVirtual: wallet });
    await user.refreshProfil();
    expect(user.profil()).toEqual({ ...PROFIL, walletVirtual: wallet });
    expect(user.wallet()).toEqual(wallet);
    api['getProfil'].mockRejectedValue(new Error('down'));
    await user.refreshProfil();
    expect(user.wallet()).toEqual(wallet);
  });

  it('fetches the profile again each time new notifications arrive', async () => {
    TestBed.tick();
    expect(api['getProfil']).not.toHaveBeenCalled();
    // Each value gets its own tick, because an effect run once after two writes would see only the
    // last: 1 then 2 gives two fetches, while the initial 0 gave none.
    arrivals.set(1);
    TestBed.tick();
    arrivals.set(2);
    TestBed.tick();
    expect(api['getProfil']).toHaveBeenCalledTimes(2);
  });

  it('runs the profile poller every 120000 ms with a single timer, none while paused', () => {
    user.startIntervalWallet();
    user.startIntervalWallet();
    // Each start ticks at once, hence 2 fetches, but the second clears the first one's timer
    // before setting its own.
    expect(api['getProfil']).toHaveBeenCalledTimes(2);
    expect(timers.size).toBe(1);
    [...timers.values()][0]();
    expect(api['getProfil']).toHaveBeenCalledTimes(3);
    // Two starts, one handler: the poller installs its lifecycle handlers at the first start only.
    // A second one would run the tick twice at a resume, and the count below would be 5 instead of
    // 4.
    expect(lifecycle.pause).toHaveLength(1);
    lifecycle.pause[0]();
    expect(timers.size).toBe(0);
    lifecycle.resume[0]();
    expect(api['getProfil']).toHaveBeenCalledTimes(4);
    expect(timers.size).toBe(1);
  });

  it('remembers for the next start whether the run ended signed in', async () => {
    localStorage.removeItem('korvel.signed-in');
    const noUser = { status: 'unknown' };
    // The cases run in this order on one service, each beginning with the flag the previous one
    // left: false, true, false, true, false. The special answers use the `Once` mocks, so that
    // they are spent within their own case and the next one finds the default answer.
    const cases: [string, () => Promise<void>, boolean][] = [
      [
        'a failed profile load changes nothing',
        () => (api['getProfil'].mockRejectedValueOnce(new Error()), user.toCheckLoginFacebook()),
        false,
      ],
      ['the check reaches the profile', () => user.toCheckLoginFacebook(), true],
      ['a sign-out', () => user.toLogout(), false],
      ['a sign-in', () => user.toLogin(), true],
      [
        'Facebook has no signed-in user',
        () => (facebook['getLoginStatus'].mockResolvedValueOnce(noUser), user.toCheckLoginFacebook()),
        false,
      ],
    ];
    for (const [what, run, signedIn] of cases) {
      await run();
      expect(signedInLastRun(), what).toBe(signedIn);
    }
  });

  it('lets two overlapping checks each run to their end', async () => {
    // `Promise.all` also requires that neither check is left pending when the other's outcome
    // takes over the session.
    await Promise.all([user.toCheckLoginFacebook(), user.toCheckLoginFacebook()]);
    // The same outcome, still on its way to the screen, is shown once for both.
    expect(app.init).toHaveBeenCalledTimes(1);
    // Each check's profile, and each start of the poller's.
    expect(api['getProfil']).toHaveBeenCalledTimes(4);
  });

  it('lets the last outcome decide the root screen; the one it replaced starts no poller', async () => {
    // A tab shell that never finishes coming in: the first outcome is still waiting when the
    // second check replaces it.
    app.init.mockImplementation(() => {
      steps.push('tabs');
      return new Promise<boolean>(() => undefined);
    });
    const first = user.toCheckLoginFacebook();
    await vi.waitFor(() => expect(steps.at(-1)).toBe('tabs'));
    facebook['getLoginStatus'].mockResolvedValueOnce({ status: 'unknown' });
    await user.toCheckLoginFacebook();
    // Although its screen never came up, the first check must settle once its outcome is replaced;
    // otherwise this line would hang until the test times out.
    await first;
    await vi.waitFor(() => expect(steps.at(-1)).toBe('login page'));
    expect(steps).not.toContain('notification poller');
    expect(user.session().state).toBe('signed-out');
  });

  describe('getAllFriends', () => {
    const path = '/me/friends?fields=id,first_name,last_name,picture';
    const request = {
      url: `http://127.0.0.1:9876/facebook/graph${path}`,
      headers: { Authorization: 'Bearer fb' },
    };
    const friend = (id: string) => ({ id, first_name: id, last_name: '', picture: { data: { url: '' } } });
    const FRIENDS = [friend('a'), friend('b'), friend('c')];

    beforeEach(() => facebook['graphRequest'].mockResolvedValue(request));

    it('reads the Graph pages of the friends with the signed request, in two parts or whole', async () => {
      // Cuts the list at `first` as asked. With 1, the parts are a, then b and c; with `Infinity`,
      // the first part holds all three and `rest` is empty, so one fake serves both ways of
      // reading.
      lists.readPages.mockImplementation(async (_request: unknown, first: number) => ({
        kind: 'records',
        first: FRIENDS.slice(0, first),
        rest: async () => ({ kind: 'records', records: FRIENDS.slice(first) }),
      }));
      const inTwo = await user.getAllFriendsInTwo(1);
      expect(inTwo.first).toEqual([FRIENDS[0]]);
      expect(await inTwo.rest()).toEqual(FRIENDS.slice(1));
      expect(await user.getAllFriends()).toEqual(FRIENDS);
      expect(facebook['graphRequest'].mock.calls).toEqual([
        [path, ['user_friends']],
        [path, ['user_friends']],
      ]);
      expect(lists.readPages.mock.calls).toEqual([
        [request, 1],
        [request, Infinity],
      ]);
    });

    // The third case leaves `first` undefined: the opening part succeeds and the failure comes
    // from `rest`, so reading the whole list must check both parts.
    it.each([
      ['a failed list', { kind: 'failure', status: 500, statusText: 'Internal Server Error' }, undefined],
      ['an unreadable page', { kind: 'unreadable', status: 200 }, undefined],
      ['a worker ended before the others', undefined, { kind: 'failure', status: 0, statusText: '' }],
    ])('fails with %s, and shows no message', async (_case, first, rest) => {
      lists.readPages.mockResolvedValue(
        first ?? { kind: 'records', first: [FRIENDS[0]], rest: async () => rest },
      );
      // The reader's outcome object is itself the rejection reason, not wrapped in an `Error`, so
      // a caller can look at its `kind` and `status`.
      await expect(user.getAllFriends()).rejects.toEqual(first ?? rest);
      expect(toasts).toEqual([]);
    });
  });
});
