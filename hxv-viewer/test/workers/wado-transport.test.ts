/*
 * Runs splitMultipart and the DICOMweb client's multipartDecode on the same bodies and requires
 * equal results. A thrown error is turned into its message, so malformed bodies must fail with the
 * same text in both.
 */
import { describe, expect, it } from 'vitest';
// The client's own split, the reference the fast one must match part for part.
import { multipartDecode } from 'dicomweb-client/src/message.js';
import { splitMultipart } from '../../src/workers/wado-transport';

/**
 * The two leading dashes are part of the delimiter here; the closing line adds two more at its
 * end.
 */
const BOUNDARY = '--7d8a6f0c-3b1e';
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

/** A multipart body: a part per entry, each with its own MIME header. */
function body(parts: number[][], { epilogue = [] as number[] } = {}): ArrayBuffer {
  const bytes: number[] = [];
  // The line break after the data belongs to the next delimiter, not to the part. Spreading passes
  // every byte as an argument, which suits only small parts like these.
  for (const part of parts) bytes.push(...ascii(`${BOUNDARY}\r\nContent-Type: application/octet-stream\r\n\r\n`), ...part, ...ascii('\r\n'));
  bytes.push(...ascii(`${BOUNDARY}--\r\n`), ...epilogue);
  return new Uint8Array(bytes).buffer;
}

/**
 * Computed from index and seed, so a failing case repeats exactly.
 */
const noise = (length: number, seed: number) => Array.from({ length }, (_, i) => (i * 131 + seed * 17 + ((i * i) >> 3)) & 0xff);
/**
 * Holds a line break followed by the boundary without its last character, then a blank line,
 * neither of which may end the part or its header.
 */
const lookalikes = [...ascii('--'), 13, 10, ...ascii(BOUNDARY.slice(0, -1)), 0, ...ascii('\r\n\r\n'), ...ascii('-'), ...noise(40, 3)];

const outcome = (split: (b: ArrayBuffer) => ArrayBuffer[] | Uint8Array[], input: ArrayBuffer) => {
  try {
    // Reading the whole underlying buffer makes a part that is only a window into the input show
    // up with too many bytes.
    return split(input).map((part) => Array.from(new Uint8Array(part instanceof ArrayBuffer ? part : part.buffer)));
  } catch (error) {
    return (error as Error).message;
  }
};

describe('splitMultipart', () => {
  // In the row without a blank line each 13 becomes 14, so the noise cannot contain a line break
  // by chance.
  it.each<[string, ArrayBuffer]>([
    ['one frame', body([noise(5000, 1)])],
    ['several frames, one of them empty', body([noise(300, 2), [], noise(70, 4)])],
    ['bytes that look like a boundary or a blank line', body([lookalikes, noise(2000, 5)])],
    [
      'every head and tail of the boundary inside the data',
      body([
        Array.from({ length: BOUNDARY.length - 1 }, (_, k) => [...ascii(BOUNDARY.slice(0, k + 1)), 7, ...ascii(BOUNDARY.slice(k + 1))]).flat(),
        [45, 45, 45],
      ]),
    ],
    ['bytes after the closing boundary', body([noise(64, 6)], { epilogue: ascii('trailing text') })],
    ['no boundary line in the header', new Uint8Array(ascii('Content-Type: x\r\n\r\nabc')).buffer],
    ['no blank line in the first kilobyte', new Uint8Array([...ascii(`${BOUNDARY}\r\n`), ...noise(1200, 7).map((b) => (b === 13 ? 14 : b))]).buffer],
    [
      'a second part whose header is longer than a kilobyte',
      new Uint8Array([
        ...ascii(`${BOUNDARY}\r\nA: b\r\n\r\n`),
        ...noise(10, 8),
        ...ascii(`\r\n${BOUNDARY}\r\nX-Padding: ${'p'.repeat(1100)}\r\n\r\n`),
        ...noise(5, 9),
        ...ascii(`\r\n${BOUNDARY}--`),
      ]).buffer,
    ],
    ['nothing at all', new ArrayBuffer(0)],
  ])('splits %s as the DICOMweb client does', (_name, input) => {
    expect(outcome(splitMultipart, input)).toEqual(outcome(multipartDecode, input));
  });

  it('gives each part its own buffer', () => {
    const input = body([noise(10, 9), noise(20, 10)]);
    const parts = splitMultipart(input);
    expect(parts.map((p) => p.byteLength)).toEqual([10, 20]);
    expect(parts[0]).not.toBe(input);
  });
});
