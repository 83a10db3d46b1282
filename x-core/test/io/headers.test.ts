/*
 * Checks how volume headers are read from MHD, HDR and HDRS texts, and how the result describes a
 * volume's size, element type, placement and data sources. The small helpers come first: joining
 * paths, filling in and converting fields, and reading slope and intercept. The parser tests build
 * on them and end with a real volume made from a parsed header. Alerts and log warnings are caught
 * in two lists that are renewed before each test, so a test can also assert that nothing was
 * reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { XVolume } from '../../src/data/containers';
import { PixelData } from '../../src/data/pixel-data';
import { identity, transformPoint } from '../../src/math/mat';
import { GetFieldInfo, HDRIndexToFieldName, MHDFieldToInfo, MHDFieldToInfo2D, MHDTypeToRuntimeType, ParserHelper } from '../../src/io/header-fields';
import type { ParsedFields } from '../../src/io/header-values';
import { MHDHDRParser } from '../../src/io/mhd-hdr-parser';
import { setBlockingAlert, slopeInterceptHDR } from '../../src/io/slope-intercept';
import { UrlUtils } from '../../src/io/url-utils';
import { ProgressiveXVolumeHeader, XVolumeHeader } from '../../src/io/volume-header';
import { setLogSink, type LogSink } from '../../src/util/log';

let alerts: string[];
let warnings: string[];
let previousSink: LogSink;

// setLogSink hands back the sink it replaces, which is kept so that afterEach can restore it.
// Warning arguments are joined into one text, so tests can search for a number as well as for
// words.
beforeEach(() => {
  alerts = [];
  warnings = [];
  setBlockingAlert((m) => alerts.push(m));
  previousSink = setLogSink({ log: () => {}, error: () => {}, warn: (...args: unknown[]) => warnings.push(args.map(String).join(' ')) });
});

// Passing undefined returns the alert to its default, the page's own alert. Globals stubbed by a
// test are also taken away here, so the next test does not call an old mock.
afterEach(() => {
  setBlockingAlert(undefined);
  setLogSink(previousSink);
  vi.unstubAllGlobals();
});

/**
 * Maps a voxel index to its world position; the result becomes a plain array so that toEqual can
 * compare it with a list of numbers.
 */
const world = (h: XVolumeHeader, p: number[]) => Array.from(transformPoint(h.worldMatrix, p));
const mhd = (...lines: string[]) => lines.join('\n');

describe('UrlUtils', () => {
  // The path replaces whatever follows the last slash of the base, so the base's file name and
  // query disappear together. A base without a slash adds nothing, and a path that is already a
  // URL ignores the base.
  it.each([
    ['v.raw', 'a/b/c.hdr', 'a/b/v.raw'],
    ['v.raw', '', 'v.raw'],
    ['v.raw', 'c.hdr', 'v.raw'],
    ['v.raw', 'https://h.example/d/c.hdrs?x=1', 'https://h.example/d/v.raw'],
    ['https://x.example/v.raw', 'a/b/c.hdr', 'https://x.example/v.raw'],
  ])('expandPath(%s, %s) = %s', (path, base, out) => {
    expect(UrlUtils.expandPath(path, base)).toBe(out);
  });

  // Slice sources may be functions, so these must come through as the same object and not be
  // turned into text.
  it('leaves non-texts alone and maps lists', () => {
    const fn = () => 1;
    expect(UrlUtils.expandPath(fn, 'a/b')).toBe(fn);
    expect(UrlUtils.expandPaths(['x', 'y'], 'd/h')).toEqual(['d/x', 'd/y']);
    expect(UrlUtils.expandPaths('x', 'd/h')).toBe('d/x');
  });

  // The scheme may stand anywhere in the text, but it has to be http, ftp or the like and be
  // followed directly by something other than a space. An unknown scheme such as demo does not
  // count.
  it.each([
    ['see https://h.example/a for the data', true],
    ['ftp://h/x', true],
    ['http:// x', false],
    ['data/v.raw', false],
    ['demo://v.mhd', false],
  ])('isURL(%s) = %s', (text, out) => expect(UrlUtils.isURL(text)).toBe(out));

  it('builds folder names, strips queries and decodes bytes', () => {
    expect(UrlUtils.toURL('a/b/c.mhd', 'c.raw')).toBe('a/b/c.raw');
    expect(UrlUtils.toURL('c.mhd', 'c.raw')).toBe('c.raw');
    // The cut is made at the first question mark, so a second one inside the query does not leave
    // part of it behind.
    expect(UrlUtils.stripURLParams('a/b.raw?sig=1?2')).toBe('a/b.raw');
    // The bytes are decoded as UTF-8: "ö" and "ß" take two bytes each and would come out as four
    // wrong characters if read byte by byte. Both a view and a bare buffer are accepted, while a
    // number throws.
    expect(UrlUtils.forceString(new TextEncoder().encode('Größe'))).toBe('Größe');
    expect(UrlUtils.forceString(new TextEncoder().encode('x').buffer)).toBe('x');
    expect(() => UrlUtils.forceString(42 as unknown as string)).toThrow(TypeError);
  });
});

