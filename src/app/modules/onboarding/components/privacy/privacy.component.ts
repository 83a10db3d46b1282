import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { EMPTY, Subject, catchError, finalize, switchMap, takeUntil } from 'rxjs';

import { SettingsService } from '@app/shared/services/settings.service';
import { PromptService } from '@app/shared/services/prompt.service';
import { UserService } from '@app/shared/services/user.service';

/** Last onboarding page: whether other users may find this one in the people search. */
@Component({
  selector: 'app-onboarding-privacy',
  templateUrl: './privacy.component.html',
  styleUrls: ['../onboarding-page.scss'],
  standalone: false,
})
export class OnboardingPrivacyComponent implements OnInit, OnDestroy {
  private readonly router = inject(Router);
  private readonly settings = inject(SettingsService);
  private readonly prompt = inject(PromptService);
  private readonly userService = inject(UserService);

  /** The toggle; undefined (shown as off) until the stored consent is read. */
  searchConsentValue: boolean | undefined;

  /** One event per flip by the user. */
  private readonly flips$ = new Subject<boolean>();
  private readonly destroy$ = new Subject<void>();

  constructor() {
    // Only the newest write counts (an older request is cancelled); a failed write ends only itself.
    // Leaving the page completes the flips but lets the write under way finish.
    this.flips$
      .pipe(
        switchMap((consent) => {
          const userName = this.userService.communicationUser?.platformUserId;
          if (!userName) return EMPTY;
          return this.settings.setSearchConsent(userName, consent).pipe(catchError(() => EMPTY));
        }),
      )
      .subscribe();
  }

  async ngOnInit(): Promise<void> {
    const userName = this.userService.communicationUser?.platformUserId;
    // Nobody signed in: there is no consent to read.
    if (!userName) return;
    await this.prompt.displayLoading();
    this.settings
      .getSearchConsent(userName)
      .pipe(
        takeUntil(this.destroy$),
        finalize(() => void this.prompt.dismissLoading()),
      )
      // A failed read is not reported; the toggle stays off.
      .subscribe({ next: (reply) => (this.searchConsentValue = reply?.settingValue === 'True'), error: () => undefined });
  }

  ngOnDestroy(): void {
    this.destroy$.next();
    this.destroy$.complete();
    this.flips$.complete();
  }

  /** Bound to the toggle's change, which Ionic fires for the user's flips only. */
  onConsentChange(checked: boolean): void {
    this.searchConsentValue = checked;
    this.flips$.next(checked);
  }

  next(): void {
    void this.router.navigate(['/home'], { replaceUrl: true });
  }
}
