/*
 * Tests the browser's Facebook sign-in with Angular's fake HTTP backend, a stubbed `window.open`
 * and the real `sessionStorage`. A test usually starts a call without awaiting it, plays the other
 * side (a Graph reply or the dialog's message), and only then awaits the outcome. Awaiting first
 * would hang, since the reply comes from the test itself. The stored session is the state shared
 * between the tests' setup, the class and the assertions.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { environment } from '../../environments/environment';
import { BrowserFacebook } from './web';

/**
 * Must equal the key in `./web`, which isn't exported: with another text, `keep` would seed an
 * entry the class never reads.
 */
const SESSION_KEY = 'korvel.facebook-session';
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('BrowserFacebook', () => {
  let facebook: BrowserFacebook;
  let http: HttpTestingController;
  // The token goes in unencoded while the class encodes it, so test tokens must hold only
  // characters that URL encoding leaves alone.
  const me = (token: string) => `${environment.facebookGraphUrl}/me?fields=id&access_token=${token}`;
  const keep = (accessToken: string, expiresAt = Date.now() + 60000) =>
    sessionStorage.setItem(SESSION_KEY, JSON.stringify({ accessToken, expiresAt }));

  beforeEach(() => {
    // `sessionStorage` outlives a test, and resetting the TestBed doesn't empty it.
    sessionStorage.clear();
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), BrowserFacebook],
    });
    facebook = TestBed.inject(BrowserFacebook);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Fails on any request no test expected; this is what proves the "without asking Facebook"
    // case.
    http.verify();
    vi.restoreAllMocks();
  });

  describe('the login status', () => {
    it('is unknown with no session kept, or an expired one, without asking Facebook', async () => {
      await expect(facebook.getLoginStatus()).resolves.toEqual({ status: 'unknown' });
      // One millisecond in the past meets `expiresAt <= Date.now()`, so the entry is removed
      // before any request is made.
      keep('EAAold', Date.now() - 1);
      await expect(facebook.getLoginStatus()).resolves.toEqual({ status: 'unknown' });
      expect(sessionStorage.getItem(SESSION_KEY)).toBeNull();
    });

    it('is connected with the kept token when the Graph API knows its user', async () => {
      keep('EAA1');
      // The request goes out before the first `await` yields, so `expectOne` finds it at once.
      const status = facebook.getLoginStatus();
      http.expectOne(me('EAA1')).flush({ id: '10001' });
      await expect(status).resolves.toEqual({
        status: 'connected',
        authResponse: { accessToken: 'EAA1', userID: '10001' },
      });
    });

    it.each([400, 401])(
      'is unknown, the session forgotten, when the Graph API refuses the token (%i)',
      async (code) => {
        keep('EAA1');
        const status = facebook.getLoginStatus();
        // Only the HTTP status decides here; the class doesn't look at the error body.
        http.expectOne(me('EAA1')).flush({ error: { code: 190 } }, { status: code, statusText: 'Refused' });
        await expect(status).resolves.toEqual({ status: 'unknown' });
        expect(sessionStorage.getItem(SESSION_KEY)).toBeNull();
      },
    );

    it('fails, the session kept, when the Graph API does not answer', async () => {
      keep('EAA1');
      const status = facebook.getLoginStatus();
      // Status 0 is how HttpClient reports a network failure: being neither 400 nor 401, it is
      // rethrown and the session stays.
      http.expectOne(me('EAA1')).error(new ProgressEvent('error'), { status: 0 });
      await expect(status).rejects.toBeTruthy();
      expect(sessionStorage.getItem(SESSION_KEY)).not.toBeNull();
    });
  });

  describe('login', () => {
    /** A dialog window as `window.open` gives it, and the address it was opened at. */
    function openDialog() {
      // `closed` is a plain writable field, so a test can close the window that `login` polls.
      const dialog = { closed: false, close: vi.fn() };
      const open = vi.spyOn(window, 'open').mockReturnValue(dialog as unknown as Window);
      const asked = () => new URL(open.mock.calls[0][0] as string);
      /** The return page's message, from `source` at `origin`. */
      const answer = (fragment: string, source: unknown = dialog, origin = location.origin) => {
        const event = new MessageEvent('message', {
          data: { facebookAnswer: `${location.origin}/assets/facebook-return.html#${fragment}` },
          origin,
        });
        // The event's constructor refuses a plain object as `source`, so it is defined afterwards;
        // `login` compares it with the dialog by identity.
        Object.defineProperty(event, 'source', { value: source });
        window.dispatchEvent(event);
      };
      return { dialog, asked, answer };
    }

    it("opens Facebook's dialog for a token, and keeps the token its window answers with the state sent", async () => {
      const { dialog, asked, answer } = openDialog();
      const login = facebook.login(['public_profile', 'user_friends']);
      const url = asked();
      expect(`${url.origin}${url.pathname}`).toBe(environment.facebookLoginUrl);
      expect(Object.fromEntries(url.searchParams)).toEqual({
        client_id: environment.facebookAppId,
        redirect_uri: `${location.origin}/assets/facebook-return.html`,
        response_type: 'token',
        scope: 'public_profile,user_friends',
        state: expect.stringMatching(/^[0-9a-f]{32}$/),
      });
      const state = url.searchParams.get('state')!;
      // Another window's message, or another origin's, is no answer.
      answer(`access_token=EAAforged&state=${state}`, {});
      answer(`access_token=EAAforged&state=${state}`, dialog, 'https://elsewhere.example');
      // Accepted only because the two rejected messages left the listener in place.
      answer(`access_token=EAA2&expires_in=3600&state=${state}`);
      await expect(login).resolves.toEqual({ authResponse: { accessToken: 'EAA2', userID: '' } });
      expect(dialog.close).toHaveBeenCalled();
      expect(JSON.parse(sessionStorage.getItem(SESSION_KEY)!).accessToken).toBe('EAA2');
    });

    // The first case carries a token but the wrong state; the second carries no token at all.
    it.each([
      ['an answer to another login', 'access_token=EAA2&state=another'],
      ["Facebook's refusal", 'error=access_denied&error_reason=user_denied'],
    ])('fails on %s, and keeps nothing', async (_case, fragment) => {
      const { answer } = openDialog();
      const login = facebook.login([]);
      answer(fragment);
      await expect(login).rejects.toBeTruthy();
      expect(sessionStorage.getItem(SESSION_KEY)).toBeNull();
    });

    it('fails when the window is blocked, or closed with no answer', async () => {
      vi.spyOn(window, 'open').mockReturnValue(null);
      await expect(facebook.login([])).rejects.toBeTruthy();
      vi.restoreAllMocks();
      // Must come before `login`, which starts its interval on whichever clock is then installed.
      vi.useFakeTimers();
      try {
        const { dialog } = openDialog();
        const login = facebook.login([]);
        dialog.closed = true;
        // Covers two 500 ms checks: the one at 500 only notes the closed window, the one at 1000
        // rejects.
        vi.advanceTimersByTime(1000);
        await expect(login).rejects.toBeTruthy();
      } finally {
        // In `finally`, so a failed expectation doesn't leave later tests, `settle` included, on a
        // stopped clock.
        vi.useRealTimers();
      }
    });
  });

  it('signs Graph requests with the kept token in the address, and forgets it at logout', async () => {
    keep('EAA1');
    await expect(facebook.graphRequest('/me/friends?limit=25')).resolves.toEqual({
      url: `${environment.facebookGraphUrl}/me/friends?limit=25&access_token=EAA1`,
      headers: {},
    });
    await facebook.logout();
    await expect(facebook.graphRequest('/me')).rejects.toBeTruthy();
    // Gives late work a turn, so that a stray request would show up in `http.verify()`.
    await settle();
  });
});
