// Where an input event falls on a shown slice: its positions in voxel, world and slice space.
import { Emitter, type InputEvent } from '../input/emitter';
import { transformPoint, Vector3 } from '../math/mat';
import type { FitRect, RenderMatrices } from './ortho2d-geometry';
import type { Ortho2DImage } from './ortho2d-options';
import type { MprRecord } from './ortho2d-slice-record';
import type { RenderContext } from './render-context';

/** Fills the event's `voxelPos`, `worldPos` and `mprPos` from the frame last drawn on `context`. */
export function addSlicePositions(event: InputEvent, context: RenderContext, image: Ortho2DImage, mpr: MprRecord | undefined): void {
  const data = event.data;
  data.voxelPos ??= new Vector3(3);
  data.worldPos ??= new Vector3(3);
  data.mprPos ??= new Vector3(3);
  const container = context.data.imageContainer;
  if (container) Emitter.defaultEventWrapper(event, container, { w: context.width, h: context.height });
  const rect = context.rect as FitRect;
  const matrices = context.matrices as RenderMatrices;
  const voxel = transformPoint(matrices.canvasToVoxel, transformPoint(rect.screenToCanvas, [data.pos[0], data.pos[1], 0]));
  data.voxelPos.set(voxel);
  data.worldPos.set(transformPoint(image.worldMatrix, voxel));
  if (mpr) {
    const inSlice = transformPoint(mpr.mpr.worldMatrixInverse, data.worldPos);
    data.mprPos[0] = inSlice[0];
    data.mprPos[1] = inSlice[1];
  }
}