describe('XVolumeHeader', () => {
  // An intercept of -1024 is the default of this constructor; headers read by the parsers below
  // come out with 0 when they name none. The size is in bytes, so 2 leads to a Uint16Array, and a
  // size with no matching array gives undefined and does not throw.
  it('fills in defaults and reads its fields', () => {
    const h = new XVolumeHeader({ dim: [2, 3, 4] });
    expect([h.type, h.bpp, h.channels, h.dataExtension, h.file]).toEqual(['UNSIGNED_INT', 2, 1, 'RAW', undefined]);
    expect(Array.from(h.worldMatrix)).toEqual(Array.from(identity()));
    expect(h.slopeIntercept).toEqual({ slope: 1, intercept: -1024 });
    expect([h.rescaleSlope, h.rescaleIntercept]).toEqual([1, -1024]);
    expect(h.BufferConstructor).toBe(Uint16Array);
    expect(new XVolumeHeader({ type: 'FLOAT', bpp: 4 }).BufferConstructor).toBe(Float32Array);
    expect(new XVolumeHeader({ bpp: 3 }).BufferConstructor).toBeUndefined();
  });

  // Index 12 holds the x translation, so the 16 numbers are stored column by column. The rescale
  // record is copied on construction: changing the caller's object to 9 leaves the header at 5.
  // Values set later through the header do appear in its JSON.
  it('takes 16 numbers in storage order and copies the rescale record', () => {
    const si = { slope: 1, intercept: 5 };
    const m = Array.from(identity());
    m[12] = 7;
    const h = new XVolumeHeader({ dim: [1, 1, 1], worldMatrix: m, slopeIntercept: si });
    expect(h.worldMatrix).toBeInstanceOf(Float64Array);
    expect(world(h, [0, 0, 0])).toEqual([7, 0, 0]);
    si.intercept = 9;
    expect(h.rescaleIntercept).toBe(5);
    h.slopeIntercept = { slope: 1, intercept: 3 };
    h.file = 'v.raw';
    h.dataExtension = 'NONE';
    expect(JSON.parse(h.toString())).toMatchObject({ slopeIntercept: { intercept: 3 }, file: 'v.raw', dataExtension: 'NONE', worldMatrix: m });
  });

  it('clone merges the overrides into its own record as well', () => {
    const h = new XVolumeHeader({ dim: [2, 2, 2], bpp: 1 });
    const c = h.clone({ bpp: 4, type: 'FLOAT' });
    expect(c).not.toBe(h);
    expect([c.bpp, c.type]).toEqual([4, 'FLOAT']);
    expect([h.bpp, h.type]).toEqual([4, 'FLOAT']);
    expect(c.dim).toEqual([2, 2, 2]);
  });
});

