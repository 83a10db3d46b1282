// The slice view node in jsdom: the real node, viewer, slicing and drawing code, with WebGL as the
// framework's recording stand-in and the framework's own event, network and layout helpers.
import { Mat, XVolume } from '@halvix/x-core';
import { FakeNetwork } from '../../../x-core/test/network/fakes';
import { installFakeWebGL, installResizeObserver } from '../../../x-core/test/viewer/fakes';
import { OrthoView2D } from '../../src/nodes/ortho-view-2d';

export { inputEvent, mouse, touch, wheel } from '../../../x-core/test/input/events';
export { setLayout } from '../../../x-core/test/viewer/fakes';

let installed = false;

/** WebGL and animation frames for jsdom, once per test file. */
export function installGpuStandIns(): void {
  installResizeObserver();
  if (installed) return;
  installed = true;
  installFakeWebGL();
}

/** A finalized node on a stand-in network, optionally from stored props. */
export async function makeNode(stored?: Record<string, unknown>): Promise<OrthoView2D> {
  const network = new FakeNetwork();
  const node = new OrthoView2D(network);
  if (stored) node.rehydrateProps({ type: 'OrthoView2D.xnode', props: stored as never });
  network.add('OrthoView2D0', node);
  await node.finalize();
  return node;
}

/** A 16-bit volume of `dim` voxels with 1 mm spacing (or the given rows of a world matrix). */
export function volume(
  dim: [number, number, number],
  options: { tags?: Record<string, unknown>; mhd?: Record<string, unknown>; world?: number[] } = {},
): XVolume {
  const metaData: Record<string, unknown> = {};
  if (options.tags) metaData['DICOM'] = { tags: options.tags };
  if (options.mhd) metaData['mhd'] = options.mhd;
  const vol = XVolume.create(dim, Int16Array, 1, options.world ? Mat.fromRows(options.world) : undefined, metaData as never);
  const data = vol.pixelData.buffer as Int16Array;
  for (let i = 0; i < data.length; i++) data[i] = i % 4096;
  return vol;
}

export { until } from '../support/wait';
