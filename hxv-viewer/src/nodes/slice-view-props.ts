/*
 * Builds the prop table a slice view node is declared with: each entry pairs a type with a start
 * value, a trigger function or both. The functions come in through `methods`, so the table holds
 * no behaviour of its own. Sibling code reads these props by name through getProp, so a renamed
 * prop or enum text has to change there too; the alignAxesMode texts, for instance, are compared
 * literally when the axes are aligned.
 */
import { orientationNames, PropTypes } from '@halvix/x-core';

/**
 * Parameters typed never[] let a function of whatever signature be assigned here, since parameter
 * types are checked contravariantly; in return it cannot be called with arguments through this
 * type without a cast.
 */
type Trigger = (...args: never[]) => unknown;

/** The methods of the slice view its props trigger: the node class's own, so they run on the methods. */
export interface SliceViewTriggers {
  /**
   * Wired to props such as slope, offset and filterImage, whose new value asks for a redraw.
   */
  render: Trigger;
  updateCine: Trigger;
  updateLmbMoveMode: Trigger;
  alignAxes: Trigger;
  forceRepaint: Trigger;
  updateWorldPos: Trigger;
  /**
   * The zoom and fov props each follow the other, so they have separate triggers: an image 200
   * units wide at zoom 2 has a fov of 100.
   */
  updateZoom: Trigger;
  updateClampZoom: Trigger;
  updateCursor: Trigger;
  updatefov: Trigger;
  /**
   * Bound to the prop `window`, not to lutCenter or lutWidth, which carry no trigger in this
   * table.
   */
  resetLut: Trigger;
}

/** The props of the slice view, as its node type declares them. */
export function sliceViewProps(methods: SliceViewTriggers): Record<string, unknown> {
  // Used bare as a plain number type and called with options for a bounded one, as in N({ min: 0
  // }).
  const N = PropTypes.Number;
  const B = PropTypes.Boolean;
  const T = PropTypes.Trigger;
  // Six numbers, screen x then screen y: [-1, 0, 0, 0, 0, -1] gives x = (-1, 0, 0) and y = (0, 0,
  // -1). The reference axes pass no trigger, so changing one redraws nothing through this table;
  // alignAxesTo reads them to compute the drawn axes.
  const axes = (value: number[], trigger?: unknown) => ({ type: PropTypes.Matrix(2, 3), value, trigger });
  const redraw = methods.render;
  // One function serves cinePlay, cinePause and cineStop, so the table itself does not tell it
  // which of them fired.
  const cine = methods.updateCine;
  return {
    leftMouseBtnMode: { type: PropTypes.Enum(['none', 'slice', 'window', 'zoom', 'pan']), value: 'none', trigger: methods.updateLmbMoveMode },
    useLeftMouseBtnMode: { type: B, value: false, trigger: methods.updateLmbMoveMode },
    debugGl: { type: B, value: false },
    slice: { type: N({ min: 0 }), value: 0 },
    autoCine: { type: B, value: true },
    cinePlaying: { type: B, value: false, readOnly: true },
    cineAutoPlay: { type: PropTypes.Enum(['false', 'immediate', 'loaded']), value: 'false' },
    cinePlay: { type: T, trigger: cine },
    cineFPS: { type: N, value: 24 },
    cinePause: { type: T, trigger: cine },
    cineStop: { type: T, trigger: cine },
    cineLoop: { type: B, value: true },
    cineWrap: { type: B, value: true },
    cineStart: { type: N, value: 0 },
    cineEnd: { type: N, value: -1 },
    cineForward: { type: B, value: true },
    slope: { type: N, value: 1, trigger: redraw },
    autoAlignAxes: { type: B, value: true },
    alignAxesMode: { type: PropTypes.Enum(['DICOM Standard', 'DICOM Standard (snapped)', 'Voxel Axes']), value: 'DICOM Standard (snapped)' },
    alignAxes: { type: T, trigger: methods.alignAxes },
    axesSanityCheck: { type: B, value: true },
    forceRepaint: { type: T, trigger: methods.forceRepaint },
    axesAxial: axes([1, 0, 0, 0, 1, 0], redraw),
    axesCoronal: axes([-1, 0, 0, 0, 0, -1], redraw),
    axesSagittal: axes([0, -1, 0, 0, 0, -1], redraw),
    axesReferenceAxial: axes([1, 0, 0, 0, 1, 0]),
    axesReferenceCoronal: axes([1, 0, 0, 0, 0, -1]),
    axesReferenceSagittal: axes([0, 1, 0, 0, 0, -1]),
    intercept: { type: N, value: 0, trigger: redraw },
    autoSlopeIntercept: { type: B, value: true },
    numSlices: { type: N, value: 0, readOnly: true },
    maxSlicePerWheel: { type: N({ min: 0 }), value: 1 },
    invertedSlicing: { type: B, value: false },
    invertedWindowing: { type: B, value: false },
    dir: { type: PropTypes.Enum(orientationNames), value: 'Axial' },
    worldPos: { type: PropTypes.Vector(3), value: [0, 0, 0], trigger: methods.updateWorldPos },
    hovered: { type: B, value: false, readOnly: true },
    waitingForImage: { type: B, value: false, readOnly: true },
    error: { type: PropTypes.String, value: '', readOnly: true },
    lockPan: { type: B, value: false },
    zoom: { type: N, value: 1, trigger: methods.updateZoom },
    clampZoom: { type: B, value: true, trigger: methods.updateClampZoom },
    isZooming: { type: B, value: false, readOnly: true, trigger: methods.updateCursor },
    anchoredZoom: { type: B, value: false },
    zoomSpeed: { type: N, value: 0.005 },
    fov: { type: N, value: 1, trigger: methods.updatefov },
    offset: { type: PropTypes.Vector(2), value: [0, 0], trigger: redraw },
    zoomAnchor: { type: PropTypes.Vector(2), value: [0, 0], trigger: redraw },
    unzoom: { type: T },
    rendered: { type: T, readOnly: true },
    lutCenter: { type: N, value: 0 },
    lutWidth: { type: N({ min: 1 }), value: 1 },
    filterImage: { type: B, value: true, trigger: redraw },
    animate: { type: B, value: false, trigger: redraw },
    allowGPURendering: { type: B, value: true },
    decorate: { type: B, value: true, trigger: redraw },
    autoCenter: { type: B, value: true },
    lutSpeed: { type: N, value: 2 },
    autoUnzoom: { type: B, value: true },
    autoWindow: { type: B, value: true },
    window: { type: T, trigger: methods.resetLut },
    fileDrops: { type: PropTypes.Files, readOnly: true },
    globalEvents: { type: B, value: true },
  };
}
