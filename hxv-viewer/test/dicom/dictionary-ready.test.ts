/*
 * Exercises the DICOM dictionary when its text has to be fetched, with the fetch replaced by a
 * queue of prepared answers. The cases follow one lifecycle: lookups fail until the table has
 * arrived, a failed fetch is reported and may be repeated, and a finished table is kept. A table
 * built ahead by the page is used in place of a fetch if it succeeded. Series loads and decode
 * workers are then run against a late, missing or failing dictionary to see which work waits for
 * it. Modules are reset before each test, so the code under test is imported inside the tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDicomwebStub, type DicomwebStub } from '../../../tests/fixtures/dicomweb-stub.mjs';
import { installNodeXhr } from '../support/node-xhr';

// The fetched form of the dictionary, as the viewer page and the decode worker have it: each fetch
// takes the next answer of the queue.
const answers: Array<() => Promise<string>> = [];
/**
 * With the queue empty the promise never settles, so code that waits for an unplanned fetch hangs
 * and fails its test by timeout.
 */
const fetches = vi.fn(() => (answers.shift() ?? (() => new Promise<string>(() => undefined)))());
// Vitest hoists this call above the imports, but the factory runs only when the module is first
// loaded. The dynamic imports in the tests do that after fetches has its value; a static import
// would reach it too early.
vi.mock('../../src/dicom/dictionary-source', () => ({ dictionaryTable: fetches }));

const ROWS = '\n00280010 US 1 Rows\n7FE00010 OB|OW 1 PixelData\n';

beforeEach(() => {
  // A fresh module registry forgets a dictionary that an earlier test loaded. The queue is emptied
  // in place because fetches holds on to this same array, and the global has to be cleared by hand
  // since a module reset does not touch it.
  vi.resetModules();
  answers.length = 0;
  fetches.mockClear();
  globalThis.hxvDictionaryAhead = undefined;
});

describe('a fetched dictionary', () => {
  it('refuses lookups until it arrives, reports a failed fetch and fetches again on the next call', async () => {
    const { DICTIONARY_NOT_READY, dicomDictionaryReady, lookupDicomDictionary } = await import('../../src/dicom/dictionary');
    const { processTags } = await import('../../src/dicom/process-tags');
    // Queued after the import, and two fetches are counted at the end: neither loading the module
    // nor the refused lookup starts one.
    answers.push(
      () => Promise.reject(new Error('dicom-dictionary.txt answered 404')),
      () => Promise.resolve(ROWS),
    );
    expect(() => processTags({ '00280010': { vr: 'US', Value: [4] } })).toThrow(DICTIONARY_NOT_READY);
    await expect(dicomDictionaryReady()).rejects.toThrow('cannot load the DICOM dictionary: dicom-dictionary.txt answered 404');
    await dicomDictionaryReady();
    expect(lookupDicomDictionary('00280010')).toEqual({ vr: 'US', vm: '1', name: 'Rows' });
    expect(processTags({ '00280010': { vr: 'US', Value: [4] } }).parsed).toEqual({ Rows: 4 });
    // The table is already here, so a further call must resolve without a third fetch.
    await dicomDictionaryReady();
    expect(fetches).toHaveBeenCalledTimes(2);
  });

  it('reads every row of the table, whatever its line ends and missing fields', async () => {
    const { dicomDictionary, dicomDictionaryReady } = await import('../../src/dicom/dictionary');
    // The sample has a blank line, a row that stops after the VR, a row with a surplus fifth field
    // and a last row without a line end. The blank line gives no entry and the surplus field is
    // ignored.
    answers.push(() => Promise.resolve('00280010 US 1 Rows\n\n00100010 PN\n60xx3000 OB|OW 1 OverlayData extra\n7FE00010 OB|OW 1 PixelData'));
    await dicomDictionaryReady();
    // Spreading the map into an array makes the comparison cover the order of the rows too.
    expect([...dicomDictionary()]).toEqual([
      ['00280010', { vr: 'US', vm: '1', name: 'Rows' }],
      ['00100010', { vr: 'PN', vm: undefined, name: undefined }],
      ['60xx3000', { vr: 'OB|OW', vm: '1', name: 'OverlayData' }],
      ['7FE00010', { vr: 'OB|OW', vm: '1', name: 'PixelData' }],
    ]);
    expect(Object.isFrozen(dicomDictionary().get('00280010'))).toBe(true);
  });

  it('holds a series load until it arrives', async () => {
    const { loadDicomSeries, NO_BULKDATAURI } = await import('../../src/loading/load-dicom-series');
    // A placeholder until the fetch runs and puts the real resolver here; calling it sooner would
    // do nothing, hence the wait for the first fetch below.
    let arrive: (text: string) => void = () => undefined;
    answers.push(() => new Promise<string>((resolve) => (arrive = resolve)));
    // Both outcomes are turned into strings at once, so the expected rejection is handled from the
    // start and can be compared later.
    const outcome = loadDicomSeries([{ '7FE00010': { vr: 'OB', BulkDataURI: 'x' }, '00280010': { vr: 'US', Value: [0] } }]).then(
      () => 'loaded',
      (error: unknown) => String(error),
    );
    let settled = false;
    void outcome.then(() => (settled = true));
    await vi.waitFor(() => expect(fetches).toHaveBeenCalledTimes(1));
    expect(settled).toBe(false);
    arrive(ROWS);
    // Read by keyword once the dictionary is here: an instance without a series address to ask.
    expect(await outcome).toBe(`Error: ${NO_BULKDATAURI}`);
  });
});

