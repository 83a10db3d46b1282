// @vitest-environment jsdom
// The wrapper over the real built-in network in jsdom: real nodes, the DICOMweb stand-in over
// loopback, decode workers on worker threads, and x-core's recording WebGL stand-in for drawing.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import { FilesMemory, NetworkRegistry, setLogSink, XVolume, type LogSink, type XContainer, type XNode } from '@halvix/x-core';
import { globalLoadCache } from '../../src/loading/load-cache';
import { ViewerWrapper } from '../../src/viewer/viewer-wrapper';
import { SUPPORTED_SOP_CLASSES } from '../../src/viewer/sop-classes';
import { STUDY_UID, syntheticSeries } from '../fixtures/series';
import { useNodeDecodeWorkers } from '../support/decode-workers';
import { startDicomwebStub, type DicomwebStub } from '../../../tests/fixtures/dicomweb-stub.mjs';
import { installGpuStandIns, setLayout, until } from '../nodes/support';

/**
 * SOP Class UIDs for the check below: CT is accepted as a base image, SEG as an overlay, and PET
 * as neither.
 */
const PET = '1.2.840.10008.5.1.4.1.1.128';
const CT = '1.2.840.10008.5.1.4.1.1.2';
const SEG = '1.2.840.10008.5.1.4.1.1.66.4';

let stub: DicomwebStub;
let restoreWorkers: () => void;
let restoreLog: LogSink;
let jsdomXhr: unknown;
/**
 * Counts across the whole file, so that two series do not share a UID and therefore an address on
 * the stub.
 */
let seriesCount = 0;
/**
 * Wrappers that afterEach still has to take down. A test that destroys its own wrapper must remove
 * it from this list.
 */
const wrappers: ViewerWrapper[] = [];

beforeAll(async () => {
  // The stand-in answers on loopback without CORS headers; node:http requests as the app's page would.
  jsdomXhr = globalThis.XMLHttpRequest;
  // The jsdom request class is kept in jsdomXhr and put back in afterAll. xhr2 is loaded through
  // require, which an ES module has to create for itself.
  (globalThis as { XMLHttpRequest: unknown }).XMLHttpRequest = createRequire(import.meta.url)('xhr2');
  restoreWorkers = useNodeDecodeWorkers();
  stub = await startDicomwebStub();
});
afterAll(async () => {
  restoreWorkers();
  // The stub stays undefined if it failed to start, hence the ?. here. The workers were switched
  // before that point, so restoreWorkers is set by then.
  await stub?.close();
  (globalThis as { XMLHttpRequest: unknown }).XMLHttpRequest = jsdomXhr;
});
beforeEach(() => {
  installGpuStandIns();
  document.body.innerHTML = '';
  restoreLog = setLogSink({ log: () => undefined, warn: () => undefined, error: () => undefined });
});
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none.
  // Both images are unloaded before the wrapper is destroyed.
  for (const wrapper of wrappers.splice(0)) {
    wrapper.unload('baseImage');
    wrapper.unload('overlayImage');
    wrapper.destroy();
  }
  // The load cache is global and outlives the wrappers. Without clearing it, one test could be
  // served what another had loaded.
  globalLoadCache.clear();
  setLogSink(restoreLog);
});

/**
 * Builds a wrapper in a sized container and waits for its network. The size is set before
 * construction, since jsdom has no layout to measure, and the wrapper later reports it as width
 * 200 and height 100.
 */
async function makeWrapper(): Promise<ViewerWrapper> {
  const container = document.createElement('div');
  setLayout(container, { clientWidth: 200, clientHeight: 100 });
  document.body.appendChild(container);
  const wrapper = new ViewerWrapper(container);
  // Registered before the wait, so a wrapper whose network does not become ready in time is still
  // cleaned up.
  wrappers.push(wrapper);
  await until(() => (wrapper.network as unknown as { _ready: boolean })._ready, 'the network to load');
  return wrapper;
}

/**
 * Adds a synthetic series with its own UID to the stub and returns its address. The indices run
 * from 0 in order, so 3 slices pass [0, 1, 2]. Because the UID is new on each call, loading the
 * result is not mistaken for loading an address already shown.
 */
