import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { lastValueFrom } from 'rxjs';

import { APP_EXIT } from '@app/shared/plugins/app-shell';
import { UserService } from '@app/shared/services/user.service';
import { log } from '@app/shared/utilities/log';

const TAG = 'VerificationWelcomeComponent';

/** Why the number must be verified; leads to the phone screen or out of the app. */
@Component({
  selector: 'app-verification-welcome',
  templateUrl: './welcome.component.html',
  styleUrls: ['../verification-page.scss'],
  standalone: false,
})
export class VerificationWelcomeComponent {
  private readonly router = inject(Router);
  private readonly userService = inject(UserService);
  private readonly exitApp = inject(APP_EXIT);

  next(): void {
    void this.router.navigate(['/verification/phone'], { replaceUrl: true });
  }

  /**
   * "Exit App": signs out, then closes the app. A failed sign-out leaves this page as it is; where
   * the shell cannot close the app (the web, iOS) the signed-out user lands on the sign-in screens.
   */
  async skip(): Promise<void> {
    try {
      await lastValueFrom(this.userService.logout(), { defaultValue: undefined });
    } catch {
      log(TAG, 'sign-out failed; the app stays open');
      return;
    }
    try {
      await this.exitApp();
    } catch {
      await this.router.navigate(['login'], { replaceUrl: true }).catch(() => undefined);
    }
  }
}
