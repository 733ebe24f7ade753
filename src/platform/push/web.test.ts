/*
 * Checks BrowserPush along both of its routes: the push emulator, over HTTP and a stubbed
 * EventSource, and Web Push, over a stubbed SwPush and stubbed browser globals. BrowserPush reads
 * the push address, the permission and the page address while it is constructed, so a test sets
 * these first and injects afterwards. From there a test asks for a token, answers the HTTP
 * requests by hand and feeds messages through the stubs to a handler. The environment object, the
 * page address and the globals outlive a single test, so the hooks or the test itself put them
 * back.
 */
import { TestBed } from '@angular/core/testing';
import { SwPush } from '@angular/service-worker';
import { of, Subject } from 'rxjs';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { PUSH_TOKEN_WAIT_MS, PushMessage } from './definitions';
import { environment } from '../../environments/environment';
import { BrowserPush, WEB_PUSH_KEY_URL } from './web';

/** A build whose service worker is off (the development build): SwPush does nothing. */
const NO_WORKER = { provide: SwPush, useValue: { isEnabled: false } };

/**
 * A timer callback runs after the pending promise callbacks, so awaiting this lets queued
 * microtasks finish: the launch message's delivery, or the steps that lead up to a key request. It
 * needs real timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('BrowserPush', () => {
  const streams: { url: string; listeners: ((event: { data: string }) => void)[] }[] = [];

  beforeEach(() => {
    streams.length = 0;
    // Each instance records itself in `streams`, so a test can check the address opened and call
    // the listeners as if the server had sent an event.
    vi.stubGlobal(
      'EventSource',
      class {
        readonly listeners: ((event: { data: string }) => void)[] = [];
        constructor(readonly url: string) {
          streams.push(this);
        }
        addEventListener(_: string, listener: (event: { data: string }) => void): void {
          this.listeners.push(listener);
        }
      },
    );
    // With the worker off, the constructor returns before it reads `messages` or
    // `notificationClicks`, which NO_WORKER does not supply.
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), NO_WORKER, BrowserPush],
    });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    history.replaceState(null, '', '/');
  });

  it('registers once for overlapping sign-ins, and delivers each message once', async () => {
    const push = TestBed.inject(BrowserPush);
    const http = TestBed.inject(HttpTestingController);
    const first = push.getToken();
    const second = push.getToken();
    // The request has already gone out when `getToken` returns, so no wait is needed; `expectOne`
    // would fail had the second call sent its own.
    http.expectOne((r) => r.url.endsWith('/push/register')).flush({ token: 'abc' });
    expect(await first).toBe('abc');
    expect(await second).toBe('abc');
    http.verify();
    expect(streams.map((s) => s.url)).toEqual([expect.stringMatching(/\/push\/stream\?token=abc$/)]);

    const seen: PushMessage[] = [];
    push.onMessage((m) => seen.push(m));
    // Only ids that are numbers or strings get through, with their type kept: 5 stays a number and
    // '6' a string. Unparsable text, null, an object as id and a missing id are dropped without an
    // error.
    for (const data of ['{"id":5}', 'not json', 'null', '{"id":{"x":1}}', '{}', '{"id":"6"}']) {
      streams[0].listeners.forEach((listener) => listener({ data }));
    }
    expect(seen).toEqual([{ id: 5 }, { id: '6' }]);
  });

  it('registers again after a failed registration', async () => {
    const push = TestBed.inject(BrowserPush);
    const http = TestBed.inject(HttpTestingController);
    const failed = push.getToken();
    http.expectOne((r) => r.url.endsWith('/push/register')).flush('', { status: 500, statusText: 'Down' });
    // The cached promise is cleared before this rejection reaches the caller, so the next
    // `getToken` sends a new request instead of repeating the failure.
    await expect(failed).rejects.toBeTruthy();
    const again = push.getToken();
    http.expectOne((r) => r.url.endsWith('/push/register')).flush({ token: 'def' });
    expect(await again).toBe('def');
  });

  it('with no push address, answers the empty token at once and asks nothing', async () => {
    const pushUrl = environment.pushUrl;
    // Set before the injection, because BrowserPush copies the address into a field when it is
    // constructed.
    environment.pushUrl = '';
    try {
      const push = TestBed.inject(BrowserPush);
      await expect(push.getToken()).resolves.toBe('');
      TestBed.inject(HttpTestingController).verify();
      expect(streams).toEqual([]);
    } finally {
      environment.pushUrl = pushUrl;
    }
  });

  // The parameter is removed before its value is checked, so `abc` also leaves the address though
  // it delivers nothing. In the second row `x=1` stays and 42 arrives as a number.
  it.each([
    ['/?push=42', [{ id: 42 }]],
    ['/?push=42&x=1', [{ id: 42 }]],
    ['/?push=abc', []],
    ['/?push=', []],
    ['/', []],
  ])('takes the launch message from %s out of the address', async (address, expected) => {
    history.replaceState(null, '', address);
    const push = TestBed.inject(BrowserPush);
    expect(location.search).not.toContain('push=');
    const seen: PushMessage[] = [];
    push.onMessage((m) => seen.push(m));
    // The constructor kept the message while no handler was installed; `onMessage` hands it over
    // in a microtask, not during the call.
    await settle();
    expect(seen).toEqual(expected);
  });
});

describe('BrowserPush registration time', () => {
  // The fake clock must be in place before `getToken` starts its timeout, or advancing the time
  // would not reach it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('in a browser, gives up on an emulator that never answers, and asks afresh next time', async () => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), NO_WORKER, BrowserPush],
    });
    const push = TestBed.inject(BrowserPush);
    const http = TestBed.inject(HttpTestingController);
    vi.stubGlobal(
      'EventSource',
      class {
        addEventListener(): void {}
      },
    );

    const first = push.getToken();
    // Attached before the clock moves, so that the rejection already has a handler when it
    // happens.
    const failed = expect(first).rejects.toThrow();
    const unanswered = http.expectOne((req) => req.url.endsWith('/push/register'));
    await vi.advanceTimersByTimeAsync(PUSH_TOKEN_WAIT_MS);
    await failed;
    // The timeout unsubscribes from the request, which cancels it.
    expect(unanswered.cancelled).toBe(true);

    const second = push.getToken();
    http.expectOne((req) => req.url.endsWith('/push/register')).flush({ token: 'device-token' });
    await expect(second).resolves.toBe('device-token');
    http.verify();
  });
});

describe('BrowserPush by Web Push (a web release)', () => {
  const subscription = { endpoint: 'https://push.example/1', keys: { p256dh: 'p', auth: 'a' } };
  let permission: NotificationPermission;
  let answer: NotificationPermission;
  let current: object | null;
  let visibility: DocumentVisibilityState;
  const messages = new Subject<object>();
  const clicks = new Subject<{ action: string; notification: { data?: unknown } }>();
  const requestSubscription = vi.fn(async () => subscription);
  // Clearing `current` makes the next registration find no subscription, as after a real
  // unsubscription.
  const unsubscribe = vi.fn(async () => {
    current = null;
  });
  const pushUrl = environment.pushUrl;

  beforeEach(() => {
    environment.pushUrl = '';
    permission = 'default';
    answer = 'granted';
    current = null;
    visibility = 'visible';
    requestSubscription.mockClear();
    unsubscribe.mockClear();
    vi.stubGlobal('PushManager', class {});
    // Permission is read through a getter, and `requestPermission` stores the answer it gives, so
    // later reads see the user's choice.
    vi.stubGlobal('Notification', {
      get permission() {
        return permission;
      },
      requestPermission: async () => (permission = answer),
    });
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    // Registration goes on only when a worker controls the page. `configurable` lets the next
    // `beforeEach` define the property again.
    Object.defineProperty(navigator, 'serviceWorker', { value: { controller: {} }, configurable: true });
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        {
          provide: SwPush,
          useValue: {
            isEnabled: true,
            messages,
            notificationClicks: clicks,
            // Built at each read, so a registration sees the value `current` has at that moment.
            get subscription() {
              return of(current);
            },
            requestSubscription,
            unsubscribe,
          },
        },
        BrowserPush,
      ],
    });
  });

  afterEach(() => {
    environment.pushUrl = pushUrl;
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    history.replaceState(null, '', '/');
  });

  // Injected on call rather than in `beforeEach`, so that a test can first set the permission, the
  // subscription or the address.
  const push = () => TestBed.inject(BrowserPush);
  const http = () => TestBed.inject(HttpTestingController);

  it('before any answer, hands no token and asks nothing; the tap asks, subscribes and hands the subscription', async () => {
    const browser = push();
    expect(browser.canAsk()).toBe(true);
    await expect(browser.getToken()).resolves.toBe('');

    const asked = browser.askPermission();
    // The key request follows the awaited permission answer, so it is not there yet when
    // `askPermission` returns.
    await settle();
    http().expectOne(WEB_PUSH_KEY_URL).flush({ publicKey: 'server-key' });
    await expect(asked).resolves.toBe(true);
    expect(requestSubscription).toHaveBeenCalledExactlyOnceWith({ serverPublicKey: 'server-key' });
    expect(browser.canAsk()).toBe(false);
    // `current` is still null here and no second key request is answered: this token is the one
    // `askPermission` put in place of the earlier cached answer.
    await expect(browser.getToken()).resolves.toBe(JSON.stringify(subscription));
  });

  it.each<[NotificationPermission, boolean]>([
    ['denied', false],
    ['default', true],
  ])(
    'a tap answered %s subscribes nothing; the offer stays only for an unanswered one',
    async (given, offered) => {
      answer = given;
      const browser = push();
      await expect(browser.askPermission()).resolves.toBe(false);
      expect(browser.canAsk()).toBe(offered);
      expect(requestSubscription).not.toHaveBeenCalled();
      http().verify();
    },
  );

  it('a refused browser is never offered the question', () => {
    permission = 'denied';
    expect(push().canAsk()).toBe(false);
  });

  it('once allowed, hands the subscription the browser holds, without asking the server', async () => {
    permission = 'granted';
    current = subscription;
    await expect(push().getToken()).resolves.toBe(JSON.stringify(subscription));
    http().verify();
    expect(requestSubscription).not.toHaveBeenCalled();
  });

  it('once allowed but with no subscription left, subscribes again with the server key', async () => {
    permission = 'granted';
    const token = push().getToken();
    // Registration first awaits the browser's current subscription, and asks for the key only on
    // finding none.
    await settle();
    http().expectOne(WEB_PUSH_KEY_URL).flush({ publicKey: 'server-key' });
    await expect(token).resolves.toBe(JSON.stringify(subscription));
  });

  it('signed out, drops its subscription; the next sign-in subscribes afresh', async () => {
    permission = 'granted';
    current = subscription;
    const browser = push();
    await expect(browser.getToken()).resolves.toBe(JSON.stringify(subscription));
    // Also drops the cached token; otherwise the next `getToken` would return the old subscription
    // without registering.
    await browser.forget();
    expect(unsubscribe).toHaveBeenCalledOnce();
    const token = browser.getToken();
    await settle();
    http().expectOne(WEB_PUSH_KEY_URL).flush({ publicKey: 'server-key' });
    await expect(token).resolves.toBe(JSON.stringify(subscription));
    expect(requestSubscription).toHaveBeenCalledOnce();
  });

  it('opens a message on screen at once, a hidden one at its tap, and each notification once', async () => {
    history.replaceState(null, '', '/?push=9');
    const browser = push();
    const seen: PushMessage[] = [];
    browser.onMessage((m) => seen.push(m));
    // Lets the launch message 9 arrive first; without the wait, 5 would precede it in `seen`.
    await settle();
    const message = (id: unknown) => ({ notification: { title: 'Korvel', data: { id } } });
    messages.next(message(5));
    clicks.next({ action: '', notification: message(5).notification });
    // A message that comes while the page is hidden is neither delivered nor remembered, so the
    // tap on 6 still opens it. The taps on 5 and 9 add nothing, as both were already handed on.
    visibility = 'hidden';
    messages.next(message(6));
    clicks.next({ action: '', notification: message(6).notification });
    clicks.next({ action: '', notification: message(9).notification });
    for (const id of ['7', -1, 1.5, undefined]) messages.next(message(id));
    expect(seen).toEqual([{ id: 9 }, { id: 5 }, { id: 6 }]);
  });
});