function series(slices = 3): string {
  const uid = `2.25.90${seriesCount++}`;
  stub.addSeries(syntheticSeries(slices, [...Array(slices).keys()], { seriesUID: uid }).stub);
  return stub.seriesUrl(STUDY_UID, uid);
}

/** The node feeding an input, by the link the pin holds. */
const connectedSource = (wrapper: ViewerWrapper, node: string, pin: string) =>
  (wrapper.node(node)._inputs.get(pin)?._other as { node?: string } | undefined)?.node;

/**
 * The SOP check that the wrapper installed on a loader. It is called with the attributes of an
 * instance and refuses it by throwing.
 */
const hook = (node: XNode) => node.getProp('supportedHook') as (first: Record<string, unknown>) => void;
/**
 * The smallest attribute set the check needs, in DICOM JSON form: tag 00080016 is the SOP Class
 * UID, with the value held in an array.
 */
const withSop = (uid: string) => ({ '00080016': { vr: 'UI', Value: [uid] } });

describe('construction', () => {
  it('builds the registered network, maps the view and installs the SOP check', async () => {
    // The registry is global and destroying a wrapper leaves its network registered, so the count
    // is compared with the one from before rather than with a fixed number.
    const before = NetworkRegistry.networks.length;
    const wrapper = await makeWrapper();
    expect(NetworkRegistry.networks.length).toBe(before + 1);
    expect(NetworkRegistry.networks.at(-1)).toBe(wrapper.network);
    expect(Object.keys(wrapper.network.nodes).sort()).toEqual([
      'BaseImage',
      'BaseImageRaw',
      'OrthoView2D0',
      'Overlay2D',
      'OverlayImage',
      'OverlayImageRaw',
      'RenderGroup',
      'RenderGroup0',
    ]);
    expect([wrapper.width, wrapper.height]).toEqual([200, 100]);
    expect(wrapper.noSOPCheck).toBe(false);
    expect(typeof hook(wrapper._base)).toBe('function');
    expect(wrapper._view2D).toBe(wrapper.network.nodeAt('OrthoView2D0'));
    // A ready network does not yet imply linked pins, so the first connection is polled for. The
    // overlay link is then read directly.
    await until(() => connectedSource(wrapper, 'OrthoView2D0', 'image') === 'BaseImage', 'the stored connections');
    expect(connectedSource(wrapper, 'Overlay2D', 'overlay')).toBe('OverlayImage');
  });
});

describe('properties', () => {
  it('snaps anatomical directions, keeps native ones, and a chosen slice stops re-centring', async () => {
    const wrapper = await makeWrapper();
    const view = wrapper._view2D;
    // Direction 2 is anatomical: it sets alignAxesMode to index 1 and turns autoCenter on. The
    // mode reads back as an object, so its index is what gets compared.
    wrapper.sliceDirection = 2;
    expect([(view.getProp('alignAxesMode') as { index: number }).index, view.getProp('autoCenter'), wrapper.sliceDirection]).toEqual([1, true, 2]);
    // Choosing a slice turns autoCenter off, or the view could move away from that slice. Setting
    // a direction afterwards turns it on again, here with the native direction 5 and mode index 0.
    wrapper.slice = 4;
    expect(view.getProp('autoCenter')).toBe(false);
    wrapper.sliceDirection = 5;
    expect([(view.getProp('alignAxesMode') as { index: number }).index, view.getProp('autoCenter'), wrapper.sliceDirection]).toEqual([0, true, 5]);
  });

  it('writes loader settings to both DICOM loaders and filtering to the view and the overlay', async () => {
    const wrapper = await makeWrapper();
    // One number on the wrapper becomes a vector on the loaders, with the radius in the third
    // place: 7 is stored as [0, 0, 7] and read back as 7.
    wrapper.prefetchRadius = 7;
    expect(wrapper.prefetchRadius).toBe(7);
    for (const node of [wrapper._base, wrapper._overlay]) expect(Array.from(node.getProp('prefetchRadius') as number[])).toEqual([0, 0, 7]);
    wrapper.globalCache = false;
    wrapper.shareWorkerPool = false;
    wrapper.numMaxRetries = 3;
    for (const node of [wrapper._base, wrapper._overlay])
      expect([node.getProp('useGlobalCache'), node.getProp('shareWorkerPool'), node.getProp('numMaxRetries')]).toEqual([false, false, 3]);
    // The wrapper takes a boolean while the overlay node holds an enumerated value, so false
    // arrives there as index 0.
    wrapper.linearFiltering = false;
    expect([wrapper.linearFiltering, (wrapper._overlay2D.getProp('filtering') as { index: number }).index]).toEqual([false, 0]);
    // The wrapper's names differ from those of the nodes: windowWidth is lutWidth on the view, and
    // overlayOpacity is globalOpacity on the overlay.
    wrapper.windowWidth = 500;
    wrapper.overlayOpacity = 0.5;
    expect([wrapper._view2D.getProp('lutWidth'), wrapper.windowWidth, wrapper._overlay2D.getProp('globalOpacity')]).toEqual([500, 500, 0.5]);
  });
});

