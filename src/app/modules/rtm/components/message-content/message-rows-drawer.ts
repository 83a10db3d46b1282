import { NgZone } from '@angular/core';
import {
  type Range,
  Virtualizer,
  type VirtualItem,
  defaultRangeExtractor,
  elementScroll,
  observeElementOffset,
  observeElementRect,
} from '@tanstack/virtual-core';

import { ShownRows, estimatedRowHeight, messageKey, rowsNearView, sameRows } from './message-rows';

/** Rows drawn beyond each edge of the view, so a fast scroll does not show blank space. */
const OVERSCAN = 12;
/**
 * While the reader scrolls, only the rows this close to the view are drawn at once; the rest of
 * the overscan is drawn ahead while the page is idle, a row at a time, so that a frame of the
 * scroll seldom makes more than the row coming into view.
 */
const NEAR = 1;
const AHEAD_BATCH = 1;
/** Idle time below which a row drawn ahead would likely run into the next frame. */
const AHEAD_MIN_IDLE_MS = 2;
/** Frames during which older rows put in at the top keep the view on the row that was first. */
const ANCHOR_FRAMES = 6;

/** The row that was first before older rows were put in above it, and where it stood. */
export interface Anchor {
  element: HTMLElement;
  top: number;
}

/** What the drawer asks of the list it draws. */
export interface RowsDrawerHost {
  readonly zone: NgZone;
  /** The column the rows are made in, one element per drawn row (its `data-index` names the row). */
  column(): HTMLElement;
  /** Makes the rows of `drawn` in the column. */
  detectChanges(): void;
  /** The list has no scroller to follow, now or ever: every row is drawn, in plain flow. */
  unscrollable(): boolean;
}

/**
 * Draws only the rows of the list near the view: a virtualizer measures each drawn row (rows
 * change height as pictures and cards load), places it, and keeps the reader's row in place when
 * older rows come in above it. Rows of own messages still being sent stay drawn wherever they
 * are, so their send runs to its end.
 */
export class MessageRowsDrawer {
  /** The rows drawn now, with their place in the column. */
  drawn: VirtualItem<string>[] = [];
  /** The column's height: every row, drawn or not, at its measured or guessed height. */
  totalHeight = 0;
  /** How far below the scroller's top the column starts (the loading control is above it). */
  scrollMargin = 0;

  private virtualizer: Virtualizer<HTMLElement, HTMLElement, string> | undefined;
  private unmountVirtualizer: (() => void) | undefined;
  private destroyed = false;
  private drawing = false;
  private drawAgain = false;
  private readonly measured = new WeakSet<Element>();
  /** Where each drawn row and the column were last placed, so that only what moved is written. */
  private readonly placedAt = new WeakMap<Element, number>();
  private placedHeight: string | undefined;
  /** The keys of the rows drawn now. */
  private drawnKeys = new Set<string>();
  /** Rows of the overscan are still to be drawn ahead. */
  private missingAhead = false;
  private aheadScheduled = false;
  private anchor: Anchor | undefined;

  constructor(
    private readonly shown: ShownRows,
    private readonly host: RowsDrawerHost,
  ) {}

  /** From now on the rows near `scroller`'s view are drawn. Called outside Angular's zone. */
  follow(scroller: HTMLElement): void {
    this.virtualizer = this.createVirtualizer(scroller);
    this.unmountVirtualizer = this.virtualizer._didMount();
  }

  destroy(): void {
    this.destroyed = true;
    this.anchor = undefined;
    this.unmountVirtualizer?.();
  }

  /** The drawn row of this key and where it stands now, before the render moves it. */
  anchorFor(key: string): Anchor | undefined {
    const element = this.virtualizer?.elementsCache.get(key);
    if (!element?.isConnected) return undefined;
    return { element, top: element.getBoundingClientRect().top };
  }

