/*
 * Checks how `localPlatformAt` turns a HALVIX_LOCAL_PORT value, text or number, into two loopback
 * addresses, and which values it refuses.
 */
import { describe, expect, it } from 'vitest';

import { localPlatformAt } from './environment.local';

describe('the local stand-ins ports from HALVIX_LOCAL_PORT', () => {
  it.each<[string | number | undefined, string, string]>([
    [undefined, 'http://127.0.0.1:4300', 'http://127.0.0.1:4301'],
    ['', 'http://127.0.0.1:4300', 'http://127.0.0.1:4301'],
    ['4310', 'http://127.0.0.1:4310', 'http://127.0.0.1:4311'],
    [5000, 'http://127.0.0.1:5000', 'http://127.0.0.1:5001'],
  ])('%j puts the platform at %s and the identity service on the next port', (value, platform, identity) => {
    expect(localPlatformAt(value)).toEqual({ platform, identity });
  });

  // '65535' is refused although it is a valid port, because the identity service would then need
  // 65536. 'abc' becomes NaN, which is no integer.
  it.each(['abc', '43.5', '0', '65535', '-1', ' 4300x'])('refuses %j with a message naming the variable', (value) => {
    expect(() => localPlatformAt(value)).toThrow(`HALVIX_LOCAL_PORT must be a port from 1 to 65534 (the identity stand-in takes the next one), not "${value}"`);
  });
});
