// @vitest-environment jsdom
// Overlay2D, GpuOverlay and RenderGroup in a real network with the slice view node, drawn in jsdom
// through the real viewer and drawing code over x-core's recording WebGL stand-in.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  getGLContext,
  isInertFunction,
  Mat,
  Network,
  NodeLibrary,
  RenderContext,
  setLogSink,
  XVolume,
  type LogSink,
  type SerializedNetwork,
} from '@halvix/x-core';
import { installGpuStandIns, setLayout, until, volume } from './support';
import { OrthoView2D, orthoView2DType } from '../../src/nodes/ortho-view-2d';
import { NO_DICOM_FIELD, Overlay2D, overlay2DType } from '../../src/nodes/overlay-2d';
import { RenderGroup, renderGroupType } from '../../src/nodes/render-group';
import { GpuOverlay, NATIVE_Z_ONLY, segmentOffset, WEBGL1_PROGRESSIVE } from '../../src/nodes/gpu-overlay';
import { labelTransferFunction, type LookupTableTransferFunction } from '../../src/nodes/transfer-functions';
import { linkedSliceResolver } from '../../src/loading/linked-slices';

/**
 * Holds the sink that was in force before each test, as returned by setLogSink; afterEach puts it
 * back, so the muted logging does not leak into other tests.
 */
let restore: LogSink;
beforeEach(() => {
  installGpuStandIns();
  // Mounted containers stay attached to the body after a test, so the page is emptied before the
  // next one starts.
  document.body.innerHTML = '';
  restore = setLogSink({ log: () => undefined, warn: () => undefined, error: () => undefined });
});
afterEach(() => setLogSink(restore));

function library(): NodeLibrary {
  const lib = new NodeLibrary('test', { origins: { '@qudo/x-pkg-main': { path: '/pkg/main/' } } });
  // These three types cover every `type` name used in the serialized networks below; a network
  // that names another node type needs it pushed here as well.
  lib.nodes.push(orthoView2DType, overlay2DType, renderGroupType);
  return lib;
}

/** The built-in chain: Overlay2D → RenderGroup.render1 → RenderGroup0.render0 → OrthoView2D0.renderer. */
async function chain(extra: Partial<SerializedNetwork> = {}): Promise<Network> {
  // `extra` is spread last and one level deep: a `Nodes` or `Connections` key in it replaces the
  // whole default block instead of adding to it. The RenderGroup growth test relies on this to get
  // a network without the slice view.
  const serialized = {
    Nodes: {
      OrthoView2D0: { type: 'OrthoView2D.xnode', props: {} },
      RenderGroup0: { type: 'RenderGroup.xnode', props: {} },
      RenderGroup: { type: 'RenderGroup.xnode', props: {} },
      Overlay2D: { type: 'Overlay2D.xnode', props: {} },
    },
    Connections: [
      { from: { node: 'Overlay2D', pin: 'render' }, to: { node: 'RenderGroup', pin: 'render1' } },
      { from: { node: 'RenderGroup', pin: 'render' }, to: { node: 'RenderGroup0', pin: 'render0' } },
      { from: { node: 'RenderGroup0', pin: 'render' }, to: { node: 'OrthoView2D0', pin: 'renderer' } },
    ],
    ...extra,
  } as SerializedNetwork;
  const network = new Network(serialized, library(), 'test.xnetwork', '@halvix/hxv-viewer');
  network.load();
  // The network becomes ready some time after load() returns, so its private flag is polled;
  // callers can then read `network.nodes` straight away.
  await until(() => (network as unknown as { _ready: boolean })._ready, 'the network to load');
  return network;
}

/**
 * Attaches a render context to the view and returns it, so that a test can read its `ready`
 * record. jsdom does no layout and would report a size of 0, hence the explicit 200 by 100.
 */
function mount(view: OrthoView2D): RenderContext {
  const container = document.createElement('div');
  setLayout(container, { clientWidth: 200, clientHeight: 100 });
  document.body.appendChild(container);
  const context = new RenderContext(container);
  view.viewer.addRenderContext(context);
  return context;
}

