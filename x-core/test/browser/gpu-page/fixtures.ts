// Shared by the GPU test page's cases: slice images from plain specs, canvases, readback and the value probe.
import {
  getGLContext,
  renderToCanvas,
  type ElementBuffer,
  type GLContext,
  type SliceImage,
  type SlicePixelData,
  type TransferFunction,
} from '../../../src/index';

/**
 * One counter serves images and pixel data alike, so no number repeats within the page: the first
 * image gets img1 and its pixels p2.
 */
let ids = 0;

interface ImageSpec {
  dim: [number, number];
  data: ElementBuffer;
  channels?: number;
  binary?: boolean;
  signed?: boolean;
  slope?: number;
  intercept?: number;
  inverted?: boolean;
  world?: number[];
  padding?: { min: number; max: number; value: number };
}

function pixels(data: ElementBuffer, channels: number, binary: boolean, signed?: boolean): SlicePixelData & { id: string } {
  // An explicit false is kept, since only a missing value falls back to the array's type. Anything
  // but the three signed array types counts as unsigned.
  const isSigned = signed ?? (data instanceof Int8Array || data instanceof Int16Array || data instanceof Int32Array);
  return { id: `p${++ids}`, buffer: data, channels, signed: isSigned, binary };
}

function invert(m: number[]): number[] {
  // Placements in these tests are translations only.
  const out = [...m];
  // Elements 12 to 14 hold the translation of a column-major matrix. A shift of 2 along y becomes
  // -2, while a rotation or scale would be copied without being inverted.
  out[12] = -m[12];
  out[13] = -m[13];
  out[14] = -m[14];
  return out;
}

export const IDENTITY = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];

/**
 * Without a padding spec the range runs from 1 to -1, which holds no value, so nothing counts as
 * padding.
 */
export function image(spec: ImageSpec): SliceImage & { pixelData: SlicePixelData & { id: string } } {
  const world = spec.world ?? IDENTITY;
  const id = `img${++ids}`;
  return {
    id,
    name: `XImage[${id}]`,
    dim: spec.dim,
    pixelData: pixels(spec.data, spec.channels ?? 1, spec.binary ?? false, spec.signed),
    worldMatrix: world,
    worldMatrixInverse: invert(world),
    pixelPaddingInfo: spec.padding ?? { min: 1, max: -1, value: 0 },
    slopeIntercept: { slope: spec.slope ?? 1, intercept: spec.intercept ?? 0 },
    inverted: spec.inverted ?? false,
  } as SliceImage & { pixelData: SlicePixelData & { id: string } };
}

export function canvas(width: number, height: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  document.body.appendChild(c);
  return c;
}

export function read(ctx: GLContext, width: number, height: number): number[] {
  const out = new Uint8Array(width * height * 4);
  // Rows arrive bottom first, four bytes per pixel.
  ctx.readPixels(0, 0, width, height, ctx.RGBA, ctx.UNSIGNED_BYTE, out);
  return Array.from(out);
}

/** Encodes the integer value v + 65536 into red (low byte) and green (high byte) and blue (top bits). */
export const PROBE: TransferFunction = {
  hash: 'probe',
  fragment: `
vec4 tf(int v) {
  int u = v + 65536;
  int hi = u / 256;
  int top = hi / 256;
  return vec4(float(u - hi * 256) / 255.0, float(hi - top * 256) / 255.0, float(top) / 255.0, 1.0);
}
`,
};

/**
 * Undoes the probe's encoding: -1 is stored as 65535, so red 255, green 255 and blue 0 give 255 +
 * 65280 - 65536 = -1. Values below -65536 do not survive the encoding.
 */
export function decode(px: number[], i: number): number {
  return px[i * 4] + px[i * 4 + 1] * 256 + px[i * 4 + 2] * 65536 - 65536;
}

export function probeValues(webgl2: boolean, data: ElementBuffer, signed?: boolean): number[] {
  const n = data.length;
  const c = canvas(n, 1);
  const ctx = getGLContext(c, {}, webgl2);
  // One pixel per value, with filtering and blending off, because a mix of two encoded colours
  // would decode to an unrelated number.
  renderToCanvas(image({ dim: [n, 1], data, signed }), c, { params: { filtering: false }, transferFunction: PROBE, blend: false });
  const px = read(ctx, n, 1);
  return Array.from({ length: n }, (_, i) => decode(px, i));
}
