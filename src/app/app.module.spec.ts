/*
 * Starts the real AppModule in TestBed and checks what start-up, the store, the study opener and
 * the HTTP cache do together. Two things are replaced beneath the app, the key-value store and the
 * HTTP backend, so initializers, interceptors and services run as they are. Each test gets a fresh
 * backend and store, and begins only after both initializers have completed. The tests then read
 * the results from the injected services or from the recorded requests.
 */
import { HttpBackend, HttpClient, HttpEvent, HttpRequest, HttpResponse } from '@angular/common/http';
import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom, Observable, of } from 'rxjs';

import { AppModule } from './app.module';
import { RtmActions } from './modules/rtm/store/rtm.actions';
import type { Study } from './modules/studies/models/study.model';
import { HxvService } from './modules/studies/services/hxv.service';
import { STUDY_OPENER } from './modules/studies/services/study-opener';
import { selectSelectedShareStudy } from './modules/rtm/store/rtm.selectors';
import { withCache } from './shared/helpers/http-cache';
import { HalvixCallingWeb } from './shared/plugins/halvix-calling/web';
import { InMemorySecureKeyValueStore, SECURE_KEY_VALUE_STORE } from './shared/services/secure-key-value-store';
import { SettingsService } from './shared/services/settings.service';
import { UserService } from './shared/services/user.service';

/** Records what leaves the app; answers every request with an empty JSON object. */
class RecordingBackend implements HttpBackend {
  readonly requests: HttpRequest<unknown>[] = [];
  handle(request: HttpRequest<unknown>): Observable<HttpEvent<unknown>> {
    this.requests.push(request);
    // Answers synchronously and completes, so the language files count as loaded with no texts in
    // them.
    return of(new HttpResponse({ status: 200, body: {} }));
  }
}

describe('AppModule', () => {
  let backend: RecordingBackend;
  let store: InMemorySecureKeyValueStore;

  beforeEach(async () => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('de-DE');
    // Must return a promise, because setPluginLocale calls catch on the result.
    vi.spyOn(HalvixCallingWeb.prototype, 'setLocale').mockResolvedValue(undefined);
    backend = new RecordingBackend();
    // Holds a data centre but no app setting, so the setting has to be built from the device
    // language.
    store = new InMemorySecureKeyValueStore({ datacenter: '{"datacenter":"jp"}' });
    TestBed.configureTestingModule({
      imports: [AppModule],
      providers: [
        { provide: SECURE_KEY_VALUE_STORE, useValue: store },
        { provide: HttpBackend, useValue: backend },
      ],
    });
    // Injecting creates the module and starts the initializers; without the wait the tests could
    // read the services before the stored values arrive.
    await TestBed.inject(ApplicationInitStatus).donePromise;
  });
  // The spies sit on navigator and on class prototypes, which outlive the TestBed and would carry
  // over into the next test.
  afterEach(() => vi.restoreAllMocks());

  it('runs both initializers before start-up is done', () => {
    expect(TestBed.inject(UserService).datacenter).toBe('jp');
    expect(TestBed.inject(SettingsService).settingSubject.value).toEqual({ language: 'de', dateFormat: 'dd/MM/yyyy', timeFormat: 'HH:mm' });
    // The entry is filed under a lower-case name, while the field inside it keeps its capital
    // letter.
    expect(JSON.parse(store.entries.get('appsettings') ?? 'null')).toEqual({
      appSettings: { language: 'de', dateFormat: 'dd/MM/yyyy', timeFormat: 'HH:mm' },
    });
    expect(TestBed.inject(TranslateService).getCurrentLang()).toBe('de');
    // de.json comes from selecting the language, en.json from setting the fallback; sorting keeps
    // the order of the two requests out of the check.
    expect(backend.requests.map((r) => r.url).sort()).toEqual(['assets/i18n/de.json', 'assets/i18n/en.json']);
  });

  it('holds the rtm slice from the start', async () => {
    const rtm = TestBed.inject(Store);
    expect(await firstValueFrom(rtm.select(selectSelectedShareStudy))).toBeUndefined();
    rtm.dispatch(RtmActions.openSharedStudy({ shareId: 7 }));
    expect(await firstValueFrom(rtm.select(selectSelectedShareStudy))).toBe(7);
    // An action without a shareId clears the selection instead of keeping 7.
    rtm.dispatch(RtmActions.openSharedStudy({}));
    expect(await firstValueFrom(rtm.select(selectSelectedShareStudy))).toBeUndefined();
  });

  it("opens the chat's studies through the viewer host's service, loaded on the first one", async () => {
    const opened = vi.spyOn(HxvService.prototype, 'openStudy').mockReturnValue(undefined);
    const study = { studyId: 'study-1' } as unknown as Study;
    expect(TestBed.inject(STUDY_OPENER).openStudy(study)).toBeUndefined();
    // openStudy returns before the service has loaded, so the call has to be waited for.
    await vi.waitFor(() => expect(opened).toHaveBeenCalledWith(study));
    // The one service of the app, not a copy of its own.
    expect(opened.mock.contexts[0]).toBe(TestBed.inject(HxvService));
  });

  it('answers a marked request from its cache', async () => {
    const http = TestBed.inject(HttpClient);
    // Drops the language file requests that start-up recorded, in place because the field is
    // readonly.
    backend.requests.length = 0;
    await firstValueFrom(http.get('https://api.example.com/institutions', { context: withCache() }));
    await firstValueFrom(http.get('https://api.example.com/institutions', { context: withCache() }));
    await firstValueFrom(http.get('https://api.example.com/institutions'));
    // The first marked request goes out, the second is answered from the cache, and the unmarked
    // third goes out although the address is cached: 1 + 0 + 1 = 2.
    expect(backend.requests).toHaveLength(2);
  });
});
