// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import {
  fileAccess,
  FilesLocal,
  FilesMemory,
  FilesRemote,
  matchFileName,
  setFileReaderFactory,
  type FileProgress,
  type FileReaderLike,
} from '../../src/io/files';
import { fileAccess as runtimeFileAccess } from '../../src/runtime';

/** A reader the test drives: progress, completion and failure happen when the test says so. */
class ScriptedReader implements FileReaderLike {
  /**
   * Holds the readers in the order they were made, so a test can pick the reader of its first
   * fetch as `made[0]`. The list is shared by the whole class and starts afresh only through
   * `scripted()`.
   */
  static made: ScriptedReader[] = [];
  onprogress: ((event: ProgressEvent) => void) | null = null;
  onload: ((event: ProgressEvent) => void) | null = null;
  onerror: ((event: ProgressEvent) => void) | null = null;
  onabort: ((event: ProgressEvent) => void) | null = null;
  result: unknown = null;
  error: unknown = null;
  file?: Blob;

  constructor() {
    ScriptedReader.made.push(this);
  }

  /**
   * Only remembers the blob. No event fires until the test calls `progress`, `complete` or `fail`,
   * so a fetch stays pending for as long as the test needs.
   */
  readAsArrayBuffer(file: Blob): void {
    this.file = file;
  }

  progress(loaded: number, total: number): void {
    this.onprogress?.({ loaded, total } as ProgressEvent);
  }

  /**
   * Reads the remembered blob for real and sets `result` before calling `onload`, the order a
   * platform reader keeps. The read is asynchronous, so a test must await this before it looks at
   * what the load event caused.
   */
  async complete(): Promise<void> {
    this.result = await readWithPlatform(this.file as Blob);
    this.onload?.({ loaded: 1, total: 1 } as ProgressEvent);
  }

  /**
   * Sets `error` before calling `onerror`, so a handler that reads the reader's `error` finds it
   * in place.
   */
  fail(error: unknown): void {
    this.error = error;
    this.onerror?.({} as ProgressEvent);
  }
}

