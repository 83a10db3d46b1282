// Property tests over outside input: volume headers of the three formats and memory file sets made
// from JSON text. Every case must end with a sane result or an Error, and whatever a header lets
// through must be safe to allocate, fetch by and fill. The seed is fixed so that a run can be
// repeated; FAST_CHECK_SEED picks another one for exploring.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { XVolume } from '../../src/data/containers';
import { blitSlice } from '../../src/data/slicing';
import { FilesMemory } from '../../src/io/files';
import { MAX_AXIS_SIZE, MAX_VOLUME_BYTES } from '../../src/io/header-limits';
import { MHDHDRParser } from '../../src/io/mhd-hdr-parser';
import { setBlockingAlert } from '../../src/io/slope-intercept';
import { ProgressiveXVolumeHeader, type XVolumeHeader } from '../../src/io/volume-header';
import { setLogSink, type LogSink } from '../../src/util/log';

const seed = Number(process.env['FAST_CHECK_SEED'] ?? 20261230);
const runs = (numRuns: number): fc.Parameters<unknown> => ({ seed, numRuns });

let previousSink: LogSink;
beforeAll(() => {
  setBlockingAlert(() => {});
  previousSink = setLogSink({ log: () => {}, warn: () => {}, error: () => {} });
});
afterAll(() => {
  setBlockingAlert(undefined);
  setLogSink(previousSink);
});

// ---------------------------------------------------------------------------------------------
// Pieces of headers

/** Sizes as a header may state them: mostly small, sometimes at or past the limits, sometimes no number. */
const size = fc.oneof(
  { weight: 8, arbitrary: fc.integer({ min: 1, max: 12 }).map(String) },
  { weight: 1, arbitrary: fc.constantFrom('0', '-3', '65536', '65537', '2147483648', '4294967296', '4000000000', '1e9', '0x10', 'x', '') },
);
const dims = fc.array(size, { minLength: 0, maxLength: 4 }).map((d) => d.join(' '));
const real = fc.oneof(fc.double({ noNaN: false }).map(String), fc.constantFrom('0', '1', '-1', '1e308', '-1e308', 'Infinity', 'NaN', 'x'));
const reals = (max: number) => fc.array(real, { maxLength: max }).map((v) => v.join(' '));
/** Texts with the characters that matter to the formats: separators, markers, quotes and template parts. */
const hostileText = fc.stringMatching(/^[ \t\r=a-z0-9_.${}()`>/:\\"-]{0,40}$/);
const hostileKey = fc.constantFrom('__proto__', 'constructor', 'toString', 'hasOwnProperty', 'NDims', 'DimSize', 'Offset', 'WindowCenter');

const elementType = fc.oneof(
  fc.constantFrom('MET_SHORT', 'MET_USHORT', 'MET_CHAR', 'MET_UCHAR', 'MET_INT', 'MET_UINT', 'MET_FLOAT', 'MET_DOUBLE'),
  hostileText,
);

/** A MetaImage header of random fields, some of them missing, doubled or hostile. */
const mhdText = fc
  .record(
    {
      NDims: fc.constantFrom('2', '3', '3', '3', '4', '0', 'x'),
      DimSize: dims,
      ElementType: elementType,
      ElementNumberOfChannels: fc.oneof(fc.constantFrom('1', '1', '3', '0', '-1', '100000', 'x')),
      TransformMatrix: reals(10),
      Orientation: reals(9),
      Offset: reals(4),
      Origin: reals(3),
      ElementSpacing: reals(4),
      InterceptSlope: reals(3),
      IntensityRange: reals(3),
      ElementMin: reals(1),
      ElementMax: reals(1),
      PixelPaddingValue: reals(2),
      ElementDataFile: fc.oneof(fc.constant('v.raw'), hostileText),
    },
    { requiredKeys: ['DimSize', 'ElementDataFile'] },
  )
  .chain((fields) =>
    fc.tuple(fc.constant(fields), fc.array(fc.tuple(fc.oneof(hostileKey, hostileText), hostileText), { maxLength: 4 }), fc.constantFrom('\n', '\r\n')),
  )
  .map(([fields, extra, eol]) => [...Object.entries(fields).map(([k, v]) => `${k} = ${v}`), ...extra.map(([k, v]) => `${k}=${v}`)].join(eol));

/** A generator line: its parameter, a template of random text around the placeholder, sometimes very long. */
const generatorLine = fc
  .tuple(fc.constantFrom('n', 'i', '$', '(n)', '( k )', '1n', ''), hostileText, hostileText, fc.constantFrom(1, 1, 1, 1, 2000))
  .map(([param, before, after, repeat]) => {
    const name = param.replace(/[() ]/g, '');
    return `${param} => \`${before.repeat(repeat)}\${${name}}${after}\``;
  });

