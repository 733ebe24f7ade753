import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { PUSH_TOKEN_WAIT_MS, PushMessage } from './definitions';
import { environment } from '../../environments/environment';
import { BrowserPush } from './web';

const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('BrowserPush', () => {
  const streams: { url: string; listeners: ((event: { data: string }) => void)[] }[] = [];

  beforeEach(() => {
    streams.length = 0;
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
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), BrowserPush],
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
    http.expectOne((r) => r.url.endsWith('/push/register')).flush({ token: 'abc' });
    expect(await first).toBe('abc');
    expect(await second).toBe('abc');
    http.verify();
    expect(streams.map((s) => s.url)).toEqual([expect.stringMatching(/\/push\/stream\?token=abc$/)]);

    const seen: PushMessage[] = [];
    push.onMessage((m) => seen.push(m));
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
    await expect(failed).rejects.toBeTruthy();
    const again = push.getToken();
    http.expectOne((r) => r.url.endsWith('/push/register')).flush({ token: 'def' });
    expect(await again).toBe('def');
  });

  it('with no push address, answers the empty token at once and asks nothing', async () => {
    const pushUrl = environment.pushUrl;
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
    await settle();
    expect(seen).toEqual(expected);
  });
});

describe('BrowserPush registration time', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('in a browser, gives up on an emulator that never answers, and asks afresh next time', async () => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), BrowserPush],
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
    const failed = expect(first).rejects.toThrow();
    const unanswered = http.expectOne((req) => req.url.endsWith('/push/register'));
    await vi.advanceTimersByTimeAsync(PUSH_TOKEN_WAIT_MS);
    await failed;
    expect(unanswered.cancelled).toBe(true);

    const second = push.getToken();
    http.expectOne((req) => req.url.endsWith('/push/register')).flush({ token: 'device-token' });
    await expect(second).resolves.toBe('device-token');
    http.verify();
  });
});
