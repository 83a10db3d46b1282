// Reading HDR headers, and HDRS headers with their slice sources per axis.
import { describe, expect, it, vi } from 'vitest';
import { identity } from '../../src/math/mat';
import { MHDHDRParser } from '../../src/io/mhd-hdr-parser';
import { ProgressiveXVolumeHeader, type XVolumeHeader } from '../../src/io/volume-header';
import { hearAlertsAndWarnings, world } from './header-test-support';

hearAlertsAndWarnings();

describe('parseHDR', () => {
  it('reads a single line with the defaults', () => {
    const h = new MHDHDRParser().parseHDR('128 128 64') as XVolumeHeader;
    expect(h.dim).toEqual([128, 128, 64]);
    // With lines two onward absent, the element size falls back to 2 bytes and the type to
    // unsigned. HDR text names no payload file, so file stays undefined.
    expect([h.type, h.bpp, h.channels, h.file, h.metaData]).toEqual(['UNSIGNED_INT', 2, 1, undefined, undefined]);
    expect(h.slopeIntercept).toEqual({ slope: 1, intercept: 0 });
    expect(Array.from(h.worldMatrix)).toEqual(Array.from(identity()));
    expect(h.parsedHeader?.custom).toEqual([]);
  });

  it('normalises rows, takes translations and scales', () => {
    // Line by line: dimensions, spacing, intercept and slope, an unread line, three matrix rows
    // with the translation as fourth number, bytes per element, another unread line. The tenth
    // line onward goes to custom.
    const text = ['4 4 4', '2 3 4', '-1024 1', 'unread', '2 0 0 7', '0 0 5 8', '0 1 0 9', '1', 'unread', 'extra'].join('\n');
    const h = new MHDHDRParser().parseHDR(text) as XVolumeHeader;
    expect(world(h, [0, 0, 0])).toEqual([7, 8, 9]);
    expect(world(h, [1, 0, 0])).toEqual([9, 8, 9]);
    expect(world(h, [0, 1, 0])).toEqual([7, 8, 12]);
    // The row '0 0 5 8' is first normalised to 0 0 1 with translation 8, then the third voxel axis
    // is scaled by its spacing 4, giving 8 + 4 = 12. Without normalising, the 5 would stretch the
    // step to 20.
    expect(world(h, [0, 0, 1])).toEqual([7, 12, 9]);
    expect(h.bpp).toBe(1);
    expect(h.slopeIntercept).toEqual({ slope: 1, intercept: -1024 });
    expect(h.parsedHeader?.custom).toEqual(['extra']);
  });

  it('refuses element sizes no kind has, and axes beyond the limit', () => {
    // Seven line breaks put the 3 on the eighth line, which holds the bytes per element. The empty
    // lines between take their defaults, so the size is what fails.
    expect(() => new MHDHDRParser().parseHDR('2 2 2\n\n\n\n\n\n\n3')).toThrow('unsupported element type');
    expect(() => new MHDHDRParser().parseHDR('1 1 2147483648\n\n\n\n\n\n\n1')).toThrow('dim: 2147483648 samples along axis 2 are more than the limit of 65536');
  });
});

