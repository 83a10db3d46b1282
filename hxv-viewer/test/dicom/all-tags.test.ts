/*
 * Writes small Part 10 files from element specs and checks the tagged entries that allTags and
 * minimalTags build from them. One table of specs and expected entries runs through four transfer
 * syntaxes, since the result should depend on the encoding only where an implicit file has to take
 * its VR from the dictionary. Further cases cover signed pixel values, attribute references,
 * nested sequences, private and overlay elements, and codes that are no VR. Some results continue
 * into processTags, which sorts entries into keyword values under parsed and the rest under
 * unknown.
 */
import { describe, expect, it } from 'vitest';
import { allTags, MINIMAL_TAGS, minimalTags, parsePart10, processTags, type AttributeEntry, type TaggedDataset } from '../../src/dicom';
import { DEFLATED_LE, EXPLICIT_BE, EXPLICIT_LE, IMPLICIT_LE, nestedSequences, writePart10, type ElementSpec, type RawElement } from '../fixtures/p10';

/**
 * These three values are exact in 32 bits, so they compare equal after being written and read
 * back.
 */
const floats = new Float32Array([1.5, -2.25, 3]);
/**
 * Neither value survives a 32-bit float: 0.1 would lose digits and 1e300 would overflow, so a
 * reader of the wrong width shows up.
 */
const doubles = new Float64Array([0.1, 1e300]);

/** Elements that every syntax can carry, with the entry allTags must make of each. */
const table: [ElementSpec, AttributeEntry][] = [
  [
    { tag: '00080060', vr: 'CS', value: 'CT' },
    { vr: 'CS', Value: 'CT' },
  ],
  [
    { tag: '00080008', vr: 'CS', value: ['ORIGINAL', 'PRIMARY'] },
    { vr: 'CS', Value: 'ORIGINAL\\PRIMARY' },
  ],
  [
    { tag: '00100010', vr: 'PN', value: 'Rivers^Ada ' },
    { vr: 'PN', Value: 'Rivers^Ada' },
  ],
  [{ tag: '00081030', vr: 'LO', value: '' }, { vr: 'LO' }],
  [
    { tag: '00200013', vr: 'IS', value: ' 12 ' },
    { vr: 'IS', Value: 12 },
  ],
  [
    { tag: '00200012', vr: 'IS', value: [1, 2] },
    { vr: 'IS', Value: NaN },
  ],
  [
    { tag: '00200100', vr: 'IS', value: '' },
    { vr: 'IS', Value: NaN },
  ],
  [
    { tag: '00280030', vr: 'DS', value: [0.5, 0.8] },
    { vr: 'DS', Value: [0.5, 0.8] },
  ],
  [
    { tag: '00180050', vr: 'DS', value: '' },
    { vr: 'DS', Value: [0] },
  ],
  [
    { tag: '00280010', vr: 'US', value: [512, 7] },
    { vr: 'US', Value: 512 },
  ],
  [
    { tag: '00189219', vr: 'SS', value: -300 },
    { vr: 'SS', Value: -300 },
  ],
  [{ tag: '00280011', vr: 'US', value: [] }, { vr: 'US' }],
  [
    { tag: '00181310', vr: 'US', value: [1, 2, 3, 4] },
    { vr: 'US', Value: 1 },
  ],
  [
    { tag: '00209057', vr: 'UL', value: 4000000000 },
    { vr: 'UL', Value: 4000000000 },
  ],
  [
    { tag: '00186020', vr: 'SL', value: -70000 },
    { vr: 'SL', Value: -70000 },
  ],
  [
    { tag: '00189087', vr: 'FD', value: [2.5, 9] },
    { vr: 'FD', Value: 2.5 },
  ],
  [
    { tag: '00189327', vr: 'FD', value: -0.125 },
    { vr: 'FD', Value: -0.125 },
  ],
  [
    { tag: '00180013', vr: 'FL', value: 1.5 },
    { vr: 'FL', Value: 1.5 },
  ],
  [
    { tag: '00640009', vr: 'OF', value: Array.from(floats) },
    { vr: 'OF', Value: Array.from(floats) },
  ],
  [
    { tag: '00701A07', vr: 'OD', value: Array.from(doubles) },
    { vr: 'OD', Value: Array.from(doubles) },
  ],
  [{ tag: '7FE00010', vr: 'OW', bytes: new Uint8Array([1, 2, 3, 4]) }, { vr: 'OW' }],
  [{ tag: '00282000', vr: 'OB', bytes: new Uint8Array([9, 9]) }, { vr: 'OB' }],
];

