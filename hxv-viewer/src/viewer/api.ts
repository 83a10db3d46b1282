/*
 * Declares what the viewer element offers to a page as plain tables: props, events, methods, error
 * codes and error messages, gathered in viewerApi. The tables hold little logic of their own; the
 * converters and dispatchers in api-util read them, and initAttribs and initMethods copy defaults
 * and bound methods onto an element. Event handlers run with the element as `this` before the
 * event goes out, so they can update the element's state, replace the event's detail, or return
 * false to stop the dispatch. Default objects are handed out by reference, so elements that keep a
 * default share it.
 */
import { builtinTouchInteractions } from './touch/builtin-interactions';
import { uiInit } from './default-ui';
import type { ErrorMessage, ViewerEventHost, ViewerEventSpec, ViewerMethodSpec, ViewerPropSpec } from './api-types';

export * from './api-types';

/**
 * The position in this list is the prop's value, so reordering changes what stored numbers mean.
 * With the case-sensitive flag false, enumConverter lower-cases the attribute text but not the
 * options, so entries must be lower case to match. "NativeZ" becomes "nativez" and gives 5, "4" is
 * taken as the number 4, and an unknown text falls back to 0, sagittal, not to the prop's default
 * of 5.
 */
const SLICE_DIRECTIONS = ['sagittal', 'coronal', 'axial', 'nativex', 'nativey', 'nativez'] as const;
/**
 * 'false' stands first because 0 is both the prop's default and the converter's answer for a
 * missing or unknown text. The attribute "loaded" reads as 2, and 2 is written back as "loaded",
 * so the prop holds a number although its declared type is String.
 */
const CINE_AUTO_PLAY = ['false', 'immediate', 'loaded'] as const;

/**
 * Reached only when the attribute text fails to parse as JSON: a bare address ends up here, while
 * '{"url":"a"}' is parsed into a record and never does.
 */
const urlSource = (text: string): unknown => ({ url: text });
/**
 * Builds a new record on each call, so filling in the url or headers of one source does not change
 * another.
 */
const emptySource = (): unknown => ({ url: '', opts: { headers: {} } });

const backToNativeZ = (element: Element): void => {
  // The enum converter reads "NativeZ" as 5.
  element.setAttribute('sliceDirection', 'NativeZ');
};

/** The error table the element starts with; assigning another table replaces it entirely. */
export const DEFAULT_ERROR_MESSAGES: Readonly<Record<string, ErrorMessage>> = Object.freeze({
  UnsupportedSlicingDirection: { error: 'Cannot slice in this direction', recoverText: 'Back to NativeZ viewing Direction', recover: backToNativeZ },
  UnsupportedOverlaySlicingDirection: {
    error: 'Cannot slice overlay in this direction',
    recoverText: 'Back to NativeZ viewing Direction',
    recover: backToNativeZ,
  },
});

/**
 * The key is the property name on the element as well as the attribute name looked up by
 * initAttribs and nonDefaultProps. The two image props have order 10 against 0 for the rest, so
 * they are forwarded last, after settings such as requestHandler that affect loading. That rank
 * does not apply to initAttribs, which follows the order of declaration here.
 */