describe('ProgressiveXVolumeHeader', () => {
  // The position in the outer list is the axis, and the position in the inner list is the slice.
  // An unusable source such as 42 therefore becomes undefined in its place, since removing it
  // would shift the slices after it. Records are copied before their url is expanded, which is why
  // the caller's record still says s1.raw.
  it('takes over the lists axis by axis against the base', () => {
    const handler = () => ({ raw: new ArrayBuffer(1) });
    const record = { url: 's1.raw', headers: { Range: 'bytes=0-1' } };
    const h = new ProgressiveXVolumeHeader(
      { dim: [1, 1, 4], dataPacking: 'lz', progressiveList: [undefined, 'not a list', ['s0.raw', record, handler, 42]] },
      'https://h.example/data/v.hdrs',
    );
    expect(h.isProgressive).toBe(true);
    expect(h.dataPacking).toBe('lz');
    const [a0, a1, a2] = h.progressiveList ?? [];
    expect(a0).toBeUndefined();
    expect(a1).toBeUndefined();
    expect(a2).toEqual(['https://h.example/data/s0.raw', { url: 'https://h.example/data/s1.raw', headers: { Range: 'bytes=0-1' } }, handler, undefined]);
    expect(record.url).toBe('s1.raw');
    expect(new ProgressiveXVolumeHeader({ progressiveList: 'x' }).progressiveList).toBeUndefined();
    // Without a second argument, the baseURL in the record serves as the base, so "a" next to
    // d/v.hdrs becomes d/a.
    expect(new ProgressiveXVolumeHeader({ baseURL: 'd/v.hdrs', progressiveList: [[], [], ['a']] }).progressiveList?.[2]).toEqual(['d/a']);
    expect(JSON.parse(h.toString())).toMatchObject({ isProgressive: true, dataPacking: 'lz' });
  });
});

describe('ParserHelper and the tables', () => {
  it('has the documented tables', () => {
    expect(Object.keys(MHDFieldToInfo)).toHaveLength(10);
    expect(MHDFieldToInfo2D.DimSize.size).toBe(2);
    expect(Object.keys(MHDTypeToRuntimeType)).toHaveLength(8);
    expect(MHDTypeToRuntimeType.MET_DOUBLE).toEqual({ type: 'FLOAT', bpp: 8 });
    // Indices 3 and 8 of an HDR text have no field; the parseHDR test below puts the word "unread"
    // on exactly those two lines.
    expect(HDRIndexToFieldName[3]).toBeUndefined();
    expect(HDRIndexToFieldName[8]).toBeUndefined();
    expect(GetFieldInfo.type.default).toEqual(['MET_USHORT']);
  });

  // Fields absent from the input are added from the table: InterceptSlope as the pair [0, 1],
  // intercept first, and PhotometricInterpretation as null, which marks a known field without a
  // value.
  it('sets defaults, casts only complete fields and checks sizes', () => {
    const fields: ParsedFields = { DimSize: ['4', '5'], Offset: [], ElementSpacing: ['0.5', '1', '2.5mm'], NDims: ['3'] };
    ParserHelper.setDefaults(fields, MHDFieldToInfo);
    ParserHelper.castAll(fields, MHDFieldToInfo);
    expect(fields.DimSize).toEqual(['4', '5']);
    expect(fields.Offset).toEqual([0, 0, 0]);
    expect(fields.ElementSpacing).toEqual([0.5, 1, 2.5]);
    expect(fields.InterceptSlope).toEqual([0, 1]);
    expect(fields.PhotometricInterpretation).toBeNull();
    expect(ParserHelper.checkField([1, 2], (v) => v.length + 1)).toBe(false);
    const d = [1];
    expect(ParserHelper.cloneDefault(d)).not.toBe(d);
    expect(ParserHelper.cloneDefault(3)).toBe(3);
  });
});

describe('slopeInterceptHDR', () => {
  // The pair is accepted in either order, so ["1", "-1024"] and ["-1024", "1"] agree. Fractions
  // are cut towards zero: -1024.7 gives -1024 and 12.9 gives 12. A slope that is not 1, or not a
  // number, raises the alert and still returns slope 1, so a caller cannot learn of the problem
  // from the result.
  it.each([
    [undefined, 1, -1024, false],
    [['-1024', '1'], 1, -1024, false],
    [['1', '-1024'], 1, -1024, false],
    [['-1024.7', '1'], 1, -1024, false],
    [[0, 0, '12.9'], 1, 12, false],
    [['5'], 1, 0, false],
    [['0', '2.5'], 1, 0, true],
    [['0', 'x'], 1, 0, true],
  ])('%j gives slope %d, intercept %d', (values, slope, intercept, alerted) => {
    expect(slopeInterceptHDR(values as string[] | undefined)).toEqual({ slope, intercept });
    expect(alerts.length > 0).toBe(alerted);
  });

  it('shows the slope in the alert, through the page alert by default', () => {
    // Takes away the collector installed by beforeEach. The page alert is then used, and it is
    // looked up late enough for the stub below to be the one called.
    setBlockingAlert(undefined);
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    slopeInterceptHDR(['0', '2.5']);
    expect(alert).toHaveBeenCalledWith('Incompatible slope = 2.5');
  });
});

