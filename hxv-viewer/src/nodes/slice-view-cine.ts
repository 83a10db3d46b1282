import { EnumValue } from '@halvix/x-core';

/** What cine playback reads and writes of the slice view: its props. */
export interface CineHost {
  getProp(name: string): unknown;
  setProp(name: string, value?: unknown): void;
}

type Tags = Record<string, unknown>;

/** The tags carry cine timing (FrameTime or FrameTimeVector). */
export function hasCineTiming(tags: Tags | undefined): boolean {
  return !!tags && (tags['FrameTime'] !== undefined || tags['FrameTimeVector'] !== undefined);
}

/** Cine playback of the slice view: a chain of one-shot timers stepping `slice` through the range. */
export class CinePlayback {
  /** +1 or -1: multiplied into the direction, reversed at each end of a sweep. */
  swap = 1;
  /** The delay before leaving each slice, when the input gives one per slice. */
  frameTimeVector: number[] | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly node: CineHost) {}

  /** Reads the timing tags of a new input: a frame time vector of one entry per slice, or a rate. */
  detect(tags: Tags | undefined, sliceCount: () => number): void {
    this.frameTimeVector = undefined;
    if (!tags) return;
    const vector = tags['FrameTimeVector'];
    const list = Array.isArray(vector) ? vector.map(Number) : typeof vector === 'number' ? [vector] : undefined;
    if (list && list.length === sliceCount()) this.frameTimeVector = list;
    if (vector === undefined) this.node.setProp('cineFPS', 24);
    const frameTime = Number(tags['FrameTime']);
    if (tags['FrameTime'] !== undefined && Number.isFinite(frameTime)) this.node.setProp('cineFPS', 1000 / frameTime);
  }

  /** Takes range and rate from the tags of the input, and starts playback when asked to. */
  reset(tags: Tags): void {
    const node = this.node;
    if (tags['StartTrim'] !== undefined) node.setProp('cineStart', tags['StartTrim']);
    if (tags['EndTrim'] !== undefined) node.setProp('cineEnd', tags['EndTrim']);
    if (tags['RecommendedDisplayFrameRate'] !== undefined) node.setProp('cineFPS', tags['RecommendedDisplayFrameRate']);
    const autoPlay = node.getProp('cineAutoPlay');
    if (hasCineTiming(tags) && (autoPlay instanceof EnumValue ? String(autoPlay.value) : String(autoPlay)) === 'immediate') node.setProp('cinePlay');
  }

  /** Answers the cinePlay, cinePause and cineStop triggers. */
  update(name: string): void {
    const node = this.node;
    if (name === 'cinePlay') {
      node.setProp('cinePlaying', true);
      this.swap = 1;
    } else if (name === 'cinePause') {
      node.setProp('cinePlaying', false);
    } else if (name === 'cineStop') {
      node.setProp('cinePlaying', false);
      node.setProp('slice', 0);
    }
    this.launch();
  }

  /** (Re)starts the step chain: at most one chain runs. */
  launch(): void {
    this.stop();
    if (this.node.getProp('cinePlaying')) this.step(Number(this.node.getProp('slice')));
  }

  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** One step from slice c: the next slice of the range, after the frame's delay. */
  private step(c: number): void {
    const node = this.node;
    const start = Math.max(0, Number(node.getProp('cineStart')));
    const endProp = Number(node.getProp('cineEnd'));
    const end = endProp < 0 ? Number(node.getProp('numSlices')) - 1 : endProp;
    const loop = !!node.getProp('cineLoop');
    const wrap = !!node.getProp('cineWrap');
    let k = c + this.swap * (node.getProp('cineForward') ? 1 : -1);
    if (k < start) {
      if (!loop) return void node.setProp('cinePlaying', false);
      if (wrap) k = end;
      else {
        k = start + 1;
        this.swap = -this.swap;
      }
    } else if (k > end) {
      if (!loop) return void node.setProp('cinePlaying', false);
      if (wrap) k = start;
      else {
        k = end - 1;
        this.swap = -this.swap;
      }
    }
    let delay = this.frameTimeVector ? Number(this.frameTimeVector[c]) : 1000 / Number(node.getProp('cineFPS'));
    if (delay !== 0) node.setProp('cineFPS', 1000 / delay);
    else {
      node.setProp('cineFPS', 0);
      delay = 1;
    }
    const wait = Number.isFinite(delay) && delay > 0 ? delay : 0;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (!node.getProp('cinePlaying')) return;
      node.setProp('slice', k);
      this.step(k);
    }, wait);
  }
}
