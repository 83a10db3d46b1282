/*
 * Runs the session set-up when the screen opens and turns its single outcome into one way out. The
 * chain loads the user, records the user's id, brings the biometric state up to date and opens the
 * local store, in that order, because the later steps rely on the id found by the first. An error
 * or the time-out becomes false, so every failure meets an unsuccessful store answer in
 * handleResult, which signs out. True reports the login and navigates. Closing the screen first
 * drops the chain, and no result is handled.
 */
import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Observable, Subject, catchError, defaultIfEmpty, map, of, switchMap, take, takeUntil, throwIfEmpty, timeout } from 'rxjs';

import { inMemoryCache } from '@assets/config/auth.config';
import { featureFlags } from '@assets/config/feature-flag.config';
import { BiometricService } from '@app/shared/services/biometric.service';
import { HalvixStorageService } from '@app/shared/services/halvix-storage.service';
import { SessionEndService } from '@app/shared/services/session-end.service';
import { StorageService } from '@app/shared/services/storage.service';
import { SessionError, UserService } from '@app/shared/services/user.service';
import { log } from '@app/shared/utilities/log';
import { errorMessage } from '@app/shared/utilities/error-message';

/** The whole chain, from the profile request to the open local store, must finish within this. */
export const SESSION_INITIALIZATION_TIMEOUT_MS = 120000;

const TAG = 'InitializationComponent';
const RESULT_TAG = 'initializeinitialize';
/**
 * Serves both as the store's key and as the field name inside the record.
 */
const LAST_ACTIVE_PLATFORM_USER_ID = 'lastActivePlatformUserId';

/** Builds the signed-in user's session, then leaves for the home screen, phone verification or the data-centre choice. */
@Component({
  selector: 'app-initialization',
  templateUrl: './initialization.component.html',
  styleUrls: ['./initialization.component.scss'],
  standalone: false,
})
export class InitializationComponent implements OnInit, OnDestroy {
  private readonly router = inject(Router);
  private readonly userService = inject(UserService);
  private readonly storage = inject(StorageService);
  private readonly biometricService = inject(BiometricService);
  private readonly halvixStorageService = inject(HalvixStorageService);
  private readonly sessionEnd = inject(SessionEndService);

  initializing = true;
  private readonly destroy$ = new Subject<void>();

  ngOnInit(): void {
    this.initialize();
  }

  ngOnDestroy(): void {
    // Stops a chain still under way without a value. A handleResult that has already begun runs
    // on.
    this.destroy$.next();
    this.destroy$.complete();
  }

  initialize(): void {
    this.initializing = true;
    // The order of operators matters: timeout covers the whole chain, and catchError after it
    // turns a time-out into false like any other failure. Closing the screen completes the stream
    // without a value; a false there would sign the user out.
    this.initializationChain()
      .pipe(
        timeout(SESSION_INITIALIZATION_TIMEOUT_MS),
        catchError((error: unknown) => {
          log(TAG, `initialization error: ${errorMessage(error)}`);
          return of(false);
        }),
        takeUntil(this.destroy$),
      )
      .subscribe((result) => void this.handleResult(result));
  }

  /** One value, the local store's answer; each step starts from the value of the one before. */
  private initializationChain(): Observable<boolean> {
    return this.userService.initialize().pipe(
      take(1),
      switchMap(() => {
        const platformUserId = this.userService.communicationUser?.platformUserId;
        // Thrown inside switchMap, this becomes an error of the stream and ends as false in
        // initialize.
        if (!platformUserId) throw new SessionError('The session has no platform user id');
        // The token cache decides by this id whether to seal the refresh token: it must be the
        // user now signing in, not whoever was signed in before in this run.
        inMemoryCache.platformUserId = platformUserId;
        // The write's outcome is ignored: an empty result becomes false, and map then puts the id
        // in place of whatever came. An error, though, would end the chain.
        return this.storage.set(LAST_ACTIVE_PLATFORM_USER_ID, LAST_ACTIVE_PLATFORM_USER_ID, platformUserId).pipe(
          take(1),
          defaultIfEmpty(false),
          map(() => platformUserId),
        );
      }),
      switchMap((platformUserId) =>
        this.biometricService.initialize().pipe(
          take(1),
          defaultIfEmpty(undefined),
          map(() => platformUserId),
        ),
      ),
      switchMap((platformUserId) => this.halvixStorageService.init(platformUserId)),
      take(1),
      throwIfEmpty(() => new SessionError('The session set-up ended without a result')),
    );
  }

  private async handleResult(result: boolean): Promise<void> {
    this.initializing = false;
    log(RESULT_TAG, JSON.stringify(result));
    if (result === true) {
      this.reportLogin();
      const datacenter = this.userService.datacenter;
      if (!datacenter) {
        void this.router.navigate(['login/datacenter'], { replaceUrl: true });
        return;
      }
      // The own-key check keeps inherited names out: "constructor" gives undefined, not a
      // function. Without flags, verification is skipped.
      const flags = Object.hasOwn(featureFlags, datacenter) ? featureFlags[datacenter as keyof typeof featureFlags] : undefined;
      if (flags?.otp === true && !this.userService.hasPhoneNumberVerified()) {
        log(TAG, 'initialization success, phone number needs to be verified');
        void this.router.navigate(['verification'], { replaceUrl: true });
        return;
      }
      log(TAG, 'initialization success, goto home');
      void this.router.navigate(['home'], { replaceUrl: true });
      return;
    }

    log(TAG, 'initialization failed');
    // The sign-out does the navigating, so the line after it is logged only once it has ended.
    await this.sessionEnd.signOut(['login/datacenter']);
    log(TAG, 'initialization failed - redirect to login');
  }

  private reportLogin(): void {
    // Catches synchronous throws only, so that a failing report cannot block the navigation that
    // follows.
    try {
      this.userService.doLoginAnalysis();
    } catch (error) {
      log(TAG, `login analysis failed: ${error instanceof Error ? error.name : typeof error}`);
    }
  }
}
