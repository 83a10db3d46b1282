import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

import type { Observable } from 'rxjs';

import type { TokenAnswer } from '@app/shared/helpers/id-token-context';
import { UserService } from '@app/shared/services/user.service';
import type { Study, StudySeries } from '../models/study.model';
import { VIEWER_PAGE, ViewerPageFeeds, isBlank, type ViewerPageFeed } from './viewer-page-feed';

/** The viewer page, an asset of the app (so it has our origin). */
export { VIEWER_PAGE };

/**
 * How long a page loaded ahead waits for its viewer screen. The opening that asked for it hands it
 * over or gives it up when it ends; this bound covers an opening that never ends (a request that
 * hangs), so that the page's decode workers do not live on behind the screens.
 */
export const VIEWER_PAGE_AHEAD_BOUND_MS = 30_000;

/**
 * Out of flow, unseen, unreachable by touch, focus and assistive technology, yet laid out: where
 * the viewer screen showed its frame last, so that the page need not lay out anew when it is moved
 * in, else over the whole screen.
 */
const HIDDEN_STYLE = 'position:fixed;left:0;width:100%;border:0;margin:0;visibility:hidden;pointer-events:none;z-index:-1';
const HIDDEN_ATTRIBUTES: Record<string, string> = { 'aria-hidden': 'true', tabindex: '-1', inert: '' };

/** A viewer page handed over to the viewer screen. */
export interface ViewerPageFrame {
  readonly frame: HTMLIFrameElement;
  /** Its load has finished: the screen goes on as after the frame's load. Else the load event is still to come. */
  readonly loaded: boolean;
  /**
   * The feed it was handed its study with, while the opening still ran: it posted the init already
   * and holds the page's commands; the screen takes it over. Absent when no study was handed.
   */
  readonly feed?: ViewerPageFeed;
}

/** Where the viewer screen's frame lay, and the height of the window it lay in. */
interface FrameBox {
  readonly top: number;
  readonly height: number;
  readonly windowHeight: number;
}

interface PageAhead {
  readonly frame: HTMLIFrameElement;
  /** The session it was loaded in: the signed-in user's record, which every sign-in makes anew. */
  readonly owner: object;
  state: 'loading' | 'loaded' | 'failed';
  bound?: ReturnType<typeof setTimeout>;
  /** Set once its study is handed to it: the frame then belongs to that study's screen alone. */
  feed?: ViewerPageFeed;
}

/**
 * Loads the viewer page in a hidden frame while an opening's own steps run (the loading overlay,
 * the series and attachment requests), so that the page's script is compiled and its first decode
 * worker started by the time the viewer screen shows; the screen then moves that frame into its
 * place with a state-preserving move. Once the opening knows the series to show, it hands the study
 * to the page, which then loads and draws its first slice while the overlay closes and the screen is
 * made. At most one such frame exists; the screen takes it once, for the session it was loaded in
 * and the study it was handed only; one not taken is removed (its feed ended) when its opening ends
 * or after `VIEWER_PAGE_AHEAD_BOUND_MS`.
 */
@Injectable({ providedIn: 'root' })
export class ViewerPageAheadService {
  private readonly document = inject(DOCUMENT);
  private readonly user = inject(UserService);
  private readonly feeds = inject(ViewerPageFeeds);
  private ahead: PageAhead | undefined;
  private lastBox: FrameBox | undefined;

  /**
   * Starts loading the viewer page for the signed-in user, unless it is loading already. Without a
   * state-preserving move the screen could not take the frame, so nothing is loaded then.
   */
  start(): void {
    const owner = this.user.communicationUser;
    if (!owner || !canMoveFrames(this.document)) return;
    const current = this.ahead;
    if (current && !current.feed && this.usable(current)) {
      this.bind(current);
      return;
    }
    this.discard();
    const frame = this.document.createElement('iframe');
    frame.setAttribute('style', `${HIDDEN_STYLE};${this.placeStyle()}`);
    for (const [name, value] of Object.entries(HIDDEN_ATTRIBUTES)) frame.setAttribute(name, value);
    frame.src = VIEWER_PAGE;
    const ahead: PageAhead = { frame, owner, state: 'loading' };
    frame.addEventListener('load', () => {
      if (ahead.state === 'loading' && !isBlank(frame)) ahead.state = showsViewerPage(frame, this.document) ? 'loaded' : 'failed';
    });
    this.ahead = ahead;
    this.bind(ahead);
    this.document.body.appendChild(frame);
  }

