// Volume headers: their defaults, placement and records, and the slice lists of progressive ones.
import { describe, expect, it } from 'vitest';
import { identity } from '../../src/math/mat';
import { ProgressiveXVolumeHeader, XVolumeHeader } from '../../src/io/volume-header';
import { hearAlertsAndWarnings, world } from './header-test-support';

hearAlertsAndWarnings();

describe('XVolumeHeader', () => {
  it('fills in defaults and reads its fields', () => {
    const h = new XVolumeHeader({ dim: [2, 3, 4] });
    expect([h.type, h.bpp, h.channels, h.dataExtension, h.file]).toEqual(['UNSIGNED_INT', 2, 1, 'RAW', undefined]);
    expect(Array.from(h.worldMatrix)).toEqual(Array.from(identity()));
    expect(h.slopeIntercept).toEqual({ slope: 1, intercept: -1024 });
    expect([h.rescaleSlope, h.rescaleIntercept]).toEqual([1, -1024]);
    expect(h.BufferConstructor).toBe(Uint16Array);
    expect(new XVolumeHeader({ type: 'FLOAT', bpp: 4 }).BufferConstructor).toBe(Float32Array);
    // No typed array has three-byte elements, so the result is undefined rather than an error;
    // callers have to check for it.
    expect(new XVolumeHeader({ bpp: 3 }).BufferConstructor).toBeUndefined();
  });

  it('takes 16 numbers in storage order and copies the rescale record', () => {
    const si = { slope: 1, intercept: 5 };
    const m = Array.from(identity());
    // Place 12 holds the x translation when the matrix is stored column by column, so voxel (0, 0,
    // 0) must land at x = 7. Read row by row, the 7 would fall into the bottom row and move
    // nothing.
    m[12] = 7;
    const h = new XVolumeHeader({ dim: [1, 1, 1], worldMatrix: m, slopeIntercept: si });
    expect(h.worldMatrix).toBeInstanceOf(Float64Array);
    expect(world(h, [0, 0, 0])).toEqual([7, 0, 0]);
    // The caller's record changes after construction; the header must keep 5 because it holds a
    // copy.
    si.intercept = 9;
    expect(h.rescaleIntercept).toBe(5);
    h.slopeIntercept = { slope: 1, intercept: 3 };
    h.file = 'v.raw';
    h.dataExtension = 'NONE';
    expect(JSON.parse(h.toString())).toMatchObject({ slopeIntercept: { intercept: 3 }, file: 'v.raw', dataExtension: 'NONE', worldMatrix: m });
  });

  it('clone merges the overrides into its own record as well', () => {
    const h = new XVolumeHeader({ dim: [2, 2, 2], bpp: 1 });
    // The overrides land in the source header too: h starts with bpp 1 and reads 4 afterwards.
    // Code that still needs the old values has to read them before cloning.
    const c = h.clone({ bpp: 4, type: 'FLOAT' });
    expect(c).not.toBe(h);
    expect([c.bpp, c.type]).toEqual([4, 'FLOAT']);
    expect([h.bpp, h.type]).toEqual([4, 'FLOAT']);
    expect(c.dim).toEqual([2, 2, 2]);
  });
});

describe('ProgressiveXVolumeHeader', () => {
  it('takes over the lists axis by axis against the base', () => {
    const handler = () => ({ raw: new ArrayBuffer(1) });
    const record = { url: 's1.raw', headers: { Range: 'bytes=0-1' } };
    // An axis that is not a list becomes undefined. Within a list, texts and the url of a record
    // are placed against the base, functions pass through untouched, and an unusable entry such as
    // 42 turns into undefined but keeps its place, so that an entry's index remains its slice
    // number.
    const h = new ProgressiveXVolumeHeader(
      { dim: [1, 1, 4], dataPacking: 'lz', progressiveList: [undefined, 'not a list', ['s0.raw', record, handler, 42]] },
      'https://h.example/data/v.hdrs',
    );
    expect(h.isProgressive).toBe(true);
    expect(h.dataPacking).toBe('lz');
    const [a0, a1, a2] = h.progressiveList ?? [];
    expect(a0).toBeUndefined();
    expect(a1).toBeUndefined();
    expect(a2).toEqual(['https://h.example/data/s0.raw', { url: 'https://h.example/data/s1.raw', headers: { Range: 'bytes=0-1' } }, handler, undefined]);
    // Placing the address must work on a copy, since the caller's record may be used again with
    // another base.
    expect(record.url).toBe('s1.raw');
    expect(new ProgressiveXVolumeHeader({ progressiveList: 'x' }).progressiveList).toBeUndefined();
    // Without a second argument the baseURL field serves as the base: 'a' against 'd/v.hdrs' gives
    // 'd/a'.
    expect(new ProgressiveXVolumeHeader({ baseURL: 'd/v.hdrs', progressiveList: [[], [], ['a']] }).progressiveList?.[2]).toEqual(['d/a']);
    expect(JSON.parse(h.toString())).toMatchObject({ isProgressive: true, dataPacking: 'lz' });
  });
});
