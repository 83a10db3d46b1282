/*
 * Checks the work done before the app starts: reading the stored data centre, settling the
 * language and format setting, and loading the translation files. Each test gets a new in-memory
 * store and a test bed whose translation loader is built by the factory under test, with HTTP
 * requests held by the testing controller. Initializer streams go through run(), which shows both
 * that they complete and that they emit nothing. Failures of the store, the device language, the
 * calling plug-in and the file requests are all expected to end in a usable default instead of an
 * error.
 */
import { HttpClient, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateLoader, TranslateModule, TranslateService } from '@ngx-translate/core';
import { firstValueFrom, lastValueFrom, Observable, toArray } from 'rxjs';

import { datacenterFactory, httpLoaderFactory, settingFromLanguageCode, translateInitializerFactory } from './app.initializers';
import { HalvixCallingWeb } from './shared/plugins/halvix-calling/web';
import { InMemorySecureKeyValueStore, SECURE_KEY_VALUE_STORE } from './shared/services/secure-key-value-store';
import { SettingsService } from './shared/services/settings.service';
import { StorageService } from './shared/services/storage.service';
import { UserService } from './shared/services/user.service';

/** Runs an initializer stream to its end and gives what it emitted. */
const run = (init: () => Observable<unknown>) => lastValueFrom(init().pipe(toArray()));
/**
 * Lets promise callbacks that are already queued run first, such as those of a write that the
 * initializer started without waiting for it.
 */
const flush = () => new Promise<void>((done) => setTimeout(done, 0));

