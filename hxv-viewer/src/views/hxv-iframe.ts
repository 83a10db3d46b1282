// The viewer page's script: settings of the viewer, the host's messages, the information lines,
// the gesture modes and the two commands back to the host. The viewer module (hxv-viewer.js) and
// request-extension.js ran before it.
import type { ViewerElement } from '../viewer/viewer-element';
import type { GestureSet } from '../viewer/touch/builtin-interactions';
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
  type DicomEventDetails,
  type HostMessage,
  type PageMode,
  type PageSeries,
  type ViewerCommand,
} from './page-logic';

/** How long the viewer must stay free of errors before the host hears of a burst of them. */
const ERROR_QUIET_MS = 250;

/**
 * Class of the buttons that are switched on; setMode and handleSeriesSelector put it on and take
 * it off through highlight.
 */
const HIGHLIGHT = 'current-mode';

type ViewerHolder = ViewerElement & Record<string, unknown>;

/** One page load's state. */
const state = {
  parent: undefined as MessageEventSource | undefined,
  parentData: undefined as HostMessage | undefined,
  currentStudy: undefined as Record<string, unknown> | undefined,
  selectedSeries: undefined as PageSeries | undefined,
  defaultDomain: undefined as string | undefined,
  subdomains: [] as string[],
  studyPatientIdAndModality: '--, --',
  studyDate: '--',
  overlaysWarningLabel: undefined as string | undefined,
  interactions: undefined as GestureSet | undefined,
  dicomEventDetails: {} as DicomEventDetails,
  mode: '' as PageMode,
  scale: undefined as string | undefined,
  initFov: undefined as number | undefined,
  hasSeriesSelector: true,
  hasInitialized: false,
};

/**
 * The cast hides a possible null: the element must already be in the document when this script
 * runs, or the first property set on it below throws.
 */
const viewer = document.getElementById('viewer') as ViewerHolder;

/** The zoom relative to the first one, for the pan gestures; 1 until the first repaint. */
const scaleFactor = (): number => {
  // state.scale is text with one decimal. Undefined becomes NaN, and a zoom under a twentieth of
  // the first one reads "0.0"; both give 1, so the pan gestures never divide by zero.
  const value = Number(state.scale);
  return Number.isFinite(value) && value > 0 ? value : 1;
};

/**
 * Built once and kept: the gestures call scaleFactor at each move, so a new zoom needs no new set.
 */
const defaultTouchInteraction = makeDefaultTouchInteraction(scaleFactor);

function setText(id: string, text: string): void {
  const element = document.getElementById(id);
  // Host texts are never read as markup.
  if (element && element.textContent !== text) element.textContent = text;
}

/**
 * Redraws every line from the state. A host message only stores its patient, date and series
 * values there; they show at the next viewer event that ends here.
 */
function setDicomInfo(): void {
  const lines = infoLines({
    studyPatientIdAndModality: state.studyPatientIdAndModality,
    studyDate: state.studyDate,
    details: state.dicomEventDetails,
    scale: state.scale,
    selectedSeries: state.selectedSeries,
    overlaysWarningLabel: state.overlaysWarningLabel,
    sliceInfo: globalThis.sliceInfoMap ?? {},
  });
  for (const [id, text] of Object.entries(lines)) setText(id, text);
}

/** A number detail becomes its integer, in the event itself, then is kept for the lines. */
function setDicomEventDetail(event: Event): void {
  const holder = event as Event & { detail?: unknown };
  holder.detail = integerDetail(holder.detail);
  // The event type is the key, so the names registered in installViewerListeners must match the
  // fields infoLines reads.
  (state.dicomEventDetails as Record<string, unknown>)[event.type] = holder.detail;
  setDicomInfo();
}

function postToHost(command: ViewerCommand): void {
  const own = window.location.origin;
  // No host, or an opaque origin: there is no window and origin to address safely.
  if (window.parent === window || own === 'null') return;
  // With its own origin as the target, the browser drops the command when the parent window is of
  // another origin.
  window.parent.postMessage({ command }, own);
}

function highlight(id: string, on: boolean): void {
  document.getElementById(id)?.classList.toggle(HIGHLIGHT, on);
}

/**
 * A mode's name is also its button's id. Pressing pan twice goes '' to 'pan' to '': the highlight
 * goes off again and the default gestures return. In a mode only the first gesture differs; pinch,
 * slice and double tap stay.
 */
function setMode(requested: PageMode): void {
  const next = nextMode(state.mode, requested);
  if (state.mode) highlight(state.mode, false);
  if (next) highlight(next, true);
  state.mode = next;
  state.interactions = interactionOverride(defaultTouchInteraction, next, scaleFactor);
  viewer.interactions = state.interactions;
}

function handleSeriesSelector(): void {
  // The page keeps its own flag, true at load, and the command carries no value: the first click
  // makes it false and removes the highlight.
  state.hasSeriesSelector = !state.hasSeriesSelector;
  postToHost('handleSeriesSelector');
  highlight('series', state.hasSeriesSelector);
}

