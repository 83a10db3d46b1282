/*
 * Runs loadDicomSeries on DICOMweb metadata and on whole files, and compares the decoded samples
 * with what the fixtures wrote. A load resolves with a volume before its pixels have arrived, so a
 * test first requests a slice and then reads its samples. The stub servers and their request logs
 * live for the whole run, which is why tests use their own series UIDs or filter the log by path.
 * Volumes made through the local load helper are gathered in one list so that their remaining work
 * can be aborted after each test.
 */
import { XVolume, type ContainerMetaData } from '@halvix/x-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { allTags, type TaggedDataset } from '../../src/dicom';
import { loadDicomSeries, type SeriesVolume } from '../../src/loading/load-dicom-series';
import type { DicomMetaData, WadoSliceRequest } from '../../src/loading/requests';
import { setMainThreadDicomwebClient } from '../../src/loading/dicomweb-main';
import { toDicomJson } from '../fixtures/dicom-json';
import { IMPLICIT_LE, writePart10 } from '../fixtures/p10';
import { shuffled, SERIES_UID, slicePixels, sliceSpec, STUDY_UID, syntheticSeries } from '../fixtures/series';
import { useNodeDecodeWorkers } from '../support/decode-workers';
import { startDicomwebStub, type DicomwebStub } from '../../../tests/fixtures/dicomweb-stub.mjs';
import { installNodeXhr } from '../support/node-xhr';
import { requestSlice, sliceSamples } from '../support/volume-slices';
import { until } from '../support/wait';

let stub: DicomwebStub;
/**
 * A second server, with its own address and its own request log, to which the handler test
 * redirects its requests.
 */
let alias: DicomwebStub;
let restoreWorkers: () => void;
const volumes: SeriesVolume[] = [];
const headers = { Authorization: 'Bearer token', TenantId: 'tenant-1' };

beforeAll(async () => {
  // Node has no XMLHttpRequest of its own, so this has to be in place before a load can reach the
  // stub.
  installNodeXhr();
  setMainThreadDicomwebClient(undefined);
  restoreWorkers = useNodeDecodeWorkers();
  [stub, alias] = await Promise.all([startDicomwebStub(), startDicomwebStub()]);
});
// splice(0) empties the shared list while handing out its content, so each volume is aborted once
// and the next test starts with an empty list.
afterEach(() => {
  // Radius 0 loads every slice: stop each test's loads so they do not meet the next test's scripts.
  for (const volume of volumes.splice(0)) volume.abort();
});
afterAll(async () => {
  restoreWorkers();
  // The optional calls cover a beforeAll that failed before the servers were up, which would
  // otherwise be hidden behind a second error here.
  await Promise.all([stub?.close(), alias?.close()]);
});

/**
 * The volume is registered only after the load has succeeded, so tests of failing loads can call
 * loadDicomSeries directly.
 */
async function load(instances: TaggedDataset[], options: Parameters<typeof loadDicomSeries>[1] = {}): Promise<SeriesVolume> {
  const volume = await loadDicomSeries(instances, options);
  volumes.push(volume);
  return volume;
}

const slice = requestSlice;
const samplesAt = sliceSamples;
const waitFor = (condition: () => boolean) => until(condition, 'the condition', 20_000);

const dicomOf = (volume: SeriesVolume) => (volume.metaData as ContainerMetaData).DICOM as DicomMetaData;