/**
 * Builds an overlay whose voxels all hold 1, a value the label table draws opaque, since only 0 is
 * transparent there. The default tag is the DICOM Segmentation Storage class; passing `tags`
 * replaces it entirely.
 */
function segmentation(dim: [number, number, number], tags: Record<string, unknown> = { SOPClassUID: '1.2.840.10008.5.1.4.1.1.66.4' }): XVolume {
  const vol = XVolume.create(dim, Uint8Array, 1, undefined, { DICOM: { tags } } as never);
  (vol.pixelData.buffer as Uint8Array).fill(1);
  return vol;
}

describe('Overlay2D', () => {
  it('declares its 12 props in order and chooses its transfer function by the overlay', async () => {
    const network = await chain();
    const overlay = network.nodes['Overlay2D'] as Overlay2D;
    // The first two props are skipped, and the rest are compared as an array, so moving a prop
    // fails here just as adding or removing one does.
    expect([...overlay._props.keys()].slice(2)).toEqual([
      'isoLevel',
      'globalOpacity',
      'forceGPU',
      'drawIso',
      'colorIso',
      'lineWidth',
      'filtering',
      'drawFill',
      'colorAbove',
      'colorBelow',
      'transferFunction',
      'rendered',
    ]);
    // With no overlay connected there is already a usable function with shader code.
    expect(overlay.transferFunction?.main).toBeDefined();
    // PET Image Storage class. Assigning the input picks the function synchronously, which is why
    // it can be read on the next line without waiting.
    overlay.inputs['overlay'] = segmentation([4, 4, 2], { SOPClassUID: '1.2.840.10008.5.1.4.1.1.128', PhotometricInterpretation: 'MONOCHROME2' });
    expect((overlay.transferFunction as LookupTableTransferFunction).tfName).toBe('PET auto tf');
    overlay.inputs['overlay'] = segmentation([4, 4, 2]);
    expect((overlay.transferFunction as LookupTableTransferFunction).tfName).toBe('label tf');
    // No DICOM tags at all here: a volume described by an `mhd` header also ends up with the label
    // colours.
    const mhd = XVolume.create([2, 2, 2], Uint8Array, 1, undefined, { mhd: { ElementMin: 0 } } as never);
    overlay.inputs['overlay'] = mhd;
    expect((overlay.transferFunction as LookupTableTransferFunction).tfName).toBe('label tf');
    // A class UID without an entry of its own still yields a drawable function; which one is left
    // open.
    overlay.inputs['overlay'] = segmentation([4, 4, 2], { SOPClassUID: '1.2.3' });
    expect(overlay.transferFunction?.main).toBeDefined();
    // A real function in the prop wins over the choice made from the overlay's class, and its name
    // shows where it came from.
    overlay.setProp('transferFunction', (v: number) => [v, 0, 0, 255]);
    expect((overlay.transferFunction as LookupTableTransferFunction).tfName).toBe('Overlay2D.props.transferFunction');
    // A stored function text is an inert placeholder: the overlay's own choice stays in force.
    overlay.setProp('transferFunction', 'v => [v, 0, 0, 255]');
    expect(isInertFunction(overlay.getProp('transferFunction'))).toBe(true);
    expect(overlay.transferFunction?.main).toBeDefined();
    // A volume with neither DICOM nor mhd metadata is refused inside the assignment itself, so the
    // error reaches whoever sets the input and not a later repaint.
    const bare = XVolume.create([2, 2, 2], Uint8Array);
    (bare as unknown as { metaData: unknown }).metaData = undefined;
    expect(() => (overlay.inputs['overlay'] = bare)).toThrow(NO_DICOM_FIELD);
  });

  it('draws nothing while the overlay is pending; the loaded overlay is drawn at the next repaint', async () => {
    const network = await chain();
    const view = network.nodes['OrthoView2D0'] as OrthoView2D;
    const overlay = network.nodes['Overlay2D'] as Overlay2D;
    const context = mount(view);
    // Two counters, one for overlay draws and one for slice repaints, so that "nothing drawn" can
    // be told apart from "nothing has run yet".
    let drawn = 0;
    overlay.addPropListener('rendered', () => drawn++);
    let repaints = 0;
    view.addPropListener('rendered', () => repaints++);
    view.inputs['image'] = volume([8, 8, 4]);
    overlay.inputs['overlay'] = XVolume.pending('Contacting WADO service..');
    // Waiting for a repaint of the base slice gives the zero below its meaning: a frame did run
    // and the overlay took no part in it. `context.ready` is keyed by node name and stays false
    // for the pending overlay.
    await until(() => repaints > 0, 'a repaint of the base slice');
    expect(context.ready['Overlay2D']).toBe(false);
    expect(drawn).toBe(0);
    // Swapping the pending volume for a loaded one is enough to trigger the draw; nothing else is
    // touched between the two states.
    overlay.inputs['overlay'] = segmentation([8, 8, 4]);
    await until(() => drawn > 0, 'the overlay draw');
    expect(context.ready['Overlay2D']).toBe(true);
    expect(view.getProp('error')).toBe('');
  });

  it('a linked overlay viewed across the slices reports the native-direction text on the slice view', async () => {
    const network = await chain();
    const view = network.nodes['OrthoView2D0'] as OrthoView2D;
    const overlay = network.nodes['Overlay2D'] as Overlay2D;
    mount(view);
    view.inputs['image'] = volume([8, 8, 4]);
    const linked = segmentation([8, 8, 4]);
    // A `resolveLinkedSlices` method is what marks the volume as linked. It returns an empty list
    // here, because the error concerns the viewing direction and not the frames found.
    (linked as unknown as { resolveLinkedSlices: () => unknown[] }).resolveLinkedSlices = () => [];
    overlay.inputs['overlay'] = linked;
    view.setProp('dir', 'Sagittal');
    // The error surfaces during a later repaint, so it is polled for; the exact text, with its
    // `Error: ` prefix, is compared afterwards.
    await until(() => String(view.getProp('error')).includes(NATIVE_Z_ONLY), 'the slicing error');
    expect(view.getProp('error')).toBe(`Error: ${NATIVE_Z_ONLY}`);
  });
});

