/*
 * Checks base64 encoding and decoding by round trips through both alphabets, fixed samples and
 * malformed text.
 */
import { describe, expect, it } from 'vitest';

import { fromBase64, toBase64 } from '../src/util/base64';

/**
 * 256 is 85 * 3 + 1, so the last group is incomplete: the standard form needs padding, while the
 * URL-safe pattern allows none.
 */
const EVERY_BYTE = Uint8Array.from({ length: 256 }, (_, i) => i);

describe('base64', () => {
  it.each([
    ['standard', {}, /^[A-Za-z0-9+/]+=*$/],
    ['URL-safe', { url: true }, /^[A-Za-z0-9_-]+$/],
  ])('every byte value goes round through the %s alphabet', (_name, options, alphabet) => {
    const text = toBase64(EVERY_BYTE, options);
    expect(text).toMatch(alphabet);
    expect(fromBase64(text)).toEqual(EVERY_BYTE);
  });

  it.each([
    ['padded', 'aGk/Pz8+', [0x68, 0x69, 0x3f, 0x3f, 0x3f, 0x3e]],
    ['URL-safe', 'aGk_Pz8-', [0x68, 0x69, 0x3f, 0x3f, 0x3f, 0x3e]],
    ['one byte, padded', 'YQ==', [0x61]],
    ['one byte, unpadded (a token part)', 'YQ', [0x61]],
    ['empty', '', []],
  ])('reads %s text', (_name, text, bytes) => {
    expect([...fromBase64(text)]).toEqual(bytes);
  });

  // A lone 'Y' carries six bits, too few for a byte, and 'a=b=' has padding in the middle.
  it.each(['not base64!', 'Y', 'a=b='])('throws on %j rather than answering bytes', (text) => {
    expect(() => fromBase64(text)).toThrow();
  });
});
