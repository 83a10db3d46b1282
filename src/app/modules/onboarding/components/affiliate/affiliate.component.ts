import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';

import { NewAffiliation } from '@app/shared/models/institution.model';
import { UserService } from '@app/shared/services/user.service';
import { AffiliationRequestFormBase } from '@app/modules/institution/components/affiliation-request-form/affiliation-request-form.base';

/** The affiliation request form as an onboarding page; it never offers an institution the user already belongs to. */
@Component({
  selector: 'app-onboarding-affiliate',
  templateUrl: '../../../institution/components/affiliation-request-form/affiliation-request-form.html',
  styleUrls: ['../../../institution/components/affiliation-request-form/affiliation-request-form.scss'],
  standalone: false,
})
export class OnboardingAffiliateComponent extends AffiliationRequestFormBase {
  private readonly router = inject(Router);
  private readonly userService = inject(UserService);

  onCancel(): void {
    void this.router.navigate(['/onboarding'], { replaceUrl: true });
  }

  /** The user's institutions when the page opens, the default one included. */
  protected excludedIds(): readonly unknown[] {
    return this.userService.institutions.map((institution) => institution.id);
  }

  /** The pending request is not kept here; the flow moves on to the search consent. */
  protected onRequested(_record: NewAffiliation): void {
    void this.router.navigate(['/onboarding/privacy'], { replaceUrl: true });
  }
}