describe('loadDicomSeries from DICOMweb metadata', () => {
  it('sorts 100 shuffled instances into one request per slice, in position order', async () => {
    const series = syntheticSeries(100, shuffled(100));
    stub.addSeries(series.stub);
    const volume = await load(series.metadata, { url: stub.seriesUrl(STUDY_UID, SERIES_UID), headers });
    expect(volume).toBeInstanceOf(XVolume);
    expect((volume as XVolume).dim).toEqual([4, 4, 100]);
    // The UID suffix is the slice's place along z, so a list from 0 to 99 shows that the shuffled
    // input was put in order.
    expect(volume.metaData?.SOPInstanceUIDs).toEqual([...Array(100).keys()].map((k) => `2.25.300.${k}`));
    expect(dicomOf(volume).tags.InstanceNumber).toBe(51);
    // The record kept with the volume must not drag the parsed form along.
    expect('parsed' in dicomOf(volume).raw).toBe(false);
    // Column by column: spacing 0.5 in the plane, a step of 2.5 between slices, and the origin
    // (-10, -20, 0). Slice 37 thus lies at z = 37 × 2.5 = 92.5.
    expect(Array.from((volume as XVolume).worldMatrix)).toEqual([0.5, 0, 0, 0, 0, 0.5, 0, 0, 0, 0, 2.5, 0, -10, -20, 0, 1]);
    expect(volume.slopeIntercept).toEqual({ slope: 1, intercept: -1024 });
    await slice(volume, 37);
    expect(samplesAt(volume, 37)).toEqual(Array.from(slicePixels(37, 4, 4)));
    // Other slices may still be on their way in: look only at the requests for this one.
    const fetched = stub.requests.filter((r) => r.route === 'bulk' && r.path === `/dicomweb/bulk/${SERIES_UID}/px-37`);
    // One entry in the list proves two things: the slice was fetched once, and the caller's header
    // went with that request.
    expect(fetched.map((r) => r.headers.authorization)).toEqual(['Bearer token']);
  });

  it('leaves bulk-data addresses out when told to, and asks the instance instead', async () => {
    const series = syntheticSeries(3, [2, 0, 1], { seriesUID: '2.25.201' });
    stub.addSeries(series.stub);
    const volume = await load(series.metadata, { url: stub.seriesUrl(STUDY_UID, '2.25.201'), ignoreBulkDataURIs: true });
    // Other slices may still be on their way in: count only the requests for this slice's instance.
    const uid = volume.metaData?.SOPInstanceUIDs?.[1] ?? '';
    // A function, because the log is still growing and has to be read after the slice has arrived.
    // Matching the end of the path leaves out longer addresses below the instance.
    const forSlice = () => stub.requests.filter((r) => r.path.endsWith(`/instances/${uid}`));
    await slice(volume, 1);
    expect(uid).not.toBe('');
    expect(forSlice().map((r) => r.route)).toEqual(['instance']);
    // The log still holds the bulk requests of the test before, so only those of this series may
    // be counted.
    expect(stub.requests.filter((r) => r.route === 'bulk' && r.path.includes('2.25.201'))).toEqual([]);
    expect(samplesAt(volume, 1)).toEqual(Array.from(slicePixels(1, 4, 4)));
  });

  it('hands each due request to the handler, whose alias host the worker then asks', async () => {
    const series = syntheticSeries(4, [3, 1, 0, 2], { seriesUID: '2.25.202' });
    alias.addSeries(series.stub);
    const seen: WadoSliceRequest[] = [];
    const volume = await load(series.metadata, {
      url: stub.seriesUrl(STUDY_UID, '2.25.202'),
      headers,
      // The handler returns a copy with just the service URL replaced. The request it was given
      // stays as it was, which the later check of seen[0] relies on.
      handler: (request) => {
        seen.push(request as WadoSliceRequest);
        const wadoRequest = request as WadoSliceRequest;
        return { ...wadoRequest, wado: { ...wadoRequest.wado, url: alias.url } };
      },
    });
    // Building the volume does not call the handler. It is called when a slice request falls due,
    // so a caller can still decide at that moment where the request goes.
    expect(seen).toHaveLength(0);
    await slice(volume, 2);
    expect(samplesAt(volume, 2)).toEqual(Array.from(slicePixels(2, 4, 4)));
    // The handler is shown the address taken from the series URL, before its own replacement takes
    // effect.
    expect(seen[0].wado.url).toBe(stub.url);
    // The bulk address lies on the series host, not on the alias, and is still followed.
    expect(alias.requests.some((r) => r.route === 'bulk' || r.route === 'instance')).toBe(true);
    expect(volume.metaData?.SOPInstanceUIDs).toEqual(['2.25.300.0', '2.25.300.1', '2.25.300.2', '2.25.300.3']);
  });

  it('reports a slice the service refuses through the error handler, not as a failed load', async () => {
    const series = syntheticSeries(2, [0, 1], { seriesUID: '2.25.203' });
    stub.addSeries(series.stub);
    const errors: unknown[] = [];
    const volume = await load(series.metadata, {
      url: stub.seriesUrl(STUDY_UID, '2.25.203'),
      headers,
      maxRetries: 0,
      immediateRetries: 1,
      errorHandler: (e) => errors.push(e),
    });
    // One bulk request is refused, whichever slice sends it first. The test therefore waits for an
    // error to arrive and does not check which slice it belongs to.
    stub.script('bulk', { status: 401, times: 1 });
    // This wait has to end without throwing even if slice 0 is the refused one, since the failure
    // travels through errorHandler alone.
    await slice(volume, 0);
    await waitFor(() => errors.length > 0);
    expect(errors).toEqual([{ error: { status: 401, message: 'HTTP 401: Unauthorized' }, fatal: true }]);
  });

  it('reports a refused slice once even with unlimited retries, and asks for it no more', async () => {
    const series = syntheticSeries(1, [0], { seriesUID: '2.25.204' });
    stub.addSeries(series.stub);
    const errors: unknown[] = [];
    const volume = await load(series.metadata, {
      url: stub.seriesUrl(STUDY_UID, '2.25.204'),
      headers,
      maxRetries: Infinity,
      immediateRetries: 2,
      errorHandler: (e) => errors.push(e),
    });
    // With 100 refusals in store, a repeated request would be refused too and show up in the
    // count, where a single refusal would let a retry succeed unnoticed.
    stub.script('bulk', { status: 404, times: 100 });
    const asked = () => stub.requests.filter((request) => request.path.includes('2.25.204/px-0')).length;
    await slice(volume, 0);
    await waitFor(() => errors.length > 0);
    expect(errors).toEqual([{ error: { status: 404, message: 'HTTP 404: Not Found' }, fatal: true }]);
    // A 404 ends the matter at the first answer, although maxRetries and immediateRetries would
    // both leave room for more.
    expect(asked()).toBe(1);
    // Takes back the refusals that were not used up, or the bulk requests of later tests would be
    // answered with 404.
    stub.script('bulk', { times: 0 });
  });
});

