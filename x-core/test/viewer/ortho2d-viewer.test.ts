// @vitest-environment jsdom
// The 2D slice viewer on real containers, slicing and GPU drawing code; only WebGL is a recording
// stand-in (jsdom has none), so draws are read back as the calls the viewer caused.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { XContainerList, XImage, XVolume, type BlockDescriptor } from '../../src/data/containers';
import { fromRows } from '../../src/math/mat';
import type { InputEvent } from '../../src/input/emitter';
import { Vector2 } from '../../src/math/mat';
import { setLogSink, type LogSink } from '../../src/util/log';
import type { FitRect, OrthoDir, RenderMatrices } from '../../src/viewer/ortho2d-geometry';
import { Ortho2DViewer, orientationNames, type ContextNotice } from '../../src/viewer/ortho2d-viewer';
import { RenderContext } from '../../src/viewer/render-context';
import { FakeGL } from '../gpu/fake-gl';
import { installResizeObserver, setLayout } from './fakes';

/**
 * One fake per canvas, as a browser hands back the same context on repeated requests. The tests
 * look contexts up here without creating one, and the weak keys let the canvases of finished tests
 * be collected.
 */
const gls = new WeakMap<HTMLCanvasElement, FakeGL>();

/**
 * Throws when nothing was created on the canvas, so a test that reads recorded calls fails with a
 * clear reason. Tests that expect no context read the map directly.
 */
function glOf(canvas: HTMLCanvasElement | undefined): FakeGL {
  const gl = canvas && gls.get(canvas);
  if (!gl) throw new Error('no context made on this canvas');
  return gl;
}

// The replacement stays on the prototype for the whole file. Tests that wrap or replace getContext
// themselves must put this one back, or later tests would run without the recording context.
beforeAll(() => {
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, type: string) {
    // Other context types, such as 2d, get null, which is also what a browser answers for a type
    // it does not support.
    if (type !== 'webgl2' && type !== 'webgl') return null;
    let gl = gls.get(this);
    if (!gl) {
      // The first type asked for decides whether the fake acts as WebGL 2. A later request of
      // either type gets the same object back.
      gl = new FakeGL({ webgl2: type === 'webgl2' });
      gls.set(this, gl);
    }
    return gl;
  } as never;
  // jsdom offers animation frames only when set to act as a visible page, so a zero-delay timer
  // fills in where they are lacking. The cast is there because Node's setTimeout returns an
  // object, not a number.
  if (typeof globalThis.requestAnimationFrame !== 'function') {
    globalThis.requestAnimationFrame = (callback: FrameRequestCallback) => setTimeout(() => callback(performance.now()), 0) as unknown as number;
  }
});

/**
 * Replaced before every test. The setup helper reads it when called, so it must run inside a test
 * and not while the describe blocks are being collected.
 */
let container: HTMLElement;
let restoreLog: LogSink;

beforeEach(() => {
  installResizeObserver();
  document.body.innerHTML = '';
  container = document.createElement('div');
  // Without layout in jsdom every client size would be 0, and the viewer draws nothing into a
  // container of zero size. The 200 by 100 set here is what the canvas sizes and pointer positions
  // in the tests are worked out from.
  setLayout(container, { clientWidth: 200, clientHeight: 100 });
  document.body.appendChild(container);
  // Logging is silenced during a test. The sink that was in use is kept, so that afterEach can put
  // it back.
  restoreLog = setLogSink({ log: () => undefined, warn: () => undefined, error: () => undefined });
});

afterEach(() => {
  setLogSink(restoreLog);
  delete (globalThis as { ResizeObserver?: unknown }).ResizeObserver;
});

/** 4 × 3 × 16 voxels; every voxel of slice k holds 100 k + its place in the slice. */
function volume(slices = 16): XVolume {
  const vol = XVolume.create([4, 3, slices], Int16Array);
  const data = vol.pixelData.buffer as Int16Array;
  // Slice 7 starts at index 84 and holds 700 to 711, so any first sample divided by 100 gives the
  // slice. With 16 slices the largest value is 1511; Int16 has room for up to 328 slices of this
  // pattern.
  for (let k = 0; k < slices; k++) for (let i = 0; i < 12; i++) data[k * 12 + i] = 100 * k + i;
  return vol;
}

