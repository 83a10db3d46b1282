/*
 * Runs WADOLoader end to end against a local DICOMweb stub and real decode workers, checking what
 * the node outputs as addresses, files and commands are set on it. `series` registers fresh data
 * with the stub and returns its address; `loader` builds a finalized node with its listeners
 * attached, and the tests drive it through `setProp`. Loading is asynchronous, so tests wait with
 * `until`, while checks placed right after a `setProp` pin what must happen synchronously. The
 * stub, its request log and the global load cache are shared by the tests, so each series gets its
 * own UID.
 */
import { FilesMemory, LoadedState, XVolume, type SliceScheduler, type XContainer } from '@halvix/x-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeNetwork } from '../../../x-core/test/network/fakes';
import { globalLoadCache } from '../../src/loading/load-cache';
import { loadCacheKey } from '../../src/loading/series-entry';
import { CONTACTING_WADO, PARSING_FILES, WADOLoader } from '../../src/nodes/wado-loader';
import { writePart10 } from '../fixtures/p10';
import { sliceSpec, STUDY_UID, syntheticSeries } from '../fixtures/series';
import { useNodeDecodeWorkers } from '../support/decode-workers';
import { startDicomwebStub, type DicomwebStub } from '../../../tests/fixtures/dicomweb-stub.mjs';
import { installNodeXhr } from '../support/node-xhr';
import { requestSlice } from '../support/volume-slices';
import { until } from './support';

let stub: DicomwebStub;
let restoreWorkers: () => void;
/**
 * Keeps counting across tests and is never reset, because a repeated UID would replace the earlier
 * series in the stub and make the request log ambiguous.
 */
let count = 0;
const nodes: WADOLoader[] = [];

beforeAll(async () => {
  installNodeXhr();
  restoreWorkers = useNodeDecodeWorkers();
  stub = await startDicomwebStub();
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its nodes, so a later test does not clear them
  // a second time.
  for (const node of nodes.splice(0)) node.setProp('clear');
  globalLoadCache.clear();
});
afterAll(async () => {
  restoreWorkers();
  // The stub is still undefined if starting it failed in `beforeAll`, hence the optional call.
  await stub?.close();
});

/**
 * Three slices pass the indices [2, 1, 0], so the series is built from a descending order rather
 * than an already ascending one.
 */
function series(slices = 3): string {
  const uid = `2.25.80${count++}`;
  stub.addSeries(syntheticSeries(slices, [...Array(slices).keys()].reverse(), { seriesUID: uid }).stub);
  return stub.seriesUrl(STUDY_UID, uid);
}

/** A finalized loader with a record of every output value it set. */
async function loader(props: Record<string, unknown> = {}): Promise<{ node: WADOLoader; outputs: unknown[]; loaded: () => number }> {
  const network = new FakeNetwork();
  const node = new WADOLoader(network);
  network.add('BaseImage', node);
  await node.finalize();
  const outputs: unknown[] = [];
  // The listeners go on before the props are set; otherwise the placeholder that a `wadoRSURI` in
  // `props` produces at once would be missing from `outputs`.
  node.addOutputListener('container', (value) => outputs.push(value));
  let loadedCount = 0;
  node.addPropListener('loaded', () => loadedCount++);
  // Props are applied in the order they are written, so options such as `useGlobalCache` must
  // stand before `wadoRSURI` to affect that load.
  for (const [name, value] of Object.entries(props)) node.setProp(name, value);
  nodes.push(node);
  // `loaded` is a function because the count keeps changing; returning the number itself would
  // freeze it at 0 or whatever it was here.
  return { node, outputs, loaded: () => loadedCount };
}

/**
 * Gives the text for a placeholder, false for a real container and undefined when there is no
 * output.
 */
const pendingText = (value: unknown) => (value as XContainer | undefined)?.pending;
const container = (node: WADOLoader) => node.outputs['container'] as XContainer | undefined;
/**
 * The first check is needed because a missing container also has no pending text and would pass
 * for loaded.
 */
const isLoaded = (node: WADOLoader) => !!container(node) && !pendingText(container(node));