describe('GpuOverlay', () => {
  it('merges options over its defaults, not over the previous ones', () => {
    const gpu = new GpuOverlay();
    expect(gpu.name).toBe('gpuOverlay');
    // The first assignment moves opacity and filtering away from their defaults and the second
    // mentions neither. They come back as 0.5 and 0, so a caller must pass every option it wants
    // to keep each time.
    gpu.options = { opacity: 0.2, filtering: 1 };
    gpu.options = { forceGPU: true };
    expect(gpu.options).toEqual({ forceGPU: true, filtering: 0, opacity: 0.5 });
  });

  // Row by row: the referenced segment number 3 wins over the dimension index 7; without it the
  // first dimension index is taken, 7 from [7, 1]; a sequence that is an object without items
  // gives 0, and so does a missing record.
  it.each([
    [{ SegmentIdentificationSequence: [{ ReferencedSegmentNumber: 3 }], FrameContentSequence: [{ DimensionIndexValues: [7] }] }, 3],
    [{ FrameContentSequence: [{ DimensionIndexValues: [7, 1] }] }, 7],
    [{ SegmentIdentificationSequence: {} }, 0],
    [undefined, 0],
  ])('takes the segment offset %o as %i', (record, offset) => {
    expect(segmentOffset(record as Record<string, unknown> | undefined)).toBe(offset);
  });

  // Builds by hand the context fields that render() reads, without a viewer. Plane points satisfy
  // normal · p + constant = 0, so normal [0, 0, 1] with constant -2 is the plane z = 2, and the
  // slice's world matrix is moved by the negated constant to match.
  function frameContext(dir: number, normal: number[], constant: number, base = volume([8, 8, 4])): RenderContext {
    const container = document.createElement('div');
    const context = new RenderContext(container);
    Object.assign(context, {
      orthoDir: { dir, slice: 0, plane: { normal, constant } },
      mpr: { worldMatrix: Mat.translation(0, 0, -constant) },
      volume: base,
      rect: { canvasToScreenGLArray: [1, 0, 0, 0, 1, 0, 0, 0, 1], params: { c: [8, 8] } },
    });
    // A bare canvas lacks `options` and `updateRenderIndex`, so both are added before it serves as
    // the slice image.
    context.data.image = Object.assign(document.createElement('canvas'), { options: {}, updateRenderIndex: () => undefined }) as never;
    container.appendChild(context.data.image as unknown as HTMLCanvasElement);
    return context;
  }

  // In the first row the normal leans more to y (0.866) than to z (0.5), yet z is cut: a z
  // component of 0.5 is exactly 60 degrees, and that still counts as z. The second row puts the
  // plane at z = 40, far beyond the four overlay slices, so no slice is requested and the answer
  // is still true, as there is nothing to draw.
  it.each([
    // normal in world space, plane constant, the slice asked for (or none) and the answer
    ['z within 60 degrees', [0, Math.sqrt(0.75), 0.5], -2, 'z', true],
    ['plane outside the overlay', [0, 0, 1], -40, 'none', true],
    ['a y plane', [0, 1, 0], -3, 'y', true],
  ])('cuts along the right axis: %s', (_, normal, constant, axis, answer) => {
    const gpu = new GpuOverlay('Overlay2D');
    const asked: Array<{ sliceIndex: number; sliceDimension: number }> = [];
    const over = segmentation([8, 8, 4]);
    // Records each request and answers true, meaning the slice data is already there, so render()
    // goes on to draw without waiting.
    over.requestBlock = ((request: { sliceIndex: number; sliceDimension: number }) => {
      asked.push(request);
      return true;
    }) as never;
    gpu.options = { volume: over, transferFunction: (over as never) && undefined };
    const context = frameContext(2, normal, constant);
    gpu.renderSlice = () => true;
    expect(gpu.render(context)).toBe(answer);
    const dims = asked.map((r) => r.sliceDimension);
    // Comparing whole arrays also proves that one slice is requested per render, in dimension 2
    // for z and 1 for y, and none when the plane misses the overlay.
    expect(dims).toEqual(axis === 'none' ? [] : [axis === 'z' ? 2 : axis === 'y' ? 1 : 0]);
  });

  // The answer of requestBlock decides that of render(): undefined means the slice was given up
  // and becomes false, while a promise means it is still in transfer and makes render() return a
  // promise too.
  it('answers false for a slice that was given up, and a promise for one in transfer', async () => {
    const gpu = new GpuOverlay('Overlay2D');
    const over = segmentation([8, 8, 4]);
    gpu.renderSlice = () => true;
    gpu.options = { volume: over };
    over.requestBlock = (() => undefined) as never;
    expect(gpu.render(frameContext(2, [0, 0, 1], -1))).toBe(false);
    let arrive: (v: boolean) => void = () => undefined;
    // A promise executor runs synchronously, so `arrive` holds the real resolver as soon as
    // render() has asked for the block. The result is checked to be a promise before the slice
    // arrives.
    over.requestBlock = (() => new Promise<boolean>((resolve) => (arrive = resolve))) as never;
    const pending = gpu.render(frameContext(2, [0, 0, 1], -1));
    expect(pending).toBeInstanceOf(Promise);
    arrive(true);
    await expect(pending).resolves.toBe(true);
    // Empty options drop the volume, since they are merged over the defaults. The answer is then a
    // promise of false, not a plain false as for a slice given up.
    gpu.options = {};
    await expect(gpu.render(frameContext(2, [0, 0, 1], -1))).resolves.toBe(false);
  });
});

