// Page of the slice viewer's end-to-end test and benchmark: a served volume loads through the
// progressive loader into an Ortho2DViewer; wheel, left drag and right drag change slice, pan and zoom.
import type { XVolume } from '../../src/data/containers';
import { getGLContext } from '../../src/gpu/gl-context';
import type { InputEvent } from '../../src/input/emitter';
import { PointerMapping } from '../../src/input/input-mappings';
import { PanInteraction } from '../../src/input/interactions';
import { ProgressiveXVolumeHeader } from '../../src/io/volume-header';
import { ProgressiveLoader } from '../../src/loading/progressive-loader';
import { WindowingTransferFunction } from '../../src/render/transfer-function';
import { renderToCanvas } from '../../src/render/ximage-algos';
import { getSlice } from '../../src/data/slicing';
import { Ortho2DViewer, type ContextNotice } from '../../src/viewer/ortho2d-viewer';
import { RenderContext } from '../../src/viewer/render-context';

interface Loaded {
  viewer: Ortho2DViewer;
  context: RenderContext;
  loader?: ProgressiveLoader;
  lastRender: Promise<boolean> | undefined;
  errors: string[];
  /** The voxel position of the latest input event that had one. */
  lastVoxel?: number[];
}

let current: Loaded | undefined;

function state(): Loaded {
  if (!current) throw new Error('mount first');
  return current;
}

function rangeList(url: string, dim: number[]) {
  const sliceBytes = dim[0] * dim[1] * 2;
  return Array.from({ length: dim[2] }, (_, k) => ({ url, headers: { Range: `bytes=${k * sliceBytes}-${(k + 1) * sliceBytes - 1}` } }));
}

function markup() {
  const { viewer, context } = state();
  const container = context.container;
  const imageContainer = context.data.imageContainer as HTMLElement;
  return {
    noImage: container.querySelector('.ortho2d-no-image')?.textContent?.trim() ?? null,
    pending: !!container.querySelector('.ortho2d-pending .ortho2d-ring'),
    pendingText: container.querySelector('.ortho2d-pending-text')?.textContent ?? null,
    filter: imageContainer.style.filter,
    rendering: viewer.rendering,
    shown: viewer.mpr?.slice ?? null,
    slice: viewer.options.image ? viewer.slice : null,
    zoom: viewer.options.zoom,
    offset: [...viewer.options.offset],
    lastVoxel: state().lastVoxel ?? null,
  };
}

const viewerTests = {
  /** A size × size viewer at the page's top left corner. */
  mount(size: number, pending?: string) {
    const element = document.createElement('div');
    Object.assign(element.style, { position: 'absolute', left: '0px', top: '0px', width: `${size}px`, height: `${size}px` });
    element.id = 'viewer';
    document.body.appendChild(element);
    const sliceStep = new PanInteraction(new PointerMapping(PointerMapping.Wheel));
    const pan = new PanInteraction(new PointerMapping(PointerMapping.LeftButton));
    const zoom = new PanInteraction(new PointerMapping(PointerMapping.RightButton));
    const loaded: Loaded = { viewer: undefined as unknown as Ortho2DViewer, context: new RenderContext(element), lastRender: undefined, errors: [] };
    const broadcastEvent = (event: InputEvent | ContextNotice, context: RenderContext) => {
      if (!('data' in event)) return;
      if (event.data.voxelPos) loaded.lastVoxel = Array.from(event.data.voxelPos);
      const o = viewer.options;
      if (!o.image) return;
      let changed = false;
      if (sliceStep.match(event) === 'Move' && sliceStep.delta[1] !== 0) {
        o.slice = viewer.slice + Math.sign(sliceStep.delta[1]);
        changed = true;
      }
      if (pan.match(event) === 'Move') {
        // A new list: the fit reuses its rect only for the same offset object.
        o.offset = [o.offset[0] + pan.delta[0] / o.zoom, o.offset[1] + pan.delta[1] / o.zoom];
        changed = true;
      }
      if (zoom.match(event) === 'Move') {
        o.zoom *= 2 ** (-zoom.delta[1] / 100);
        changed = true;
      }
      if (changed) loaded.lastRender = viewer.render(context);
    };
    const viewer = new Ortho2DViewer({ handlers: { broadcastEvent } });
    loaded.viewer = viewer;
    viewer.options = { name: 'E2E', pending, onError: (error) => loaded.errors.push(String(error)) };
    viewer.addRenderContext(loaded.context);
    current = loaded;
    return true;
  },

  /** Merges plain options (no image) and renders. */
  async renderWith(options: { pending?: unknown; clearImage?: boolean }) {
    const { viewer, context } = state();
    viewer.options = { pending: options.pending, ...(options.clearImage ? { image: null } : {}) };
    const result = await viewer.render(context);
    return { result, ...markup() };
  },

  async render() {
    const { viewer, context } = state();
    const result = await viewer.render(context);
    return { result, ...markup() };
  },

  /** Loads the served volume progressively and shows it; resolves on its first drawn frame. */
  async load(url: string, dim: number[], window: { center: number; width: number }, workers = 4) {
    const s = state();
    const header = new ProgressiveXVolumeHeader({
      dim,
      type: 'INT',
      bpp: 2,
      dataExtension: 'RAW',
      progressiveList: [undefined, undefined, rangeList(url, dim)],
    });
    s.loader = new ProgressiveLoader(header, { workers, radius: 0 });
    const volume = s.loader.start() as XVolume;
    s.viewer.options = { image: volume, pending: undefined, transferFunction: WindowingTransferFunction(window) };
    const t0 = performance.now();
    s.lastRender = s.viewer.render(s.context);
    const result = await s.lastRender;
    return { result, firstFrameMs: performance.now() - t0, ...markup() };
  },

  /** Starts a render of another slice and reports the markup while it waits. */
  startSlice(slice: number) {
    const s = state();
    s.viewer.options = { slice };
    s.lastRender = s.viewer.render(s.context);
    return markup();
  },

  /** Waits for the latest render and a frame after it. */
  async settle() {
    const s = state();
    await s.lastRender;
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return { ...markup(), errors: s.errors };
  },

  markup,

  /** RGBA of the main canvas at CSS pixel (x, y) from the top left. */
  pixel(x: number, y: number) {
    const { viewer, context } = state();
    const canvas = viewer.mainCanvas(context) as HTMLCanvasElement;
    const gl = getGLContext(canvas).gl;
    const out = new Uint8Array(4);
    gl.readPixels(x, canvas.height - 1 - y, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, out);
    return Array.from(out);
  },

  /** The transfer function's own (CPU) value of a stored value: the byte the window gives. */
  windowByte(value: number) {
    const tf = state().viewer.options.transferFunction as ReturnType<typeof WindowingTransferFunction>;
    return tf(value)[0];
  },
};

