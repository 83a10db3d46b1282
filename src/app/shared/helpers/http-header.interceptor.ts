import { HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { Observable, concatMap, defaultIfEmpty, take } from 'rxjs';

import { TOGGLE_TENANT_ID } from '../models/endpoint.model';
import { BackendService } from '../services/backend.service';
import { UserService } from '../services/user.service';
import { isBackendUrl } from './backend-hosts';

/** Adds the `TenantId` header of the institution the user works in. */
@Injectable()
export class HttpHeaderInterceptor implements HttpInterceptor {
  // Looked up per request: the user and backend services need the HTTP client this interceptor is part of.
  private readonly injector = inject(Injector);

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    // `url` is the address without the query parameters that travel beside it.
    if (request.url.endsWith('.json') || request.url.endsWith('affiliations')) return next.handle(request);
    const user = this.injector.get(UserService);
    if (!isBackendUrl(request.url, this.injector.get(BackendService), user.datacenter)) return next.handle(request);

    const toggle = request.context.get(TOGGLE_TENANT_ID);
    if (!toggle.lastSelectedTenantId) return next.handle(withTenant(request, toggle.tenantIdValue));
    return user.getLastSelectedTenantIdOrDefault().pipe(
      take(1),
      // A lookup that ends without a value (identity user without e-mail) must not hold the request.
      defaultIfEmpty(undefined),
      concatMap((tenantId) => next.handle(withTenant(request, tenantId))),
    );
  }
}

function withTenant(request: HttpRequest<unknown>, tenantId: string | number | null | undefined): HttpRequest<unknown> {
  if (tenantId === undefined || tenantId === null || tenantId === '') return request;
  return request.clone({ setHeaders: { TenantId: String(tenantId) } });
}
