// Reading MetaImage (.mhd) headers, and a volume built from one.
import { describe, expect, it } from 'vitest';
import { XVolume } from '../../src/data/containers';
import { PixelData } from '../../src/data/pixel-data';
import { identity } from '../../src/math/mat';
import { MHDHDRParser } from '../../src/io/mhd-hdr-parser';
import type { XVolumeHeader } from '../../src/io/volume-header';
import { hearAlertsAndWarnings, mhd, warnings, world } from './header-test-support';

hearAlertsAndWarnings();

describe('parseMHD', () => {
  it('reads a minimal header, without NDims, as 3D', () => {
    // The line ends are CRLF and a tab stands before one equals sign; neither may end up in a key
    // or a value.
    const h = new MHDHDRParser().parseMHD('DimSize = 256 256 40\r\nElementType\t= MET_SHORT\r\nElementDataFile = vol.raw\r\n') as XVolumeHeader;
    expect(h.dim).toEqual([256, 256, 40]);
    expect([h.type, h.bpp, h.channels, h.file, h.dataExtension]).toEqual(['INT', 2, 1, 'vol.raw', 'RAW']);
    expect(h.slopeIntercept).toEqual({ slope: 1, intercept: 0 });
    expect(Array.from(h.worldMatrix)).toEqual(Array.from(identity()));
    // InterceptSlope holds the intercept first, so the default is 0 then 1. Absent padding and
    // photometric entries are null rather than missing, and without a value range no DICOM block
    // is made.
    expect(h.metaData?.mhd).toEqual({ InterceptSlope: [0, 1], PhotometricInterpretation: null, PixelPaddingValue: null });
    expect(h.metaData?.DICOM).toBeUndefined();
  });

  it('takes bytes, later keys, and values containing "="', () => {
    // A repeated key takes its last value, a line is split at its first equals sign only, and a
    // line without one is skipped.
    const text = mhd('DimSize = 1 1 1', 'DimSize = 2 3 4', 'ElementDataFile = a=b.raw', 'ElementNumberOfChannels = 3', 'ignored line');
    const h = new MHDHDRParser().parseMHD(new TextEncoder().encode(text)) as XVolumeHeader;
    expect(h.dim).toEqual([2, 3, 4]);
    expect(h.file).toBe('a=b.raw');
    expect(h.channels).toBe(3);
  });

  it('keeps keys such as __proto__ as plain entries', () => {
    const h = new MHDHDRParser().parseMHD(mhd('__proto__ = 1 2', 'DimSize = 2 2 2', 'ElementDataFile = v.raw')) as XVolumeHeader;
    // The entry must be an own value of the parsed header. A plain assignment to this key on an
    // ordinary object would try to set its prototype instead, and the two strings would be lost.
    expect(h.parsedHeader?.['__proto__']).toEqual(['1', '2']);
    expect(({} as Record<string, unknown>).DimSize).toBeUndefined();
  });

  it('places voxels by TransformMatrix, Offset and ElementSpacing', () => {
    const h = new MHDHDRParser().parseMHD(
      mhd('NDims = 3', 'DimSize = 4 4 4', 'TransformMatrix = 0 1 0 1 0 0 0 0 1', 'Offset = 10 20 30', 'ElementSpacing = 0.5 0.5 2', 'ElementDataFile = v.raw'),
    ) as XVolumeHeader;
    // A step along the first voxel axis follows the direction 0 1 0 times spacing 0.5, so y goes
    // from 20 to 20.5 and x stays 10.
    expect(world(h, [1, 0, 0])).toEqual([10, 20.5, 30]);
    expect(world(h, [0, 0, 1])).toEqual([10, 20, 32]);
    expect(warnings).toEqual([]);
  });

  // Three keys can give the origin: Offset wins over Position, and Position over Origin. A
  // lower-ranked key that comes later in the text does not override.
  it.each([
    ['Origin = 5 5 5', [5, 5, 5]],
    ['Position = 1 2 3\nOrigin = 5 5 5', [1, 2, 3]],
    ['Offset = 7 8 9\nPosition = 1 2 3', [7, 8, 9]],
  ])('takes the origin from %j', (line, origin) => {
    const h = new MHDHDRParser().parseMHD(mhd('DimSize = 2 2 2', line, 'ElementDataFile = v.raw')) as XVolumeHeader;
    expect(world(h, [0, 0, 0])).toEqual(origin);
  });

  it('falls back to Orientation, then Rotation, and warns about a non-orthonormal one', () => {
    const byOrientation = new MHDHDRParser().parseMHD(
      mhd('DimSize = 2 2 2', 'Orientation = 0 1 0 1 0 0 0 0 1', 'Rotation = 1 0 0 0 1 0 0 0 1', 'ElementDataFile = v.raw'),
    ) as XVolumeHeader;
    expect(world(byOrientation, [1, 0, 0])).toEqual([0, 1, 0]);
    const byRotation = new MHDHDRParser().parseMHD(mhd('DimSize = 2 2 2', 'Rotation = 2 0 0 0 1 0 0 0 1', 'ElementDataFile = v.raw')) as XVolumeHeader;
    // The matrix is used as written, without normalising: its first direction of length 2 moves
    // the voxel by 2, and the warning is the only reaction.
    expect(world(byRotation, [1, 0, 0])).toEqual([2, 0, 0]);
    expect(warnings.join()).toContain('not close to orthonormal');
    expect(warnings.join()).toContain('2');
  });

  it('turns a 2D header into a 3D one', () => {
    const h = new MHDHDRParser().parseMHD(mhd('NDims = 2', 'DimSize = 64 32', 'Offset = 3 4', 'ElementDataFile = v.raw')) as XVolumeHeader;
    expect(h.dim).toEqual([64, 32, 1]);
    // The missing third axis is filled in with one slice, offset 0 and a unit step. Voxel 1 1 1
    // therefore lands at 3 + 1, 4 + 1 and 0 + 1.
    expect(world(h, [1, 1, 1])).toEqual([4, 5, 1]);
    // The parsed entry is rewritten to 3 as well, so that it agrees with the three dimensions.
    expect(h.parsedHeader?.NDims).toEqual([3]);
  });

  // An empty range, with both ends 0, is kept in the mhd block but yields no DICOM tags.
  // IntensityRange takes precedence over ElementMin, so the minimum stays -100 although ElementMin
  // comes later.
  it.each([
    ['ElementMin = 0\nElementMax = 4095', { ElementMin: 0, ElementMax: 4095 }, { SmallestImagePixelValue: 0, LargestImagePixelValue: 4095 }],
    ['ElementMin = 0\nElementMax = 0', { ElementMin: 0, ElementMax: 0 }, undefined],
    ['IntensityRange = -100 300\nElementMin = 0', { ElementMin: -100, ElementMax: 300 }, { SmallestImagePixelValue: -100, LargestImagePixelValue: 300 }],
  ])('reads the range from %j', (lines, range, tags) => {
    const h = new MHDHDRParser().parseMHD(mhd('DimSize = 2 2 2', lines, 'ElementDataFile = v.raw')) as XVolumeHeader;
    expect(h.metaData?.mhd).toMatchObject(range);
    expect(h.metaData?.DICOM?.tags).toEqual(tags);
  });

  it('keeps padding, photometric and window entries for the container', () => {
    const h = new MHDHDRParser().parseMHD(
      mhd(
        'DimSize = 2 1 1',
        'ElementType = MET_USHORT',
        'PhotometricInterpretation = MONOCHROME1',
        'PixelPaddingValue = 65535',
        'WindowCenter = 40 50',
        'WindowWidth = 400',
        'ElementDataFile = v.raw',
      ),
    ) as XVolumeHeader;
    // Padding is turned into a number here, while the window entries stay lists of strings.
    expect(h.metaData?.mhd).toMatchObject({
      PhotometricInterpretation: ['MONOCHROME1'],
      PixelPaddingValue: [65535],
      WindowCenter: ['40', '50'],
      WindowWidth: ['400'],
    });
    const volume = XVolume.create(h.dim, new Uint16Array([65535, 3]), 1, h.worldMatrix, h.metaData);
    // The container gets the padding through the metadata alone. The range it derives starts at
    // the value and ends one above it, 65535 to 65536.
    expect(volume.pixelPaddingInfo).toEqual({ min: 65535, max: 65536, value: 65535 });
  });

  it('reports a missing dimension and keeps the texts of the failures', () => {
    const parser = new MHDHDRParser();
    expect([parser.failed, parser.error]).toEqual([false, '']);
    expect(parser.parseMHD('ElementDataFile = v.raw')).toBeUndefined();
    expect(parser.failed).toBe(true);
    expect(parser.error).toBe('missing volume dimension.\n');
    expect(parser.parseHDR('')).toBeUndefined();
    // Errors accumulate over the life of a parser, one line per failure and across both formats. A
    // caller who wants the text of a single parse needs a new parser.
    expect(parser.error).toBe('missing volume dimension.\nmissing volume dimension.\n');
  });

  // These headers have something to read but cannot be accepted, so they throw, whereas a header
  // with no DimSize returns undefined. Without NDims three sizes are expected, so '2 2' is
  // refused. In the 60000 case each axis is within 65536 and only the product is too large.
  it.each([
    ['NDims = 4\nDimSize = 2 2 2 2\nElementDataFile = v.raw', 'only mhd NDims 2 and 3 are supported, yours has 4'],
    ['DimSize = 2 2 2', 'ElementDataFile'],
    ['DimSize = 2 2\nElementDataFile = v.raw', 'invalid volume dimension: 2 2'],
    ['DimSize = 2 0 2\nElementDataFile = v.raw', 'invalid volume dimension'],
    ['DimSize = 2 x 2\nElementDataFile = v.raw', 'invalid volume dimension'],
    ['DimSize = 60000 60000 60000\nElementDataFile = v.raw', 'too large'],
    // One byte per slice and billions of slices: within the byte limit, far beyond any scanner.
    ['DimSize = 1 1 4000000000\nElementType = MET_UCHAR\nElementDataFile = v.raw', 'DimSize: 4000000000 samples along axis 2 are more than the limit of 65536'],
    ['DimSize = 70000 1 1\nElementType = MET_UCHAR\nElementDataFile = v.raw', 'DimSize: 70000 samples along axis 0'],
    ['DimSize = 2 2 2\nElementNumberOfChannels = 0\nElementDataFile = v.raw', 'invalid number of channels'],
    ['DimSize = 2 2 2\nTransformMatrix = 1 0 0 0 1 0 0 0\nElementDataFile = v.raw', 'unreadable volume placement'],
  ])('fails with a clear error for %j', (text, message) => {
    const parser = new MHDHDRParser();
    expect(() => parser.parseMHD(text)).toThrow(message);
    expect(parser.failed).toBe(true);
    // The text is recorded before the error leaves the parser, so both routes report the same
    // failure.
    expect(parser.error).toContain(message);
  });
});

describe('a header builds its volume', () => {
  it('from a parsed MetaImage header and its payload', () => {
    const h = new MHDHDRParser().parseMHD(
      mhd('DimSize = 2 2 1', 'ElementType = MET_SHORT', 'InterceptSlope = -1024 1', 'ElementDataFile = v.raw'),
    ) as XVolumeHeader;
    // The header picks the array kind for its element type. Here that is a signed 16-bit one,
    // which views the payload bytes without converting them.
    const Kind = h.BufferConstructor as Int16ArrayConstructor;
    const volume = XVolume.create(h.dim, new Kind(new Int16Array([0, 1, 2, -3]).buffer), h.channels, h.worldMatrix, h.metaData);
    volume.setSlopeIntercept(h.rescaleSlope, h.rescaleIntercept);
    // Voxel 1 1 0 has index 1 + 1 * 2 = 3 and stores -3; slope 1 and intercept -1024 turn it into
    // -1027. The volume does not take the rescale from the metadata here, so it is set separately.
    expect(volume.applySlopeIntercept(volume.getVoxelSingleChannel(1, 1, 0))).toBe(-1027);
    expect(volume.pixelData).toBeInstanceOf(PixelData);
  });
});
