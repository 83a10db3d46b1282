/*
 * Exercises the synchronous message cache against a real ngx-translate service whose loader
 * answers from memory. A test first calls setUp, which resets the loader's static state and
 * configures the TestBed, then picks a language with `use`, and only then injects
 * TranslateMessageService, so that it is built in a known language state. Holding a language back
 * lets its file arrive at a chosen moment, which separates what callers get during loading from
 * what they get afterwards. The loader answers synchronously, so expectations follow their trigger
 * without waiting.
 */
import { provideHttpClient } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateLoader, TranslateService, Translation, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject, of } from 'rxjs';

import { DEFAULT_SETTING } from '../utilities/constant';
import { SettingsService } from './settings.service';
import { TranslateMessageService } from './translate-message.service';

/**
 * `pair` mixes a tight placeholder, one with inner blanks, a repeated name and a name the test
 * does not supply. `empty` and the group `button` exist as keys but give no usable text.
 */
const FILES: Record<string, Translation> = {
  en: {
    button: { ok: 'OK', cancel: 'Cancel' },
    studies: {
      studyNotExists: "Study doesn't exist.",
      dicomTransferSuccess: 'Studies are transferring to {{node}}',
      pair: '{{a}} and {{ b }}; {{a}} again, {{missing}} kept',
    },
    empty: '',
  },
  de: {
    button: { ok: 'OK', cancel: 'Abbrechen' },
    studies: { studyNotExists: 'Die Studie existiert nicht.', dicomTransferSuccess: 'Studien werden an {{node}} übertragen' },
  },
};

/** Serves the files above; with `hold` a language's file arrives only on `release(lang)`. */
@Injectable()
class HeldLoader implements TranslateLoader {
  /**
   * Static because the injector builds the loader and the tests hold no instance of it; setUp
   * therefore has to reset this state for each test.
   */
  static held = new Set<string>();
  /**
   * One open subject per held language. A second request for the same language replaces the first
   * subject, which `release` could then no longer reach.
   */
  static pending = new Map<string, Subject<Translation>>();
  static requests: string[] = [];

  /**
   * Emits the file and completes the subject, so the load counts as finished. For a language with
   * no pending request it does nothing.
   */
  static release(lang: string): void {
    const pending = HeldLoader.pending.get(lang);
    pending?.next(FILES[lang]);
    pending?.complete();
  }

  /**
   * A language that is not held is answered within the call, which lets a test read texts right
   * after `use`.
   */
  getTranslation(lang: string): Observable<Translation> {
    HeldLoader.requests.push(lang);
    if (!HeldLoader.held.has(lang)) return of(FILES[lang]);
    const subject = new Subject<Translation>();
    HeldLoader.pending.set(lang, subject);
    return subject;
  }
}

/**
 * The loader state is set before the injections below, because creating the translation service
 * with a fallback language may already request a file.
 */
function setUp(held: string[] = []) {
  HeldLoader.held = new Set(held);
  HeldLoader.pending.clear();
  HeldLoader.requests = [];
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideTranslateService({ loader: provideTranslateLoader(HeldLoader), fallbackLang: 'en' })],
  });
  const translate = TestBed.inject(TranslateService);
  const settings = TestBed.inject(SettingsService);
  return { translate, settings };
}