describe('a dictionary built ahead by the viewer page', () => {
  // A function, so that the rejected promise comes into being only when the fetch is made and has
  // someone to handle it.
  const notFound = () => Promise.reject(new Error('dicom-dictionary.txt answered 404'));

  it.each([
    { name: 'is taken, with no fetch of its own', ahead: 'built', fetched: [], outcomes: ['ready'] },
    { name: 'failed: the viewer fetches the text itself', ahead: 'failed', fetched: ['table'], outcomes: ['ready'] },
    {
      name: 'failed, and so does the viewer fetch: that reason, and the next call fetches again',
      ahead: 'failed',
      fetched: ['404', 'table'],
      outcomes: ['cannot load the DICOM dictionary: dicom-dictionary.txt answered 404', 'ready'],
    },
  ])('$name', async ({ ahead, fetched, outcomes }) => {
    const { buildDictionary } = await import('../../src/dicom/dictionary-table');
    // Set before the dictionary module is imported below, so it is in place whenever that module
    // looks for it. The reason 'answered 500' must not appear in the outcomes: the viewer reports
    // the failure of its own fetch instead.
    globalThis.hxvDictionaryAhead = ahead === 'built' ? Promise.resolve(buildDictionary(ROWS)) : Promise.reject(new Error('answered 500'));
    // Marks the rejection as handled, since the test runner would otherwise report it before the
    // viewer attaches its own handler. The promise itself stays rejected.
    globalThis.hxvDictionaryAhead.catch(() => undefined);
    for (const answer of fetched) answers.push(answer === 'table' ? () => Promise.resolve(ROWS) : notFound);
    const { dicomDictionaryReady, lookupDicomDictionary } = await import('../../src/dicom/dictionary');
    const ready = () =>
      dicomDictionaryReady().then(
        () => 'ready',
        (error: Error) => error.message,
      );
    const seen: string[] = [];
    // One call at a time, each awaited, so the second call begins only after the first has failed
    // and shows that a failure is not remembered.
    while (seen.length < outcomes.length) seen.push(await ready());
    expect(seen).toEqual(outcomes);
    expect(lookupDicomDictionary('00280010')).toEqual({ vr: 'US', vm: '1', name: 'Rows' });
    expect(fetches).toHaveBeenCalledTimes(fetched.length);
    // The promise is dropped once used, so a failed one cannot be picked up again by the next
    // call.
    expect(globalThis.hxvDictionaryAhead).toBeUndefined();
  });
});

