// @vitest-environment jsdom
// The viewer element's declared boundary and its helpers, on plain custom elements in jsdom.
import { describe, expect, it, vi } from 'vitest';
import { PropTypes } from '@halvix/x-core';
import { initAttribs, initMethods, isEmptyError, viewerApi, type ViewerEventHost } from '../../src/viewer/api';
import {
  enumConverter,
  errorCodeForMessage,
  makeEventDispatcher,
  nonDefaultProps,
  stringOrObjectConverter,
  toAttributeList,
  toElementProperties,
  toQueryList,
} from '../../src/viewer/api-util';

/**
 * Carries the members that the declared event handlers read or call on a viewer. They record what
 * they receive instead of rendering, so a test can tell a value that only reached the live display
 * from one that was also dispatched.
 */
class HostElement extends HTMLElement {
  serviceMode = false;
  windowWidth?: number;
  windowCenter?: number;
  cineFPS?: number;
  live: Record<string, unknown> = {};
  errors: unknown[] = [];
  /**
   * Merges into a new object, so values reported earlier stay: slice 7 followed by cineFPS 30
   * leaves both in live.
   */
  updateLiveValue(values: Record<string, unknown>) {
    this.live = { ...this.live, ...values };
  }
  /**
   * Writes into the detail object it is given; the rendered test finds this slice 3 in what
   * listeners receive.
   */
  patchRenderedEvent(detail: Record<string, unknown>) {
    detail['slice'] = 3;
  }
  handleFov() {}
  /**
   * The returned record becomes the detail of the error event, while the raw error is kept in
   * errors so a test can see that empty ones never came this far.
   */
  handleError(error: unknown) {
    this.errors.push(error);
    return { code: errorCodeForMessage((error as Error).message), error: { error: (error as Error).message } };
  }
  baseImageChanged() {}
  setWaitingForImage() {}
}
// Has to run before host() is called, because createElement on an undefined tag gives a plain
// element without the fields above.
customElements.define('api-test-host', HostElement);

function host(attributes: Record<string, string> = {}): HostElement & ViewerEventHost {
  const element = document.createElement('api-test-host') as HostElement & ViewerEventHost;
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  // The element must be in the document for bubbling events to reach document.body, where the fov
  // test listens.
  document.body.appendChild(element);
  return element;
}

/** Dispatches through the named event's declared handler and records what reaches listeners. */
function wire(element: ViewerEventHost, name: string) {
  const spec = viewerApi.events[name];
  // The dispatcher factory takes the element as its this value and returns an object keyed by
  // event name, from which the one function is picked.
  const dispatch = makeEventDispatcher.call(element, name, spec)[name];
  const seen: unknown[] = [];
  // Stores the detail at the moment of dispatch, not the event. The event object is reused with a
  // changing detail, so stored events would all show the last value.
  element.addEventListener(name, (event) => seen.push((event as Event & { detail: unknown }).detail));
  return { dispatch, seen };
}

