/*
 * Pins down the behaviour of the pixel containers: geometry, padding, statistics, copying, slicing
 * and voxel lookup for images, volumes and lists. The tests build small containers from typed
 * arrays whose samples are mostly their own flat index, so an expected voxel value doubles as the
 * position it must come from. Log output is shared state: a sink installed before each test
 * collects warnings into an array that several tests compare exactly. After each test the earlier
 * sink is put back and the allocators are reset, so neither carries over into the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAllocatorsForTests, WASMSliceAllocator } from '../src/data/allocators';
import { defaultPixelPadding, XContainer, XContainerList, XImage, XVolume, type ContainerMetaData } from '../src/data/containers';
import type { TypedBuffer } from '../src/data/buffer-types';
import { PixelData } from '../src/data/pixel-data';
import { Uint1Array } from '../src/data/uint1-array';
import { fromRows, identity, transformPoint } from '../src/math/mat';
import { setLogSink, type LogSink } from '../src/util/log';

/**
 * One entry per warn call, holding the full argument list, which is why expectations compare
 * against nested arrays such as [['text']].
 */
let warnings: unknown[][];
let previousSink: LogSink;

beforeEach(() => {
  warnings = [];
  // setLogSink hands back the sink it replaces; keeping that value is what lets the teardown
  // restore it. log and error output is dropped here, so a test can assert on warnings alone.
  previousSink = setLogSink({ log: () => {}, error: () => {}, warn: (...args: unknown[]) => warnings.push(args) });
});

afterEach(() => {
  setLogSink(previousSink);
  resetAllocatorsForTests();
});

/**
 * Sample i holds the value i, so a lookup in a 4 x 3 x 2 volume must give x + 4y + 12z. The values
 * wrap at 256 because the array is Uint8.
 */
const iota = (n: number) => Uint8Array.from({ length: n }, (_, i) => i);
const dicom = (tags: Record<string, unknown>): ContainerMetaData => ({ DICOM: { tags } });