/** An HDR header (nine positional lines) and, for HDRS, sections of listed or generated slice sources. */
const hdrsText = fc
  .tuple(
    // Now and then an axis of many slices, for generators that make many or long names.
    fc.oneof({ weight: 30, arbitrary: dims }, fc.constantFrom('1 1 65536', '2 1 60000', '1 1 65537')),
    reals(4),
    reals(3),
    hostileText,
    reals(5),
    reals(5),
    reals(5),
    fc.constantFrom('1', '2', '2', '4', '8', '3', '0', 'x', ''),
    fc.array(
      fc.oneof(
        fc.constantFrom('dim0', 'dim1', 'dim2', ' dim2 ', 'dim3'),
        { weight: 2, arbitrary: generatorLine },
        { weight: 3, arbitrary: hostileText },
        fc.constantFrom('https://h.example/s.raw', '/abs/s.raw', 'javascript:alert(1)', ''),
      ),
      { maxLength: 12 },
    ),
  )
  .map(([d, scale, si, line3, m0, m1, m2, bpp, custom]) => [d, scale, si, line3, m0, m1, m2, bpp, '', ...custom].join('\n'));

/** A z section of one generator line (the only form that expands), on axes of every size. */
const generatorHdrs = fc
  .tuple(fc.oneof({ weight: 30, arbitrary: dims }, fc.constantFrom('1 1 65536', '1 1 30000', '1 1 2147483648')), generatorLine)
  .map(([d, line]) => `${d}\n\n\n\n\n\n\n1\n\ndim2\n${line}`);

/** A valid text with random edits: characters put in, taken out or changed at random places. */
function mutated(valid: fc.Arbitrary<string>): fc.Arbitrary<string> {
  const edit = fc.tuple(
    fc.nat(),
    fc.constantFrom('insert', 'delete', 'replace'),
    fc.constantFrom(' ', '\n', '=', '9', '0', '-', '`', '$', '{', '}', '\u0000', 'é'),
  );
  return fc.tuple(valid, fc.array(edit, { maxLength: 8 })).map(([text, edits]) => {
    let out = text;
    for (const [at, kind, ch] of edits) {
      const i = out.length === 0 ? 0 : at % out.length;
      out =
        kind === 'insert'
          ? out.slice(0, i) + ch + out.slice(i)
          : kind === 'delete'
            ? out.slice(0, i) + out.slice(i + 1)
            : out.slice(0, i) + ch + out.slice(i + 1);
    }
    return out;
  });
}

const validMhd = fc
  .tuple(fc.integer({ min: 1, max: 16 }), fc.integer({ min: 1, max: 16 }), fc.integer({ min: 1, max: 16 }), elementType)
  .map(([x, y, z, type]) => `NDims = 3\nDimSize = ${x} ${y} ${z}\nElementType = ${type}\nElementSpacing = 0.5 0.5 2\nOffset = 1 2 3\nElementDataFile = v.raw`);
const validHdrs = fc
  .tuple(fc.integer({ min: 1, max: 16 }), fc.integer({ min: 1, max: 16 }))
  .map(([x, z]) => `${x} 2 ${z}\n1 1 1\n-1024 1\n\n1 0 0 0\n0 1 0 0\n0 0 1 0\n2\n\ndim2\nn => \`s_\${n}.raw\``);

// ---------------------------------------------------------------------------------------------
// What sane means

/** A header that came through must describe a volume one can allocate and fetch slice by slice. */
function expectSaneHeader(header: XVolumeHeader): void {
  const [x, y, z] = header.dim;
  for (const d of [x, y, z]) {
    expect(Number.isInteger(d) && d >= 1 && d <= MAX_AXIS_SIZE).toBe(true);
  }
  expect(header.BufferConstructor).toBeDefined();
  expect(Number.isInteger(header.channels) && header.channels >= 1).toBe(true);
  expect(x * y * z * header.channels * header.bpp).toBeLessThanOrEqual(MAX_VOLUME_BYTES);
  expect(Array.from(header.worldMatrix).every(Number.isFinite)).toBe(true);
  if (header instanceof ProgressiveXVolumeHeader) {
    header.progressiveList?.forEach((list, axis) => {
      if (list) expect(list.length).toBeLessThanOrEqual(header.dim[axis]);
    });
  }
}

/** Runs one parse: a sane header, none with `failed` set, or an Error; never anything else. */
function parseOutcome<H extends XVolumeHeader>(parse: (parser: MHDHDRParser) => H | undefined): H | undefined {
  const parser = new MHDHDRParser();
  let header: H | undefined;
  try {
    header = parse(parser);
  } catch (error) {
    expect(error).toBeInstanceOf(Error);
    expect(parser.failed).toBe(true);
    return undefined;
  }
  if (!header) {
    expect(parser.failed).toBe(true);
    return undefined;
  }
  expectSaneHeader(header);
  return header;
}