describe('parseMHD', () => {
  // Windows line ends and a tab before the equals sign must not end up in keys or values. Without
  // InterceptSlope the table's default [0, 1] applies, giving intercept 0 and not the
  // constructor's -1024.
  it('reads a minimal header, without NDims, as 3D', () => {
    const h = new MHDHDRParser().parseMHD('DimSize = 256 256 40\r\nElementType\t= MET_SHORT\r\nElementDataFile = vol.raw\r\n') as XVolumeHeader;
    expect(h.dim).toEqual([256, 256, 40]);
    expect([h.type, h.bpp, h.channels, h.file, h.dataExtension]).toEqual(['INT', 2, 1, 'vol.raw', 'RAW']);
    expect(h.slopeIntercept).toEqual({ slope: 1, intercept: 0 });
    expect(Array.from(h.worldMatrix)).toEqual(Array.from(identity()));
    expect(h.metaData?.mhd).toEqual({ InterceptSlope: [0, 1], PhotometricInterpretation: null, PixelPaddingValue: null });
    expect(h.metaData?.DICOM).toBeUndefined();
  });

  // A repeated key replaces the earlier value, so 2 3 4 wins over 1 1 1. The line is split at its
  // first equals sign, which keeps a=b.raw whole, and a line without one is skipped.
  it('takes bytes, later keys, and values containing "="', () => {
    const text = mhd('DimSize = 1 1 1', 'DimSize = 2 3 4', 'ElementDataFile = a=b.raw', 'ElementNumberOfChannels = 3', 'ignored line');
    const h = new MHDHDRParser().parseMHD(new TextEncoder().encode(text)) as XVolumeHeader;
    expect(h.dim).toEqual([2, 3, 4]);
    expect(h.file).toBe('a=b.raw');
    expect(h.channels).toBe(3);
  });

  // On an ordinary object, assigning to __proto__ changes the prototype and stores no entry. The
  // key has to be readable like any other, and new objects must show no trace of the header's
  // fields.
  it('keeps keys such as __proto__ as plain entries', () => {
    const h = new MHDHDRParser().parseMHD(mhd('__proto__ = 1 2', 'DimSize = 2 2 2', 'ElementDataFile = v.raw')) as XVolumeHeader;
    expect(h.parsedHeader?.['__proto__']).toEqual(['1', '2']);
    expect(({} as Record<string, unknown>).DimSize).toBeUndefined();
  });

  // The matrix swaps x and y. One step along the first axis is 0.5 long and moves y from 20 to
  // 20.5, and one step along the third adds its spacing of 2 to z. A swap is still orthonormal, so
  // no warning is expected.
  it('places voxels by TransformMatrix, Offset and ElementSpacing', () => {
    const h = new MHDHDRParser().parseMHD(
      mhd('NDims = 3', 'DimSize = 4 4 4', 'TransformMatrix = 0 1 0 1 0 0 0 0 1', 'Offset = 10 20 30', 'ElementSpacing = 0.5 0.5 2', 'ElementDataFile = v.raw'),
    ) as XVolumeHeader;
    expect(world(h, [1, 0, 0])).toEqual([10, 20.5, 30]);
    expect(world(h, [0, 0, 1])).toEqual([10, 20, 32]);
    expect(warnings).toEqual([]);
  });

  // The three names mean the same thing. Where two are given, Position wins over Origin and Offset
  // wins over Position.
  it.each([
    ['Origin = 5 5 5', [5, 5, 5]],
    ['Position = 1 2 3\nOrigin = 5 5 5', [1, 2, 3]],
    ['Offset = 7 8 9\nPosition = 1 2 3', [7, 8, 9]],
  ])('takes the origin from %j', (line, origin) => {
    const h = new MHDHDRParser().parseMHD(mhd('DimSize = 2 2 2', line, 'ElementDataFile = v.raw')) as XVolumeHeader;
    expect(world(h, [0, 0, 0])).toEqual(origin);
  });

  // Orientation is used even though Rotation is present as well. The stretched Rotation is
  // reported but still applied as written, so one step along x covers 2 units; it is not
  // normalised as the rows of an HDR header are.
  it('falls back to Orientation, then Rotation, and warns about a non-orthonormal one', () => {
    const byOrientation = new MHDHDRParser().parseMHD(
      mhd('DimSize = 2 2 2', 'Orientation = 0 1 0 1 0 0 0 0 1', 'Rotation = 1 0 0 0 1 0 0 0 1', 'ElementDataFile = v.raw'),
    ) as XVolumeHeader;
    expect(world(byOrientation, [1, 0, 0])).toEqual([0, 1, 0]);
    const byRotation = new MHDHDRParser().parseMHD(mhd('DimSize = 2 2 2', 'Rotation = 2 0 0 0 1 0 0 0 1', 'ElementDataFile = v.raw')) as XVolumeHeader;
    expect(world(byRotation, [1, 0, 0])).toEqual([2, 0, 0]);
    expect(warnings.join()).toContain('not close to orthonormal');
    expect(warnings.join()).toContain('2');
  });

  // The missing axis is filled in with one slice, offset 0 and spacing 1, so voxel (1, 1, 1) lands
  // at (3 + 1, 4 + 1, 0 + 1). NDims in the parsed fields is rewritten to 3 to agree with the
  // completed lists.
  it('turns a 2D header into a 3D one', () => {
    const h = new MHDHDRParser().parseMHD(mhd('NDims = 2', 'DimSize = 64 32', 'Offset = 3 4', 'ElementDataFile = v.raw')) as XVolumeHeader;
    expect(h.dim).toEqual([64, 32, 1]);
    expect(world(h, [1, 1, 1])).toEqual([4, 5, 1]);
    expect(h.parsedHeader?.NDims).toEqual([3]);
  });

  // A range from 0 to 0 is kept in the mhd record but produces no DICOM tags, as it says nothing
  // about the pixel values. IntensityRange takes precedence over ElementMin, so the lower end is
  // -100 and not 0.
  it.each([
    ['ElementMin = 0\nElementMax = 4095', { ElementMin: 0, ElementMax: 4095 }, { SmallestImagePixelValue: 0, LargestImagePixelValue: 4095 }],
    ['ElementMin = 0\nElementMax = 0', { ElementMin: 0, ElementMax: 0 }, undefined],
    ['IntensityRange = -100 300\nElementMin = 0', { ElementMin: -100, ElementMax: 300 }, { SmallestImagePixelValue: -100, LargestImagePixelValue: 300 }],
  ])('reads the range from %j', (lines, range, tags) => {
    const h = new MHDHDRParser().parseMHD(mhd('DimSize = 2 2 2', lines, 'ElementDataFile = v.raw')) as XVolumeHeader;
    expect(h.metaData?.mhd).toMatchObject(range);
    expect(h.metaData?.DICOM?.tags).toEqual(tags);
  });

  // The padding value is converted to a number, while the window entries stay as texts. The volume
  // takes the padding from this metadata and reports a max of 65536, one above the value itself.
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
    expect(h.metaData?.mhd).toMatchObject({
      PhotometricInterpretation: ['MONOCHROME1'],
      PixelPaddingValue: [65535],
      WindowCenter: ['40', '50'],
      WindowWidth: ['400'],
    });
    const volume = XVolume.create(h.dim, new Uint16Array([65535, 3]), 1, h.worldMatrix, h.metaData);
    expect(volume.pixelPaddingInfo).toEqual({ min: 65535, max: 65536, value: 65535 });
  });

  // A missing dimension is reported by returning undefined, unlike the failures in the next test,
  // which throw. The error text grows with each failure on the same parser, so a caller that wants
  // the message of one reading needs a new parser.
  it('reports a missing dimension and keeps the texts of the failures', () => {
    const parser = new MHDHDRParser();
    expect([parser.failed, parser.error]).toEqual([false, '']);
    expect(parser.parseMHD('ElementDataFile = v.raw')).toBeUndefined();
    expect(parser.failed).toBe(true);
    expect(parser.error).toBe('missing volume dimension.\n');
    expect(parser.parseHDR('')).toBeUndefined();
    expect(parser.error).toBe('missing volume dimension.\nmissing volume dimension.\n');
  });

  // Each of these throws and also leaves its message in the parser. The 60000 cube stays under the
  // limit of 65536 per axis, so it is refused for its total size; the long, thin volumes are small
  // in bytes and are refused for their axis. The TransformMatrix row has eight numbers where nine
  // are needed.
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
    expect(parser.error).toContain(message);
  });
});

