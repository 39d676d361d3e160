import { HttpErrorResponse, type HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { catchError, TimeoutError, throwError, timeout } from 'rxjs';
import { SETTINGS } from '../settings';
import { AccessToken } from './access-token';

/**
 * Adds the bearer token to backend requests (and only to them) and a time limit to every request;
 * a request over the limit fails like a network error, with a message body.
 */
export const backendInterceptor: HttpInterceptorFn = (request, next) => {
  const settings = inject(SETTINGS);
  const token = inject(AccessToken).token();
  const toBackend = request.url.startsWith(`${settings.apiUrl}/`);
  const sent =
    toBackend && token
      ? request.clone({ setHeaders: { Authorization: `Bearer ${token}` } })
      : request;
  return next(sent).pipe(
    // `each`: the request's Sent event comes at once, the limit is on the wait after it.
    timeout({ each: settings.requestTimeoutMs }),
    catchError((error: unknown) =>
      throwError(() =>
        error instanceof TimeoutError
          ? new HttpErrorResponse({
              status: 0,
              statusText: 'Timeout',
              url: request.url,
              error: { message: 'The server did not answer in time.' },
            })
          : error,
      ),
    ),
  );
};
