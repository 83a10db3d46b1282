/*
 * Exercises reading DICOM Part 10 files, mostly where the input is damaged. Files are built in
 * memory from a short element list, then cut, overfilled or corrupted before they reach
 * parsePart10. Callers rely on two things: a failure is a real Error, and isNotPart10Error
 * separates input that is not such a file from a file that is broken inside. The deflated cases
 * add inflation and its size cap, and elementBytes is checked for its range limits.
 */
import { deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { allTags, DicomParseError, elementBytes, INFLATED_TOO_LARGE, inflateDataset, isNotPart10Error, parsePart10 } from '../../src/dicom';
import { concat, DEFLATED_LE, EXPLICIT_LE, writeDataset, writePart10, type ElementSpec } from '../fixtures/p10';

const small: ElementSpec[] = [
  { tag: '00080060', vr: 'CS', value: 'MR' },
  { tag: '00100010', vr: 'PN', value: 'Rivers^Ada' },
  { tag: '00280010', vr: 'US', value: 8 },
  { tag: '7FE00010', vr: 'OB', bytes: new Uint8Array(64).fill(7) },
];

/**
 * Hands back whatever was thrown, typed unknown, so that a test can still notice a bare string.
 * The final throw stands outside the try block; inside it, a run that succeeded would be returned
 * as if it had failed.
 */
function failure(run: () => unknown): unknown {
  try {
    run();
  } catch (thrown) {
    return thrown;
  }
  throw new Error('expected a failure');
}

describe('parsePart10 failures', () => {
  const file = writePart10(small);

  it('every truncation of a file fails with an Error, never a string or a bare record', () => {
    const messages = new Set<string>();
    for (let end = 0; end < file.length; end++) {
      let thrown: unknown;
      try {
        parsePart10(file.subarray(0, end));
        continue; // a cut at an element boundary is a shorter valid file
      } catch (error) {
        thrown = error;
      }
      expect(thrown, `cut at ${end}`).toBeInstanceOf(Error);
      // Offsets differ from cut to cut, so digits are folded to N. The size check after the loop
      // then counts distinct wordings, not distinct positions.
      messages.add((thrown as Error).message.replace(/\d+/g, 'N'));
      // The preamble takes 128 bytes and the DICM prefix 4, so a cut below 132 cannot hold the
      // full signature and must be classed as no Part 10 file.
      if (end < 132) expect(isNotPart10Error(thrown), `cut at ${end}`).toBe(true);
    }
    expect(messages.size).toBeGreaterThan(1);
  });

  it.each([
    ['no DICM prefix', () => parsePart10(new Uint8Array(300)), 'DICM prefix not found', true],
    ['shorter than the preamble', () => parsePart10(new Uint8Array(20)), '', true],
    ['empty buffer', () => parsePart10(new ArrayBuffer(0)), '', true],
    [
      'meta header without transfer syntax',
      () => parsePart10(writePart10(small, { omitTransferSyntax: true })),
      'missing required meta header attribute 0002,0010',
      false,
    ],
    [
      'an element length that runs past the end',
      () => parsePart10(writePart10([...small.slice(0, 3), { tag: '7FE00010', vr: 'OB', bytes: new Uint8Array(8), length: 4000 }])),
      '',
      false,
    ],
  ])('%s', (_name, run, text, notPart10) => {
    const thrown = failure(run);
    expect(thrown).toBeInstanceOf(Error);
    // An empty expected text is contained in any message; those rows test only the Error type and
    // the classification.
    expect((thrown as Error).message).toContain(text);
    expect(isNotPart10Error(thrown)).toBe(notPart10);
  });

  it('keeps what was read before a failure inside the dataset', () => {
    // The last element claims 4000 bytes but has 8. The three before it are intact, so they must
    // still be reachable through the dataSet on the error.
    const broken = writePart10([...small.slice(0, 3), { tag: '7FE00010', vr: 'OB', bytes: new Uint8Array(8), length: 4000 }]);
    const thrown = failure(() => parsePart10(broken)) as DicomParseError;
    expect(thrown).toBeInstanceOf(DicomParseError);
    expect(Object.keys(thrown.dataSet?.elements ?? {})).toContain('x00280010');
  });

  it('classifies the texts and forms the parser throws', () => {
    // Classification works on the message text and accepts a bare string as well as an Error. A
    // read past the end of the byte stream counts as no Part 10 file, while a buffer overrun
    // inside the dataset does not.
    expect(isNotPart10Error('dicomParser.readPart10Header: DICM prefix not found at location 132 - this is not a valid DICOM P10 file.')).toBe(true);
    expect(isNotPart10Error(new Error('littleEndianByteArrayParser.readUint32: attempt to read past end of buffer'))).toBe(true);
    expect(isNotPart10Error(new Error("dicomParser.ByteStream: parameter 'position' cannot be greater than or equal to 'byteArray' length"))).toBe(true);
    expect(isNotPart10Error(new Error('dicomParser:parseDicomDataSetExplicit: buffer overrun'))).toBe(false);
    expect(isNotPart10Error(undefined)).toBe(false);
  });
});

describe('Deflated datasets', () => {
  it('read like the same dataset written explicitly, whatever the preamble holds', () => {
    const deflated = writePart10(small, { transferSyntax: DEFLATED_LE });
    // Fills just the 128 preamble bytes and stops short of the DICM prefix, which must stay
    // intact.
    deflated.fill(0xab, 0, 128);
    const tags = allTags(deflated);
    const plain = allTags(writePart10(small, { transferSyntax: EXPLICIT_LE }));
    const strip = (t: Record<string, unknown>) => Object.fromEntries(Object.entries(t).filter(([k]) => /^[0-9A-F]{8}$/.test(k) && !k.startsWith('0002')));
    expect(strip(tags)).toEqual(strip(plain));
    expect(tags['00020010'].Value).toBe(DEFLATED_LE);
    expect(tags.file).toBe(deflated);
  });

  it('stop at the size cap instead of inflating a bomb', () => {
    // 48 MB of zeros deflate to about 47 KB: far past 64 times the file.
    const bomb = writePart10([{ tag: '7FE00010', vr: 'OB', bytes: new Uint8Array(48 * 1024 * 1024) }], { transferSyntax: DEFLATED_LE });
    // Makes sure the input really is small: 64 times 100,000 bytes is 6.4 MB, still far below the
    // 48 MB it would inflate to.
    expect(bomb.length).toBeLessThan(100_000);
    expect((failure(() => parsePart10(bomb)) as Error).message).toBe(INFLATED_TOO_LARGE);
    const normal = writePart10(small, { transferSyntax: DEFLATED_LE });
    // The pixel element alone has 64 bytes, so a cap of 16 must stop even an ordinary file.
    expect((failure(() => parsePart10(normal, { maxInflatedBytes: 16 })) as Error).message).toBe(INFLATED_TOO_LARGE);
  });

  it('report a corrupt stream as an Error', () => {
    const empty = writePart10([], { transferSyntax: DEFLATED_LE });
    // With no elements, the file ends in the deflate stream of empty input. Cutting off that
    // length leaves the header alone, ready for a bad stream to be attached.
    const header = empty.subarray(0, empty.length - deflateRawSync(Buffer.alloc(0)).length);
    // A first byte of 0xff selects the reserved deflate block type 3, so inflation fails at once.
    const corrupt = concat([header, new Uint8Array(64).fill(0xff)]);
    const thrown = failure(() => parsePart10(corrupt));
    expect(thrown).toBeInstanceOf(Error);
    expect((thrown as Error).message).toMatch(/cannot inflate/);
  });

  it('inflateDataset keeps the header bytes before the dataset, with a zero preamble', () => {
    // 140 bytes are the 128 of the preamble plus 12 that must survive. The nines show which part
    // is zeroed and which is copied.
    const header = new Uint8Array(140).fill(9);
    const out = inflateDataset(concat([header, new Uint8Array(deflateRawSync(Buffer.from('hello')))]), 140);
    expect(Array.from(out.subarray(0, 128)).every((b) => b === 0)).toBe(true);
    expect(Array.from(out.subarray(128, 140))).toEqual(new Array(12).fill(9));
    expect(Buffer.from(out.subarray(140)).toString()).toBe('hello');
  });
});

describe('elementBytes', () => {
  it('gives a view inside the buffer and refuses a range past its end', () => {
    const dataSet = parsePart10(writePart10(small));
    const pixels = dataSet.elements.x7fe00010;
    expect(Array.from(elementBytes(dataSet, pixels))).toEqual(new Array(64).fill(7));
    // The element starts after the header, so a length equal to the whole buffer must run past its
    // end.
    expect(() => elementBytes(dataSet, { ...pixels, length: dataSet.byteArray.length })).toThrow(/outside the file/);
    // A plain subarray call would count -2 from the end of the buffer and return the wrong bytes
    // without failing.
    expect(() => elementBytes(dataSet, { ...pixels, dataOffset: -2 })).toThrow(/outside the file/);
  });

  it('writeDataset alone is no Part 10 file', () => {
    expect(isNotPart10Error(failure(() => parsePart10(writeDataset(small))))).toBe(true);
  });
});