describe('GpuOverlay on the GPU levels and at clean-up', () => {
  function contextWithCanvas(webgl2: boolean): RenderContext {
    const container = document.createElement('div');
    document.body.appendChild(container);
    const context = new RenderContext(container);
    const canvas = Object.assign(document.createElement('canvas'), { options: {}, updateRenderIndex: () => undefined });
    container.appendChild(canvas);
    // The WebGL level is settled here, before any render, because a canvas keeps the first context
    // it was given. The container is attached to the document so that the clean-up test can check
    // the canvas is still connected.
    getGLContext(canvas as never, {}, webgl2);
    Object.assign(context, {
      orthoDir: { dir: 2, slice: 1, plane: { normal: [0, 0, 1], constant: -1 } },
      mpr: { worldMatrix: Mat.translation(0, 0, 1) },
      volume: volume([8, 8, 4]),
    });
    context.data.image = canvas as never;
    return context;
  }

  it.each([
    [false, WEBGL1_PROGRESSIVE],
    [true, null],
  ])('a progressive overlay of other dimensions under WebGL2 = %s', (webgl2, message) => {
    const gpu = new GpuOverlay('Overlay2D');
    // The overlay is 4 by 4 against a base slice of 8 by 8, and the `blockScheduler` added below
    // makes it progressive. That combination is refused under WebGL1 and drawn under WebGL2.
    const over = segmentation([4, 4, 4]);
    over.blockScheduler = (() => ({})) as never;
    over.requestBlock = (() => true) as never;
    gpu.renderSlice = () => true;
    gpu.options = { volume: over };
    const context = contextWithCanvas(webgl2);
    if (message) expect(() => gpu.render(context)).toThrow(message);
    else expect(gpu.render(context)).toBe(true);
  });

  it('releases the assets of both consumer names and drops the slice record; the main canvas stays', () => {
    const gpu = new GpuOverlay('Overlay2D');
    const context = contextWithCanvas(true);
    gpu.options = { volume: segmentation([8, 8, 4]) };
    // Replaces the drawing step by one that acquires a context under a second consumer name, so
    // that one render leaves assets registered under both `Overlay2D` and `Overlay2D.Slice`.
    gpu.renderSlice = (ctx) => {
      gpu.acquireOverlayContext(ctx, 'Overlay2D.Slice');
      return true;
    };
    gpu.options.volume!.requestBlock = (() => true) as never;
    expect(gpu.render(context)).toBe(true);
    const gl = getGLContext(context.data.image as never);
    const released: string[] = [];
    // Replaced after the render, so the list holds just the names released by the clean-up.
    gl.looseAssets = (name: string) => void released.push(name);
    // Destroying by the base name has to release the derived name too. The names are compared as
    // sets, so neither order nor repeats matter.
    context.destroyPrivateContext('Overlay2D');
    expect(new Set(released)).toEqual(new Set(['Overlay2D', 'Overlay2D.Slice']));
    expect(Object.keys(context.privateContexts)).toEqual([]);
    expect((context.data.image as unknown as HTMLCanvasElement).isConnected).toBe(true);
  });
});

