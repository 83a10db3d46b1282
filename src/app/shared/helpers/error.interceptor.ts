import { HttpErrorResponse, HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { Observable, catchError, throwError } from 'rxjs';

import { BackendService } from '../services/backend.service';
import { UserService } from '../services/user.service';
import { log } from '../utilities/log';
import { isBackendUrl } from './backend-hosts';

const TAG = 'ErrorInterceptor';

/** Signs the user out when the platform refuses the session (401). */
@Injectable()
export class ErrorInterceptor implements HttpInterceptor {
  private readonly injector = inject(Injector);

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    return next.handle(request).pipe(
      catchError((error: unknown) => {
        const status = error instanceof HttpErrorResponse ? error.status : (error as { status?: unknown } | null)?.status;
        log(TAG, `error ${String(status)} happened in http calls`);
        // Another host's 401 says nothing about the user's session.
        if (status === 401 && this.isBackendRequest(request)) this.signOut();
        return throwError(() => error);
      }),
    );
  }

  private isBackendRequest(request: HttpRequest<unknown>): boolean {
    return isBackendUrl(request.url, this.injector.get(BackendService), this.injector.get(UserService).datacenter);
  }

  /**
   * Runs on its own; the caller already has its error. The way out of a session (with the stores,
   * the chat and push clients it ends) loads with the first refused request, not with every start.
   */
  private signOut(): void {
    import('../services/session-end.service')
      .then(({ SessionEndService }) => this.injector.get(SessionEndService).signOut(['login/datacenter']))
      .then(
        () => log(TAG, 'Authorization failed with 401 - redirect to login'),
        (error: unknown) => log(TAG, `signing out after a 401 failed: ${error instanceof Error ? error.name : typeof error}`),
      );
  }
}
