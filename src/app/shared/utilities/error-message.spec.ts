/*
 * Checks which text is taken from each kind of thrown value, and that an HTTP failure's body and
 * headers stay out of it.
 */
import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';

import { errorMessage } from './error-message';

describe('errorMessage', () => {
  // Angular's response class is no `Error` instance, so it takes the record branch. Its message is
  // built from the URL and status, not from the body.
  const response = new HttpErrorResponse({
    status: 500,
    statusText: 'Server Error',
    url: 'https://api.example.test/users/me',
    error: { patientName: 'DOE^JANE' },
    headers: new HttpHeaders({ Authorization: 'Bearer secret' }),
  });

  it.each([
    ['an Error', new TypeError('failed to fetch'), 'failed to fetch'],
    ['a record with a message', { message: 'quota exceeded', code: 22 }, 'quota exceeded'],
    ['a record with a name only', { name: 'AbortError' }, 'AbortError'],
    ['a record with neither', { body: 'DOE^JANE' }, 'an error without a message'],
    ['a text', 'timed out', 'timed out'],
    ['nothing', undefined, 'undefined'],
  ])('of %s', (_, error, message) => {
    expect(errorMessage(error)).toBe(message);
  });

  it('of an HTTP error response keeps its message and leaves out its body and headers', () => {
    const message = errorMessage(response);
    expect(message).toBe(response.message);
    expect(message).not.toMatch(/DOE|secret/);
  });
});
