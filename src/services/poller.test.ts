/*
 * Runs one table of scenarios against two pollers, that of the user's profile and that of the
 * notifications, and checks after each step how many requests have gone out. Time comes from a
 * hand-driven clock provided as `POLLER_TIMERS`, while pause, resume and network changes come from
 * calling the handlers that the faked platform services collected. Requests stay unanswered until
 * a 'reply' step or the end of the case, so a scenario can change the network or the backend
 * between a request and its outcome. Toasts are counted once, after the last replies.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { NOTIFICATIONS_PERIOD_MS, NotifService } from './notif.service';
import { UserService, WALLET_PERIOD_MS } from './user.service';
import { POLLER_TIMERS, PollerTimers } from './poller';
import { ToastService } from './toast.service';
import { BadgePlatform } from '../platform/badge';
import { DeviceIdPlatform } from '../platform/device-id';
import { FacebookPlatform } from '../platform/facebook';
import { PushPlatform } from '../platform/push';
import { LifecyclePlatform } from '../platform/lifecycle';
import { NetworkPlatform } from '../platform/network';

/** A hand-driven clock: timers fire only when the test moves time on. */
class FakeTimers implements PollerTimers {
  now = 0;
  private next = 1;
  /**
   * `due` is an absolute time on this clock: a timer of period 60000 set at 30000 is due at 90000,
   * then at 150000.
   */
  private readonly timers = new Map<number, { tick: () => void; period: number; due: number }>();

  /**
   * Setting a timer never ticks it: the request expected right at 'init' has to come from the
   * poller itself, not from its interval.
   */
  setInterval(tick: () => void, period: number): number {
    const id = this.next++;
    this.timers.set(id, { tick, period, due: this.now + period });
    return id;
  }

  clearInterval(id: unknown): void {
    this.timers.delete(id as number);
  }

  get running(): number {
    return this.timers.size;
  }

  /**
   * Fires in order of due time whatever falls within the next `ms`, the end included: with a
   * period of 60000, moving 59400 sends nothing and 600 more fires the tick due at 60000. A long
   * move fires a timer several times, so 3 periods give 3 ticks.
   */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      // Looked up afresh on each pass, since a tick may clear timers or set new ones.
      const due = [...this.timers.entries()].sort((a, b) => a[1].due - b[1].due)[0];
      if (!due || due[1].due > end) break;
      this.now = due[1].due;
      // Moved on before the tick; a timer left at its old due time would be picked again without
      // end.
      due[1].due += due[1].period;
      due[1].tick();
    }
    // Time reaches the end even when nothing fired, so a timer set afterwards counts its period
    // from there.
    this.now = end;
  }
}

/** What happens to the app: started (each sign-in), paused, resumed, the network lost and back,
 * a login check that signed nobody in again, the backend failing, the pending requests answered,
 * or time passing (in periods). */
type Step =
  'init' | 'pause' | 'resume' | 'offline' | 'online' | 'checked' | 'backend down' | 'reply' | number;

// [case, steps with the number of requests sent so far after each, toasts shown in the end]
const CASES: [string, [Step, number][], number][] = [
  [
    'fetches at once, then once every period',
    [
      ['init', 1],
      [0.99, 1],
      [0.01, 2],
      [1, 3],
      [3, 6],
    ],
    0,
  ],
  [
    'sends nothing before it is started',
    [
      ['pause', 0],
      ['resume', 0],
      ['offline', 0],
      ['online', 0],
      ['checked', 0],
      [5, 0],
    ],
    0,
  ],
  [
    'keeps a single timer when started again',
    [
      ['init', 1],
      [0.5, 1],
      ['init', 2],
      [0.5, 2],
      [0.5, 3],
      [1, 4],
    ],
    0,
  ],
  [
    'sends nothing while paused, and fetches at once on resume',
    [
      ['init', 1],
      ['pause', 1],
      [10, 1],
      ['resume', 2],
      [0.99, 2],
      [0.01, 3],
    ],
    0,
  ],
  [
    'is paused again after a second start',
    [
      ['init', 1],
      ['init', 2],
      ['pause', 2],
      [3, 2],
      ['resume', 3],
      [1, 4],
    ],
    0,
  ],
  [
    'sends nothing while the network is lost, nor when it returns, until the sign-in that follows',
    [
      ['init', 1],
      ['reply', 1],
      ['offline', 1],
      [5, 1],
      ['online', 1],
      [1, 1],
      ['init', 2],
      ['checked', 2],
      [1, 3],
    ],
    0,
  ],
  [
    'takes up again after the network returns and the login check signs nobody in',
    [
      ['init', 1],
      ['offline', 1],
      ['online', 1],
      ['checked', 2],
      ['checked', 2],
      [1, 3],
    ],
    0,
  ],
  [
    'leaves out the toast of a fetch that fails as the network is lost',
    [
      ['init', 1],
      ['offline', 1],
      ['reply', 1],
      ['online', 1],
      ['checked', 2],
      ['reply', 2],
    ],
    0,
  ],
  [
    'toasts a failed fetch every period while the backend is down',
    [
      ['backend down', 0],
      ['init', 1],
      ['reply', 1],
      [1, 2],
      ['reply', 2],
    ],
    2,
  ],
  [
    'waits for both the resume and the network after a pause while offline',
    [
      ['init', 1],
      ['pause', 1],
      ['offline', 1],
      ['online', 1],
      [2, 1],
      ['resume', 2],
      [1, 3],
    ],
    0,
  ],
  [
    'waits for the network after a resume while offline',
    [
      ['init', 1],
      ['offline', 1],
      ['pause', 1],
      ['resume', 1],
      [2, 1],
      ['online', 1],
      ['checked', 2],
    ],
    0,
  ],
];

