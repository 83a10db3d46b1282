import { Component, Injector, OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Platform } from '@ionic/angular';
import {
  EMPTY,
  Observable,
  Subject,
  catchError,
  defaultIfEmpty,
  filter,
  firstValueFrom,
  from,
  ignoreElements,
  lastValueFrom,
  map,
  of,
  switchMap,
  take,
} from 'rxjs';

import type { DatacenterKey } from '@assets/config/datacenter.config';
import { environment } from '@env/environment';
import type { AuthService } from '@app/shared/services/auth.service';
import { authService } from '@app/shared/services/auth-service-loader';
import { Auth0RedirectService, Auth0RedirectState } from '@app/shared/services/auth0-redirect.service';
import type { BiometricService } from '@app/shared/services/biometric.service';
import type { PromptService } from '@app/shared/services/prompt.service';
import type { SessionEndService } from '@app/shared/services/session-end.service';
import { StorageService } from '@app/shared/services/storage.service';
import { TranslateMessageService } from '@app/shared/services/translate-message.service';
import { UserService } from '@app/shared/services/user.service';
import { log } from '@app/shared/utilities/log';
import { DATACENTER_RECORD } from '../../guards/datacenter.guard';

export interface DatacenterOption {
  value: DatacenterKey;
  /** A fixed text, or a translation key when `translated` is set. */
  label: string;
  translated: boolean;
}

/** Data centres offered by build; the internal ones carry fixed labels in every language. */
export const DATACENTER_OPTIONS: Readonly<Record<string, readonly DatacenterOption[]>> = {
  dev: [
    { value: 'dev', label: 'Dev - Acs', translated: false },
    { value: 'frtestacs', label: 'FR Test - Acs', translated: false },
    { value: 'sandbox', label: 'Sandbox - Acs', translated: false },
    { value: 'frtestauth0', label: 'Fr Test - Https Auth0', translated: false },
    { value: 'securitytest', label: 'Security Test', translated: false },
    { value: 'showcase', label: 'Show case', translated: false },
    { value: 'cutEu', label: 'Cut-EU', translated: false },
  ],
  row: [
    { value: 'eu', label: 'login.datacenterEU', translated: true },
    { value: 'au', label: 'login.datacenterAU', translated: true },
    { value: 'jp', label: 'login.datacenterJP', translated: true },
    { value: 'us', label: 'login.datacenterUS', translated: true },
    { value: 'ca', label: 'login.datacenterCA', translated: true },
  ],
};

/** Shown after a failed hosted sign-in; the same in every language. */
export const LOGIN_FAILED_TEXT = 'login failed';

/** Callback query members that must not stay in the address once handled. */
const CALLBACK_PARAMETERS = ['code', 'state', 'error', 'error_description'];

const TAG = 'LoginComponent';

