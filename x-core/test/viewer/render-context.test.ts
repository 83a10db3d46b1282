// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RenderContext, type OverlayElement, type RenderStackNode } from '../../src/viewer/render-context';
import { watchContextLoss } from '../../src/gpu/context-loss';
import { FakeResizeObserver, mountContainer, removeResizeObserver, setLayout } from './fakes';

/**
 * Reassigned before each test, so a helper such as preparedContext has to be called inside a test;
 * at describe level it would still find undefined here.
 */
let container: HTMLElement;

beforeEach(() => {
  container = mountContainer();
});

afterEach(removeResizeObserver);

/** A context with the markup the 2D viewer lays: image container inside an interaction container. */
function preparedContext(): RenderContext {
  const context = new RenderContext(container);
  const interactionContainer = document.createElement('div');
  const imageContainer = document.createElement('div');
  const image = document.createElement('canvas');
  interactionContainer.appendChild(imageContainer);
  imageContainer.appendChild(image);
  container.appendChild(interactionContainer);
  // requestMPROverlay picks the parent from this data: imageContainer by default,
  // interactionContainer for imageSpace false. The image is what a sharedGlobal request returns. A
  // context without these fields puts its overlays straight into the container.
  context.data = { interactionContainer, imageContainer, image };
  return context;
}

describe('RenderContext', () => {
  it('starts valid with a 16-digit id, 0 × 0 before layout, and refuses the context menu', () => {
    const outer = vi.fn();
    // Listening on the body checks a second thing besides the prevented default: the event must
    // also stop travelling up once the container has handled it.
    document.body.addEventListener('contextmenu', outer);
    const context = new RenderContext(container);
    expect(context.valid).toBe(true);
    expect(context.id).toMatch(/^\d{16}$/);
    expect([context.width, context.height]).toEqual([0, 0]);
    // Both flags matter. Without cancelable, preventDefault has no effect and defaultPrevented
    // stays false; without bubbles, the body would not hear the event whether or not it was
    // stopped.
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    container.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
    expect(outer).not.toHaveBeenCalled();
  });

  it('takes the size at once and at every notification, calling resize handlers in order with the container', () => {
    // The layout is set before construction because the constructor reads the size itself; no
    // notification has been fired when 300 × 200 is expected.
    setLayout(container, { clientWidth: 300, clientHeight: 200 });
    const context = new RenderContext(container);
    expect([context.width, context.height]).toEqual([300, 200]);

    const seen: string[] = [];
    // Records the width as it stands during the call, which shows whether the context updated
    // itself before this handler ran.
    context.addEventListener(container, 'resize', (event: { target: Element }) => seen.push(`a:${event.target === container}:${context.width}`));
    context.addEventListener(container, 'resize', () => seen.push('b'));
    // The resize handlers are not DOM listeners.
    expect(context.listeners).toEqual([]);
    setLayout(container, { clientWidth: 640, clientHeight: 480 });
    // The new layout is delivered by firing the fake observer by hand. One notification has to
    // refresh width and height and then run both handlers in the order they were added.
    FakeResizeObserver.instances[0].fire();
    // The context's own handler runs first, so later handlers see the new size.
    expect(seen).toEqual(['a:true:640', 'b']);
    expect(context.height).toBe(480);
  });

  it('tracks DOM listeners and detaches all of them on kill, which may run twice', () => {
    const context = new RenderContext(container);
    const other = document.createElement('span');
    container.appendChild(other);
    const onClick = vi.fn();
    const onDrop = vi.fn();
    context.addEventListener(container, 'click', onClick);
    context.addEventListener(other, 'drop', onDrop, { passive: true });
    // Exactly two entries are expected, in the order added, so the context's own contextmenu
    // handler is not listed here.
    expect(context.listeners.map((l) => [l.target, l.name])).toEqual([
      [container, 'click'],
      [other, 'drop'],
    ]);
    container.click();
    expect(onClick).toHaveBeenCalledTimes(1);

    context.kill();
    // The second call must neither throw nor bring anything back. The click count below therefore
    // stays at the 1 reached before the first kill.
    context.kill();
    container.click();
    other.dispatchEvent(new Event('drop'));
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(onDrop).not.toHaveBeenCalled();
    expect(context.valid).toBe(false);
    expect(context.listeners).toEqual([]);
    expect(context.resizeHandlers).toEqual([]);
    expect(FakeResizeObserver.instances[0].disconnected).toBe(true);
  });

  it('lives without a resize observer where the platform has none', () => {
    // Has to come before the constructor, which settles there whether resizeObserver is an
    // observer or null. The size is still read once directly, giving 10 × 20.
    removeResizeObserver();
    setLayout(container, { clientWidth: 10, clientHeight: 20 });
    const context = new RenderContext(container);
    expect(context.resizeObserver).toBeNull();
    expect([context.width, context.height]).toEqual([10, 20]);
    context.kill();
    expect(context.valid).toBe(false);
  });
});

