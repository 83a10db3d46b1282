// The slice view's zoom and field of view: each follows the other, measured across the width of the
// image `measured` gives, and `clampZoom` holds the zoom at 1 or more.
import type { XContainer } from '@halvix/x-core';

/** What the zoom reads and changes of the slice view. */
export interface ZoomHost {
  getProp(name: string): unknown;
  setProp(name: string, value?: unknown): void;
  render(): unknown;
}

/** The zoom the view draws with. */
export function effectiveZoom(node: Pick<ZoomHost, 'getProp'>): number {
  const zoom = Number(node.getProp('zoom'));
  return node.getProp('clampZoom') ? Math.max(1, zoom) : zoom;
}

/** A new zoom: clamped, or the field of view follows it and the view redraws. */
export function followZoom(node: ZoomHost, measured: () => XContainer | undefined): void {
  const zoom = Number(node.getProp('zoom'));
  if (node.getProp('clampZoom') && zoom < 1) {
    node.setProp('zoom', 1);
    return;
  }
  const m = measured();
  if (m) {
    const f = (m.dim[0] * m.resolution[0]) / zoom;
    if (f !== Number(node.getProp('fov'))) node.setProp('fov', f);
  }
  node.render();
}

/** A new field of view: the zoom follows it. */
export function followFov(node: ZoomHost, measured: () => XContainer | undefined): void {
  const m = measured();
  if (!m) return;
  const z = (m.dim[0] * m.resolution[0]) / Number(node.getProp('fov'));
  if (z !== Number(node.getProp('zoom'))) node.setProp('zoom', z);
}
