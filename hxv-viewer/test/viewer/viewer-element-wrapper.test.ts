// @vitest-environment jsdom
// The viewer element with a real wrapper in jsdom (x-core's recording WebGL stand-in): drops, the
// progress strip, the recover button and the element's gesture actions.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink, XVolume, type LogSink, type SliceScheduler } from '@halvix/x-core';
import '../../src/define';
import type { ViewerElement } from '../../src/viewer/viewer-element';
import { FINISHED } from '../../src/viewer/viewer-element-progress';
import { installGpuStandIns, setLayout, until } from '../nodes/support';
import type { GestureActions } from '../../src/viewer/touch';

/**
 * Holds the sink that setLogSink replaced, so that afterEach can put it back.
 */
let restoreLog: LogSink;
beforeEach(() => {
  installGpuStandIns();
  restoreLog = setLogSink({ log: () => undefined, warn: () => undefined, error: () => undefined });
  // The stand-in GPU passes what the capability test would ask of a real one.
  (window as { hxViewCaps?: unknown }).hxViewCaps = { webgl1: () => true };
});
// The window is shared by the tests of this file, so the elements, the capability table and the
// log sink are reset after each one.
afterEach(() => {
  document.body.innerHTML = '';
  delete (window as { hxViewCaps?: unknown }).hxViewCaps;
  setLogSink(restoreLog);
});

/**
 * Attaches an element and returns it once its wrapper and network are ready. The attributes are
 * set before attaching, so they are there when the element starts up. The #viewer box is found in
 * the rendered root, and its size is given by hand because jsdom computes no layout.
 */
async function viewer(attributes: Record<string, string> = {}): Promise<ViewerElement & Record<string, unknown>> {
  const element = document.createElement('hxv-viewer') as ViewerElement & Record<string, unknown>;
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  document.body.appendChild(element);
  await until(() => !!element.wrapper, 'the wrapper');
  setLayout(element.renderRoot.querySelector('#viewer')!, { clientWidth: 200, clientHeight: 200 });
  // The wrapper exists before its network has finished loading, so the two are awaited one after
  // the other. The final updateComplete lets pending rendering settle before a test looks at the
  // shadow root.
  await until(() => (element.wrapper!.network as unknown as { _ready: boolean })._ready, 'the network');
  await element.updateComplete;
  return element;
}

/**
 * Sends a plain event of the given type from inside the shadow root. It bubbles and is composed,
 * so listeners on the host see it too, and it is cancelable, or defaultPrevented would stay false
 * whatever a handler did. Dispatch is synchronous, so the returned event already shows the
 * outcome.
 */
const drag = (element: Element, type: string) => {
  const event = new Event(type, { bubbles: true, cancelable: true, composed: true });
  element.shadowRoot!.querySelector('#viewer')!.dispatchEvent(event);
  return event;
};