/** Slice requests wait until the test opens their gate. */
function gated(vol: XVolume | XContainerList) {
  // Keyed by slice index, so a repeated request for a slice replaces its gate and the earlier
  // promise can no longer be settled. The asked list keeps every request in order, repeats
  // included.
  const gates = new Map<number, { open: () => void; fail: (error: unknown) => void }>();
  const asked: number[] = [];
  // Overrides the method on this one object, so other volumes in the same test answer at once. The
  // voxels are already in memory; opening a gate merely reports that they are ready.
  vol.requestBlock = (descriptor: BlockDescriptor) => {
    asked.push(descriptor.sliceIndex);
    // A promise runs its executor at once, so the gate is in the map as soon as the request has
    // been made. Failing it passes the given error on unchanged.
    return new Promise((resolve, reject) => gates.set(descriptor.sliceIndex, { open: () => resolve(true), fail: reject }));
  };
  return { gates, asked };
}

/**
 * Builds a viewer with the given options and registers a context on the current container, without
 * rendering. Whatever has to be in place earlier, such as a zero layout, must be set before this
 * call.
 */
function setup(options: Partial<Ortho2DViewer['options']> = {}) {
  const viewer = new Ortho2DViewer();
  viewer.options = options;
  const context = new RenderContext(container);
  viewer.addRenderContext(context);
  return { viewer, context };
}

/** The first value of every texture upload: which slice went to the GPU. */
function uploads(canvas: HTMLCanvasElement | undefined): number[] {
  return glOf(canvas)
    .named('texImage2D')
    .map((args) => {
      // The bytes as handed over (ES 2 takes them as bytes): the first sample, little-endian.
      const data = args[args.length - 1] as ArrayBufferView;
      // Starting at byteOffset matters because a slice can be a view into a larger buffer: slice 7
      // of the test volume begins at byte 168, not 0. The bytes BC 02 read there give 700. The
      // value is read when this helper is called, not when the upload happened.
      return new DataView(data.buffer, data.byteOffset).getInt16(0, true);
    });
}