describe('GpuOverlay with linked frames', () => {
  it('draws, for a dropped base series without instance UIDs, each plane its own frames with their segment offsets', () => {
    const frame = (z: number, segment: number) => ({
      PlanePositionSequence: [{ ImagePositionPatient: [0, 0, z] }],
      PlaneOrientationSequence: [{ ImageOrientationPatient: [1, 0, 0, 0, 1, 0] }],
      PixelMeasuresSequence: [{ PixelSpacing: [1, 1], SliceThickness: 1 }],
      SegmentIdentificationSequence: [{ ReferencedSegmentNumber: segment }],
    });
    // One frame lies at z = 0 and two share z = 1, with segments 2 and 5, so the second plane
    // needs two draws that differ in colour offset.
    const tags = { PerFrameFunctionalGroupsSequence: [frame(0, 1), frame(1, 2), frame(1, 5)] };
    const over = segmentation([8, 8, 3]);
    (over as unknown as { resolveLinkedSlices: unknown }).resolveLinkedSlices = linkedSliceResolver(tags as never);
    over.requestBlock = (() => true) as never;
    const tf = labelTransferFunction() as LookupTableTransferFunction;
    const gpu = new GpuOverlay('Overlay2D');
    gpu.options = { volume: over, transferFunction: tf };
    const drawn: Array<[number, string, number[]]> = [];
    // The colour offset lives on the one shared transfer function and changes from draw to draw,
    // so it has to be read during the call. Elements 12 to 14 of the column-major matrix are the
    // translation, which shows where the frame lies.
    gpu.renderSlice = (_context, image, suffix) => {
      drawn.push([tf.builtinParams.colorOffset, suffix, Array.from(image.worldMatrix).slice(12, 15)]);
      return true;
    };
    // The empty `metaData` leaves no UID to match frames by, so they have to be found by plane
    // position: at(1) describes the plane z = 1.
    const at = (z: number) => {
      const container = document.createElement('div');
      const context = new RenderContext(container);
      // Dropped files: the base slice image carries no SOPInstanceUID.
      Object.assign(context, {
        orthoDir: { dir: 2, slice: z, plane: { normal: [0, 0, 1], constant: -z } },
        mpr: { worldMatrix: Mat.translation(0, 0, z), metaData: {} },
      });
      context.data.image = Object.assign(document.createElement('canvas'), { options: {}, updateRenderIndex: () => undefined }) as never;
      return context;
    };
    expect(gpu.render(at(0))).toBe(true);
    expect(gpu.render(at(1))).toBe(true);
    // The offsets are the segment numbers 1, 2 and 5. The suffix counter restarts with each plane:
    // `Overlay0` occurs for both, and `Overlay1` just for the second frame at z = 1.
    expect(drawn).toEqual([
      [1, 'Overlay0', [0, 0, 0]],
      [2, 'Overlay0', [0, 0, 1]],
      [5, 'Overlay1', [0, 0, 1]],
    ]);
  });
});

