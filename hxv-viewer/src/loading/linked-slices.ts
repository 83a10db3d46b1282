import { Mat, type Mat4 } from '@halvix/x-core';
import { worldMatrixFromDicom, type ProcessedItem, type ProcessedValue } from '../dicom';

/** The attributes of one frame of an enhanced multi-frame instance. */
export interface FrameAttributes {
  DerivationImageSequence?: { SourceImageSequence: ProcessedValue | undefined };
  SegmentIdentificationSequence: { ReferencedSegmentNumber: ProcessedValue | undefined };
  PlanePositionSequence: { ImagePositionPatient: ProcessedValue | undefined };
  PlaneOrientationSequence: { ImageOrientationPatient: ProcessedValue | undefined };
  PixelMeasuresSequence: ProcessedValue | undefined;
}

export interface LinkedSlice {
  /** Frame index. */
  slice: number;
  multiframe: FrameAttributes;
  worldMatrix: Mat4;
}

/** What is read of the base series' slice image. */
export interface SliceImageLike {
  metaData?: { SOPInstanceUID?: string } | Record<string, unknown>;
}

/** Default slice thickness for frames without one; half of it is the matching distance. */
export const DEFAULT_LINKED_THICKNESS = 0.05;

function itemOf(value: ProcessedValue | undefined, index = 0): ProcessedItem | undefined {
  if (Array.isArray(value)) {
    const item = value[index];
    return typeof item === 'object' && item !== null && !Array.isArray(item) ? (item as ProcessedItem) : undefined;
  }
  return typeof value === 'object' && value !== null ? (value as ProcessedItem) : undefined;
}

/** The frame's own value; else the shared one's element i when that element is itself a list; else the shared value. */
function byFrame(own: ProcessedValue | undefined, shared: ProcessedValue | undefined, i: number): ProcessedValue | undefined {
  if (own !== undefined) return own;
  if (Array.isArray(shared) && Array.isArray(shared[i])) return shared[i];
  return shared;
}

/** Frame attributes of frame i from its per-frame item (empty when missing) and the shared item. */
export function frameAttributes(tags: ProcessedItem, i: number): FrameAttributes {
  const frame = itemOf(tags.PerFrameFunctionalGroupsSequence, i) ?? {};
  const shared = itemOf(tags.SharedFunctionalGroupsSequence) ?? {};
  const ownOf = (sequence: string, keyword: string) => itemOf(frame[sequence])?.[keyword];
  const sharedOf = (sequence: string, keyword: string) => itemOf(shared[sequence])?.[keyword];
  const attributes: FrameAttributes = {
    SegmentIdentificationSequence: {
      ReferencedSegmentNumber: (() => {
        const own = ownOf('SegmentIdentificationSequence', 'ReferencedSegmentNumber');
        if (own !== undefined) return own;
        const common = sharedOf('SegmentIdentificationSequence', 'ReferencedSegmentNumber');
        if (common !== undefined && common !== null && common !== 0 && Array.isArray(common)) return common[i];
        return common;
      })(),
    },
    PlanePositionSequence: {
      ImagePositionPatient: byFrame(ownOf('PlanePositionSequence', 'ImagePositionPatient'), sharedOf('PlanePositionSequence', 'ImagePositionPatient'), i),
    },
    PlaneOrientationSequence: {
      ImageOrientationPatient: byFrame(
        ownOf('PlaneOrientationSequence', 'ImageOrientationPatient'),
        sharedOf('PlaneOrientationSequence', 'ImageOrientationPatient'),
        i,
      ),
    },
    PixelMeasuresSequence: byFrame(frame.PixelMeasuresSequence, shared.PixelMeasuresSequence, i),
  };
  if (frame.DerivationImageSequence !== undefined || shared.DerivationImageSequence !== undefined) {
    const own = itemOf(frame.DerivationImageSequence)?.SourceImageSequence;
    const common = itemOf(shared.DerivationImageSequence)?.SourceImageSequence;
    attributes.DerivationImageSequence = { SourceImageSequence: own !== undefined ? own : Array.isArray(common) ? common[i] : undefined };
  }
  return attributes;
}

function numbers(value: ProcessedValue | undefined): number[] | undefined {
  if (Array.isArray(value)) return value.map(Number);
  if (typeof value === 'number') return [value];
  return undefined;
}

function thicknessOf(measures: ProcessedValue | undefined): number | undefined {
  const value = itemOf(measures)?.SliceThickness;
  const n = Array.isArray(value) ? Number(value[0]) : Number(value);
  return Number.isFinite(n) && n !== 0 ? n : undefined;
}

/**
 * The linked-slice lookup of one enhanced multi-frame volume: the frames whose plane lies within
 * half a slice thickness of a point. Results are cached per base slice (its SOP instance UID; a
 * slice without one, as of dropped files, by the point to 0.001 mm, so slices never share a list).
 */
export function linkedSliceResolver(tags: ProcessedItem): (sliceImage: SliceImageLike | undefined, point: ArrayLike<number>) => LinkedSlice[] {
  const cache = new Map<string, LinkedSlice[]>();
  const frames = Array.isArray(tags.PerFrameFunctionalGroupsSequence) ? tags.PerFrameFunctionalGroupsSequence.length : 0;
  return (sliceImage, point) => {
    const uid = (sliceImage?.metaData as { SOPInstanceUID?: unknown } | undefined)?.SOPInstanceUID;
    const key = typeof uid === 'string' && uid ? `uid:${uid}` : `at:${[0, 1, 2].map((i) => Math.round(Number(point[i]) * 1000)).join(',')}`;
    const cached = cache.get(key);
    if (cached) return cached;
    const linked: LinkedSlice[] = [];
    for (let i = 0; i < frames; i++) {
      const multiframe = frameAttributes(tags, i);
      const position = numbers(multiframe.PlanePositionSequence.ImagePositionPatient);
      const orientation = numbers(multiframe.PlaneOrientationSequence.ImageOrientationPatient);
      const measures = itemOf(multiframe.PixelMeasuresSequence);
      const spacing = numbers(measures?.PixelSpacing);
      const thickness = thicknessOf(multiframe.PixelMeasuresSequence);
      const worldMatrix = worldMatrixFromDicom(position, orientation, spacing?.length === 2 ? spacing : undefined, thickness);
      const row = orientation ? orientation.slice(0, 3) : [1, 0, 0];
      const column = orientation ? orientation.slice(3, 6) : [0, 1, 0];
      const normal = Mat.normalize(Mat.cross(row, column));
      const origin = position ?? [0, 0, 0];
      const distance = Math.abs(Mat.dot(normal, [point[0] - origin[0], point[1] - origin[1], point[2] - origin[2]]));
      if (distance < (thickness ?? DEFAULT_LINKED_THICKNESS) / 2) linked.push({ slice: i, multiframe, worldMatrix });
    }
    cache.set(key, linked);
    return linked;
  };
}