describe('declarations', () => {
  it('declares 32 props, the ui service prop, 9 groups, 8 methods, 15 events and 6 codes', () => {
    expect(Object.keys(viewerApi.props)).toHaveLength(32);
    // Array equality also checks order, so ui has to come after the regular props.
    expect(Object.keys(viewerApi.serviceProps)).toEqual([...Object.keys(viewerApi.props), 'ui']);
    expect(viewerApi.groups).toEqual(['Input', 'Rendering', 'Transfer Function', 'Position', 'Behavior', 'Appearance', 'Cine', 'Other', 'Experimental']);
    expect(Object.keys(viewerApi.methods)).toEqual([
      'toggleFullscreen',
      'reset',
      'cinePlay',
      'cinePause',
      'cineStop',
      'loadMHDFile',
      'getBaseImage',
      'getOverlayImage',
    ]);
    const events = Object.entries(viewerApi.events);
    expect(events).toHaveLength(15);
    expect(events.filter(([, spec]) => spec.custom).map(([name]) => name)).toEqual([
      'ready',
      'baseImageProgress',
      'baseImageLoaded',
      'overlayImageProgress',
      'overlayImageLoaded',
    ]);
    // The rendered event sends the same token each time; a lazy event would be dropped from the
    // second dispatch on.
    expect(viewerApi.events['rendered'].lazy).toBe(false);
    expect(Object.entries(viewerApi.errorCodes).every(([key, value]) => key === value)).toBe(true);
    expect(Object.keys(viewerApi.errorCodes)).toHaveLength(6);
  });

  it.each([
    ['sliceDirection', { type: Number, default: 5, group: 'Position', editor: 'Enum' }],
    ['cineFPS', { type: Number, default: 24, reflect: true, group: 'Cine' }],
    ['numMaxRetries', { default: 3 }],
    ['overlayOpacity', { default: 0.5 }],
    ['baseImage', { type: Object, order: 10, update: 'updateImage', editor: 'Image' }],
    ['noSOPCheck', { update: 'updateNoSOPCheck', group: 'Other' }],
    ['serviceMode', { editor: false, default: false }],
  ])('declares %s as data', (name, expected) => {
    // Compares only the fields listed in the row, so a declaration may hold more than the table
    // names.
    expect(viewerApi.props[name]).toMatchObject(expected);
  });

  it('recovers from a slicing-direction error by setting the attribute to NativeZ', () => {
    const element = host();
    for (const code of ['UnsupportedSlicingDirection', 'UnsupportedOverlaySlicingDirection']) {
      const entry = viewerApi.errorMessages[code] as { recoverText: string; recover: (element: Element) => unknown };
      expect(entry.recoverText).toBe('Back to NativeZ viewing Direction');
      // Starting each round from axial proves that recover wrote NativeZ; otherwise the second
      // code could pass on the value left by the first.
      element.setAttribute('sliceDirection', 'axial');
      expect(entry.recover(element)).toBeUndefined();
      expect(element.getAttribute('sliceDirection')).toBe('NativeZ');
    }
    // Ties the recovery text to the property: NativeZ, matched without regard to case, is option
    // 5, which is also the default slicing direction.
    expect(enumConverter(viewerApi.props['sliceDirection'].enum![0], false).fromAttribute('NativeZ')).toBe(5);
  });

  it('sets defaults where no attribute stands, and binds only the declared methods the table holds', () => {
    // Only cineFPS stands as an attribute, so initAttribs leaves that property undefined instead
    // of writing its default 24, while sliceDirection receives 5.
    const element = host({ cineFPS: '12' }) as unknown as Record<string, unknown> & HTMLElement;
    initAttribs(element);
    expect(element['sliceDirection']).toBe(5);
    expect(element['cineFPS']).toBeUndefined();
    // The in operator asks whether the property exists, whatever its value, so a prop without a
    // default passes too.
    expect('worldPos' in element).toBe(true);
    // A plain function is needed here, since an arrow function would ignore its receiver and could
    // not return the element.
    const reset = vi.fn(function (this: unknown) {
      return this;
    });
    initMethods(element, { reset, notDeclared: () => 1 });
    expect((element['reset'] as () => unknown)()).toBe(element);
    expect(element['notDeclared']).toBeUndefined();
  });
});

describe('converters', () => {
  // A value is the position in this list, so axial is 2 and nativez is 5. The false argument makes
  // matching ignore case.
  const direction = enumConverter(['sagittal', 'coronal', 'axial', 'nativex', 'nativey', 'nativez'], false);

  // Text can be an option name in any case or its index as digits. Unknown, missing and empty text
  // all fall back to option 0.
  it.each([
    ['AXIAL', 2],
    ['2', 2],
    ['junk', 0],
    [null, 0],
    ['', 0],
  ] as const)('reads the slicing direction %j as %j', (text, value) => {
    expect(direction.fromAttribute(text)).toBe(value);
  });

  // Writing goes the other way: index 4 becomes nativey, a name is brought to the spelling in the
  // list, and an unknown name becomes the first option.
  it.each([
    [4, 'nativey'],
    ['Coronal', 'coronal'],
    ['upward', 'sagittal'],
  ] as const)('writes the slicing direction %j as %j', (value, text) => {
    expect(direction.toAttribute(value)).toBe(text);
  });

  it('keeps case where the enum asks for it, and refuses an empty option list', () => {
    const exact = enumConverter(['A', 'b'], true);
    expect(exact.fromAttribute('a')).toBe(0);
    expect(exact.fromAttribute('b')).toBe(1);
    expect(() => enumConverter([], false)).toThrow('trying to create enum with no options');
  });

  it('reads an image source as JSON or as a bare URL, and writes texts as they are', () => {
    // The callback builds the record for text that is a bare URL; text holding a JSON object is
    // parsed and used as it is.
    const source = stringOrObjectConverter((text) => ({ url: text }));
    expect(source.fromAttribute('https://host/series/1')).toEqual({ url: 'https://host/series/1' });
    expect(source.fromAttribute('{"url":"u","opts":{"headers":{}}}')).toEqual({ url: 'u', opts: { headers: {} } });
    expect(source.toAttribute('plain')).toBe('plain');
    expect(source.toAttribute({ url: 'u' })).toBe('{"url":"u"}');
  });

  it('puts converters in place of the enum and text-or-record flags, and reads no code from attributes', () => {
    const converted = toElementProperties(viewerApi.props);
    expect(converted['sliceDirection'].converter!.fromAttribute('axial')).toBe(2);
    expect(converted['cineAutoPlay'].converter!.fromAttribute('LOADED')).toBe(2);
    expect(converted['baseImage'].converter!.fromAttribute('u')).toEqual({ url: 'u' });
    // The enum flag is taken out once a converter replaces it, so the element base class sees only
    // options it knows.
    expect('enum' in converted['sliceDirection']).toBe(false);
    // Attribute text for a function property is never evaluated: it reads as undefined, and a
    // function is written as null, so no code passes through markup in either direction.
    expect(converted['requestHandler'].converter!.fromAttribute('alert(1)')).toBeUndefined();
    expect(converted['requestHandler'].converter!.toAttribute(() => 1)).toBeNull();
    expect(converted['cineFPS']).toEqual(viewerApi.props['cineFPS']);
  });
});