  /** Keeps `anchor`'s row where it stood for a few frames, scrolling `scroller` by what it moved. */
  holdAnchor(anchor: Anchor, scroller: () => HTMLElement | undefined): void {
    this.anchor = anchor;
    const restore = () => {
      const element = scroller();
      if (!element || this.anchor !== anchor || !anchor.element.isConnected) return false;
      const shift = anchor.element.getBoundingClientRect().top - anchor.top;
      if (Math.abs(shift) >= 0.5) element.scrollTop += shift;
      return true;
    };
    restore();
    this.host.zone.runOutsideAngular(() => {
      let frames = ANCHOR_FRAMES;
      const step = () => {
        if (this.destroyed || !restore() || --frames <= 0) {
          if (this.anchor === anchor) this.anchor = undefined;
          return;
        }
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
  }

  /** The reader took over the scrolling (or another group is shown): the held row is let go. */
  releaseAnchor(): void {
    this.anchor = undefined;
  }

  /**
   * The rows near the view, drawn and handed to the virtualizer to measure. A change the
   * virtualizer reports (`moved`: scrolling, rows changing height) draws only the rows coming
   * near the view and leaves the rest of the overscan to idle time (`ahead`); while the same rows
   * stay drawn, they are placed without a pass over their views. Any other change draws the whole
   * range at once (`whole`).
   */
  draw(mode: 'whole' | 'moved' | 'ahead' = 'whole'): void {
    const virtualizer = this.virtualizer;
    if (this.destroyed) return;
    this.drawing = true;
    try {
      const before = this.drawn;
      if (virtualizer) {
        this.scrollMargin = this.host.column().offsetTop;
        const allowance = mode === 'whole' ? Infinity : mode === 'ahead' ? AHEAD_BATCH : 0;
        // A new extractor each time: which rows are drawn depends on more than the range.
        const rangeExtractor = (range: Range) => this.rowsToDraw(range, allowance);
        virtualizer.setOptions({ ...virtualizer.options, count: this.shown.rows.length, scrollMargin: this.scrollMargin, rangeExtractor });
        this.drawn = this.shown.rows.length === 0 ? [] : virtualizer.getVirtualItems();
        this.totalHeight = virtualizer.getTotalSize();
      } else if (this.host.unscrollable()) {
        // No scroll area to follow (the kit's element is not upgraded): every row, in plain flow.
        this.drawn = this.shown.rows.map((message, index) => ({ key: messageKey(message), index, start: 0, end: 0, size: 0, lane: 0 }));
        this.totalHeight = 0;
      } else {
        // The scroll area is not ready yet: its first answer draws the rows.
        this.drawn = [];
        this.totalHeight = 0;
      }
      // Same rows at new places need no change detection, so no turn of the zone either; rows made
      // are made inside it, so that their events and timers are seen.
      if (mode === 'whole' || !sameRows(before, this.drawn)) {
        if (NgZone.isInAngularZone()) this.host.detectChanges();
        else this.host.zone.run(() => this.host.detectChanges());
      }
      this.drawnKeys = new Set(this.drawn.map((row) => row.key));
      this.place();
      if (virtualizer) {
        this.measureNewRows(virtualizer);
        virtualizer._willUpdate();
      }
    } finally {
      this.drawing = false;
    }
    if (this.drawAgain) {
      this.drawAgain = false;
      queueMicrotask(() => this.redraw());
    }
    if (this.missingAhead) this.drawAheadWhenIdle();
  }

  private createVirtualizer(element: HTMLElement): Virtualizer<HTMLElement, HTMLElement, string> {
    return new Virtualizer<HTMLElement, HTMLElement, string>({
      count: this.shown.rows.length,
      getScrollElement: () => element,
      estimateSize: (index) => estimatedRowHeight(this.shown.rows[index]),
      getItemKey: (index) => messageKey(this.shown.rows[index]!),
      scrollToFn: elementScroll,
      observeElementRect,
      observeElementOffset,
      overscan: OVERSCAN,
      // The loading control above the column.
      scrollMargin: this.host.column().offsetTop,
      // Older rows put in above keep the reader's row where it stood.
      anchorTo: 'end',
      rangeExtractor: (range) => this.rowsToDraw(range, Infinity),
      onChange: () => {
        // A change found while drawing (the first measurements) is drawn right after.
        if (this.drawing) this.drawAgain = true;
        else this.redraw();
      },
    });
  }

  /**
   * The rows to draw for the view's range: those near the view, those of the overscan already
   * drawn, and up to `allowance` more of the overscan, nearest the view first (on the side the
   * reader is scrolling to when equally near).
   */
  private rowsToDraw(range: Range, allowance: number): number[] {
    const wanted = defaultRangeExtractor(range);
    if (allowance === Infinity) {
      this.missingAhead = false;
      return this.withBusyRows(wanted);
    }
    const rows = this.shown.rows;
    const { indexes, missing } = rowsNearView(wanted, range, {
      near: NEAR,
      allowance,
      isDrawn: (index) => this.drawnKeys.has(messageKey(rows[index]!)),
      backward: this.virtualizer?.scrollDirection === 'backward',
    });
    this.missingAhead = missing > 0;
    return this.withBusyRows(indexes);
  }

  /** The overscan not drawn yet, a few rows per idle moment, until it is complete or the list goes. */
  private drawAheadWhenIdle(): void {
    if (this.aheadScheduled || this.destroyed) return;
    this.aheadScheduled = true;
    this.host.zone.runOutsideAngular(() => {
      const step = (idleMs: number) => {
        this.aheadScheduled = false;
        if (this.destroyed || !this.missingAhead) return;
        if (idleMs < AHEAD_MIN_IDLE_MS) this.drawAheadWhenIdle();
        else this.draw('ahead');
      };
      if (typeof requestIdleCallback === 'function') requestIdleCallback((deadline) => step(deadline.timeRemaining()));
      else setTimeout(() => step(AHEAD_MIN_IDLE_MS));
    });
  }

  /** The drawn range, with the rows of messages still being sent wherever they are. */
  private withBusyRows(indexes: number[]): number[] {
    const busy = this.shown.busyIndexes().filter((index) => index < indexes[0]! || index > indexes[indexes.length - 1]!);
    return busy.length === 0 ? indexes : [...indexes, ...busy].sort((a, b) => a - b);
  }

  /** A change the virtualizer found: rows moved, or other rows came near the view. */
  private redraw(): void {
    if (!this.destroyed) this.draw('moved');
  }

  /**
   * Each drawn row at its offset (a transform: moving a row lays nothing out again), and the
   * column as tall as every row together. Only what moved is written.
   */
  private place(): void {
    const column = this.host.column();
    const height = this.host.unscrollable() ? '' : `${this.totalHeight}px`;
    if (this.placedHeight !== height) column.style.height = this.placedHeight = height;
    if (height === '') return;
    const starts = new Map<number, number>();
    for (const row of this.drawn) starts.set(row.index, row.start - this.scrollMargin);
    for (const element of Array.from(column.children) as HTMLElement[]) {
      const start = starts.get(Number(element.dataset['index']));
      if (start === undefined || this.placedAt.get(element) === start) continue;
      this.placedAt.set(element, start);
      element.style.transform = `translateY(${start}px)`;
    }
  }

  /**
   * New rows only: a drawn row's later changes of height come through the virtualizer's observer.
   * A new row is measured at once, also while the reader scrolls, so it is placed at its height in
   * this frame instead of moving once the observer reports it.
   */
  private measureNewRows(virtualizer: Virtualizer<HTMLElement, HTMLElement, string>): void {
    const fresh: HTMLElement[] = [];
    for (const row of Array.from(this.host.column().children) as HTMLElement[]) {
      if (this.measured.has(row)) continue;
      this.measured.add(row);
      virtualizer.measureElement(row);
      fresh.push(row);
    }
    if (!virtualizer.isScrolling) return;
    for (const row of fresh) {
      const index = Number(row.dataset['index']);
      if (!virtualizer.itemSizeCache.has(virtualizer.options.getItemKey(index))) virtualizer.resizeItem(index, row.offsetHeight);
    }
  }
}