const POLLERS = [
  {
    name: 'profile poller',
    period: WALLET_PERIOD_MS,
    path: '/api/users/me',
    // Injected inside the call, not when the table is built: the testing module is configured only
    // in `beforeEach`.
    start: () => TestBed.inject(UserService).startIntervalWallet(),
    checked: () => TestBed.inject(UserService).resumeIntervalWallet(),
    ok: { walletVirtual: { montant: 1 } },
  },
  {
    name: 'notification poller',
    period: NOTIFICATIONS_PERIOD_MS,
    path: '/api/notifications',
    start: () => TestBed.inject(NotifService).init(),
    checked: () => TestBed.inject(NotifService).resumeInterval(),
    ok: [],
  },
];

describe.each(POLLERS)('the $name', ({ period, path, start, checked, ok }) => {
  let timers: FakeTimers;
  let toasts: string[];
  let lifecycle: { pause: (() => void)[]; resume: (() => void)[] };
  let network: { connected: (() => void)[]; disconnected: (() => void)[] };
  let http: HttpTestingController;

  beforeEach(() => {
    timers = new FakeTimers();
    toasts = [];
    lifecycle = { pause: [], resume: [] };
    network = { connected: [], disconnected: [] };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: POLLER_TIMERS, useValue: timers },
        { provide: ToastService, useValue: { push: (m: string) => toasts.push(m) } },
        { provide: BadgePlatform, useValue: { set: async () => undefined } },
        { provide: FacebookPlatform, useValue: {} },
        { provide: PushPlatform, useValue: {} },
        { provide: DeviceIdPlatform, useValue: {} },
        {
          provide: LifecyclePlatform,
          useValue: {
            onPause: (h: () => void) => lifecycle.pause.push(h),
            onResume: (h: () => void) => lifecycle.resume.push(h),
          },
        },
        {
          provide: NetworkPlatform,
          useValue: {
            // The returned function removes nothing, so handlers registered a second time stay in
            // the arrays and show up in the counts checked at the end.
            watch: (onConnected: () => void, onDisconnected: () => void) => {
              network.connected.push(onConnected);
              network.disconnected.push(onDisconnected);
              return () => undefined;
            },
          },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  it.each(CASES)('%s', async (_case, steps, expectedToasts) => {
    let sent = 0;
    let offline = false;
    let down = false;
    // `match` also takes the requests it returns off the controller's open list, so each call
    // yields only those sent since the previous one; `pending` keeps them for a later answer.
    const requests = () => http.match((req) => req.url.endsWith(path));
    const pending: ReturnType<typeof requests> = [];
    // The `Record` type makes a named step added to `Step` fail to compile until it has an entry
    // here.
    const run: Record<Exclude<Step, number>, () => void> = {
      init: start,
      pause: () => lifecycle.pause.forEach((h) => h()),
      resume: () => lifecycle.resume.forEach((h) => h()),
      offline: () => ((offline = true), network.disconnected.forEach((h) => h())),
      online: () => ((offline = false), network.connected.forEach((h) => h())),
      checked,
      'backend down': () => (down = true),
      reply: () => {
        // `splice(0)` empties `pending` as it hands the requests over, so none is answered twice.
        // A lost network takes precedence over a failing backend.
        for (const req of pending.splice(0)) {
          if (offline) req.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
          else if (down) req.flush('', { status: 500, statusText: '' });
          else req.flush(ok);
        }
      },
    };

    for (const [step, expected] of steps) {
      if (typeof step === 'number') timers.advance(step * period);
      else run[step]();
      // Collected in the same turn as the step: a request sent only after some awaited work would
      // count towards the next step.
      const fresh = requests();
      sent += fresh.length;
      pending.push(...fresh);
      expect(sent, `requests after ${step}`).toBe(expected);
      // A restart that left the earlier interval running would make this 2.
      expect(timers.running).toBeLessThanOrEqual(1);
      // A real timeout, untouched by the fake clock, lets the promise callbacks of a reply finish
      // before the next step. In 'offline', 'reply', 'online', the failure is thus handled while
      // the network is still lost.
      await new Promise((resolve) => setTimeout(resolve));
    }
    // Answers what is still pending, so that a toast raised by a late failure is counted too.
    run.reply();
    await new Promise((resolve) => setTimeout(resolve));
    expect(toasts).toHaveLength(expectedToasts);
    expect(lifecycle.pause.length).toBeLessThanOrEqual(1);
    expect(lifecycle.resume.length).toBeLessThanOrEqual(1);
    expect(network.connected.length).toBeLessThanOrEqual(1);
    // Fails if a request is still on the open list, such as one to an address that does not end in
    // `path`.
    http.verify();
  });
});