function describe(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

function isCallbackAddress(url: string): boolean {
  return url.includes('state=') && (url.includes('code=') || url.includes('error='));
}

/**
 * The data-centre choice and the driver of the hosted sign-in. Its three handlers stay subscribed
 * for the life of the app: the biometric screen's sign-in with credentials returns through them.
 */
@Component({
  selector: 'app-login',
  templateUrl: './login.component.html',
  styleUrls: ['./login.component.scss'],
  standalone: false,
})
export class LoginComponent implements OnInit {
  private readonly router = inject(Router);
  private readonly platform = inject(Platform);
  private readonly userService = inject(UserService);
  private readonly storage = inject(StorageService);
  private readonly auth0Redirect = inject(Auth0RedirectService);
  // The module is also the welcome screen's: the services only the sign-in uses load on first use.
  private readonly injector = inject(Injector);
  private readonly translateMessage = inject(TranslateMessageService);

  selectedDatacenter: string = 'default';
  loading = false;
  readonly openAuth0LoginPageIfNotAuthenticatedSubject = new Subject<boolean>();

  get envName(): string {
    return environment.name;
  }

  get datacenters(): readonly DatacenterOption[] {
    return Object.prototype.hasOwnProperty.call(DATACENTER_OPTIONS, this.envName) ? DATACENTER_OPTIONS[this.envName] : [];
  }

  ngOnInit(): void {
    this.subscribeIsAuthenticatedSubject();
    this.subscribeRedirectResultNotifications();
    this.subscribeHandleRedirectNotifications();
    if (this.userService.datacenter === 'default') return;
    this.selectedDatacenter = this.userService.datacenter;
    void this.login();
  }

  async login(): Promise<void> {
    if (this.selectedDatacenter === 'default') {
      await this.toast('information', this.translateMessage.getString('login.datacenterNeeded'));
      return;
    }
    if (this.selectedDatacenter !== this.userService.datacenter) {
      this.userService.datacenter = this.selectedDatacenter as DatacenterKey;
      // Queued behind other record writes; the road reads the session's copy.
      this.storage.set(DATACENTER_RECORD, DATACENTER_RECORD, this.selectedDatacenter);
    }
    this.loading = true;
    this.initializeAuthServiceRouter();
  }

  initializeAuthServiceRouter(): void {
    from(this.biometricService())
      .pipe(
        switchMap((biometric) => biometric.initialize()),
        take(1),
        defaultIfEmpty(undefined),
        catchError((error: unknown) => {
          log(TAG, `biometric state unreadable: ${describe(error)}`);
          return of(undefined);
        }),
      )
      .subscribe((activated) => {
        if (activated === true) void this.gotoBiometricLoginPage();
        else void this.initializeAuth0Service();
      });
  }

  async initializeAuth0Service(): Promise<void> {
    let ready = false;
    try {
      // The identity service loads with the sign-in, not with the welcome screen of the same module.
      const auth = await firstValueFrom(authService(this.injector));
      // Whatever is left of an earlier session (a screen the app was sent away from without a sign-out) ends first.
      ready = await auth.initialize(this.userService.datacenter as DatacenterKey, () => this.endEarlierSession());
      if (ready && this.platform.is('mobileweb') && isCallbackAddress(window.location.href)) {
        ready = await this.completeMobileWebCallback(auth, window.location.href);
      }
    } catch (error) {
      log(TAG, `the identity service could not be loaded: ${describe(error)}`);
    }
    if (ready) {
      this.openAuth0LoginPageIfNotAuthenticatedSubject.next(true);
      return;
    }
    this.loading = false;
    void this.toast('error', this.translateMessage.getString('login.initializeAuth0FailedMessage'));
  }

  /** Latest wins; an error anywhere ends only that check, so the trigger and Confirm keep working. */
  subscribeIsAuthenticatedSubject(): void {
    this.openAuth0LoginPageIfNotAuthenticatedSubject
      .pipe(
        filter((value) => value === true),
        switchMap(() => this.checkAuthentication()),
      )
      .subscribe((authenticated) => {
        if (authenticated === true) void this.gotoInitializationPage();
      });
  }

  subscribeRedirectResultNotifications(): void {
    this.auth0Redirect.notification$.subscribe((state: Auth0RedirectState) => {
      if (state === 'loginRedirectFailed') {
        void this.toast('error', LOGIN_FAILED_TEXT);
        this.loading = false;
      } else if (state === 'loginRedirectSuccess') {
        this.loading = true;
        this.openAuth0LoginPageIfNotAuthenticatedSubject.next(true);
      }
    });
  }

  subscribeHandleRedirectNotifications(): void {
    this.auth0Redirect.handlingRedirectUrl$.subscribe(() => (this.loading = true));
  }

  gotoInitializationPage(): Promise<boolean> {
    return this.router.navigate(['login/initialization'], { replaceUrl: true });
  }

  gotoBiometricLoginPage(): Promise<boolean> {
    return this.router.navigate(['login/biometric-login'], { replaceUrl: true });
  }

  /** One value, true, when signed in or renewed silently; otherwise the hosted page opens and nothing comes. */
  private checkAuthentication(): Observable<boolean> {
    return authService(this.injector).pipe(
      switchMap((auth) =>
        auth.isAuthenticated().pipe(
          switchMap((authenticated) => {
            if (authenticated) return of(true);
            // Without a refresh token the silent renewal can only fail (and its failure would be
            // reported as an error): the hosted page is the way in, the normal road of a first sign-in.
            return auth.canRenewSilently().pipe(
              switchMap((renewable) =>
                renewable
                  ? auth.getTokensSilently().pipe(
                      map(() => true),
                      catchError(() => this.openHostedPage(auth)),
                    )
                  : this.openHostedPage(auth),
              ),
            );
          }),
        ),
      ),
      catchError((error: unknown) => {
        log(TAG, `authentication check failed: ${describe(error)}`);
        this.loading = false;
        void this.toast('error', LOGIN_FAILED_TEXT);
        return EMPTY;
      }),
    );
  }

  /** No silent way in: the hosted login page opens, and nothing comes. */
  private openHostedPage(auth: AuthService): Observable<boolean> {
    this.auth0Redirect.notify('loginRedirectStarted');
    this.loading = false;
    return auth.login().pipe(ignoreElements());
  }

  /** The page itself is the callback address (phone browser): finish the sign-in here. */
  private async completeMobileWebCallback(auth: AuthService, url: string): Promise<boolean> {
    try {
      await lastValueFrom(auth.handleRedirectCallback(url));
    } catch (error) {
      log(TAG, `callback failed: ${describe(error)}`);
    } finally {
      this.dropCallbackParameters();
    }
    try {
      await lastValueFrom(auth.getUser(), { defaultValue: undefined });
    } catch (error) {
      log(TAG, `reading the user failed: ${describe(error)}`);
    }
    return auth.auth0User !== undefined;
  }

  /** The code and state are single-use secrets; keep them out of the address and the history. */
  private dropCallbackParameters(): void {
    const address = new URL(window.location.href);
    for (const name of CALLBACK_PARAMETERS) address.searchParams.delete(name);
    window.history.replaceState(window.history.state, '', address.pathname + address.search + address.hash);
  }

  private async toast(type: 'information' | 'error', message: string): Promise<void> {
    const { PromptService } = await import('@app/shared/services/prompt.service');
    await this.injector.get<PromptService>(PromptService).displayToastMessage({ message, type });
  }

  private async biometricService(): Promise<BiometricService> {
    const { BiometricService } = await import('@app/shared/services/biometric.service');
    return this.injector.get<BiometricService>(BiometricService);
  }

  private async endEarlierSession(): Promise<void> {
    const { SessionEndService } = await import('@app/shared/services/session-end.service');
    await this.injector.get<SessionEndService>(SessionEndService).endSession();
  }
}
