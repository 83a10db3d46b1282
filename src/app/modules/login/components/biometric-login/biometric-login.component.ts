import { Component, OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Observable, catchError, defaultIfEmpty, from, map, of, switchMap, take } from 'rxjs';

import type { DatacenterKey } from '@assets/config/datacenter.config';
import { AuthService } from '@app/shared/services/auth.service';
import { SessionEndService } from '@app/shared/services/session-end.service';
import { UserService } from '@app/shared/services/user.service';
import { ErrorAuthUserCancel } from '@app/shared/utilities/constant';
import { log } from '@app/shared/utilities/log';

const TAG = 'BiometricLoginComponent';

function nameOf(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/**
 * Signs a returning user in by unsealing the stored refresh token behind the fingerprint prompt.
 * Nothing is ended when the screen closes: a token request under way still leads on when it ends.
 */
@Component({
  selector: 'app-biometric-login',
  templateUrl: './biometric-login.component.html',
  styleUrls: ['./biometric-login.component.scss'],
  standalone: false,
})
export class BiometricLoginComponent implements OnInit {
  private readonly router = inject(Router);
  private readonly authService = inject(AuthService);
  private readonly userService = inject(UserService);
  private readonly sessionEnd = inject(SessionEndService);

  ngOnInit(): void {
    void this.initializeAuth0Service();
  }

  /** Builds the identity client without signing out first, so the stored tokens stay. */
  async initializeAuth0Service(): Promise<void> {
    const ready = await this.authService.initialize(this.userService.datacenter as DatacenterKey);
    if (ready) this.loginWithFingerprint();
  }

  loginWithFingerprint(): void {
    this.tryToRefreshToken().subscribe((signedIn) => {
      if (signedIn) void this.router.navigate(['login/initialization'], { replaceUrl: true });
    });
  }

  /** True with tokens; false after a cancel below the limit, or after signing out on any other failure. */
  tryToRefreshToken(): Observable<boolean> {
    return this.authService.getTokensSilently().pipe(
      take(1),
      map(() => true),
      defaultIfEmpty(false),
      catchError((error: unknown) => {
        const name = nameOf(error);
        log(TAG, `fingerprint sign-in failed: ${name}`);
        if (name === ErrorAuthUserCancel) return of(false);
        return from(this.signOutToDatacenterChoice()).pipe(switchMap(() => of(false)));
      }),
    );
  }

  /** The hosted page opens in the in-app browser; the login screens handle its return. */
  loginWithCredentials(): void {
    this.authService.login().subscribe({
      complete: () => void this.router.navigate(['login'], { replaceUrl: true }),
      error: (error: unknown) => log(TAG, `opening the hosted login page failed: ${nameOf(error)}`),
    });
  }

  private signOutToDatacenterChoice(): Promise<void> {
    return this.sessionEnd.signOut(['login/datacenter']);
  }
}