/**
 * A real pause of 5 ms, long enough for pending promise steps and zero-delay timers to run, so
 * that a started render reaches its slice request. The gated tests need it before opening a gate:
 * the optional call does nothing while the gate does not exist, and the render would then wait for
 * good.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('options', () => {
  it('start from the defaults, merge on write and take a present field without a value', () => {
    const { viewer } = setup();
    const o = viewer.options;
    expect({ name: o.name, hook: o.useGlobalEventHook, zoom: o.zoom, offset: o.offset, image: o.image, decorate: o.decorate }).toEqual({
      name: 'Unnamed Ortho2DViewer',
      hook: true,
      zoom: 1,
      offset: [0, 0],
      image: null,
      decorate: false,
    });
    // Rows along x and columns along y, so the default cut is stacked along z, which the drawing
    // test sees as direction 2.
    expect(o.orientationVectors).toEqual({ x: [1, 0, 0], y: [0, 1, 0] });
    expect(o.transferFunction?.name).toBe('WindowingTransferFunction');
    viewer.options = { slice: 4, zoom: 2 };
    // Naming slice with no value has to overwrite the 4 from the line before, while zoom, which is
    // not named, keeps its 2.
    viewer.options = { slice: undefined };
    expect(viewer.options.zoom).toBe(2);
    expect('slice' in viewer.options && viewer.options.slice === undefined).toBe(true);
    expect(orientationNames).toEqual(['Sagittal', 'Coronal', 'Axial', 'Voxel Dimension 0', 'Voxel Dimension 1', 'Voxel Dimension 2']);
  });
});

describe('markup without an image', () => {
  // Each row gives the label, the pending value, the expected loader text and the expected
  // opacity. The label fills the %s in the test name.
  it.each<[string, unknown, string | null, string]>([
    ['no pending value shows NO IMAGE', undefined, null, '0.4'],
    ['a pending text shows the loader with the text', 'Loading series', 'Loading series', '0.5'],
    ['a pending value that is no text shows the loader alone', true, null, '0.5'],
  ])('%s, makes no drawing context on a canvas never drawn into and calls afterRender', async (_label, pending, text, opacity) => {
    const { viewer, context } = setup({ pending });
    const after = vi.fn();
    viewer.afterRender = after;
    expect(await viewer.render(context)).toBe(false);
    // Only an undefined pending value leads to the no-image layer. The value true counts as
    // pending and shows the ring without a text element.
    const layer = container.querySelector<HTMLElement>(pending === undefined ? '.ortho2d-no-image' : '.ortho2d-pending');
    expect(layer?.style.opacity).toBe(opacity);
    if (pending === undefined) expect(layer?.textContent?.trim()).toBe('NO IMAGE');
    else expect(layer?.querySelector('.ortho2d-ring')).not.toBeNull();
    expect(container.querySelector('.ortho2d-pending-text')?.textContent ?? null).toBe(text);
    // The second argument is undefined because render was called without one; it is passed through
    // as it came.
    expect(after).toHaveBeenCalledWith(context, undefined);
    // Creating a context merely to clear an untouched canvas would put an entry in the map, so its
    // absence is what is tested.
    expect(gls.get(viewer.mainCanvas(context) as HTMLCanvasElement)).toBeUndefined();
  });

  it('clears the canvas once the image it showed is taken away', async () => {
    const { viewer, context } = setup({ image: volume() });
    expect(await viewer.render(context)).toBe(true);
    const gl = glOf(viewer.mainCanvas(context));
    // Taken as a baseline, so the check below asks for exactly one more clear, whatever number the
    // normal frame needed.
    const clearsWithImage = gl.count('clear');
    viewer.options = { image: null };
    expect(await viewer.render(context)).toBe(false);
    expect(gl.count('clear')).toBe(clearsWithImage + 1);
    expect(container.querySelector('.ortho2d-no-image')).not.toBeNull();
  });

  it('makes the drawing buffer at the size the first picture is drawn at, when the frame was laid out at another', async () => {
    const sizes: number[][] = [];
    // This is the recording version installed in beforeAll. The wrapper passes calls on to it, and
    // finally puts it back for the tests that follow.
    const made = HTMLCanvasElement.prototype.getContext;
    HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, ...args: unknown[]) {
      // Noted before the call goes through, while the canvas is still without a context. The list
      // therefore holds the canvas size at the moment of creation, and repeated requests add
      // nothing.
      if (!gls.has(this)) sizes.push([this.width, this.height]);
      return (made as (...a: unknown[]) => unknown).apply(this, args);
    } as never;
    try {
      const { viewer, context } = setup();
      // Without an image this lays out the frame at 200 by 100 and asks for no context, so the
      // list is still empty when the container grows.
      expect(await viewer.render(context)).toBe(false);
      setLayout(container, { clientWidth: 320, clientHeight: 180 });
      // No observer fires in jsdom, so the new size is reported by calling the handler directly.
      context.resizeHandler({ target: container });
      viewer.options = { image: volume() };
      expect(await viewer.render(context)).toBe(true);
      const canvas = viewer.mainCanvas(context) as HTMLCanvasElement;
      // One creation, at the new size. A buffer made at 200 by 100 and then resized would show up
      // here as [200, 100].
      expect(sizes).toEqual([[320, 180]]);
      expect([canvas.width, canvas.height]).toEqual([320, 180]);
      expect(glOf(canvas).count('drawArrays')).toBe(1);
    } finally {
      HTMLCanvasElement.prototype.getContext = made;
    }
  });

  it('resolves false for a container of zero size without calling afterRender', async () => {
    setLayout(container, { clientWidth: 0, clientHeight: 100 });
    const { viewer, context } = setup({ image: volume() });
    const after = vi.fn();
    viewer.afterRender = after;
    // No room is treated differently from no image: both resolve false, but here afterRender is
    // not called.
    expect(await viewer.render(context)).toBe(false);
    expect(after).not.toHaveBeenCalled();
    expect(gls.get(viewer.mainCanvas(context) as HTMLCanvasElement)).toBeUndefined();
  });

  it('shows the buttons only while decorating, and hands the context to their handlers', async () => {
    const handler = vi.fn();
    const viewer = new Ortho2DViewer({ buttons: [{ label: 'Reset', handler }] });
    // The context is passed straight to render without being registered through addRenderContext
    // first, so this also covers a context the viewer meets there.
    const context = new RenderContext(container);
    await viewer.render(context);
    // Queried again on every use, so the checks hold whether a render keeps the button or builds a
    // new one.
    const button = () => container.querySelector<HTMLInputElement>('input[type="button"]');
    expect(button()?.value).toBe('Reset');
    expect(button()?.style.display).toBe('none');
    viewer.options = { decorate: true };
    await viewer.render(context);
    expect(button()?.style.display).toBe('inline-block');
    button()?.click();
    expect(handler).toHaveBeenCalledWith(context);
  });
});

describe('drawing a frame', () => {
  it('draws the middle slice into the main canvas and publishes the frame on the context', async () => {
    const vol = volume();
    const { viewer, context } = setup({ image: vol, name: 'View' });
    const after = vi.fn();
    const beforeRequest = vi.fn();
    viewer.afterRender = after;
    viewer.beforeRequestBlock = beforeRequest;
    // Stale state from before the frame. The render must leave an empty object behind, which is
    // checked below.
    context.ready = { overlay: true };
    expect(await viewer.render(context, { tag: 1 })).toBe(true);
    expect(beforeRequest).toHaveBeenCalledWith(context, 0);
    expect(viewer.callCounter).toBe(1);
    const canvas = viewer.mainCanvas(context) as HTMLCanvasElement;
    const gl = glOf(canvas);
    // No slice was named, so the middle is taken: of the indices 0 to 15 that is 7, the lower of
    // the two central ones, whose first voxel is 700.
    expect(uploads(canvas)).toEqual([700]);
    expect(gl.count('drawArrays')).toBe(1);
    expect([canvas.width, canvas.height]).toEqual([200, 100]);
    const rect = context.rect as FitRect;
    const transform = gl.named('uniformMatrix3fv').at(-1)?.[2] as Float32Array;
    // Both sides are brought to 32-bit precision before comparing, since the matrix passed to the
    // GPU has already been rounded that way.
    expect(Array.from(transform)).toEqual(Array.from(Float32Array.from(rect.canvasToScreenGLArray)));
    // Drawn without blending: the canvas is cleared first.
    expect(gl.named('disable').flat()).toContain(gl['BLEND']);
    expect(viewer.mpr?.slice).toBe(7);
    expect((context.mpr as XImage).id).toBe('View.MPR');
    expect(context.volume).toBe(vol);
    // The direction is the index of the axis the slices are stacked along: x and y span the
    // picture, which leaves z, index 2.
    expect((context.orthoDir as OrthoDir).dir).toBe(2);
    expect((context.matrices as RenderMatrices).canvasToWorld).toBeInstanceOf(Float64Array);
    expect(context.ready).toEqual({});
    expect(after).toHaveBeenCalledWith(context, { tag: 1 });
    expect(canvas.style.getPropertyValue('image-rendering')).not.toBe('');
    expect((context.data.imageContainer as HTMLElement).style.transition).toBe('none');
    expect(viewer.rendering).toBe(false);
    expect(container.querySelector('.ortho2d-no-image')).toBeNull();
  });

  it('uploads the slice again only when its pixels change', async () => {
    const vol = volume();
    const { viewer, context } = setup({ image: vol });
    await viewer.render(context);
    const first = viewer.mpr;
    await viewer.render(context);
    // The same object must come back, so an unchanged slice is neither cut nor uploaded again. The
    // draw itself is repeated, as the count of 3 at the end shows.
    expect(viewer.mpr).toBe(first);
    expect(uploads(viewer.mainCanvas(context))).toEqual([700]);
    // Index 84 is the first voxel of slice 7. Writing to the array does not pass through the
    // container, so the id is changed afterwards to mark the pixels as new.
    (vol.pixelData.buffer as Int16Array)[7 * 12] = 5;
    vol.pixelData.changeId();
    await viewer.render(context);
    // The upload hands over the volume's own storage, so the first one now reads 5 as well.
    expect(uploads(viewer.mainCanvas(context))).toEqual([5, 5]);
    expect(glOf(viewer.mainCanvas(context)).count('drawArrays')).toBe(3);
  });

  it('animates position and size only when asked, and filters when asked', async () => {
    const { viewer, context } = setup({ image: volume(), animate: true, filterImage: true });
    await viewer.render(context);
    // Added between two renders, so the frame after it has to bring the new overlay in line with
    // the image container: the same transition, and a view box of the container's size.
    const svg = context.requestMPROverlay('svg', 'marks') as unknown as SVGSVGElement;
    await viewer.render(context);
    const transition = 'left 0.5s,top 0.5s,width 0.5s,height 0.5s,transform 0.5s';
    expect((context.data.imageContainer as HTMLElement).style.transition).toBe(transition);
    expect(svg.style.transition).toBe(transition);
    expect(svg.getAttribute('viewBox')).toBe('0 0 200 100');
    expect(viewer.mainCanvas(context)?.style.getPropertyValue('image-rendering')).toBe('initial');
  });

  it('calls only `single` once the context has a frame', async () => {
    const { viewer, context } = setup({ image: volume() });
    const single = vi.fn();
    // Without an earlier frame there is nothing for the callback to work on, so a full frame is
    // drawn and the callback is skipped.
    await viewer.render(context, { single });
    expect(single).not.toHaveBeenCalled();
    await viewer.render(context, { single });
    expect(single).toHaveBeenCalledWith(context);
    // Still one draw after two renders, so the second call ran the callback instead of drawing.
    expect(glOf(viewer.mainCanvas(context)).count('drawArrays')).toBe(1);
  });

  it('lets beforeRender cancel the frame, keeping the previous geometry', async () => {
    const { viewer, context } = setup({ image: volume() });
    await viewer.render(context);
    const rect = context.rect;
    viewer.beforeRender = () => false;
    // A changed zoom would give a different fit. The rect being the very same object afterwards
    // proves that the hook is asked before new geometry is published.
    viewer.options = { zoom: 3 };
    expect(await viewer.render(context)).toBe(true);
    expect(context.rect).toBe(rect);
    expect(glOf(viewer.mainCanvas(context)).count('drawArrays')).toBe(1);
  });

  it('shows GPU tables on the debug layer, an overlay section per GPU overlay, and empties it once', async () => {
    const { viewer, context } = setup({ image: volume(), debugGl: true });
    const overlay = context.requestMPROverlay('canvas', 'gpu') as HTMLCanvasElement;
    overlay.getContext('webgl2');
    const { getGLContext } = await import('../../src/gpu/gl-context');
    // The overlay already has a fake WebGL 2 context from the line above. Running it through
    // getGLContext before the render puts it in the viewer's GPU tables as Overlay 0, next to the
    // main canvas.
    getGLContext(overlay);
    await viewer.render(context);
    const debug = context.data.debug as HTMLElement;
    expect(debug.innerHTML).toContain('Bound Textures (GPU)');
    expect(debug.innerHTML).toContain('<h3>Overlay 0</h3>');
    // Turning the option off does not touch the layer at this point; the next render is awaited
    // before it is expected to be empty.
    viewer.options = { debugGl: false };
    await viewer.render(context);
    expect(debug.innerHTML).toBe('');
  });
});

describe('concurrent renders', () => {
  it('draws only the last of slices 10, 11 and 12 asked in quick succession', async () => {
    const vol = volume();
    const { gates } = gated(vol);
    const { viewer, context } = setup({ image: vol });
    // Options are written and the render started in one go for each slice, with no await in
    // between, so a later slice overtakes the ones before it.
    const renders = [10, 11, 12].map((slice) => {
      viewer.options = { slice };
      return viewer.render(context);
    });
    await flush();
    // Opened in the order asked, so results for 10 and 11 could arrive first and still must not be
    // drawn. The optional call covers slices whose request was dropped before it was made.
    for (const slice of [10, 11, 12]) gates.get(slice)?.open();
    // Being overtaken is not a failure: all three renders resolve true, although one slice reaches
    // the GPU.
    expect(await Promise.all(renders)).toEqual([true, true, true]);
    expect(uploads(viewer.mainCanvas(context))).toEqual([1200]);
    expect(viewer.mpr?.slice).toBe(12);
  });

  it('shares one extraction between renders of the same slice', async () => {
    const vol = volume();
    const { gates, asked } = gated(vol);
    const { viewer, context } = setup({ image: vol, slice: 3 });
    // Both renders start before the gate opens, so the second finds a cut of slice 3 in progress
    // and waits for that one.
    const renders = [viewer.render(context), viewer.render(context)];
    await flush();
    gates.get(3)?.open();
    await Promise.all(renders);
    expect(asked).toEqual([3]);
    expect(glOf(viewer.mainCanvas(context)).count('drawArrays')).toBe(1);
  });

  it('draws the new image when the image is swapped while its slice is extracted', async () => {
    const old = volume();
    // Only the old image is gated. The new one answers immediately, so the order of events is
    // decided by when gate 2 opens.
    const { gates } = gated(old);
    const fresh = volume();
    (fresh.pixelData.buffer as Int16Array).fill(-3);
    const { viewer, context } = setup({ image: old, slice: 2 });
    const first = viewer.render(context);
    await flush();
    viewer.options = { image: fresh };
    const second = viewer.render(context);
    // Opened after the swap, so the old cut completes too late. Its first sample would be 200; the
    // single upload of -3 shows that it was thrown away.
    gates.get(2)?.open();
    await Promise.all([first, second]);
    expect(uploads(viewer.mainCanvas(context))).toEqual([-3]);
    expect(viewer.mpr?.image).toBe(fresh);
  });
});

describe('failures', () => {
  it('reports an extraction failure, keeps the blur, and fails the same slice again until another is asked', async () => {
    const vol = volume();
    const { gates, asked } = gated(vol);
    const onError = vi.fn();
    const { viewer, context } = setup({ image: vol, slice: 4, onError });
    const render = viewer.render(context);
    await flush();
    const boom = new Error('boom');
    gates.get(4)?.fail(boom);
    // A failed cut is reported through onError, and render still resolves true. That differs from
    // the canvas without a GPU context further down, where it resolves false.
    expect(await render).toBe(true);
    expect(onError).toHaveBeenCalledWith(boom);
    // The viewer keeps saying that it is rendering, and the blur stays, because the slice asked
    // for is not on screen.
    expect(viewer.rendering).toBe(true);
    expect((context.data.imageContainer as HTMLElement).style.filter).toBe('blur(2px)');
    expect(await viewer.render(context)).toBe(true);
    expect(onError).toHaveBeenCalledTimes(2);
    expect(onError.mock.calls[1][0]).toBe(boom);
    // Two reports but one request: the second render repeats the stored error and does not try
    // slice 4 again.
    expect(asked).toEqual([4]);
    viewer.options = { slice: 5 };
    const next = viewer.render(context);
    await flush();
    gates.get(5)?.open();
    await next;
    expect(viewer.rendering).toBe(false);
    // The first successful slice after the failure clears the blur and the rendering flag
    // together.
    expect((context.data.imageContainer as HTMLElement).style.filter).toBe('none');
    expect(uploads(viewer.mainCanvas(context))).toEqual([500]);
  });

  it('names the slice of an empty failure while nothing was shown yet', async () => {
    const onError = vi.fn();
    // Three places and no images, so the default slice is the middle index 1. The failure carries
    // no error of its own, and the message is made up from the index.
    const { viewer, context } = setup({ image: new XContainerList(3), onError });
    expect(await viewer.render(context)).toBe(true);
    expect(onError).toHaveBeenCalledWith('unknown error when loading slice 1');
  });

  it('reports a canvas without a GPU context and resolves false', async () => {
    const onError = vi.fn();
    const { viewer, context } = setup({ image: volume(), onError });
    const original = HTMLCanvasElement.prototype.getContext;
    // Stands in for a machine without WebGL. The version kept above is the recording one, so
    // finally restores that and not jsdom's own.
    HTMLCanvasElement.prototype.getContext = (() => null) as never;
    try {
      expect(await viewer.render(context)).toBe(false);
    } finally {
      HTMLCanvasElement.prototype.getContext = original;
    }
    // Converted to text because what is reported may be an Error object as well as a plain string.
    expect(String(onError.mock.calls[0][0])).toContain('No GPU drawing context');
  });
});

describe('slice images of stacks and volumes', () => {
  it('never frees a stack item or a view of the volume, and frees its own copies when leaving them', async () => {
    // Every pixel of item k is 10 * k + 1, so the uploads 1, 11, 1 read as items 0, 1, 0.
    const items = [0, 1, 2].map((k) => XImage.create([4, 3], new Int16Array(12).fill(10 * k + 1)));
    const stack = new XContainerList(items, undefined, { SOPInstanceUIDs: ['a', 'b', 'c'] });
    const spies = items.map((item) => vi.spyOn(item, 'destroy'));
    const { viewer, context } = setup({ image: stack, slice: 0 });
    // The return to item 0 is the point: a stack item belongs to the caller and has to be usable
    // after the viewer has left it.
    for (const slice of [0, 1, 0]) {
      viewer.options = { slice };
      await viewer.render(context);
    }
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    expect(uploads(viewer.mainCanvas(context))).toEqual([1, 11, 1]);
    expect(Array.from(items[0].pixelData.buffer as Int16Array).every((v) => v === 1)).toBe(true);

    // A cut along z is a view of the volume; a cut along y is a copy the viewer owns.
    const vol = volume();
    viewer.options = { image: vol, slice: 2 };
    await viewer.render(context);
    const view = viewer.mpr?.mpr as XImage;
    const viewDestroy = vi.spyOn(view, 'destroy');
    // With x and z spanning the picture, y is left as the cutting direction, index 1. Slice 1 is
    // inside its range of 0 to 2.
    viewer.options = { orientationVectors: { x: [1, 0, 0], y: [0, 0, 1] }, slice: 1 };
    await viewer.render(context);
    expect(viewer.mpr?.dir).toBe(1);
    // The view shares memory with the volume, so destroying it when the orientation changes could
    // take the volume's voxels with it.
    expect(viewDestroy).not.toHaveBeenCalled();
    const copy = viewer.mpr?.mpr as XImage;
    const copyDestroy = vi.spyOn(copy, 'destroy');
    viewer.options = { slice: 2 };
    await viewer.render(context);
    // Once and not more: the copy is freed when slice 2 replaces it, and its memory belonged to no
    // one else.
    expect(copyDestroy).toHaveBeenCalledTimes(1);
    expect(vol.getVoxelSingleChannel(0, 0, 2)).toBe(200);
  });
});

describe('input events', () => {
  // Makes a mouse event at a given offset inside the image container. The raw event is a plain
  // object, so the offsets are exactly those passed in and do not depend on layout, which jsdom
  // does not do.
  function pointerAt(context: RenderContext, x: number, y: number): InputEvent {
    const target = context.data.imageContainer as HTMLElement;
    const raw = { target, offsetX: x, offsetY: y } as unknown as Event;
    return {
      device: 'Mouse',
      context,
      raw,
      data: { pos: new Vector2(2), domPos: new Vector2(2), moveDelta: new Vector2(2), prevPos: new Vector2(2), keysDown: {} },
    };
  }

  it('reach broadcastEvent without positions before the first frame', async () => {
    // Input events have a data field and context notices do not, which is how the two are told
    // apart. The data is copied on arrival, so the checks see the fields as they were at that
    // moment.
    const broadcastEvent = vi.fn((event: InputEvent | ContextNotice) => ('data' in event ? { ...event.data } : event));
    const viewer = new Ortho2DViewer({ handlers: { broadcastEvent } });
    const context = new RenderContext(container);
    viewer.options = { image: volume() };
    // Deliberately not awaited. The markup is there as soon as render returns, since the image
    // container is used on the next line, but no frame has been shown yet, so positions cannot be
    // worked out.
    void viewer.render(context);
    (context.data.imageContainer as HTMLElement).dispatchEvent(new KeyboardEvent('keydown', { key: 'A' }));
    expect(broadcastEvent).toHaveBeenCalledTimes(1);
    const seen = broadcastEvent.mock.results[0].value as Record<string, unknown>;
    // The key was sent as a capital A and is recorded in lower case, so handlers have to look up
    // the lower-case name.
    expect(seen['keysDown']).toEqual({ a: true });
    expect(seen['voxelPos']).toBeUndefined();
  });

  it('carry voxel, world and slice positions once a frame is shown', async () => {
    const received: Array<Record<string, number[]>> = [];
    const viewer = new Ortho2DViewer({
      handlers: {
        // The vectors are copied into plain arrays while the handler runs, and a position that is
        // absent becomes an empty array.
        broadcastEvent: (event) => {
          if ('data' in event)
            received.push({
              voxel: Array.from(event.data.voxelPos ?? []),
              world: Array.from(event.data.worldPos ?? []),
              mpr: Array.from(event.data.mprPos ?? []),
            });
        },
      },
    });
    const context = new RenderContext(container);
    // 2 mm voxels moved by (10, 20, 30).
    const vol = XVolume.create([4, 3, 16], Int16Array, 1, fromRows([2, 0, 0, 10, 0, 2, 0, 20, 0, 0, 2, 30, 0, 0, 0, 1]));
    viewer.options = { image: vol, slice: 5 };
    await viewer.render(context);
    // A 4 × 3 slice fitted into 200 × 100: 100/3 px per voxel, centred.
    viewer.wrapAndbroadcastEvent(pointerAt(context, 100, 50));
    const [centre] = received;
    // Voxel centres lie on whole numbers, half a voxel in from the edge, so 2 and 1.5 become 1.5
    // and 1. The third coordinate is the slice, 5.
    centre.voxel.forEach((v, i) => expect(v).toBeCloseTo([1.5, 1, 5][i]));
    // Doubling and then adding the shift gives 2 * 1.5 + 10 = 13, 2 * 1 + 20 = 22 and 2 * 5 + 30 =
    // 40.
    centre.world.forEach((v, i) => expect(v).toBeCloseTo([13, 22, 40][i]));
    centre.mpr.slice(0, 2).forEach((v, i) => expect(v).toBeCloseTo([1.5, 1][i]));
  });
});

describe('context lifecycle', () => {
  it('sends disconnectContext before the context is killed, and stops watching the canvas', async () => {
    const events: Array<[string, boolean]> = [];
    // Validity is recorded inside the handler, because by the time the test looks at the context
    // it has already been killed.
    const viewer = new Ortho2DViewer({ handlers: { broadcastEvent: (event, context) => events.push([(event as ContextNotice).type, context.valid]) } });
    const context = new RenderContext(container);
    await viewer.render(context);
    const canvas = viewer.mainCanvas(context) as HTMLCanvasElement;
    context.kill();
    expect(events).toEqual([['disconnectContext', true]]);
    expect(context.valid).toBe(false);
    // On a live context this event makes the viewer swap the canvas, as the next test shows. After
    // the kill the same canvas must stay in place.
    canvas.dispatchEvent(new Event('webglcontextlost', { cancelable: true }));
    expect(viewer.mainCanvas(context)).toBe(canvas);
  });

  it('takes over the replacement canvas of a lost context, reads the size again and draws into it', async () => {
    // Only setTimeout is faked; promises and the other timers keep running as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const { viewer, context } = setup({ image: volume() });
      // Kept as a promise and awaited after the clock has moved. Awaiting it right away could
      // hang, as a faked timer does not fire by itself.
      const rendered = viewer.render(context);
      await vi.advanceTimersByTimeAsync(5);
      await rendered;
      const lost = viewer.mainCanvas(context) as HTMLCanvasElement;
      lost.dispatchEvent(new Event('webglcontextlost', { cancelable: true }));
      // Read directly after the event, without moving the clock: the replacement canvas is already
      // in the page at this point.
      const fresh = viewer.mainCanvas(context);
      expect(fresh).not.toBe(lost);
      expect(fresh?.isConnected).toBe(true);
      expect(fresh?.options).toEqual({});
      expect(typeof fresh?.updateRenderIndex).toBe('function');
      // The layout changes after the swap but before the timer runs, so the new size can reach the
      // context only if it is read again later.
      setLayout(container, { clientWidth: 120, clientHeight: 60 });
      await vi.advanceTimersByTimeAsync(1);
      expect([context.width, context.height]).toEqual([120, 60]);
      const again = viewer.render(context);
      await vi.advanceTimersByTimeAsync(5);
      await again;
      // Fakes are kept per canvas, so this count starts at zero for the replacement and does not
      // include the draw into the lost one.
      expect(glOf(fresh).count('drawArrays')).toBe(1);
      expect([fresh?.width, fresh?.height]).toEqual([120, 60]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('hands drops to the drop handler and lets files be dragged over', async () => {
    const drop = vi.fn();
    const viewer = new Ortho2DViewer({ handlers: { drop } });
    const context = new RenderContext(container);
    await viewer.render(context);
    const imageContainer = context.data.imageContainer as HTMLElement;
    // It has to be cancelable, or preventDefault would have no effect and defaultPrevented would
    // stay false. Browsers allow a drop only where the dragover was cancelled.
    const over = new Event('dragover', { cancelable: true });
    imageContainer.dispatchEvent(over);
    expect(over.defaultPrevented).toBe(true);
    imageContainer.dispatchEvent(new Event('drop'));
    expect(drop).toHaveBeenCalledTimes(1);
  });

  it('nudges the canvas by a counter shared by all viewers when the page becomes visible again', async () => {
    const a = setup();
    await a.viewer.render(a.context);
    const other = document.body.appendChild(document.createElement('div'));
    const b = { viewer: new Ortho2DViewer(), context: new RenderContext(other) };
    await b.viewer.render(b.context);
    document.dispatchEvent(new Event('visibilitychange'));
    // Both offsets are read before an animation frame has passed, while the nudge is still
    // applied. They are compared with each other and not with fixed numbers, because the shared
    // counter depends on what ran earlier.
    const left = [a, b].map(({ viewer, context }) => parseInt(viewer.mainCanvas(context)?.style.left ?? '', 10));
    expect(left[1]).toBe(left[0] + 1);
    // Frame callbacks run in the order they were asked for, so by the time this one resolves, a
    // reset requested during the event has been done.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(a.viewer.mainCanvas(a.context)?.style.left).toBe('0px');
    other.remove();
    // The removed container is out of the page, so its canvas is expected to stay at 0px. A nudge
    // would show at once, since nothing is awaited before the check.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(b.viewer.mainCanvas(b.context)?.style.left).toBe('0px');
  });

  it('renders again when the container changes size while it is in the page', async () => {
    const { viewer, context } = setup({ image: volume() });
    await viewer.render(context);
    // Placed after the first render, so the count covers renders caused by a resize alone. The spy
    // still runs the real method.
    const render = vi.spyOn(viewer, 'render');
    for (const handler of context.resizeHandlers) handler({ target: container });
    expect(render).toHaveBeenCalledTimes(1);
    // Out of the page there is nothing to draw for, so the same handlers must leave the count at
    // 1.
    container.remove();
    for (const handler of context.resizeHandlers) handler({ target: container });
    expect(render).toHaveBeenCalledTimes(1);
  });
});