describe('loadDicomSeries failures', () => {
  const json = (k: number, extra: Parameters<typeof sliceSpec>[2] = {}) => toDicomJson(sliceSpec(k, k, extra));
  const url = 'https://dicomweb.example.org/wado/studies/1/series/2';
  // Rewrites Rows and Columns in a copy of the record and leaves the pixel element alone. The size
  // limits can so be tested from tags, without allocating a frame of 65535 × 65535 samples.
  const sized = (record: TaggedDataset, rows: number, columns: number): TaggedDataset => ({
    ...record,
    '00280010': { vr: 'US', Value: [rows] },
    '00280011': { vr: 'US', Value: [columns] },
  });
  // The records come from functions, so they are built inside the test that needs them. The
  // dimensions in the messages read columns x rows x slices, hence 0x4x1 for a slice without
  // columns. The huge volume has 4096 × 4096 × 130 = 2,181,038,080 samples, each of its frames
  // being small enough not to trip the frame limit first.
  it.each<[string, () => TaggedDataset[], Parameters<typeof loadDicomSeries>[1], string]>([
    ['no pixel data', () => [{ '00080060': { vr: 'CS', Value: ['SR'] } }], { url }, 'no pixel data found'],
    ['two series', () => [json(0), json(1, { seriesUID: '2.25.999' })], { url }, `your data contains multiple series: ${SERIES_UID}, 2.25.999`],
    ['an overlay plane', () => [json(0, { extra: [{ tag: '60020040', vr: 'CS', value: 'G' }] })], { url }, 'Overlay Plane Modules not supported'],
    ['no SOP instance UID', () => [Object.fromEntries(Object.entries(json(0)).filter(([k]) => k !== '00080018'))], { url }, 'no bulkdatauri'],
    ['zero columns', () => [json(0, { columns: 0 })], { url }, 'derived volume dimensions not understood 0x4x1'],
    ["a frame past the decoder's limit", () => [sized(json(0), 65535, 65535)], { url }, 'frame of 65535 × 65535 × 1 samples is larger than the viewer decodes'],
    ['a huge volume', () => Array.from({ length: 130 }, (_, k) => sized(json(k), 4096, 4096)), { url }, 'volume too large 4096x4096x130'],
  ])('%s', async (_name, instances, options, message) => {
    // toThrow looks for the text anywhere in the message, so the cases name only the part that
    // matters.
    await expect(loadDicomSeries(instances(), options)).rejects.toThrow(message);
  });

  it('refuses a URL that is no series URL with the plain text', async () => {
    // The promise rejects with the bare string and not with an Error, so the value itself is
    // compared.
    await expect(loadDicomSeries([json(0)], { url: 'https://dicomweb.example.org/studies/1' })).rejects.toBe(
      'malformed series url "https://dicomweb.example.org/studies/1"',
    );
  });

  it('drops instances without pixel data', async () => {
    const series = syntheticSeries(2, [1, 0], { seriesUID: '2.25.204' });
    // The extra record has the same series UID as the others, so it does not count as a second
    // series, and it is dropped for its missing pixel data. The dimensions follow from the
    // metadata, so no slice has to arrive for this check.
    const volume = await load([...series.metadata, { '0020000E': { vr: 'UI', Value: ['2.25.204'] } }], { url: stub.seriesUrl(STUDY_UID, '2.25.204') });
    expect((volume as XVolume).dim).toEqual([4, 4, 2]);
  });
});

