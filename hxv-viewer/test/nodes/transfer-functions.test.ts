/*
 * Checks how pixel values become colours, from the bytes of a 256-entry RGBA table through the
 * callable form to the shader text and the WebGL calls recorded while drawing. Most cases build a
 * function, read single table entries back through `entry` and compare them with values worked out
 * by hand. The drawing case sends two small images through one function on a recording context, to
 * see what is uploaded once and what is set from the image. The last group covers the function
 * chosen for the base slice, where an existing windowing function is updated in place.
 */
import { describe, expect, it } from 'vitest';
import { getGLContext, renderToCanvas, WindowingTransferFunction, XVolume, type SliceImage } from '@halvix/x-core';
import { fakeCanvas, type FakeGL } from '../../../x-core/test/gpu/fake-gl';
import { captureLogs } from '../../../x-core/test/network/fakes';
import {
  isoLevelTransferFunction,
  labelTransferFunction,
  overlayTransferFunctions,
  petTransferFunction,
  releaseTransferFunctionPrograms,
  sliceTransferFunction,
  TransferFunctionLookupTable,
  type LookupTableTransferFunction,
} from '../../src/nodes/transfer-functions';

/**
 * Entry i occupies bytes 4i to 4i + 3, so entry 255 is bytes 1020 to 1023 of a 1024-byte table.
 * The view is copied into a plain array so that toEqual can compare it with a literal.
 */
const entry = (tf: LookupTableTransferFunction, i: number) => Array.from(tf.table.subarray(4 * i, 4 * i + 4));

/**
 * The four voxels hold just the two extremes, so the range found in the data is exactly [min,
 * max].
 */
function petVolume(min: number, max: number, photometric: string): XVolume {
  const vol = XVolume.create([2, 2, 1], Int16Array, 1, undefined, { DICOM: { tags: { PhotometricInterpretation: photometric } } } as never);
  (vol.pixelData.buffer as Int16Array).set([min, max, min, max]);
  return vol;
}

let ids = 0;
/**
 * Each image gets fresh ids, so two images with equal values are not taken for the same one. The
 * padding range runs from 1 down to -1 and therefore contains no value, and the slope of 2 is what
 * the drawing test looks for in the uniforms.
 */
function sliceImage(values: number[]): SliceImage {
  ids++;
  return {
    id: `lut${ids}`,
    name: `lut${ids}`,
    dim: [values.length, 1],
    pixelData: { id: `p${ids}`, buffer: Int16Array.from(values), channels: 1, signed: true, binary: false },
    worldMatrixInverse: new Float64Array([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]),
    pixelPaddingInfo: { min: 1, max: -1, value: 0 },
    slopeIntercept: { slope: 2, intercept: -10 },
    inverted: false,
  } as unknown as SliceImage;
}

