import type { BaseInteraction, InputEvent, PinchInteraction, PointerInteraction } from '@halvix/x-core';

/** What the actions read and change of the slice view. */
export interface SliceActionHost {
  getProp(name: string): unknown;
  setProp(name: string, value?: unknown): void;
  render(): unknown;
  /** True while a window change sets centre and width, so the view draws once after both. */
  batchWindow: boolean;
}

/** Rounds halves up (2.5 → 3, −2.5 → −2), as every rounding of the slice view does. */
export const roundHalfUp = (v: number): number => Math.floor(v + 0.5);

/**
 * What the slice view's bound interactions do: pan, zoom (anchored or not, by drag or pinch),
 * slicing and window dragging. The node's action handlers pass their events on to these.
 */
export class SliceViewActions {
  /** An anchored zoom blends `worldPos` from where it started towards where it was started. */
  private worldPosBlend = 0;
  private startWorldPos: number[] = [0, 0, 0];
  private targetWorldPos: number[] = [0, 0, 0];

  constructor(private readonly node: SliceActionHost) {}

  panMove(interaction: BaseInteraction): unknown {
    const node = this.node;
    const delta = (interaction as PointerInteraction).delta;
    const zoom = Number(node.getProp('zoom'));
    const offset = Array.from(node.getProp('offset') as ArrayLike<number>);
    node.setProp('offset', [offset[0] + delta[0] / zoom, offset[1] + delta[1] / zoom]);
    return undefined;
  }

  zoomStart(event: InputEvent): boolean {
    const node = this.node;
    node.setProp('isZooming', true);
    if (node.getProp('anchoredZoom')) {
      this.worldPosBlend = 0;
      this.startWorldPos = Array.from(node.getProp('worldPos') as ArrayLike<number>);
      const target = (event as unknown as { worldPos?: ArrayLike<number> }).worldPos;
      this.targetWorldPos = target ? Array.from(target) : [...this.startWorldPos];
    }
    return true;
  }

  zoomMove(interaction: BaseInteraction): boolean {
    const node = this.node;
    const dy = (interaction as PointerInteraction).delta[1];
    const speed = Number(node.getProp('zoomSpeed'));
    const zoom = Number(node.getProp('zoom'));
    node.setProp('zoom', zoom + dy * speed * zoom);
    if (node.getProp('anchoredZoom')) {
      this.worldPosBlend += dy * speed;
      const b = Math.max(0, Math.min(1, this.worldPosBlend));
      node.setProp(
        'worldPos',
        this.startWorldPos.map((s, i) => s + (this.targetWorldPos[i] - s) * b),
      );
    }
    return true;
  }

  zoomEnd(): unknown {
    this.node.setProp('isZooming', false);
    return undefined;
  }

  zoomTouch(interaction: BaseInteraction): boolean {
    const delta = (interaction as PinchInteraction).delta;
    const zoom = Number(this.node.getProp('zoom'));
    this.node.setProp('zoom', zoom - delta * zoom);
    return true;
  }

  /** A quarter slice per pixel dragged, and at least one slice per move. */
  sliceMove(interaction: BaseInteraction): boolean {
    const node = this.node;
    let d = (interaction as PointerInteraction).delta[1] * 0.25;
    if (!node.getProp('invertedSlicing')) d = -d;
    if (d > 0 && d < 1) d = 1;
    else if (d < 0 && d > -1) d = -1;
    else d = roundHalfUp(d);
    node.setProp('slice', Math.max(0, Number(node.getProp('slice')) + d));
    return true;
  }

  windowMove(interaction: BaseInteraction): unknown {
    const node = this.node;
    const [dx, dy] = (interaction as PointerInteraction).delta;
    const speed = Number(node.getProp('lutSpeed'));
    node.batchWindow = true;
    try {
      const sign = node.getProp('invertedWindowing') ? -1 : 1;
      node.setProp('lutCenter', Number(node.getProp('lutCenter')) + sign * dy * speed);
      node.setProp('lutWidth', Math.max(1, Number(node.getProp('lutWidth')) + dx * speed));
    } finally {
      node.batchWindow = false;
    }
    node.render();
    return undefined;
  }
}
