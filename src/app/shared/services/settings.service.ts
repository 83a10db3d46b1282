import { Injectable } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';

import { AppSetting } from '../models/app-setting.model';
import { DEFAULT_SETTING } from '../utilities/constant';

/** The current app setting, and the user's personal settings on the backend. */
@Injectable({ providedIn: 'root' })
export class SettingsService {
  readonly defaultAppSetting: AppSetting = { ...DEFAULT_SETTING };
  readonly settingSubject = new BehaviorSubject<AppSetting>(this.defaultAppSetting);
  /** The current setting at once, then every later one. */
  readonly appSetting$: Observable<AppSetting> = this.settingSubject.asObservable();

  /** Publishes the setting; storing it is the caller's task. */
  changeSetting(setting: AppSetting): void {
    this.settingSubject.next(setting);
  }
}