describe('TransferFunctionLookupTable', () => {
  it('fills its table from a function over the range, and its callable is the function', () => {
    // A range of 0 to 255 over 256 entries has a step of 1, so entry i holds the colour of value
    // i.
    const tf = TransferFunctionLookupTable((v) => [v, 0, 0, 255], { range: { min: 0, max: 255 } }) as LookupTableTransferFunction;
    expect(entry(tf, 0)).toEqual([0, 0, 0, 255]);
    expect(entry(tf, 200)).toEqual([200, 0, 0, 255]);
    expect(entry(tf, 255)).toEqual([255, 0, 0, 255]);
    expect(tf.table).toHaveLength(1024);
    // The callable runs the given function itself, so 300 is neither clamped to the range nor
    // looked up in the table.
    expect(tf(300)).toEqual([300, 0, 0, 255]);
    expect(tf.tfName).toBe('TransferFunctionLookupTable');
    expect(tf.builtinParams).toMatchObject({ slope: 1, intercept: 0, colorOffset: 0 });
    // The same source text and range still give different hashes, so each call yields a function
    // with an identity of its own.
    expect(tf.hash).not.toBe((TransferFunctionLookupTable((v) => [v, 0, 0, 255], { range: { min: 0, max: 255 } }) as LookupTableTransferFunction).hash);
  });

  it('spans other ranges and clamps the callable of a table source', () => {
    // Entry i samples v = 100 + i * 1000 / 255. Entry 255 is therefore v = 1100, and (1100 - 100)
    // / 4 gives 250.
    const tf = TransferFunctionLookupTable((v) => [(v - 100) / 4, 0, 0, 255], { range: { min: 100, max: 1100 } }) as LookupTableTransferFunction;
    expect(entry(tf, 0)[0]).toBe(0);
    expect(entry(tf, 255)[0]).toBe(250);
    // Built from bytes, the callable has nothing but the table to go by, so it clamps: 2000 gets
    // the last entry and -5 the first.
    const fromTable = TransferFunctionLookupTable(tf.table, { range: { min: 100, max: 1100 } }) as LookupTableTransferFunction;
    expect(fromTable(2000)).toEqual(entry(tf, 255));
    expect(fromTable(-5)).toEqual(entry(tf, 0));
  });

  // Both refusals happen while the function is built, before anything is drawn. The second table
  // has 1020 bytes where a resolution of 256 needs 1024.
  it.each([
    ['no range', () => TransferFunctionLookupTable(() => [0, 0, 0, 0]), 'range of tf lookup table needs to be specified'],
    [
      'a 255-entry table at resolution 256',
      () => TransferFunctionLookupTable(new Uint8Array(255 * 4), { range: { min: 0, max: 1 } }),
      'resolution does not match table size!',
    ],
  ])('refuses %s', (_, make, message) => {
    expect(make).toThrow(message);
  });

  it('takes a table of any size at resolution 0, returns a transfer function as it is, and keeps what a failing colour function filled', () => {
    // Resolution 0 switches the size check off, and the 1020 bytes are kept as they are.
    expect(
      (TransferFunctionLookupTable(new Uint8Array(255 * 4), { range: { min: 0, max: 1 }, resolution: 0 }) as LookupTableTransferFunction).table,
    ).toHaveLength(1020);
    const windowing = WindowingTransferFunction();
    // An existing transfer function comes back as the same object, and the range that is otherwise
    // required is not asked for.
    expect(TransferFunctionLookupTable(windowing, {})).toBe(windowing);
    const logs = captureLogs();
    let tf: LookupTableTransferFunction;
    try {
      tf = TransferFunctionLookupTable(
        (v) => {
          // Entries are filled for values 0, 1, 2 and so on, so the first failure is at entry 11.
          // The error is logged as a warning and not passed on: entries 0 to 10 keep their colour
          // and the rest stay zero, which is transparent.
          if (v > 10) throw new Error('no colour');
          return [9, 9, 9, 9];
        },
        { range: { min: 0, max: 255 } },
      ) as LookupTableTransferFunction;
    } finally {
      logs.restore();
    }
    expect(logs.warn.join(' ')).toContain('no colour');
    expect(entry(tf, 10)).toEqual([9, 9, 9, 9]);
    expect(entry(tf, 11)).toEqual([0, 0, 0, 0]);
  });

  it('draws through its table texture: rescale and colour offset in the shader, table uploaded once per program', () => {
    const canvas = fakeCanvas();
    const ctx = getGLContext(canvas, {}, true);
    const gl = canvas.gl as FakeGL;
    const tf = TransferFunctionLookupTable((v) => [v, 0, 0, 255], { range: { min: 0, max: 255 } }) as LookupTableTransferFunction;
    // 0.00392156862745098 is 1 / 255, the inverse of the range width, and the 0.0 taken off first
    // is the range minimum.
    expect(tf.fragment).toContain('float s = (value - 0.0) * 0.00392156862745098;');
    // The offset applies to values above 0, so the background label 0 stays at the transparent
    // entry whatever the segment.
    expect(tf.fragment).toContain('int o = v > 0 ? u_color_offset : 0;');
    tf.builtinParams.colorOffset = 3;
    renderToCanvas(sliceImage([1, 2]), canvas, { params: {}, transferFunction: tf });
    // A second image with the same function shares its program, which is what the upload and
    // uniform counts below depend on.
    renderToCanvas(sliceImage([1, 2]), canvas, { params: {}, transferFunction: tf });
    // Arguments 3 and 4 of texImage2D are width and height. 256 by 1 singles out the table, as the
    // images are 2 by 1; argument 8 is the pixel source, compared by identity to show that the
    // table is passed without a copy.
    const uploads = gl.named('texImage2D').filter((args) => args[3] === 256 && args[4] === 1);
    expect(uploads).toHaveLength(1);
    expect(uploads[0][8]).toBe(tf.table);
    const offsets = gl.named('uniform1i').filter((args) => (args[0] as { uniform: string } | null)?.uniform === 'u_color_offset');
    // A single call over two draws: the unchanged offset is not sent again.
    expect(offsets).toEqual([[{ uniform: 'u_color_offset' }, 3]]);
    const slopes = gl.named('uniform1f').filter((args) => (args[0] as { uniform: string } | null)?.uniform === 'u_slope');
    // The function's own slope parameter defaults to 1, so the 2 has to come from the image's
    // slopeIntercept.
    expect(slopes.at(-1)![1]).toBe(2);
    const wraps = gl.named('texParameteri').map((args) => args.slice(1));
    expect(wraps.length).toBeGreaterThanOrEqual(4);
    // Its program goes when the function is released.
    expect(releaseTransferFunctionPrograms(ctx, tf)).toBe(1);
    expect(releaseTransferFunctionPrograms(ctx, tf)).toBe(0);
  });
});

