// The viewer page's rules: request rotation over the alias hosts, host message checks and fields,
// the information lines, the gesture modes and the error debounce.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GestureActions } from '../../src/viewer/touch/builtin-interactions';
import {
  debounced,
  defaultSlice,
  infoLines,
  integerDetail,
  interactionOverride,
  isHostMessage,
  makeDefaultTouchInteraction,
  makeRequestHandler,
  nextMode,
  PAGE_ERROR_MESSAGES,
  readHostMessage,
  type InfoState,
} from '../../src/views/page-logic';

const A = 'https://image.example.org';
const B = 'https://image1.example.org';
const C = 'https://image2.example.org';
/**
 * The address occurs twice, but the handler redirects only the one inside wado; the outer url
 * stays on the first host.
 */
const slice = (n: number) => ({ url: `${A}/wado`, wado: { url: `${A}/wado`, headers: { Authorization: 'Bearer t' } }, sopInstanceUID: `1.${n}` });

describe('makeRequestHandler', () => {
  it('sends slice requests to the hosts in turn, copying and never changing the request', () => {
    const handler = makeRequestHandler(A, [A, B, C]);
    const requests = [1, 2, 3, 4].map(slice);
    // Taken before the handler runs, this text shows afterwards that neither the requests nor
    // their nested wado objects were changed.
    const frozen = JSON.stringify(requests);
    const handled = requests.map((request) => handler(request) as ReturnType<typeof slice>);
    // The turn wraps after the last host: with three hosts, the fourth request is back at the
    // first.
    expect(handled.map((request) => request.wado.url)).toEqual([`${A}/wado`, `${B}/wado`, `${C}/wado`, `${A}/wado`]);
    expect(handled.map((request) => request.url)).toEqual(requests.map((request) => request.url));
    expect(handled[1].wado.headers).toEqual({ Authorization: 'Bearer t' });
    expect(JSON.stringify(requests)).toBe(frozen);
  });

  it('runs a request computed on the page without a host, and leaves other requests alone', () => {
    const handler = makeRequestHandler(A, [A, B, C]);
    const local = { url: 'dummy', file: new Uint8Array(2) };
    // A request given as a function is called and its result handed back.
    expect(handler(() => 'computed')).toBe('computed');
    expect(handler(local)).toBe(local);
    // The thunk took no turn: the next slice still goes to the first host.
    expect((handler(slice(1)) as ReturnType<typeof slice>).wado.url).toBe(`${A}/wado`);
  });

  it.each([
    ['an empty default domain', '', [A, B, C]],
    ['a default domain absent from the address', 'https://other.example.org', [A, B, C]],
    ['no aliases', A, []],
  ])('changes nothing with %s', (_name, domain, hosts) => {
    const request = slice(1);
    // toBe asks for the very same object: when there is nothing to rotate, not even a copy is
    // made.
    expect(makeRequestHandler(domain, hosts)(request)).toBe(request);
  });

  it('uses only the non-empty aliases', () => {
    const handler = makeRequestHandler(A, [A, '', C]);
    // Empty aliases are left out before the turns are counted. Two hosts remain, so the second
    // request goes to C and the third to A again.
    expect([1, 2, 3].map((n) => (handler(slice(n)) as ReturnType<typeof slice>).wado.url)).toEqual([`${A}/wado`, `${C}/wado`, `${A}/wado`]);
  });

  it('a new handler starts again at the first host', () => {
    const first = makeRequestHandler(A, [A, B, C]);
    first(slice(1));
    // The turn belongs to the handler, not to the module. A shared one would send this request to
    // B, since the first handler has already used a turn.
    expect((makeRequestHandler(A, [A, B, C])(slice(2)) as ReturnType<typeof slice>).wado.url).toBe(`${A}/wado`);
  });
});

