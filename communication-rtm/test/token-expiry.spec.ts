import { describe, expect, it } from 'vitest';

import { tokenExpiresAt } from '../src/acs/acs-chat-client-impl';

/** A JWT whose payload is the given JSON, in the URL-safe alphabet without padding, as issuers write it. */
function token(payload: string): string {
  const part = Buffer.from(payload, 'utf8').toString('base64url');
  return `eyJhbGciOiJub25lIn0.${part}.signature`;
}

describe('tokenExpiresAt', () => {
  it.each<[string, string, number]>([
    ['a plain expiry', token('{"exp":1700000000}'), 1_700_000_000_000],
    // "é" and "?>" give the payload characters only the URL-safe alphabet has ("-" and "_").
    ['URL-safe characters and a non-ASCII name', token('{"name":"Zoé ?>?>","exp":1700000001}'), 1_700_000_001_000],
    ['no expiry', token('{"sub":"ada"}'), 0],
    ['an expiry that is not a number', token('{"exp":"soon"}'), 0],
    ['a payload that is not base64', 'a.%%%.b', 0],
    ['no payload at all', 'opaque', 0],
  ])('%s', (_case, jwt, expected) => {
    expect(tokenExpiresAt(jwt)).toBe(expected);
  });
});
