import { Mat, XLog, type Mat4 } from '@halvix/x-core';
import type { ProcessedItem, ProcessedTags } from './attributes';
import { numberOf, numbersOf } from './values';

/** A slice item: an instance's keywords, with the sort key `sortSlices` leaves on it. */
export interface SliceItem extends Pick<ProcessedTags, 'parsed'> {
  _slicePos?: ArrayLike<number>;
  _sliceOffset?: number;
}

export interface SortResult<T> {
  sorted: T[];
  /** True when the items were put in an order that forms one slice grid. */
  oneGrid: boolean;
}

export interface SeriesGeometry {
  isStack: boolean;
  worldMatrix: Mat4;
}

export type SliceComparator<T> = (a: T, b: T) => number;
export type CustomDicomSort = <T extends SliceItem>(items: T[], comparator?: SliceComparator<T>) => SortResult<T>;

declare global {
  /** A replacement for the viewer's slice sort, set by an embedding page. */
  var __x_custom_dicom_sort: CustomDicomSort | undefined;
  /** When true, slices are sorted by position without the collinearity test. */
  var __x_disable_instance_number_sorting: boolean | undefined;
}

/** Installs (or with undefined removes) the page's replacement slice sort. */
export function setCustomDicomSort(sort: CustomDicomSort | undefined): void {
  globalThis.__x_custom_dicom_sort = sort;
}

/** Switches the collinearity test off (true) or back on. */
export function setInstanceNumberSortingDisabled(disabled: boolean | undefined): void {
  globalThis.__x_disable_instance_number_sorting = disabled;
}

const COLLINEAR_TOLERANCE_MM = 0.01;
const SPACING_TOLERANCE = 0.01;
export const ZERO_SPACING_WARNING = 'slice spacing is 0, forcing to 1, any slicing other than nativez will be meaningless';

/** A step of the sort that cannot go on with this item; the sort falls back to the given order. */
class SortFailure extends Error {}

function vectorOf(parsed: ProcessedItem, keyword: string, size: number): number[] | undefined {
  const values = numbersOf(parsed[keyword]);
  if (!values || values.length < size) return undefined;
  return values.slice(0, size);
}

/** True when the keyword holds a value (an entry kept whole for want of one does not count). */
function has(parsed: ProcessedItem, keyword: string): boolean {
  return numbersOf(parsed[keyword]) !== undefined;
}

function requireVector(parsed: ProcessedItem, keyword: string, size: number): number[] {
  const values = vectorOf(parsed, keyword, size);
  if (!values || values.some((v) => !Number.isFinite(v))) throw new SortFailure(keyword);
  return values;
}

function isCollinear<T extends SliceItem>(list: T[]): boolean {
  const first = list[0].parsed;
  if (!(has(first, 'ImagePositionPatient') && has(first, 'ImageOrientationPatient')) || globalThis.__x_disable_instance_number_sorting) return true;
  const a = requireVector(first, 'ImagePositionPatient', 3);
  const b = requireVector(list[Math.floor(list.length / 2)].parsed, 'ImagePositionPatient', 3);
  if (Mat.distance3(a, b) === 0) return true;
  for (const item of list) {
    const orientation = numbersOf(item.parsed.ImageOrientationPatient);
    if (orientation === undefined) throw new SortFailure('ImageOrientationPatient');
    if (orientation.length < 3) return false;
    const p = requireVector(item.parsed, 'ImagePositionPatient', 3);
    if (Mat.distance3(p, Mat.closestPointOnLine(a, b, p)) > COLLINEAR_TOLERANCE_MM) return false;
  }
  return true;
}

function sameValue(a: unknown, b: unknown): boolean {
  return a === b || (typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b));
}

function isDegenerate<T extends SliceItem>(list: T[]): boolean {
  if (list.length < 2) return false;
  const first = list[0].parsed;
  const origin = numbersOf(first.ImagePositionPatient);
  if (!origin) throw new SortFailure('ImagePositionPatient');
  for (const item of list) {
    const position = numbersOf(item.parsed.ImagePositionPatient);
    if (!position) throw new SortFailure('ImagePositionPatient');
    for (let i = 0; i < 3; i++) if (!sameValue(position[i], origin[i])) return false;
  }
  const location = first.SliceLocation;
  const spacing = first.SpacingBetweenSlices;
  const nonZero = (value: unknown) => value !== undefined && value !== null && numberOf(value) !== 0;
  return (
    nonZero(location) &&
    list.every((item) => sameValue(item.parsed.SliceLocation, location)) &&
    nonZero(spacing) &&
    list.every((item) => sameValue(item.parsed.SpacingBetweenSlices, spacing))
  );
}

/** Sets `_slicePos` and `_sliceOffset` on every item; false when no key can be had. */
function assignKeys<T extends SliceItem>(list: T[], collinear: boolean, degenerate: boolean): boolean {
  const first = list[0].parsed;
  if (has(first, 'ImagePositionPatient') && has(first, 'ImageOrientationPatient') && !degenerate && collinear) {
    const orientation = requireVector(first, 'ImageOrientationPatient', 6);
    const normal = Mat.cross(orientation.slice(0, 3), orientation.slice(3, 6));
    for (const item of list) {
      const position = item.parsed.ImagePositionPatient === undefined ? [0, 0, 0] : requireVector(item.parsed, 'ImagePositionPatient', 3);
      item._slicePos = Mat.Vector3.of3(position[0], position[1], position[2]);
      item._sliceOffset = Mat.dot(position, normal);
    }
    return true;
  }
  if (first.InstanceNumber !== undefined && first.InstanceNumber !== null) {
    for (const item of list) {
      const instance = numberOf(item.parsed.InstanceNumber);
      const thickness = numberOf(item.parsed.SliceThickness);
      // Half the thickness, as the viewer has always keyed instance-number order.
      const offset = (instance * (Number.isFinite(thickness) && thickness !== 0 ? thickness : 1)) / 2;
      if (!Number.isFinite(offset)) throw new SortFailure('InstanceNumber');
      item._sliceOffset = offset;
      item._slicePos = Mat.Vector3.of3(0, 0, offset);
    }
    return true;
  }
  return false;
}