describe('parseHDRS', () => {
  const base = 'https://h.example/data/v.hdrs';
  // The dimensions and eight empty lines fill the nine fixed lines of an HDR header, so the custom
  // lines start at the tenth, where the sections are looked for.
  const hdrs = (dim: string, ...custom: string[]) => [dim, '', '', '', '', '', '', '', '', ...custom].join('\n');

  it('lists relative and absolute sources per axis', () => {
    const h = new MHDHDRParser().parseHDRS(
      hdrs('2 1 3', 'dim2', 's0.raw', 'https://o.example/s1.raw', 'sub/s2.raw', 'dim0', 'x0', 'x1', 'dim2', 'ignored'),
      base,
    ) as ProgressiveXVolumeHeader;
    expect(h).toBeInstanceOf(ProgressiveXVolumeHeader);
    // The list is indexed by axis, whatever the order of the sections, and an axis without a
    // section stays undefined. The second dim2 section does not replace or extend the first.
    expect(h.progressiveList).toEqual([
      ['https://h.example/data/x0', 'https://h.example/data/x1'],
      undefined,
      ['https://h.example/data/s0.raw', 'https://o.example/s1.raw', 'https://h.example/data/sub/s2.raw'],
    ]);
    expect(h.dim).toEqual([2, 1, 3]);
  });

  it('places relative sources once against a relative base', () => {
    const h = new MHDHDRParser().parseHDRS(hdrs('1 1 1', 'dim2', 's0.raw'), 'data/v.hdrs') as ProgressiveXVolumeHeader;
    // The base's directory must be applied a single time; applying it twice would give
    // data/data/s0.raw.
    expect(h.progressiveList?.[2]).toEqual(['data/s0.raw']);
  });

  // The parameter may stand in parentheses with spaces around it, and each placeholder carrying
  // its name is replaced by the slice index. A placeholder with another name, as in the third
  // case, stays as text, so the three slices share one name.
  it.each([
    ['n => `slice_${n}.raw`', ['slice_0.raw', 'slice_1.raw', 'slice_2.raw']],
    ['  ( i )=>`p/${i}_${i}.raw` ', ['p/0_0.raw', 'p/1_1.raw', 'p/2_2.raw']],
    ['n => `s_${m}.raw`', ['s_${m}.raw', 's_${m}.raw', 's_${m}.raw']],
  ])('expands the generator %j by substitution only', (line, names) => {
    const h = new MHDHDRParser().parseHDRS(hdrs('1 1 3', 'dim2', line), base) as ProgressiveXVolumeHeader;
    expect(h.progressiveList?.[2]).toEqual(names.map((n) => `https://h.example/data/${n}`));
  });

  it('never runs a line that looks like code', () => {
    const marker = vi.fn();
    vi.stubGlobal('hdrsMarker', marker);
    const line = 'n => `${hdrsMarker()}`';
    const h = new MHDHDRParser().parseHDRS(hdrs('1 1 1', 'dim2', line), '') as ProgressiveXVolumeHeader;
    // The placeholder holds a call rather than the parameter's name, so it is kept literally. The
    // next line does not have the generator form at all and is taken as a plain source name.
    expect(h.progressiveList?.[2]).toEqual(['${hdrsMarker()}']);
    const evil = '(() => globalThis.hdrsMarker())()';
    expect(new MHDHDRParser().parseHDRS(hdrs('1 1 1', 'dim2', evil), '')?.progressiveList?.[2]).toEqual([evil]);
    expect(marker).not.toHaveBeenCalled();
  });

  // A generator is expanded only when it is the sole line of its section. Here the empty line
  // counts as a second source and resolves to the base's directory, and the list keeps two entries
  // although the axis has three slices.
  it('takes a generator followed by an empty line as two sources', () => {
    const h = new MHDHDRParser().parseHDRS(hdrs('1 1 3', 'dim2', 'n => `slice_${n}.raw`', ''), base) as ProgressiveXVolumeHeader;
    expect(h.progressiveList?.[2]).toEqual(['https://h.example/data/n => `slice_${n}.raw`', 'https://h.example/data/']);
  });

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
    // The error is thrown and also recorded on the parser, so a caller that catches it can still
    // read the state.
    expect([parser.failed, parser.error]).toEqual([true, expect.stringContaining(message)]);
  });

  it('expands a generator of many slices and short names within the limit', () => {
    // 65536 slices is exactly the axis limit, which is therefore inclusive. The names take 698676
    // characters together, far below the text limit.
    const h = new MHDHDRParser().parseHDRS(hdrs('1 1 65536', 'dim2', 'n => `${n}_${n}`'), '') as ProgressiveXVolumeHeader;
    const list = h.progressiveList?.[2] as string[];
    expect([list.length, list[0], list[65535]]).toEqual([65536, '0_0', '65535_65535']);
  });

  it('has no sections in a short text and fails like HDR', () => {
    const h = new MHDHDRParser().parseHDRS('2 2 2\n1 1 1', base) as ProgressiveXVolumeHeader;
    expect(h.progressiveList).toEqual([undefined, undefined, undefined]);
    const parser = new MHDHDRParser();
    // Missing dimensions give undefined and set failed instead of throwing, unlike the limits
    // tested above.
    expect(parser.parseHDRS('', base)).toBeUndefined();
    expect(parser.failed).toBe(true);
  });
});
