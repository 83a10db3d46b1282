// The viewer page's rules without the page itself: the gesture sets, the error table, the slice
// request handler over the alias hosts, the checks of host messages and the text of the
// information lines. The page script (hxv-iframe.ts) applies them to the document.
import type { ErrorMessage, ImageSource } from '../viewer/api-types';
import type { GestureActions, GestureSet, GestureSpec } from '../viewer/touch/builtin-interactions';
import type { GestureRegion } from '../viewer/touch/gestures';

export type ViewerCommand = 'handleSeriesSelector' | 'showViewerException';

export interface ViewerCommandMessage {
  command: ViewerCommand;
}

/** The series as the host describes it; the page reads these two fields. */
export interface PageSeries {
  seriesInstanceUid?: string;
  imageCount?: number;
  [field: string]: unknown;
}

/** A host message after its checks: only fields of the right type are present. */
export interface HostMessage {
  headerNoteLabel1?: string;
  headerNoteLabel2?: string;
  studyPatientIdAndModality?: string;
  studyDate?: string;
  imageLayerLoadingLabel?: string;
  sliceDownloadingLabel?: string;
  overlaysWarningLabel?: string;
  currentStudy?: Record<string, unknown>;
  selectedSeries?: PageSeries;
  baseImage?: ImageSource;
  defaultDomain?: string;
  subdomains?: string[];
  halvixViewNumWorkers?: number;
}

export type PageMode = '' | 'pan' | 'windowing';

/** The most decode workers a host may ask for; more would only cost memory on a phone. */
export const MAX_WORKERS = 32;

/** Pan by the finger's movement, slowed by the zoom so the image follows the finger. */
function panBy(scale: () => number): GestureSpec['handleGesture'] {
  return (event, actions) => {
    const factor = scale();
    actions.pan({ deltaX: event.detail.delta[0] / factor, deltaY: event.detail.delta[1] / factor, speed: 1 });
  };
}

const windowByMove: GestureSpec['handleGesture'] = (event, actions) =>
  actions.window({ deltaWidth: event.detail.delta[0], deltaCenter: event.detail.delta[1], speed: 1 });

/** The left three quarters: gesture 1's area in every mode. */
const LEFT_AREA: GestureRegion = [0, 0.75, 0, 1];

/**
 * The page's gestures: window left, pinch zoom, three-finger pan, slice on the right quarter, double
 * tap reset. `scale` answers the zoom relative to the first one (1 until the first repaint).
 */
export function makeDefaultTouchInteraction(scale: () => number): GestureSet {
  return {
    gestures: [
      { type: 'GestureMove', options: { numPointers: 1, rect: LEFT_AREA }, handleGesture: windowByMove },
      {
        type: 'GesturePinch',
        options: { numPointers: 2, rect: [0, 1, 0, 1] },
        handleGesture: (event, actions) => actions.zoom({ deltaZoom: event.detail.factor, speed: 1 }),
      },
      { type: 'GestureMove', options: { numPointers: 3 }, handleGesture: panBy(scale) },
      {
        type: 'GestureMove',
        options: { numPointers: 1, rect: [0.75, 1, 0, 1] },
        handleGesture: (event, actions) => actions.slice({ deltaSlice: event.detail.delta[1], start: event.detail.start, speed: 0.1 }),
      },
      { type: 'GestureTap', options: { numPointers: 1, numTaps: 2 }, handleGesture: (_event, actions: GestureActions) => actions.viewer.reset() },
    ],
  };
}

/** The gesture set of a mode: the default set itself, or a copy whose one-finger move pans or windows. */
export function interactionOverride(defaults: GestureSet, mode: PageMode, scale: () => number): GestureSet {
  if (mode === '') return defaults;
  const first: GestureSpec = { type: 'GestureMove', options: { numPointers: 1, rect: LEFT_AREA }, handleGesture: mode === 'pan' ? panBy(scale) : windowByMove };
  return { gestures: [first, ...defaults.gestures.slice(1)] };
}

/** The mode after a mode button: the same button again returns to the default gestures. */
export function nextMode(current: PageMode, requested: PageMode): PageMode {
  return current === requested ? '' : requested;
}

const SERVER_TROUBLE = 'Unexpected server issue\r\nPlease retry or contact the admin to get help.';
const ASK_ADMIN = 'Please contact the admin to get help.';

/** The page's error table; it replaces the viewer's own, so no error offers a recover button. */
export const PAGE_ERROR_MESSAGES: Readonly<Record<string, ErrorMessage>> = Object.freeze({
  SOPClassUIDNotSupported: { error: 'Cannot load this image', detail: 'The SOPClass is not supported.' },
  HTTP500: { error: 'Cannot load this image', detail: SERVER_TROUBLE },
  HTTP502: { error: 'Cannot load this image', detail: SERVER_TROUBLE },
  HTTP401: { error: 'Have no access to this image', detail: ASK_ADMIN },
  HTTP404: { error: 'Cannot found this image', detail: ASK_ADMIN },
});

/** A slice request as the viewer hands it to the handler. */
export type PageSliceRequest = (() => unknown) | { wado?: { url?: unknown; [field: string]: unknown }; [field: string]: unknown };

/**
 * The request handler of one host message: each DICOMweb slice request goes to the next alias host
 * in turn. A request computed on the page is run, a request without a DICOMweb target is left
 * alone. Only a non-empty `defaultDomain` found in the address is replaced (an empty one would put
 * the alias in front of every address), and only non-empty aliases are used.
 */
