import { HttpClient } from '@angular/common/http';
import { Device } from '@capacitor/device';
import { TranslateLoader, TranslateService, TranslationObject } from '@ngx-translate/core';
import { catchError, defer, from, ignoreElements, map, Observable, of, switchMap, tap } from 'rxjs';

import type { DatacenterKey } from '../assets/config/datacenter.config';
import { AppSetting } from './shared/models/app-setting.model';
import { HalvixCalling } from './shared/plugins/halvix-calling';
import { SettingsService } from './shared/services/settings.service';
import { StorageService } from './shared/services/storage.service';
import { UserService } from './shared/services/user.service';
import { DATE_FORMAT, DATE_FORMAT_CN, DEFAULT_SETTING, LANG_CN, SUPPORT_LANG, TIME_FORMAT_24Hr } from './shared/utilities/start-constants';
import { log } from './shared/utilities/log';

/** Restores the data centre chosen earlier, or "default". Completes without a value and never fails. */
export function datacenterFactory(storageService: StorageService, userService: UserService): () => Observable<never> {
  return () =>
    storageService.get<DatacenterKey>('datacenter', 'datacenter').pipe(
      catchError(() => of(undefined)),
      tap((datacenter) => {
        userService.datacenter = typeof datacenter === 'string' && datacenter ? datacenter : 'default';
        log('datacenterFactory', userService.datacenter);
      }),
      ignoreElements(),
    );
}

/** The first-start setting for a device language code such as "de", "en-US" or "zh-Hans-CN". */
export function settingFromLanguageCode(code: string | undefined): AppSetting {
  if (!code) return { ...DEFAULT_SETTING };
  const language = code.split('-')[0];
  return {
    language,
    dateFormat: language === LANG_CN ? DATE_FORMAT_CN : DATE_FORMAT,
    timeFormat: TIME_FORMAT_24Hr,
  };
}

function isAppSetting(value: unknown): value is AppSetting {
  if (typeof value !== 'object' || value === null) return false;
  const setting = value as Record<string, unknown>;
  return typeof setting['language'] === 'string' && typeof setting['dateFormat'] === 'string' && typeof setting['timeFormat'] === 'string';
}

/**
 * Restores the app setting (or builds it from the device language on a first start), selects the
 * translation language, publishes the setting, hands the locale to the calling plug-in and stores
 * the setting. Completes once the store write has answered; never fails, so start-up always goes on.
 */
export function translateInitializerFactory(
  translateService: TranslateService,
  storageService: StorageService,
  settingsService: SettingsService,
): () => Observable<never> {
  return () => {
    translateService.addLangs([...SUPPORT_LANG]);
    translateService.setFallbackLang(SUPPORT_LANG[0]);

    return defer(() => from(Device.getLanguageCode())).pipe(
      map(({ value }): string | undefined => value),
      // Without a device language the defaults apply.
      catchError(() => of(undefined)),
      switchMap((code) =>
        storageService.get<AppSetting>('appSettings', 'appSettings').pipe(map((stored) => (isAppSetting(stored) ? stored : settingFromLanguageCode(code)))),
      ),
      tap((setting) => {
        // The language file loads in the background; start-up does not wait for it.
        translateService.use(SUPPORT_LANG.includes(setting.language) ? setting.language : SUPPORT_LANG[0]);
        settingsService.changeSetting(setting);
        setPluginLocale(setting.language);
      }),
      switchMap((setting) => storageService.set('appSettings', 'appSettings', setting)),
      catchError(() => of(false)),
      ignoreElements(),
    );
  };
}

/** Fetches `assets/i18n/<lang>.json` through the app's HTTP client. A file that fails to load counts as empty. */
export class AppTranslateLoader implements TranslateLoader {
  constructor(private readonly http: HttpClient) {}

  getTranslation(lang: string): Observable<TranslationObject> {
    return this.http.get<TranslationObject>(`assets/i18n/${lang}.json`).pipe(
      catchError(() => {
        log('AppTranslateLoader', `${lang}.json could not be loaded`);
        return of({});
      }),
    );
  }
}

export function httpLoaderFactory(http: HttpClient): TranslateLoader {
  return new AppTranslateLoader(http);
}

/** Hands the UI language to the native calling plug-in; the answer is neither awaited nor read. */
export function setPluginLocale(language: string): void {
  try {
    HalvixCalling.setLocale({ locale: language }).catch(() => undefined);
  } catch {
    // a missing native implementation must not disturb start-up
  }
}