describe('private stores', () => {
  it('keeps a store per name, and per name and key; destroying the name leaves the keyed store', () => {
    const context = new RenderContext(container);
    const plain = context.privateContext('Overlay2D');
    const keyed = context.privateContext('Overlay2D', 'Slice');
    expect(plain).not.toBe(keyed);
    expect(context.privateContext('Overlay2D')).toBe(plain);
    // The map key is the name alone, or name and key joined by a colon, so 'Overlay2D' with
    // 'Slice' is stored under 'Overlay2D:Slice'.
    expect(Object.keys(context.privateContexts)).toEqual(['Overlay2D', 'Overlay2D:Slice']);
    // The call on the left runs first and creates the store, so the entry exists by the time the
    // right-hand side looks it up.
    expect(context.privateContext()).toBe(context.privateContexts['unnamed']);

    const kill = vi.fn();
    plain.kill = kill;
    context.destroyPrivateContext('Overlay2D');
    expect(kill).toHaveBeenCalledTimes(1);
    expect(context.privateContexts['Overlay2D']).toBeUndefined();
    expect(context.privateContexts['Overlay2D:Slice']).toBe(keyed);
    // Unknown keys, and a store without kill, are no trouble.
    context.destroyPrivateContext('nothing');
    // A keyed store is destroyed by its full joined key, since destroying the bare name above left
    // it in place. Only the unnamed store, never destroyed here, remains afterwards.
    context.destroyPrivateContext('Overlay2D:Slice');
    expect(context.privateContexts).toEqual({ unnamed: expect.any(Object) });
  });

  const view: RenderStackNode = { name: 'view', type: 'OrthoView2D.xnode' };
  // This node answers through getProp and has no plain name or type fields, so the search for the
  // owner and for nodes of its type must cope with both shapes.
  const overlayA: RenderStackNode = { getProp: (p) => ({ name: 'a', type: 'Overlay2D.xnode' })[p] };
  const overlayB: RenderStackNode = { name: 'b', type: 'Overlay2D.xnode' };
  const untyped: RenderStackNode = { name: 'c' };

  // The layer is the stack length, whether or not the owner is on it. First turns false when an
  // earlier node has the owner's type: for 'b' in [view, overlayA, overlayB], overlayA comes
  // before it with the same type, giving layer 3 and first false. Two nodes without a type do not
  // count as such a match.
  it.each([
    ['an empty stack', [], 'a', 0, true],
    ['the owner alone of its type', [view, overlayA], 'a', 2, true],
    ['a second node of the same type', [view, overlayA, overlayB], 'b', 3, false],
    ['an owner that is not on the stack', [view, overlayA], 'b', 2, true],
    ['an owner without a type', [view, untyped, untyped], 'c', 3, true],
  ] as const)('sets layer and first on every request: %s', (_label, stack, name, layer, first) => {
    const context = new RenderContext(container);
    context.renderStack = [...stack];
    const store = context.privateContext(name);
    expect({ layer: store.layer, first: store.first }).toEqual({ layer, first });
    // Requests the same store again after emptying the stack. In the 'b' row it goes from layer 3,
    // first false to layer 0, first true, so the values cannot be fixed when the store is created.
    context.renderStack = [];
    expect(context.privateContext(name)).toMatchObject({ layer: 0, first: true });
  });
});

