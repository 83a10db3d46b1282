/*
 * Checks the window and colour transfer functions in two forms: called directly, they turn sample
 * values into RGBA numbers, and for the GPU they supply shader text plus a hook that sends
 * uniforms. The CPU cases call the function and compare channels. The uniform case runs the hook
 * against a fake canvas and reads the recorded GL calls back in order. The remaining cases cover
 * which pixel data a function accepts, how an object is recognised as a transfer function, and
 * which string keys it.
 */
import { describe, expect, it } from 'vitest';
import { getGLContext, type GLProgram } from '../../src/gpu/gl-context';
import {
  isTransferFunction,
  RGBATransferFunction,
  RGBTransferFunction,
  transferFunctionHash,
  WindowingTransferFunction,
} from '../../src/render/transfer-function';
import type { SlicePixelData } from '../../src/render/slice-types';
import { fakeCanvas } from './fake-gl';

/**
 * The typed array's element type stands for the bit depth and `channels` is set separately, so a
 * case can vary either one. The arrays hold only zeros, so a range taken from this record cannot
 * come from its contents.
 */
const pd = (buffer: SlicePixelData['buffer'], channels = 1): SlicePixelData => ({ id: 'p', buffer, channels, signed: false, binary: false });

describe('WindowingTransferFunction', () => {
  it('has the documented defaults and parameter records', () => {
    // With min above max the default padding range is empty, so no sample value can fall inside
    // it.
    const padding = { min: 1, max: -1, value: 0 };
    const tf = WindowingTransferFunction();
    expect(tf.params).toEqual({ width: 100, center: 0 });
    expect(tf.builtinParams).toEqual({ slope: 1, intercept: 0, pixelPadding: padding, invert: false });
    const given = { min: 5, max: 6, value: 7 };
    const other = WindowingTransferFunction({ pixelPadding: given, width: 3, invert: true });
    expect(other.builtinParams.pixelPadding).toEqual(given);
    // The padding record is copied, so changing the caller's object later does not reach the
    // transfer function.
    expect(other.builtinParams.pixelPadding).not.toBe(given);
    expect(other.name).toBe('WindowingTransferFunction');
    expect(isTransferFunction(tf)).toBe(true);
  });

  // The expected bytes fit ((v * slope + intercept - (center - 0.5)) / (width - 1) + 0.5) * 255
  // with the fraction dropped. For the default window, 0 gives (0.5 / 99 + 0.5) * 255 = 128.8, so
  // 128. Width 1 divides by zero, hence the infinities on either side of 9.5.
  it.each([
    ['default window, -50', {}, -50, 0],
    ['default window, 0', {}, 0, 128],
    ['default window, 49', {}, 49, 255],
    ['default window, 49.5 (not clamped)', {}, 49.5, 256],
    ['CT window, 1064', { width: 400, center: 40, intercept: -1024 }, 1064, 127],
    ['CT window, 864', { width: 400, center: 40, intercept: -1024 }, 864, 0],
    ['CT window, 1264', { width: 400, center: 40, intercept: -1024 }, 1264, 255],
    ['slope 2', { width: 400, center: 40, slope: 2 }, 20, 127],
    ['width 1 above the step', { width: 1, center: 10 }, 10, Infinity],
    ['width 1 below the step', { width: 1, center: 10 }, 9, -Infinity],
  ])('CPU form: %s', (_what, options, value, byte) => {
    const [r, g, b, a] = WindowingTransferFunction(options)(value);
    expect([r, g, b, a]).toEqual([byte, byte, byte, 255]);
  });

  it('reads changed params live and ignores padding and inversion on the CPU', () => {
    const tf = WindowingTransferFunction({ invert: true, pixelPadding: { min: 0, max: 0, value: 49 } });
    // Padding applied here would turn 0 into 49 and give 255, and inversion would give 127, so 128
    // shows that neither took part.
    expect(tf(0)[0]).toBe(128);
    tf.params.center = 49;
    expect(tf(49)[0]).toBe(128);
  });

  it('sends its uniforms before each draw, width and center cut toward zero', () => {
    const canvas = fakeCanvas();
    const ctx = getGLContext(canvas, {}, true);
    const program = ctx.loadProgram({ fragment: 'x' }) as GLProgram;
    const tf = WindowingTransferFunction({
      width: 400.9,
      center: 40.7,
      slope: 2,
      intercept: -1024,
      invert: true,
      pixelPadding: { min: -2000, max: -2000, value: -1024 },
    });
    tf.beforeRender!(program, {});
    // A negative center tells cutting from flooring: -40.7 must arrive as -40, where flooring
    // would send -41.
    tf.params.center = -40.7;
    tf.builtinParams.invert = false;
    // An empty padding record falls back to 1, -1, 0 field by field in the uniform call.
    tf.builtinParams.pixelPadding = {};
    tf.beforeRender!(program, {});
    // Reduces each recorded call to the uniform's name and its values. Both draws list all six
    // uniforms, including the unchanged ones, so nothing is skipped as already sent.
    const sent = canvas.gl!.calls.filter((c) => c.name.startsWith('uniform')).map((c) => [(c.args[0] as { uniform: string }).uniform, ...c.args.slice(1)]);
    expect(sent).toEqual([
      ['u_center', 40],
      ['u_width', 400],
      ['u_slope', 2],
      ['u_intercept', -1024],
      ['u_flags', 1],
      ['u_pixelPadding', -2000, -2000, -1024],
      ['u_center', -40],
      ['u_width', 400],
      ['u_slope', 2],
      ['u_intercept', -1024],
      ['u_flags', 0],
      ['u_pixelPadding', 1, -1, 0],
    ]);
  });

  it('accepts single-channel pixel data only, and every instance gets its own hash', () => {
    const tf = WindowingTransferFunction();
    expect(tf.compatible!(pd(new Uint8Array(3), 1))).toBe(true);
    expect(tf.compatible!(pd(new Uint8Array(3), 3))).toBe(false);
    const twin = WindowingTransferFunction();
    expect(tf.hash).not.toBe(twin.hash);
    expect(transferFunctionHash(tf)).not.toBe(transferFunctionHash(twin));
    // The shader text is shared while the hashes differ, so the text alone cannot tell two
    // instances apart.
    expect(tf.fragment).toBe(twin.fragment);
  });
});

