import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';

import { UserService } from '@app/shared/services/user.service';

/** First onboarding page: greets the user and offers the affiliation request or a skip to the consent. */
@Component({
  selector: 'app-onboarding-welcome',
  templateUrl: './welcome.component.html',
  styleUrls: ['../onboarding-page.scss'],
  standalone: false,
})
export class OnboardingWelcomeComponent {
  private readonly router = inject(Router);
  readonly userService = inject(UserService);

  next(): void {
    void this.router.navigate(['/onboarding/affiliate'], { replaceUrl: true });
  }

  skip(): void {
    void this.router.navigate(['/onboarding/privacy'], { replaceUrl: true });
  }
}