describe('listeners', () => {
  it('passes the listener arguments and the node, refuses a second callback and removes on nothing', async () => {
    const wrapper = await makeWrapper();
    const seen: unknown[][] = [];
    const record = (...args: unknown[]) => seen.push(args);
    // Listener names are mapped to node props, so windowWidth listens to lutWidth. A name without
    // a mapping, such as notInTable, is passed over without an error.
    wrapper.listeners = { windowWidth: record, error: record, notInTable: record };
    // A name holds one callback at a time, and a second one throws even if it is a different
    // function. The first stays in place, as the events below show.
    expect(() => (wrapper.listeners = { windowWidth: () => {} })).toThrow('listener for windowWidth already set');
    wrapper.windowWidth = 321;
    wrapper._overlay.setProp('error', 'broken');
    // The node comes last in the argument list, after the prop name and the value, which is why it
    // is read with at(-1). Its name tells which of the nodes sharing a listener has fired.
    expect(seen.map((args) => [args[0], args[1], (args.at(-1) as XNode).getProp('name')])).toEqual([
      ['lutWidth', 321, 'OrthoView2D0'],
      ['error', 'broken', 'OverlayImage'],
    ]);
    // Both null and undefined take a listener away. The two changes that follow leave the record
    // at its two entries.
    wrapper.listeners = { windowWidth: null, error: undefined };
    wrapper.windowWidth = 322;
    wrapper._base.setProp('error', 'again');
    expect(seen).toHaveLength(2);
    // Registering again does not throw, which shows that the removal has freed the name.
    wrapper.listeners = { windowWidth: record };
  });
});

describe('the SOP check', () => {
  // The lists are separate for the two images: CT passes as base image but not as overlay, SEG the
  // other way round, and PET fails for both.
  it.each([
    ['baseImage', CT, true],
    ['overlayImage', CT, false],
    ['baseImage', SEG, false],
    ['overlayImage', SEG, true],
    ['baseImage', PET, false],
    ['overlayImage', PET, false],
  ] as const)('%s with %s accepted: %s', async (image, uid, accepted) => {
    const wrapper = await makeWrapper();
    // The check is fetched once and called directly, so nothing has to be loaded.
    const check = hook(image === 'baseImage' ? wrapper._base : wrapper._overlay);
    if (accepted) expect(() => check(withSop(uid))).not.toThrow();
    else expect(() => check(withSop(uid))).toThrow(`${image}: SOP Class UID ${uid} not supported`);
    // The flag is read when the check runs, not when it is installed: the function fetched earlier
    // now accepts the UIDs it refused a moment ago.
    wrapper.noSOPCheck = true;
    expect(() => check(withSop(uid))).not.toThrow();
  });

  it('lists sixteen base classes and the segmentation', () => {
    expect(SUPPORTED_SOP_CLASSES.baseImage).toHaveLength(16);
    expect(SUPPORTED_SOP_CLASSES.overlayImage).toEqual([SEG]);
  });
});

