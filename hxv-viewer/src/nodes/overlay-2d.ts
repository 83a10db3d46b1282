/*
 * Draws a second volume over a slice view's slice, with colours taken from a transfer function. A
 * new overlay input or a changed colour prop recomputes the stored transfer function and then asks
 * the render output for a redraw, while props that are read at draw time only ask for the redraw.
 * The drawing itself happens later, when the render output calls back with a context: the current
 * props are packed into the GPU overlay's options and the outcome is recorded in the context's
 * ready map under the node's name.
 */
import {
  DEFAULT_PACKAGE_ORIGIN,
  EnumValue,
  isInertFunction,
  PropTypes,
  XContainer,
  XNode,
  type NodeNetwork,
  type NodeTypeInfo,
  type RenderContext,
  type SerializedNode,
  type TransferFunction,
} from '@halvix/x-core';
import { GpuOverlay } from './gpu-overlay';
import { isoLevelTransferFunction, labelTransferFunction, overlayTransferFunctions, TransferFunctionLookupTable } from './transfer-functions';

export const NO_DICOM_FIELD = 'No DICOM field found in metaData';

/**
 * Brings both colour forms to a plain array: the default colorAbove object becomes [0, 255, 0,
 * 128]. A missing channel counts as 0, alpha included, so null gives [0, 0, 0, 0].
 */
function colour(value: unknown): number[] {
  if (Array.isArray(value) || ArrayBuffer.isView(value)) return Array.from(value as ArrayLike<number>);
  const c = value as { r?: number; g?: number; b?: number; a?: number } | null;
  return [c?.r ?? 0, c?.g ?? 0, c?.b ?? 0, c?.a ?? 0];
}

/** The overlay node: draws a second container over the slice view's slice with a colour function. */
export class Overlay2D extends XNode {
  /**
   * Undefined until _init has run; renderToContext draws nothing before that.
   */
  overlay: GpuOverlay | undefined;
  /**
   * The function chosen from the input's metadata, kept apart from the one in use so that
   * updateTransferFunction can fall back to it when the prop holds no usable function.
   */
  overlayTF: TransferFunction | undefined;
  transferFunction: TransferFunction | undefined;

  constructor(network?: NodeNetwork | null, stored?: SerializedNode | XNode) {
    super(network);
    // The interface is the same for every stored node, unlike RenderGroup, which sizes its inputs
    // from the stored one.
    void stored;
    const update = Overlay2D.prototype.updateTransferFunction;
    // Enough for opacity, filtering and forceGPU, since renderToContext reads them afresh on each
    // draw.
    const redraw = Overlay2D.prototype._computeOutput;
    this.defineInterface({
      doc: 'draws an overlay volume over the slice view',
      inputs: { overlay: { type: 'XData', trigger: Overlay2D.prototype.updateOverlay } },
      outputs: { render: { render: Overlay2D.prototype.renderToContext } },
      props: {
        isoLevel: { type: PropTypes.Number, value: 0, trigger: update },
        globalOpacity: { type: PropTypes.Number({ min: 0, max: 1 }), value: 0.2, trigger: redraw },
        forceGPU: { type: PropTypes.Boolean, value: true, trigger: redraw },
        drawIso: { type: PropTypes.Boolean, value: true, trigger: update },
        colorIso: { type: PropTypes.Color, value: [0, 255, 0, 128], trigger: update },
        lineWidth: { type: PropTypes.Number({ min: 1 }), value: 1, trigger: update },
        filtering: { type: PropTypes.Enum(['nearest', 'linear']), value: 'linear', trigger: redraw },
        drawFill: { type: PropTypes.Boolean, value: true, trigger: update },
        colorAbove: { type: PropTypes.Color, value: { r: 0, g: 255, b: 0, a: 128 }, trigger: update },
        colorBelow: { type: PropTypes.Color, value: { r: 0, g: 255, b: 0, a: 0 }, trigger: update },
        transferFunction: { type: PropTypes.Function, trigger: update },
        rendered: { type: PropTypes.Trigger, readOnly: true },
      },
    });
  }

  override _init(): unknown {
    this.overlay = new GpuOverlay(String(this.getProp('name')));
    return undefined;
  }

  private get overlayInput(): XContainer | undefined {
    // A value that is not an XContainer counts as no overlay.
    const value = this.inputs['overlay'];
    return value instanceof XContainer ? value : undefined;
  }

