/*
 * Runs `NotifService` with its real poller against stubs for the API, the network, the badge and
 * the app's lifecycle. Each test puts a list or a failure in `answer`, which the API stub calls at
 * every fetch, and then checks the service's signals and the values sent to the badge. The
 * poller's pause and resume handlers are collected in `lifecycle` so that a test can call them by
 * hand. Fake timers may be switched on after the service is created, since the poller's default
 * timers look up the global `setInterval` at each call.
 */
import { TestBed } from '@angular/core/testing';
import { ApiService } from './api.service';
import { NOTIFICATIONS_PERIOD_MS, NotifService } from './notif.service';
import { BadgePlatform } from '../platform/badge';
import { LifecyclePlatform } from '../platform/lifecycle';
import { NetworkPlatform } from '../platform/network';
import { AppNotification } from '../models/notification';

/**
 * Leaving out `shown` makes it undefined, which counts as unread just as false does.
 */
const entry = (id: number, shown?: boolean) =>
  ({ id, shown, title: '', dateCreation: '' }) as AppNotification;

describe('NotifService', () => {
  let fetches: number;
  let answer: () => Promise<AppNotification[]>;
  // One element per call to the badge platform, so a test sees how often it was set as well as to
  // what.
  let badges: (number | undefined)[];
  let lifecycle: { pause: (() => void)[]; resume: (() => void)[] };
  let notif: NotifService;

  beforeEach(() => {
    fetches = 0;
    badges = [];
    answer = async () => [];
    lifecycle = { pause: [], resume: [] };
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ApiService,
          useValue: {
            getNotifications: () => {
              // Counted before the answer is known, so a fetch that fails counts too.
              fetches++;
              return answer();
            },
          },
        },
        { provide: NetworkPlatform, useValue: { watch: () => () => undefined } },
        { provide: BadgePlatform, useValue: { set: async (n?: number) => void badges.push(n) } },
        {
          provide: LifecyclePlatform,
          useValue: {
            onPause: (h: () => void) => lifecycle.pause.push(h),
            onResume: (h: () => void) => lifecycle.resume.push(h),
          },
        },
      ],
    });
    // Creating the service fetches nothing: the first request comes from `init` or `refresh`.
    notif = TestBed.inject(NotifService);
  });

  afterEach(() => vi.useRealTimers());

  it('counts entries whose shown is false or absent, and badges them', async () => {
    // Unread are 3 (false), 4 and 5 (absent), hence the count of 3 below.
    const list = [entry(1, true), entry(2, true), entry(3, false), entry(4), entry(5)];
    answer = async () => list;
    const indicator = { complete: vi.fn() };
    await notif.refresh(indicator);
    expect(notif.count()).toBe(3);
    expect(notif.notifications()).toBe(list);
    expect(badges).toEqual([3]);
    expect(indicator.complete).toHaveBeenCalled();
  });

  it.each([
    ['an empty list', []],
    ['a list of read entries', [entry(1, true), entry(2, true)]],
  ])('gives no count and no badge for %s, and still holds the new list', async (_case, list) => {
    const before = notif.notifications();
    answer = async () => list;
    await notif.refresh();
    // The filter finds 0 unread, and `0 || undefined` turns that into no value, which the badge
    // receives as well.
    expect(notif.count()).toBeUndefined();
    expect(badges).toEqual([undefined]);
    expect(notif.notifications()).toBe(list);
    // The list held at first is empty too, so for the empty case only identity can show that it
    // was replaced.
    expect(notif.notifications()).not.toBe(before);
  });

  it('keeps everything on a failed fetch and releases the indicator', async () => {
    answer = async () => [entry(1)];
    await notif.refresh();
    const held = notif.notifications();
    answer = async () => Promise.reject(new Error('down'));
    const indicator = { complete: vi.fn() };
    await notif.refresh(indicator);
    expect(notif.count()).toBe(1);
    expect(notif.notifications()).toBe(held);
    // Still the single value of the first fetch: a failed one returns before it touches the known
    // ids, the signals or the badge.
    expect(badges).toEqual([1]);
    expect(indicator.complete).toHaveBeenCalled();
  });

  it('fetches at once and every 60000 ms with a single timer, none while paused', async () => {
    vi.useFakeTimers();
    notif.init();
    notif.init();
    // Each `init` fetches at once, and the second clears the first one's timer. Were both timers
    // alive, the next period would bring the total to 4 instead of 3.
    expect(fetches).toBe(2);
    expect(lifecycle.pause).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(NOTIFICATIONS_PERIOD_MS);
    expect(fetches).toBe(3);
    lifecycle.pause[0]();
    await vi.advanceTimersByTimeAsync(5 * NOTIFICATIONS_PERIOD_MS);
    expect(fetches).toBe(3);
    lifecycle.resume[0]();
    // Resuming fetches at once and starts a new timer, so the next fetch is due a full period
    // after the resume.
    expect(fetches).toBe(4);
    await vi.advanceTimersByTimeAsync(NOTIFICATIONS_PERIOD_MS);
    expect(fetches).toBe(5);
  });

  it('counts the fetches that bring a notification not there before', async () => {
    vi.useFakeTimers();
    // Ids are compared with the last successful list: entry 1 turning read is no arrival, 3 is
    // one, the failure keeps the known ids so that 3 isn't counted twice, and the empty list
    // leaves an empty set against which 4 is new.
    const lists: (AppNotification[] | Error)[] = [
      [entry(1), entry(2)],
      [entry(1, true), entry(2)],
      [entry(3), entry(1, true), entry(2)],
      new Error('down'),
      [entry(3), entry(1, true), entry(2)],
      [],
      [entry(4)],
    ];
    // After each fetch in turn: the arrivals so far.
    const expected = [0, 0, 1, 1, 1, 1, 2];
    answer = async () => {
      const next = lists.shift()!;
      if (next instanceof Error) throw next;
      return next;
    };
    const seen: number[] = [];
    // The first list after a start follows a fresh profile: nothing new to account for.
    notif.init();
    // Moves no time, but lets the fetch started by `init` settle before the arrivals are read.
    await vi.advanceTimersByTimeAsync(0);
    seen.push(notif.arrivals());
    for (let i = 1; i < expected.length; i++) {
      await vi.advanceTimersByTimeAsync(NOTIFICATIONS_PERIOD_MS);
      seen.push(notif.arrivals());
    }
    expect(seen).toEqual(expected);

    // A new sign-in starts from its own first list, whoever's list came before.
    answer = async () => [entry(9)];
    // Entry 9 isn't in the previous list, yet the total stays at 2 because `init` forgets the
    // known ids. Entry 10 is then compared with 9 and makes it 3.
    notif.init();
    await vi.advanceTimersByTimeAsync(0);
    expect(notif.arrivals()).toBe(2);
    answer = async () => [entry(10), entry(9)];
    await notif.refresh();
    expect(notif.arrivals()).toBe(3);
  });
});