describe('loading', () => {
  it('loads a CT series as base image and refuses it as overlay, through the real loaders', async () => {
    const wrapper = await makeWrapper();
    // The same CT series is used for both images, so the differing outcome comes from the SOP
    // check and not from the data.
    const url = series();
    const progress: unknown[][] = [];
    const errors: unknown[] = [];
    wrapper.listeners = { error: (_name: unknown, value: unknown) => errors.push(value) };
    wrapper.load('baseImage', url, { headers: { Authorization: 'Bearer t' }, onProgress: (...args) => progress.push(args) });
    wrapper.load('overlayImage', url);
    // The container can be there while its data is still pending, so both conditions are awaited.
    await until(() => !!wrapper.baseImage && !(wrapper.baseImage as XContainer).pending, 'the base image');
    // The depth of 3 is the default slice count of series(); the 4 × 4 plane comes from the
    // synthetic fixture.
    expect((wrapper.baseImage as XContainer).dim).toEqual([4, 4, 3]);
    // Looks at what the stub received, so the header has really travelled with a request. Node
    // gives incoming header names in lower case.
    expect(stub.requests.some((request) => request.headers['authorization'] === 'Bearer t')).toBe(true);
    // Progress callbacks get the scheduler, the image name and the finished container. The call of
    // interest is the one whose container is the image now shown.
    await until(() => progress.some((args) => args[1] === 'baseImage' && args[2] === wrapper.baseImage), 'progress of the base image');
    // The refusal arrives during loading, possibly among other errors, so it is picked by its
    // text. An error may be an Error or a plain value, hence the fallback from message to the
    // value itself.
    await until(() => errors.some((error) => String((error as Error)?.message ?? error).includes('not supported')), 'the overlay refusal');
    expect(String((errors.find((error) => String((error as Error)?.message ?? error).includes('not supported')) as Error).message ?? '')).toBe(
      `overlayImage: SOP Class UID ${CT} not supported`,
    );
  });

  it('ignores the same address again until it was unloaded, and an empty address empties the image', async () => {
    const wrapper = await makeWrapper();
    const url = series();
    // Header A marks which call got through. It stays '1' after the second load of the same
    // address, and becomes '2' once unload has made the wrapper forget that address.
    wrapper.load('baseImage', url, { headers: { A: '1' } });
    await until(() => !!wrapper.baseImage && !(wrapper.baseImage as XContainer).pending, 'the base image');
    const shown = wrapper.baseImage;
    wrapper.load('baseImage', url, { headers: { A: '2' } });
    expect(wrapper._base.getProp('requestHeaders')).toMatchObject({ A: '1' });
    expect(wrapper.baseImage).toBe(shown);
    wrapper.unload('baseImage');
    expect(wrapper.baseImage).toBeFalsy();
    expect(wrapper._base.getProp('wadoRSURI')).toBe('');
    wrapper.load('baseImage', url, { headers: { A: '2' } });
    expect(wrapper._base.getProp('requestHeaders')).toMatchObject({ A: '2' });
    await until(() => !!wrapper.baseImage && !(wrapper.baseImage as XContainer).pending, 'the base image again');
    // Unlike unload, which empties the image at once, this takes effect later and is polled for.
    // The view stays linked to the DICOM loader.
    wrapper.load('baseImage', '');
    await until(() => !wrapper.baseImage, 'the emptied image');
    expect(connectedSource(wrapper, 'OrthoView2D0', 'image')).toBe('BaseImage');
  });

  it('clears only the image a drop names as null, and shows an in-memory volume through the raw loader', async () => {
    const wrapper = await makeWrapper();
    wrapper.load('baseImage', series());
    // This overlay does not have to arrive. Its stored address alone shows whether the drop below
    // has touched it.
    wrapper.load('overlayImage', 'http://127.0.0.1:1/overlay');
    await until(() => !!wrapper.baseImage && !(wrapper.baseImage as XContainer).pending, 'the base image');
    // A drop clears an image that it names with null. The overlay is not named, so it keeps its
    // address.
    wrapper.loadDrop({ baseImage: null });
    expect(wrapper.baseImage).toBeFalsy();
    expect(wrapper._overlay.getProp('wadoRSURI')).toBe('http://127.0.0.1:1/overlay');
    const volume = XVolume.create([2, 2, 2], Int16Array, 1) as unknown as XContainer;
    const seen: unknown[][] = [];
    // A volume in memory needs no reading, so the view is linked to the raw loader and the
    // callback has run by the time the call returns. It runs once, without a scheduler, since
    // nothing is being fetched.
    wrapper.loadXVolume('baseImage', volume, { onProgress: (...args) => seen.push(args) });
    expect(connectedSource(wrapper, 'OrthoView2D0', 'image')).toBe('BaseImageRaw');
    expect(wrapper._baseRaw.outputs['image']).toBe(volume);
    expect(seen).toEqual([[undefined, 'baseImage', volume]]);
    // The same volume is recognised by identity and not reported a second time.
    wrapper.loadXVolume('baseImage', volume, { onProgress: (...args) => seen.push(args) });
    expect(seen).toHaveLength(1);
    wrapper.unload('baseImage');
    // Unloading leaves the output of the raw loader in place.
    expect(wrapper._baseRaw.outputs['image']).toBe(volume);
  });
});