/**
 * A small volume made from the header takes random slice bytes, or refuses the placement (a matrix
 * that cannot be inverted) or the bytes with an Error.
 */
function fillSmallVolume(header: XVolumeHeader, bytes: Uint8Array, axis: number): void {
  const [x, y, z] = header.dim;
  if (x * y * z * header.channels * header.bpp > 1 << 16) return;
  const Kind = header.BufferConstructor as NonNullable<XVolumeHeader['BufferConstructor']>;
  try {
    const volume = XVolume.create(header.dim, Kind, header.channels, header.worldMatrix, header.metaData);
    blitSlice(volume, bytes.slice().buffer, axis, Math.floor(header.dim[axis] / 2));
  } catch (error) {
    expect(error).toBeInstanceOf(Error);
  }
}

describe('volume headers from outside', () => {
  it('MetaImage: random fields, edited valid headers and random bytes give a sane header or an Error', () => {
    const text = fc.oneof(mhdText, mutated(validMhd), fc.uint8Array({ maxLength: 300 }));
    fc.assert(
      fc.property(text, fc.uint8Array({ maxLength: 600 }), fc.integer({ min: 0, max: 2 }), (data, payload, axis) => {
        const header = parseOutcome((parser) => parser.parseMHD(data));
        if (!header) return;
        fillSmallVolume(header, payload, axis);
        const progressive = parseOutcome((parser) => parser.addProgressiveByteRanges(header, 'https://h.example/v.raw'));
        if (progressive) expect(progressive.progressiveList?.[2]).toHaveLength(header.dim[2]);
      }),
      runs(2500),
    );
  });

  it('HDR and HDRS: random lines, sections and generators, and edited valid headers give a sane header or an Error', () => {
    const text = fc.oneof(hdrsText, generatorHdrs, mutated(validHdrs), fc.uint8Array({ maxLength: 300 }));
    fc.assert(
      fc.property(text, fc.uint8Array({ maxLength: 600 }), (data, payload) => {
        const hdr = parseOutcome((parser) => parser.parseHDR(data));
        if (hdr) fillSmallVolume(hdr, payload, 2);
        parseOutcome((parser) => parser.parseHDRS(data, 'https://h.example/data/v.hdrs'));
      }),
      runs(2500),
    );
  });
});

describe('memory file sets from JSON text', () => {
  const name = fc.oneof(fc.constantFrom('length', 'constructor', '__proto__', 'toString', 'valueOf', '0', '1', 'files'), fc.string({ maxLength: 6 }));
  const files = fc.oneof(
    fc.dictionary(name, fc.oneof(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 2 }))),
    fc.array(fc.oneof(fc.string({ maxLength: 4 }), fc.jsonValue({ maxDepth: 1 })), { maxLength: 4 }),
    fc.jsonValue({ maxDepth: 2 }),
  );
  const text = fc.oneof(
    { weight: 4, arbitrary: files.map((f) => JSON.stringify({ files: f })) },
    fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)),
    mutated(files.map((f) => JSON.stringify({ files: f }))),
    fc.string({ maxLength: 40 }),
  );

  it('answer exactly the text entries they list, whatever the shape of the JSON', async () => {
    await fc.assert(
      fc.asyncProperty(text, fc.array(name, { maxLength: 4 }), async (source, probes) => {
        const set = FilesMemory.create(source);
        let parsed: unknown;
        try {
          parsed = JSON.parse(source);
        } catch {
          parsed = undefined;
        }
        const record = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
        if (!record(parsed) || !Object.prototype.hasOwnProperty.call(parsed, 'files') || !record(parsed['files'])) {
          expect(set).toBeUndefined();
          return;
        }
        const listed = Object.entries(parsed['files']).filter(([, data]) => typeof data === 'string' && data !== '');
        const held = new Map(listed);
        const fetched = await (set as FilesMemory).fetchAll().catch((error: unknown) => error);
        if (listed.length === Object.entries(parsed['files']).filter(([, data]) => typeof data === 'string').length) {
          expect(fetched).toEqual(listed.map(([n, data]) => ({ name: n, data, native: undefined })));
        } else {
          // An empty text is no file: fetching every name fails on it.
          expect(fetched).toBeInstanceOf(Error);
        }
        for (const probe of probes) {
          const answer = await (set as FilesMemory).fetch(probe).then(
            (file) => file.data,
            (error: unknown) => error,
          );
          if (held.has(probe)) expect(answer).toBe(held.get(probe));
          else expect(answer).toEqual(new Error('file does not exist'));
        }
      }),
      runs(1500),
    );
  });
});
