/*
 * Checks what `ParisService` does with each kind of result from the list reader: records to hold,
 * a failure or an unreadable reply. The reader and the toasts are stubs, while the bearer headers
 * come from the real `BearerService`. A test sets `lists.result`, calls `reload`, and then looks
 * at the request sent, the bets held, the texts toasted and the error thrown. The stub resolves
 * even for a failure, as the reader's result type provides, so turning it into a rejection is the
 * work of the service.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../environments/environment';
import { Pari } from '../models/pari';
import { BearerService } from './bearer.service';
import { ListRequest } from './list-memory';
import { ListReader, ListResult } from './list-reader.service';
import { ParisService } from './paris.service';
import { ToastService } from './toast.service';

/** The list reader's answers, set by each test; the requests it was given. */
class StubListReader {
  /**
   * Stays in force for every later read until a test replaces it.
   */
  result: ListResult = { kind: 'records', records: [] };
  requests: ListRequest[] = [];
  async read(request: ListRequest): Promise<ListResult> {
    this.requests.push(request);
    return this.result;
  }
}

describe('ParisService', () => {
  let toasts: string[];
  let lists: StubListReader;
  let paris: ParisService;

  beforeEach(() => {
    toasts = [];
    lists = new StubListReader();
    TestBed.configureTestingModule({
      providers: [
        { provide: ToastService, useValue: { push: (m: string) => toasts.push(m) } },
        { provide: ListReader, useValue: lists },
      ],
    });
    paris = TestBed.inject(ParisService);
  });

  it('reads the list signed with the bearer headers, and holds the records the reader read', async () => {
    // The headers are built at each `reload`, so a token set after the service was created is
    // still sent.
    TestBed.inject(BearerService).set('jwt-1');
    const records = [{ id: 1 }];
    lists.result = { kind: 'records', records };
    await paris.reload();
    // Compares the whole array, so a second request or an extra header fails the test. `Accept` is
    // added by `ParisService`; the other two headers come from `BearerService`.
    expect(lists.requests).toEqual([
      {
        url: `${environment.backendUrl}/api/paris`,
        headers: {
          Accept: 'application/json, text/plain, */*',
          Authenticate: 'Bearer jwt-1',
          'Content-Type': 'application/json; charset=utf-8',
        },
      },
    ]);
    // The very array the reader returned, not a copy: the records must keep their identity for
    // unchanged bets to be left alone.
    expect(paris.bets()).toBe(records);
    expect(toasts).toEqual([]);
    paris.clear();
    expect(paris.bets()).toEqual([]);
  });

  // Each row gives the status, its phrase and the toast expected. Only a phrase that differs from
  // the standard one for its status is shown to the user; the standard one, an empty one and
  // status 0 all give the general text.
  it.each([
    ['an error status with its own reason phrase', 401, 'Session expirée', 'Session expirée'],
    [
      'an error status with the standard phrase',
      500,
      'Internal Server Error',
      'Impossible de récupérer les paris.',
    ],
    ['an error status without a phrase', 500, '', 'Impossible de récupérer les paris.'],
    ['no answer at all', 0, '', 'Impossible de récupérer les paris.'],
  ])(
    'toasts a list failing with %s once, fails, and keeps the bets',
    async (_case, status, statusText, text) => {
      const held = [{ id: 1 }] as Pari[];
      lists.result = { kind: 'records', records: held };
      // Fills the store first, so that the failure has something to lose.
      await paris.reload();
      lists.result = { kind: 'failure', status, statusText };
      await expect(paris.reload()).rejects.toMatchObject({ status });
      expect(toasts).toEqual([text]);
      // The signal is set only once the list has been obtained, so a rejected `reload` leaves the
      // same array in place.
      expect(paris.bets()).toBe(held);
    },
  );

  it('toasts an unreadable list with no reason phrase, and fails', async () => {
    // This kind carries a status but no status text, so the service gives the error an empty
    // phrase, and the toast falls back to the general text even with status 200.
    lists.result = { kind: 'unreadable', status: 200 };
    await expect(paris.reload()).rejects.toMatchObject({ status: 200, reasonPhrase: '' });
    expect(toasts).toEqual(['Impossible de récupérer les paris.']);
  });
});