  /** A new overlay value: its transfer function, then a render request. */
  updateOverlay(): void {
    const o = this.overlayInput;
    this.overlayTF = o ? this.selectOverlayFunction(o) : undefined;
    this.updateTransferFunction();
    this._computeOutput();
  }

  /**
   * The order of the checks matters: mhd metadata gets the label function even while the container
   * is pending, whereas DICOM tags are read only once it is not. Undefined means no specific
   * function, and updateTransferFunction then uses the iso-level one.
   */
  private selectOverlayFunction(o: XContainer): TransferFunction | undefined {
    const meta = o.metaData as { DICOM?: { tags?: Record<string, unknown> }; mhd?: unknown } | undefined;
    if (!meta) throw new Error(NO_DICOM_FIELD);
    if (meta.mhd) return labelTransferFunction(o);
    if ((o as unknown as { pending?: unknown }).pending || !meta.DICOM) return undefined;
    const sop = meta.DICOM.tags?.['SOPClassUID'];
    // The own-property check keeps a tag value such as "constructor" from picking up a member
    // inherited from Object.prototype.
    const factory = typeof sop === 'string' && Object.prototype.hasOwnProperty.call(overlayTransferFunctions, sop) ? overlayTransferFunctions[sop] : undefined;
    return factory ? factory(o) : undefined;
  }

  updateTransferFunction(): void {
    // Precedence: a live function in the prop, then the one chosen from the input, then the
    // iso-level function built from the colour props.
    const fn = this.getProp('transferFunction');
    // A function read from a stored network is an inert placeholder: no function at all.
    if (typeof fn === 'function' && !isInertFunction(fn)) {
      this.transferFunction = TransferFunctionLookupTable(fn as (v: number) => number[], {
        name: `${String(this.getProp('name'))}.props.transferFunction`,
        range: { min: 0, max: 255 },
        resolution: 256,
      });
    } else if (this.overlayTF) {
      this.transferFunction = this.overlayTF;
    } else {
      this.transferFunction = this.hardWiredTransferFunction();
    }
    this._computeOutput();
  }

  hardWiredTransferFunction(): TransferFunction {
    return isoLevelTransferFunction({
      isoLevel: Number(this.getProp('isoLevel')),
      colorAbove: colour(this.getProp('colorAbove')),
      colorBelow: colour(this.getProp('colorBelow')),
      colorIso: colour(this.getProp('colorIso')),
      drawFill: !!this.getProp('drawFill'),
    });
  }

  /** The render output's function: draws the overlay into the slice view's context. */
  async renderToContext(context: RenderContext): Promise<void> {
    const o = this.overlayInput;
    if (!o) return;
    const name = String(this.getProp('name'));
    // Cleared before the early return below, so a pending overlay leaves the context marked not
    // ready; with no overlay at all the entry is left untouched.
    context.ready[name] = false;
    if ((o as unknown as { pending?: unknown }).pending || !this.transferFunction || !this.overlay) return;
    const filtering = this.getProp('filtering');
    this.overlay.options = {
      filtering: filtering instanceof EnumValue ? filtering.index : 1,
      opacity: Number(this.getProp('globalOpacity')),
      forceGPU: !!this.getProp('forceGPU'),
      volume: o,
      transferFunction: this.transferFunction,
    };
    const r = this.overlay.render(context);
    if (r === true) {
      context.ready[name] = true;
      // Fired after the ready flag is set, so that whatever reacts to it finds the flag true.
      this.setProp('rendered');
    } else if (r instanceof Promise) {
      // Not awaited: this pass ends with ready still false, and a truthy result requests another
      // render, which can then set it.
      void r.then((value) => {
        if (value) this._computeOutput();
      });
    }
  }

  override _computeOutput(): unknown {
    const pin = this._outputs.get('render');
    const request = pin?.requestRender as (() => void) | undefined;
    // Called with the pin as receiver, because the method was taken off it into a variable.
    if (typeof request === 'function') request.call(pin);
    return undefined;
  }
}

export const overlay2DType: NodeTypeInfo = {
  ctor: Overlay2D,
  path: `${DEFAULT_PACKAGE_ORIGIN}/nodes/Overlay2D.xnode`,
  file: 'Overlay2D.xnode',
  origin: DEFAULT_PACKAGE_ORIGIN,
};