describe('host messages', () => {
  const parent = { name: 'host' };
  const page = { parent, location: { origin: 'https://localhost' } };
  // Source, origin and data must all pass. Opaque origins all read as the text "null", so two of
  // them being equal proves nothing and the message is refused even from the parent window.
  it.each([
    ['the host window and own origin', { source: parent, origin: 'https://localhost', data: {} }, page, true],
    ['another window of the same origin', { source: { name: 'sibling' }, origin: 'https://localhost', data: {} }, page, false],
    ['the host window from another origin', { source: parent, origin: 'https://evil.example.org', data: {} }, page, false],
    ['an opaque origin', { source: parent, origin: 'null', data: {} }, { parent, location: { origin: 'null' } }, false],
    ['data that is no record', { source: parent, origin: 'https://localhost', data: 'text' }, page, false],
  ])('%s', (_name, event, where, accepted) => {
    expect(isHostMessage(event as never, where as never)).toBe(accepted);
  });

  it('accepts nothing when the page is not framed', () => {
    const top: { parent?: unknown; location: { origin: string } } = { location: { origin: 'https://localhost' } };
    // A window that is not framed is its own parent, so comparing the source with the parent would
    // let the page's own messages through.
    top.parent = top;
    expect(isHostMessage({ source: top as never, origin: 'https://localhost', data: {} }, top as never)).toBe(false);
  });

  it('keeps the fields of the right type and drops the others', () => {
    // A bad value costs only its own field: selectedSeries loses the text imageCount but keeps the
    // rest. A list is kept or dropped whole, so the number in subdomains removes the address
    // beside it too.
    const message = readHostMessage({
      headerNoteLabel1: 'Preview only,',
      headerNoteLabel2: 7,
      studyDate: '--',
      selectedSeries: { seriesInstanceUid: '1.2', imageCount: '24', seriesDescription: 'Axial' },
      baseImage: { url: 'https://image.example.org/studies/1/series/2', opts: { headers: { Authorization: 'Bearer t' } } },
      subdomains: [A, 3],
      defaultDomain: A,
      halvixViewNumWorkers: 12,
    });
    expect(message).toEqual({
      headerNoteLabel1: 'Preview only,',
      studyDate: '--',
      selectedSeries: { seriesInstanceUid: '1.2', seriesDescription: 'Axial' },
      baseImage: { url: 'https://image.example.org/studies/1/series/2', opts: { headers: { Authorization: 'Bearer t' } } },
      defaultDomain: A,
      halvixViewNumWorkers: 12,
    });
  });

  // Refuses whole numbers outside the range, fractions, values that are not finite and numbers
  // given as text; the 12 in the test above is kept.
  it.each([0, 33, 2.5, Number.NaN, Infinity, '4'])('ignores the worker count %s', (count) => {
    expect(readHostMessage({ halvixViewNumWorkers: count }).halvixViewNumWorkers).toBeUndefined();
  });

  it('drops an image source without an address text', () => {
    expect(readHostMessage({ baseImage: { opts: {} } }).baseImage).toBeUndefined();
    // Options that are no record drop the whole image source, even though its address is a text.
    expect(readHostMessage({ baseImage: { url: 'x', opts: 'headers' } }).baseImage).toBeUndefined();
  });
});

describe('information lines', () => {
  const state = (changes: Partial<InfoState> = {}): InfoState => ({
    studyPatientIdAndModality: '--, --',
    studyDate: '--',
    details: {},
    scale: undefined,
    selectedSeries: undefined,
    overlaysWarningLabel: 'Overlays are not displayed.',
    sliceInfo: {},
    ...changes,
  });

  // Slices count from zero and an even series opens at the lower of its two middle slices: 24
  // images give 11, which is the 12th. Without a count the first slice is used.
  it.each([
    [24, 11],
    [25, 12],
    [1, 0],
    [2, 0],
    [undefined, 0],
  ])('a series of %s images opens at slice %s', (count, expected) => {
    expect(defaultSlice(count)).toBe(expected);
  });

  // Fractions are cut towards zero, so -7.6 becomes -7 and not -8. A value that is no number, such
  // as a list, passes through.
  it.each([
    [283.93, 283],
    [-7.6, -7],
    [384.23, 384],
    [
      [1, 2, 3],
      [1, 2, 3],
    ],
  ])('an event detail %j is kept as %j', (value, expected) => {
    expect(integerDetail(value)).toEqual(expected);
  });

  it('show study values, window, image position and zoom, dashes where nothing is known', () => {
    expect(infoLines(state())).toEqual({
      info1: '--, --',
      'info1-1': '--',
      info3: 'WW: --, WC: --',
      info4: 'IMAGE: -/-',
      info5: 'ZOOM: --',
      'head-note-3': '',
    });
    const lines = infoLines(
      state({
        studyPatientIdAndModality: 'PID-1, CT',
        details: { windowWidth: integerDetail(384.23), windowCenter: 40, slice: defaultSlice(24) },
        scale: '1.0',
        selectedSeries: { seriesInstanceUid: '1.2', imageCount: 24 },
      }),
    );
    // The slice is shown counted from one: 24 images open at slice 11, which reads 12/24. The
    // window width was already cut to 384 by integerDetail before it reached infoLines.
    expect(lines).toMatchObject({ info1: 'PID-1, CT', info3: 'WW: 384, WC: 40', info4: 'IMAGE: 12/24', info5: 'ZOOM: 1.0' });
  });

  it('warn about overlays on the marked slice of the shown series only', () => {
    // The mark is under position 3, counted from one, while details.slice counts from zero. Slice
    // 2 therefore finds it, and slice 3 looks at position 4 and finds nothing.
    const sliceInfo = { '1.2': { 3: { isOverlay: true as const } } };
    const series = { seriesInstanceUid: '1.2', imageCount: 6 };
    expect(infoLines(state({ sliceInfo, selectedSeries: series, details: { slice: 2 } }))['head-note-3']).toBe('Overlays are not displayed.');
    expect(infoLines(state({ sliceInfo, selectedSeries: series, details: { slice: 3 } }))['head-note-3']).toBe('');
    expect(infoLines(state({ sliceInfo, selectedSeries: { seriesInstanceUid: '9.9', imageCount: 6 }, details: { slice: 2 } }))['head-note-3']).toBe('');
  });
});

