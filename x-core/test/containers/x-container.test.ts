/*
 * Covers what the container classes share: naming, world matrix, extents, intensity mapping,
 * comparison, statistics, copying and release. Geometry tests set a matrix and read back what is
 * derived from it. Statistics tests go from stored samples through slope and intercept to display
 * values, and depend on whether a recompute is forced. Copy tests build a fresh source volume each
 * time and also count the captured warnings, so an added or dropped warning fails them.
 */
import { describe, expect, it, vi } from 'vitest';
import { WASMSliceAllocator } from '../../src/data/allocators';
import { XContainer, XContainerList, XImage, XVolume } from '../../src/data/containers';
import { PixelData } from '../../src/data/pixel-data';
import { fromRows, identity, transformPoint } from '../../src/math/mat';
import { dicom, iota, useContainerTestBed, warnings } from './container-test-bed';

useContainerTestBed();

describe('XContainer basics', () => {
  // The rows hold factories, since the table is evaluated while tests are collected, before any
  // hook has run.
  it.each([
    [() => new XContainer([2]), 'XContainer'],
    [() => new XImage([2, 2]), 'XImage'],
    [() => new XVolume([1, 1, 1]), 'XVolume'],
    [() => new XContainerList(2), 'XContainerList'],
  ])('names itself %#', (make, type) => {
    const c = make();
    expect(c.name).toBe(`${type}[${c.id}]`);
    expect(c.pending).toBe(false);
  });

  it('keeps copies of the world matrix in Float64 with the inverse computed at once', () => {
    // fromRows takes rows, but the matrix is stored by columns, so the x translation 10.1 sits at
    // index 12 and the hash lists the columns in turn.
    const m = fromRows([0.7, 0, 0, 10.1, 0, 0.7, 0, -3.3, 0, 0, 2.5, 0.1, 0, 0, 0, 1]);
    const image = new XImage([2, 3], new PixelData(iota(6)), m);
    // Changing the caller's matrix afterwards must not reach the image, or its stored inverse
    // would no longer match.
    m[0] = 99;
    expect(image.worldMatrix).toBeInstanceOf(Float64Array);
    expect(image.worldMatrix[0]).toBe(0.7);
    expect(image.worldMatrix[12]).toBe(10.1);
    // The inverse undoes offset and scale: (10.8 - 10.1) / 0.7 = 1, and likewise for y and z.
    // Rounding to 12 decimals absorbs the floating-point error.
    expect(Array.from(transformPoint(image.worldMatrixInverse, [10.8, -2.6, 2.6]), (v) => +v.toFixed(12))).toEqual([1, 1, 1]);
    expect(image.geometryHash()).toBe('2,3:0.7,0,0,0,0,0.7,0,0,0,0,2.5,0,10.1,-3.3,0.1,1');

    // Assigning the inverse works in the other direction and recomputes the world matrix, here
    // turning the scales 2 and 4 into 0.5 and 0.25.
    image.worldMatrixInverse = fromRows([2, 0, 0, 0, 0, 4, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
    expect(Array.from(image.worldMatrix)).toEqual([0.5, 0, 0, 0, 0, 0.25, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
  });

  it('refuses a singular world matrix with a clear error', () => {
    const flat = fromRows([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1]);
    expect(() => new XVolume([2, 2, 2], new PixelData(iota(8)), flat)).toThrow('world matrix is not invertible');
    const volume = new XVolume([2, 2, 2], new PixelData(iota(8)));
    // A rejected assignment leaves the earlier matrix in place, which the identity check below
    // confirms. An array of the wrong length gets its own message.
    expect(() => (volume.worldMatrix = flat)).toThrow('world matrix is not invertible');
    expect(Array.from(volume.worldMatrix)).toEqual(Array.from(identity()));
    expect(() => (volume.worldMatrix = [1, 2, 3])).toThrow(/16 values/);
  });

  it('derives resolution and extents per dimension count', () => {
    const spacing = fromRows([0.5, 0, 0, 0, 0, 2, 0, 0, 0, 0, 3, 0, 0, 0, 0, 1]);
    const image = new XImage([2, 3], new PixelData(iota(6)), spacing);
    expect([image.resolution.x, image.resolution.y, image.resolution.z]).toEqual([0.5, 2, 3]);
    expect(Array.from(image.resolution)).toEqual([0.5, 2, 3]);
    // Extents are size times spacing: 2 * 0.5 = 1, 3 * 2 = 6 and, for the volume, 4 * 3 = 12. A
    // one-dimensional container gives a plain number instead of an array.
    expect(Array.from(image.extents as Float64Array)).toEqual([1, 6]);
    expect(Array.from(new XVolume([2, 3, 4], new PixelData(iota(24)), spacing).extents as Float64Array)).toEqual([1, 6, 12]);
    expect(new XContainerList(7).extents).toBe(7);
    expect(() => new XContainer([1, 1, 1, 1]).extents).toThrow('Can only derive extents for dim 1-3');
    expect(() => new XContainer([]).extents).toThrow('Can only derive extents for dim 1-3');
  });

  it('applies slope and intercept through the live record', () => {
    const c = new XImage([1, 1], new PixelData(iota(1)));
    // The record is fetched before the change on purpose: setSlopeIntercept updates this same
    // object, so holders of it see new values. Then 600 * 2 - 1024 = 176, and the inverse gives
    // (176 + 1024) / 2 = 600.
    const record = c.slopeIntercept;
    expect(record).toEqual({ slope: 1, intercept: 0 });
    c.setSlopeIntercept(2, -1024);
    expect(record).toEqual({ slope: 2, intercept: -1024 });
    expect(c.applySlopeIntercept(600)).toBe(176);
    expect(c.applyInverseSlopeIntercept(176)).toBe(600);
  });

  // Either MONOCHROME1 or an INVERSE presentation shape is enough, but only in the DICOM tags; the
  // same MONOCHROME1 under mhd does not invert.
  it.each([
    [{}, false],
    [dicom({ PhotometricInterpretation: 'MONOCHROME1' }), true],
    [dicom({ PhotometricInterpretation: 'MONOCHROME2', PresentationLUTShape: 'INVERSE' }), true],
    [dicom({ PhotometricInterpretation: 'MONOCHROME2', PresentationLUTShape: 'IDENTITY' }), false],
    [{ mhd: { PhotometricInterpretation: ['MONOCHROME1'] } }, false],
  ])('inverted of %j is %s', (metaData, expected) => {
    expect(new XImage([1, 1], new PixelData(iota(1)), identity(), metaData).inverted).toBe(expected);
  });

  it('answers the progressive hooks of a plain container and compares geometry and samples', () => {
    const a = new XImage([2, 1], new PixelData(Uint8Array.from([1, 2])));
    const b = new XImage([2, 1], new PixelData(Uint8Array.from([1, 2])));
    expect(a.requestBlock({ isSlice: true, sliceDimension: 2, sliceIndex: 0 })).toBe(true);
    expect(a.blockScheduler()).toBeUndefined();
    expect(a.progressive).toBe(false);
    expect(a.equals(b)).toBe(true);
    // One changed sample breaks equals while the geometry still matches. The matrix is changed
    // next, and passing false to geometryEquals leaves it out so that only the dimensions count.
    b.pixelData.set(1, [3]);
    expect(a.equals(b)).toBe(false);
    b.worldMatrix = fromRows([1, 0, 0, 0.5, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
    expect(a.geometryEquals(b)).toBe(false);
    expect(a.geometryEquals(b, false)).toBe(true);
  });

  it('hashes a 512 x 512 x 3 volume with and without its matrix', () => {
    // An empty buffer is enough because the hash is built from dimensions and matrix, without
    // reading samples.
    const volume = new XVolume([512, 512, 3], new PixelData(new Uint8Array(0)));
    expect(volume.geometryHash()).toBe('512,512,3:1,0,0,0,0,1,0,0,0,0,1,0,0,0,0,1');
    expect(volume.geometryHash(false)).toBe('512,512,3:');
  });
});

describe('container statistics', () => {
  it('takes the CT maximum from the tags, the minimum from the pixels, and keys the histogram by display value', () => {
    const volume = new XVolume(
      [2, 2, 1],
      new PixelData(Uint16Array.from([100, 200, 4095, 200])),
      identity(),
      dicom({ SmallestImagePixelValue: 0, LargestImagePixelValue: 4095 }),
    );
    // With slope 1 and intercept -1024, the largest-value tag 4095 gives the maximum 3071. The
    // smallest-value tag 0 is passed over in favour of the lowest sample, 100 - 1024 = -924.
    volume.setSlopeIntercept(1, -1024);
    const stats = volume.minMaxMean(true);
    expect(stats.max).toBe(3071);
    expect(stats.min).toBe(-924);
    // The mean is rounded before the intercept is added: 4595 / 4 = 1148.75 becomes 1149, and 1149
    // - 1024 = 125.
    expect(stats.mean).toBe(Math.round(4595 / 4) - 1024);
    expect(stats.histogram).toEqual(
      new Map([
        [-924, 1],
        [-824, 2],
        [3071, 1],
      ]),
    );
  });

  it('gives only the middle of known bounds without force, and computes with force', () => {
    const seg = new XImage([2, 1], new PixelData(Uint8Array.from([1, 1])), identity(), dicom({ SegmentationType: 'BINARY' }));
    // The samples are not read here: both are 1, yet the mean is 0.5, halfway between the bounds 0
    // and 1, and the histogram is empty.
    expect(seg.minMaxMean()).toEqual({ min: 0, max: 1, mean: 0.5, histogram: new Map() });
    // When forced, the sample 0 equals ElementMin and drops out, while -5 and 20 count although
    // they lie outside the bounds. Their mean 7.5 rounds to 8.
    const mhd = new XImage([3, 1], new PixelData(Int16Array.from([-5, 0, 20])), identity(), { mhd: { ElementMin: 0, ElementMax: 10 } });
    expect(mhd.minMaxMean()).toEqual({ min: 0, max: 10, mean: 5, histogram: new Map() });
    // Forced: the known bounds stand, the samples equal to a bound are left out of the rest.
    expect(mhd.minMaxMean(true, 1, true)).toEqual({
      min: 0,
      max: 10,
      mean: 8,
      histogram: new Map([
        [-5, 1],
        [20, 1],
      ]),
    });
  });

  it('reuses the pixel data result without a recompute argument and handles metadata without tags', () => {
    const image = new XImage([2, 1], new PixelData(Uint8Array.from([3, 9])), identity(), { DICOM: {} });
    const first = image.minMaxMean(true);
    // Writing a sample does not discard the stored result, so the plain call still reports the old
    // minimum 3. A caller that changed samples has to pass true to see the 0.
    image.pixelData.set(0, [0]);
    expect(image.minMaxMean()).toEqual(first);
    expect(image.minMaxMean(true).min).toBe(0);
  });
});

describe('copies', () => {
  // Slope 3 and intercept 4 differ from the defaults, so the tests can tell whether a copy carries
  // them over.
  const source = () => {
    const v = new XVolume([2, 1, 2], new PixelData(Int16Array.from([1, 2, 3, 4]), 1, 12), fromRows([2, 0, 0, 1, 0, 2, 0, 0, 0, 0, 2, 0, 0, 0, 0, 1]), { a: 1 });
    v.setSlopeIntercept(3, 4);
    return v;
  };

  it.each([
    ['true: a deep copy', true, (c: XVolume, s: XVolume) => c.pixelData !== s.pixelData && c.pixelData.equals(s.pixelData)],
    ['0: zeros of the same kind', 0 as const, (c: XVolume) => c.pixelData.buffer instanceof Int16Array && Array.from(c.pixelData.buffer).join() === '0,0,0,0'],
    ['false: the same pixel data', false, (c: XVolume, s: XVolume) => c.pixelData === s.pixelData],
  ])('mode %s', (_label, mode, check) => {
    const s = source();
    const c = s.copy(mode);
    expect(c).toBeInstanceOf(XVolume);
    expect(check(c, s)).toBe(true);
    expect(c.dim).toEqual(s.dim);
    // Dimensions, matrix and metadata are equal but separate objects in each mode, even when the
    // pixel data is shared.
    expect(c.dim).not.toBe(s.dim);
    expect(c.worldMatrix).toEqual(s.worldMatrix);
    expect(c.worldMatrix).not.toBe(s.worldMatrix);
    expect(c.metaData).toEqual({ a: 1 });
    expect(c.metaData).not.toBe(s.metaData);
    // The mapping is not carried over: the copy starts at slope 1 and intercept 0.
    expect(c.slopeIntercept).toEqual({ slope: 1, intercept: 0 });
    expect(warnings).toEqual([['shallow copy of XContainer not properly tested!']]);
  });

  it('uses a PixelData given as the mode, and deepCopy copies', () => {
    const s = source();
    const pd = new PixelData(Int16Array.from([9, 9, 9, 9]));
    expect(s.copy(pd).pixelData).toBe(pd);
    expect(s.deepCopy().pixelData.buffer).not.toBe(s.pixelData.buffer);
    expect(s.shallowCopy().pixelData).toBe(s.pixelData);
    // One warning per call shows that deepCopy and shallowCopy go through the same path as copy.
    expect(warnings).toHaveLength(3);
  });

  it('refuses to copy a progressive volume except as zeros', () => {
    const s = source();
    // A scheduler that returns something is what makes the volume progressive. Mode 0 still works,
    // as zeros need only the size and kind of the buffer.
    s.blockScheduler = () => ({ axis: 2 });
    expect(s.progressive).toBe(true);
    expect(() => s.copy()).toThrow('progressive volumes can currently not be copied');
    expect(() => s.copy(true)).toThrow('progressive volumes can currently not be copied');
    expect(s.copy(0).pixelData.buffer.length).toBe(4);
  });

  it('destroy frees a WebAssembly allocation', async () => {
    const wasm = await WASMSliceAllocator.create();
    const handle = wasm.allocate(Uint8Array, 4);
    const image = new XImage([2, 2], new PixelData(handle));
    // The spy has to be in place before destroy, which must hand back the very handle that
    // allocate returned.
    const free = vi.spyOn(wasm, 'free');
    image.destroy();
    expect(free).toHaveBeenCalledWith(handle);
    expect(image.pixelData.buf).toBeNull();
  });
});