describe('RenderGroup', () => {
  it('has at least four inputs, grows one when all are taken, and keeps numInputs through saving', async () => {
    // Three overlays take render0 to render2 and leave one of the four inputs free, so the next
    // connection fills the group.
    const network = await chain({
      Nodes: {
        G: { type: 'RenderGroup.xnode', props: {} },
        A: { type: 'Overlay2D.xnode', props: {} },
        B: { type: 'Overlay2D.xnode', props: {} },
        C: { type: 'Overlay2D.xnode', props: {} },
        D: { type: 'Overlay2D.xnode', props: {} },
      } as never,
      Connections: ['A', 'B', 'C'].map((n, i) => ({ from: { node: n, pin: 'render' }, to: { node: 'G', pin: `render${i}` } })),
    });
    let group = network.nodes['G'] as RenderGroup;
    expect([...group._inputs.keys()]).toEqual(['render0', 'render1', 'render2', 'render3']);
    network.connect('D.render', 'G.render3');
    // Looked up again after connecting, so the checks do not depend on the network having kept the
    // same node object.
    group = network.nodes['G'] as RenderGroup;
    // `numInputs` is one less than the number of pins: 4 goes with render0 to render4, which
    // leaves a free input at the end.
    expect(group.getProp('numInputs')).toBe(4);
    expect([...group._inputs.keys()]).toContain('render4');
    expect(group.getInput('render3')).toBeTruthy();
    const stored = group.toJSON();
    expect(stored.props['numInputs']).toEqual({ value: '4' });
    // The count is saved as the string '4'. A group built from that JSON has to arrive at five
    // pins again, or a saved connection to a high input would have no pin to land on.
    const again = new RenderGroup(null, stored);
    expect([...again._inputs.keys()]).toHaveLength(5);
  });

  it('merges the render requests of one event into one request after it', async () => {
    const network = await chain();
    const group = network.nodes['RenderGroup'] as RenderGroup;
    const requests: unknown[] = [];
    // Intercepts the output pin, so requests are recorded instead of travelling on to the slice
    // view.
    (group._outputs.get('render') as unknown as { requestRender: (value: unknown) => void }).requestRender = (value) => void requests.push(value);
    // Set by hand to imitate the middle of an input event: both updates that follow are held back,
    // not passed on one by one.
    (group as unknown as { _isBroadCastingInputEvents: boolean })._isBroadCastingInputEvents = true;
    group._updateInput('render1', undefined);
    group._updateInput('render1', undefined);
    expect(requests).toHaveLength(0);
    (group as unknown as { _isBroadCastingInputEvents: boolean })._isBroadCastingInputEvents = false;
    // The end of the event sends a single request for the two held updates, carrying undefined.
    // Outside an event the next update passes at once with its own value, 'x'.
    group._event({ type: 'pointermove' }, null);
    expect(requests).toHaveLength(1);
    group._updateInput('render1', 'x');
    expect(requests).toEqual([undefined, 'x']);
  });
});
