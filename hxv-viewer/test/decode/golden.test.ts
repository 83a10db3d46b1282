/*
 * Decodes stored DICOM files and compares each with the pixels that other tools produced from the
 * same file, so a fault shared by the project's own encoder and decoder cannot hide. Before that,
 * the files of two folders are hashed against their manifests, which catches a changed or lost
 * fixture. Each file has its own tolerance: 0 for exact results, more where lossy decoders may
 * round or upsample differently.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { decodeDicomPart } from '../../src/decode';
import { MATRIX_FOLDER } from '../support/decode-matrix';
import { useNodeCodecs } from '../support/node-codecs';

// Files written by independent tools (golden/decode/make-golden.sh); <name>.raw holds the pixels as those
// tools decode them.
const folder = fileURLToPath(new URL('../fixtures/golden/decode/', import.meta.url));
const read = (name: string): Uint8Array => new Uint8Array(readFileSync(folder + name));

beforeAll(useNodeCodecs);

describe('golden files of independent encoders', () => {
  // The decode matrix (golden/matrix) is decoded in chromium by test/browser/decode-matrix.browser.test.ts.
  it.each([
    ['decode set', folder, 30],
    ['decode matrix', MATRIX_FOLDER, 250],
  ])('the %s holds the files its manifest lists', (_, dir, least) => {
    const manifest = readFileSync(dir + 'MANIFEST.sha256', 'utf8')
      .trim()
      .split('\n');
    // A lower bound guards against a manifest that was cut short, since the loop below checks just
    // the files it lists.
    expect(manifest.length).toBeGreaterThanOrEqual(least);
    for (const line of manifest) {
      // A line holds a hash, white space and a path such as ./name.dcm. The leading ./ is removed
      // before the folder is put in front.
      const [hash, name] = line.split(/\s+/);
      expect(
        createHash('sha256')
          .update(readFileSync(dir + name.replace('./', '')))
          .digest('hex'),
        name,
      ).toBe(hash);
    }
  });

  it.each([
    ['ct-implicit', 0, { useJpxDecoder: false }],
    ['ct-explicit', 0],
    ['ct-big-endian', 0],
    ['ct-deflated', 0],
    ['ct-rle', 0],
    ['ct-jpeg-lossless', 0],
    ['ct-jpeg-sv1', 0],
    ['ct-jpegls', 0],
    ['ct-j2k', 0],
    ['rgb-rle', 0],
    ['rgb-jpegls', 0],
    ['rgb-j2k', 0],
    ['mono8-j2k', 0],
    ['mono8-j2k', 0, { useJpxDecoder: true }],
    ['mono8-jpegls-near', 0],
    ['ct-jpeg-extended', 1],
    ['ct-j2k-lossy', 1],
    ['mono8-baseline', 1],
    ['rgb-baseline-444', 2],
    // 4:2:2 chroma: the tools' decoder upsamples by interpolation, ours by repetition.
    ['rgb-baseline', 8],
  ] as Array<[string, number, { useJpxDecoder?: boolean }?]>)("%s decodes to the tools' pixels (within %i)", async (name, tolerance, options = {}) => {
    const records = decodeDicomPart(read(`${name}.dcm`), options);
    expect(records).toHaveLength(1);
    const [record] = records;
    const raw = read(`${name}.raw`);
    // The raw file has no header, so the record's own bit depth and sign decide how its bytes are
    // read. At 16 bits two bytes make one sample, hence half the length.
    const expected =
      record.bitsAllocated === 16
        ? record.pixelRepresentation === 1
          ? new Int16Array(raw.buffer, raw.byteOffset, raw.length / 2)
          : new Uint16Array(raw.buffer, raw.byteOffset, raw.length / 2)
        : raw;
    const actual = record.pixelData!;
    expect(actual.length).toBe(expected.length);
    let worst = 0;
    for (let i = 0; i < expected.length; i++) worst = Math.max(worst, Math.abs(actual[i] - expected[i]));
    expect(worst).toBeLessThanOrEqual(tolerance);
  });
});