  /**
   * Hands `study` on `series` to the page loading ahead, once: from now on it fetches and draws
   * while hidden, and only this study's screen may take it. Nothing is done when there is no page
   * of this session to hand it to. `tokens`, a token lookup the opening started, gives the page's
   * first request record its token instead of a lookup of its own.
   */
  handOver(study: Study, series: StudySeries, tokens?: Observable<TokenAnswer>): void {
    const ahead = this.ahead;
    if (!ahead || ahead.feed || !this.usable(ahead)) return;
    const feed = this.feeds.create(study, series, tokens);
    ahead.feed = feed;
    feed.attach(ahead.frame, ahead.state === 'loaded');
  }

  /**
   * Hands the frame over, once, to the viewer screen of `study` in the session it was loaded in,
   * shown as a viewer frame. Undefined when there is none to take: none was loaded, it belongs to
   * another session, was handed another study, or its page failed; such a frame is removed.
   */
  take(study: Study): ViewerPageFrame | undefined {
    const ahead = this.ahead;
    if (!ahead) return undefined;
    this.forget(ahead);
    if (!this.usable(ahead) || (ahead.feed && ahead.feed.study !== study)) {
      this.end(ahead);
      return undefined;
    }
    const { frame, feed } = ahead;
    frame.removeAttribute('style');
    for (const name of Object.keys(HIDDEN_ATTRIBUTES)) frame.removeAttribute(name);
    return { frame, loaded: ahead.state === 'loaded', ...(feed ? { feed } : {}) };
  }

  /** Notes where the viewer screen shows its frame once it has come to rest; an empty box is ignored. */
  rememberFrameBox(box: { top: number; height: number; width: number }): void {
    const windowHeight = this.document.defaultView?.innerHeight ?? 0;
    if (box.width > 0 && box.height > 0 && windowHeight > 0) this.lastBox = { top: box.top, height: box.height, windowHeight };
  }

  /** Removes a frame that was not taken (its page and workers end with it, and its feed). */
  discard(): void {
    const ahead = this.ahead;
    if (!ahead) return;
    this.forget(ahead);
    this.end(ahead);
  }

  /** The last box while the window keeps its height (it turned or the keyboard is up otherwise), else the whole window. */
  private placeStyle(): string {
    const box = this.lastBox;
    if (box && box.windowHeight === this.document.defaultView?.innerHeight) return `top:${box.top}px;height:${box.height}px`;
    return 'top:0;height:100%';
  }

  private usable(ahead: PageAhead): boolean {
    return ahead.owner === this.user.communicationUser && ahead.state !== 'failed' && ahead.frame.isConnected;
  }

  private end(ahead: PageAhead): void {
    ahead.feed?.dispose();
    ahead.frame.remove();
  }

  private bind(ahead: PageAhead): void {
    clearTimeout(ahead.bound);
    ahead.bound = setTimeout(() => {
      if (this.ahead === ahead) this.discard();
    }, VIEWER_PAGE_AHEAD_BOUND_MS);
  }

  private forget(ahead: PageAhead): void {
    clearTimeout(ahead.bound);
    if (this.ahead === ahead) this.ahead = undefined;
  }
}

type MovingParent = Element & { moveBefore?: (node: Node, child: Node | null) => void };

/** `Element.prototype.moveBefore` keeps a moved frame's document, where insertion would load it again. */
export function canMoveFrames(document: Document): boolean {
  const view = document.defaultView;
  return !!view && typeof (view.Element.prototype as MovingParent).moveBefore === 'function';
}

/** Moves `frame` into `parent` before `child`, keeping its document; throws where that cannot be done. */
export function moveFrame(parent: Element, frame: HTMLIFrameElement, child: Node | null): void {
  const move = (parent as MovingParent).moveBefore;
  if (typeof move !== 'function') throw new Error('no state-preserving move');
  move.call(parent, frame, child);
}

/** The frame shows the viewer page of our own origin (not a page it was sent elsewhere to). */
function showsViewerPage(frame: HTMLIFrameElement, document: Document): boolean {
  try {
    const shown = frame.contentWindow?.location;
    const page = new URL(VIEWER_PAGE, document.baseURI);
    return !!shown && shown.origin === page.origin && shown.pathname === page.pathname;
  } catch {
    return false;
  }
}