/** jsdom's Blob has no arrayBuffer(): read it with jsdom's own reader. */
function readWithPlatform(blob: Blob): Promise<ArrayBuffer> {
  // Uses the global `FileReader` and not the replaced factory, so these reads add nothing to
  // `ScriptedReader.made` and don't disturb the counts that tests check.
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

/**
 * The factory that was active before `scripted()` replaced it; undefined while no test has
 * replaced it.
 */
let restoreReader: (() => FileReaderLike) | undefined;

/**
 * Must run before the first fetch of a test that drives its readers. Emptying the list makes the
 * indices start at 0 again.
 */
function scripted(): void {
  ScriptedReader.made = [];
  restoreReader = setFileReaderFactory(() => new ScriptedReader());
}

// Puts the earlier factory back even when a test fails halfway; otherwise later tests would wait
// on readers that nobody completes.
afterEach(() => {
  if (restoreReader) setFileReaderFactory(restoreReader);
  restoreReader = undefined;
});

const file = (name: string, text: string) => new File([text], name);

describe('matchFileName', () => {
  // A pattern with a star must fit the whole name, case included, so `*.mhd` refuses `a.mhd.bak`,
  // while plain `.mhd` is found anywhere in it. A value that is no string, expression or function
  // matches nothing.
  it.each([
    ['a.mhd', '*.mhd', true],
    ['a.MHD', '*.mhd', false],
    ['a.mhd.bak', '*.mhd', false],
    ['a.mhd.bak', '.mhd', true],
    ['X.HDR', /\.hdr$/i, true],
    ['X.HDR', /\.hdr$/, false],
    ['a.raw', (n: string) => n.startsWith('a'), true],
    ['a.raw', 42, false],
    ['a.raw', undefined, false],
  ])('%s against %s: %s', (name, pattern, result) => {
    expect(matchFileName(name, pattern)).toBe(result);
  });

  // A global expression keeps `lastIndex` between `test` calls: after matching `a.mhd` it stands
  // at 5, and a second search from there would find nothing.
  it('does not carry state between calls of a global expression', () => {
    const g = /mhd/g;
    expect([matchFileName('a.mhd', g), matchFileName('a.mhd', g)]).toEqual([true, true]);
  });
});

describe('FilesLocal', () => {
  it('reads files with the platform reader, as bytes or text', async () => {
    const set = FilesLocal.create([file('a.mhd', 'DimSize = 1 1 1'), file('a.raw', 'xy')]) as FilesLocal;
    const [header, raw] = await set.fetchAll();
    expect(header.name).toBe('a.mhd');
    expect(new TextDecoder().decode(raw.data as ArrayBuffer)).toBe('xy');
    expect((raw.file as File).name).toBe('a.raw');
    const text = await set.fetch(0, { binary: false });
    expect(text.data).toBe('DimSize = 1 1 1');
  });

  it('shares one read per index and reports the mean progress of running reads', async () => {
    scripted();
    const set = new FilesLocal([file('a', 'aaaa'), file('b', 'bb')]);
    const global: number[] = [];
    const own: number[] = [];
    set.onProgressGlobal('g', (p: FileProgress) => global.push(p.progress));
    const first = set.fetch(0, { onprogress: (p) => own.push(p.progress) });
    const joined = set.fetch(0, { binary: false });
    const other = set.fetch(1);
    // Three fetches but two readers: the second fetch of index 0 joined the read already running.
    expect(ScriptedReader.made).toHaveLength(2);
    const [ra, rb] = ScriptedReader.made;
    ra.progress(2, 4);
    // The mean over both running reads: (2/4 + 0) / 2 = 0.25. Once the other read is at 1/2 as
    // well, the mean is 0.5.
    expect(global).toEqual([0.25]);
    rb.progress(1, 2);
    expect(global).toEqual([0.25, 0.5]);
    await ra.complete();
    // A fetch's own callback also gets the mean, but only on events of its own file: it missed the
    // 0.5 caused by the other reader, then saw (1 + 0.5) / 2 = 0.75 on completion.
    expect(own).toEqual([0.25, 0.75]);
    const [a, aText] = await Promise.all([first, joined]);
    expect(new TextDecoder().decode(a.data as ArrayBuffer)).toBe('aaaa');
    // Each fetch decides its own data form.
    expect(aText.data).toBe('aaaa');
    await rb.complete();
    expect(global.at(-1)).toBe(1);
    await other;
    // Forgotten after completion: a later fetch reads again.
    void set.fetch(0);
    // The third reader is never completed, so its fetch stays pending and must not be awaited.
    expect(ScriptedReader.made).toHaveLength(3);
  });

  it('fails every waiting fetch when the read fails, and reads afresh afterwards', async () => {
    scripted();
    const set = new FilesLocal([file('a', 'a')]);
    // The catch is attached at once and turns the rejection into a value, so neither promise is
    // left unhandled and both can be compared with the very same error object.
    const one = set.fetch(0).catch((e: unknown) => e);
    const two = set.fetch(0).catch((e: unknown) => e);
    const error = new Error('NotReadableError');
    ScriptedReader.made[0].fail(error);
    expect(await one).toBe(error);
    expect(await two).toBe(error);
    const again = set.fetch(0);
    // Index 1 exists only if the failed read was dropped and the new fetch made its own reader.
    await ScriptedReader.made[1].complete();
    await expect(again).resolves.toMatchObject({ name: 'a' });
  });

  it('round-trips its text form into a set that asks for the files again', async () => {
    const set = new FilesLocal([file('a.mhd', ''), file('a.raw', '')]);
    expect(set.toString()).toBe('file://a.mhd,file://a.raw');
    const restored = FilesLocal.create(set.toString()) as FilesLocal;
    expect(restored).toBeInstanceOf(FilesLocal);
    // The text form carries names but no contents, so a restored set can list its files yet has to
    // refuse every read.
    await expect(restored.fetch(0)).rejects.toThrow('Files need to be dropped to the browser again: file://a.mhd,file://a.raw');
    await expect(restored.fetchAll()).rejects.toThrow('Files need to be dropped to the browser again');
  });

  it('creates, filters and compares', async () => {
    const files = [file('a.mhd', ''), file('a.raw', ''), file('b.txt', '')];
    const set = FilesLocal.create(files, { accept: ['*.mhd', '*.raw'] }) as FilesLocal;
    expect(set.toString()).toBe('file://a.mhd,file://a.raw');
    expect(FilesLocal.create(set)).toBe(set);
    expect((FilesLocal.create([]) as FilesLocal).toString()).toBe('');
    expect(FilesLocal.create('https://h/a.mhd')).toBeUndefined();
    // One entry that is not a file makes the whole list unacceptable; it is not skipped.
    expect(FilesLocal.create([file('a', ''), 'b'])).toBeUndefined();
    const raw = set.filter('*.raw');
    expect(raw.toString()).toBe('file://a.raw');
    expect(raw.options).toBe(set.options);
    const same = new FilesLocal(files);
    expect(same.equals(new FilesLocal(files))).toBe(true);
    // Equality goes by the identity of the array, not its contents: a copy holding the same files
    // counts as different.
    expect(same.equals(new FilesLocal([...files]))).toBe(false);
    // Indices count the accepted files. Three were given but `b.txt` was filtered out, leaving 0
    // and 1.
    await expect(set.fetch(2)).rejects.toThrow('file at index 2 does not exist');
  });
});

describe('FilesMemory', () => {
  it('answers from its record, then from the requester, else fails', async () => {
    const progress: FileProgress[] = [];
    const set = new FilesMemory({ 'a.mhd': 'DimSize = 1 1 1', empty: '', none: new ArrayBuffer(0) }, { requester: async (name) => `asked ${name}` });
    await expect(set.fetch('a.mhd', { onprogress: (p) => progress.push(p) })).resolves.toEqual({ name: 'a.mhd', data: 'DimSize = 1 1 1', native: undefined });
    // Data from the record needs no transfer, so progress is reported once, as complete and
    // without an event.
    expect(progress).toEqual([{ event: undefined, progress: 1 }]);
    await expect(set.fetch('empty')).resolves.toMatchObject({ data: 'asked empty' });
    // A buffer of zero length counts as missing, so the requester is asked although the name is in
    // the record.
    await expect(set.fetch('none')).resolves.toMatchObject({ data: 'asked none' });
    await expect(new FilesMemory({ a: '' }).fetch('a')).rejects.toThrow('file does not exist');
    const failing = new FilesMemory({}, { requester: () => Promise.reject(new Error('gone')) });
    await expect(failing.fetch('x')).rejects.toThrow('gone');
    // `constructor` is reachable on any plain object through its prototype, but only the record's
    // own names may answer.
    await expect(new FilesMemory({ toString: 'x' } as Record<string, unknown>).fetch('constructor')).rejects.toThrow('file does not exist');
  });

  it('round-trips through its text form', async () => {
    const set = new FilesMemory({ 'v.hdr': '4 4 4' });
    const again = FilesMemory.create(set.toString()) as FilesMemory;
    expect(again).toBeInstanceOf(FilesMemory);
    await expect(again.fetchAll()).resolves.toEqual([{ name: 'v.hdr', data: '4 4 4', native: undefined }]);
    expect(new FilesMemory({}).toString()).toBeUndefined();
    expect(FilesMemory.create(set)).toBe(set);
    // Unsuitable sources give undefined instead of throwing, which lets a caller go on to the next
    // maker.
    expect(FilesMemory.create('not json')).toBeUndefined();
    expect(FilesMemory.create('{"other":1}')).toBeUndefined();
    expect(FilesMemory.create(['x'])).toBeUndefined();
  });

  // `JSON.parse` makes `__proto__` an ordinary own property, so in the third row `files` is not an
  // own property of the top object and the text is refused. In the fifth row only `t` holds text,
  // so the other entries are dropped.
  it.each([
    ['an array as files', '{"files":["a","b"]}', undefined],
    ['an array at the top', '[{"files":{"a":"x"}}]', undefined],
    ['files inherited, not own', '{"__proto__":{"files":{"a":"x"}}}', undefined],
    ['files as a text', '{"files":"a"}', undefined],
    ['non-text data', '{"files":{"n":5,"o":{"x":1},"l":["a"],"t":"kept","z":null}}', ['t']],
    ['names of members', '{"files":{"__proto__":"p","constructor":"c","length":"l"}}', ['__proto__', 'constructor', 'length']],
  ])('answers only the names it holds for %s', async (_, text, names) => {
    const set = FilesMemory.create(text);
    if (names === undefined) return expect(set).toBeUndefined();
    const held = (set as FilesMemory).fetchAll();
    await expect(held.then((files) => files.map((f) => f.name))).resolves.toEqual(names);
    for (const probe of ['length', 'constructor', 'toString', 'hasOwnProperty', '0', 'n', 'o']) {
      // Names the row really holds are skipped here, such as `length` in the last row; they are
      // fetched below.
      if (!names.includes(probe)) await expect((set as FilesMemory).fetch(probe)).rejects.toThrow('file does not exist');
    }
    for (const name of names) await expect((set as FilesMemory).fetch(name)).resolves.toMatchObject({ name, data: expect.any(String) });
  });

  // The constructor takes the array without the shape check of `create`. `length` is an own
  // property of an array, so an own-property test alone would not keep it out.
  it("never answers an array's length or methods when given one in code", async () => {
    const set = new FilesMemory(['a', 'b'] as unknown as Record<string, unknown>);
    await expect(set.fetch('1')).resolves.toMatchObject({ data: 'b' });
    for (const probe of ['length', 'map', 'constructor']) await expect(set.fetch(probe)).rejects.toThrow('file does not exist');
  });
});

describe('the makers in their order', () => {
  it.each([
    ['file://a.mhd', 'FilesLocal'],
    ['https://h/a.mhd', 'FilesRemote'],
    ['a.mhd', 'FilesRemote'],
    ['{"files":{"a":"x"}}', 'FilesMemory'],
  ])('%s becomes a %s', (source, kind) => {
    // The order matters: a bare name like `a.mhd` is taken as remote, and JSON text reaches
    // `FilesMemory` only because the two makers before it return undefined.
    const made = FilesLocal.create(source) ?? FilesRemote.create(source) ?? FilesMemory.create(source);
    const entry = Object.entries(fileAccess).find(([, cls]) => made instanceof cls);
    expect(entry?.[0]).toBe(kind);
  });

  it('offers the table from the runtime entry', () => {
    expect(runtimeFileAccess).toBe(fileAccess);
    // Sorted, so the order of the table is free, but adding or removing a maker fails here.
    expect(Object.keys(fileAccess).sort()).toEqual(['FilesLocal', 'FilesMemory', 'FilesRemote']);
  });
});