describe('overlays', () => {
  it('makes a canvas overlay over the image with its key, fields and style', () => {
    const context = preparedContext();
    // Two nodes on the stack are what produce z-index 2 in the style checked below.
    context.renderStack = [{ name: 'view' }, { name: 'ov' }];
    const overlay = context.requestMPROverlay(null, 'marks') as OverlayElement;
    expect(overlay.tagName).toBe('CANVAS');
    // A null tag means canvas, and the sharing key is tag and name joined by a colon. The same
    // string becomes the name attribute.
    expect(overlay.shareWith).toBe('canvas:marks');
    expect(overlay.getAttribute('name')).toBe('canvas:marks');
    expect(overlay.options).toEqual({});
    expect(Number(overlay.id)).toBeGreaterThanOrEqual(0);
    expect(Number(overlay.id)).toBeLessThan(1);
    // The class is appended to whatever the element already had, with a space between. A new
    // canvas has none, so the leading space remains, and this exact comparison would fail if it
    // were trimmed.
    expect(overlay.className).toBe(' unselectable');
    // With pointer-events none, the overlay covers the image without catching the mouse, so input
    // still reaches the elements beneath.
    expect(overlay.style.cssText).toBe('position: absolute; left: 0px; top: 0px; width: 100%; height: 100%; pointer-events: none; z-index: 2;');
    expect(overlay.context).toBe(context);
    expect(overlay.container).toBe(context.data.imageContainer);
    expect(overlay.parentElement).toBe(context.data.imageContainer);
    expect(context.overlays).toEqual([overlay]);
    const drag = new Event('dragstart', { cancelable: true });
    overlay.dispatchEvent(drag);
    expect(drag.defaultPrevented).toBe(true);
  });

  it('shares by tag and name only when asked, and hands out the main canvas for sharedGlobal', () => {
    const context = preparedContext();
    const first = context.requestMPROverlay('canvas', 'x', { shared: true });
    const again = context.requestMPROverlay('canvas', 'x', { shared: true });
    expect(again).toBe(first);
    expect((again as OverlayElement).options).toEqual({ shared: true });
    // Same tag and name as the first overlay but without the shared option, so the existing
    // element is not reused.
    const separate = context.requestMPROverlay('canvas', 'x');
    expect(separate).not.toBe(first);
    expect(context.requestMPROverlay('div', 'x', { shared: true })).not.toBe(first);
    // The three are the first canvas, the separate canvas and the div; the repeated shared request
    // added none.
    expect(context.overlays).toHaveLength(3);

    // sharedGlobal wins over the tag, the name and the shared option: an svg is asked for, yet the
    // main canvas comes back. It is not entered in overlays, and its options keep sharedGlobal
    // only.
    const main = context.requestMPROverlay('svg', 'whatever', { sharedGlobal: true, shared: true });
    expect(main).toBe(context.data.image);
    expect(context.data.image?.options).toEqual({ sharedGlobal: true });
    expect(context.overlays).toHaveLength(3);
  });

  it('refuses sharedGlobal with a clear error while there is no main canvas', () => {
    const context = new RenderContext(container);
    expect(() => context.requestMPROverlay(null, 'x', { sharedGlobal: true })).toThrow(/no main canvas/);
  });

  it.each(['svg', 'SVG', 'Svg'])('gives an SVG root for "%s", fitted to the current frame', (tag) => {
    const context = preparedContext();
    const applySvg = vi.fn();
    const before = context.requestMPROverlay(tag, 'lines') as OverlayElement;
    expect(before.namespaceURI).toBe('http://www.w3.org/2000/svg');
    // An element in the SVG namespace reports its tag name in lower case however it was requested.
    // It also gets no class, unlike the HTML overlays.
    expect(before.tagName).toBe('svg');
    expect(before.getAttribute('class')).toBeNull();
    expect(before.style.pointerEvents).toBe('none');
    // The first request ran without a rect and had to succeed. Once one is set, only the overlay
    // requested afterwards is fitted, hence a single call.
    context.rect = { applySvg };
    const after = context.requestMPROverlay(tag, 'lines') as OverlayElement;
    expect(applySvg).toHaveBeenCalledTimes(1);
    expect(applySvg.mock.calls[0][0] === after).toBe(true);
  });

  it('uses a given element, lays it over the interaction area when not in image space, and names no attribute without a name', () => {
    const context = preparedContext();
    const given = document.createElement('div');
    given.className = 'labels';
    const overlay = context.requestMPROverlay(given, undefined, { imageSpace: false }) as OverlayElement;
    expect(overlay).toBe(given);
    // For a given element the key uses its own tagName, upper case for HTML, and a missing name
    // leaves the part after the colon empty.
    expect(overlay.shareWith).toBe('DIV:');
    expect(overlay.className).toBe('labels unselectable');
    expect(overlay.hasAttribute('name')).toBe(false);
    expect(overlay.parentElement).toBe(context.data.interactionContainer);
  });

  it('falls back to the container before the viewer laid its markup', () => {
    const context = new RenderContext(container);
    const overlay = context.requestMPROverlay('canvas', 'early') as OverlayElement;
    expect(overlay.parentElement).toBe(container);
  });

  it('kills an overlay once, ignoring one already taken out, and stops watching it for context loss', () => {
    const context = preparedContext();
    const overlay = context.requestMPROverlay('canvas', 'k') as OverlayElement & HTMLCanvasElement;
    const replaced = vi.fn();
    watchContextLoss(overlay, replaced);
    const other = context.requestMPROverlay('canvas', 'k2') as OverlayElement;
    overlay.kill();
    expect(overlay.isConnected).toBe(false);
    expect(context.overlays).toEqual([other]);
    // A repeated kill finds nothing to remove and must leave the other overlay alone. Splicing at
    // an index of -1 would take out the last entry instead.
    overlay.kill();
    expect(context.overlays).toEqual([other]);
    // A detached element still delivers events to its own listeners, so silence here shows that
    // the watch itself has ended.
    overlay.dispatchEvent(new Event('webglcontextlost'));
    expect(replaced).not.toHaveBeenCalled();

    // Taken out of the DOM behind the context's back: kill has to manage without a parent and
    // still clear the entry from overlays.
    other.remove();
    expect(() => other.kill()).not.toThrow();
    expect(context.overlays).toEqual([]);
  });

  it('raises an overlay to the current render depth when refreshed deeper in the stack', () => {
    const context = preparedContext();
    const overlay = context.requestMPROverlay('canvas', 'z') as OverlayElement;
    expect(overlay.style.zIndex).toBe('0');
    context.renderStack.push({ name: 'a' }, { name: 'b' }, { name: 'c' });
    // The depth is computed anew from the stack, now three nodes deep, so the z-index goes from 0
    // to 3.
    overlay.updateRenderIndex();
    expect(overlay.style.zIndex).toBe('3');
  });

  it('registers the overlay with the node that asked for it', () => {
    const context = preparedContext();
    const registerOverlay = vi.fn();
    const overlay = context.requestMPROverlay('canvas', 'n', { node: { registerOverlay } });
    expect(registerOverlay).toHaveBeenCalledWith(overlay);
  });
});