describe('parseHDR', () => {
  // With just the dimensions given, the element type falls back to two-byte unsigned integers. No
  // file is named, since an HDR text has no field for one, and there is no metadata.
  it('reads a single line with the defaults', () => {
    const h = new MHDHDRParser().parseHDR('128 128 64') as XVolumeHeader;
    expect(h.dim).toEqual([128, 128, 64]);
    expect([h.type, h.bpp, h.channels, h.file, h.metaData]).toEqual(['UNSIGNED_INT', 2, 1, undefined, undefined]);
    expect(h.slopeIntercept).toEqual({ slope: 1, intercept: 0 });
    expect(Array.from(h.worldMatrix)).toEqual(Array.from(identity()));
    expect(h.parsedHeader?.custom).toEqual([]);
  });

  it('normalises rows, takes translations and scales', () => {
    const text = ['4 4 4', '2 3 4', '-1024 1', 'unread', '2 0 0 7', '0 0 5 8', '0 1 0 9', '1', 'unread', 'extra'].join('\n');
    const h = new MHDHDRParser().parseHDR(text) as XVolumeHeader;
    expect(world(h, [0, 0, 0])).toEqual([7, 8, 9]);
    expect(world(h, [1, 0, 0])).toEqual([9, 8, 9]);
    expect(world(h, [0, 1, 0])).toEqual([7, 8, 12]);
    expect(world(h, [0, 0, 1])).toEqual([7, 12, 9]);
    expect(h.bpp).toBe(1);
    expect(h.slopeIntercept).toEqual({ slope: 1, intercept: -1024 });
    expect(h.parsedHeader?.custom).toEqual(['extra']);
  });

  it('refuses element sizes no kind has, and axes beyond the limit', () => {
    expect(() => new MHDHDRParser().parseHDR('2 2 2\n\n\n\n\n\n\n3')).toThrow('unsupported element type');
    expect(() => new MHDHDRParser().parseHDR('1 1 2147483648\n\n\n\n\n\n\n1')).toThrow('dim: 2147483648 samples along axis 2 are more than the limit of 65536');
  });
});

