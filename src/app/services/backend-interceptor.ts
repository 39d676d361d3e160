import { HttpErrorResponse, type HttpInterceptorFn, HttpResponse } from '@angular/common/http';
import { inject } from '@angular/core';
import { catchError, TimeoutError, tap, throwError, timeout } from 'rxjs';
import { SETTINGS } from '../settings';
import { AccessToken, SessionEvents } from './access-token';
import { ConnectivityService } from './connectivity.service';

/**
 * Adds the bearer token to backend requests (and only to them) and a time limit to every request;
 * a request over the limit fails like a network error, with a message body.
 */
export const backendInterceptor: HttpInterceptorFn = (request, next) => {
  const settings = inject(SETTINGS);
  const accessToken = inject(AccessToken);
  const events = inject(SessionEvents);
  const connectivity = inject(ConnectivityService);
  const token = accessToken.token();
  const toBackend = request.url.startsWith(`${settings.apiUrl}/`);
  const path = request.url.slice(settings.apiUrl.length);
  const sent =
    toBackend && token
      ? request.clone({ setHeaders: { Authorization: `Bearer ${token}` } })
      : request;
  return next(sent).pipe(
    // `each`: the request's Sent event comes at once, the limit is on the wait after it.
    timeout({ each: settings.requestTimeoutMs }),
    tap((event) => {
      if (toBackend && event instanceof HttpResponse) connectivity.answered();
    }),
    catchError((error: unknown) => {
      if (toBackend) connectivity.failed(error);
      // A refused token ends the session, unless it is an old one that a new sign-in replaced;
      // the sign-in requests and the deletion (a wrong password) answer 401 for their own reasons.
      if (
        toBackend &&
        token &&
        error instanceof HttpErrorResponse &&
        error.status === 401 &&
        accessToken.token() === token &&
        !/^\/auth\/(login|register|authenticate|logout|delete)(\/|$)/.test(path)
      ) {
        events.unauthorized.next();
      }
      return throwError(() =>
        error instanceof TimeoutError
          ? new HttpErrorResponse({
              status: 0,
              statusText: 'Timeout',
              url: request.url,
              error: { message: 'The server did not answer in time.' },
            })
          : error,
      );
    }),
  );
};
