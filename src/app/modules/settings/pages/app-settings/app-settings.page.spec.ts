/*
 * Runs the settings page against an in-memory store with the device language and the calling
 * plug-in faked, and checks what it shows, stores and applies. The setup records each applied
 * choice in one shared list, so a test can assert the order of the translation switch, the
 * publication and the plug-in call, or that none of them happened. A test that needs a stored
 * record or another device language must arrange it before opening the page, because the page
 * reads both while it starts. Picks then go through the rendered selects, and the stored record is
 * read back from the same store the page wrote to.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';

import { openPage, pick, settingsPageProviders, settle } from '@fixtures/settings-test-bed';
import type { AppSetting } from '@app/shared/models/app-setting.model';
import { HalvixCallingWeb } from '@app/shared/plugins/halvix-calling/web';
import { InMemorySecureKeyValueStore, SECURE_KEY_VALUE_STORE } from '@app/shared/services/secure-key-value-store';
import { SettingsService } from '@app/shared/services/settings.service';
import { AppSettingsPage } from './app-settings.page';

describe('AppSettingsPage', () => {
  // New for each test and handed to the page through the provider below, so records neither leak
  // between tests nor need clearing.
  let store: InMemorySecureKeyValueStore;
  let language: ReturnType<typeof vi.spyOn>;
  /** Every call that applies a choice, in order. */
  let calls: string[];
  // Holds the published objects themselves, not copies, so a test can check identity and notice a
  // later change to an earlier publication.
  let published: AppSetting[];

  beforeEach(() => {
    store = new InMemorySecureKeyValueStore();
    // A default for tests that do not care; those that do change this spy before they open the
    // page.
    language = vi.spyOn(navigator, 'language', 'get').mockReturnValue('en-GB');
    calls = [];
    published = [];
    // Patched on the prototype because the web implementation is created only when the plug-in is
    // first called, so there is no instance to spy on yet.
    vi.spyOn(HalvixCallingWeb.prototype, 'setLocale').mockImplementation(async (options) => void calls.push(`setLocale ${JSON.stringify(options)}`));
    TestBed.configureTestingModule({ providers: [...settingsPageProviders(), { provide: SECURE_KEY_VALUE_STORE, useValue: store }] });
    const translate = TestBed.inject(TranslateService);
    // The real method is bound before the spy replaces it; calling translate.use inside the fake
    // would call the fake again without end.
    const use = translate.use.bind(translate);
    vi.spyOn(translate, 'use').mockImplementation((lang) => {
      calls.push(`use ${lang}`);
      return use(lang);
    });
    // Subscribed before a page exists, so a publication made while the page opens would be
    // recorded too.
    const settings = TestBed.inject(SettingsService);
    settings.appSetting$.subscribe((setting) => {
      // Compared by identity: only the service's own default object is passed over. A page
      // publication is a fresh copy, so it is recorded even if its values equal the defaults.
      if (setting !== settings.defaultAppSetting) {
        calls.push('changeSetting');
        published.push(setting);
      }
    });
  });

  // The spies sit on navigator and on a plug-in prototype, both of which outlive the test bed;
  // left in place they would carry over into the next test.
  afterEach(() => vi.restoreAllMocks());

  /** The page has asked the device for its language, and what followed the answer has run. */
  async function deviceAsked(): Promise<void> {
    // The plug-in reads navigator.language, so the getter spy shows when the question was put;
    // settling then lets the page take the answer and store it.
    await vi.waitFor(() => expect(language).toHaveBeenCalled());
    await settle();
  }
  // The whole entry is one JSON object with the record under appSettings. Without an entry this
  // gives null instead of failing to parse.
  const stored = (): unknown => JSON.parse(store.entries.get('appsettings') ?? 'null');
  const storeRecord = (value: unknown) => store.entries.set('appsettings', JSON.stringify({ appSettings: value }));

  async function open() {
    const opened = await openPage('/settings/app-settings', AppSettingsPage);
    // Queried anew at each use, so it finds the element as currently rendered, or null if there is
    // none.
    const select = (id: string) => opened.html().querySelector(`#${id}`) as (HTMLElement & { value: unknown }) | null;
    /** What the three selects show, once change detection has written their values. */
    const shown = async () => {
      opened.html();
      await settle();
      return ['language-select', 'date-format-select', 'time-format-select'].map((id) => select(id)?.value);
    };
    return { ...opened, select, shown };
  }

  it('lists the eleven languages by their own names, the three date patterns and the two translated clocks', async () => {
    const { html } = await open();
    const options = (id: string) =>
      [...html().querySelectorAll(`#${id} ion-select-option`)].map((o) => [(o as unknown as { value: string }).value, o.textContent?.trim()]);
    expect(options('language-select')).toEqual([
      ['en', 'English'],
      ['zh', '中文'],
      ['fr', 'Français'],
      ['de', 'Deutsch'],
      ['es', 'Español'],
      ['ja', '日本語'],
      ['ko', '한국어'],
      ['tr', 'Türkçe'],
      ['ru', 'Русский'],
      ['pt', 'Português do Brasil'],
      ['pl', 'Polska'],
    ]);
    expect(options('date-format-select')).toEqual([
      ['yyyy/MM/dd', 'yyyy/MM/dd'],
      ['MM/dd/yyyy', 'MM/dd/yyyy'],
      ['dd/MM/yyyy', 'dd/MM/yyyy'],
    ]);
    expect(options('time-format-select')).toEqual([
      ['hh:mm', '12 hours'],
      ['HH:mm', '24 hours'],
    ]);
    const select = html().querySelector('#language-select') as unknown as { interface: string; cancelText: string };
    expect([select.interface, select.cancelText]).toEqual(['action-sheet', 'Cancel']);
    expect(html().querySelector('ion-title')?.textContent?.trim()).toBe('App Settings');
    expect(html().querySelector('ion-back-button#btn-back')?.getAttribute('defaulthref')).toBe('/home');
  });

  // Each case gives the stored record, the device language and the setting expected from them. The
  // device counts only when the record has no usable language: with 'fr' stored, 'de-DE' is
  // ignored, while the bare string 'de' is no record at all, so 'ko-KR' decides and yields 'ko'. A
  // missing format falls back to its default by itself, which is why the empty-language case keeps
  // its MM/dd/yyyy.
  it.each<[string, unknown, string, AppSetting]>([
    [
      'a full record',
      { language: 'fr', dateFormat: 'MM/dd/yyyy', timeFormat: 'hh:mm' },
      'de-DE',
      { language: 'fr', dateFormat: 'MM/dd/yyyy', timeFormat: 'hh:mm' },
    ],
    [
      'a language outside the options',
      { language: 'it', dateFormat: 'yyyy/MM/dd', timeFormat: 'HH:mm' },
      'de-DE',
      { language: 'it', dateFormat: 'yyyy/MM/dd', timeFormat: 'HH:mm' },
    ],
    ['a record without formats', { language: 'ja' }, 'de-DE', { language: 'ja', dateFormat: 'dd/MM/yyyy', timeFormat: 'HH:mm' }],
    ['no record: the device language', undefined, 'de-DE', { language: 'de', dateFormat: 'dd/MM/yyyy', timeFormat: 'HH:mm' }],
    ['an unreadable record', 'de', 'ko-KR', { language: 'ko', dateFormat: 'dd/MM/yyyy', timeFormat: 'HH:mm' }],
    ['an empty language', { language: '', dateFormat: 'MM/dd/yyyy' }, 'es-ES', { language: 'es', dateFormat: 'MM/dd/yyyy', timeFormat: 'HH:mm' }],
  ])('opens with %s: shows and stores what it shows, without applying anything', async (_case, record, device, shown) => {
    // For the case without a record the store stays empty, as on a first start.
    if (record !== undefined) storeRecord(record);
    language.mockReturnValue(device);
    const page = await open();
    // The device plug-in answers in its own time on a busy machine.
    await vi.waitFor(async () => expect(await page.shown()).toEqual([shown.language, shown.dateFormat, shown.timeFormat]));
    // Retried because the page may store twice: at once with the language it has, then again when
    // the device has answered.
    await vi.waitFor(() => expect(stored()).toEqual({ appSettings: shown }));
    // Opening must not switch the language, publish or call the plug-in; only a user's choice does
    // that.
    expect(calls).toEqual([]);
  });

  it('without a device language shows and stores English', async () => {
    // The throw makes the plug-in's call fail, which sends the page down its catch branch to the
    // default language.
    language.mockImplementation(() => {
      throw new Error('no device');
    });
    const { shown } = await open();
    // English is also what the page shows before the device answers, so without this wait the
    // checks could pass too early.
    await deviceAsked();
    expect((await shown())[0]).toBe('en');
    expect(stored()).toEqual({ appSettings: { language: 'en', dateFormat: 'dd/MM/yyyy', timeFormat: 'HH:mm' } });
  });

  it('a language choice switches the translation first, then publishes a copy, tells the calling plug-in and stores it', async () => {
    // 'it' is not among the options, yet it is a valid starting value, and 'de' then counts as a
    // change.
    storeRecord({ language: 'it', dateFormat: 'MM/dd/yyyy', timeFormat: 'hh:mm' });
    const { page, html, select } = await open();
    pick(select('language-select'), 'de');
    await settle();
    // The plug-in's browser side loads on its first call.
    await vi.waitFor(() => expect(calls).toEqual(['use de', 'changeSetting', 'setLocale {"locale":"de"}']));
    expect(published).toEqual([{ language: 'de', dateFormat: 'MM/dd/yyyy', timeFormat: 'hh:mm' }]);
    // If the page published its own object, subscribers would share state with it.
    expect(published[0]).not.toBe(page.setting);
    expect(stored()).toEqual({ appSettings: { language: 'de', dateFormat: 'MM/dd/yyyy', timeFormat: 'hh:mm' } });
    // The page's own texts follow the new language; the language names stay.
    expect(html().querySelector('ion-title')?.textContent?.trim()).toBe('App-Einstellungen');
    expect((html().querySelector('#language-select') as unknown as { label: string }).label).toBe('Sprache');
    expect(html().querySelector('#time-format-select ion-select-option')?.textContent?.trim()).toBe('12 Stunden');
    expect(html().querySelector('#language-select ion-select-option')?.textContent?.trim()).toBe('English');
  });

  // Both cases start from fr, dd/MM/yyyy and HH:mm and change a single field, so the expected
  // record also shows that the other two are carried over.
  it.each([
    ['date-format-select', 'MM/dd/yyyy', { language: 'fr', dateFormat: 'MM/dd/yyyy', timeFormat: 'HH:mm' }],
    ['time-format-select', 'hh:mm', { language: 'fr', dateFormat: 'dd/MM/yyyy', timeFormat: 'hh:mm' }],
  ])('%s publishes and stores the choice without touching the language or the plug-in', async (id, value, expected) => {
    storeRecord({ language: 'fr', dateFormat: 'dd/MM/yyyy', timeFormat: 'HH:mm' });
    const { page, select } = await open();
    pick(select(id), value);
    await settle();
    // A lone changeSetting proves that neither translate.use nor setLocale ran.
    expect(calls).toEqual(['changeSetting']);
    expect(published).toEqual([expected]);
    expect(published[0]).not.toBe(page.setting);
    expect(stored()).toEqual({ appSettings: expected });
  });

  it('picking the option a select already shows switches, publishes and tells nothing', async () => {
    storeRecord({ language: 'fr', dateFormat: 'dd/MM/yyyy', timeFormat: 'HH:mm' });
    const { select, shown } = await open();
    // All three picks repeat the stored values, so each handler returns before it changes
    // anything.
    for (const [id, value] of [
      ['language-select', 'fr'],
      ['date-format-select', 'dd/MM/yyyy'],
      ['time-format-select', 'HH:mm'],
    ])
      pick(select(id), value);
    await settle();
    expect([calls, published, await shown()]).toEqual([[], [], ['fr', 'dd/MM/yyyy', 'HH:mm']]);
  });

  it('after quick changes the record holds the last choice, and earlier publications keep their values', async () => {
    storeRecord({ language: 'en', dateFormat: 'dd/MM/yyyy', timeFormat: 'HH:mm' });
    const { select } = await open();
    // No waiting between the picks: each must build on the setting the one before left behind, and
    // the last write must win in the store.
    pick(select('date-format-select'), 'yyyy/MM/dd');
    pick(select('time-format-select'), 'hh:mm');
    pick(select('language-select'), 'pl');
    await settle();
    // Every entry adds one change to the previous one. Had the page published one shared object,
    // all three would show the final 'pl' values.
    expect(published.map((setting) => ({ ...setting }))).toEqual([
      { language: 'en', dateFormat: 'yyyy/MM/dd', timeFormat: 'HH:mm' },
      { language: 'en', dateFormat: 'yyyy/MM/dd', timeFormat: 'hh:mm' },
      { language: 'pl', dateFormat: 'yyyy/MM/dd', timeFormat: 'hh:mm' },
    ]);
    expect(stored()).toEqual({ appSettings: { language: 'pl', dateFormat: 'yyyy/MM/dd', timeFormat: 'hh:mm' } });
  });

  it('keeps a language the user chose before the device answered', async () => {
    // Calls through to the real method; it is there only to capture the page instance, which
    // open() has not returned yet when the device is asked.
    const init = vi.spyOn(AppSettingsPage.prototype, 'ngOnInit');
    // The user picks while the device is still being asked.
    language.mockImplementation(() => {
      // Runs inside the device's own answer: the pick of 'fr' is made first, then 'de-DE' is
      // returned and has to be dropped.
      (init.mock.contexts[0] as AppSettingsPage).onLanguageChanged('fr');
      return 'de-DE';
    });
    const { page, shown } = await open();
    await deviceAsked();
    expect((await shown())[0]).toBe('fr');
    // Checked besides the select, since the setting is what the next choice would copy and store.
    expect(page.setting.language).toBe('fr');
    expect(stored()).toEqual({ appSettings: { language: 'fr', dateFormat: 'dd/MM/yyyy', timeFormat: 'HH:mm' } });
  });
});
