// Page of the slice view's browser test: an OrthoView2D node on a minimal network draws a
// synthetic CT volume into a 256 × 256 viewer with real (software) WebGL.
import { getGLContext, Mat, RenderContext, XVolume, type WindowingTransferFunction } from '@halvix/x-core';
import { FakeNetwork } from '../../../x-core/test/network/fakes';
import { OrthoView2D } from '../../src/nodes/ortho-view-2d';
import { DIM, voxel } from './slice-view-data';
import type { TaggedDataset } from '../../src/dicom';
import { loadDicomSeries } from '../../src/loading/load-dicom-series';

let node: OrthoView2D | undefined;
let context: RenderContext | undefined;
/**
 * Counts the node's `rendered` notices; `skipped` counts the frames that the `beforeRender` hook
 * turned down. The cases compare these counts from before and after an action.
 */
let rendered = 0;
let skipped = 0;

function current(): { node: OrthoView2D; context: RenderContext } {
  if (!node || !context) throw new Error('mount first');
  return { node, context };
}

/**
 * Resolves once the count exceeds `after`. A caller that triggers the repaint itself reads the
 * count first and passes it in: with 3 noted, a fourth repaint satisfies the wait even if it came
 * before the wait began.
 */
function nextRepaint(after = rendered): Promise<number> {
  return new Promise((resolve) => {
    const check = () => (rendered > after ? resolve(rendered) : setTimeout(check, 5));
    check();
  });
}

const sliceViewTests = {
  async mount(size: number) {
    const element = document.createElement('div');
    Object.assign(element.style, { position: 'absolute', left: '0px', top: '0px', width: `${size}px`, height: `${size}px` });
    document.body.appendChild(element);
    const network = new FakeNetwork();
    node = network.add('OrthoView2D0', new OrthoView2D(network));
    await node.finalize();
    node.addPropListener('rendered', () => rendered++);
    // Bound because it is called below as a plain function. The hook returns its verdict
    // unchanged, so the node still decides whether a frame is drawn; the page merely counts the
    // refusals.
    const own = node.syncPosition.bind(node);
    node.viewer.beforeRender = (ctx, slice) => {
      const go = own(ctx, slice);
      if (!go) skipped++;
      return go;
    };
    context = new RenderContext(element);
    // Added last, when the listener and the hook are in place, so the first frame is counted as
    // well.
    node.viewer.addRenderContext(context);
    return true;
  },

  async load(center: number, width: number) {
    const { node } = current();
    const vol = XVolume.create(DIM, Int16Array, 1, Mat.identity(), { DICOM: { tags: { WindowCenter: [center], WindowWidth: [width] } } } as never);
    const data = vol.pixelData.buffer as Int16Array;
    // The value depends on x and z alone, so all rows of a slice are alike. Voxel (20, 1, 3) is at
    // index 20 + 64 · (1 + 64 · 3) = 12372 and holds 300 + 40 = 340. The largest value, 840, fits
    // Int16.
    for (let z = 0; z < DIM[2]; z++) for (let y = 0; y < DIM[1]; y++) for (let x = 0; x < DIM[0]; x++) data[x + DIM[0] * (y + DIM[1] * z)] = voxel(x, z);
    const before = rendered;
    node.inputs['image'] = vol;
    await nextRepaint(before);
    return {
      slice: node.getProp('slice'),
      numSlices: node.getProp('numSlices'),
      lutCenter: node.getProp('lutCenter'),
      lutWidth: node.getProp('lutWidth'),
      error: node.getProp('error'),
    };
  },

  /** Loads a DICOMweb series through the series loader and its decode workers into the node. */
  async wado(url: string, metadata: TaggedDataset[]) {
    const { node } = current();
    const volume = await loadDicomSeries(metadata, { url, headers: {} });
    // Read after the series has loaded, so a repaint during loading cannot pass for the one that
    // the new input causes.
    const before = rendered;
    node.inputs['image'] = volume;
    await nextRepaint(before);
    return {
      slice: node.getProp('slice'),
      numSlices: node.getProp('numSlices'),
      lutCenter: node.getProp('lutCenter'),
      lutWidth: node.getProp('lutWidth'),
      error: node.getProp('error'),
    };
  },

  pixel(x: number, y: number) {
    const { node, context } = current();
    const canvas = node.viewer.mainCanvas(context) as unknown as HTMLCanvasElement;
    const gl = getGLContext(canvas).gl;
    const out = new Uint8Array(4);
    // `readPixels` has its origin at the bottom left, so y, counted from the top, is turned over.
    gl.readPixels(x, canvas.height - 1 - y, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, out);
    return Array.from(out);
  },

  // Evaluates the viewer's present transfer function in script and returns its first component,
  // without reading the canvas.
  windowByte(value: number) {
    const tf = current().node.viewer.options.transferFunction as ReturnType<typeof WindowingTransferFunction>;
    return tf(value)[0];
  },

  // For properties whose change leads to a repaint: without one the promise stays pending. The
  // slice is read after the repaint, so it shows what the change did to it.
  async setProp(name: string, value: unknown) {
    const before = rendered;
    current().node.setProp(name, value);
    await nextRepaint(before);
    return current().node.getProp('slice');
  },

  /** Sets worldPos from outside and waits until the re-centred frame is drawn. */
  async recentre(position: number[]) {
    const { node } = current();
    const skippedBefore = skipped;
    const renderedBefore = rendered;
    const offsets: number[][] = [];
    // Each value is copied into a plain array as it arrives, so the list keeps the sequence even
    // if the node reuses its array.
    const listener = node.addPropListener('offset', (_name, value) => offsets.push(Array.from(value as ArrayLike<number>)));
    node.setProp('worldPos', position);
    // Waits until `newOffset` is cleared and at least one frame has been skipped, for at most 400
    // rounds of 5 ms, about two seconds. After that the state is returned under `stuck`, which
    // tells a failing test more than a timeout would.
    for (let i = 0; i < 400 && (node.newOffset || skipped === skippedBefore); i++) await new Promise((resolve) => setTimeout(resolve, 5));
    if (node.newOffset || skipped === skippedBefore) return { stuck: { newOffset: node.newOffset, skipped, rendered, matrices: !!current().context.matrices } };
    // Measured from before `worldPos` was set, so a frame already drawn during the loop above
    // satisfies it.
    await nextRepaint(renderedBefore);
    node.removePropListener('offset', listener);
    return { skipped: skipped - skippedBefore, offsets, slice: node.getProp('slice'), worldPos: Array.from(node.getProp('worldPos') as ArrayLike<number>) };
  },
};

Object.assign(window, { sliceViewTests });
