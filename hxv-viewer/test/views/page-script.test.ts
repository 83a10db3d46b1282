// @vitest-environment jsdom
// The page script on a page whose viewer is a plain stand-in element: what a host message sets, in
// which cases, and what reaches the host.
import { beforeAll, describe, expect, it, vi } from 'vitest';

/**
 * The script keeps its settings as plain properties on the element, so the tests set and read them
 * by name through this type.
 */
type Holder = HTMLElement & Record<string, unknown>;

/**
 * One object is both the page's parent and the default message source, so a sender compared by
 * identity matches it. Its spy records what the page sends out.
 */
const host = { postMessage: vi.fn() };
let viewer: Holder;

beforeAll(async () => {
  document.body.innerHTML = `<div id="viewer">
    <div id="head-note-1"></div><div id="head-note-2"></div><div id="head-note-3"></div>
    <span id="imageLayerLoadingLabel"><i class="spinner"></i></span><span id="sliceDownloadingLabel"><i class="spinner"></i></span>
    <div id="info1"></div><div id="info1-1"></div><div id="info3"></div><div id="info4"></div><div id="info5"></div>
    <img id="pan"><img id="windowing"><img id="series" class="current-mode">
  </div>`;
  viewer = document.getElementById('viewer') as Holder;
  // The spy has to exist before any event reaches the script, because a later test counts its
  // calls.
  viewer['reset'] = vi.fn();
  // Framed by the host: its window is the page's parent.
  Object.defineProperty(window, 'parent', { configurable: true, get: () => host });
  // The import comes last because running the module is what sets the viewer up, from the markup
  // and parent prepared above. It runs once, so the tests share its state and depend on their
  // order.
  await import('../../src/views/hxv-iframe');
});

/**
 * Dispatching runs the listeners synchronously, so a test can check the result on the next line
 * without waiting. The defaults describe an accepted message: sent by the host, with the page's
 * own origin.
 */
const post = (data: unknown, source: unknown = host, origin = window.location.origin) =>
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as MessageEventSource }));
const text = (id: string) => document.getElementById(id)!.textContent;