const props: Record<string, ViewerPropSpec> = {
  interactions: { type: Object, default: builtinTouchInteractions, group: 'Interactions', doc: 'GestureSet of the touch and mouse gestures' },
  sliceDirection: { type: Number, default: 5, group: 'Position', enum: [SLICE_DIRECTIONS, false], editor: 'Enum', doc: 'slicing (viewing) direction 0 to 5' },
  worldPos: {
    type: Array,
    default: undefined,
    group: 'Position',
    editor: 'Vector',
    doc: 'world position of the view in world coordinates (not voxel coordinates)',
  },
  lockPan: { type: Boolean, default: false, group: 'Position', doc: 'when true, setting the world position does not pan the view to centre it' },
  slice: { type: Number, default: undefined, group: 'Position', editor: 'Vector', doc: 'slice index in the current direction' },
  fov: { type: Number, default: undefined, group: 'Position', reflect: true, doc: 'field of view shown, in millimetres' },
  anchoredZoom: { type: Boolean, default: true, group: 'Position', reflect: true, doc: 'mouse zoom keeps the point where the button went down in place' },
  windowCenter: { type: Number, default: undefined, group: 'Transfer Function', reflect: true, doc: 'window centre of grey-scale images' },
  windowWidth: { type: Number, default: undefined, group: 'Transfer Function', reflect: true, doc: 'window width of grey-scale images' },
  overlayTransferFunction: {
    type: Function,
    default: undefined,
    group: 'Transfer Function',
    reflect: true,
    doc: 'maps an overlay value to [r, g, b, a], each 0 to 255; alpha is further multiplied by overlayOpacity',
  },
  noDrops: { type: Boolean, default: false, group: 'Behavior', doc: 'when true, dragged DICOM files are not accepted' },
  noSharedCache: { type: Boolean, default: false, group: 'Behavior', doc: 'when true, viewers of one page do not share downloaded series' },
  noSharedWorkerPool: { type: Boolean, default: false, group: 'Behavior', doc: 'when true, viewers of one page do not share decode workers' },
  baseImageProgress: { type: Boolean, default: true, group: 'Rendering', reflect: true, doc: "show the base image's download progress bar" },
  serviceMode: { type: Boolean, default: false, editor: false, doc: 'when true, the worldPos and slice events are not emitted' },
  linearFiltering: { type: Boolean, default: true, group: 'Rendering', reflect: true, doc: 'linear interpolation of the image and the overlay' },
  prefetchRadius: { type: Number, default: 0, group: 'Input', doc: 'how many slices around the shown one are loaded ahead (0 = all)' },
  baseImage: {
    type: Object,
    default: undefined,
    group: 'Input',
    order: 10,
    update: 'updateImage',
    stringOrObject: [urlSource],
    editor: 'Image',
    init: emptySource,
    doc: 'the series or instance shown as base image',
  },
  ignoreBulkDataURIs: {
    type: Boolean,
    default: false,
    group: 'Input',
    update: 'updateIgnoreBulkDataURIs',
    doc: 'when true, bulk data URIs of metadata responses are ignored and instances are fetched whole from the instance endpoints',
  },
  noSOPCheck: { type: Boolean, default: false, group: 'Other', update: 'updateNoSOPCheck', doc: 'when true, the SOP class check is skipped' },
  errorMessages: { type: Object, default: DEFAULT_ERROR_MESSAGES, group: 'Behavior', doc: 'error code to ErrorMessage' },
  numImmediateRetries: { type: Number, default: 0, group: 'Input', doc: 'how often a failed slice request is retried at once' },
  numMaxRetries: { type: Number, default: 3, group: 'Input', doc: 'how often a slice request is tried before it counts as failed' },
  requestHandler: {
    type: Function,
    default: undefined,
    group: 'Input',
    reflect: true,
    doc: 'maps each slice request before it is made (SliceRequest in, SliceRequest or its result out)',
  },
  cineFPS: { type: Number, default: 24, group: 'Cine', reflect: true, doc: 'cine frame rate in frames per second' },
  cineAutoPlay: {
    type: String,
    default: 0,
    group: 'Cine',
    enum: [CINE_AUTO_PLAY, false],
    editor: 'Enum',
    doc: 'cine series play at once, after loading, or not at all',
  },
  cineLoop: { type: Boolean, default: true, group: 'Cine', reflect: true, doc: 'cine playback loops' },
  cineWrap: { type: Boolean, default: true, group: 'Cine', reflect: true, doc: 'a loop wraps to the start; false = it bounces back' },
  cineForward: { type: Boolean, default: true, group: 'Cine', reflect: true, doc: 'cine increments the slice index; false = decrements' },
  overlayOpacity: { type: Number, default: 0.5, group: 'Rendering', doc: 'opacity of the overlay' },
  overlayImageProgress: { type: Boolean, default: true, group: 'Rendering', reflect: true, doc: "show the overlay image's download progress bar" },
  overlayImage: {
    type: Object,
    default: undefined,
    group: 'Input',
    order: 10,
    update: 'updateImage',
    stringOrObject: [urlSource],
    editor: 'Image',
    init: emptySource,
    doc: 'the series or instance shown as overlay',
  },
};

/** Initial prop values announced by the network carry no error: an empty text, nothing, or an empty message. */
export function isEmptyError(value: unknown): boolean {
  // Only these three values and the empty Error below count as empty; 0 and false are still
  // treated as errors.
  if (value === undefined || value === null || value === '') return true;
  // new Error('') is empty and new Error('HTTP 404') is not. A plain record with an empty message
  // is no Error instance, so it is reported.
  return value instanceof Error && value.message === '';
}