function finish(canvas: HTMLCanvasElement): void {
  const gl = getGLContext(canvas).gl;
  gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
}

/** Timings for the benchmark, on a volume loaded with `load`. */
const viewerBench = {
  /** Until every slice is stored. */
  async whole() {
    const s = state();
    const loader = s.loader as ProgressiveLoader;
    if (!loader.done) await new Promise<void>((done) => loader.addEventListener('finished', () => done()));
    return true;
  },

  /** Mean ms of a redraw after a window change (uniforms only) and after a slice change (cut + upload + draw). */
  async redraws(count: number) {
    const { viewer, context } = state();
    const canvas = viewer.mainCanvas(context) as HTMLCanvasElement;
    const tf = viewer.options.transferFunction as ReturnType<typeof WindowingTransferFunction>;
    const mpr = viewer.mpr?.mpr;
    if (!mpr) throw new Error('no frame yet');
    const draw = () =>
      renderToCanvas(mpr, canvas, {
        params: { filtering: false, screenTransform: (context.rect as unknown as { canvasToScreenGLArray: number[] }).canvasToScreenGLArray },
        blend: false,
        transferFunction: tf,
        name: 'E2E.Slice',
      });
    let t0 = performance.now();
    for (let i = 0; i < count; i++) {
      tf.params.center += 1;
      draw();
      finish(canvas);
    }
    const windowMs = (performance.now() - t0) / count;
    const volume = viewer.options.image as XVolume;
    t0 = performance.now();
    for (let i = 0; i < count; i++) {
      const image = (await getSlice(volume, i % volume.dim[2], 2)) as typeof mpr;
      image.id = 'E2E.MPR';
      renderToCanvas(image, canvas, { params: { filtering: false }, blend: false, transferFunction: tf, name: 'E2E.Slice' });
      finish(canvas);
    }
    const sliceMs = (performance.now() - t0) / count;
    // Through the viewer: a full render per window change (same slice, frame wait included).
    t0 = performance.now();
    for (let i = 0; i < count; i++) {
      tf.params.center -= 1;
      await viewer.render(context);
      finish(canvas);
    }
    const viewerWindowMs = (performance.now() - t0) / count;
    return { windowMs, sliceMs, viewerWindowMs };
  },

  /** Cine through the stored volume: slice after slice, each a full render; frames per second. */
  async cine(frames: number) {
    const { viewer, context } = state();
    const volume = viewer.options.image as XVolume;
    const canvas = viewer.mainCanvas(context) as HTMLCanvasElement;
    const t0 = performance.now();
    for (let i = 0; i < frames; i++) {
      viewer.options = { slice: i % volume.dim[2] };
      await viewer.render(context);
      finish(canvas);
    }
    return { fps: frames / ((performance.now() - t0) / 1000), frames };
  },
};

Object.assign(window, { viewerTests, viewerBench });