describe('allTags', () => {
  // Several text values stay one string joined by backslashes, DS gives an array, and the numeric
  // binary VRs US, SS, UL, SL, FD and FL give only their first value. IS must be a single number:
  // two values or an empty one give NaN, whereas an empty DS gives [0]. OF and OD return their
  // whole arrays, while OB and OW entries carry only the VR, so pixel bytes are not copied into
  // the tags.
  it.each([EXPLICIT_LE, IMPLICIT_LE, EXPLICIT_BE, DEFLATED_LE])('converts every value form the same way in %s', (transferSyntax) => {
    const file = writePart10(
      table.map(([spec]) => spec),
      { transferSyntax },
    );
    const tags = allTags(file);
    const implicit = transferSyntax === IMPLICIT_LE;
    for (const [spec, expected] of table) {
      // Implicit VR files take the dictionary's VR, which is "OB|OW" for Pixel Data.
      const wanted = implicit && spec.tag === '7FE00010' ? { vr: 'OB|OW' } : expected;
      // toEqual treats a property that is undefined like a missing one, so an expected entry
      // without Value also accepts Value: undefined.
      expect(tags[spec.tag], `${spec.tag} ${spec.vr}`).toEqual(wanted);
    }
    // The top-level result keeps the very buffer it was given, next to the parser's dataset, whose
    // keys are an x and the lower-case tag.
    expect(tags.file).toBe(file);
    expect(tags.parsed.elements.x00280010).toBeDefined();
  });

  // As signed 16-bit values, 0xfff0 is 65520 - 65536 = -16 and 0xf830 is 63536 - 65536 = -2000,
  // while 0x7ff0 has no sign bit and stays as it is. The entry's VR changes to SS along with the
  // number.
  it('reads the pixel value elements as signed when PixelRepresentation is 1, whatever their VR says', () => {
    const elements = (pixelRepresentation: number): ElementSpec[] => [
      { tag: '00280103', vr: 'US', value: pixelRepresentation },
      { tag: '00280106', vr: 'US', value: 0xfff0 },
      { tag: '00280107', vr: 'US', value: 0x7ff0 },
      { tag: '00280120', vr: 'US', value: 0xf830 },
      // Outside the decimal range: keeps its own VR.
      { tag: '0028010A', vr: 'US', value: 0xfff0 },
    ];
    for (const transferSyntax of [EXPLICIT_LE, IMPLICIT_LE]) {
      const signed = allTags(writePart10(elements(1), { transferSyntax }));
      expect([signed['00280106'], signed['00280107'], signed['00280120']]).toEqual([
        { vr: 'SS', Value: -16 },
        { vr: 'SS', Value: 0x7ff0 },
        { vr: 'SS', Value: -2000 },
      ]);
      // The implicit file stores no VR, and here the value comes back as text: its bytes F0 FF
      // turn into the two characters ð and ÿ. The explicit file still says US and gives the
      // number.
      expect(signed['0028010A'].Value).toBe(transferSyntax === IMPLICIT_LE ? 'ðÿ' : 0xfff0);
      const unsigned = allTags(writePart10(elements(0), { transferSyntax }));
      expect(unsigned['00280106']).toEqual({ vr: 'US', Value: 0xfff0 });
    }
    // The sign has to survive the step to keywords as well, since consumers read the value from
    // there.
    expect(processTags(allTags(writePart10(elements(1)))).parsed.SmallestImagePixelValue).toBe(-16);
  });

  it('reads valid VRs the conversion table leaves out instead of refusing the file', () => {
    // The parser reads OV, SV and UV with a short length field in explicit files, so those three
    // are written implicitly here (the dictionary gives their VR).
    const implicit = allTags(
      writePart10(
        [
          { tag: '00720082', vr: 'SV', bytes: new Uint8Array(8) },
          { tag: '00720083', vr: 'UV', bytes: new Uint8Array(8) },
          { tag: '7FE00001', vr: 'OV', bytes: new Uint8Array(8) },
        ],
        { transferSyntax: IMPLICIT_LE },
      ),
    );
    // An entry without Value tells the caller that the element exists but was not converted, which
    // differs from a missing tag.
    for (const [tag, vr] of [
      ['00720082', 'SV'],
      ['00720083', 'UV'],
      ['7FE00001', 'OV'],
    ])
      expect(implicit[tag]).toEqual({ vr });
    // UR and UC convert to text, and the space that pads the URL to an even length is removed. OL
    // and UN keep only their VR.
    const tags = allTags(
      writePart10([
        { tag: '00080190', vr: 'UR', value: 'https://pacs.example.org/wado ' },
        { tag: '00080119', vr: 'UC', value: 'a long code' },
        { tag: '00660040', vr: 'OL', bytes: new Uint8Array(8) },
        { tag: '00091010', vr: 'UN', bytes: new Uint8Array([1, 2]) },
      ]),
    );
    expect(tags['00080190']).toEqual({ vr: 'UR', Value: 'https://pacs.example.org/wado' });
    expect(tags['00080119']).toEqual({ vr: 'UC', Value: 'a long code' });
    for (const [tag, vr] of [
      ['00660040', 'OL'],
      ['00091010', 'UN'],
    ])
      expect(tags[tag]).toEqual({ vr });
  });

  // The US given in these specs is not stored in an implicit file, so the reader has only the
  // dictionary's list of alternatives to go by. Taking the first gives US, and as with other US
  // elements only the first of the three values is kept.
  it('reads a dictionary VR with alternatives in an implicit file by its first choice', () => {
    const tags = allTags(
      writePart10(
        [
          { tag: '00283002', vr: 'US', value: [256, 0, 16] },
          { tag: '00281101', vr: 'US', value: [4096, 0, 16] },
          { tag: '00283006', vr: 'US', value: [10, 20, 30] },
        ],
        { transferSyntax: IMPLICIT_LE },
      ),
    );
    expect([tags['00283002'], tags['00281101'], tags['00283006']]).toEqual([
      { vr: 'US', Value: 256 },
      { vr: 'US', Value: 4096 },
      { vr: 'US', Value: 10 },
    ]);
  });

  it('refuses a code that is no VR when the element has a value, and leaves an empty one empty', () => {
    const file = writePart10([
      { tag: '00080060', vr: 'CS', value: 'CT' },
      { tag: '00091010', vr: 'ZZ', value: 'junk' },
    ]);
    // One unreadable element rejects the whole file, even though the Modality before it is fine.
    // The message names the tag in the parser's form, with a leading x and lower-case digits.
    expect(() => allTags(file)).toThrow('cannot parse x00091010 (vr: ZZ)');
    const empty = allTags(writePart10([{ tag: '00091010', vr: 'ZZ', value: '' }]));
    expect(empty['00091010']).toEqual({});
  });

  // An AT value is replaced by the entry it points to: 00280009 yields the DS entry with 33.3. If
  // the target is itself an AT, only its VR is given, so a chain stops after one step and an
  // element that points to itself cannot loop. A target absent from the file leaves the entry
  // without Value.
  it('resolves AT one step and survives chains and cycles', () => {
    const tags = allTags(
      writePart10([
        { tag: '00181063', vr: 'DS', value: 33.3 },
        { tag: '00280009', vr: 'AT', value: '00181063' },
        { tag: '00209165', vr: 'AT', value: '00280009' },
        { tag: '00209167', vr: 'AT', value: '00209167' },
        { tag: '00209213', vr: 'AT', value: '00100010' },
      ]),
    );
    expect(tags['00280009']).toEqual({ vr: 'AT', Value: { vr: 'DS', Value: [33.3] } });
    expect(tags['00209165']).toEqual({ vr: 'AT', Value: { vr: 'AT' } });
    expect(tags['00209167']).toEqual({ vr: 'AT', Value: { vr: 'AT' } });
    expect(tags['00209213']).toEqual({ vr: 'AT' });
  });

  it('converts sequence items recursively, in both length forms, and refuses hostile depth', () => {
    // Each item holds one sequence with a stated length and one closed by a delimiter, so both
    // forms are also read below the top level.
    const item = (n: number): ElementSpec[] => [
      { tag: '00209113', vr: 'SQ', items: [[{ tag: '00200032', vr: 'DS', value: [0, 0, n] }]] },
      { tag: '00209111', vr: 'SQ', items: [[{ tag: '00209157', vr: 'UL', value: [n, 1] }]], undefinedLength: true },
    ];
    for (const transferSyntax of [EXPLICIT_LE, IMPLICIT_LE, EXPLICIT_BE]) {
      const tags = allTags(
        writePart10(
          [
            { tag: '52009230', vr: 'SQ', items: [item(1), item(2)], undefinedLength: true },
            { tag: '52009229', vr: 'SQ', items: [] },
          ],
          { transferSyntax },
        ),
      );
      const items = tags['52009230'].Value as TaggedDataset[];
      expect(items).toHaveLength(2);
      expect(items[1]['00209113']).toEqual({ vr: 'SQ', Value: [{ '00200032': { vr: 'DS', Value: [0, 0, 2] } }] });
      // The UL was written as [2, 1], and the first-value rule holds inside sequences too.
      expect(items[1]['00209111']).toEqual({ vr: 'SQ', Value: [{ '00209157': { vr: 'UL', Value: 2 } }] });
      expect(tags['52009229']).toEqual({ vr: 'SQ' });
      // Only the top level carries the parser's dataset; an item holds nothing but its own
      // elements.
      expect('parsed' in items[0]).toBe(false);
    }
    // The depth limit lies somewhere between 40 and 70 levels. Going beyond it must end in the
    // named error instead of exhausting the call stack.
    expect(() => allTags(writePart10([nestedSequences(40)]))).not.toThrow();
    expect(() => allTags(writePart10([nestedSequences(70)]))).toThrow('cannot parse x0040a730 (sequence too deep)');
    // Far deeper files already fail in the parser; either way an Error, never a hang.
    expect(() => allTags(writePart10([nestedSequences(5000)]))).toThrow(Error);
  });

  it('reads private and overlay elements, which then land in unknown', () => {
    const specs: (ElementSpec | RawElement)[] = [
      { tag: '00190010', vr: 'LO', value: 'HALVIX TEST' },
      { tag: '00191010', vr: 'LO', value: 'private value' },
      { tag: '60003000', vr: 'OW', bytes: new Uint8Array(8) },
      { tag: '60000040', vr: 'CS', value: 'G' },
    ];
    for (const transferSyntax of [EXPLICIT_LE, IMPLICIT_LE]) {
      const tags = allTags(writePart10(specs, { transferSyntax }));
      const { parsed, unknown } = processTags(tags);
      expect(unknown['00191010']).toBe('private value');
      expect(unknown['60000040']).toBe('G');
      // processTags finds no keyword for parsed and file either, so these two extra properties of
      // the result land in unknown beside the private and overlay tags.
      expect(Object.keys(unknown)).toEqual(expect.arrayContaining(['00190010', '00191010', '60003000', '60000040', 'parsed', 'file']));
      expect(Object.keys(parsed).some((k) => k.startsWith('Overlay'))).toBe(false);
    }
  });

  it('given a parser dataset, adds neither parsed nor file', () => {
    const file = writePart10([{ tag: '00280010', vr: 'US', value: 4 }]);
    const tags = allTags(undefined, parsePart10(file));
    expect(tags['00280010']).toEqual({ vr: 'US', Value: 4 });
    // The in operator tests for the key itself, which a toEqual comparison would not do for a key
    // set to undefined.
    expect('parsed' in tags || 'file' in tags).toBe(false);
  });
});