describe('a decode worker and the fetched dictionary', () => {
  const keywords = {
    Rows: 4,
    Columns: 4,
    SamplesPerPixel: 1,
    BitsAllocated: 16,
    BitsStored: 16,
    PixelRepresentation: 1,
    PhotometricInterpretation: 'MONOCHROME2',
    TransferSyntaxUID: '1.2.840.10008.1.2.1',
  };

  it('decodes bulk data and frames without it, and waits for it only to parse a Part 10 file', async () => {
    const { decodeFrames } = await import('../../src/workers/frame-decoding');
    const { writePart10 } = await import('../fixtures/p10');
    const { slicePixels, sliceSpec } = await import('../fixtures/series');
    // 4 × 4 samples of 16 bits make 32 bytes, passed once as a whole and once as a list with a
    // single frame.
    const bulk = new Uint8Array(slicePixels(0, 4, 4).buffer);
    // The dictionary never arrives here: these would hang if they waited for it.
    expect((await decodeFrames(bulk, { parsed: keywords }))[0].pixelData).toEqual(slicePixels(0, 4, 4));
    expect((await decodeFrames([bulk], { parsed: keywords }))[0].pixelData).toEqual(slicePixels(0, 4, 4));
    expect(fetches).not.toHaveBeenCalled();

    // A fresh copy of the worker code starts without a dictionary. The fetch count is not cleared,
    // but it was just shown to be 0, so the single call expected below belongs to this part.
    vi.resetModules();
    let arrive: (text: string) => void = () => undefined;
    answers.push(() => new Promise<string>((resolve) => (arrive = resolve)));
    const fresh = (await import('../../src/workers/frame-decoding')).decodeFrames;
    const file = writePart10(sliceSpec(0, 0));
    const decoded = fresh(file, {});
    await vi.waitFor(() => expect(fetches).toHaveBeenCalledTimes(1));
    // The full table is needed here: ROWS names only Rows and PixelData, while decoding also reads
    // attributes such as Columns and BitsAllocated by keyword.
    arrive((await vi.importActual<typeof import('../../src/dicom/dictionary.generated')>('../../src/dicom/dictionary.generated')).DICTIONARY_TABLE);
    expect((await decoded)[0].pixelData).toEqual(slicePixels(0, 4, 4));
  });
});

describe('a series load from a DICOMweb service and the fetched dictionary', () => {
  let stub: DicomwebStub;
  // The stub server is shared by the cases, so each one registers its series under a UID of its
  // own.
  let seriesCount = 0;
  beforeAll(async () => {
    // Node has no XMLHttpRequest, so one is installed before any load is started.
    installNodeXhr();
    stub = await startDicomwebStub();
  });
  afterAll(async () => {
    // The stub is undefined if its start failed; the optional call keeps that first error from
    // being hidden by a second one here.
    await stub?.close();
  });

  const table = async () =>
    (await vi.importActual<typeof import('../../src/dicom/dictionary.generated')>('../../src/dicom/dictionary.generated')).DICTIONARY_TABLE;
  const notFound = () => Promise.reject(new Error('dicom-dictionary.txt answered 404'));

  // One failure is made good by a second request, and two failures end the load with the reason of
  // the fetch. The count at the end shows that no third request follows.
  it.each([
    { name: 'arrives', fetched: ['table'], outcome: 'loaded' },
    { name: 'fails once: the load asks again', fetched: ['404', 'table'], outcome: 'loaded' },
    {
      name: 'fails twice: the load fails with the reason',
      fetched: ['404', '404'],
      outcome: 'cannot load the DICOM dictionary: dicom-dictionary.txt answered 404',
    },
  ])('is asked for while the metadata is on its way; a dictionary that $name', async ({ fetched, outcome }) => {
    // Imported after the module reset, so the workers are set on the pool the load uses.
    (await import('../support/decode-workers')).useNodeDecodeWorkers();
    const { loadSeriesFromUrl } = await import('../../src/loading/series-entry');
    const { STUDY_UID, syntheticSeries } = await import('../fixtures/series');
    const text = await table();
    const uid = `2.25.77${seriesCount++}`;
    stub.addSeries(syntheticSeries(3, [2, 0, 1], { seriesUID: uid }).stub);
    let metadataArrived = false;
    const askedBeforeMetadata: boolean[] = [];
    for (const answer of fetched) {
      // Noted at the moment of the request, because the order of the two requests cannot be told
      // once the load has ended.
      answers.push(() => {
        askedBeforeMetadata.push(!metadataArrived);
        return answer === 'table' ? Promise.resolve(text) : notFound();
      });
    }
    // The hook is used as the sign that the metadata has arrived.
    const result = await loadSeriesFromUrl(stub.seriesUrl(STUDY_UID, uid), { globalCache: false, supportedHook: () => (metadataArrived = true) }).then(
      (volume) => {
        // Only the outcome of the load matters here, so whatever the volume still has under way is
        // cancelled before the next case.
        volume.abort();
        return 'loaded';
      },
      (error: unknown) => (error instanceof Error ? error.message : String(error)),
    );
    expect(result).toBe(outcome);
    expect(fetches).toHaveBeenCalledTimes(fetched.length);
    // Only the first request has to precede the metadata; the repeated one may come later.
    expect(askedBeforeMetadata[0]).toBe(true);
  });
});
