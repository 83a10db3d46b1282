import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { configureCodecFactories, createJpeg12Codec, decodeDicomPart, ensureCodec, resetCodecs } from '../../src/decode';

// Its own test file: the 12-bit codec's native module is a per-process singleton, and here it must
// start from the given bytes (as in a worker, where the package would otherwise fetch its file).
const require = createRequire(import.meta.url);
const wasm = readFileSync(require.resolve('dcmjs-codecs/build/dcmjs-native-codecs.wasm'));
const golden = (name: string): Uint8Array => new Uint8Array(readFileSync(fileURLToPath(new URL(`../fixtures/golden/decode/${name}`, import.meta.url))));

describe('12-bit JPEG codec from embedded bytes', () => {
  it('starts from the given wasm bytes only, and decodes a 12-bit Process 4 frame like the tools', async () => {
    await expect(createJpeg12Codec({ wasmBytes: new Uint8Array(64).buffer })).rejects.toThrow();
    const bytes = wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength);
    resetCodecs({ factories: true });
    configureCodecFactories({ jpeg12: () => createJpeg12Codec({ wasmBytes: bytes }) });
    await ensureCodec('1.2.840.10008.1.2.4.51', { bitsAllocated: 16 });
    const [record] = decodeDicomPart(golden('ct-jpeg-extended.dcm'));
    const raw = golden('ct-jpeg-extended.raw');
    // The tools store this frame unsigned (PixelRepresentation 0), 12 bits in 16.
    const expected = new Uint16Array(raw.buffer, raw.byteOffset, raw.length / 2);
    expect(record).toMatchObject({ bitsAllocated: 16, bitsStored: 12, pixelRepresentation: 0 });
    expect(record.pixelData).toBeInstanceOf(Uint16Array);
    let worst = 0;
    expected.forEach((v, i) => (worst = Math.max(worst, Math.abs(v - record.pixelData![i]))));
    expect(worst).toBeLessThanOrEqual(1);
  });
});