describe('events', () => {
  it('dispatches a lazy value once while it stays the same, and the rendered trigger every time', () => {
    const element = host();
    const width = wire(element, 'windowWidth');
    // The arguments are the source property, the new value and the previous one. The source is
    // called lutWidth, yet the live value and the element property appear under the event's name.
    // The first call goes from undefined to 400 and dispatches; the second goes from 400 to 400
    // and is dropped.
    width.dispatch('lutWidth', 400, undefined);
    width.dispatch('lutWidth', 400, 400);
    expect(width.seen).toEqual([400]);
    expect(element.live).toEqual({ windowWidth: 400 });
    expect(element.windowWidth).toBe(400);
    const rendered = wire(element, 'rendered');
    // The token is identical on every call, so comparing new with previous would swallow the
    // second dispatch.
    const token = PropTypes.Trigger.value;
    rendered.dispatch('rendered', token, token);
    rendered.dispatch('rendered', token, token);
    expect(rendered.seen).toEqual([{ slice: 3 }, { slice: 3 }]);
  });

  it('keeps one shared bubbling event per name whose detail changes, composed across shadow roots', () => {
    const element = host();
    const fov = wire(element, 'fov');
    const events: Event[] = [];
    // Listening on the body shows that the event bubbles, and keeping the event objects themselves
    // allows the identity check below.
    document.body.addEventListener('fov', (event) => events.push(event));
    fov.dispatch('fov', 100, 90);
    fov.dispatch('fov', 120, 100);
    expect(events[0]).toBe(events[1]);
    expect(events[0].composed).toBe(true);
    expect(fov.seen).toEqual([100, 120]);
  });

  it('vetoes slice and worldPos in service mode while the live slice still follows, and never dispatches cineFPS', () => {
    const element = host();
    const slice = wire(element, 'slice');
    const world = wire(element, 'worldPos');
    const fps = wire(element, 'cineFPS');
    // Set after wiring, so the veto has to read serviceMode at dispatch time; clearing it further
    // down lets slice 8 through without wiring again.
    element.serviceMode = true;
    slice.dispatch('slice', 7, 6);
    world.dispatch('worldPos', [1, 2, 3], [0, 0, 0]);
    fps.dispatch('cineFPS', 30, 24);
    expect(slice.seen).toEqual([]);
    expect(world.seen).toEqual([]);
    expect(fps.seen).toEqual([]);
    // The equality is exact, so it also proves that worldPos left no live value. cineFPS is
    // recorded and set on the element even though its event is never sent.
    expect(element.live).toEqual({ slice: 7, cineFPS: 30 });
    expect(element.cineFPS).toBe(30);
    element.serviceMode = false;
    slice.dispatch('slice', 8, 7);
    expect(slice.seen).toEqual([8]);
  });

  it('drops empty start-up errors and reports real ones through handleError', () => {
    const element = host();
    const error = wire(element, 'error');
    // An Error without a message counts as empty, just like an empty string, null and undefined.
    for (const empty of ['', null, undefined, new Error()]) error.dispatch('error', empty, null, {});
    expect(element.errors).toEqual([]);
    expect(error.seen).toEqual([]);
    error.dispatch('error', new Error('HTTP 404: Not Found'), null, {});
    expect(error.seen).toEqual([{ code: 'HTTP404', error: { error: 'HTTP 404: Not Found' } }]);
    expect(isEmptyError(new Error('x'))).toBe(false);
  });

  // The DOM throws when an event object is dispatched while its own dispatch is still running, so
  // a shared event cannot serve a listener that triggers the same name again.
  it('gives a nested dispatch of the same name a fresh event instead of failing', () => {
    const element = host();
    const fov = wire(element, 'fov');
    let nested = false;
    // The recorder in wire was added first, so it stores 1 before this listener starts the inner
    // dispatch that stores 2. The flag stops the recursion after one level.
    element.addEventListener('fov', () => {
      if (nested) return;
      nested = true;
      fov.dispatch('fov', 2, 1);
    });
    expect(() => fov.dispatch('fov', 1, 0)).not.toThrow();
    expect(fov.seen).toEqual([1, 2]);
  });
});

