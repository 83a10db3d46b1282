/*
 * Runs the same contract against the web store and the in-memory one, so tests that inject the
 * in-memory store meet the same results for round trips, missing keys and key lists. A second
 * suite covers what belongs to the web store alone: the form of an entry at rest and the answer to
 * a refused write. `localStorage` outlives a single test, so it is cleared before each one.
 */
import { InMemorySecureKeyValueStore, MissingKeyError, SecureKeyValueStore, WebSecureKeyValueStore } from './secure-key-value-store';

describe.each([
  ['web store', () => new WebSecureKeyValueStore(localStorage)],
  ['in-memory fake', () => new InMemorySecureKeyValueStore()],
])('%s', (_name, create: () => SecureKeyValueStore) => {
  let store: SecureKeyValueStore;

  beforeEach(() => {
    localStorage.clear();
    store = create();
  });

  it.each([
    ['ASCII JSON', '{"appSettings":{"language":"de"}}'],
    ['German and Polish letters', '{"name":"Jürgen Łukasz Größe"}'],
    ['Chinese, Japanese and an emoji', '{"name":"张伟 さくら 🩻"}'],
    ['an empty text', ''],
  ])('gives back %s unchanged', async (_case, text) => {
    expect(await store.set('Ann@Example.com', text)).toBe(true);
    expect(await store.get('Ann@Example.com')).toBe(text);
  });

  it('rejects a read or removal of a missing key, and lists only its own keys', async () => {
    await expect(store.get('nothing')).rejects.toBeInstanceOf(MissingKeyError);
    await expect(store.remove('nothing')).rejects.toBeInstanceOf(MissingKeyError);
    // Written without the prefix: `keys()` of the web store has to skip it.
    localStorage.setItem('unrelated', 'x');
    await store.set('hxRefreshTokenSecuretKey', 'cipher');
    await store.set('datacenter', '{}');
    // Sorted because the order of `localStorage` keys is left to the browser.
    expect((await store.keys()).sort()).toEqual(['datacenter', 'hxRefreshTokenSecuretKey']);
    expect(await store.remove('datacenter')).toBe(true);
    await expect(store.get('datacenter')).rejects.toBeInstanceOf(MissingKeyError);
  });
});

describe('WebSecureKeyValueStore', () => {
  beforeEach(() => localStorage.clear());

  it('keeps keys unchanged (case included) and never holds the text in the clear', async () => {
    const store = new WebSecureKeyValueStore(localStorage);
    await store.set('hxRefreshTokenSecuretKey', '{"v":"Größe"}');
    // Reads with the key's exact case, so a store that lower-cased it would give null here.
    const raw = localStorage.getItem(WebSecureKeyValueStore.PREFIX + 'hxRefreshTokenSecuretKey');
    expect(raw).not.toBeNull();
    expect(raw).not.toContain('Größe');
  });

  it('answers false when the browser refuses the write', async () => {
    const full = {
      ...localStorage,
      getItem: () => null,
      // `set` catches this error and turns it into false.
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    } as unknown as Storage;
    expect(await new WebSecureKeyValueStore(full).set('k', 'v')).toBe(false);
  });
});