export function makeRequestHandler(defaultDomain: string | undefined, subdomains: readonly string[]): (request: PageSliceRequest) => unknown {
  const hosts = subdomains.filter((host) => typeof host === 'string' && host !== '');
  let next = 0;
  return (request) => {
    if (typeof request === 'function') return request();
    if (!request || typeof request !== 'object' || !request.wado || typeof request.wado !== 'object') return request;
    const url = request.wado.url;
    if (!defaultDomain || hosts.length === 0 || typeof url !== 'string' || !url.includes(defaultDomain)) return request;
    const host = hosts[next];
    next = (next + 1) % hosts.length;
    return { ...request, wado: { ...request.wado, url: url.replace(defaultDomain, () => host) } };
  };
}

/**
 * Whether a window message may be read: the page is framed, the message comes from the framing
 * window, and from this page's own origin (never an opaque one). A same-origin sibling frame fails
 * the first check, a page of another origin the second.
 */
export function isHostMessage(event: Pick<MessageEvent, 'source' | 'origin' | 'data'>, page: Pick<Window, 'parent' | 'location'> & object): boolean {
  if (page.parent === page) return false;
  if (event.source !== page.parent) return false;
  const own = page.location.origin;
  if (own === 'null' || event.origin === 'null' || event.origin !== own) return false;
  return typeof event.data === 'object' && event.data !== null;
}

const TEXT_FIELDS = [
  'headerNoteLabel1',
  'headerNoteLabel2',
  'studyPatientIdAndModality',
  'studyDate',
  'imageLayerLoadingLabel',
  'sliceDownloadingLabel',
  'overlaysWarningLabel',
  'defaultDomain',
] as const;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The fields of a host message that have their expected types; the others are left out. */
export function readHostMessage(data: unknown): HostMessage {
  const message: HostMessage = {};
  if (!isRecord(data)) return message;
  for (const name of TEXT_FIELDS) if (typeof data[name] === 'string') message[name] = data[name];
  if (isRecord(data['currentStudy'])) message.currentStudy = data['currentStudy'];
  const series = data['selectedSeries'];
  if (isRecord(series)) {
    const kept: PageSeries = { ...series };
    if (typeof kept.seriesInstanceUid !== 'string') delete kept.seriesInstanceUid;
    if (typeof kept.imageCount !== 'number' || !Number.isFinite(kept.imageCount)) delete kept.imageCount;
    message.selectedSeries = kept;
  }
  const image = data['baseImage'];
  if (isRecord(image) && typeof image['url'] === 'string' && (image['opts'] === undefined || isRecord(image['opts']))) message.baseImage = image as ImageSource;
  const subdomains = data['subdomains'];
  if (Array.isArray(subdomains) && subdomains.every((entry) => typeof entry === 'string')) message.subdomains = [...subdomains];
  const workers = data['halvixViewNumWorkers'];
  if (typeof workers === 'number' && Number.isInteger(workers) && workers >= 1 && workers <= MAX_WORKERS) message.halvixViewNumWorkers = workers;
  return message;
}

/** The slice a series opens at: the middle one, halves rounded up (24 images: 11, 25: 12, 1: 0). */
export function defaultSlice(imageCount: number | undefined): number {
  const count = Number(imageCount);
  if (!Number.isFinite(count) || count < 1) return 0;
  return Math.floor(count / 2 + 0.5) - 1;
}

/** A number event detail as the integer its decimal text begins with (283.93: 283, -7.6: -7). */
export function integerDetail(value: unknown): unknown {
  return typeof value === 'number' ? parseInt(String(value), 10) : value;
}

/** The last detail of each viewer event the information lines show. */
export interface DicomEventDetails {
  windowCenter?: unknown;
  windowWidth?: unknown;
  worldPos?: unknown;
  slice?: unknown;
  fov?: unknown;
}

/** One series' overlay marks: 1-based position in the metadata response to its mark. */
export type SliceInfo = Record<number, { isOverlay: true }>;

export interface InfoState {
  studyPatientIdAndModality: string;
  studyDate: string;
  details: DicomEventDetails;
  scale: string | undefined;
  selectedSeries: PageSeries | undefined;
  overlaysWarningLabel: string | undefined;
  sliceInfo: Record<string, SliceInfo>;
}

const orDashes = (value: unknown): string => (value === undefined || value === null || value === '' ? '--' : String(value));

/** The texts of the information lines and of head note 3, by element id. */
export function infoLines(state: InfoState): Record<'info1' | 'info1-1' | 'info3' | 'info4' | 'info5' | 'head-note-3', string> {
  const { details, selectedSeries } = state;
  const position = Number(details.slice) + 1;
  const image = selectedSeries && Number.isFinite(position) && position !== 0 ? `${position}/${orDashes(selectedSeries.imageCount)}` : '-/-';
  const uid = selectedSeries?.seriesInstanceUid;
  const marked = uid !== undefined && Object.prototype.hasOwnProperty.call(state.sliceInfo, uid) && state.sliceInfo[uid][position]?.isOverlay === true;
  return {
    info1: state.studyPatientIdAndModality,
    'info1-1': state.studyDate,
    info3: `WW: ${orDashes(details.windowWidth)}, WC: ${orDashes(details.windowCenter)}`,
    info4: `IMAGE: ${image}`,
    info5: `ZOOM: ${orDashes(state.scale)}`,
    'head-note-3': marked ? (state.overlaysWarningLabel ?? '') : '',
  };
}

/**
 * Calls `report` once, `delayMs` after the last call of a burst; each call within the delay starts
 * the wait again.
 */
export function debounced(report: () => void, delayMs: number): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      report();
    }, delayMs);
  };
}