/**
 * Puts a series' instances into slice order: by position along the slice normal when they lie on
 * one line, else by instance number. Never fails and never reorders `items`; `oneGrid` says whether
 * the order forms one slice grid.
 */
export function sortSlices<T extends SliceItem>(items: T[], comparator?: SliceComparator<T>): SortResult<T> {
  const custom = globalThis.__x_custom_dicom_sort;
  if (custom) return custom(items, comparator);
  const list = items.slice();
  if (comparator) return { sorted: list.sort(comparator), oneGrid: true };
  if (list.length === 0) return { sorted: list, oneGrid: false };
  try {
    const collinear = isCollinear(list);
    const first = list[0].parsed;
    if (list.some((item) => !sameValue(item.parsed.Columns, first.Columns) || !sameValue(item.parsed.Rows, first.Rows))) {
      return { sorted: list, oneGrid: false };
    }
    const degenerate = isDegenerate(list);
    if (!assignKeys(list, collinear, degenerate)) return { sorted: items.slice(), oneGrid: false };
    return { sorted: list.sort((a, b) => (a._sliceOffset as number) - (b._sliceOffset as number)), oneGrid: true };
  } catch (error) {
    if (error instanceof SortFailure) return { sorted: items.slice(), oneGrid: false };
    throw error;
  }
}

const DIRECTION_LETTERS: Readonly<Record<string, readonly [number, number, number]>> = {
  A: [0, -1, 0],
  P: [0, 1, 0],
  R: [-1, 0, 0],
  L: [1, 0, 0],
  H: [0, 0, 1],
  F: [0, 0, -1],
};
const IDENTITY_ORIENTATION = [1, 0, 0, 0, 1, 0];

function orientationOf(parsed: ProcessedItem): number[] {
  const orientation = vectorOf(parsed, 'ImageOrientationPatient', 6);
  if (orientation && orientation.every(Number.isFinite)) return orientation;
  const letters = parsed.PatientOrientation;
  // The text form "A\F": the letters stand at characters 0 and 2.
  if (typeof letters === 'string' || Array.isArray(letters)) {
    const row = Object.hasOwn(DIRECTION_LETTERS, String(letters[0])) ? DIRECTION_LETTERS[String(letters[0])] : undefined;
    const column = Object.hasOwn(DIRECTION_LETTERS, String(letters[2])) ? DIRECTION_LETTERS[String(letters[2])] : undefined;
    if (row && column) return [...row, ...column];
  }
  return IDENTITY_ORIENTATION;
}

function pixelSpacingOf(parsed: ProcessedItem): number[] | undefined {
  for (const keyword of ['PixelSpacing', 'ImagerPixelSpacing']) {
    const value = parsed[keyword];
    // A single value (one DS unwrapped) is taken for both directions.
    if (typeof value === 'number') return [value, value];
    const values = numbersOf(value);
    if (values && values.length >= 2) return values;
  }
  return undefined;
}

/**
 * Slice spacing, stack flag and world matrix of a series in slice order; the first item gives the
 * position and orientation.
 */
export function seriesGeometry<T extends SliceItem>(items: T[]): SeriesGeometry {
  if (items.length === 0) throw new Error('seriesGeometry needs at least one slice');
  const { sorted } = sortSlices(items);
  let spacing: number;
  let isStack = false;
  if (sorted.length > 1) {
    const distances: number[] = [];
    for (let i = 0; i + 1 < sorted.length; i++) {
      const a = sorted[i]._slicePos;
      const b = sorted[i + 1]._slicePos;
      distances.push(a && b ? Mat.distance3(a, b) : 1);
    }
    const reference = distances[0];
    spacing = distances.some((d) => Math.abs(d - reference) > SPACING_TOLERANCE) ? NaN : reference;
    if (Number.isNaN(spacing)) {
      spacing = 1;
      isStack = true;
    }
  } else {
    spacing = numberOf(sorted[0].parsed.SliceThickness);
    if (!Number.isFinite(spacing)) spacing = 1;
  }
  if (spacing <= 0) {
    XLog.warn(ZERO_SPACING_WARNING);
    spacing = 1;
    isStack = true;
  }
  const first = items[0].parsed;
  const position = vectorOf(first, 'ImagePositionPatient', 3);
  return { isStack, worldMatrix: worldMatrixFromDicom(position, orientationOf(first), pixelSpacingOf(first), spacing) };
}

/**
 * Voxel (column, row, slice) to patient millimetres: T(position) × Basis(row, column, row × column) ×
 * Scale(column spacing, row spacing, slice spacing). Pixel Spacing is (row spacing, column spacing).
 */
export function worldMatrixFromDicom(
  position: ArrayLike<number> = [0, 0, 0],
  orientation: ArrayLike<number> = IDENTITY_ORIENTATION,
  pixelSpacing: ArrayLike<number> = [1, 1],
  sliceSpacing = 1,
): Mat4 {
  const row = [orientation[0], orientation[1], orientation[2]];
  const column = [orientation[3], orientation[4], orientation[5]];
  return Mat.multiplyAll(
    Mat.translation(position[0], position[1], position[2]),
    Mat.fromBasis(row, column, Mat.cross(row, column)),
    Mat.scaling(pixelSpacing[1], pixelSpacing[0], sliceSpacing),
  );
}
