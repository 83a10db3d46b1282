/*
 * Checks the app setting that SettingsService holds in memory: the copy it starts from, and how
 * `changeSetting` reaches the subscribers of `appSetting$`.
 */
import { TestBed } from '@angular/core/testing';

import { DEFAULT_SETTING } from '../utilities/constant';
import { SettingsService } from './settings.service';

describe('SettingsService app setting', () => {
  let service: SettingsService;

  beforeEach(() => {
    service = TestBed.inject(SettingsService);
  });

  it('starts at a copy of the default setting', () => {
    expect(service.settingSubject.value).toEqual(DEFAULT_SETTING);
    expect(service.settingSubject.value).not.toBe(DEFAULT_SETTING);
  });

  it('gives a late subscriber the current setting at once, and delivers a repeated setting twice', () => {
    const restored = { language: 'it', dateFormat: 'dd/MM/yyyy', timeFormat: 'HH:mm' };
    service.changeSetting(restored);
    const seen: unknown[] = [];
    const subscription = service.appSetting$.subscribe((s) => seen.push(s));
    service.changeSetting(restored);
    subscription.unsubscribe();
    // The first entry is the replay on subscribing, the second the repeated call. Filtering out
    // equal settings in the stream would leave only one.
    expect(seen).toEqual([restored, restored]);
  });
});
