/*
 * Checks how slices are put in order and how the ordered list becomes a voxel-to-world matrix.
 * Small builders make slices that differ only in the attributes under test; sortSlices orders them
 * and writes its sort keys on the items, and seriesGeometry derives spacing, orientation and
 * origin from the list it is given. The sort hook, the instance-number switch and the log sink
 * outlive a single call, so they are reset after each test. Matrices are column-major: indexes 0
 * to 2 hold the row direction, 4 to 6 the column direction, 8 to 10 the slice direction and 12 to
 * 14 the origin.
 */
import { setLogSink, type LogSink } from '@halvix/x-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  seriesGeometry,
  setCustomDicomSort,
  setInstanceNumberSortingDisabled,
  sortSlices,
  worldMatrixFromDicom,
  ZERO_SPACING_WARNING,
  type ProcessedItem,
  type SliceItem,
} from '../../src/dicom';

const AXIAL = [1, 0, 0, 0, 1, 0];

/**
 * Rows and Columns default to 4 so that slices share one grid size; the spread comes last, so a
 * case can override either.
 */
function slice(parsed: ProcessedItem): SliceItem {
  return { parsed: { Rows: 4, Columns: 4, ...parsed } };
}

function axial(z: number, extra: ProcessedItem = {}): SliceItem {
  return slice({ ImagePositionPatient: [0, 0, z], ImageOrientationPatient: AXIAL, ...extra });
}

const positionsOf = (items: SliceItem[]) => items.map((item) => (item.parsed.ImagePositionPatient as number[] | undefined)?.[2]);
const instancesOf = (items: SliceItem[]) => items.map((item) => item.parsed.InstanceNumber);

/**
 * Swaps in a sink that collects warnings and remembers the one it replaced. The returned array is
 * live: read it after the call under test, not before.
 */
function captureWarnings(): string[] {
  const lines: string[] = [];
  const sink: LogSink = { log: () => undefined, warn: (...args) => lines.push(args.join(' ')), error: () => undefined };
  previousSink = setLogSink(sink);
  return lines;
}
let previousSink: LogSink | undefined;

// Without this reset a sort hook or a disabled fallback set in one test would decide the order in
// the next. The sink is put back only if a test replaced it.
afterEach(() => {
  setCustomDicomSort(undefined);
  setInstanceNumberSortingDisabled(undefined);
  if (previousSink) setLogSink(previousSink);
  previousSink = undefined;
});

