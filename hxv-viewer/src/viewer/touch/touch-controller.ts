import throttle from 'lodash.throttle';
import type { Gesture } from './gestures';
import { PointerSet, samplePointer } from './pointer-set';

/**
 * Tracks every pointer on an element and feeds the pointer set to gesture recognisers. Presses and
 * wheel are taken on the element; moves, releases and cancels anywhere in the window, in the bubble
 * phase, so that controls inside the viewer that stop their own events keep them.
 */
export class TouchController extends EventTarget {
  readonly pointers: PointerSet;
  readonly recognisers: Gesture[];
  readonly process: () => void;
  private observer: ResizeObserver | null = null;
  private active = false;

  constructor(
    readonly element: HTMLElement,
    recognisers: readonly Gesture[] = [],
    wait = 0,
  ) {
    super();
    this.pointers = new PointerSet(element);
    this.recognisers = [...recognisers];
    // Wait 0 processes every event at once: a throttle could still defer two events of one millisecond.
    this.process = wait > 0 ? throttle(() => this.processRound(), wait) : () => this.processRound();
    this.setup();
  }

  addGesture(gesture: Gesture): void {
    this.recognisers.push(gesture);
  }

  private served(): Gesture[] {
    const ongoing = this.recognisers.filter((gesture) => gesture.ongoing);
    return ongoing.length > 0 ? ongoing : this.recognisers;
  }

  private processRound(): void {
    for (const gesture of this.served()) gesture.process(this.pointers, this.element);
    this.dispatchEvent(new Event('update'));
  }

  readonly pointerdown = (event: PointerEvent): void => {
    stop(event);
    this.pointers.set(samplePointer(event));
    this.process();
  };

  readonly pointermove = (event: PointerEvent): void => {
    stop(event);
    this.pointers.set(samplePointer(event));
    this.process();
  };

  readonly pointerup = (event: PointerEvent): void => {
    stop(event);
    this.pointers.remove(event.pointerId);
    for (const gesture of this.recognisers) gesture.ongoing = false;
    this.process();
  };

  readonly wheel = (event: WheelEvent): void => {
    stop(event);
    for (const gesture of this.served()) gesture.rawEvent(event, this.element, this.pointers);
  };

  private readonly stopDoubleClick = (event: Event): void => event.preventDefault();

  private readonly forgetBox = (): void => this.pointers.forgetBox();

  setup(): void {
    if (this.active) return;
    this.active = true;
    this.element.style.touchAction = 'none';
    this.element.addEventListener('dblclick', this.stopDoubleClick);
    this.element.addEventListener('pointerdown', this.pointerdown);
    // Not passive: the wheel's default (page scroll) is stopped.
    this.element.addEventListener('wheel', this.wheel, { passive: false });
    window.addEventListener('pointermove', this.pointermove);
    window.addEventListener('pointerup', this.pointerup);
    window.addEventListener('pointercancel', this.pointerup);
    document.addEventListener('fullscreenchange', this.forgetBox);
    if (typeof ResizeObserver === 'function') {
      this.observer = new ResizeObserver(this.forgetBox);
      this.observer.observe(this.element);
    }
  }

  teardown(): void {
    if (!this.active) return;
    this.active = false;
    this.element.removeEventListener('dblclick', this.stopDoubleClick);
    this.element.removeEventListener('pointerdown', this.pointerdown);
    this.element.removeEventListener('wheel', this.wheel);
    window.removeEventListener('pointermove', this.pointermove);
    window.removeEventListener('pointerup', this.pointerup);
    window.removeEventListener('pointercancel', this.pointerup);
    document.removeEventListener('fullscreenchange', this.forgetBox);
    this.observer?.disconnect();
    this.observer = null;
    (this.process as { cancel?: () => void }).cancel?.();
  }
}

function stop(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
}
