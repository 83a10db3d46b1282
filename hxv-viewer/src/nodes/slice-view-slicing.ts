// Which way and where the slice view cuts its input, read from and written to its props: the
// direction, the slice count along it, the slice nearest a point and the axes aligned with the input.
import { Mat, XContainerList, type XContainer } from '@halvix/x-core';
import { alignedAxes, normalisedBasis, type AlignMode, type SliceDirection } from './slice-view-orientation';
import { roundHalfUp } from './slice-view-actions';
import { enumIndex, enumText } from './slice-view-values';

/** What slicing reads and changes of the slice view. */
export interface SlicingHost {
  getProp(name: string): unknown;
  setProp(name: string, value?: unknown): void;
  readonly isStack: boolean;
  readonly voxelSlicingDim: number;
}

const AXES_PROPS = ['axesSagittal', 'axesCoronal', 'axesAxial'] as const;
const REFERENCE_PROPS = ['axesReferenceSagittal', 'axesReferenceCoronal', 'axesReferenceAxial'] as const;

export function sliceDirection(node: SlicingHost): SliceDirection {
  const dir = enumIndex(node.getProp('dir'));
  const axes = dir <= 2 ? (node.getProp(AXES_PROPS[dir]) as ArrayLike<number>) : undefined;
  return { dir, axes, slice: Number(node.getProp('slice')), isStack: node.isStack };
}

export function sliceCountOf(node: SlicingHost, input: XContainer): number {
  if (input instanceof XContainerList) return input.items.length;
  const dim = node.voxelSlicingDim;
  return input.dim[dim === 0 && node.isStack ? 0 : dim] ?? 0;
}

export function alignAxesTo(node: SlicingHost, input: XContainer): void {
  const mode = enumText(node.getProp('alignAxesMode')) as AlignMode;
  if (mode === 'Voxel Axes') {
    const [e0, e1, e2] = normalisedBasis(input.worldMatrix);
    node.setProp('axesSagittal', [...e1, ...e2]);
    node.setProp('axesCoronal', [...e0, ...e2]);
    node.setProp('axesAxial', [...e0, ...e1]);
    return;
  }
  AXES_PROPS.forEach((prop, i) => {
    const reference = Array.from(node.getProp(REFERENCE_PROPS[i]) as ArrayLike<number>);
    node.setProp(prop, alignedAxes(input.worldMatrix, reference, mode === 'DICOM Standard (snapped)'));
  });
}

/** The slice of the input nearest a world position, within the slice count. */
export function sliceNearest(node: SlicingHost, input: XContainer, position: ArrayLike<number>): number {
  const v = Mat.transformPoint(input.worldMatrixInverse, position);
  const count = Number(node.getProp('numSlices'));
  return Math.max(0, Math.min(count - 1, roundHalfUp(v[node.voxelSlicingDim])));
}