/**
 * Errors at 0, 100 and 200 ms send one command, at about 450 ms.
 */
const efficientExceptionFn = debounced(() => postToHost('showViewerException'), ERROR_QUIET_MS);

function installViewerListeners(): void {
  viewer.addEventListener('rendered', () => {
    const zoom = Number(viewer.wrapper?.zoom);
    state.dicomEventDetails.fov = zoom;
    // The first finite, non-zero zoom becomes the reference and is not replaced later. With 0.8
    // first, a zoom of 2 gives "2.5".
    if (!state.initFov && Number.isFinite(zoom) && zoom !== 0) state.initFov = zoom;
    if (state.initFov && Number.isFinite(zoom)) state.scale = (zoom / state.initFov).toFixed(1);
    setDicomInfo();
  });
  viewer.addEventListener('baseImage', () => {
    const slice = defaultSlice(state.selectedSeries?.imageCount);
    viewer.setAttribute('slice', String(slice));
    // Stored 0-based, as infoLines adds one: 24 images open at slice 11 and show "IMAGE: 12/24".
    // Setting it here fills the line without waiting for a slice event.
    state.dicomEventDetails.slice = slice;
    setDicomInfo();
  });
  viewer.addEventListener('baseImageLoaded', () => (viewer.reset as () => void)());
  for (const name of ['windowCenter', 'windowWidth', 'worldPos', 'slice']) viewer.addEventListener(name, setDicomEventDetail);
  viewer.addEventListener('error', efficientExceptionFn);
}

/**
 * Takes one message that has passed isHostMessage. Fields that are absent or of the wrong type
 * keep their earlier values, so the host may send only what changed.
 */
function onHostMessage(data: unknown, source: MessageEventSource | null): void {
  const message = readHostMessage(data);
  state.parentData = message;
  state.parent = source ?? undefined;
  // The two labels are written as a pair; one alone is ignored.
  if (message.headerNoteLabel1 !== undefined && message.headerNoteLabel2 !== undefined) {
    setText('head-note-1', message.headerNoteLabel1);
    setText('head-note-2', message.headerNoteLabel2);
  }
  if (message.studyPatientIdAndModality !== undefined) state.studyPatientIdAndModality = message.studyPatientIdAndModality;
  if (message.studyDate !== undefined) state.studyDate = message.studyDate;
  if (message.imageLayerLoadingLabel !== undefined && message.sliceDownloadingLabel !== undefined) {
    setText('imageLayerLoadingLabel', message.imageLayerLoadingLabel);
    setText('sliceDownloadingLabel', message.sliceDownloadingLabel);
  }
  if (message.overlaysWarningLabel !== undefined) state.overlaysWarningLabel = message.overlaysWarningLabel;
  if (message.currentStudy !== undefined) state.currentStudy = message.currentStudy;
  // Must be stored before baseImage is set below, because the baseImage listener takes the opening
  // slice from this series' image count.
  if (message.selectedSeries !== undefined) state.selectedSeries = message.selectedSeries;
  if (message.defaultDomain !== undefined) state.defaultDomain = message.defaultDomain;
  if (message.subdomains !== undefined) state.subdomains = message.subdomains;
  // The worker count and the handler reach the viewer before the image source starts the load.
  if (state.subdomains[0]) {
    if (message.halvixViewNumWorkers !== undefined) globalThis.halvixViewNumWorkers = message.halvixViewNumWorkers;
    // Each message makes a new handler while aliases are known, so the turn starts again at the
    // first host. When the first alias is missing or empty, the previous handler stays.
    viewer.requestHandler = makeRequestHandler(state.defaultDomain, state.subdomains);
  }
  if (message.baseImage !== undefined) viewer.baseImage = message.baseImage;
  // The listeners go on with the first message only; the inline ones would otherwise be added
  // again and run once more per message.
  if (!state.hasInitialized) {
    installViewerListeners();
    state.hasInitialized = true;
  }
}

viewer.noSOPCheck = true;
viewer.noDrops = false;
viewer.numImmediateRetries = 2;
viewer.numMaxRetries = Infinity;
state.interactions = defaultTouchInteraction;
viewer.interactions = state.interactions;
// The shared table is frozen, so the viewer gets a copy whose entries can be replaced.
viewer.errorMessages = { ...PAGE_ERROR_MESSAGES };

document.getElementById('pan')?.addEventListener('click', () => setMode('pan'));
document.getElementById('windowing')?.addEventListener('click', () => setMode('windowing'));
document.getElementById('series')?.addEventListener('click', handleSeriesSelector);

// Added last, so the settings above are in place before the first message is handled. Messages
// that fail the check are dropped without an answer.
window.addEventListener('message', (event) => {
  if (!isHostMessage(event, window)) return;
  onHostMessage(event.data, event.source);
});