describe('parseHDRS', () => {
  const base = 'https://h.example/data/v.hdrs';
  // The dimension line and eight empty ones fill indices 0 to 8, so the custom lines start at 9,
  // where the sections are read. Changing the number of empty texts would turn section lines into
  // header fields.
  const hdrs = (dim: string, ...custom: string[]) => [dim, '', '', '', '', '', '', '', '', ...custom].join('\n');

  // A line such as dim2 opens the list for that axis, in any order, and an axis without one stays
  // undefined. The second dim2 does not add to or replace the first list.
  it('lists relative and absolute sources per axis', () => {
    const h = new MHDHDRParser().parseHDRS(
      hdrs('2 1 3', 'dim2', 's0.raw', 'https://o.example/s1.raw', 'sub/s2.raw', 'dim0', 'x0', 'x1', 'dim2', 'ignored'),
      base,
    ) as ProgressiveXVolumeHeader;
    expect(h).toBeInstanceOf(ProgressiveXVolumeHeader);
    expect(h.progressiveList).toEqual([
      ['https://h.example/data/x0', 'https://h.example/data/x1'],
      undefined,
      ['https://h.example/data/s0.raw', 'https://o.example/s1.raw', 'https://h.example/data/sub/s2.raw'],
    ]);
    expect(h.dim).toEqual([2, 1, 3]);
  });

  // Both the parser and the progressive header deal with a base address, but it must be applied
  // once; twice would give data/data/s0.raw. An absolute base would not show this, because a
  // finished URL is left as it is.
  it('places relative sources once against a relative base', () => {
    const h = new MHDHDRParser().parseHDRS(hdrs('1 1 1', 'dim2', 's0.raw'), 'data/v.hdrs') as ProgressiveXVolumeHeader;
    expect(h.progressiveList?.[2]).toEqual(['data/s0.raw']);
  });

  // The slice index replaces each placeholder that uses the line's own parameter, whatever its
  // name, and spaces around the parts do not matter. With three slices the index runs from 0 to 2.
  // A placeholder with a different name is kept as plain text.
  it.each([
    ['n => `slice_${n}.raw`', ['slice_0.raw', 'slice_1.raw', 'slice_2.raw']],
    ['  ( i )=>`p/${i}_${i}.raw` ', ['p/0_0.raw', 'p/1_1.raw', 'p/2_2.raw']],
    ['n => `s_${m}.raw`', ['s_${m}.raw', 's_${m}.raw', 's_${m}.raw']],
  ])('expands the generator %j by substitution only', (line, names) => {
    const h = new MHDHDRParser().parseHDRS(hdrs('1 1 3', 'dim2', line), base) as ProgressiveXVolumeHeader;
    expect(h.progressiveList?.[2]).toEqual(names.map((n) => `https://h.example/data/${n}`));
  });

  // The marker is a global, so evaluating either line would call it. The first line fits the
  // generator form but its placeholder is not the parameter, so it remains text; the second does
  // not fit and is taken as a source name.
  it('never runs a line that looks like code', () => {
    const marker = vi.fn();
    vi.stubGlobal('hdrsMarker', marker);
    const line = 'n => `${hdrsMarker()}`';
    const h = new MHDHDRParser().parseHDRS(hdrs('1 1 1', 'dim2', line), '') as ProgressiveXVolumeHeader;
    expect(h.progressiveList?.[2]).toEqual(['${hdrsMarker()}']);
    const evil = '(() => globalThis.hdrsMarker())()';
    expect(new MHDHDRParser().parseHDRS(hdrs('1 1 1', 'dim2', evil), '')?.progressiveList?.[2]).toEqual([evil]);
    expect(marker).not.toHaveBeenCalled();
  });

  // A generator is expanded when it is the one line of its section. The empty line after it makes
  // two, so both are taken literally, and the empty one expands to the bare folder.
  it('takes a generator followed by an empty line as two sources', () => {
    const h = new MHDHDRParser().parseHDRS(hdrs('1 1 3', 'dim2', 'n => `slice_${n}.raw`', ''), base) as ProgressiveXVolumeHeader;
    expect(h.progressiveList?.[2]).toEqual(['https://h.example/data/n => `slice_${n}.raw`', 'https://h.example/data/']);
  });

  // The length is worked out from the digits before any name is built. The indices 0 to 59999 have
  // 288890 digits in all, and the fixed text is 300 + 4 characters for each of 60000 names, or
  // 18240000; together that is 18528890.
  it.each([
    // A huge axis fails on its size before any name is made.
    ['2147483648 slices', hdrs('1 1 2147483648', '', '', '', '', '', '', '', '1', 'dim2', 'n => `s${n}`'), 'dim: 2147483648 samples along axis 2'],
    // A long template on many slices fails on the text it would make (about 18 million characters).
    [
      'a long template',
      hdrs('1 1 60000', 'dim2', `n => \`${'x'.repeat(300)}\${n}.raw\``),
      'slice source generator: 60000 sources of this template would take 18528890 characters, more than the limit of 16777216',
    ],
  ])('refuses a generator of %s before expanding it', (_, text, message) => {
    const parser = new MHDHDRParser();
    expect(() => parser.parseHDRS(text, base)).toThrow(message);
    expect([parser.failed, parser.error]).toEqual([true, expect.stringContaining(message)]);
  });

  // An axis of 65536 is the largest allowed, so the limit itself is included. The names come to
  // about 700000 characters, far below the limit on text.
  it('expands a generator of many slices and short names within the limit', () => {
    const h = new MHDHDRParser().parseHDRS(hdrs('1 1 65536', 'dim2', 'n => `${n}_${n}`'), '') as ProgressiveXVolumeHeader;
    const list = h.progressiveList?.[2] as string[];
    expect([list.length, list[0], list[65535]]).toEqual([65536, '0_0', '65535_65535']);
  });

  // Two lines give a size but no section, so the header is still progressive with three undefined
  // axes. An empty text returns undefined and sets failed, without throwing.
  it('has no sections in a short text and fails like HDR', () => {
    const h = new MHDHDRParser().parseHDRS('2 2 2\n1 1 1', base) as ProgressiveXVolumeHeader;
    expect(h.progressiveList).toEqual([undefined, undefined, undefined]);
    const parser = new MHDHDRParser();
    expect(parser.parseHDRS('', base)).toBeUndefined();
    expect(parser.failed).toBe(true);
  });
});