describe('colour transfer functions', () => {
  // Each channel is scaled as (v - min) / (max - min) * 255 and loses its fraction. With 16-bit
  // data the range is 0 to 65535, so 32768 gives 127.5 and then 127. In the range 10 to 20, the
  // value 30 gives 510, which wraps to 510 - 256 = 254 instead of stopping at 255.
  it.each([
    ['RGBA from a range record', () => RGBATransferFunction({ min: 0, max: 255 }), [255, 0, 51, 102], [255, 0, 51, 102]],
    ['RGB sets alpha 255', () => RGBTransferFunction({ min: 0, max: 255 }), [255, 0, 51], [255, 0, 51, 255]],
    ['RGB from 8-bit pixel data', () => RGBTransferFunction(pd(new Uint8Array(3), 3)), [10, 20, 30], [10, 20, 30, 255]],
    ['RGBA from 16-bit pixel data', () => RGBATransferFunction(pd(new Uint16Array(4), 4)), [65535, 0, 32768, 257], [255, 0, 127, 1]],
    ['a narrow range cuts fractions and wraps as a byte store', () => RGBTransferFunction({ min: 10, max: 20 }), [15, 30, 10], [127, 254, 0, 255]],
  ])('%s', (_what, make, value, expected) => {
    expect(make()(value)).toEqual(expected);
  });

  it('asks for its channel count and defines tfRGBA on the GPU', () => {
    const rgb = RGBTransferFunction({ min: 0, max: 1 });
    const rgba = RGBATransferFunction({ min: 0, max: 1 });
    expect([rgb.compatible!(pd(new Uint8Array(3), 3)), rgb.compatible!(pd(new Uint8Array(4), 4))]).toEqual([true, false]);
    expect([rgba.compatible!(pd(new Uint8Array(3), 3)), rgba.compatible!(pd(new Uint8Array(4), 4))]).toEqual([false, true]);
    expect(rgb.fragment).toContain('vec4 tfRGBA(ivec4 v) {');
    expect(rgb.fragment).toContain('1.0)');
    expect(rgb.hash).not.toBe(RGBTransferFunction({ min: 0, max: 1 }).hash);
  });
});

describe('recognising and keying transfer functions', () => {
  // Recognition rests on the fragment text, not on being callable: a bare function fails and a
  // plain record with a fragment passes.
  it.each([
    ['a plain function', () => 0, false],
    ['an empty fragment', { fragment: '' }, false],
    ['nothing', undefined, false],
    ['null', null, false],
    ['a record with a fragment', { fragment: 'vec4 tf(int v) { return vec4(1.0); }' }, true],
  ])('isTransferFunction: %s', (_what, value, expected) => {
    expect(isTransferFunction(value)).toBe(expected);
  });

  // The key is a string even for a numeric hash. A hash of 0 counts as absent, so the fragment
  // becomes the key.
  it.each([
    [{ hash: 7, fragment: 'f' }, '7'],
    [{ hash: 'abc', fragment: 'f' }, 'abc'],
    [{ hash: 0, fragment: 'f' }, 'f'],
    [{ hash: '', fragment: 'f' }, 'f'],
    [{ fragment: 'f' }, 'f'],
    [{}, ''],
  ])('transferFunctionHash(%j) = %j', (tf, expected) => {
    expect(transferFunctionHash(tf)).toBe(expected);
  });
});
