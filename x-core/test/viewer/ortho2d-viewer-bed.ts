// The slice viewer's test bed: real containers, slicing and GPU drawing code; only WebGL is a recording
// stand-in (jsdom has none), so draws are read back as the calls the viewer caused.
import { afterEach, beforeAll, beforeEach } from 'vitest';
import { XContainerList, XVolume, type BlockDescriptor } from '../../src/data/containers';
import { setLogSink, type LogSink } from '../../src/util/log';
import { Ortho2DViewer } from '../../src/viewer/ortho2d-viewer';
import { RenderContext } from '../../src/viewer/render-context';
import { FakeGL } from '../gpu/fake-gl';
import { installFakeWebGL, installResizeObserver, setLayout } from './fakes';

export const gls = new WeakMap<HTMLCanvasElement, FakeGL>();

export function glOf(canvas: HTMLCanvasElement | undefined): FakeGL {
  const gl = canvas && gls.get(canvas);
  if (!gl) throw new Error('no context made on this canvas');
  return gl;
}

/** The laid-out element each test draws into, made anew before every test. */
export let container: HTMLElement;
let restoreLog: LogSink;

/** Installs the WebGL stand-in, a 200 × 100 container and a silent log around every test of the file. */
export function useViewerTestBed(): void {
  beforeAll(() => installFakeWebGL(gls));

  beforeEach(() => {
    installResizeObserver();
    document.body.innerHTML = '';
    container = document.createElement('div');
    setLayout(container, { clientWidth: 200, clientHeight: 100 });
    document.body.appendChild(container);
    restoreLog = setLogSink({ log: () => undefined, warn: () => undefined, error: () => undefined });
  });

  afterEach(() => {
    setLogSink(restoreLog);
    delete (globalThis as { ResizeObserver?: unknown }).ResizeObserver;
  });
}

/** 4 × 3 × 16 voxels; every voxel of slice k holds 100 k + its place in the slice. */
export function volume(slices = 16): XVolume {
  const vol = XVolume.create([4, 3, slices], Int16Array);
  const data = vol.pixelData.buffer as Int16Array;
  for (let k = 0; k < slices; k++) for (let i = 0; i < 12; i++) data[k * 12 + i] = 100 * k + i;
  return vol;
}

interface Gate {
  open: () => void;
  fail: (error: unknown) => void;
}

/** Slice requests wait until the test opens their gate; `whenAsked(k)` resolves once slice k is asked. */
export function gated(vol: XVolume | XContainerList) {
  const gates = new Map<number, Gate>();
  const asked: number[] = [];
  const waiting = new Map<number, (gate: Gate) => void>();
  vol.requestBlock = (descriptor: BlockDescriptor) => {
    asked.push(descriptor.sliceIndex);
    return new Promise((resolve, reject) => {
      const gate = { open: () => resolve(true), fail: reject };
      gates.set(descriptor.sliceIndex, gate);
      waiting.get(descriptor.sliceIndex)?.(gate);
    });
  };
  const whenAsked = (slice: number): Promise<Gate> => {
    const gate = gates.get(slice);
    return gate ? Promise.resolve(gate) : new Promise((resolve) => waiting.set(slice, resolve));
  };
  return { gates, asked, whenAsked };
}

export function setup(options: Partial<Ortho2DViewer['options']> = {}) {
  const viewer = new Ortho2DViewer();
  viewer.options = options;
  const context = new RenderContext(container);
  viewer.addRenderContext(context);
  return { viewer, context };
}

/** The first value of every texture upload: which slice went to the GPU. */
export function uploads(canvas: HTMLCanvasElement | undefined): number[] {
  return glOf(canvas)
    .named('texImage2D')
    .map((args) => {
      // The bytes as handed over (ES 2 takes them as bytes): the first sample, little-endian.
      const data = args[args.length - 1] as ArrayBufferView;
      return new DataView(data.buffer, data.byteOffset).getInt16(0, true);
    });
}