describe('loadDicomSeries from dropped files', () => {
  it('moves each whole file to a worker and decodes it there', async () => {
    // The files come in the order 2, 0, 1, so files[1] is the one that ends up as slice 0.
    const files = [2, 0, 1].map((k) => allTags(writePart10(sliceSpec(k, k * 2.5), { transferSyntax: IMPLICIT_LE })));
    // Holds on to the byte arrays themselves, because the load removes the file property from the
    // records.
    const bytes = files.map((f) => f.file);
    const volume = await load(files);
    // Slices from files have no UID in this list, but each still takes up one place in it.
    expect(volume.metaData?.SOPInstanceUIDs).toEqual([undefined, undefined, undefined]);
    // The load changes the caller's records: both the bytes and the parsed form are gone
    // afterwards, so the same records cannot be loaded a second time.
    expect(files.every((f) => !('file' in f) && !('parsed' in f))).toBe(true);
    await slice(volume, 0);
    expect(samplesAt(volume, 0)).toEqual(Array.from(slicePixels(0, 4, 4)));
    // Moving a buffer to a worker detaches it here and its length drops to 0. A copy would have
    // left the length as it was.
    expect(bytes[1].byteLength).toBe(0);
  });

  it('stops at once on a slice whose transfer syntax has no decoder', async () => {
    // Swaps the pixel element for a single short fragment. Its content does not matter, since the
    // transfer syntax already decides that the slice cannot be decoded.
    const spec = sliceSpec(0, 0).map((e) =>
      e.tag === '7FE00010' ? { tag: '7FE00010', vr: 'OB', encapsulated: { fragments: [new Uint8Array([0, 0, 1, 0xb3])] } } : e,
    );
    const errors: unknown[] = [];
    const volume = await load([allTags(writePart10(spec, { transferSyntax: '1.2.840.10008.1.2.4.100' }))], { errorHandler: (e) => errors.push(e) });
    await slice(volume, 0);
    await waitFor(() => errors.length > 0);
    // No retry options are given, so this also shows that the default settings do not repeat a
    // slice that can never be decoded.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatchObject({ fatal: true, message: 'Error loading slice 0.\nno decoder for transfer syntax 1.2.840.10008.1.2.4.100' });
  });
});

describe('loadDicomSeries over slices of their own rescale', () => {
  it("shows every slice's real values, not the first slice's scale applied to all", async () => {
    // Slope and intercept of each slice. Read as unsigned 12-bit values, 0 to 4095, the slices
    // span -1024 to 3071, 0 to 1023.75 and 10 to 12295. Together that is a range of 13319, or
    // 53276 steps of 0.25, which fits the 65536 values of 16 bits.
    const rescales = [
      [1, -1024],
      [0.25, 0],
      [3, 10],
    ];
    const files = rescales.map(([slope, intercept], k) =>
      writePart10(
        // 12 bits stored: the real values of all three fit a 16-bit scale at the finest slope.
        sliceSpec(k, k * 2).map((e) =>
          e.tag === '00281053' ? { ...e, value: slope } : e.tag === '00281052' ? { ...e, value: intercept } : e.tag === '00280101' ? { ...e, value: 12 } : e,
        ),
      ),
    );
    const volume = (await load(files.map((file) => allTags(file)))) as XVolume;
    const { slope, intercept } = volume.slopeIntercept;
    for (let k = 0; k < 3; k++) {
      await slice(volume, k);
      // Takes the samples of the volume back to real values through the one scale that now holds
      // for all slices.
      const shown = samplesAt(volume, k).map((v) => v * slope + intercept);
      const real = Array.from(slicePixels(k, 4, 4), (v) => v * rescales[k][0] + rescales[k][1]);
      // Rounding to the nearest step is off by at most half a step, 0.125 at a slope of 0.25. The
      // 1e-9 allows for floating point error.
      shown.forEach((value, i) => expect(Math.abs(value - real[i]), `slice ${k} sample ${i}`).toBeLessThanOrEqual(slope / 2 + 1e-9));
    }
    // The common scale is as fine as the finest slice's where the series' range fits 16 bits.
    expect(slope).toBe(0.25);
  });

  it('keeps the stored values and the one rescale of slices that share it', async () => {
    const files = [0, 1].map((k) => writePart10(sliceSpec(k, k * 2)));
    const volume = (await load(files.map((file) => allTags(file)))) as XVolume;
    await slice(volume, 1);
    // With one rescale for the series nothing has to be converted: the scale is passed on as it
    // is, and the samples below must match the stored ones exactly, without a tolerance.
    expect(volume.slopeIntercept).toEqual({ slope: 1, intercept: -1024 });
    expect(samplesAt(volume, 1)).toEqual(Array.from(slicePixels(1, 4, 4)));
  });
});
