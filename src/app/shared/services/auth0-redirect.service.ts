import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import { InternalMessageService } from './internal-message.service';

/** Where the exchange with the identity service's hosted login page stands. */
export type Auth0RedirectState = 'default' | 'loginRedirectStarted' | 'loginRedirectSuccess' | 'loginRedirectFailed' | 'logoutRedirectStarted';

@Injectable({ providedIn: 'root' })
export class Auth0RedirectService extends InternalMessageService<Auth0RedirectState> {
  /** The last state passed to `notify`; late subscribers read it here. */
  state: Auth0RedirectState = 'default';

  private readonly handlingRedirectUrlSubject = new Subject<Record<string, never>>();

  /** One empty record each time an identity-service callback URL starts being handled. */
  readonly handlingRedirectUrl$: Observable<Record<string, never>> = this.handlingRedirectUrlSubject.asObservable();

  /** The state is recorded before any subscriber runs. */
  override notify(state: Auth0RedirectState): void {
    this.state = state;
    super.notify(state);
  }

  notifyHandlingRedirectUrl(): void {
    this.handlingRedirectUrlSubject.next({});
  }
}