describe('sortSlices', () => {
  it('sorts by position along the normal into a new list and keeps the keys on the items', () => {
    const items = [axial(10), axial(0), axial(5)];
    const { sorted, oneGrid } = sortSlices(items);
    expect([positionsOf(sorted), oneGrid]).toEqual([[0, 5, 10], true]);
    // The input order has to survive, because the caller's list is not the one returned; only the
    // items themselves gain _sliceOffset and _slicePos.
    expect(positionsOf(items)).toEqual([10, 0, 5]);
    expect(items.map((item) => item._sliceOffset)).toEqual([10, 0, 5]);
    expect(Array.from(items[0]._slicePos ?? [])).toEqual([0, 0, 10]);
    // A sagittal stack sorts along its normal, row × column = (-1, 0, 0).
    const sagittal = [2, 1, 3].map((x) => slice({ ImagePositionPatient: [x * 2, 7, 9], ImageOrientationPatient: [0, 1, 0, 0, 0, -1] }));
    // With normal (-1, 0, 0) the x positions 4, 2 and 6 give offsets -4, -2 and -6, so ascending
    // offset means descending x.
    expect(sortSlices(sagittal).sorted.map((item) => (item.parsed.ImagePositionPatient as number[])[0])).toEqual([6, 4, 2]);
  });

  it('falls back to half-thickness instance-number order when one slice is off the line, unless switched off', () => {
    const items = [
      axial(0, { InstanceNumber: 3, SliceThickness: 2 }),
      axial(5, { InstanceNumber: 1, SliceThickness: 2 }),
      axial(10, { InstanceNumber: 2, SliceThickness: 2 }),
    ];
    // Moves the middle slice 0.02 mm sideways, off the line through the other two. That is enough
    // to give up position order, and the numbers 3, 1, 2 then decide.
    items[1].parsed.ImagePositionPatient = [0.02, 0, 5];
    const { sorted, oneGrid } = sortSlices(items);
    expect([instancesOf(sorted), oneGrid]).toEqual([[1, 2, 3], true]);
    // Offset is instance number times half the thickness: 1, 2 and 3 times 2 / 2. The slice
    // spacing taken from these offsets is therefore 1, not the 5 mm between the real positions.
    expect(sorted.map((item) => item._sliceOffset)).toEqual([1, 2, 3]);
    expect(seriesGeometry(sorted).worldMatrix[10]).toBe(1);
    setInstanceNumberSortingDisabled(true);
    expect(positionsOf(sortSlices(items).sorted)).toEqual([0, 5, 10]);
    // 0.005 mm off the line is still on it.
    setInstanceNumberSortingDisabled(false);
    items[1].parsed.ImagePositionPatient = [0.005, 0, 5];
    expect(positionsOf(sortSlices(items).sorted)).toEqual([0, 5, 10]);
  });

  it.each<[string, SliceItem[], (number | undefined)[]]>([
    ['different Rows', [axial(5), axial(0, { Rows: 8 })], [5, 0]],
    ['several slices without positions, numbered', [slice({ InstanceNumber: 2 }), slice({ InstanceNumber: 1 })], [undefined, undefined]],
    ['one slice without position or instance number', [slice({})], [undefined]],
    ['an orientation missing on a later slice', [axial(5), axial(0, { ImageOrientationPatient: undefined })], [5, 0]],
    [
      'an instance number missing on a later slice',
      [slice({ InstanceNumber: 2, ImagePositionPatient: [1, 0, 0] }), slice({ ImagePositionPatient: [0, 1, 0] })],
      [undefined, undefined],
    ],
  ])('keeps the given order without one grid: %s', (_name, items, expected) => {
    const { sorted, oneGrid } = sortSlices(items);
    expect(oneGrid).toBe(false);
    expect(sorted).not.toBe(items);
    expect(sorted).toEqual(items);
    // Comparing with items alone would miss a sort that reordered the input in place, since both
    // lists would then agree. The literal positions catch that.
    if (expected.some((z) => z !== undefined)) expect(positionsOf(sorted)).toEqual(expected);
  });

  it('sorts by instance number when the first slice has no orientation or the stack is degenerate', () => {
    const noOrientation = [3, 1, 2].map((n) => slice({ ImagePositionPatient: [n, n, n], InstanceNumber: n }));
    expect(instancesOf(sortSlices(noOrientation).sorted)).toEqual([1, 2, 3]);
    // The three slices share one position, so their offsets along the normal cannot separate them
    // and the instance numbers do.
    const degenerate = [3, 1, 2].map((n) => axial(0, { InstanceNumber: n, SliceLocation: 12, SpacingBetweenSlices: 1.5 }));
    const result = sortSlices(degenerate);
    expect([instancesOf(result.sorted), result.oneGrid]).toEqual([[1, 2, 3], true]);
    // Same position without SliceLocation: position order, which changes nothing.
    const flat = [3, 1, 2].map((n) => axial(0, { InstanceNumber: n }));
    expect(instancesOf(sortSlices(flat).sorted)).toEqual([3, 1, 2]);
    // A single numbered slice without position sorts on its own.
    expect(sortSlices([slice({ InstanceNumber: 4 })]).oneGrid).toBe(true);
  });

  it('uses a comparator as given, and a page hook in place of everything', () => {
    const items = [axial(0, { InstanceNumber: 2 }), axial(1, { InstanceNumber: 1, Rows: 9 })];
    // The rows differ (4 and 9), which without a comparator means no single grid. A supplied
    // comparator skips that check, so oneGrid comes back true.
    const byNumber = sortSlices(items, (a, b) => (a.parsed.InstanceNumber as number) - (b.parsed.InstanceNumber as number));
    expect([instancesOf(byNumber.sorted), byNumber.oneGrid]).toEqual([[1, 2], true]);
    const calls: unknown[] = [];
    // The hook replaces the whole sort: its result is returned as it is, and it receives the list
    // plus whatever comparator the caller passed, here undefined. Reversing numbers 2, 1 gives 1,
    // 2.
    setCustomDicomSort((list, comparator) => {
      calls.push([list, comparator]);
      return { sorted: [...list].reverse(), oneGrid: false };
    });
    expect(instancesOf(sortSlices(items).sorted)).toEqual([1, 2]);
    expect(calls).toEqual([[items, undefined]]);
    expect(globalThis.__x_custom_dicom_sort).toBeTypeOf('function');
    // An error from the hook reaches the caller; there is no silent return to the built-in order.
    setCustomDicomSort(() => {
      throw new Error('sort hook failed');
    });
    expect(() => sortSlices(items)).toThrow('sort hook failed');
  });
});