describe('error codes', () => {
  // The transfer syntax text wins over the HTTP number in the same message. An HTTP code needs
  // digits, so 'HTTP error' yields undefined, and the two slicing messages differ only in image or
  // overlay.
  it.each([
    ['baseImage: SOP Class UID 1.2.840.10008.5.1.4.1.1.128 not supported', 'SOPClassUIDNotSupported'],
    ['no decoder for transfer syntax 1.2.3 (HTTP 500)', 'TransferSyntaxUIDNotSupported'],
    ['HTTP 404: Not Found', 'HTTP404'],
    ['request failed: HTTP 401', 'HTTP401'],
    ['This image can only be sliced in native z direction', 'UnsupportedSlicingDirection'],
    ['This overlay can only be sliced in native z direction', 'UnsupportedOverlaySlicingDirection'],
    ['something else', undefined],
    ['HTTP error', undefined],
  ])('%s → %s', (text, code) => {
    expect(errorCodeForMessage(text)).toBe(code);
  });
});

describe('links and snippets', () => {
  it('lists only non-default props, as query parameters and as attributes', () => {
    const element = host() as unknown as HTMLElement & Record<string, unknown>;
    initAttribs(element);
    // All other props still hold what initAttribs gave them, so 2 against the default 5 is the
    // single difference to list.
    element['sliceDirection'] = 2;
    expect(nonDefaultProps(element)).toEqual({ sliceDirection: 2 });
    expect(toQueryList(element)).toEqual(['sliceDirection=2']);
    expect(toAttributeList(element)).toEqual(['sliceDirection="2"']);
  });

  it('never writes request headers or functions, so the bearer token stays on the page', () => {
    // A plain record is enough, as the list functions only read properties. The token sits two
    // levels down, so removing top-level keys alone would not keep it out.
    const record = {
      baseImage: { url: 'https://host/s?a=1', opts: { headers: { Authorization: 'Bearer secret' }, mode: 'cors' } },
      requestHandler: () => 'x',
      cineAutoPlay: 'loaded',
    };
    const query = toQueryList(record);
    const attributes = toAttributeList(record);
    expect(query.join('&')).not.toContain('secret');
    expect(attributes.join(' ')).not.toContain('Bearer');
    // Values are written as JSON and then URL-encoded, which is why a text keeps its quotes. Only
    // headers is cut from opts, so mode survives, and the function property yields no entry at
    // all.
    expect(query).toEqual([
      `baseImage=${encodeURIComponent('{"url":"https://host/s?a=1","opts":{"mode":"cors"}}')}`,
      `cineAutoPlay=${encodeURIComponent('"loaded"')}`,
    ]);
    // Inside an attribute the JSON quotes become &quot;, since a raw quote would end the attribute
    // value early.
    expect(attributes).toEqual([
      'baseImage="{&quot;url&quot;:&quot;https://host/s?a=1&quot;,&quot;opts&quot;:{&quot;mode&quot;:&quot;cors&quot;}}"',
      'cineAutoPlay="&quot;loaded&quot;"',
    ]);
    // The headers are left out of the output, not deleted from the source record, which still
    // needs them for its own requests.
    expect(record.baseImage.opts.headers.Authorization).toBe('Bearer secret');
  });
});