describe('start-up initializers', () => {
  let store: InMemorySecureKeyValueStore;

  beforeEach(() => {
    store = new InMemorySecureKeyValueStore();
    TestBed.configureTestingModule({
      imports: [TranslateModule.forRoot({ loader: { provide: TranslateLoader, useFactory: httpLoaderFactory, deps: [HttpClient] } })],
      providers: [provideHttpClient(), provideHttpClientTesting(), { provide: SECURE_KEY_VALUE_STORE, useValue: store }],
    });
  });
  // The spies sit on a shared prototype and on the global navigator, so without this they would
  // carry over into later tests.
  afterEach(() => vi.restoreAllMocks());

  describe('datacenterFactory', () => {
    it.each([
      ['a stored "eu"', '{"datacenter":"eu"}', false, 'eu'],
      ['nothing stored', undefined, false, 'default'],
      ['a record without the field', '{}', false, 'default'],
      ['a failing store', '{"datacenter":"eu"}', true, 'default'],
    ])('with %s sets the session data centre to %s and completes without a value', async (_case, text, fail, expected) => {
      // Entries are written straight into the map, and an undefined text leaves the key absent,
      // which differs from a stored record that lacks the field.
      if (text !== undefined) store.entries.set('datacenter', text);
      store.failReads = fail;
      const user = TestBed.inject(UserService);
      // toArray() turns a stream that completes without a value into an empty list, where
      // lastValueFrom alone would reject. A stream that errors would still fail the test.
      expect(await run(datacenterFactory(TestBed.inject(StorageService), user))).toEqual([]);
      expect(user.datacenter).toBe(expected);
    });
  });

  describe('translateInitializerFactory', () => {
    let locales: string[];

    beforeEach(() => {
      locales = [];
      // Spying on the prototype catches the call whichever instance the plug-in creates, and
      // whenever it does so.
      vi.spyOn(HalvixCallingWeb.prototype, 'setLocale').mockImplementation(async ({ locale }) => void locales.push(locale));
    });

    // Replaces the device language before the initializer runs, then gathers every result in one
    // object. An Error as argument makes the getter itself throw. No language file request is
    // answered here, so the initializer has to complete without waiting for those files.
    async function start(deviceLanguage: string | Error) {
      const language = vi.spyOn(navigator, 'language', 'get');
      if (deviceLanguage instanceof Error) {
        language.mockImplementation(() => {
          throw deviceLanguage;
        });
      } else {
        language.mockReturnValue(deviceLanguage);
      }
      const translate = TestBed.inject(TranslateService);
      const settings = TestBed.inject(SettingsService);
      const emitted = await run(translateInitializerFactory(translate, TestBed.inject(StorageService), settings));
      await flush();
      return {
        emitted,
        published: settings.settingSubject.value,
        stored: JSON.parse(store.entries.get('appsettings') ?? 'null') as unknown,
        translation: translate.getCurrentLang(),
        fallback: translate.getFallbackLang(),
        langs: translate.getLangs(),
      };
    }

    // The setting keeps the device's main language even when the app has no texts for it. For
    // "it-IT" the published setting and the plug-in's locale are "it", while the translation falls
    // to "en", as "it" is not among the eleven registered languages. Only the Chinese rows get the
    // year-first date format.
    it.each([
      ['de-DE', { language: 'de', dateFormat: 'dd/MM/yyyy', timeFormat: 'HH:mm' }, 'de'],
      ['zh', { language: 'zh', dateFormat: 'yyyy/MM/dd', timeFormat: 'HH:mm' }, 'zh'],
      ['zh-Hans-CN', { language: 'zh', dateFormat: 'yyyy/MM/dd', timeFormat: 'HH:mm' }, 'zh'],
      ['ja-JP', { language: 'ja', dateFormat: 'dd/MM/yyyy', timeFormat: 'HH:mm' }, 'ja'],
      ['it-IT', { language: 'it', dateFormat: 'dd/MM/yyyy', timeFormat: 'HH:mm' }, 'en'],
    ])('first start on a %s device: publishes and stores the built setting', async (device, setting, translation) => {
      const result = await start(device);
      expect(result.emitted).toEqual([]);
      expect(result.published).toEqual(setting);
      expect(result.stored).toEqual({ appSettings: setting });
      expect(result.translation).toBe(translation);
      expect(result.fallback).toBe('en');
      expect(result.langs).toEqual(['en', 'zh', 'fr', 'de', 'es', 'ja', 'ko', 'tr', 'ru', 'pt', 'pl']);
      // The plug-in's browser side loads on its first call.
      await vi.waitFor(() => expect(locales).toEqual([setting.language]));
    });

    it('uses a stored setting unchanged, whatever the device says, and writes it back', async () => {
      // Neither format matches what a first start builds, so a setting rebuilt from the language
      // would be noticed even if the language were right.
      const setting = { language: 'fr', dateFormat: 'MM/dd/yyyy', timeFormat: 'hh:mm' };
      store.entries.set('appsettings', JSON.stringify({ appSettings: setting }));
      // The spy still calls the real method. The record above went directly into the map, so the
      // single counted call is the initializer's write-back.
      vi.spyOn(store, 'set');
      const result = await start('zh-CN');
      expect(result.published).toEqual(setting);
      expect(result.stored).toEqual({ appSettings: setting });
      expect(store.set).toHaveBeenCalledTimes(1);
      expect(result.translation).toBe('fr');
      await vi.waitFor(() => expect(locales).toEqual(['fr']));
    });

    // With an unreadable device language the setting falls back to "en". In the second case the
    // stored "appSettings" is a text instead of an object, so it is ignored, the setting is built
    // from "de-DE", and the damaged record is overwritten.
    it.each([
      ['the device language cannot be read', new Error('no device'), undefined, { language: 'en', dateFormat: 'dd/MM/yyyy', timeFormat: 'HH:mm' }],
      ['the stored setting is damaged', 'de-DE', '{"appSettings":"de"}', { language: 'de', dateFormat: 'dd/MM/yyyy', timeFormat: 'HH:mm' }],
    ])('still completes when %s', async (_case, device, text, setting) => {
      if (text) store.entries.set('appsettings', text);
      const result = await start(device);
      expect(result.emitted).toEqual([]);
      expect(result.published).toEqual(setting);
      expect(result.stored).toEqual({ appSettings: setting });
    });

    // The stored value is not checked, since the write fails too. What counts is that the setting
    // is still published for this run.
    it('completes when the secure store fails to read and to write', async () => {
      store.failReads = true;
      store.failWrites = true;
      const result = await start('pl-PL');
      expect(result.emitted).toEqual([]);
      expect(result.published).toEqual({ language: 'pl', dateFormat: 'dd/MM/yyyy', timeFormat: 'HH:mm' });
    });

    it('completes when the calling plug-in rejects', async () => {
      // Takes the place of the recording mock from beforeEach. The rejection must neither end the
      // initializer with an error nor keep the setting from being stored.
      vi.spyOn(HalvixCallingWeb.prototype, 'setLocale').mockRejectedValue(new Error('no native side'));
      const result = await start('de');
      expect(result.emitted).toEqual([]);
      expect(result.stored).toEqual({ appSettings: { language: 'de', dateFormat: 'dd/MM/yyyy', timeFormat: 'HH:mm' } });
    });
  });

  describe('settingFromLanguageCode', () => {
    // Only the part before the first hyphen shapes the result, so "zh-Hans-CN" and "zh-TW" give
    // the same setting. An empty or undefined code counts as English, and "en-US" gets the
    // day-first format like the other languages that are not Chinese.
    it.each([
      ['en-US', 'en', 'dd/MM/yyyy'],
      ['zh-Hans-CN', 'zh', 'yyyy/MM/dd'],
      ['zh-TW', 'zh', 'yyyy/MM/dd'],
      ['pt-BR', 'pt', 'dd/MM/yyyy'],
      ['ko', 'ko', 'dd/MM/yyyy'],
      ['', 'en', 'dd/MM/yyyy'],
      [undefined, 'en', 'dd/MM/yyyy'],
    ])('%s gives language %s and date format %s', (code, language, dateFormat) => {
      expect(settingFromLanguageCode(code)).toEqual({ language, dateFormat, timeFormat: 'HH:mm' });
    });
  });

  describe('translation loader', () => {
    it('fetches the language file by its relative address, and counts a failed one as empty', async () => {
      const http = TestBed.inject(HttpTestingController);
      const loader = httpLoaderFactory(TestBed.inject(HttpClient));
      // HttpClient sends nothing until it is subscribed to. firstValueFrom subscribes at once, so
      // the request is already pending when expectOne() looks for it.
      const de = firstValueFrom(loader.getTranslation('de'));
      http.expectOne('assets/i18n/de.json').flush({ button: { ok: 'OK' } });
      expect(await de).toEqual({ button: { ok: 'OK' } });
      const ko = firstValueFrom(loader.getTranslation('ko'));
      http.expectOne('assets/i18n/ko.json').flush('missing', { status: 404, statusText: 'Not Found' });
      // The 404 is turned into an empty file, so the promise resolves instead of rejecting.
      expect(await ko).toEqual({});
      http.verify();
    });

    it('falls back to the English text for a key the active file lacks', async () => {
      const http = TestBed.inject(HttpTestingController);
      const translate = TestBed.inject(TranslateService);
      // Setting the fallback language requests its file as well, so two requests are pending after
      // the next line, one for "en" and one for "de".
      translate.setFallbackLang('en');
      translate.use('de');
      http.expectOne('assets/i18n/en.json').flush({ button: { ok: 'OK', cancel: 'Cancel' } });
      // The failed German file counts as empty, so "button.cancel" is missing there and its text
      // comes from the English file. The current language stays "de" all the same.
      http.expectOne('assets/i18n/de.json').flush('gone', { status: 500, statusText: 'Server Error' });
      expect(await firstValueFrom(translate.get('button.cancel'))).toBe('Cancel');
      expect(translate.getCurrentLang()).toBe('de');
    });
  });
});
