import type { PixelPaddingInfo } from '../data/containers';
import type { GLProgram } from '../gpu/gl-context';
import type { SlicePixelData } from './slice-types';
import { elementRange } from './slice-types';

export type RGBA = [number, number, number, number];

/** The padding range of the image (one concept with the containers' `PixelPaddingInfo`). */
export type PixelPadding = PixelPaddingInfo;

/** What the drawer overwrites from the image before every draw, for the keys present. */
export interface BuiltinParams {
  slope?: number;
  intercept?: number;
  pixelPadding?: PixelPadding;
  invert?: boolean;
}

export interface DrawParams {
  filtering?: boolean | number;
  opacity?: number;
  screenTransform?: ArrayLike<number>;
}

/**
 * A colour mapping in two forms: a CPU function (the builders make callable values; a record with
 * shader text only is accepted by the drawer) and fragment-shader text defining `tf(int)` or `tfRGBA(ivec4)`.
 */
export interface TransferFunction {
  readonly name?: string;
  compatible?(pixelData: SlicePixelData): boolean;
  hash?: number | string;
  fragment: string;
  main?: string;
  params?: Record<string, unknown>;
  builtinParams?: BuiltinParams;
  setup?(program: GLProgram): void;
  beforeRender?(program: GLProgram, drawParams: DrawParams): void;
  afterRender?(program: GLProgram, drawParams: DrawParams): void;
}

export function isTransferFunction(value: unknown): value is TransferFunction {
  if (value === null || value === undefined) return false;
  const fragment = (value as { fragment?: unknown }).fragment;
  return typeof fragment === 'string' && fragment.length > 0;
}

/** The key of the GPU program built for a function: its hash, else its fragment text, else "". */
export function transferFunctionHash(tf: { hash?: unknown; fragment?: unknown }): string {
  if (tf.hash !== undefined && tf.hash !== null && tf.hash !== 0 && tf.hash !== '') return String(tf.hash);
  return typeof tf.fragment === 'string' ? tf.fragment : '';
}

function freshHash(): number {
  return Math.random();
}

function named<T extends object>(fn: T, name: string): T {
  Object.defineProperty(fn, 'name', { value: name, configurable: true });
  return fn;
}

export interface WindowingOptions {
  width?: number;
  center?: number;
  slope?: number;
  intercept?: number;
  invert?: boolean;
  pixelPadding?: PixelPadding;
}

export interface WindowingTransferFunction extends TransferFunction {
  (value: number): RGBA;
  params: { width: number; center: number };
  builtinParams: { slope: number; intercept: number; pixelPadding: PixelPadding; invert: boolean };
}

const WINDOWING_FRAGMENT = `
uniform int u_center;
uniform int u_width;
uniform int u_flags;
uniform float u_slope;
uniform float u_intercept;
uniform vec3 u_pixelPadding;

vec4 tf(int v) {
  float value = float(v);
  if (u_binary == 1) return vec4(value, value, value, value);
  if (value >= u_pixelPadding.x && value <= u_pixelPadding.y) value = u_pixelPadding.z;
  float modality = u_intercept + value * u_slope;
  float grey = (modality - float(u_center) + 0.5) * (1.0 / float(u_width - 1)) + 0.5;
  if (u_flags > 0) grey = 1.0 - grey;
  return vec4(grey, grey, grey, 1.0);
}
`;

/** Grey window and level of single-channel images (linear VOI window), with rescale, padding and inversion. */
export function WindowingTransferFunction(options: WindowingOptions = {}): WindowingTransferFunction {
  const params = { width: options.width ?? 100, center: options.center ?? 0 };
  const builtinParams = {
    slope: options.slope ?? 1,
    intercept: options.intercept ?? 0,
    pixelPadding: { ...(options.pixelPadding ?? { min: 1, max: -1, value: 0 }) },
    invert: options.invert ?? false,
  };
  // Unclamped, and without padding or inversion: the GPU form is the one that draws.
  const cpu = (value: number): RGBA => {
    const grey = (builtinParams.intercept + value * builtinParams.slope - params.center + 0.5) / (params.width - 1) + 0.5;
    const k = Math.floor(255 * grey);
    return [k, k, k, 255];
  };
  const tf: WindowingTransferFunction = Object.assign(named(cpu, 'WindowingTransferFunction'), {
    compatible: (pixelData: SlicePixelData) => pixelData.channels === 1,
    hash: freshHash(),
    fragment: WINDOWING_FRAGMENT,
    params,
    builtinParams,
    setup: () => undefined,
    beforeRender(program: GLProgram) {
      const gl = program.gl;
      const u = program.uniforms;
      const bp = tf.builtinParams;
      gl.uniform1i(u['center'], Math.trunc(tf.params.center));
      gl.uniform1i(u['width'], Math.trunc(tf.params.width));
      gl.uniform1f(u['slope'], bp.slope);
      gl.uniform1f(u['intercept'], bp.intercept);
      gl.uniform1i(u['flags'], bp.invert ? 1 : 0);
      const padding = bp.pixelPadding ?? {};
      // A kind without a value range (float) has no padding numbers: pad nothing.
      gl.uniform3f(u['pixelPadding'], padding.min ?? 1, padding.max ?? -1, padding.value ?? 0);
    },
  });
  return tf;
}

export interface ColourRange {
  min: number;
  max: number;
}

export interface ColourTransferFunction extends TransferFunction {
  (value: ArrayLike<number>): RGBA;
}

function rangeOf(source: SlicePixelData | ColourRange): ColourRange {
  if ('buffer' in source) {
    const range = elementRange(source);
    return { min: range?.min ?? 0, max: range?.max ?? 1 };
  }
  return { min: source.min, max: source.max };
}

function colourFunction(source: SlicePixelData | ColourRange, channels: 3 | 4): ColourTransferFunction {
  const { min, max } = rangeOf(source);
  const toByte = (v: number) => Math.trunc(((v - min) / (max - min)) * 255) & 0xff;
  const cpu = (value: ArrayLike<number>): RGBA => [toByte(value[0]), toByte(value[1]), toByte(value[2]), channels === 4 ? toByte(value[3]) : 255];
  const alpha = channels === 4 ? 'vec4(v) / u_range' : 'vec4(vec3(v.rgb) / u_range, 1.0)';
  return Object.assign(named(cpu, channels === 4 ? 'RGBATransferFunction' : 'RGBTransferFunction'), {
    compatible: (pixelData: SlicePixelData) => pixelData.channels === channels,
    hash: freshHash(),
    fragment: `\nvec4 tfRGBA(ivec4 v) {\n  return ${alpha};\n}\n`,
  }) as ColourTransferFunction;
}

/** Four-channel images: channels divided by the largest value of the element kind. */
export function RGBATransferFunction(source: SlicePixelData | ColourRange): ColourTransferFunction {
  return colourFunction(source, 4);
}

/** Three-channel images, drawn opaque. */
export function RGBTransferFunction(source: SlicePixelData | ColourRange): ColourTransferFunction {
  return colourFunction(source, 3);
}
