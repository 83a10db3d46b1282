import { HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Observable, catchError, concatMap, defaultIfEmpty, from, map, of, take, throwError } from 'rxjs';

import { authService } from '../services/auth-service-loader';
import { BackendService } from '../services/backend.service';
import { UserService } from '../services/user.service';
import { log } from '../utilities/log';
import { isBackendUrl } from './backend-hosts';
import { TOKEN_LOOKUP, type TokenAnswer } from './id-token-context';

const TAG = 'AuthInterceptor';

/** A request for which no token could be had; it was not sent. */
export interface TokenFetchError extends Error {
  /** When the fetch failed, in milliseconds since 1970-01-01 UTC. */
  timestamp: number;
}

/** Adds the user's ID token as bearer token. */
@Injectable()
export class AuthInterceptor implements HttpInterceptor {
  private readonly injector = inject(Injector);

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    if (request.url.endsWith('.json')) return next.handle(request);
    // The token is for the platform's own services only; addresses from records or peers' messages may point anywhere.
    if (!isBackendUrl(request.url, this.injector.get(BackendService), this.injector.get(UserService).datacenter)) return next.handle(request);
    // A lookup the caller started already stands in for one of our own.
    const started = request.context.get(TOKEN_LOOKUP);
    const lookup: Observable<Observable<TokenAnswer>> = started ? of(started) : authService(this.injector).pipe(map((auth) => auth.getTokensSilently()));

    return lookup.pipe(
      concatMap((tokens$) =>
        tokens$.pipe(
          take(1),
          defaultIfEmpty(undefined),
          // Only the token fetch is caught here; a failed load of the identity service and the
          // request's own failures pass as they are.
          catchError((error: unknown) => this.tokenFailure(error)),
        ),
      ),
      concatMap((tokens: TokenAnswer) => {
        const idToken = tokens?.id_token;
        return next.handle(idToken ? withBearer(request, idToken) : request);
      }),
    );
  }

  /** Goes to the sign-in, then fails the request with an error that carries no HTTP status. */
  private tokenFailure(cause: unknown): Observable<never> {
    const status = failureStatus(cause);
    const message = `auth0 error ${status} happened`;
    log(TAG, message);
    const error = Object.assign(new Error(message), { timestamp: Date.now() }) as TokenFetchError;
    return from(this.injector.get(Router).navigate(['login'])).pipe(
      catchError(() => of(false)),
      concatMap(() => throwError(() => error)),
    );
  }
}

function withBearer(request: HttpRequest<unknown>, idToken: string): HttpRequest<unknown> {
  return request.clone({ setHeaders: { Authorization: `Bearer ${idToken}` } });
}

/** The failure's status, else the identity client's error code or the error's name. */
function failureStatus(cause: unknown): string {
  if (typeof cause === 'object' && cause !== null) {
    const { status, error, name } = cause as { status?: unknown; error?: unknown; name?: unknown };
    if (typeof status === 'number' || (typeof status === 'string' && status)) return String(status);
    if (typeof error === 'string' && error) return error;
    if (typeof name === 'string' && name) return name;
  }
  return 'unknown';
}
