import { InjectionToken, type Injector } from '@angular/core';
import { defer, from, map, type Observable } from 'rxjs';

import type { AuthService } from './auth.service';

/** Loads the identity service's code; tests put a failing loader in its place. */
export const AUTH_SERVICE_LOADER = new InjectionToken<() => Promise<typeof import('./auth.service')>>('AUTH_SERVICE_LOADER', {
  providedIn: 'root',
  factory: () => () => import('./auth.service'),
});

/**
 * The identity service, looked up on first use: it brings the token cache and the biometric key
 * store, which nothing before a sign-in or a sign-in return needs. A failed load fails the stream;
 * the next subscription tries again.
 */
export function authService(injector: Injector): Observable<AuthService> {
  return defer(() => from(injector.get(AUTH_SERVICE_LOADER)())).pipe(map((module) => injector.get(module.AuthService)));
}
