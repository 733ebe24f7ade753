/*
 * Checks which reason phrases may reach the user: a standard one gives the empty text, so that
 * callers fall back to their own wording, while a server's own phrase comes through trimmed.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { failureOf, ownReasonPhrase } from './http-reply';

describe('ownReasonPhrase', () => {
  // [status, reason phrase of the status line, what the toast may show]
  const cases: [number, string, string][] = [
    [500, 'Internal Server Error', ''],
    [404, 'Not Found', ''],
    [502, 'Bad Gateway', ''],
    [503, 'Service Unavailable', ''],
    [401, 'Unauthorized', ''],
    [409, 'Conflict', ''],
    [413, 'Payload Too Large', ''],
    [413, 'Request Entity Too Large', ''],
    [422, 'Unprocessable Entity', ''],
    [504, 'Gateway Time-out', ''],
    [500, 'internal server error', ''],
    [500, '  Internal  Server Error ', ''],
    [500, 'Bad Gateway', ''],
    [200, 'OK', ''],
    [0, 'Unknown Error', ''],
    [0, 'Le serveur ne répond pas', ''],
    [500, '', ''],
    [409, 'Pari déjà clôturé', 'Pari déjà clôturé'],
    [401, 'Session expirée', 'Session expirée'],
    [500, 'Server Down', 'Server Down'],
    [404, 'Not Found Here', 'Not Found Here'],
    [403, ' Accès refusé ', 'Accès refusé'],
  ];

  // The whole phrase is compared, so 'Not Found Here' survives though 'Not Found' does not. The
  // standard phrases form one set across statuses, so 'Bad Gateway' is dropped under 500 too, and
  // status 0 drops whatever text it carries.
  it.each(cases)('status %i with "%s" gives "%s"', (status, statusText, expected) => {
    expect(ownReasonPhrase(status, statusText)).toBe(expected);
  });

  it('reads the phrase of an Angular HTTP failure', () => {
    const standard = new HttpErrorResponse({ status: 500, statusText: 'Internal Server Error' });
    const own = new HttpErrorResponse({ status: 409, statusText: 'Pari déjà clôturé' });
    expect(failureOf(standard)).toMatchObject({ status: 500, reasonPhrase: '' });
    expect(failureOf(own)).toMatchObject({ status: 409, reasonPhrase: 'Pari déjà clôturé' });
  });
});