describe('raw volumes', () => {
  const header = 'NDims = 3\nDimSize = 4 4 3\nElementType = MET_USHORT\nElementSpacing = 1 1 2\nElementDataFile = vol.raw\n';

  it('shows a MetaImage without DICOM attributes, holds the same set, and a DICOM load takes the view back', async () => {
    const wrapper = await makeWrapper();
    // The header names its data file relative to itself, so vol.raw lies in the same folder. The
    // buffer must match the header: 4 × 4 × 3 voxels of 2 bytes each make 96 bytes.
    const files = new FilesMemory({ 'a/vol.mhd': header, 'a/vol.raw': new Uint8Array(4 * 4 * 3 * 2) });
    const seen: unknown[][] = [];
    wrapper.loadRaw('baseImage', files, { onProgress: (...args) => seen.push(args) });
    // The link moves to the raw loader at once, before the files have been read.
    expect(connectedSource(wrapper, 'OrthoView2D0', 'image')).toBe('BaseImageRaw');
    // Earlier calls may still carry a scheduler or lack a volume. The finished one has no
    // scheduler and a depth of 3.
    await until(() => seen.some((args) => args[0] === undefined && (args[2] as XContainer)?.dim?.[2] === 3), 'the raw volume');
    const volume = seen.find((args) => args[0] === undefined)![2] as XContainer;
    // A MetaImage has no DICOM attributes, yet the tags object is present and empty, so code that
    // looks up a tag finds an object to read from.
    expect(volume.metaData).toMatchObject({ DICOM: { tags: {} } });
    const count = seen.length;
    wrapper.loadRaw('baseImage', files);
    expect(seen).toHaveLength(count);
    // A DICOM load moves the link back to BaseImage right away. The raw loader keeps its volume,
    // so which image is shown depends on the link and not on what the loaders hold.
    wrapper.load('baseImage', series());
    expect(connectedSource(wrapper, 'OrthoView2D0', 'image')).toBe('BaseImage');
    expect(wrapper._baseRaw.outputs['image']).toBe(volume);
  });
});

describe('view operations', () => {
  it('fires the view triggers for reset and cine, and unmapping leaves the network registered', async () => {
    const wrapper = await makeWrapper();
    const fired: string[] = [];
    // The listeners record the prop names in firing order. reset() accounts for two of them,
    // unzoom and then window, and the cine calls for one each.
    for (const trigger of ['unzoom', 'window', 'cinePlay', 'cinePause', 'cineStop']) wrapper._view2D.addPropListener(trigger, (name) => fired.push(name));
    wrapper.reset();
    wrapper.cinePlay();
    wrapper.cinePause();
    wrapper.cineStop();
    expect(fired).toEqual(['unzoom', 'window', 'cinePlay', 'cinePause', 'cineStop']);
    wrapper.destroy();
    // Taken off the list so that afterEach does not unload and destroy it a second time.
    wrappers.splice(wrappers.indexOf(wrapper), 1);
    expect(NetworkRegistry.networks).toContain(wrapper.network);
  });
});
