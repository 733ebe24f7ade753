/*
 * Checks the football-data service through the fake HTTP layer: the exact address each query
 * builds, and what becomes of good, refused and failed answers. The real interceptor runs with a
 * token set beforehand, so requests are seen signed. The clock and the time zone both feed the
 * address, so tests fix them or read them the way the service does.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { environment } from '../environments/environment';
import { BearerService, bearerInterceptor } from './bearer.service';
import { FOOT_UNAVAILABLE, FootService } from './foot.service';
import { ToastService } from './toast.service';

describe('FootService', () => {
  let foot: FootService;
  let http: HttpTestingController;
  let toasts: string[];
  /** The backend's route that asks the service with the backend's own key. */
  const base = `${environment.backendUrl}/api/football?action=get_events`;
  /** Every request asks for the kick-offs in the phone's zone, last. */
  const zone = () => `&timezone=${encodeURIComponent(Intl.DateTimeFormat().resolvedOptions().timeZone)}`;

  beforeEach(() => {
    toasts = [];
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([bearerInterceptor])),
        provideHttpClientTesting(),
        { provide: ToastService, useValue: { push: (m: string) => toasts.push(m) } },
      ],
    });
    foot = TestBed.inject(FootService);
    http = TestBed.inject(HttpTestingController);
    TestBed.inject(BearerService).set('jwt-1');
  });

  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  // The days are cut from the UTC text of the instant. In the first row 518400000 ms, six times
  // 86400000, turn 10 March 23:30 into 16 March 23:30, hence `2026-03-16`. In a zone east of UTC
  // it may already be 11 March locally, which must not shift `from`.
  it.each([
    [
      'nearOnly at 23:30 UTC spans six days in UTC dates',
      true,
      '2026-03-10T23:30:00Z',
      '2026-03-10',
      '2026-03-16',
    ],
    ['the default reaches 2099', undefined, '2026-03-10T23:30:00Z', '2026-03-10', '2099-01-01'],
    ['nearOnly false reaches 2099', false, '2026-12-31T12:00:00Z', '2026-12-31', '2099-01-01'],
  ])('getMatchs: %s', async (_case, nearOnly, now, from, to) => {
    // Only `Date` is faked, so real timers keep running. It must be set before the call, because
    // `getMatchs` reads the clock at once.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(now));
    const result = nearOnly === undefined ? foot.getMatchs(28) : foot.getMatchs(28, nearOnly);
    // A text given to `expectOne` must equal the whole address, so this also fixes the order of
    // the parameters and rules out extra ones.
    const req = http.expectOne(`${base}&from=${from}&to=${to}&league_id=28${zone()}`);
    expect(req.request.method).toBe('GET');
    expect(req.request.headers.get('Authenticate')).toBe('Bearer jwt-1');
    expect(req.request.body).toBeNull();
    req.flush([{ match_id: '1' }]);
    await expect(result).resolves.toEqual([{ match_id: '1' }]);
  });

  it('getMatch asks for one match id, and no request holds a key', async () => {
    const result = foot.getMatch('123');
    const req = http.expectOne(`${base}&match_id=123${zone()}`);
    expect(req.request.urlWithParams).not.toMatch(/APIkey/i);
    req.flush([{ match_id: '123' }]);
    await expect(result).resolves.toEqual([{ match_id: '123' }]);
  });

  // The spy sits on the prototype, so every formatter the service creates reports the chosen zone.
  // Changing it between two calls on one service instance would expose a zone kept from the first.
  it("asks for the kick-offs in the phone's own zone, read at each call", async () => {
    const zone = vi.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions');
    zone.mockReturnValue({ timeZone: 'Europe/Paris' } as Intl.ResolvedDateTimeFormatOptions);
    void foot.getMatch('1');
    http.expectOne(`${base}&match_id=1&timezone=Europe%2FParis`).flush([]);
    zone.mockReturnValue({ timeZone: 'America/New_York' } as Intl.ResolvedDateTimeFormatOptions);
    void foot.getMatchs(3);
    // Only the ending is compared, since `getMatchs` puts the current day into the address and the
    // clock is real here.
    http.expectOne((req) => req.urlWithParams.endsWith('&timezone=America%2FNew_York')).flush([]);
    // The prototype is shared, so the real method has to be back before later tests read the zone.
    zone.mockRestore();
  });

  // The error object arrives with HTTP status 200 and is valid JSON, so it resolves like a list;
  // telling the two apart is left to the caller.
  it('passes the 404 object through without a toast', async () => {
    const result = foot.getMatchs(3);
    http.expectOne(() => true).flush({ error: 404, message: 'No event found' });
    await expect(result).resolves.toEqual({ error: 404, message: 'No event found' });
    expect(toasts).toEqual([]);
  });

  // Each answer is a function because it can only claim a request once `getMatch` has sent it.
  // `Quota dépassé` is no standard phrase and reaches the user, while `Bad Gateway` is emptied and
  // gives the fixed text.
  it.each([
    [
      'an HTTP error with a status text of its own',
      () => http.expectOne(() => true).flush('x', { status: 500, statusText: 'Quota dépassé' }),
      'Quota dépassé',
    ],
    [
      'an HTTP error with only the standard status text',
      () => http.expectOne(() => true).flush('x', { status: 502, statusText: 'Bad Gateway' }),
      FOOT_UNAVAILABLE,
    ],
    [
      'an HTTP error without one',
      () => http.expectOne(() => true).flush('x', { status: 500, statusText: '' }),
      FOOT_UNAVAILABLE,
    ],
    ['a reply that is not JSON', () => http.expectOne(() => true).flush('<html>'), FOOT_UNAVAILABLE],
    [
      'no network',
      () =>
        http
          .expectOne(() => true)
          .error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' }),
      FOOT_UNAVAILABLE,
    ],
  ])('toasts once and fails on %s', async (_case, answer, text) => {
    const result = foot.getMatch(1);
    answer();
    await expect(result).rejects.toBeTruthy();
    expect(toasts).toEqual([text]);
  });
});
