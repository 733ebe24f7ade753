/*
 * Checks with fake timers that a token request ends by `PUSH_TOKEN_WAIT_MS`, first on `withinTime`
 * alone and then through `BrowserPush` with a mocked HTTP backend. Time moves only when a test
 * advances it, so the exact deadline can be probed.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { BrowserPush, PUSH_TOKEN_WAIT_MS, withinTime } from './push';

describe('push token', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each([
    ['an answer in time', () => Promise.resolve('token'), 'token', true],
    ['a failure in time', () => Promise.reject(new Error('refused')), 'refused', true],
    ['no answer at all', () => new Promise<string>(() => undefined), 'no answer within 10000 ms', false],
  ])('a registration with %s settles by the bounded wait', async (_case, answer, outcome, early) => {
    let settled: string | undefined;
    withinTime(answer(), PUSH_TOKEN_WAIT_MS, 'push registration').then(
      (value) => (settled = value),
      (error: Error) => (settled = error.message),
    );
    // At 9999 ms the two answered rows have settled and the silent one has not; the next
    // millisecond brings its error.
    await vi.advanceTimersByTimeAsync(PUSH_TOKEN_WAIT_MS - 1);
    expect(settled !== undefined).toBe(early);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toContain(outcome);
  });

  it('in a browser, gives up on an emulator that never answers, and asks afresh next time', async () => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), BrowserPush],
    });
    const push = TestBed.inject(BrowserPush);
    const http = TestBed.inject(HttpTestingController);
    // A successful registration opens an `EventSource`, so the second request needs this stub.
    vi.stubGlobal(
      'EventSource',
      class {
        addEventListener(): void {}
      },
    );

    const first = push.getToken();
    // Attached before the clock moves, so that the rejection already has a handler when the
    // timeout fires.
    const failed = expect(first).rejects.toThrow();
    const unanswered = http.expectOne((req) => req.url.endsWith('/push/register'));
    await vi.advanceTimersByTimeAsync(PUSH_TOKEN_WAIT_MS);
    await failed;
    // The rxjs `timeout` unsubscribes from the request, which cancels it.
    expect(unanswered.cancelled).toBe(true);

    // The failure cleared the stored promise, so this call posts again instead of returning the
    // old rejection.
    const second = push.getToken();
    http.expectOne((req) => req.url.endsWith('/push/register')).flush({ token: 'device-token' });
    await expect(second).resolves.toBe('device-token');
    http.verify();
  });
});