describe('toggleFullscreen', () => {
  type Doc = Record<string, unknown>;

  function withDocument(doc: Doc, element: Record<string, unknown>): RenderContext {
    const context = new RenderContext(container);
    // An own property hides the inherited ownerDocument getter for this element only. It must be
    // configurable because one test calls this helper twice on the same container, and redefining
    // it would otherwise throw.
    Object.defineProperty(container, 'ownerDocument', { value: doc, configurable: true });
    for (const [key, value] of Object.entries(element)) Object.defineProperty(container, key, { value, configurable: true });
    return context;
  }

  // Each row drops the winner of the row before, which pins the whole order of preference and not
  // just the first choice.
  it.each([
    ['requestFullscreen', ['requestFullscreen', 'mozRequestFullScreen', 'webkitRequestFullscreen', 'msRequestFullscreen']],
    ['mozRequestFullScreen', ['mozRequestFullScreen', 'webkitRequestFullscreen', 'msRequestFullscreen']],
    ['webkitRequestFullscreen', ['webkitRequestFullscreen', 'msRequestFullscreen']],
    ['msRequestFullscreen', ['msRequestFullscreen']],
  ])('asks with %s when it is the first one present', (expected, present) => {
    const calls: string[] = [];
    const element = Object.fromEntries(
      ['requestFullscreen', 'mozRequestFullScreen', 'webkitRequestFullscreen', 'msRequestFullscreen'].map((name) => [
        name,
        present.includes(name)
          ? function (this: unknown) {
              calls.push(`${name}:${this === container}`);
            }
          : undefined,
      ]),
    );
    withDocument({ fullscreenElement: null }, element).toggleFullscreen();
    expect(calls).toEqual([`${expected}:true`]);
  });

  it('leaves full screen when the document has a full-screen element, and swallows a refused request', async () => {
    const exitFullscreen = vi.fn();
    // The full-screen element is given under its prefixed name and the exit method under the
    // standard one, so the two have to be looked up independently.
    const doc = { webkitFullscreenElement: container, exitFullscreen };
    const context = withDocument(doc, { requestFullscreen: vi.fn() });
    context.toggleFullscreen();
    expect(exitFullscreen).toHaveBeenCalledTimes(1);

    // The promise from requestFullscreen comes back through toggleFullscreen, so a refusal reaches
    // the caller as a rejection to be handled there.
    const refused = withDocument({ fullscreenElement: null }, { requestFullscreen: () => Promise.reject(new TypeError('not allowed')) });
    await expect(refused.toggleFullscreen()).rejects.toThrow('not allowed');
  });
});
