import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable, map } from 'rxjs';

import { AppSetting } from '../models/app-setting.model';
import { PersonalSetting, PersonalSettingReply, SearchConsentReply } from '../models/personal-setting.model';
import { DEFAULT_SETTING } from '../utilities/start-constants';
import { BackendService } from './backend.service';

/** The current app setting, and the user's personal settings on the backend. */
@Injectable({ providedIn: 'root' })
export class SettingsService {
  private readonly backend = inject(BackendService);

  readonly defaultAppSetting: AppSetting = { ...DEFAULT_SETTING };
  readonly settingSubject = new BehaviorSubject<AppSetting>(this.defaultAppSetting);
  /** The current setting at once, then every later one. */
  readonly appSetting$: Observable<AppSetting> = this.settingSubject.asObservable();

  /** Publishes the setting; storing it is the caller's task. */
  changeSetting(setting: AppSetting): void {
    this.settingSubject.next(setting);
  }

  getPersonalSetting(): Observable<PersonalSetting> {
    return this.backend.get<PersonalSettingReply>('getPersonalSetting').pipe(map(toPersonalSetting));
  }

  /** `userName` is the user's platform user id (the login e-mail). */
  getSearchConsent(userName: string): Observable<SearchConsentReply> {
    return this.backend.get<SearchConsentReply>('getSearchConsent', undefined, {}, { userName });
  }

  /** The backend takes the consent as the text "True" or "False". */
  setSearchConsent(userName: string, value: boolean): Observable<unknown> {
    return this.backend.post('setSearchConsent', { searchConsent: value ? 'True' : 'False' }, {}, { userName });
  }
}

function toPersonalSetting(reply: PersonalSettingReply | null): PersonalSetting {
  return {
    address: reply?.addressLine1 ?? '',
    street: reply?.addressLine2 ?? '',
    city: reply?.city ?? '',
    country: reply?.country ?? '',
    firstName: reply?.firstName ?? '',
    gender: reply?.gender ?? '',
    lastName: reply?.lastName ?? '',
    loginID: reply?.loginID ?? '',
    email: reply?.notificationEmail ?? '',
    title: reply?.title ?? '',
    zipCode: reply?.zipCode ?? '',
  };
}
