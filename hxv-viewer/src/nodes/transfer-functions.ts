import {
  defaultPixelPadding,
  isTransferFunction,
  RGBATransferFunction,
  RGBTransferFunction,
  WindowingTransferFunction,
  XLog,
  type BuiltinParams,
  type ColourRange,
  type GLContext,
  type GLProgram,
  type PixelPadding,
  type SlicePixelData,
  type TransferFunction,
  type XContainer,
} from '@halvix/x-core';

export type Colour = [number, number, number, number];

export interface LookupTableOptions {
  name?: string;
  range?: ColourRange;
  resolution?: number;
  slope?: number;
  intercept?: number;
  pixelPadding?: PixelPadding;
}

export interface LookupTableTransferFunction extends TransferFunction {
  (value: number): Colour;
  tfName: string;
  hash: number;
  table: Uint8Array;
  builtinParams: BuiltinParams & { colorOffset: number };
}

/** A GLSL float literal (GLSL ES converts no integers to floats). */
function glslFloat(value: number): string {
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/**
 * The lookup shader. Stored values are rescaled before the lookup (the table spans display values,
 * as a PET range from rescaled statistics does); a value v > 0 is shifted by the colour offset first.
 */
function lookupFragment(min: number, max: number): string {
  const inverse = max === min ? 0 : 1 / (max - min);
  return `
uniform sampler2D u_color_table;
uniform int u_color_offset;
uniform float u_slope;
uniform float u_intercept;

vec4 tf(int v) {
  int o = v > 0 ? u_color_offset : 0;
  float value = u_slope * float(v + o) + u_intercept;
  float s = (value - ${glslFloat(min)}) * ${glslFloat(inverse)};
  return texture(u_color_table, vec2(clamp(s, 0.0, 1.0), 0.5));
}
`;
}

function tableFromFunction(colour: (value: number) => ArrayLike<number>, min: number, max: number, resolution: number): Uint8Array {
  const table = new Uint8Array(resolution * 4);
  const step = resolution > 1 ? (max - min) / (resolution - 1) : 0;
  try {
    for (let i = 0; i < resolution; i++) {
      const c = colour(min + i * step);
      for (let k = 0; k < 4; k++) table[4 * i + k] = Math.min(255, Math.max(0, Math.floor(Number(c[k]) + 0.5)));
    }
  } catch (error) {
    XLog.error('transfer function lookup table:', error);
  }
  return table;
}

/**
 * A transfer function backed by a colour table of `resolution` RGBA entries over `range`, uploaded
 * as a texture (clamp to edge, nearest). Every instance gets a GPU program of its own.
 */
export function TransferFunctionLookupTable(
  source: TransferFunction | ((value: number) => ArrayLike<number>) | ArrayLike<number>,
  options: LookupTableOptions = {},
): TransferFunction {
  if (isTransferFunction(source)) return source;
  const { range } = options;
  if (!range) throw new Error('range of tf lookup table needs to be specified');
  const { min, max } = range;
  const r = max - min;
  let resolution = options.resolution ?? 256;
  let table: Uint8Array;
  let cpu: (value: number) => Colour;
  if (typeof source === 'function') {
    table = tableFromFunction(source as (value: number) => ArrayLike<number>, min, max, resolution);
    cpu = (value) => Array.from((source as (v: number) => ArrayLike<number>)(value)).slice(0, 4) as Colour;
  } else {
    const entries = Math.floor(source.length / 4);
    if (resolution === 0) resolution = entries;
    else if (entries !== resolution) throw new Error('resolution does not match table size!');
    table = Uint8Array.from(source);
    cpu = (value) => {
      const clamped = Math.min(r, Math.max(0, value - min));
      const i = r === 0 ? 0 : Math.round((clamped * (resolution - 1)) / r);
      return Array.from(table.subarray(4 * i, 4 * i + 4)) as Colour;
    };
  }
  const name = options.name ?? 'TransferFunctionLookupTable';
  const tf = Object.assign((value: number) => cpu(value), {
    tfName: name,
    hash: Math.random(),
    table,
    compatible: (pixelData: SlicePixelData) => pixelData.channels === 1,
    fragment: lookupFragment(min, max),
    builtinParams: {
      slope: options.slope ?? 1,
      intercept: options.intercept ?? 0,
      pixelPadding: { ...(options.pixelPadding ?? defaultPixelPadding) },
      colorOffset: 0,
    },
    setup(program: GLProgram) {
      if (program.store['texTransferFunction']) return;
      const gl = program.gl;
      const tex = gl.createTexture();
      if (!tex) return;
      program.store['texTransferFunction'] = tex;
      bindTable(gl, tex, program.uniforms['color_table'], name);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
      gl.unbindTexture(tex);
    },
    beforeRender(program: GLProgram) {
      const gl = program.gl;
      const tex = program.store['texTransferFunction'] as WebGLTexture | undefined;
      if (!tex) return;
      bindTable(gl, tex, program.uniforms['color_table'], name);
      const bp = tf.builtinParams;
      program.ifchanged('colorOffset', bp.colorOffset, (v) => gl.uniform1i(program.uniforms['color_offset'], v));
      gl.uniform1f(program.uniforms['slope'], bp.slope ?? 1);
      gl.uniform1f(program.uniforms['intercept'], bp.intercept ?? 0);
      program.ifchanged('colorTable', tf.table, (t) => gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, resolution, 1, 0, gl.RGBA, gl.UNSIGNED_BYTE, t));
    },
    // The table's texture unit is freed after each draw, as the drawer frees the slice's.
    afterRender(program: GLProgram) {
      const tex = program.store['texTransferFunction'] as WebGLTexture | undefined;
      if (tex) program.gl.unbindTexture(tex);
    },
  }) as unknown as LookupTableTransferFunction;
  Object.defineProperty(tf, 'name', { value: name, configurable: true });
  return tf;
}

