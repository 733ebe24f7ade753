/*
 * Checks the backend service against Angular's fake HTTP layer: what each operation sends, when it
 * is signed, and which toast a failure leaves. The real bearer interceptor runs in front of the
 * fake backend, while a stub toast service collects the texts. A case starts a call, answers the
 * pending request by hand and only then awaits the promise, which would otherwise stay pending.
 * Tests that need a signed call authenticate first, because the token lives in a service made anew
 * for each test.
 */
import { TestBed } from '@angular/core/testing';
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { firstValueFrom } from 'rxjs';
import { environment } from '../environments/environment';
import { ApiService } from './api.service';
import { bearerInterceptor, BearerService } from './bearer.service';
import { ToastService } from './toast.service';

const BASE = environment.backendUrl;
const API = `${BASE}/api`;

describe('ApiService', () => {
  let api: ApiService;
  let http: HttpTestingController;
  let toasts: string[];

  beforeEach(() => {
    toasts = [];
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([bearerInterceptor])),
        provideHttpClientTesting(),
        { provide: ToastService, useValue: { push: (m: string) => toasts.push(m) } },
      ],
    });
    api = TestBed.inject(ApiService);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails the test if a request was sent that no `expectOne` claimed, so an unexpected extra call
  // cannot pass unnoticed.
  afterEach(() => http.verify());

  // Leaves the token `jwt-1` in the bearer service. The token is stored in a continuation that
  // runs after `flush` has returned, so `done` must be awaited before a call that should be
  // signed.
  async function authenticate(): Promise<void> {
    const done = api.toAuthenticate('fb-token', 'push-token', 'device-1');
    const req = http.expectOne(`${BASE}/authenticate`);
    req.flush({ jwToken: 'jwt-1' });
    await done;
  }

  it('authenticates with a JSON body and neither header, then signs every API call', async () => {
    const done = api.toAuthenticate('fb-token', 'push-token', 'device-1');
    const auth = http.expectOne(`${BASE}/authenticate`);
    expect(auth.request.method).toBe('POST');
    expect(auth.request.body).toEqual({ accessToken: 'fb-token', pushToken: 'push-token', uuid: 'device-1' });
    expect(auth.request.headers.has('Authenticate')).toBe(false);
    expect(auth.request.headers.get('Content-Type')).not.toBe('application/json; charset=utf-8');
    auth.flush({ jwToken: 'jwt-1' });
    await expect(done).resolves.toEqual({ jwToken: 'jwt-1' });

    const profil = api.getProfil();
    const req = http.expectOne(`${API}/users/me`);
    expect(req.request.headers.get('Authenticate')).toBe('Bearer jwt-1');
    expect(req.request.headers.get('Content-Type')).toBe('application/json; charset=utf-8');
    req.flush({ id: 1 });
    await expect(profil).resolves.toEqual({ id: 1 });
    expect(TestBed.inject(BearerService).headers()).toEqual({
      Authenticate: 'Bearer jwt-1',
      'Content-Type': 'application/json; charset=utf-8',
    });
  });

  // The last address guards the slash that ends the prefix: `/apiary` begins with `/api` but not
  // with `/api/`. The authentication lies beside `/api/`, so repeating it does not send the old
  // token.
  it.each([
    ['a second authentication', `${BASE}/authenticate`],
    ['the Graph API', `${environment.facebookGraphUrl}/me`],
    ['an address that only begins like the API', `${BASE}/apiary`],
  ])('never signs %s', async (_case, url) => {
    // Without a stored token no request would carry the header, and the check below would pass for
    // any address.
    await authenticate();
    const http$ = TestBed.inject(HttpClient);
    void firstValueFrom(http$.get(url));
    const req = http.expectOne(url);
    expect(req.request.headers.has('Authenticate')).toBe(false);
    req.flush({});
  });

  // The calls are wrapped in functions because the table is built while the suite is declared,
  // before `beforeEach` has set `api`. A `null` body is what Angular holds for a request sent
  // without one; the PUTs that have nothing to say still send `{}`.
  it.each([
    ['getProfil', () => api.getProfil(), 'GET', '/users/me', null],
    ['getStats', () => api.getStats('1,2'), 'POST', '/stats', { ids: '1,2' }],
    ['getNotifications', () => api.getNotifications(), 'GET', '/notifications', null],
    ['toHandleNotification', () => api.toHandleNotification(7), 'PUT', '/notifications/7/click', {}],
    ['toClearNotifications', () => api.toClearNotifications(), 'GET', '/notifications/clear', null],
    ['getOnePari', () => api.getOnePari(12), 'GET', '/paris/12', null],
    ['toCreate', () => api.toCreate({ content: 'q' } as never), 'POST', '/paris', { pari: { content: 'q' } }],
    ['toRefuser', () => api.toRefuser(3), 'PUT', '/invitations/3/refuser', {}],
    [
      'toParticiper',
      () => api.toParticiper({ id: 4, proposition: '2-1' }),
      'PUT',
      '/invitations/4/participer/2-1',
      {},
    ],
    [
      'toParticiper by id',
      () => api.toParticiper({ id: 4, proposition: 9 }),
      'PUT',
      '/invitations/4/participer/9',
      {},
    ],
    [
      'toCloturer',
      () => api.toCloturer(5, { idProposition: 8 }),
      'PUT',
      '/paris/5/cloturer',
      { idProposition: 8 },
    ],
  ])('%s sends %s to its path with its body', async (_name, call, method, path, body) => {
    await authenticate();
    const result = call();
    const req = http.expectOne(`${API}${path}`);
    expect(req.request.method).toBe(method);
    expect(req.request.body).toEqual(body);
    expect(req.request.headers.get('Authenticate')).toBe('Bearer jwt-1');
    // `send` refuses a reply of the wrong shape, so the notification list is answered with an
    // array and the record operations with an object.
    const reply =
      method === 'GET' && ['/notifications', '/paris'].includes(path) ? [{ ok: true }] : { ok: true };
    req.flush(reply);
    await expect(result).resolves.toEqual(reply);
  });

  // Left unencoded, the slash in the identifier would split it into two path elements and change
  // the route.
  it('percent-encodes path elements', async () => {
    void api.getOnePari('a/b c').catch(() => undefined);
    http.expectOne(`${API}/paris/a%2Fb%20c`).flush({});
  });

  // [operation, status, reason phrase, toast, call]
  const failures: [string, number, string, string, () => Promise<unknown>][] = [
    ['toAuthenticate', 500, 'Server Down', 'Server Down', () => api.toAuthenticate('a', 'b', 'c')],
    ['toAuthenticate', 500, '', 'Problème de connexion.', () => api.toAuthenticate('a', 'b', 'c')],
    [
      'getProfil',
      401,
      'Unauthorized',
      "Vous n'êtes pas autorisé à utiliser l'application.",
      () => api.getProfil(),
    ],
    ['getProfil', 500, 'Boom', 'Boom', () => api.getProfil()],
    ['getProfil', 500, '', 'Impossible de récupérer le profil.', () => api.getProfil()],
    ['getStats', 401, '', "Vous n'êtes pas autorisé à utiliser l'application.", () => api.getStats('1')],
    [
      'getStats',
      503,
      '',
      "Impossible de récupérer les statistiques pour l'instant.",
      () => api.getStats('1'),
    ],
    ['getNotifications', 500, '', 'Impossible de récupérer les notifications.', () => api.getNotifications()],
    ['toHandleNotification', 404, '', 'Impossible de récupérer le pari.', () => api.toHandleNotification(1)],
    [
      'toClearNotifications',
      500,
      '',
      'Impossible de nettoyer les notifications.',
      () => api.toClearNotifications(),
    ],
    ['getOnePari', 500, '', 'Impossible de récupérer le pari.', () => api.getOnePari(1)],
    ['toCreate', 500, '', 'Impossible de créer le pari.', () => api.toCreate({} as never)],
    ['toRefuser', 409, 'Invitation déjà traitée', 'Invitation déjà traitée', () => api.toRefuser(1)],
    ['toRefuser', 409, 'Conflict', 'Impossible de refuser ce pari.', () => api.toRefuser(1)],
    ['getOnePari', 404, 'Not Found', 'Impossible de récupérer le pari.', () => api.getOnePari(1)],
    ['toRefuser', 500, '', 'Impossible de refuser ce pari.', () => api.toRefuser(1)],
    [
      'toParticiper',
      409,
      'Conflict',
      'Impossible de participer à ce pari.',
      () => api.toParticiper({ id: 1, proposition: 2 }),
    ],
    [
      'toCloturer',
      403,
      'Forbidden',
      'Impossible de clôturer ce pari.',
      () => api.toCloturer(1, { idProposition: 2 }),
    ],
  ];

  // Each failure passes through `failureOf` and then `failureMessage`. For `toRefuser` with 409,
  // `Conflict` is a standard phrase and is emptied, so the fallback shows, while `Invitation déjà
  // traitée` is the server's own and shows as it stands. A 401 on `getProfil` picks the
  // unauthorised text before the phrase is considered; `toParticiper` and `toCloturer` ignore the
  // answer altogether.
  it.each(failures)(
    '%s failing with %i "%s" toasts "%s" once and fails',
    async (_op, status, statusText, text, call) => {
      const result = call();
      http.expectOne(() => true).flush('nope', { status, statusText });
      await expect(result).rejects.toBeTruthy();
      // Comparing the whole array also catches a second toast for the same failure.
      expect(toasts).toEqual([text]);
    },
  );

  // `toRefuser` accepts any shape, so the failure comes from `parseJson` alone: it refuses the
  // blank text before parsing and the markup when `JSON.parse` throws. Both give an empty phrase,
  // so `OK` never becomes the toast.
  it.each([
    ['an empty body', ''],
    ['a body that is not JSON', '<html>oops</html>'],
  ])('counts %s on a success status as a failure with no reason phrase', async (_case, body) => {
    const result = api.toRefuser(1);
    http.expectOne(`${API}/invitations/1/refuser`).flush(body, { status: 200, statusText: 'OK' });
    await expect(result).rejects.toBeTruthy();
    expect(toasts).toEqual(['Impossible de refuser ce pari.']);
  });

  // These bodies are valid JSON and get past `parseJson`; `hasShape` turns them down. An array is
  // no record although `typeof` calls it an object.
  it.each([
    ['a list where a record is due', () => api.getOnePari(1), [1], 'Impossible de récupérer le pari.'],
    [
      'null where a list is due',
      () => api.getNotifications(),
      null,
      'Impossible de récupérer les notifications.',
    ],
  ])('counts %s as a failure', async (_case, call, body, text) => {
    const result = call();
    // Stringified here so that `null` arrives as JSON text. A bare `null` would be an empty body,
    // which `parseJson` refuses before the shape is checked.
    http.expectOne(() => true).flush(JSON.stringify(body));
    await expect(result).rejects.toBeTruthy();
    expect(toasts).toEqual([text]);
  });

  it('gives a reply with no answer at all (status 0) no reason phrase', async () => {
    const result = api.getOnePari(1);
    http
      .expectOne(`${API}/paris/1`)
      .error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
    await expect(result).rejects.toBeTruthy();
    expect(toasts).toEqual(['Impossible de récupérer le pari.']);
  });

  // A 200 without `jwToken` is reported as a failure before any token is stored. The profile call
  // then shows the effect: `headers()` is empty and the interceptor passes the request on
  // unchanged.
  it('refuses an authentication answer without a token', async () => {
    const result = api.toAuthenticate('a', 'b', 'c');
    http.expectOne(`${BASE}/authenticate`).flush({});
    await expect(result).rejects.toBeTruthy();
    expect(toasts).toEqual(['Problème de connexion.']);
    void api.getProfil().catch(() => undefined);
    const req = http.expectOne(`${API}/users/me`);
    expect(req.request.headers.has('Authenticate')).toBe(false);
    req.flush({});
  });

  // Relative addresses are resolved against the base address plus a slash. A leading slash
  // resolves from the host's root, so the first two rows agree only while `backendUrl` has no path
  // of its own. The `javascript:` and `data:text/html` texts do parse as addresses and are turned
  // down by their protocol.
  it.each([
    ['/proofs/ab12.jpg', `${BASE}/proofs/ab12.jpg`],
    ['proofs/ab12.jpg', `${BASE}/proofs/ab12.jpg`],
    ['https://cdn.example.org/p/1.jpg', 'https://cdn.example.org/p/1.jpg'],
    ['data:image/jpeg;base64,/9j/4AAQ', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    ['javascript:alert(1)', undefined],
    ['data:text/html;base64,PHNjcmlwdD4=', undefined],
  ])('shows the proof %s from %s', (preuve, source) => {
    expect(api.preuveSource(preuve)).toBe(source);
  });
});
