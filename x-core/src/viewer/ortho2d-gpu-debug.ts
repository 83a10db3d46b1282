// The slice view's debug layer: the GPU state of its canvas and of each GPU overlay, shown on request.
import { describeGpuState } from '../gpu/describe-gpu-state';
import { findGLContext } from '../gpu/gl-context';
import { isCanvas } from './ortho2d-canvas';
import type { RenderContext } from './render-context';

/** Whether the layer holds tables, so that it is emptied once when they are turned off. */
export interface GpuDebugState {
  debugShown: boolean;
}

export function showGpuDebug(context: RenderContext, debugGl: boolean, state: GpuDebugState): void {
  const debug = context.data.debug;
  if (!debug) return;
  if (!debugGl) {
    if (state.debugShown) debug.innerHTML = '';
    state.debugShown = false;
    return;
  }
  const main = context.data.image;
  const gl = main ? findGLContext(main) : undefined;
  let text = gl ? describeGpuState(gl, true) : '';
  context.overlays.forEach((overlay, index) => {
    const overlayGl = isCanvas(overlay) ? findGLContext(overlay) : undefined;
    if (overlayGl) text += `<div style="margin-left: 20px"><h3>Overlay ${index}</h3>${describeGpuState(overlayGl, true)}</div>`;
  });
  debug.innerHTML = text;
  state.debugShown = true;
}
