/*
 * Pins down how StorageService keeps records of named fields as JSON in the secure store, with a
 * copy in memory that answers repeated reads and a queue that runs writes one by one. The service
 * gets a recording store through the injection token, so the tests can see which calls and texts
 * reach it, hold a read back or make a write fail. Several tests call `resetLocalStorage` to drop
 * the memory copy, so that the next read has to come from the store.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, lastValueFrom } from 'rxjs';

import { InMemorySecureKeyValueStore, SECURE_KEY_VALUE_STORE } from './secure-key-value-store';
import { StorageService } from './storage.service';

/** The in-memory store, with a log of the calls it received and a way to hold a read back. */
class RecordingStore extends InMemorySecureKeyValueStore {
  readonly calls: string[] = [];
  /**
   * True stores the text, false answers without storing it, and 'reject' throws.
   */
  setAnswer: boolean | 'reject' = true;
  private heldRead?: { key: string; release: Promise<void> };

  /**
   * Arms a single read of `key`, which takes its value at once but answers only after the returned
   * function is called. Reads of other keys pass.
   */
  holdNextRead(key: string): () => void {
    let release!: () => void;
    this.heldRead = { key, release: new Promise<void>((done) => (release = done)) };
    return release;
  }

  override async get(key: string): Promise<string> {
    this.calls.push(`get ${key}`);
    const value = this.entries.get(key); // read now, answer later: a slow store
    if (this.heldRead?.key === key) {
      const { release } = this.heldRead;
      // Cleared before the wait, so that a second read of the same key, such as the one a write
      // makes, is not held too.
      this.heldRead = undefined;
      await release;
    }
    // An absent key is left to the base class, so the service meets the same MissingKeyError as
    // elsewhere.
    if (value === undefined) return super.get(key);
    return value;
  }

  override async set(key: string, value: string): Promise<boolean> {
    this.calls.push(`set ${key}`);
    // Gives way between the logged call and the change of the entry, so writes that were not
    // queued could interleave and show up in `calls`.
    await Promise.resolve();
    if (this.setAnswer === 'reject') throw new Error('store write failed');
    if (this.setAnswer) this.entries.set(key, value);
    return this.setAnswer;
  }
}

