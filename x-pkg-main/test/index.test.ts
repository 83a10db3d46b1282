/*
 * Pins the exported origin and folder map to exact values.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PACKAGE_ORIGIN } from '@halvix/x-core';
import { X_PKG_MAIN_FOLDERS, X_PKG_MAIN_ORIGIN } from '../src/index';

describe('x-pkg-main', () => {
  it('registers under the framework default origin', () => {
    // The literal catches a changed default, which the comparison on the next line alone would let
    // through.
    expect(X_PKG_MAIN_ORIGIN).toBe('@qudo/x-pkg-main');
    expect(X_PKG_MAIN_ORIGIN).toBe(DEFAULT_PACKAGE_ORIGIN);
    expect(X_PKG_MAIN_FOLDERS).toEqual({ nodes: 'nodes', networks: 'networks', demoData: 'demo-data' });
  });
});
