import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { EMPTY, Subject, catchError, finalize, forkJoin, switchMap } from 'rxjs';

import type { ParticipantName } from '@app/shared/components/profile-image/profile-image.component';
import { PersonalSetting } from '@app/shared/models/personal-setting.model';
import { PromptService } from '@app/shared/services/prompt.service';
import { SettingsService } from '@app/shared/services/settings.service';
import { UserService } from '@app/shared/services/user.service';

interface PersonalRow {
  label: string;
  field: keyof PersonalSetting;
}

/** The read-only groups of the page; `street` and `loginID` are never shown. */
export const PERSONAL_GROUPS: readonly { header: string; rows: readonly PersonalRow[] }[] = [
  {
    header: 'setting.personal',
    rows: [
      { label: 'setting.title', field: 'title' },
      { label: 'setting.firstname', field: 'firstName' },
      { label: 'setting.lastname', field: 'lastName' },
      { label: 'setting.gender', field: 'gender' },
    ],
  },
  {
    header: 'setting.contact',
    rows: [
      { label: 'setting.address', field: 'address' },
      { label: 'setting.city', field: 'city' },
      { label: 'setting.zip', field: 'zipCode' },
      { label: 'setting.country', field: 'country' },
    ],
  },
  { header: 'setting.email', rows: [{ label: 'setting.email', field: 'email' }] },
];

/**
 * The signed-in user's profile as the backend holds it, and the search consent. Consent writes go
 * out one per switch; a newer switch cancels the write still under way, and a failed write does
 * not stop later ones.
 */
@Component({
  selector: 'app-personal-settings',
  templateUrl: './personal-settings.page.html',
  styleUrls: ['./personal-settings.page.scss'],
  standalone: false,
})
export class PersonalSettingsPage implements OnInit, OnDestroy {
  private readonly settingsService = inject(SettingsService);
  private readonly userService = inject(UserService);
  private readonly prompt = inject(PromptService);

  readonly groups = PERSONAL_GROUPS;
  setting: PersonalSetting | undefined;
  searchConsentValue = false;
  participantName: ParticipantName = { firstName: '', lastName: '' };

  private readonly consentChanges = new Subject<boolean>();

  async ngOnInit(): Promise<void> {
    const user = this.userService.communicationUser;
    this.participantName = { firstName: user?.firstName ?? '', lastName: user?.lastName ?? '' };
    // Listening before the overlay is up: no switch is lost.
    this.consentChanges
      .pipe(switchMap((value) => this.settingsService.setSearchConsent(this.platformUserId(), value).pipe(catchError(() => EMPTY))))
      .subscribe();

    await this.prompt.displayLoading();
    forkJoin([this.settingsService.getPersonalSetting(), this.settingsService.getSearchConsent(this.platformUserId())])
      .pipe(finalize(() => void this.prompt.dismissLoading()))
      .subscribe({
        next: ([setting, consent]) => {
          this.setting = setting;
          this.searchConsentValue = consent?.settingValue === 'True';
        },
        // Nothing is filled and nothing is shown; the toggle stays usable.
        error: () => undefined,
      });
  }

  toggleChange(value: boolean): void {
    this.searchConsentValue = value;
    this.consentChanges.next(value);
  }

  ngOnDestroy(): void {
    // No further writes; one under way still completes.
    this.consentChanges.complete();
  }

  private platformUserId(): string {
    return this.userService.communicationUser?.platformUserId ?? '';
  }
}
