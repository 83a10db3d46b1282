import { beforeEach, describe, expect, it, vi } from 'vitest';

// The fetched form of the dictionary, as the viewer page and the decode worker have it: each fetch
// takes the next answer of the queue.
const answers: Array<() => Promise<string>> = [];
const fetches = vi.fn(() => (answers.shift() ?? (() => new Promise<string>(() => undefined)))());
vi.mock('../../src/dicom/dictionary-source', () => ({ dictionaryTable: fetches }));

const ROWS = '\n00280010 US 1 Rows\n7FE00010 OB|OW 1 PixelData\n';

beforeEach(() => {
  vi.resetModules();
  answers.length = 0;
  fetches.mockClear();
});

describe('a fetched dictionary', () => {
  it('refuses lookups until it arrives, reports a failed fetch and fetches again on the next call', async () => {
    const { DICTIONARY_NOT_READY, dicomDictionaryReady, lookupDicomDictionary } = await import('../../src/dicom/dictionary');
    const { processTags } = await import('../../src/dicom/process-tags');
    answers.push(() => Promise.reject(new Error('dicom-dictionary.txt answered 404')), () => Promise.resolve(ROWS));
    expect(() => processTags({ '00280010': { vr: 'US', Value: [4] } })).toThrow(DICTIONARY_NOT_READY);
    await expect(dicomDictionaryReady()).rejects.toThrow('cannot load the DICOM dictionary: dicom-dictionary.txt answered 404');
    await dicomDictionaryReady();
    expect(lookupDicomDictionary('00280010')).toEqual({ vr: 'US', vm: '1', name: 'Rows' });
    expect(processTags({ '00280010': { vr: 'US', Value: [4] } }).parsed).toEqual({ Rows: 4 });
    await dicomDictionaryReady();
    expect(fetches).toHaveBeenCalledTimes(2);
  });

  it('holds a series load until it arrives', async () => {
    const { loadDicomSeries, NO_BULKDATAURI } = await import('../../src/loading/load-dicom-series');
    let arrive: (text: string) => void = () => undefined;
    answers.push(() => new Promise<string>((resolve) => (arrive = resolve)));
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
