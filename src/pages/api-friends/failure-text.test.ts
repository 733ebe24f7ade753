/*
 * Checks the text of the picker's debug block: how failures become JSON and how tokens are hidden.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { failureText } from './failure-text';

describe('failureText', () => {
  it('writes a failure as JSON indented by two spaces, masking tokens', () => {
    // Angular's `HttpErrorResponse` doesn't extend `Error`, so its own fields are written out
    // rather than a name and message alone.
    const failure = new HttpErrorResponse({
      status: 400,
      statusText: 'Bad Request',
      url: 'https://graph.facebook.com/v21.0/me/friends?fields=id&access_token=EAAsecret123',
    });
    const text = failureText(failure)!;
    expect(text).toContain('\n  "status": 400');
    expect(text).not.toContain('EAAsecret123');
    expect(text).toContain('access_token=…');
  });

  it('shows an error by its name and message, and nothing when there is no failure', () => {
    expect(JSON.parse(failureText(new TypeError('boom'))!)).toEqual({ name: 'TypeError', message: 'boom' });
    expect(failureText(undefined)).toBeUndefined();
  });
});
