// Page of the wrapper browser test: the built-in network mapped onto a real drawing box, shown a
// volume from memory, with the built-in touch gestures over the same box.
import { getGLContext, Mat, XVolume } from '@halvix/x-core';
import { ViewerWrapper } from '../../src/viewer/viewer-wrapper';
import { builtinTouchInteractions, recognisersForSet, TouchController, type GestureActions } from '../../src/viewer/touch';

export const DIM: [number, number, number] = [64, 64, 20];

let wrapper: ViewerWrapper | undefined;
let root: HTMLElement | undefined;
let renders = 0;
const calls: string[] = [];
let slicePosition = 0;

function current(): ViewerWrapper {
  if (!wrapper) throw new Error('mount first');
  return wrapper;
}

function waitFor(check: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const poll = () => (check() ? resolve() : setTimeout(poll, 5));
    poll();
  });
}

/** What the element would do with each gesture, applied to the wrapper and logged. */
const actions: GestureActions = {
  viewer: {
    reset: () => {
      calls.push('reset');
      current().reset();
    },
  },
  pan: ({ deltaX, deltaY }) => void calls.push(`pan ${Math.round(deltaX)},${Math.round(deltaY)}`),
  window: ({ deltaWidth, deltaCenter }) => void calls.push(`window ${Math.round(deltaWidth)},${Math.round(deltaCenter)}`),
  zoom: ({ deltaZoom }) => {
    calls.push(`zoom ${deltaZoom.toFixed(2)}`);
    current().zoom = Number(current().zoom) * deltaZoom;
  },
  slice: ({ deltaSlice, start, speed = 1 }) => {
    if (start) slicePosition = Number(current().slice);
    slicePosition = Math.min(Math.max(slicePosition + deltaSlice * speed, 0), DIM[2] - 1);
    current().slice = Math.floor(slicePosition + 0.5);
    calls.push(`slice ${current().slice}`);
  },
};

const wrapperTests = {
  async mount(size: number) {
    // The element's layout: a root block holding the drawing box.
    root = document.createElement('div');
    Object.assign(root.style, { position: 'absolute', left: '0px', top: '0px', width: `${size}px`, height: `${size}px` });
    const element = document.createElement('div');
    Object.assign(element.style, { width: '100%', height: '100%' });
    root.appendChild(element);
    document.body.appendChild(root);
    wrapper = new ViewerWrapper(element);
    await waitFor(() => (current().network as unknown as { _ready: boolean })._ready);
    current().listeners = { rendered: () => renders++ };
    return { width: current().width, height: current().height, touch: builtinTouchInteractions?.gestures.length ?? 0 };
  },

  /** A volume whose samples grow along x (and with the slice), shown through the raw loader. */
  async show() {
    const volume = XVolume.create(DIM, Int16Array, 1, Mat.identity(), { DICOM: { tags: { WindowCenter: [500], WindowWidth: [1000] } } } as never);
    const data = volume.pixelData.buffer as Int16Array;
    for (let z = 0; z < DIM[2]; z++) for (let y = 0; y < DIM[1]; y++) for (let x = 0; x < DIM[0]; x++) data[x + DIM[0] * (y + DIM[1] * z)] = x * 15 + z;
    const before = renders;
    current().sliceDirection = 5;
    current().loadXVolume('baseImage', volume);
    await waitFor(() => renders > before && !current()._view2D.getProp('waitingForImage'));
    return { error: String(current()._view2D.getProp('error') ?? ''), slice: current().slice };
  },

  pixel(x: number, y: number) {
    const view = current()._view2D;
    const canvas = view.viewer.mainCanvas(current().context) as unknown as HTMLCanvasElement;
    const gl = getGLContext(canvas).gl;
    const out = new Uint8Array(4);
    gl.readPixels(x, canvas.height - 1 - y, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, out);
    return Array.from(out);
  },

  gestures() {
    if (!builtinTouchInteractions) throw new Error('no touch input on this page');
    // With a gesture set the view's own input mapping gets no pointer input; the root takes it.
    (current().context.container as HTMLElement).style.pointerEvents = 'none';
    new TouchController(root!, recognisersForSet(builtinTouchInteractions, actions), 0);
    current().slice = 0;
    return true;
  },

  takeCalls() {
    return calls.splice(0);
  },

  state() {
    return { slice: current().slice, zoom: Number(current().zoom) };
  },
};

Object.assign(window, { wrapperTests });
