import { Component, OnInit, inject } from '@angular/core';
import { Device } from '@capacitor/device';
import { TranslateService } from '@ngx-translate/core';
import { take } from 'rxjs';

import { setPluginLocale } from '@app/app.initializers';
import { AppSetting } from '@app/shared/models/app-setting.model';
import { SettingsService } from '@app/shared/services/settings.service';
import { StorageService } from '@app/shared/services/storage.service';
import { DEFAULT_SETTING } from '@app/shared/utilities/constant';
import { DATE_FORMAT_OPTIONS, LANGUAGE_OPTIONS, TIME_FORMAT_OPTIONS } from './app-settings.options';

const RECORD = 'appSettings';

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/**
 * Display language, date format and time format. A choice applies at once across the app and is
 * stored for the next start. What is published and stored is always a copy of the page's setting.
 */
@Component({
  selector: 'app-app-settings',
  templateUrl: './app-settings.page.html',
  standalone: false,
})
export class AppSettingsPage implements OnInit {
  private readonly storage = inject(StorageService);
  private readonly settingsService = inject(SettingsService);
  private readonly translate = inject(TranslateService);

  readonly languageOptions = LANGUAGE_OPTIONS;
  readonly dateFormatOptions = DATE_FORMAT_OPTIONS;
  readonly timeFormatOptions = TIME_FORMAT_OPTIONS;

  setting: AppSetting = { ...DEFAULT_SETTING };
  /** Set once the user picks a language, so a late device answer does not overwrite the choice. */
  private languageChosen = false;

  ngOnInit(): void {
    this.storage
      .get<unknown>(RECORD, RECORD)
      .pipe(take(1))
      .subscribe((stored) => {
        const record = typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {};
        const language = text(record['language']);
        this.setting = {
          language: language ?? this.setting.language,
          dateFormat: text(record['dateFormat']) ?? DEFAULT_SETTING.dateFormat,
          timeFormat: text(record['timeFormat']) ?? DEFAULT_SETTING.timeFormat,
        };
        if (language === undefined) void this.takeDeviceLanguage();
        this.cacheSetting();
      });
  }

  /** The select reports a pick of the option it already shows as well; that changes nothing. */
  onLanguageChanged(language: string): void {
    if (language === this.setting.language) return;
    this.languageChosen = true;
    this.setting = { ...this.setting, language };
    // The language must be active before the setting is published: listeners re-read their texts.
    this.translate.use(language);
    this.settingsService.changeSetting({ ...this.setting });
    setPluginLocale(language);
    this.cacheSetting();
  }

  onDateFormatChanged(dateFormat: string): void {
    if (dateFormat === this.setting.dateFormat) return;
    this.setting = { ...this.setting, dateFormat };
    this.settingsService.changeSetting({ ...this.setting });
    this.cacheSetting();
  }

  onTimeFormatChanged(timeFormat: string): void {
    if (timeFormat === this.setting.timeFormat) return;
    this.setting = { ...this.setting, timeFormat };
    this.settingsService.changeSetting({ ...this.setting });
    this.cacheSetting();
  }

  /** Stores the setting; not awaited, and a failed write is not reported. */
  cacheSetting(): void {
    this.storage.set(RECORD, RECORD, { ...this.setting });
  }

  /** The device's code whole ("en-US" stays "en-US"), or "en"; stored again once it is known. */
  private async takeDeviceLanguage(): Promise<void> {
    let language = DEFAULT_SETTING.language;
    try {
      language = text((await Device.getLanguageCode())?.value) ?? language;
    } catch {
      // no device answer: English
    }
    if (this.languageChosen) return;
    this.setting = { ...this.setting, language };
    this.cacheSetting();
  }
}
