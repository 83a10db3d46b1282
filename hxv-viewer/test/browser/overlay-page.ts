// Page of the overlay browser test: the built-in render chain (Overlay2D → RenderGroup →
// RenderGroup0 → OrthoView2D0) in a real network, drawing a segmentation over a flat base volume.
import { getGLContext, Mat, Network, NodeLibrary, RenderContext, XVolume } from '@halvix/x-core';
import { OrthoView2D, orthoView2DType } from '../../src/nodes/ortho-view-2d';
import { Overlay2D, overlay2DType } from '../../src/nodes/overlay-2d';
import { renderGroupType } from '../../src/nodes/render-group';
import { OVERLAY_DIM, OVERLAY_ROWS } from './overlay-data';

/**
 * Both stay undefined until `mount` has run; `nodes` throws before that, so every other case needs
 * `mount` first.
 */
let network: Network | undefined;
let context: RenderContext | undefined;
/**
 * Grows by one with each `rendered` notice of the overlay node. `load` and `loseContext` note its
 * value before they act and wait for it to pass that value.
 */
let overlayDraws = 0;

function nodes(): { view: OrthoView2D; overlay: Overlay2D; context: RenderContext } {
  if (!network || !context) throw new Error('mount first');
  return { view: network.nodes['OrthoView2D0'] as OrthoView2D, overlay: network.nodes['Overlay2D'] as Overlay2D, context };
}

/**
 * Checks at once, then every 5 ms. It has no time limit: a condition that never comes true leaves
 * the case pending.
 */
function waitFor(check: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const poll = () => (check() ? resolve() : setTimeout(poll, 5));
    poll();
  });
}

const overlayTests = {
  async mount(size: number) {
    const library = new NodeLibrary('page', { origins: { '@qudo/x-pkg-main': { path: '/pkg/main/' } } });
    library.nodes.push(orthoView2DType, overlay2DType, renderGroupType);
    // The keys under `Nodes` are the names that `nodes` looks up and that the connections refer
    // to. The connections lead the overlay's output through both groups into the view's `renderer`
    // pin, so overlay colour reaches the canvas only over the whole chain.
    network = new Network(
      {
        Nodes: {
          OrthoView2D0: { type: 'OrthoView2D.xnode', props: {} },
          RenderGroup0: { type: 'RenderGroup.xnode', props: {} },
          RenderGroup: { type: 'RenderGroup.xnode', props: {} },
          Overlay2D: { type: 'Overlay2D.xnode', props: { globalOpacity: { value: '1' }, filtering: { value: '0' } } },
        },
        Connections: [
          { from: { node: 'Overlay2D', pin: 'render' }, to: { node: 'RenderGroup', pin: 'render1' } },
          { from: { node: 'RenderGroup', pin: 'render' }, to: { node: 'RenderGroup0', pin: 'render0' } },
          { from: { node: 'RenderGroup0', pin: 'render' }, to: { node: 'OrthoView2D0', pin: 'renderer' } },
        ],
      } as never,
      library,
      'page.xnetwork',
      '@halvix/hxv-viewer',
    );
    network.load();
    // `_ready` is no public member, hence the cast. The nodes are looked up only once it is true.
    await waitFor(() => (network as unknown as { _ready: boolean })._ready);
    const element = document.createElement('div');
    Object.assign(element.style, { position: 'absolute', left: '0px', top: '0px', width: `${size}px`, height: `${size}px` });
    document.body.appendChild(element);
    context = new RenderContext(element);
    const { view, overlay } = nodes();
    view.viewer.addRenderContext(context);
    // Attached before any volume is loaded, so the overlay's first draw counts too.
    overlay.addPropListener('rendered', () => overlayDraws++);
    return true;
  },

  /** A flat base volume and a segmentation whose rows [from, to) are set, shifted by `shift` rows in world space. */
  async load(shift: number) {
    const { view, overlay } = nodes();
    // No voxel of the base is written, and its window spans roughly 950 to 1050, far above zero.
    // The base therefore draws black and colour on the canvas comes from the overlay.
    const base = XVolume.create(OVERLAY_DIM, Int16Array, 1, Mat.identity(), { DICOM: { tags: { WindowCenter: [1000], WindowWidth: [100] } } } as never);
    view.inputs['image'] = base;
    // The shift sits in the matrix alone; the voxel indices stay as they are. With a shift of 5,
    // rows 20 to 29 of the segmentation lie over rows 25 to 34 of the base. The class UID is
    // DICOM's Segmentation Storage.
    const seg = XVolume.create(OVERLAY_DIM, Uint8Array, 1, Mat.translation(0, shift, 0), {
      DICOM: { tags: { SOPClassUID: '1.2.840.10008.5.1.4.1.1.66.4' } },
    } as never);
    const data = seg.pixelData.buffer as Uint8Array;
    const [from, to] = OVERLAY_ROWS;
    // Every slice gets the same rows, so the result does not depend on which slice the view shows.
    // Voxel (0, 20, 1) is at index 64 · (20 + 64 · 1) = 5376.
    for (let z = 0; z < OVERLAY_DIM[2]; z++)
      for (let y = from; y < to; y++) for (let x = 0; x < OVERLAY_DIM[0]; x++) data[x + OVERLAY_DIM[0] * (y + OVERLAY_DIM[1] * z)] = 1;
    // Read before the input is set, so that a draw following at once is not missed.
    const before = overlayDraws;
    overlay.inputs['overlay'] = seg;
    await waitFor(() => overlayDraws > before);
    return { error: view.getProp('error'), ready: nodes().context.ready['Overlay2D'] };
  },

  pixel(x: number, y: number) {
    const { view, context } = nodes();
    const canvas = view.viewer.mainCanvas(context) as unknown as HTMLCanvasElement;
    const gl = getGLContext(canvas).gl;
    const out = new Uint8Array(4);
    // WebGL counts rows from the bottom, callers from the top: on a canvas 256 high, y = 2 reads
    // row 253.
    gl.readPixels(x, canvas.height - 1 - y, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, out);
    return Array.from(out);
  },

  /** Loses the GPU context of the main canvas and waits until the overlay is drawn again. */
  async loseContext() {
    const { view, context } = nodes();
    // Kept to compare by identity: the loss counts as handled once the viewer returns another
    // canvas for the same context.
    const canvas = view.viewer.mainCanvas(context) as unknown as HTMLCanvasElement;
    const gl = getGLContext(canvas).gl;
    const before = overlayDraws;
    gl.getExtension('WEBGL_lose_context')?.loseContext();
    // The browser reports a lost context in a later event, so the new canvas has to be polled for.
    // The repaint is requested only after the swap, so that it goes to the new canvas.
    await waitFor(() => view.viewer.mainCanvas(context) !== (canvas as never));
    view.setProp('forceRepaint');
    await waitFor(() => overlayDraws > before);
    return { replaced: view.viewer.mainCanvas(context) !== (canvas as never), error: view.getProp('error') };
  },
};

Object.assign(window, { overlayTests });