describe('StorageService', () => {
  let store: RecordingStore;
  let service: StorageService;

  beforeEach(() => {
    store = new RecordingStore();
    TestBed.configureTestingModule({ providers: [{ provide: SECURE_KEY_VALUE_STORE, useValue: store }] });
    service = TestBed.inject(StorageService);
  });

  // An absent entry reads as null instead of making the parse throw.
  const stored = (key: string) => JSON.parse(store.entries.get(key) ?? 'null') as unknown;
  // A timer runs only after the pending promise steps, so a queued write to this store is done by
  // then.
  const flush = () => new Promise<void>((done) => setTimeout(done, 0));

  it('addresses one record for ids that differ in case, under the lower-cased key, with camelCase fields', async () => {
    expect(await firstValueFrom(service.set('LastActivePlatformUserId', 'lastActivePlatformUserId', 'Ann@Example.com'))).toBe(true);
    expect([...store.entries.keys()]).toEqual(['lastactiveplatformuserid']);
    expect(stored('lastactiveplatformuserid')).toEqual({ lastActivePlatformUserId: 'Ann@Example.com' });
    // Without the reset, memory could answer and the lookup in the store would go untested.
    service.resetLocalStorage();
    expect(await firstValueFrom(service.get('lastActivePlatformUserID', 'lastActivePlatformUserId'))).toBe('Ann@Example.com');
  });

  it.each([
    ['no entry', undefined],
    ['text that is not JSON', 'not json {'],
    ['a JSON number', '42'],
    ['a JSON text', '"datacenter"'],
    ['a JSON array', '["eu"]'],
    ['JSON null', 'null'],
    ['a record without the field', '{"other":1}'],
  ])('get yields undefined for %s, and remembers no miss', async (_case, text) => {
    if (text !== undefined) store.entries.set('datacenter', text);
    expect(await firstValueFrom(service.get('datacenter', 'datacenter'))).toBeUndefined();
    store.entries.set('datacenter', '{"datacenter":"eu"}');
    if (text === '{"other":1}') {
      // a record that parsed is kept in memory: the store is not asked again
      expect(await firstValueFrom(service.get('datacenter', 'datacenter'))).toBeUndefined();
    } else {
      // The other six cases leave nothing in memory, so this read goes back to the store and finds
      // the new record.
      expect(await firstValueFrom(service.get('datacenter', 'datacenter'))).toBe('eu');
    }
  });

  it('serves a known record from memory within the call', async () => {
    store.entries.set('appsettings', '{"appSettings":{"language":"de"}}');
    await firstValueFrom(service.get('appSettings', 'appSettings'));
    const reads = store.calls.length;
    // Stays 'not yet' if the value arrives even one promise step after the subscription.
    let value: unknown = 'not yet';
    service.get('appSettings', 'appSettings').subscribe((v) => (value = v));
    expect(value).toEqual({ language: 'de' });
    expect(store.calls).toHaveLength(reads);
  });

  it('keeps both fields of two writes to one record in the same turn, in call order', async () => {
    // Neither write is awaited before the other starts. The second must still build on the result
    // of the first, or `onboarded` would be lost.
    const first = firstValueFrom(service.set('ann@example.com', 'onboarded', true));
    const second = firstValueFrom(service.set('Ann@Example.com', 'verifiedPhoneNumber', '+4915112345678'));
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(store.entries.get('ann@example.com')).toBe('{"onboarded":true,"verifiedPhoneNumber":"+4915112345678"}');
  });

  it('runs writes one after another across records, each reading the store first', async () => {
    const writes = [service.set('a', 'x', 1), service.set('b', 'y', 2), service.set('a', 'z', 3)].map((w) => firstValueFrom(w));
    await Promise.all(writes);
    // Overlapping writes would log 'get b' before 'set a'. The second 'get a' shows that a write
    // reads the store even when memory knows the record; it finds x = 1 there and adds z = 3.
    expect(store.calls).toEqual(['get a', 'set a', 'get b', 'set b', 'get a', 'set a']);
    expect(stored('a')).toEqual({ x: 1, z: 3 });
  });

  // The last two texts are valid JSON but hold no named fields, so they count as unreadable just
  // like the first.
  it.each(['not json', '[1,2]', '7'])('replaces an unreadable record (%s) with one holding only the written field', async (text) => {
    store.entries.set('dbsettings', text);
    await firstValueFrom(service.set('dbSettings', 'dbSettings', { dbName: 'ann' }));
    expect(stored('dbsettings')).toEqual({ dbSettings: { dbName: 'ann' } });
  });

  it('leaves an undefined value out of the stored text', async () => {
    await firstValueFrom(service.set('ann', 'a', 1));
    // `JSON.stringify` drops members that are undefined, so the stored text stays `{"a":1}`, and
    // the field reads as undefined with or without the memory copy.
    await firstValueFrom(service.set('ann', 'b', undefined));
    expect(store.entries.get('ann')).toBe('{"a":1}');
    expect(await firstValueFrom(service.get('ann', 'b'))).toBeUndefined();
    service.resetLocalStorage();
    expect(await firstValueFrom(service.get('ann', 'b'))).toBeUndefined();
  });

  it('gives back a date as written from memory, and as ISO text once memory is reset', async () => {
    const date = new Date('2031-02-03T04:05:06.789Z');
    await firstValueFrom(service.set('dbSettings', 'initialDate', date));
    // `toBe` asks for the very same Date object: memory keeps the reference, not a parsed copy.
    // JSON has no date type, so callers must be ready for a text after a reset.
    expect(await firstValueFrom(service.get('dbSettings', 'initialDate'))).toBe(date);
    service.resetLocalStorage();
    expect(await firstValueFrom(service.get('dbSettings', 'initialDate'))).toBe('2031-02-03T04:05:06.789Z');
  });

  it.each([
    ['answers false', false as const],
    ['rejects', 'reject' as const],
  ])('completes with false when the store write %s, while memory already holds the new value', async (_case, answer) => {
    store.setAnswer = answer;
    // The failure arrives as a last value of false, not as an error of the stream, so a caller has
    // to look at the answer.
    expect(await lastValueFrom(service.set('appSettings', 'appSettings', { language: 'fr' }))).toBe(false);
    // Memory and store differ from here on: 'fr' is served although no entry holds it.
    expect(store.entries.has('appsettings')).toBe(false);
    expect(await firstValueFrom(service.get('appSettings', 'appSettings'))).toEqual({ language: 'fr' });
    // the queue goes on after a failure
    store.setAnswer = true;
    expect(await firstValueFrom(service.set('other', 'k', 1))).toBe(true);
  });

  it('writes whether or not anyone listens, and does not replay its answer to a late listener', async () => {
    const completion = service.set('ann', 'onboarded', true);
    await flush();
    expect(stored('ann')).toEqual({ onboarded: true });
    const late: boolean[] = [];
    let completed = false;
    completion.subscribe({ next: (v) => late.push(v), complete: () => (completed = true) });
    // Only the completion reaches a late subscriber. Whoever needs the answer has to subscribe
    // before the write finishes.
    expect(late).toEqual([]);
    expect(completed).toBe(true);
  });

  it('does not let a slow read put an older record back over a newer write', async () => {
    store.entries.set('ann', '{"onboarded":false}');
    // The held read has already taken `onboarded: false` when the write stores true. That the
    // write can finish meanwhile shows that it does not wait for reads under way.
    const release = store.holdNextRead('ann');
    const slowRead = firstValueFrom(service.get('ann', 'onboarded'));
    await firstValueFrom(service.set('ann', 'onboarded', true));
    release();
    // The read answers what memory holds by now, and memory keeps the written record.
    expect(await slowRead).toBe(true);
    expect(await firstValueFrom(service.get('ann', 'onboarded'))).toBe(true);
  });

  it('remove drops the entry and the memory copy; a store failure reaches the caller and keeps memory', async () => {
    await firstValueFrom(service.set('personalAgreement', 'personalAgreement', true));
    // The default value lets this pass when the stream completes without a value, which
    // `lastValueFrom` would otherwise reject.
    await lastValueFrom(service.remove('PersonalAgreement'), { defaultValue: undefined });
    expect(store.entries.has('personalagreement')).toBe(false);
    expect(await firstValueFrom(service.get('personalAgreement', 'personalAgreement'))).toBeUndefined();

    await firstValueFrom(service.set('personalAgreement', 'personalAgreement', true));
    store.entries.delete('personalagreement'); // the store lost it: its remove now fails
    await expect(lastValueFrom(service.remove('personalAgreement'))).rejects.toThrow();
    expect(await firstValueFrom(service.get('personalAgreement', 'personalAgreement'))).toBe(true);
  });

  it('never writes a record value to the debug log', async () => {
    const lines: string[] = [];
    const spy = vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
    try {
      await firstValueFrom(service.set('dbSettings', 'dbSettings', { dbName: 'ann', passPhrase: 'PASS-PHRASE-123' }));
      // Makes the first read below go to the store and the second to memory, so the log covers a
      // write and both kinds of read.
      service.resetLocalStorage();
      await firstValueFrom(service.get('dbSettings', 'dbSettings'));
      await firstValueFrom(service.get('dbSettings', 'dbSettings'));
    } finally {
      // Restored even when a step above throws, or later tests would run with a silenced console.
      spy.mockRestore();
    }
    expect(lines.length).toBeGreaterThan(0); // this build logs, so the check means something
    expect(lines.join('\n')).toContain('dbsettings');
    expect(lines.join('\n')).not.toMatch(/PASS-PHRASE-123|"ann"/);
  });
});