describe('the element over its wrapper', () => {
  it('shows the drop layer while files are dragged over it, and not with noDrops', async () => {
    const open = await viewer();
    // Cancelling dragover is how a page tells the browser that it accepts a drop. The noDrops
    // element below leaves the event alone, so the browser's own handling stays in force.
    expect(drag(open, 'dragover').defaultPrevented).toBe(true);
    await open.updateComplete;
    expect(open.shadowRoot!.querySelector('.drop')!.textContent).toBe('⇪');
    drag(open, 'dragleave');
    await open.updateComplete;
    expect(open.shadowRoot!.querySelector('.drop')).toBeNull();
    const closed = await viewer({ noDrops: '' });
    expect(drag(closed, 'dragover').defaultPrevented).toBe(false);
    expect(drag(closed, 'drop').defaultPrevented).toBe(false);
    await closed.updateComplete;
    expect([closed.dragging, closed.hasData]).toEqual([false, false]);
  });

  it('lights one cell per loaded slice, then reports completion and drops the strip', async () => {
    const element = await viewer();
    const events: [string, unknown][] = [];
    for (const name of ['baseImageProgress', 'baseImageLoaded'])
      element.addEventListener(name, (event) => events.push([name, (event as Event & { detail: unknown }).detail]));
    // A minimal scheduler with just what the strip reads here. State 2 lights a cell and state 1
    // does not, so the states 2, 1, 2 give loaded, not loaded, loaded.
    const scheduler = { progress: () => 0.5, slices: [{ state: 2 }, { state: 1 }, { state: 2 }] } as unknown as SliceScheduler;
    // This value comes back as the url in the baseImageLoaded detail, so it is set before progress
    // is reported.
    element['baseImage'] = 'https://example.invalid/series';
    await element.updateComplete;
    element.onProgress('baseImage', scheduler, undefined);
    await element.updateComplete;
    const cells = [...element.shadowRoot!.querySelectorAll('.progress .cell')];
    expect(cells.map((cell) => cell.classList.contains('loaded'))).toEqual([true, false, true]);
    const image = {};
    // No scheduler but an image means that loading is done. The element then reports progress 1,
    // followed by baseImageLoaded with the same image object, and swaps its progress entry for the
    // shared FINISHED constant, which takes the strip away.
    element.onProgress('baseImage', undefined, image);
    await element.updateComplete;
    expect(element.progress['baseImage']).toBe(FINISHED);
    expect(element.shadowRoot!.querySelector('.progress')).toBeNull();
    expect(events).toEqual([
      ['baseImageProgress', 0.5],
      ['baseImageProgress', 1],
      ['baseImageLoaded', { url: 'https://example.invalid/series', image }],
    ]);
  });

  it('offers the recover button for a slicing-direction error and keeps the images', async () => {
    const element = await viewer({ sliceDirection: 'axial' });
    // The error is handed in directly, together with the view node as its source. The message text
    // is what leads to the UnsupportedSlicingDirection code.
    const report = element.handleError('This image can only be sliced in native z direction', element.wrapper!._view2D);
    expect(report.code).toBe('UnsupportedSlicingDirection');
    await element.updateComplete;
    const button = element.shadowRoot!.querySelector('.error button') as HTMLButtonElement;
    expect(button.textContent).toBe('Back to NativeZ viewing Direction');
    button.click();
    await element.updateComplete;
    // The recover action writes the attribute as a name while the property reads back as a number:
    // 'NativeZ' is direction 5.
    expect(element.getAttribute('sliceDirection')).toBe('NativeZ');
    expect(element['sliceDirection']).toBe(5);
    expect(element.error).toBeNull();
  });

  it('prefixes loader errors once with the image and unloads both images when there is no recover', async () => {
    const element = await viewer();
    element.errorMessages = { HTTP404: { error: 'Not found', detail: 'ask the archive' } };
    // The same error is handled twice against one errorMessages entry. Had the prefix been written
    // into the page's own object, the second round would read 'baseImage: baseImage: ask the
    // archive'.
    for (let i = 0; i < 2; i++) {
      const { error } = element.handleError(new Error('HTTP 404: Not Found'), element.wrapper!._base);
      expect(error).toEqual({ error: 'Not found', detail: 'baseImage: ask the archive' });
    }
    expect(element.wrapper!._base.getProp('wadoRSURI')).toBe('');
  });

  it('slices from a running fractional position: slice 10 plus 25 × 0.1 shows 13', async () => {
    const element = await viewer();
    element['baseImage'] = { xvolume: XVolume.create([8, 8, 20], Int16Array, 1) };
    // The view has to know the 20 slices before one is chosen, since the later clamping depends on
    // that count.
    await until(() => Number(element.wrapper!._view2D.getProp('numSlices')) === 20, 'the volume');
    element['slice'] = 10;
    await element.updateComplete;
    // The gesture actions are called directly, so no touch or pointer events need to be simulated.
    const actions = (element as unknown as { gestureActions(): GestureActions }).gestureActions();
    // With start set, the running position begins at the current slice: 10 + 25 × 0.1 = 12.5,
    // which is shown rounded as 13.
    actions.slice({ deltaSlice: 25, start: true, speed: 0.1 });
    expect(element['slice']).toBe(13);
    // Without start the running position goes on: 400 × 0.1 adds 40 slices, far beyond the volume,
    // and the result is held at 20, its last slice.
    actions.slice({ deltaSlice: 400, start: false, speed: 0.1 });
    expect(element['slice']).toBe(20);
    await element.updateComplete;
    // The element counts slices from 1 and the view node from 0, so 20 on the element is 19 on the
    // node.
    expect(Number(element.wrapper!._view2D.getProp('slice'))).toBe(19);
  });

  // The fallback overlay gives way to content for the default slot. Bare text counts as such
  // content and so does an element with slot="", while an element for the append slot leaves the
  // fallback in place.
  it.each([
    ['no children', '', true],
    ['only content for the append slot', '<div slot="append">extra</div>', true],
    ['an element of its own', '<div class="mine">notes</div>', false],
    ['an element naming the default slot', '<div slot="">notes</div>', false],
    ['text', 'label', false],
  ])('with %s (%s) the fallback overlay is built: %s', async (_case, children, built) => {
    const element = await viewer();
    element.innerHTML = children;
    // Set by hand, as this test loads no image.
    element.hasData = true;
    await element.updateComplete;
    expect(!!element.shadowRoot!.querySelector('.overlay .hxv-default')).toBe(built);
    // The comparison works both ways: with the fallback there is at least one hxv-dicom-tag in the
    // overlay, without it there is none.
    expect(element.shadowRoot!.querySelectorAll('.overlay hxv-dicom-tag').length > 0).toBe(built);
  });

  it('builds the fallback overlay when the page takes its own away, and drops it when the page gives one', async () => {
    const element = await viewer();
    element.innerHTML = '<div class="mine">notes</div>';
    element.hasData = true;
    await element.updateComplete;
    expect(element.shadowRoot!.querySelector('.hxv-default')).toBeNull();
    // No property of the element is set here, so it has to notice the change of its children by
    // itself. That happens at a later moment, hence the polling. An empty span is enough to count
    // as the page's own content.
    element.replaceChildren();
    await until(() => !!element.shadowRoot!.querySelector('.overlay .hxv-default'), 'the fallback overlay');
    element.append(document.createElement('span'));
    await until(() => !element.shadowRoot!.querySelector('.hxv-default'), 'the fallback overlay gone');
  });
});