describe('seriesGeometry', () => {
  it('gives the regular spacing and a world matrix at the first voxel', () => {
    const { sorted } = sortSlices([axial(10), axial(0), axial(5)]);
    const { isStack, worldMatrix } = seriesGeometry(sorted);
    expect(isStack).toBe(false);
    expect(Array.from(worldMatrix)).toEqual([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 5, 0, 0, 0, 0, 1]);
  });

  it.each<[string, SliceItem[], number, boolean]>([
    ['alternating 5 and 6 mm', [axial(0), axial(5), axial(11), axial(16)], 1, true],
    ['within the 0.01 tolerance', [axial(0), axial(2.5), axial(5.005)], 2.5, false],
    ['one slice with a thickness', [axial(0, { SliceThickness: 2.5 })], 2.5, false],
    ['one slice without thickness', [axial(0)], 1, false],
    ['one slice with a thickness that is no number', [axial(0, { SliceThickness: 'thick' })], 1, false],
  ])('%s: spacing %d, stack %s', (_name, items, spacing, stack) => {
    const warnings = captureWarnings();
    // These items have not been through sortSlices, so they carry no _sliceOffset yet.
    // seriesGeometry must cope with that as long as the list is already in order.
    const geometry = seriesGeometry(items);
    // Gaps of 5, 6 and 5 mm are irregular, so the result is a stack with spacing 1. Gaps of 2.5
    // and 2.505 differ by 0.005, inside the tolerance, and count as a regular 2.5.
    expect([geometry.worldMatrix[10], geometry.isStack]).toEqual([spacing, stack]);
    expect(warnings).toEqual([]);
    if (items.length > 1) expect(sortSlices(items).oneGrid).toBe(true);
  });

  it('warns and makes a stack of slices at one position', () => {
    const warnings = captureWarnings();
    const geometry = seriesGeometry([axial(0, { InstanceNumber: 1 }), axial(0, { InstanceNumber: 2 })]);
    // A measured spacing of 0 would flatten the matrix and make it impossible to invert, so 1
    // takes its place and isStack marks the series as irregular.
    expect([geometry.worldMatrix[10], geometry.isStack]).toEqual([1, true]);
    expect(warnings).toEqual([ZERO_SPACING_WARNING]);
    expect(seriesGeometry([axial(0, { SliceThickness: 0 })]).isStack).toBe(true);
  });

  it('puts the column spacing on the row direction and the row spacing on the column direction', () => {
    // PixelSpacing lists the row spacing first. The row direction (0, 1, 0) is scaled by the
    // second value, 0.8, the column direction (0, 0, -1) by the first, 0.5, and the normal (-1, 0,
    // 0) by the thickness 3.
    const item = slice({ ImagePositionPatient: [-120, -130.5, 42], ImageOrientationPatient: [0, 1, 0, 0, 0, -1], PixelSpacing: [0.5, 0.8], SliceThickness: 3 });
    const m = seriesGeometry([item]).worldMatrix;
    expect(Array.from(m)).toEqual([0, 0.8, 0, 0, 0, 0, -0.5, 0, -3, 0, 0, 0, -120, -130.5, 42, 1]);
    // ImagerPixelSpacing is used when PixelSpacing is absent, with the same swap of the two
    // values. A lone number, as a single-valued DS arrives, applies to both directions.
    const imager = seriesGeometry([slice({ ImagerPixelSpacing: [0.2, 0.3] })]).worldMatrix;
    expect([imager[0], imager[5]]).toEqual([0.3, 0.2]);
    const single = seriesGeometry([slice({ PixelSpacing: 0.7 })]).worldMatrix;
    expect([single[0], single[5]]).toEqual([0.7, 0.7]);
  });

  it.each<[string, ProcessedItem, number[]]>([
    ['A\\F as one text', { PatientOrientation: 'A\\F' }, [0, -1, 0, 0, 0, -1]],
    ['L\\H', { PatientOrientation: 'L\\H' }, [1, 0, 0, 0, 0, 1]],
    ['a list of two letters', { PatientOrientation: ['A', 'F'] }, AXIAL],
    ['an unknown letter', { PatientOrientation: 'A\\X' }, AXIAL],
    ['nothing', {}, AXIAL],
    ['ImageOrientationPatient before PatientOrientation', { ImageOrientationPatient: [0, 1, 0, 1, 0, 0], PatientOrientation: 'A\\F' }, [0, 1, 0, 1, 0, 0]],
  ])('orientation from %s', (_name, parsed, orientation) => {
    // Spacing defaults to 1 here, so these entries are the bare direction vectors. DICOM axes
    // point to the patient's left, back and head, which makes A (0, -1, 0) and F (0, 0, -1).
    // Letters given as a list are not interpreted and leave the axial default.
    const m = seriesGeometry([slice(parsed)]).worldMatrix;
    expect([m[0], m[1], m[2], m[4], m[5], m[6]]).toEqual(orientation);
  });

  it('fails without slices', () => {
    expect(() => seriesGeometry([])).toThrow();
  });
});

describe('worldMatrixFromDicom', () => {
  it('defaults every absent argument and keeps Float64 precision', () => {
    expect(Array.from(worldMatrixFromDicom())).toEqual([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
    // Stored as Float32, 0.1 would read back as 0.10000000149011612 and the exact comparison below
    // would fail.
    const m = worldMatrixFromDicom([0.1, 0.2, 0.3], undefined, [0.1, 0.3], 0.7);
    expect(m).toBeInstanceOf(Float64Array);
    expect(Array.from(m)).toEqual([0.3, 0, 0, 0, 0, 0.1, 0, 0, 0, 0, 0.7, 0, 0.1, 0.2, 0.3, 1]);
  });
});