function bindTable(gl: GLContext, tex: WebGLTexture, location: WebGLUniformLocation | null, name: string): void {
  gl.bindTexture(tex, location, { name });
}

/** HSL (each 0..1) to RGB (each 0..1). */
export function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  if (s === 0) return [l, l, l];
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t: number): number => {
    let u = t;
    if (u < 0) u += 1;
    if (u > 1) u -= 1;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  return [channel(h + 1 / 3), channel(h), channel(h - 1 / 3)];
}

function photometricOf(volume: XContainer): unknown {
  return volume.metaData?.DICOM?.tags?.PhotometricInterpretation;
}

/**
 * The PET colour map: a full turn of hue from the volume's minimum (red) to its maximum (red),
 * with the minimum transparent (MONOCHROME2) or opaque white (MONOCHROME1).
 */
export function petTransferFunction(volume: XContainer): TransferFunction {
  const stats = volume.minMaxMean();
  const range = { min: stats.min, max: stats.max };
  const k = range.max === range.min ? 0 : 1 / (range.max - range.min);
  const photometric = photometricOf(volume);
  const colour = (v: number): Colour => {
    if (v === range.min && photometric === 'MONOCHROME1') return [255, 255, 255, 255];
    const h = (((1 - (v - range.min) * k) % 1) + 1) % 1;
    const [r, g, b] = hslToRgb(h, 1, 0.5);
    const alpha = v === range.min && photometric === 'MONOCHROME2' ? 0 : 1;
    return [r * 255, g * 255, b * 255, alpha * 255];
  };
  return TransferFunctionLookupTable(colour, { name: 'PET auto tf', range });
}

// Golden-ratio steps of hue give neighbouring labels (and segments, by the colour offset) far-apart colours.
const GOLDEN = 0.6180339887498949;

/** Label maps and segmentations: 0 is transparent, every other value a distinct opaque colour. */
export function labelTransferFunction(_volume?: XContainer): TransferFunction {
  const colour = (v: number): Colour => {
    if (v <= 0) return [0, 0, 0, 0];
    const [r, g, b] = hslToRgb((v * GOLDEN) % 1, 0.85, 0.55);
    return [r * 255, g * 255, b * 255, 255];
  };
  return TransferFunctionLookupTable(colour, { name: 'label tf', range: { min: 0, max: 255 } });
}

/** Overlay transfer functions by SOP class. */
export const overlayTransferFunctions: Readonly<Record<string, (volume: XContainer) => TransferFunction | undefined>> = Object.freeze({
  '1.2.840.10008.5.1.4.1.1.128': petTransferFunction,
  '1.2.840.10008.5.1.4.1.1.66.4': labelTransferFunction,
  '1.2.840.10008.5.1.4.1.1.7': labelTransferFunction,
});

export interface IsoLevelOptions {
  isoLevel: number;
  colorAbove: ArrayLike<number>;
  colorBelow: ArrayLike<number>;
  colorIso: ArrayLike<number>;
  drawFill: boolean;
}

const ISO_FRAGMENT = `
uniform float u_isoLevel;
uniform vec4 u_colorAbove;
uniform vec4 u_colorBelow;
uniform vec4 u_colorIso;

vec4 tf(int v) {
  return float(v) < u_isoLevel ? u_colorBelow : u_colorAbove;
}
`;