describe('WADOLoader by address', () => {
  it('shows the pending text, then the container, and reports progress up to loaded', async () => {
    const hooks: unknown[][] = [];
    const { node, outputs, loaded } = await loader({ progressiveUpdateHook: (...args: unknown[]) => hooks.push(args) });
    expect(container(node)).toBeUndefined();
    node.setProp('wadoRSURI', series());
    expect(pendingText(container(node))).toBe(CONTACTING_WADO);
    await until(() => isLoaded(node), 'the container');
    const volume = container(node) as XVolume;
    expect(volume.dim).toEqual([4, 4, 3]);
    // Not awaited: the request starts slice loading, and the next line waits for its effects.
    void requestSlice(volume, 1);
    await until(() => node.getProp('progress') === 1 && loaded() > 0, 'loaded');
    expect(outputs.map(pendingText)).toEqual([CONTACTING_WADO, false]);
    expect(hooks.at(-1)?.[1]).toBe(volume);
    // The window statistics were sampled and kept on the pixel data.
    expect(volume.pixelData.minMaxMean(false)).toBeDefined();
  });

  it('does nothing for the current address, reloads it on apply, and hands the cached container back', async () => {
    const url = series();
    const { node, outputs } = await loader({ wadoRSURI: url });
    await until(() => isLoaded(node), 'the container');
    const first = container(node);
    node.setProp('wadoRSURI', url);
    // Still the placeholder and the container of the first load, so setting the same address again
    // produced no output.
    expect(outputs).toHaveLength(2);
    node.setProp('apply');
    expect(pendingText(container(node))).toBe(CONTACTING_WADO);
    await until(() => isLoaded(node), 'the container again');
    expect(container(node)).toBe(first);
    // The log also holds other tests' requests, so it is narrowed to this series:
    // `/dicomweb/studies/S/series/U/metadata` becomes `/studies/S/series/U`, which the address
    // must end with. One match means that `apply` fetched no metadata again.
    expect(stub.requests.filter((r) => r.route === 'metadata' && url.endsWith(r.path.replace('/metadata', '').replace('/dicomweb', '')))).toHaveLength(1);
  });

  it('shows the last chosen series, whatever order the answers come in', async () => {
    const a = series();
    const b = series();
    const { node } = await loader();
    // Holds back one metadata request only, so the series asked for first is answered after the
    // second.
    stub.script('metadata', { delayMs: 150, times: 1 });
    node.setProp('wadoRSURI', a);
    node.setProp('wadoRSURI', b);
    expect(pendingText(container(node))).toBe(CONTACTING_WADO);
    await until(() => isLoaded(node), 'B');
    const shown = container(node);
    expect(shown?.metaData?.DICOM?.tags?.SeriesInstanceUID).toBe(b.split('/series/')[1]);
    // A's late answer changes nothing.
    const late = globalLoadCache.get<Promise<unknown>>(loadCacheKey(a, {}));
    // Without waiting for A's own load, the final check could run before the late answer arrived
    // and prove nothing. The extra microtask below gives handlers on that promise a turn.
    await late;
    await Promise.resolve();
    expect(container(node)).toBe(shown);
  });

  it('keeps a cached container alive while another is shown, and releases it without the cache', async () => {
    const a = series(4);
    const b = series(2);
    const { node } = await loader({ wadoRSURI: a });
    await until(() => isLoaded(node), 'A');
    const first = container(node) as XVolume;
    let destroyed = 0;
    const destroy = first.destroy.bind(first);
    // Replaced on this one instance to count calls; the bound original still runs, so resources
    // are really released.
    first.destroy = () => {
      destroyed++;
      destroy();
    };
    node.setProp('wadoRSURI', b);
    await until(() => isLoaded(node) && container(node) !== first, 'B');
    expect(destroyed).toBe(0);
    node.setProp('wadoRSURI', a);
    await until(() => container(node) === first, 'A again');

    const { node: uncached } = await loader({ useGlobalCache: false, wadoRSURI: a });
    await until(() => isLoaded(uncached), 'A without cache');
    const own = container(uncached) as XVolume;
    let released = 0;
    const ownDestroy = own.destroy.bind(own);
    own.destroy = () => {
      released++;
      ownDestroy();
    };
    uncached.setProp('wadoRSURI', b);
    // Checked without waiting for B: the uncached container is released exactly once, during the
    // `setProp` itself.
    expect(released).toBe(1);
  });

  it('sets the malformed-address text as error without a placeholder, and clear empties everything', async () => {
    const { node, outputs } = await loader({ wadoRSURI: series() });
    await until(() => isLoaded(node), 'the container');
    const shown = container(node);
    node.setProp('wadoRSURI', 'https://dicomweb.example.org/studies/1');
    expect(node.getProp('error')).toBe('malformed series url "https://dicomweb.example.org/studies/1"');
    expect(container(node)).toBe(shown);
    // The rejected address added no placeholder, so the count stays at the two outputs of the good
    // load.
    expect(outputs).toHaveLength(2);
    node.setProp('clear');
    expect(container(node)).toBeUndefined();
    expect(node.getProp('wadoRSURI')).toBe('');
  });

  it('reports a slice the service refuses as its error', async () => {
    const { node } = await loader({ numMaxRetries: 0, numImmediateRetries: 1, useGlobalCache: false });
    node.setProp('wadoRSURI', series());
    await until(() => isLoaded(node), 'the container');
    // Scripted only after the container is there, and for up to 100 requests, so that repeated
    // attempts meet the 401 as well.
    stub.script('bulk', { status: 401, times: 100 });
    void requestSlice(container(node) as XVolume, 0);
    await until(() => node.getProp('error') !== undefined, 'the error');
    expect(node.getProp('error')).toEqual({ error: { status: 401, message: 'HTTP 401: Unauthorized' }, fatal: true });
    // Replaces what is left of the 401 script. The new entry has no status, so the next bulk
    // request takes it, drops it from the list and is answered normally.
    stub.script('bulk', { times: 0 });
  });

  it('fires loaded first when 299 of 300 slices are in', async () => {
    const { node } = await loader({ wadoRSURI: series(300) });
    await until(() => isLoaded(node), 'the container');
    const scheduler = (container(node) as XVolume).blockScheduler(2) as SliceScheduler;
    let storedAtFirstLoaded: number | undefined;
    node.addPropListener('loaded', () => {
      // `??=` keeps the number from the first `loaded` event; later events, with more slices
      // stored, cannot overwrite it.
      storedAtFirstLoaded ??= scheduler.slices.filter((s) => s.state === LoadedState).length;
    });
    void requestSlice(container(node) as XVolume, 150);
    await until(() => storedAtFirstLoaded !== undefined, 'loaded', 20_000);
    expect(storedAtFirstLoaded).toBe(299);
  });
});

describe('WADOLoader with dropped files', () => {
  it('parses the files with its own pending text', async () => {
    const { node, outputs } = await loader();
    node.setProp('dicomFiles', new FilesMemory({ 'a.dcm': writePart10(sliceSpec(0, 0)), 'b.dcm': writePart10(sliceSpec(1, 2)) }));
    await until(() => isLoaded(node), 'the container');
    expect(outputs.map(pendingText)).toEqual([PARSING_FILES, false]);
    expect((container(node) as XVolume).dim).toEqual([4, 4, 2]);
  });

  // The rows show that letter case is ignored, that one matching name among others is enough, and
  // that a bare `dcm` without a dot does not count as an extension.
  it.each<[string[], unknown]>([
    [['scan.DCM'], { prop: 'dicomFiles', priority: 1 }],
    [['a.txt', 'series.Dicom'], { prop: 'dicomFiles', priority: 1 }],
    [['x.ima', 'y.json', 'z.har'], { prop: 'dicomFiles', priority: 1 }],
    [['notes.txt'], null],
    [['dcm'], null],
  ])('acceptFiles(%j)', (names, answer) => {
    expect(WADOLoader.acceptFiles(names)).toEqual(answer);
  });
});
