/*
 * Compares the reader with fixture files and JSON that did not come from the project's own writer.
 * The same CT dataset is read from each golden file and from a file made by writePart10, and the
 * elements and pixel bytes must agree. The DICOM JSON path is then compared with the toolkit's
 * JSON and with one of the files. Hashes pin the fixtures, so a changed file shows up as such and
 * not as a reader failure.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { allTags, processTags, type Part10TaggedDataset, type TaggedDataset } from '../../src/dicom';
import { toDicomJson } from '../fixtures/dicom-json';
import { GOLDEN_FILES, goldenCtDataset, goldenPixels, readGolden } from '../fixtures/golden/ct-dataset';
import { writePart10 } from '../fixtures/p10';

const goldenJson = (): TaggedDataset => JSON.parse(readFileSync(new URL('../fixtures/golden/ct.json', import.meta.url), 'utf8'));

/** The data elements only: no file meta group, no parser members. */
function elementsOf(tags: Part10TaggedDataset): TaggedDataset {
  // Group 0002 is left out because it names the transfer syntax, which differs from file to file.
  // The key pattern also drops members such as parsed, which are not tags.
  return Object.fromEntries(Object.entries(tags).filter(([key]) => /^[0-9A-F]{8}$/.test(key) && !key.startsWith('0002'))) as TaggedDataset;
}

describe('golden files written by an independent toolkit', () => {
  it('are the committed outputs of make-golden.sh', () => {
    const manifest = readFileSync(new URL('../fixtures/golden/MANIFEST.sha256', import.meta.url), 'utf8')
      .trim()
      .split('\n');
    // The manifest has one entry more than GOLDEN_FILES, and its own names drive the hash check
    // below.
    expect(manifest).toHaveLength(GOLDEN_FILES.length + 1);
    for (const line of manifest) {
      const [hash, name] = line.split(/\s+/);
      expect(createHash('sha256').update(readGolden(name)).digest('hex'), name).toBe(hash);
    }
  });

  it('read the same in every transfer syntax and the same as our writer makes them', () => {
    const ours = elementsOf(allTags(writePart10(goldenCtDataset)));
    for (const name of GOLDEN_FILES) {
      const tags = allTags(readGolden(name));
      const elements = elementsOf(tags);
      // Implicit files carry no VR: private elements then read as text without one, and Pixel
      // Data takes the dictionary's "OB|OW".
      const expected = name.includes('implicit')
        ? { ...ours, '00190010': { Value: 'HALVIX TEST' }, '00191010': { Value: 'private value' }, '7FE00010': { vr: 'OB|OW' } }
        : ours;
      expect(elements, name).toEqual(expected);
      // The element comparison does not cover the pixel content, so the bytes are read through the
      // parser's offset and length.
      const pixels = tags.parsed.elements.x7fe00010;
      const bytes = tags.parsed.byteArray.subarray(pixels.dataOffset, pixels.dataOffset + pixels.length);
      // Big endian stores each 16-bit sample high byte first.
      const little = Array.from(goldenPixels());
      // Flipping the lowest index bit swaps neighbours: byte 0 takes byte 1, byte 1 takes byte 0,
      // byte 2 takes byte 3.
      const wanted = name.includes('-be') ? little.map((_, i) => little[i ^ 1]) : little;
      expect(Array.from(bytes), name).toEqual(wanted);
    }
  });

  it('our DICOM JSON gives the keywords that the toolkit JSON gives', () => {
    const theirs = processTags(goldenJson());
    const ours = processTags(toDicomJson(goldenCtDataset));
    expect(ours.parsed).toEqual(theirs.parsed);
    expect(ours.unknown).toEqual(theirs.unknown);
    // And DICOM JSON agrees with the file wherever both forms hold one value.
    const fromFile = processTags(allTags(readGolden('ct-explicit-le.dcm'))).parsed;
    for (const keyword of [
      'SOPInstanceUID',
      'PatientName',
      'SliceThickness',
      'ImagePositionPatient',
      'PixelSpacing',
      'Rows',
      'SmallestImagePixelValue',
      'WindowCenter',
      'ReferencedImageSequence',
    ]) {
      expect(theirs.parsed[keyword], keyword).toEqual(fromFile[keyword]);
    }
  });
});
