import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseDicom, type DataSet } from 'dicom-parser';
import { beforeAll, describe, expect, it } from 'vitest';
import { convertPhotometric, decodeFrameBySyntax, ensureCodec, frameRecordFromDataset } from '../../src/decode';
import { useNodeCodecs } from '../support/node-codecs';

// Files written by independent tools (golden/decode/make-golden.sh); <name>.raw holds the pixels as those
// tools decode them.
const folder = fileURLToPath(new URL('../fixtures/golden/decode/', import.meta.url));
// A Node Buffer, so that the parser inflates deflated files itself.
const read = (name: string): Uint8Array => readFileSync(folder + name);

function frameBytes(ds: DataSet): Uint8Array {
  const pixelData = ds.elements['x7fe00010'];
  if (!pixelData.fragments) return ds.byteArray.slice(pixelData.dataOffset, pixelData.dataOffset + pixelData.length);
  const parts = pixelData.fragments.map((f) => ds.byteArray.subarray(f.position, f.position + f.length));
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

beforeAll(useNodeCodecs);

describe('golden files of independent encoders', () => {
  it('are the files the manifest lists', () => {
    const manifest = readFileSync(folder + 'MANIFEST.sha256', 'utf8').trim().split('\n');
    expect(manifest.length).toBeGreaterThanOrEqual(30);
    for (const line of manifest) {
      const [hash, name] = line.split(/\s+/);
      expect(createHash('sha256').update(read(name.replace('./', ''))).digest('hex'), name).toBe(hash);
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
  ] as Array<[string, number, { useJpxDecoder?: boolean }?]>)('%s decodes to the tools\' pixels (within %i)', async (name, tolerance, options = {}) => {
    const ds = parseDicom(read(`${name}.dcm`));
    const ts = ds.string('x00020010');
    const attributes = frameRecordFromDataset(ds);
    await ensureCodec(ts, attributes);
    const record = convertPhotometric(decodeFrameBySyntax(ds, ts, frameBytes(ds), options));
    const raw = read(`${name}.raw`);
    const expected =
      attributes.bitsAllocated === 16
        ? attributes.pixelRepresentation === 1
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