/**
 * Shared by the two window handlers. The dispatcher calls handlers before it compares old and new
 * value, so both writes happen even when no event follows. If a width of 400 is announced twice,
 * the prop is written twice but the second announcement, with 400 as its previous value, is not
 * dispatched.
 */
function liveValue(this: ViewerEventHost, name: 'windowWidth' | 'windowCenter', value: unknown): void {
  this.updateLiveValue({ [name]: value });
  // Written before the event goes out, so a listener that reads the prop finds the same value as
  // in the event's detail. The cast checks nothing; the value is stored as it comes.
  this[name] = value as number;
}

/**
 * Except for custom entries, the key is the name under which makeEventDispatcher listens and
 * dispatches. Handlers receive the raw listener arguments, in which the second is the value and
 * the third the previous one. Returning undefined keeps the value, and any result other than
 * undefined, true or false becomes the detail.
 */
const events: Record<string, ViewerEventSpec> = {
  ready: { custom: true, doc: 'the viewer element is ready; detail: the element' },
  rendered: {
    lazy: false,
    type: 'RenderedDetail',
    doc: 'after every repaint',
    handler(this: ViewerEventHost) {
      // A new object for each repaint, because the dispatcher puts the returned object itself into
      // the event. Reusing one would let a later repaint alter a detail that a listener has kept.
      const detail = {};
      this.patchRenderedEvent(detail);
      // Runs before the return, and so before listeners hear of this repaint.
      this.handleFov();
      return detail;
    },
  },
  fov: { type: 'Number', doc: 'field of view in millimetres' },
  windowWidth: {
    type: 'Number',
    doc: 'the window width',
    handler(this: ViewerEventHost, _name: unknown, value: unknown) {
      liveValue.call(this, 'windowWidth', value);
      // Undefined keeps the announced number as the detail and leaves the decision to the
      // dispatcher's check for an unchanged value.
      return undefined;
    },
  },
  windowCenter: {
    type: 'Number',
    doc: 'the window centre',
    handler(this: ViewerEventHost, _name: unknown, value: unknown) {
      liveValue.call(this, 'windowCenter', value);
      return undefined;
    },
  },
  worldPos: {
    type: 'Array',
    doc: 'the world position (three numbers)',
    handler(this: ViewerEventHost) {
      // False stops the event in service mode. Undefined is not yet a promise to dispatch: an
      // unchanged value is still dropped afterwards.
      return this.serviceMode ? false : undefined;
    },
  },
  cineFPS: {
    doc: 'never dispatched: the frame rate reaches the live values and the prop only',
    // Both writes have to come before the return, since false ends the dispatcher's work for this
    // announcement.
    handler(this: ViewerEventHost, _name: unknown, value: unknown) {
      this.updateLiveValue({ cineFPS: value });
      this.cineFPS = value as number;
      return false;
    },
  },
  slice: {
    type: 'Number',
    doc: 'the slice index',
    handler(this: ViewerEventHost, _name: unknown, value: unknown) {
      // Done before the service mode test, so the live slice value keeps following the view even
      // while the event is held back.
      this.updateLiveValue({ slice: value });
      return this.serviceMode ? false : undefined;
    },
  },
  error: {
    type: 'ErrorReport',
    doc: 'an error of either loader or of the view',
    handler(this: ViewerEventHost, _name: unknown, value: unknown, _old: unknown, node: unknown) {
      // The values announced when the nodes start are no errors: no box, no unload, no report.
      if (isEmptyError(value)) return false;
      // The returned report replaces the raw error, so listeners receive { code, error }. The
      // check for an unchanged value then compares this report, not the raw error, with the
      // previous value.
      return this.handleError(value, node);
    },
  },
  waitingForImage: {
    type: 'Boolean',
    doc: 'true while the shown slice is still loading',
    handler(this: ViewerEventHost, _name: unknown, value: unknown) {
      // Only a real true counts as waiting; undefined or any other value clears the state. The
      // event itself still carries the value as announced.
      this.setWaitingForImage(value === true);
      return undefined;
    },
  },
  baseImageProgress: { custom: true, type: 'Number', doc: 'fraction of the base image loaded, 0 to 1' },
  baseImageLoaded: { custom: true, type: 'ImageLoadedDetail', doc: 'the base image is complete' },
  overlayImageProgress: { custom: true, type: 'Number', doc: 'fraction of the overlay image loaded, 0 to 1' },
  overlayImageLoaded: { custom: true, type: 'ImageLoadedDetail', doc: 'the overlay image is complete' },
  baseImage: {
    doc: "the base loader's output changed",
    handler(this: ViewerEventHost, container: unknown) {
      this.baseImageChanged(container);
      return undefined;
    },
  },
};