describe('addProgressiveByteRanges', () => {
  // A slice takes 2 × 2 × 2 = 8 bytes, and the end of an HTTP byte range is inclusive, so the
  // first request is 0-7 and the next starts at 8. The file name is dropped because the requests
  // now name the source, while rescale values and metadata carry over.
  it('asks for one z slice per request', () => {
    const header = new XVolumeHeader({ dim: [2, 2, 3], bpp: 2, file: 'v.raw', slopeIntercept: { slope: 1, intercept: 4 }, metaData: { mhd: {} } });
    const p = new MHDHDRParser().addProgressiveByteRanges(header, 'https://h.example/v.raw');
    expect(p.progressiveList?.slice(0, 2)).toEqual([undefined, undefined]);
    expect(p.progressiveList?.[2]).toEqual(['bytes=0-7', 'bytes=8-15', 'bytes=16-23'].map((Range) => ({ url: 'https://h.example/v.raw', headers: { Range } })));
    expect(p.file).toBeUndefined();
    expect(p.rescaleIntercept).toBe(4);
    expect(p.metaData).toEqual({ mhd: {} });
  });

  // Three samples of one bit make 0.375 bytes, which no byte range can express. The 100 million
  // slices are refused by count first, since one request record per slice would fill the memory.
  it('refuses slices that are not whole bytes, and slice counts beyond the limit before making any request', () => {
    const header = new XVolumeHeader({ dim: [3, 1, 2], bpp: 1 / 8 });
    expect(() => new MHDHDRParser().addProgressiveByteRanges(header, 'v.raw')).toThrow('cannot be fetched by byte ranges');
    const thin = new XVolumeHeader({ dim: [1, 1, 100_000_000], type: 'UNSIGNED_INT', bpp: 1 });
    expect(() => new MHDHDRParser().addProgressiveByteRanges(thin, 'v.raw')).toThrow('dim: 100000000 samples along axis 2 are more than the limit of 65536');
  });

  // For 512 × 512 × 3000 with two bytes, a slice has 524288 bytes and the last range ends at
  // 1572863999. The 2048 volume of MET_USHORT reaches past 2147483647, so the offsets must not be
  // computed in signed 32-bit integers.
  it.each([
    [512, 512, 3000, 'MET_SHORT'],
    [2048, 2048, 500, 'MET_UCHAR'],
    [2048, 2048, 500, 'MET_USHORT'],
  ])('still reads a real %i × %i × %i volume of %s and asks for it slice by slice', (x, y, z, type) => {
    const parser = new MHDHDRParser();
    const h = parser.parseMHD(mhd(`DimSize = ${x} ${y} ${z}`, `ElementType = ${type}`, 'ElementDataFile = v.raw')) as XVolumeHeader;
    const p = parser.addProgressiveByteRanges(h, 'https://h.example/v.raw');
    const requests = p.progressiveList?.[2] as Array<{ headers: { Range: string } }>;
    const sliceBytes = x * y * h.bpp;
    expect([requests.length, requests[z - 1].headers.Range]).toEqual([z, `bytes=${(z - 1) * sliceBytes}-${z * sliceBytes - 1}`]);
  });
});

describe('a header builds its volume', () => {
  // Follows a header all the way to a voxel. Index (1, 1, 0) is the fourth sample, as x runs
  // fastest, so the stored value is -3, and the intercept gives -3 - 1024 = -1027. XVolume.create
  // is not passed the rescale values, so they have to be set before applySlopeIntercept is used.
  it('from a parsed MetaImage header and its payload', () => {
    const h = new MHDHDRParser().parseMHD(
      mhd('DimSize = 2 2 1', 'ElementType = MET_SHORT', 'InterceptSlope = -1024 1', 'ElementDataFile = v.raw'),
    ) as XVolumeHeader;
    const Kind = h.BufferConstructor as Int16ArrayConstructor;
    const volume = XVolume.create(h.dim, new Kind(new Int16Array([0, 1, 2, -3]).buffer), h.channels, h.worldMatrix, h.metaData);
    volume.setSlopeIntercept(h.rescaleSlope, h.rescaleIntercept);
    expect(volume.applySlopeIntercept(volume.getVoxelSingleChannel(1, 1, 0))).toBe(-1027);
    expect(volume.pixelData).toBeInstanceOf(PixelData);
  });
});
