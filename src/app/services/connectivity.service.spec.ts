/*
 * Pins which request errors count as a missing connection: each row holds a label, an error and
 * the expected verdict. A status 0 is true unless its text is 'Timeout', and a 504 is true here
 * with a null body but false once it carries one.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { describe, expect, it } from 'vitest';
import { isConnectionFailure } from './connectivity.service';

describe('isConnectionFailure', () => {
  it.each([
    ['no answer at all', new HttpErrorResponse({ status: 0, statusText: 'Unknown Error' }), true],
    ['our own time limit', new HttpErrorResponse({ status: 0, statusText: 'Timeout' }), false],
    ['wrong password', new HttpErrorResponse({ status: 401 }), false],
    ['server fault', new HttpErrorResponse({ status: 502 }), false],
    [
      "the service worker's empty 504 for a failed fetch",
      new HttpErrorResponse({ status: 504, statusText: 'Gateway Timeout', error: null }),
      true,
    ],
    [
      "a gateway's 504 with a body",
      new HttpErrorResponse({ status: 504, error: { message: 'upstream timed out' } }),
      false,
    ],
    ['not an HTTP failure', new Error('boom'), false],
  ])('%s: %s', (_, error, offline) => {
    expect(isConnectionFailure(error)).toBe(offline);
  });
});