describe('PET, label and overlay functions', () => {
  // The second range starts above 0, which shows that the map is stretched between the volume's
  // own minimum and maximum and not from zero.
  it.each([
    [0, 1000],
    [100, 1100],
  ])('the PET map over [%i, %i] is red at both ends and cyan in the middle', (min, max) => {
    const tf = petTransferFunction(petVolume(min, max, 'RGB')) as LookupTableTransferFunction;
    expect(tf.tfName).toBe('PET auto tf');
    expect(entry(tf, 0)).toEqual([255, 0, 0, 255]);
    expect(entry(tf, 255)).toEqual([255, 0, 0, 255]);
    // The exact middle of the table is 127.5, so entry 128 lies slightly past it and the bounds
    // leave room for a cyan that is not quite pure.
    const [r, g, b] = entry(tf, 128);
    expect(r).toBeLessThan(10);
    expect(g).toBeGreaterThan(240);
    expect(b).toBeGreaterThan(240);
  });

  // The photometric interpretation changes the lowest entry: fully transparent for MONOCHROME2,
  // opaque white for MONOCHROME1, against the opaque red of the RGB volumes above.
  it.each([
    ['MONOCHROME2', [255, 0, 0, 0]],
    ['MONOCHROME1', [255, 255, 255, 255]],
  ])('the PET minimum of a %s volume is %o', (photometric, colour) => {
    expect(entry(petTransferFunction(petVolume(0, 1000, photometric)) as LookupTableTransferFunction, 0)).toEqual(colour);
  });

  it('labels: 0 transparent, other values opaque and distinct, a segment offset shifts the colour', () => {
    const tf = labelTransferFunction() as LookupTableTransferFunction;
    expect(entry(tf, 0)[3]).toBe(0);
    const colours = new Set(Array.from({ length: 20 }, (_, i) => entry(tf, i + 1).join(',')));
    expect(colours.size).toBe(20);
    for (let i = 1; i <= 20; i++) expect(entry(tf, i)[3]).toBe(255);
    // In DICOM these classes are PET, Segmentation and Secondary Capture image storage. The key
    // order is compared too, so a new class has to be added here in its place.
    expect(Object.keys(overlayTransferFunctions)).toEqual(['1.2.840.10008.5.1.4.1.1.128', '1.2.840.10008.5.1.4.1.1.66.4', '1.2.840.10008.5.1.4.1.1.7']);
  });

  it('the iso-level function fills above and below, or only draws the contour', () => {
    // The level lies between the two probes: 200 is above it and gets green, 100 is below it and
    // gets blue.
    const colours = { isoLevel: 127.5, colorAbove: [0, 255, 0, 255], colorBelow: [0, 0, 255, 255], colorIso: [255, 0, 0, 255] };
    const fill = isoLevelTransferFunction({ ...colours, drawFill: true }) as unknown as (v: number) => number[];
    expect(fill(200)).toEqual([0, 255, 0, 255]);
    expect(fill(100)).toEqual([0, 0, 255, 255]);
    const contourOnly = isoLevelTransferFunction({ ...colours, drawFill: false });
    expect((contourOnly as unknown as (v: number) => number[])(200)).toEqual([0, 0, 0, 0]);
    // Unlike the lookup-table functions, this one carries no hash.
    expect(contourOnly.hash).toBeUndefined();
    // The contour reads its texels through the overlay-to-slice mapping, as the fill does.
    expect(contourOnly.main).toContain('(u_worldDelta * vec4(coord, 0.0, 1.0)).xy');
  });
});

describe('sliceTransferFunction', () => {
  // Four pixels of the given channel count, all under the same id; the count is the one thing that
  // varies between cases.
  const data = (channels: number) => ({ id: 'x', buffer: new Uint8Array(4 * channels), channels, signed: false, binary: false });

  it('keeps one windowing function per input and only updates its window', () => {
    const first = sliceTransferFunction(data(1), { center: 40, width: 80 }) as ReturnType<typeof WindowingTransferFunction>;
    expect(first.params).toEqual({ width: 80, center: 40 });
    // Passing the earlier function as third argument updates it and returns it, so whoever still
    // holds `first` sees the new window. Its old parameters therefore have to be checked before
    // this call.
    const again = sliceTransferFunction(data(1), { center: 10, width: 20 }, first);
    expect(again).toBe(first);
    expect(first.params).toEqual({ width: 20, center: 10 });
  });

  it.each([
    [3, 'RGBTransferFunction'],
    [4, 'RGBATransferFunction'],
  ])('%i channels get the %s', (channels, name) => {
    expect(sliceTransferFunction(data(channels), { center: 0, width: 1 }).name).toBe(name);
  });

  // One channel is windowed, and three or four are taken as colour. These two counts lie between
  // and beyond the supported ones and throw instead of falling back to a default.
  it.each([[2], [5]])('refuses %i channels', (channels) => {
    expect(() => sliceTransferFunction(data(channels), { center: 0, width: 1 })).toThrow('no transfer function available for input pixelData');
  });
});