/**
 * The contour reads the four texels around the fragment through the same overlay-to-slice mapping
 * as the fill, so the contour stays on the fill's edge when the overlay grid differs from the slice.
 */
const ISO_MAIN = `
float isoValue(vec2 coord) {
  vec2 mapped = (u_worldDelta * vec4(coord, 0.0, 1.0)).xy;
  if (mapped.x < 0.0 || mapped.x > 1.0 || mapped.y < 0.0 || mapped.y > 1.0) return -1.0;
  return texturef2D(u_texture, mapped).r - u_isoLevel;
}

void main() {
  color = filter_func(u_texture, v_texcoord) * vec4(1.0, 1.0, 1.0, u_opacity);
  vec2 i = v_texcoord / u_pixelsize + 0.5;
  vec2 p = floor(i);
  float a = isoValue(vec2(p.x - 0.5, p.y - 0.5) * u_pixelsize);
  float b = isoValue(vec2(p.x + 0.5, p.y - 0.5) * u_pixelsize);
  float c = isoValue(vec2(p.x - 0.5, p.y + 0.5) * u_pixelsize);
  float d = isoValue(vec2(p.x + 0.5, p.y + 0.5) * u_pixelsize);
  float w = ((a >= 0.0 && b >= 0.0 && c >= 0.0 && d >= 0.0) || (a <= 0.0 && b <= 0.0 && c <= 0.0 && d <= 0.0)) ? 0.0 : 1.0;
  if (color.a == 0.0) color.rgb = u_colorIso.rgb;
  color = mix(color, u_colorIso, w);
}
`;

/** The overlay's built-in iso-level function: fill above and below a level, and a one-texel contour. */
export function isoLevelTransferFunction(options: IsoLevelOptions): TransferFunction {
  const none = [0, 0, 0, 0];
  const above = options.drawFill ? Array.from(options.colorAbove) : none;
  const below = options.drawFill ? Array.from(options.colorBelow) : none;
  const iso = Array.from(options.colorIso);
  const cpu = (v: number): Colour => (v < options.isoLevel ? below : above).slice(0, 4) as Colour;
  return Object.assign(cpu, {
    compatible: (pixelData: SlicePixelData) => pixelData.channels === 1,
    fragment: ISO_FRAGMENT,
    main: ISO_MAIN,
    setup: () => undefined,
    beforeRender(program: GLProgram) {
      const gl = program.gl;
      const u = program.uniforms;
      const v4 = (c: number[]) => [c[0] / 255, c[1] / 255, c[2] / 255, c[3] / 255] as const;
      gl.uniform1f(u['isoLevel'], options.isoLevel);
      gl.uniform4f(u['colorAbove'], ...v4(above));
      gl.uniform4f(u['colorBelow'], ...v4(below));
      gl.uniform4f(u['colorIso'], ...v4(iso));
    },
  });
}

export interface WindowValues {
  center: number;
  width: number;
}

/**
 * The slice transfer function for pixel data of this channel count: windowing for one channel (an
 * existing windowing function only gets the new window, so its GPU program stays), min-max colour
 * for three or four. Shared by the slice view and the thumbnails.
 */
export function sliceTransferFunction(pixelData: SlicePixelData, window: WindowValues, current?: TransferFunction | null): TransferFunction {
  switch (pixelData.channels) {
    case 1: {
      const windowing = current as ReturnType<typeof WindowingTransferFunction> | null | undefined;
      if (windowing && windowing.params && 'width' in windowing.params && 'center' in windowing.params) {
        windowing.params.width = window.width;
        windowing.params.center = window.center;
        return windowing;
      }
      return WindowingTransferFunction({ width: window.width, center: window.center });
    }
    case 3:
      return current ?? RGBTransferFunction(pixelData);
    case 4:
      return current ?? RGBATransferFunction(pixelData);
    default:
      throw new Error('no transfer function available for input pixelData');
  }
}

/** Deletes the GPU programs built for a transfer function (each lookup table has its own). */
export function releaseTransferFunctionPrograms(gl: GLContext, tf: TransferFunction): number {
  if (tf.hash === undefined || tf.hash === null || tf.hash === '') return 0;
  const prefix = `${String(tf.hash)}|`;
  let released = 0;
  for (const [key, program] of [...gl.programs]) {
    if (!key.startsWith(prefix)) continue;
    const tex = program.store['texTransferFunction'] as WebGLTexture | undefined;
    if (tex) gl.unbindTexture(tex, true);
    gl.programs.delete(key);
    gl.deleteProgram(program.program);
    released++;
  }
  return released;
}
