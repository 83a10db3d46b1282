// Page of the viewer element browser test: the defined elements, one viewer filling the page.
import '../../src/define';
import type { ViewerElement } from '../../src/viewer/viewer-element';

let viewer: ViewerElement | undefined;
/**
 * Grows from mount on and is never emptied, so a check with `some` also matches an event that
 * fired before the wait began.
 */
const events: { name: string; detail: unknown }[] = [];

/**
 * Checks once immediately, then every 5 ms. There is no time limit here: a condition that never
 * comes true leaves the promise pending, and the caller has to give up on its own.
 */
function waitFor(check: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const poll = () => (check() ? resolve() : setTimeout(poll, 5));
    poll();
  });
}

function current(): ViewerElement {
  if (!viewer) throw new Error('mount first');
  return viewer;
}

const elementTests = {
  /** A viewer as a page places one: settings and the image source right after creation. */
  async mount(url: string, content: string) {
    viewer = document.createElement('hxv-viewer') as ViewerElement;
    Object.assign(viewer.style, { position: 'absolute', inset: '0' });
    viewer.innerHTML = content;
    // Listening starts before the element enters the document, so events fired while it connects
    // are recorded too.
    for (const name of ['ready', 'baseImageProgress', 'baseImageLoaded', 'error', 'rendered'])
      viewer.addEventListener(name, (event) => events.push({ name, detail: (event as Event & { detail: unknown }).detail }));
    document.body.appendChild(viewer);
    const seen: unknown[] = [];
    // Passes each request on unchanged and only keeps it for counting. It is set before baseImage
    // so that it is in place when the load begins.
    (viewer as unknown as Record<string, unknown>)['requestHandler'] = (request: unknown) => {
      seen.push(request);
      return request;
    };
    (viewer as unknown as Record<string, unknown>)['baseImage'] = {
      url,
      opts: {
        headers: [
          { name: 'X-Probe', value: '1' },
          { name: '', value: 'dropped' },
        ],
      },
    };
    await waitFor(() => events.some((event) => event.name === 'baseImageLoaded'));
    // A loaded image is not yet a drawn one: this also needs a rendered event and the waiting flag
    // down, and the next line lets the element finish its own update before the results are read.
    await waitFor(() => !current().waitingForImage && events.some((event) => event.name === 'rendered'));
    await current().updateComplete;
    return {
      handled: seen.length,
      names: [...new Set(events.map((event) => event.name))],
      progressLast: events.filter((e) => e.name === 'baseImageProgress').at(-1)?.detail,
      hasCine: current().hasCine,
    };
  },

  // Walks the tree as it is displayed, because textContent on the host would miss shadow and
  // slotted text. Pieces are joined with a space and runs of white space collapse, so "2" and "mm"
  // in neighbouring nodes read as "2 mm".
  overlayText() {
    const parts: string[] = [];
    const walk = (node: Node) => {
      if (node.nodeType === Node.TEXT_NODE) parts.push(node.textContent ?? '');
      if (node.nodeName === 'STYLE') return;
      // What is drawn: a shadow tree instead of the light children, a slot's assigned nodes or its fallback.
      if ((node as Element).shadowRoot) return walk((node as Element).shadowRoot!);
      // With nothing assigned, control falls through to the slot's own children, which are its
      // fallback content.
      if (node.nodeName === 'SLOT') {
        const assigned = (node as HTMLSlotElement).assignedNodes();
        if (assigned.length > 0) return assigned.forEach(walk);
      }
      node.childNodes.forEach(walk);
    };
    walk(current().shadowRoot!);
    return parts.join(' ').replace(/\s+/g, ' ');
  },

  attribute(name: string) {
    return current().getAttribute(name);
  },

  state() {
    const wrapper = current().wrapper!;
    return { sliceDirection: Number(wrapper.sliceDirection), zoom: Number(wrapper.zoom), error: current().error?.error ?? null };
  },

  zoomIn() {
    current().wrapper!.zoom = 3;
  },

  // Waits for the element's update only, not for a load, so the returned error is one already set
  // by then; null means none.
  async setBase(value: unknown) {
    (current() as unknown as Record<string, unknown>)['baseImage'] = value;
    await current().updateComplete;
    return current().error?.error ?? null;
  },
};

Object.assign(window, { elementTests });