describe('the page script', () => {
  it('sets the viewer up before any message', () => {
    expect(viewer).toMatchObject({ noSOPCheck: true, noDrops: false, numImmediateRetries: 2, numMaxRetries: Infinity });
    expect((viewer['interactions'] as { gestures: unknown[] }).gestures).toHaveLength(5);
    expect(Object.keys(viewer['errorMessages'] as object)).toHaveLength(5);
  });

  it('ignores messages from other windows or origins', () => {
    // The first message has the right origin but the wrong source, the second the reverse, so each
    // condition is tried alone. Both labels are sent because a single one would change nothing
    // even from the host.
    post({ headerNoteLabel1: 'x', headerNoteLabel2: 'y', baseImage: { url: 'https://evil.example.org/s' } }, window);
    post({ headerNoteLabel1: 'x', headerNoteLabel2: 'y', baseImage: { url: 'https://evil.example.org/s' } }, host, 'https://evil.example.org');
    expect(text('head-note-1')).toBe('');
    expect(viewer['baseImage']).toBeUndefined();
  });

  it('changes labels only when both of a pair come, and installs no handler without a first alias', () => {
    // Each pair lacks its second label, and the first alias is an empty string.
    post({
      headerNoteLabel1: 'Preview only,',
      imageLayerLoadingLabel: 'overlay loading..',
      subdomains: ['', 'https://b'],
      defaultDomain: 'https://a',
      halvixViewNumWorkers: 6,
    });
    expect(text('head-note-1')).toBe('');
    // Writing text into a loading label would remove the spinner inside it, so two remaining
    // spinners show that neither label was touched.
    expect(document.querySelectorAll('.spinner')).toHaveLength(2);
    expect(viewer['requestHandler']).toBeUndefined();
    // The worker count is left alone too, although the message carried 6.
    expect(globalThis.halvixViewNumWorkers).toBeUndefined();
  });

  it('applies an init record: notes, loading labels as text, worker count, a fresh handler, then the image', () => {
    const image = { url: 'https://a/studies/1/series/2', opts: { headers: { Authorization: 'Bearer t' } } };
    post({
      headerNoteLabel1: '<b>Preview only,</b>',
      headerNoteLabel2: 'not for diagnostic purposes.',
      imageLayerLoadingLabel: 'overlay loading..',
      sliceDownloadingLabel: 'downloading slices..',
      studyPatientIdAndModality: 'PID-1, CT',
      selectedSeries: { seriesInstanceUid: '2', imageCount: 24 },
      defaultDomain: 'https://a',
      subdomains: ['https://a', 'https://b', 'https://c'],
      halvixViewNumWorkers: 12,
      baseImage: image,
    });
    // The label reads back with its tags as literal characters and no b element exists, so it was
    // set as text and not parsed as markup.
    expect(text('head-note-1')).toBe('<b>Preview only,</b>');
    expect(document.querySelector('#head-note-1 b')).toBeNull();
    expect([text('imageLayerLoadingLabel'), text('sliceDownloadingLabel')]).toEqual(['overlay loading..', 'downloading slices..']);
    expect(globalThis.halvixViewNumWorkers).toBe(12);
    // An event built in the page passes its data without cloning, so identity can be checked here.
    expect(viewer['baseImage']).toBe(image);
    const handler = viewer['requestHandler'] as (request: unknown) => { wado: { url: string } };
    expect(handler({ wado: { url: 'https://a/studies/1' } }).wado.url).toBe('https://a/studies/1');
    expect(handler({ wado: { url: 'https://a/studies/1' } }).wado.url).toBe('https://b/studies/1');
    // The next message brings a handler that starts at the first host again.
    post({ baseImage: image });
    expect(viewer['requestHandler']).not.toBe(handler);
    expect((viewer['requestHandler'] as typeof handler)({ wado: { url: 'https://a/x' } }).wado.url).toBe('https://a/x');
  });

  it('refreshes the lines from viewer events and opens a series in its middle', () => {
    viewer.dispatchEvent(new Event('baseImage'));
    // The count of 24 and the patient line come from the init record of the previous test. The
    // slice attribute counts from zero: 11 is the twelfth image, shown below as 12/24.
    expect(viewer.getAttribute('slice')).toBe('11');
    // A plain Event has no detail of its own, so one can be attached that the listener may
    // overwrite. A CustomEvent's detail is read-only.
    const width = Object.assign(new Event('windowWidth'), { detail: 384.23 });
    viewer.dispatchEvent(width);
    // The rounded width is written back into the same event, so 384.23 becomes 384 there as well
    // as in the text line.
    expect(width.detail).toBe(384);
    expect([text('info1'), text('info3'), text('info4')]).toEqual(['PID-1, CT', 'WW: 384, WC: --', 'IMAGE: 12/24']);
    viewer.dispatchEvent(new Event('baseImageLoaded'));
    expect(viewer['reset']).toHaveBeenCalledTimes(1);
  });

  it('posts its commands to the host with its own origin', () => {
    // Calls from earlier tests are dropped, so the count at the end covers these clicks alone.
    host.postMessage.mockClear();
    document.getElementById('series')!.click();
    expect(host.postMessage).toHaveBeenCalledWith({ command: 'handleSeriesSelector' }, window.location.origin);
    // The markup gives this control the class at the start, and its click removes it.
    expect(document.getElementById('series')!.classList.contains('current-mode')).toBe(false);
    document.getElementById('pan')!.click();
    expect(document.getElementById('pan')!.classList.contains('current-mode')).toBe(true);
    document.getElementById('pan')!.click();
    expect(document.getElementById('pan')!.classList.contains('current-mode')).toBe(false);
    // The single call belongs to the series control; both clicks on pan changed its class without
    // posting anything.
    expect(host.postMessage).toHaveBeenCalledTimes(1);
  });
});
