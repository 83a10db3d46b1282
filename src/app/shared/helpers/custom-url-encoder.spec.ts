/*
 * Pins down the exact escapes of the encoder, the way back through decoding, and its effect inside
 * HttpParams. Keys and values go through the same table, since both must be escaped alike.
 */
import { HttpParams } from '@angular/common/http';

import { CustomUrlEncoder } from './custom-url-encoder';

describe('CustomUrlEncoder', () => {
  const encoder = new CustomUrlEncoder();

  it.each([
    ['a+b@c.d/e f', 'a%2Bb%40c.d%2Fe%20f'],
    [':/?=&,;$#', '%3A%2F%3F%3D%26%2C%3B%24%23'],
    ["AZaz09-_.!~*'()", "AZaz09-_.!~*'()"],
    ['Zürich 東京', 'Z%C3%BCrich%20%E6%9D%B1%E4%BA%AC'],
    ['%41', '%2541'],
  ])('encodes %j as %j, keys like values', (text, encoded) => {
    expect(encoder.encodeValue(text)).toBe(encoded);
    expect(encoder.encodeKey(text)).toBe(encoded);
    expect(encoder.decodeValue(encoded)).toBe(text);
    expect(encoder.decodeKey(encoded)).toBe(text);
  });

  // The second case is a cut-off character: %E6%9D are the first two of the three bytes that
  // encode 東 above.
  it.each(['%', '%E6%9D', '%zz'])('refuses to decode the malformed %j', (text) => {
    expect(() => encoder.decodeValue(text)).toThrow(URIError);
    expect(() => encoder.decodeKey(text)).toThrow(URIError);
  });

  it('keeps an e-mail and a date-time apart from the blanks and separators a server would read into them', () => {
    const params = new HttpParams({ encoder, fromObject: { userName: 'a+b@x.example.org', StartDateTime: '2024-05-01T00:00:00+02:00' } });
    expect(params.toString()).toBe('userName=a%2Bb%40x.example.org&StartDateTime=2024-05-01T00%3A00%3A00%2B02%3A00');
    // URLSearchParams reads a raw "+" as a blank, so the address survives only because it was sent
    // as %2B.
    expect(new URLSearchParams(params.toString()).get('userName')).toBe('a+b@x.example.org');
  });
});