describe('TranslateMessageService', () => {
  // A loaded language makes `get` emit within the call, so getString has stored the text before it
  // looks into the map.
  it('answers a first request in the same call once the language file is loaded', () => {
    const { translate } = setUp();
    translate.use('en');
    const messages = TestBed.inject(TranslateMessageService);

    expect(messages.getString('studies.studyNotExists')).toBe("Study doesn't exist.");
    expect(messages.keys).toEqual(['studies.studyNotExists']);
  });

  // The first call registers the key and finds the map still empty, hence the key as answer. The
  // second call does not register it again and only reads what the release has put into the map.
  it('gives the key while the file is loading, and the text once it has arrived', () => {
    const { translate } = setUp(['en']);
    translate.use('en');
    const messages = TestBed.inject(TranslateMessageService);

    expect(messages.getString('button.ok')).toBe('button.ok');
    HeldLoader.release('en');
    expect(messages.getString('button.ok')).toBe('OK');
    expect(messages.keys).toEqual(['button.ok']);
  });

  // The cache keeps the raw text with its placeholders, so one entry serves calls with different
  // parameters and with none.
  it('fills placeholders from the parameters', () => {
    const { translate } = setUp();
    translate.use('en');
    const messages = TestBed.inject(TranslateMessageService);

    expect(messages.getString('studies.dicomTransferSuccess', { node: 'PACS1' })).toBe('Studies are transferring to PACS1');
    // Blanks inside the braces, repeated names; a name the parameters lack stays as written.
    expect(messages.getString('studies.pair', { a: 'X', b: 'Y' })).toBe('X and Y; X again, {{missing}} kept');
    // Without parameters the text comes as it stands.
    expect(messages.getString('studies.dicomTransferSuccess')).toBe('Studies are transferring to {{node}}');
  });

  // An empty or absent key gives an empty string before anything is registered. The other three
  // fall back to the key: a missing text is answered with the key, an empty one counts as none,
  // and a group is an object, which the cache refuses.
  it.each([
    ['an empty key', '', ''],
    ['an absent key', undefined, ''],
    ['a key the files lack', 'studies.noSuchKey', 'studies.noSuchKey'],
    ['a key whose text is empty', 'empty', 'empty'],
    ['a key naming a group of texts', 'button', 'button'],
  ])('gives for %s: %j', (_, key, expected) => {
    const { translate } = setUp();
    translate.use('en');
    const messages = TestBed.inject(TranslateMessageService);

    expect(messages.getString(key)).toBe(expected);
    // For a non-empty key the second call takes the path of an already registered key, so both
    // paths must agree.
    expect(messages.getString(key)).toBe(expected);
  });

  it('asks the translation service once per key', () => {
    const { translate } = setUp();
    translate.use('en');
    // Spied on before the service is built, so a request made during construction would be counted
    // too.
    const get = vi.spyOn(translate, 'get');
    const messages = TestBed.inject(TranslateMessageService);

    messages.getString('button.ok');
    messages.getString('button.ok');
    messages.getString('button.cancel');
    messages.getString('button.ok');

    expect(get.mock.calls.map(([key]) => key)).toEqual(['button.ok', 'button.cancel']);
    expect(messages.keys).toEqual(['button.ok', 'button.cancel']);
  });

  // In the first order the setting may trigger its refresh too early for the German file, and the
  // refresh on the language change covers the gap. In the second the file is already there when
  // the setting arrives. Both must end with the same map.
  it.each([
    ['the setting is published while the German file loads', 'before'],
    ['the setting is published after the German file has loaded', 'after'],
  ])('follows a switch to German when %s, with no new call from the callers', (_, order) => {
    const { translate, settings } = setUp(['de']);
    translate.use('en');
    const messages = TestBed.inject(TranslateMessageService);
    expect(messages.getString('studies.studyNotExists')).toBe("Study doesn't exist.");
    expect(messages.getString('button.cancel')).toBe('Cancel');

    translate.use('de');
    if (order === 'before') settings.changeSetting({ ...DEFAULT_SETTING, language: 'de' });
    // Until the German file is in, the English texts stay.
    expect(messages.messageMap.get('button.cancel')).toBe('Cancel');
    HeldLoader.release('de');
    if (order === 'after') settings.changeSetting({ ...DEFAULT_SETTING, language: 'de' });

    // Reading the map instead of calling getString shows that the refresh itself replaced the
    // texts.
    expect(Object.fromEntries(messages.messageMap)).toEqual({
      'studies.studyNotExists': 'Die Studie existiert nicht.',
      'button.cancel': 'Abbrechen',
    });
    expect(messages.getString('studies.dicomTransferSuccess', { node: 'PACS1' })).toBe('Studien werden an PACS1 übertragen');
  });

  it('refreshes every listed key at once on a setting change, in the active language', () => {
    const { translate, settings } = setUp();
    translate.use('en');
    const messages = TestBed.inject(TranslateMessageService);
    messages.getString('button.ok');
    messages.getString('button.cancel');
    // Installed after the two first requests, so the count covers the refresh alone: one call with
    // the whole list.
    const get = vi.spyOn(translate, 'get');

    settings.changeSetting({ ...DEFAULT_SETTING, dateFormat: 'yyyy/MM/dd' });

    expect(get).toHaveBeenCalledTimes(1);
    expect(get).toHaveBeenCalledWith(['button.ok', 'button.cancel']);
  });

  it('does not ask anything on a setting change while no key was asked', () => {
    const { translate, settings } = setUp();
    translate.use('en');
    // Built only for its subscription to the settings; with no key listed, the refresh ends in
    // EMPTY.
    TestBed.inject(TranslateMessageService);
    const get = vi.spyOn(translate, 'get');

    settings.changeSetting({ ...DEFAULT_SETTING, language: 'de' });

    expect(get).not.toHaveBeenCalled();
  });

  // The catchError sits on the inner fetch, so a failed load ends that fetch and not the
  // subscription made in the constructor.
  it('keeps the cached texts when a language file fails to load', () => {
    const { translate, settings } = setUp(['de']);
    translate.use('en');
    const messages = TestBed.inject(TranslateMessageService);
    messages.getString('button.cancel');

    // The failed load also reaches this subscriber; without an error handler RxJS would report it
    // as an uncaught error.
    translate.use('de').subscribe({ error: () => undefined });
    settings.changeSetting({ ...DEFAULT_SETTING, language: 'de' });
    HeldLoader.pending.get('de')?.error(new Error('offline'));

    expect(messages.getString('button.cancel')).toBe('Cancel');
    // The refresh stream survives: the next setting still refreshes.
    const get = vi.spyOn(translate, 'get');
    settings.changeSetting({ ...DEFAULT_SETTING });
    expect(get).toHaveBeenCalledWith(['button.cancel']);
  });
});