/**
 * The keys decide what initMethods puts on an element: a function in its table that is not named
 * here stays off the element.
 */
const methods: Record<string, ViewerMethodSpec> = {
  toggleFullscreen: { doc: 'toggles full-screen display of the viewer' },
  reset: { doc: 'returns the view to its initial location: fitted zoom and offset, automatic window' },
  cinePlay: { doc: 'starts cine playback' },
  cinePause: { doc: 'pauses cine playback' },
  cineStop: { doc: 'stops cine playback and goes to slice 0' },
  loadMHDFile: { doc: '(MetaImage header text, payload bytes) to a promise of an XVolume' },
  getBaseImage: { doc: 'the current base image container' },
  getOverlayImage: { doc: 'the current overlay image container' },
};

/**
 * Not a full list of possible codes: errorCodeForMessage builds HTTP codes from whatever status
 * the text holds, so "HTTP 404" gives HTTP404, which has no entry here. Only the two slicing codes
 * have a default message.
 */
const errorCodes = Object.freeze({
  SOPClassUIDNotSupported: 'SOPClassUIDNotSupported',
  TransferSyntaxUIDNotSupported: 'TransferSyntaxUIDNotSupported',
  HTTP401: 'HTTP401',
  HTTP403: 'HTTP403',
  UnsupportedSlicingDirection: 'UnsupportedSlicingDirection',
  UnsupportedOverlaySlicingDirection: 'UnsupportedOverlaySlicingDirection',
});

/** The `ui` prop of embedding tools; it starts as the default overlay text. */
const uiProp: ViewerPropSpec = {
  type: String,
  editor: 'Ui',
  group: 'Appearance',
  init: uiInit,
  doc: 'the slot content an embedding tool writes into the element',
};

/** The declared boundary of the viewer element. */
export const viewerApi = {
  props,
  serviceProps: { ...props, ui: uiProp } as Record<string, ViewerPropSpec>,
  groups: ['Input', 'Rendering', 'Transfer Function', 'Position', 'Behavior', 'Appearance', 'Cine', 'Other', 'Experimental'] as readonly string[],
  methods,
  events,
  errorCodes,
  errorMessages: DEFAULT_ERROR_MESSAGES,
};

/**
 * Lets props and methods be assigned by a name known only at run time; the compiler then no longer
 * checks the value against the property.
 */
type Settable = Element & Record<string, unknown>;

/** Every prop with a declared default takes it, unless the element has an attribute of that name. */
export function initAttribs(element: Element): void {
  // Walks props and not serviceProps, so `ui` gets no value here.
  for (const [name, spec] of Object.entries(viewerApi.props)) {
    // Tests for the key, not its value: `default: undefined` is still assigned, which makes the
    // property exist on the element, and nonDefaultProps looks for that with `in`.
    if (!Object.prototype.hasOwnProperty.call(spec, 'default')) continue;
    // Presence alone decides, even if the attribute is empty or its text is not a valid option. On
    // an HTML element in an HTML page the lookup ignores case, so slicedirection="2" in the markup
    // protects sliceDirection.
    if (element.hasAttribute(name)) continue;
    // Object defaults are assigned without copying. nonDefaultProps compares by identity, so an
    // equal copy of the default error table would count as changed, while editing the default
    // gestures in place would affect other elements and go unnoticed there.
    (element as Settable)[name] = spec.default;
  }
}

/** The declared methods the table implements, bound to the element. */
export function initMethods(element: Element, table: Readonly<Record<string, (...args: never[]) => unknown>>): void {
  for (const name of Object.keys(viewerApi.methods)) {
    const method = table[name];
    // A declared name without a function in the table is skipped silently. Binding keeps `this`
    // when a page detaches the method, as in passing element.cinePlay straight to
    // addEventListener.
    if (typeof method === 'function') (element as Settable)[name] = method.bind(element);
  }
}