describe('minimalTags', () => {
  it('keeps the fixed tags and the extras that are present, keyed in upper case', () => {
    // The length and both ends of the list are fixed, so adding, dropping or moving a tag there
    // has to be reflected here.
    expect(MINIMAL_TAGS).toHaveLength(23);
    expect(MINIMAL_TAGS.slice(0, 3)).toEqual(['00200037', '00200032', '00280002']);
    expect(MINIMAL_TAGS.at(-1)).toBe('00080016');
    const file = writePart10([
      { tag: '00280010', vr: 'US', value: 4 },
      { tag: '0020000E', vr: 'UI', value: '2.25.9' },
      { tag: '00080060', vr: 'CS', value: 'MR' },
      { tag: '0008103E', vr: 'LO', value: 'axial t2' },
      { tag: '00100010', vr: 'PN', value: 'Rivers^Ada' },
    ]);
    // 0008103e is asked for in lower case but must match and come back as 0008103E. 00181030 is
    // not in the file and gets no entry, while the patient's name is in the file but was not asked
    // for and is left out.
    const tags = minimalTags(file, undefined, ['00080060', '0008103e', '00181030']);
    const keys = Object.keys(tags).filter((k) => k !== 'parsed' && k !== 'file');
    expect(keys.sort()).toEqual(['00080060', '0008103E', '0020000E', '00280010']);
    expect(tags['0008103E']).toEqual({ vr: 'LO', Value: 'axial t2' });
    expect(tags.file).toBe(file);
    const dataSet = parsePart10(file);
    // A dataset passed in is used as it is, which spares a second parse of the same file.
    expect(minimalTags(file, dataSet).parsed).toBe(dataSet);
  });
});