describe('gesture modes', () => {
  // Each action notes its name and argument instead of touching a viewer, so a test can compare
  // both the calls and their order.
  const recording = () => {
    const calls: unknown[] = [];
    const actions: GestureActions = {
      viewer: { reset: () => calls.push('reset') },
      pan: (change) => calls.push({ pan: change }),
      window: (change) => calls.push({ window: change }),
      zoom: (change) => calls.push({ zoom: change }),
      slice: (change) => calls.push({ slice: change }),
    };
    return { calls, actions };
  };
  const move = (dx: number, dy: number) => ({ detail: { delta: [dx, dy], start: false } }) as never;

  it('has the five page gestures, the one-finger move windowing on the left three quarters', () => {
    // The function supplies the current zoom scale, here 2. Panning divides the finger's movement
    // by it, so (10, 6) becomes (5, 3), while windowing and slice changes use the movement as it
    // is.
    const set = makeDefaultTouchInteraction(() => 2);
    expect(set.gestures.map((gesture) => [gesture.type, gesture.options])).toEqual([
      ['GestureMove', { numPointers: 1, rect: [0, 0.75, 0, 1] }],
      ['GesturePinch', { numPointers: 2, rect: [0, 1, 0, 1] }],
      ['GestureMove', { numPointers: 3 }],
      ['GestureMove', { numPointers: 1, rect: [0.75, 1, 0, 1] }],
      ['GestureTap', { numPointers: 1, numTaps: 2 }],
    ]);
    const { calls, actions } = recording();
    set.gestures[0].handleGesture(move(4, -2), actions);
    set.gestures[2].handleGesture(move(10, 6), actions);
    // The start flag must reach the slice action unchanged, along with the vertical movement.
    set.gestures[3].handleGesture({ detail: { delta: [0, 30], start: true } } as never, actions);
    expect(calls).toEqual([
      { window: { deltaWidth: 4, deltaCenter: -2, speed: 1 } },
      { pan: { deltaX: 5, deltaY: 3, speed: 1 } },
      { slice: { deltaSlice: 30, start: true, speed: 0.1 } },
    ]);
  });

  it('Pan twice returns to the default set; Pan then Windowing moves to windowing', () => {
    const defaults = makeDefaultTouchInteraction(() => 1);
    // Choosing the mode already active switches it off, and the empty text stands for no mode;
    // choosing another one replaces it directly.
    expect(nextMode('', 'pan')).toBe('pan');
    expect(nextMode('pan', 'pan')).toBe('');
    expect(nextMode('pan', 'windowing')).toBe('windowing');
    // Without a mode the default set itself is returned, not a copy.
    expect(interactionOverride(defaults, '', () => 1)).toBe(defaults);

    const { calls, actions } = recording();
    const pan = interactionOverride(defaults, 'pan', () => 2);
    // A mode replaces only the first gesture and keeps its pointer count and area. The other
    // gestures stay those of the default set, handlers included.
    expect(pan.gestures.slice(1)).toEqual(defaults.gestures.slice(1));
    expect(pan.gestures[0].options).toEqual({ numPointers: 1, rect: [0, 0.75, 0, 1] });
    pan.gestures[0].handleGesture(move(8, 4), actions);
    // The same movement under a scale of 2 is halved for panning but not for windowing, where (8,
    // 4) arrives whole.
    interactionOverride(defaults, 'windowing', () => 2).gestures[0].handleGesture(move(8, 4), actions);
    expect(calls).toEqual([{ pan: { deltaX: 4, deltaY: 2, speed: 1 } }, { window: { deltaWidth: 8, deltaCenter: 4, speed: 1 } }]);
  });
});

describe('the error table and the error notice', () => {
  // Fake timers would otherwise stay in force for the tests that follow.
  afterEach(() => vi.useRealTimers());

  it('has the five page entries, none with a recover action', () => {
    expect(Object.keys(PAGE_ERROR_MESSAGES).sort()).toEqual(['HTTP401', 'HTTP404', 'HTTP500', 'HTTP502', 'SOPClassUIDNotSupported']);
    // An entry may also be something other than an object, so the type is checked first; "in"
    // throws on a plain text.
    expect(Object.values(PAGE_ERROR_MESSAGES).some((entry) => typeof entry === 'object' && 'recover' in entry)).toBe(false);
    expect(PAGE_ERROR_MESSAGES['HTTP500']).toEqual({
      error: 'Cannot load this image',
      detail: 'Unexpected server issue\r\nPlease retry or contact the admin to get help.',
    });
  });

  it('reports a burst of five errors once, 250 ms after the last', () => {
    vi.useFakeTimers();
    const report = vi.fn();
    const notice = debounced(report, 250);
    for (let i = 0; i < 5; i++) {
      notice();
      vi.advanceTimersByTime(40);
    }
    // The calls fall at 0, 40, 80, 120 and 160 ms, and the loop ends at 200. Another 209 ms lead
    // to 409, one short of 250 after the last call, so nothing has been reported yet.
    vi.advanceTimersByTime(249 - 40);
    expect(report).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(report).toHaveBeenCalledTimes(1);
    // Once it has reported, the notice must be ready again: a later call starts a new wait and
    // gives a second report.
    notice();
    vi.advanceTimersByTime(250);
    expect(report).toHaveBeenCalledTimes(2);
  });
});