describe('XContainer basics', () => {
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
    // The literals are written row by row, but storage is column by column: the x translation 10.1
    // ends up at index 12, and the geometry hash lists the values in that stored order.
    const m = fromRows([0.7, 0, 0, 10.1, 0, 0.7, 0, -3.3, 0, 0, 2.5, 0.1, 0, 0, 0, 1]);
    const image = new XImage([2, 3], new PixelData(iota(6)), m);
    // Changing the caller's array after construction must not reach the container; index 0 has to
    // stay 0.7.
    m[0] = 99;
    expect(image.worldMatrix).toBeInstanceOf(Float64Array);
    expect(image.worldMatrix[0]).toBe(0.7);
    expect(image.worldMatrix[12]).toBe(10.1);
    // Each component maps back to 1: (10.8 - 10.1) / 0.7, (-2.6 + 3.3) / 0.7 and (2.6 - 0.1) /
    // 2.5. Rounding to 12 decimals removes the floating-point residue so that the comparison can
    // be exact.
    expect(Array.from(transformPoint(image.worldMatrixInverse, [10.8, -2.6, 2.6]), (v) => +v.toFixed(12))).toEqual([1, 1, 1]);
    expect(image.geometryHash()).toBe('2,3:0.7,0,0,0,0,0.7,0,0,0,0,2.5,0,10.1,-3.3,0.1,1');

    // The pair is kept in step from both sides: assigning the inverse recomputes the matrix, so
    // scales of 2 and 4 become 0.5 and 0.25.
    image.worldMatrixInverse = fromRows([2, 0, 0, 0, 0, 4, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
    expect(Array.from(image.worldMatrix)).toEqual([0.5, 0, 0, 0, 0, 0.25, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
  });

  it('refuses a singular world matrix with a clear error', () => {
    const flat = fromRows([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1]);
    expect(() => new XVolume([2, 2, 2], new PixelData(iota(8)), flat)).toThrow('world matrix is not invertible');
    const volume = new XVolume([2, 2, 2], new PixelData(iota(8)));
    // The setter has to reject the matrix before storing it. The next assertion finds the identity
    // still in place, so a failed assignment leaves no half-updated matrix and inverse.
    expect(() => (volume.worldMatrix = flat)).toThrow('world matrix is not invertible');
    expect(Array.from(volume.worldMatrix)).toEqual(Array.from(identity()));
    expect(() => (volume.worldMatrix = [1, 2, 3])).toThrow(/16 values/);
  });

  it('derives resolution and extents per dimension count', () => {
    // Extents are dimension times spacing: 2 * 0.5 = 1, 3 * 2 = 6 and, for the volume, 4 * 3 = 12.
    // An image still reports a z resolution although its extents have two components, and a list
    // gives a plain number instead of an array.
    const spacing = fromRows([0.5, 0, 0, 0, 0, 2, 0, 0, 0, 0, 3, 0, 0, 0, 0, 1]);
    const image = new XImage([2, 3], new PixelData(iota(6)), spacing);
    expect([image.resolution.x, image.resolution.y, image.resolution.z]).toEqual([0.5, 2, 3]);
    expect(Array.from(image.resolution)).toEqual([0.5, 2, 3]);
    expect(Array.from(image.extents as Float64Array)).toEqual([1, 6]);
    expect(Array.from(new XVolume([2, 3, 4], new PixelData(iota(24)), spacing).extents as Float64Array)).toEqual([1, 6, 12]);
    expect(new XContainerList(7).extents).toBe(7);
    expect(() => new XContainer([1, 1, 1, 1]).extents).toThrow('Can only derive extents for dim 1-3');
    expect(() => new XContainer([]).extents).toThrow('Can only derive extents for dim 1-3');
  });

  it('applies slope and intercept through the live record', () => {
    const c = new XImage([1, 1], new PixelData(iota(1)));
    // The record is fetched before the change on purpose: setSlopeIntercept must update this same
    // object, because holders of it are expected to see the new values.
    const record = c.slopeIntercept;
    expect(record).toEqual({ slope: 1, intercept: 0 });
    c.setSlopeIntercept(2, -1024);
    expect(record).toEqual({ slope: 2, intercept: -1024 });
    // 600 * 2 - 1024 = 176, and the inverse takes (176 + 1024) / 2 back to 600.
    expect(c.applySlopeIntercept(600)).toBe(176);
    expect(c.applyInverseSlopeIntercept(176)).toBe(600);
  });

  it.each([
    [{}, false],
    [dicom({ PhotometricInterpretation: 'MONOCHROME1' }), true],
    [dicom({ PhotometricInterpretation: 'MONOCHROME2', PresentationLUTShape: 'INVERSE' }), true],
    [dicom({ PhotometricInterpretation: 'MONOCHROME2', PresentationLUTShape: 'IDENTITY' }), false],
    [{ mhd: { PhotometricInterpretation: ['MONOCHROME1'] } }, false],
  ])('inverted of %j is %s', (metaData, expected) => {
    // Either MONOCHROME1 or an INVERSE presentation shape is enough to invert. The mhd row shows
    // that the flag reads the DICOM tags alone: the same word under mhd leaves it false.
    expect(new XImage([1, 1], new PixelData(iota(1)), identity(), metaData).inverted).toBe(expected);
  });

  it('answers the progressive hooks of a plain container and compares geometry and samples', () => {
    const a = new XImage([2, 1], new PixelData(Uint8Array.from([1, 2])));
    const b = new XImage([2, 1], new PixelData(Uint8Array.from([1, 2])));
    // A plain container has nothing left to load, so a block request answers true at once and
    // there is no scheduler.
    expect(a.requestBlock({ isSlice: true, sliceDimension: 2, sliceIndex: 0 })).toBe(true);
    expect(a.blockScheduler()).toBeUndefined();
    expect(a.progressive).toBe(false);
    expect(a.equals(b)).toBe(true);
    // One differing sample breaks equality while the geometry still matches. The shifted matrix
    // below then breaks geometry equality too, unless the second argument leaves the matrix out
    // and just the dimensions are compared.
    b.pixelData.set(1, [3]);
    expect(a.equals(b)).toBe(false);
    b.worldMatrix = fromRows([1, 0, 0, 0.5, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
    expect(a.geometryEquals(b)).toBe(false);
    expect(a.geometryEquals(b, false)).toBe(true);
  });

  it('hashes a 512 x 512 x 3 volume with and without its matrix', () => {
    // The buffer is empty although the dimensions ask for 786432 samples: the hash depends on
    // dimensions and matrix, and construction does not check the buffer length against them.
    const volume = new XVolume([512, 512, 3], new PixelData(new Uint8Array(0)));
    expect(volume.geometryHash()).toBe('512,512,3:1,0,0,0,0,1,0,0,0,0,1,0,0,0,0,1');
    expect(volume.geometryHash(false)).toBe('512,512,3:');
  });
});

describe('pixel padding', () => {
  // The padding value is first converted to the sample type, then min is that value and max is one
  // more. In Int16, 65535 wraps to -1, giving the range -1 to 0; in Uint8, 300 wraps to 44, while
  // the clamped type saturates at 255. The replacement value is the darkest for the photometric
  // interpretation: the type's lowest for MONOCHROME2, its highest for MONOCHROME1. Colour data, a
  // missing interpretation and a MONOCHROME1 padding of 0 give the default.
  it.each([
    ['no metadata', undefined, new Uint16Array(1), defaultPixelPadding],
    ['neither DICOM tags nor mhd', { DICOM: { raw: {} } }, new Uint16Array(1), defaultPixelPadding],
    ['MONOCHROME1 u16 padding 0', dicom({ PhotometricInterpretation: 'MONOCHROME1', PixelPaddingValue: 0 }), new Uint16Array(1), defaultPixelPadding],
    [
      'MONOCHROME1 u16 padding 65535',
      dicom({ PhotometricInterpretation: 'MONOCHROME1', PixelPaddingValue: 65535 }),
      new Uint16Array(1),
      { min: 65535, max: 65536, value: 65535 },
    ],
    [
      'MONOCHROME2 i16 padding 65535',
      dicom({ PhotometricInterpretation: 'MONOCHROME2', PixelPaddingValue: 65535 }),
      new Int16Array(1),
      { min: -1, max: 0, value: -32768 },
    ],
    [
      'MONOCHROME2 u8 padding 300 wraps',
      dicom({ PhotometricInterpretation: 'MONOCHROME2', PixelPaddingValue: 300 }),
      new Uint8Array(1),
      { min: 44, max: 45, value: 0 },
    ],
    [
      'clamping u8 saturates',
      dicom({ PhotometricInterpretation: 'MONOCHROME2', PixelPaddingValue: 300 }),
      new Uint8ClampedArray(1),
      { min: 255, max: 256, value: 0 },
    ],
    ['RGB', dicom({ PhotometricInterpretation: 'RGB', PixelPaddingValue: 5 }), new Uint8Array(1), defaultPixelPadding],
    ['no photometric interpretation', dicom({ PixelPaddingValue: 5 }), new Uint8Array(1), defaultPixelPadding],
    [
      'MetaImage tokens',
      { mhd: { PhotometricInterpretation: ['MONOCHROME2', 'x'], PixelPaddingValue: [-2000, 7] } },
      new Int16Array(1),
      { min: -2000, max: -1999, value: -32768 },
    ],
    ['MetaImage without padding', { mhd: { PhotometricInterpretation: ['MONOCHROME2'], PixelPaddingValue: null } }, new Int16Array(1), defaultPixelPadding],
    [
      'float kinds have no padded value',
      dicom({ PhotometricInterpretation: 'MONOCHROME1', PixelPaddingValue: 1.5 }),
      new Float32Array(1),
      { min: 1.5, max: 2.5, value: undefined },
    ],
  ] as const)('%s', (_label, metaData, buffer, expected) => {
    // The casts are needed because the table is declared as const, which makes its metadata deeply
    // readonly and its buffers a union of types.
    const image = new XImage([1, 1], new PixelData(buffer as TypedBuffer), identity(), metaData as ContainerMetaData | undefined);
    expect(image.pixelPaddingInfo).toEqual(expected);
  });
});

describe('container statistics', () => {
  it('takes the CT maximum from the tags, the minimum from the pixels, and keys the histogram by display value', () => {
    // The smallest-value tag says 0, which would display as -1024. The expected minimum of -924 is
    // 100 - 1024, so it has to come from the samples and not from the tag.
    const volume = new XVolume(
      [2, 2, 1],
      new PixelData(Uint16Array.from([100, 200, 4095, 200])),
      identity(),
      dicom({ SmallestImagePixelValue: 0, LargestImagePixelValue: 4095 }),
    );
    volume.setSlopeIntercept(1, -1024);
    const stats = volume.minMaxMean(true);
    expect(stats.max).toBe(3071);
    expect(stats.min).toBe(-924);
    // The stored mean is rounded before the intercept is added: 4595 / 4 = 1148.75 becomes 1149,
    // and 1149 - 1024 = 125.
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
    // A binary segmentation has the known bounds 0 and 1. Both samples here are 1, so a minimum of
    // 0 and a mean of 0.5 show that no pixel was read.
    const seg = new XImage([2, 1], new PixelData(Uint8Array.from([1, 1])), identity(), dicom({ SegmentationType: 'BINARY' }));
    expect(seg.minMaxMean()).toEqual({ min: 0, max: 1, mean: 0.5, histogram: new Map() });
    // The samples reach outside the declared bounds on both sides, which separates the two paths:
    // unforced, the mean is the midpoint 5. Forced, the 0 drops out as equal to a bound, and (-5 +
    // 20) / 2 = 7.5 is rounded to 8.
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
    // Writing a sample does not discard the cached statistics. Callers that change pixels must
    // pass true to see the new minimum of 0; without it they get the earlier result. The DICOM
    // entry without tags must not throw on the way.
    image.pixelData.set(0, [0]);
    expect(image.minMaxMean()).toEqual(first);
    expect(image.minMaxMean(true).min).toBe(0);
  });
});

describe('copies', () => {
  const source = () => {
    const v = new XVolume([2, 1, 2], new PixelData(Int16Array.from([1, 2, 3, 4]), 1, 12), fromRows([2, 0, 0, 1, 0, 2, 0, 0, 0, 0, 2, 0, 0, 0, 0, 1]), { a: 1 });
    // Values other than the defaults, so that a copy falling back to slope 1 and intercept 0 can
    // be told apart from one that inherits them.
    v.setSlopeIntercept(3, 4);
    return v;
  };

  it.each([
    ['true: a deep copy', true, (c: XVolume, s: XVolume) => c.pixelData !== s.pixelData && c.pixelData.equals(s.pixelData)],
    ['0: zeros of the same kind', 0 as const, (c: XVolume) => c.pixelData.buffer instanceof Int16Array && Array.from(c.pixelData.buffer).join() === '0,0,0,0'],
    ['false: the same pixel data', false, (c: XVolume, s: XVolume) => c.pixelData === s.pixelData],
  ])('mode %s', (_label, mode, check) => {
    const s = source();
    // The mode decides just what happens to the pixel data. Dimensions, matrix and metadata are
    // fresh objects with equal contents in the three modes, so editing them on a copy that shares
    // its pixels leaves the source alone.
    const c = s.copy(mode);
    expect(c).toBeInstanceOf(XVolume);
    expect(check(c, s)).toBe(true);
    expect(c.dim).toEqual(s.dim);
    expect(c.dim).not.toBe(s.dim);
    expect(c.worldMatrix).toEqual(s.worldMatrix);
    expect(c.worldMatrix).not.toBe(s.worldMatrix);
    expect(c.metaData).toEqual({ a: 1 });
    expect(c.metaData).not.toBe(s.metaData);
    // Slope and intercept are not carried over: the source has 3 and 4, the copy starts at 1 and
    // 0. A caller that needs display values must set them again.
    expect(c.slopeIntercept).toEqual({ slope: 1, intercept: 0 });
    // The warning comes once per copy in every mode of the table, the deep one included, despite
    // its wording.
    expect(warnings).toEqual([['shallow copy of XContainer not properly tested!']]);
  });

  it('uses a PixelData given as the mode, and deepCopy copies', () => {
    const s = source();
    const pd = new PixelData(Int16Array.from([9, 9, 9, 9]));
    expect(s.copy(pd).pixelData).toBe(pd);
    expect(s.deepCopy().pixelData.buffer).not.toBe(s.pixelData.buffer);
    expect(s.shallowCopy().pixelData).toBe(s.pixelData);
    // copy, deepCopy and shallowCopy each add one warning, so the two named variants pass through
    // the same warning as copy.
    expect(warnings).toHaveLength(3);
  });

  it('refuses to copy a progressive volume except as zeros', () => {
    const s = source();
    // Replacing the hook on the instance is enough to make the volume progressive, since that flag
    // follows from whether a scheduler is returned.
    s.blockScheduler = () => ({ axis: 2 });
    expect(s.progressive).toBe(true);
    expect(() => s.copy()).toThrow('progressive volumes can currently not be copied');
    expect(() => s.copy(true)).toThrow('progressive volumes can currently not be copied');
    // Zeros need the size and sample type but none of the source's samples, so this mode stays
    // allowed while the default and deep copies are refused.
    expect(s.copy(0).pixelData.buffer.length).toBe(4);
  });

  it('destroy frees a WebAssembly allocation', async () => {
    const wasm = await WASMSliceAllocator.create();
    const handle = wasm.allocate(Uint8Array, 4);
    const image = new XImage([2, 2], new PixelData(handle));
    // The spy has to be in place before destroy runs. The call must receive the handle itself, so
    // the pixel data has to keep the handle it was built from and not merely its array.
    const free = vi.spyOn(wasm, 'free');
    image.destroy();
    expect(free).toHaveBeenCalledWith(handle);
    expect(image.pixelData.buf).toBeNull();
  });
});

describe('XImage', () => {
  it('create uses storage the allocator owns and allocates the rest', () => {
    const own = Uint16Array.from([1, 2, 3, 4, 5, 6]);
    // An existing array is adopted without copying, so the image and the caller share memory.
    // Given a constructor instead, create allocates width * height * channels samples: 3 * 2 * 2 =
    // 12 below.
    expect(XImage.create([3, 1], own, 2).pixelData.buffer).toBe(own);
    const zeros = XImage.create([3, 2], Int8Array, 2);
    expect(zeros.pixelData.buffer).toBeInstanceOf(Int8Array);
    expect(zeros.pixelData.buffer.length).toBe(12);
    expect(zeros.channels).toBe(2);
    const fromHandle = XImage.create([2, 1], { array: Uint8Array.from([5, 6]) });
    expect(Array.from(fromHandle.pixelData.buffer)).toEqual([5, 6]);
  });

  it('reads and writes voxels', () => {
    const image = XImage.create([3, 2], iota(6));
    // Row stride is the width: 1 + 3 * 1 = 4. With three channels, as at the end of this test, the
    // pixel index is multiplied by 3, so pixel 1 starts at sample 3.
    expect(image.getVoxel(1, 1)).toEqual([4]);
    expect(image.getVoxelSingleChannel(2, 1)).toBe(5);
    image.setVoxelSingleChannel(0, 1, 42);
    // The length of the list sets how many samples are written, not the channel count: in this
    // one-channel image the 8 lands on the neighbour at x = 2.
    image.setVoxel(1, 0, [7, 8]);
    expect(Array.from(image.pixelData.buffer)).toEqual([0, 7, 8, 42, 4, 5]);
    const rgb = XImage.create([2, 1], iota(6), 3);
    expect(rgb.getVoxel(1, 0)).toEqual([3, 4, 5]);
  });
});

describe('XVolume', () => {
  const volume = (meta: ContainerMetaData = {}) => XVolume.create([4, 3, 2], iota(24), 1, identity(), meta);

  it('computes its stride and makes pending placeholders', () => {
    // The stride is the number of samples in one slice, 4 * 3.
    expect(volume().stride).toBe(12);
    const placeholder = XVolume.pending('loading 3 %');
    expect(placeholder.dim).toEqual([0, 0, 0]);
    expect(placeholder.pending).toBe('loading 3 %');
    expect(XVolume.pending().pending).toBe(true);
  });

  // Covers both ends and the values a plain range check lets through: 2 is one past the last
  // slice, 1.5 lies inside the range, and NaN fails every comparison.
  it.each([-1, 2, 1.5, Number.NaN])('getXImage(%d) is a type error', (index) => {
    expect(() => volume().getXImage(index)).toThrow(new TypeError(`XVolume.getXImage(): invalid slice '${index}'.`));
  });

  it('gives views with one id per slice of the same samples, and copies with fresh ids', () => {
    const v = volume({ SOPInstanceUIDs: ['a', 'b'], other: 1 });
    const view = v.getXImage(1);
    expect(view).toBeInstanceOf(XImage);
    expect(view.dim).toEqual([4, 3]);
    expect(Array.from(view.pixelData.buffer)).toEqual(Array.from({ length: 12 }, (_, i) => 12 + i));
    // Sharing the underlying ArrayBuffer is what makes this a view; writes to the volume show up
    // in the slice.
    expect(view.pixelData.buffer.buffer).toBe(v.pixelData.buffer.buffer);
    expect(view.pixelData.id).toBe(`${v.pixelData.id}_slice1`);
    // The id is built from the volume's id and the slice index, so asking twice gives two image
    // objects with equal pixel ids. Code keyed by that id can recognise the same samples again.
    expect(v.getXImage(1).pixelData.id).toBe(view.pixelData.id);
    // The volume's list of UIDs is replaced by the single one belonging to this slice, in a new
    // metadata object; the volume keeps its list.
    expect(view.metaData).toEqual({ other: 1, SOPInstanceUID: 'b' });
    expect(v.metaData).toEqual({ SOPInstanceUIDs: ['a', 'b'], other: 1 });
    expect(view.slopeIntercept).toEqual({ slope: 1, intercept: 0 });

    const copy = v.getXImage(0, true);
    expect(copy.pixelData.buffer.buffer).not.toBe(v.pixelData.buffer.buffer);
    expect(copy.pixelData.id).not.toBe(`${v.pixelData.id}_slice0`);
    expect(copy.metaData.SOPInstanceUID).toBe('a');
    // Slice ids follow the volume's id, so changing it after an edit gives later views new ids as
    // well.
    v.pixelData.changeId();
    expect(v.getXImage(1).pixelData.id).not.toBe(view.pixelData.id);
    expect(volume().getXImage(1).metaData).toEqual({});
  });

  it('places slice images by the volume matrix times the slice translation', () => {
    const m = fromRows([0.5, 0, 0, 10, 0, 0.5, 0, 20, 0, 0, 2, 30, 0, 0, 0, 1]);
    const v = new XVolume([4, 3, 2], new PixelData(iota(24)), m);
    const slice = v.getXImage(1);
    // The slice offset (0, 0, 1) is applied first and then scaled by the volume matrix: z = 2 * 1
    // + 30 = 32. Multiplying in the other order would give 31. In the plane, x = 0.5 * 2 + 10 = 11
    // and y = 0.5 + 20 = 20.5.
    expect(Array.from(transformPoint(slice.worldMatrix, [2, 1, 0]))).toEqual([11, 20.5, 32]);
  });

  it('copies byte-aligned bit-packed slices as whole bytes and keeps the bit depth', () => {
    // A 4 x 2 slice takes 8 bits, exactly one byte. Bits 8 and 15 are the first and last voxel of
    // slice 1, giving 0b10000001; bit 17 is the second voxel of slice 2, which the view reads back
    // as 0, 1 and then zeros.
    const bits = new Uint1Array(32);
    bits.set(8, 1);
    bits.set(15, 1);
    bits.set(17, 1);
    const v = new XVolume([4, 2, 4], new PixelData(bits));
    const copy = v.getXImage(1, true);
    expect(copy.pixelData.buffer).toBeInstanceOf(Uint1Array);
    expect(Array.from(new Uint8Array(copy.pixelData.buffer.buffer))).toEqual([0b10000001]);
    expect([copy.pixelData.binary, copy.pixelData.bitsAllocated]).toEqual([true, 1]);
    const view = v.getXImage(2);
    expect(Array.from(view.pixelData.buffer as Uint1Array)).toEqual([0, 1, 0, 0, 0, 0, 0, 0]);
  });

  it('keeps slice views of WebAssembly volumes valid after the memory grows', async () => {
    const wasm = await WASMSliceAllocator.create(undefined, { initial: 1 });
    const v = new XVolume([4, 3, 2], new PixelData(wasm.allocate(iota(24))));
    const view = v.getXImage(1);
    // The memory starts at one page of 64 KiB, so two more pages force it to grow. Growth detaches
    // the old ArrayBuffer, and a typed array kept from before would have length 0; the view must
    // therefore fetch its array anew.
    wasm.allocate(Uint8Array, 2 * 65536);
    expect(Array.from(view.pixelData.buffer).slice(0, 3)).toEqual([12, 13, 14]);
    // Voxel (0, 0, 1) is sample 12 of the volume and sample 0 of the view, so this proves the view
    // still shares memory after the growth.
    v.setVoxelSingelChannel(0, 0, 1, 99);
    expect(view.pixelData.getChannel(0)).toBe(99);
  });

  it('reads and writes voxels', () => {
    const v = volume();
    // 1 + 4 * 2 + 12 * 1 = 21.
    expect(v.getVoxel(1, 2, 1)).toEqual([21]);
    expect(v.getVoxelSingleChannel(3, 0, 1)).toBe(15);
    // This variant returns the value it overwrites, 15, so a caller can keep it for restoring
    // later.
    expect(v.setVoxelSingelChannelR(3, 0, 1, 100)).toBe(15);
    expect(v.getVoxelSingleChannel(3, 0, 1)).toBe(100);
    v.setVoxelSingelChannel(0, 0, 0, 50);
    v.setVoxel(1, 0, 0, [60, 61]);
    expect(Array.from(v.pixelData.buffer.subarray(0, 4))).toEqual([50, 60, 61, 3]);
    const two = XVolume.create([2, 1, 1], iota(4), 2);
    expect(two.getVoxel(1, 0, 0)).toEqual([2, 3]);
  });

  it.each([
    [[-0.4, 0, 0], [0]],
    [[-0.6, 0, 0], [0]],
    [[0.5, 0, 0], [1]],
    [[3.49, 1.5, 0.7], [12 + 8 + 3]],
    [[3.5, 0, 0], []],
    [[0, -1, 0], []],
  ])('evalFast(%j) is %j', (point, expected) => {
    // Coordinates round to the nearest voxel, halves upward: (3.49, 1.5, 0.7) becomes (3, 2, 1),
    // which is 3 + 8 + 12 = 23, while 3.5 rounds to 4 and falls outside. The low edge is looser:
    // -0.6 still gives voxel 0, though -1 gives an empty list.
    expect(volume().evalFast(point[0], point[1], point[2])).toEqual(expected);
  });

  it('eval maps a world point through the inverse matrix to the nearest voxel', () => {
    const m = fromRows([2, 0, 0, -10, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
    const placed = new XVolume([4, 3, 2], new PixelData(iota(24)), m);
    // World x is 2 * voxel - 10, so -7 maps to 1.5 and rounds to 2, giving 2 + 4 + 12 = 18. World
    // -11 maps to -0.5, the last position that counts as inside; -11.2 maps to -0.6 and gives an
    // empty list. eval is thus stricter at the low edge than evalFast, which accepts -0.6.
    expect(placed.eval(-7, 1, 1)).toEqual([12 + 4 + 2]);
    expect(placed.eval(-11, 0, 0)).toEqual([0]);
    expect(placed.eval(-11.2, 0, 0)).toEqual([]);
    expect(volume().eval(-0.6, 0, 0)).toEqual([]);
    expect(volume().eval(-0.5, 0, 0)).toEqual([0]);
    expect(placed.evalFastMatrix).toBe(placed.worldMatrixInverse);
  });

  it('gives the outer voxel corners combined per component', () => {
    const flipped = fromRows([-1, 0, 0, 0, 0, 2, 0, 5, 0, 0, 1, 0, 0, 0, 0, 1]);
    // Voxels reach half a step past their centres, so x runs from -0.5 to 3.5 and y from -0.5 to
    // 2.5. The mirrored x axis turns that into -3.5 to 0.5, which is why minimum and maximum must
    // be taken per component after the transform; y gives 2 * -0.5 + 5 = 4 and 2 * 2.5 + 5 = 10.
    const corners = new XVolume([4, 3, 2], new PixelData(iota(24)), flipped).minMaxCorners;
    expect(Array.from(corners.min)).toEqual([-3.5, 4, -0.5]);
    expect(Array.from(corners.max)).toEqual([0.5, 10, 1.5]);
    expect(corners.max.y).toBe(10);
  });
});

describe('XContainerList', () => {
  const item = (value: number) => XImage.create([1, 1], Uint8Array.from([value]));

  it('shows the middle present item, or the fallback while none is present', () => {
    const fallback = new PixelData(new Int16Array(1));
    const list = new XContainerList(4, fallback);
    expect(list.dim).toEqual([4]);
    expect(list.items).toHaveLength(4);
    expect(list.pixelData).toBe(fallback);
    const one = item(1);
    const three = item(3);
    list.items[1] = one;
    list.items[3] = three;
    // The middle is counted among the items present, not among the slots: slot 2 is still empty,
    // and of the two present items the later one is chosen.
    expect(list.pixelData).toBe(three.pixelData);
    list.items[2] = item(2);
    expect(list.pixelData).toBe(list.items[2]?.pixelData);
    const replaced = new PixelData();
    list.pixelData = replaced;
    expect(new XContainerList([], replaced).pixelData).toBe(replaced);
  });

  it('derives padding from the pixel data it was given', () => {
    const list = new XContainerList(2, new PixelData(new Int16Array(1)), dicom({ PhotometricInterpretation: 'MONOCHROME2', PixelPaddingValue: 65535 }));
    // Without items the sample type comes from the fallback pixel data: 65535 read as Int16 is -1.
    expect(list.pixelPaddingInfo).toEqual({ min: -1, max: 0, value: -32768 });
    expect(() => list.copy()).toThrow('XContainerList can currently not be copied');
  });

  it('replaces the metadata of the item it gives', () => {
    const items = [item(0), item(1), undefined];
    const list = new XContainerList(items, undefined, { SOPInstanceUIDs: ['u0'], x: 1 });
    expect(list.getXImage(0)).toBe(items[0]);
    // getXImage writes to the stored item: its own metadata is replaced by the list's, with the
    // UID list narrowed to the one at this index.
    expect(items[0]?.metaData).toEqual({ x: 1, SOPInstanceUID: 'u0' });
    // With no UID at this index the item receives the list's metadata object itself, so a later
    // change through the item would also change the list.
    expect(list.getXImage(1)?.metaData).toBe(list.metaData);
    expect(list.getXImage(2)).toBeUndefined();
    // An empty slot and an index past the end both give undefined instead of throwing, unlike the
    // volume's method of the same name.
    expect(list.getXImage(9)).toBeUndefined();
    expect(warnings).toEqual([]);
    const bare = new XContainerList([item(5)]);
    expect(bare.getXImage(0)?.metaData).toBe(bare.metaData);
    // The warning depends on the UID list being absent altogether; above, a list too short for
    // index 1 stayed silent.
    expect(warnings).toEqual([['SOPInstanceUID for ximage not found']]);
  });
});
