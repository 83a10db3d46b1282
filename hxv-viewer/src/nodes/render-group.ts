import {
  DEFAULT_PACKAGE_ORIGIN,
  OutputPin,
  PropTypes,
  XNode,
  type NodeEvent,
  type NodeNetwork,
  type NodeTypeInfo,
  type SerializedNode,
  type SerializedPropEntry,
} from '@halvix/x-core';

/** At least render0 … render3. */
const MIN_LAST_INPUT = 3;

/** The `numInputs` a stored node or the node being rebuilt carries. */
function storedInputs(stored: SerializedNode | XNode | undefined): number | undefined {
  if (!stored) return undefined;
  if (stored instanceof XNode) {
    const value = Number(stored.getProp('numInputs'));
    return Number.isFinite(value) ? value : undefined;
  }
  const entry = stored.props?.['numInputs'] as SerializedPropEntry | string | undefined;
  const raw = typeof entry === 'object' && entry !== null ? entry.value : entry;
  const value = Number(raw);
  return raw !== undefined && Number.isFinite(value) ? value : undefined;
}

/** Gathers several render outputs into one and passes render requests on, merged during events. */
export class RenderGroup extends XNode {
  private deferred = false;

  constructor(network?: NodeNetwork | null, stored?: SerializedNode | XNode) {
    super(network);
    const last = Math.max(MIN_LAST_INPUT, Math.floor(storedInputs(stored) ?? 0));
    const inputs: Record<string, unknown> = {};
    for (let i = 0; i <= last; i++) inputs[`render${i}`] = { render: true, connect: RenderGroup.prototype.connect };
    this.defineInterface({
      doc: 'gathers render outputs into one',
      inputs,
      outputs: { render: { render: RenderGroup.prototype.renderChildren } },
      props: { numInputs: { type: PropTypes.Number({ min: 0 }), value: last, readOnly: true } },
    });
  }

  /** One more input once every input is taken, so that a free one always exists. */
  connect(): void {
    const connected = [...this._inputs.keys()].filter((name) => this.getInput(name) instanceof OutputPin).length;
    const count = Number(this.getProp('numInputs'));
    if (connected > count) {
      this.setProp('numInputs', count + 1);
      this.reload();
    }
  }

  override _updateInput(_pin: string, data: unknown): void {
    if (this.isBroadCastingInputEvents()) {
      this.deferred = true;
      return;
    }
    this._computeOutput(_pin, data);
  }

  flushDeferred(): void {
    if (!this.deferred) return;
    this.deferred = false;
    this._computeOutput();
  }

  override _event(event: NodeEvent, context: unknown): unknown {
    const result = super._event(event, context);
    this.flushDeferred();
    return result;
  }

  override _eventCancelled(event: NodeEvent, context: unknown): void {
    super._eventCancelled(event, context);
    this.flushDeferred();
  }

  override _computeOutput(_pin?: unknown, data?: unknown): unknown {
    this._outputs.get('render')?.requestRender(data);
    return undefined;
  }

  /** `numInputs` is read-only yet stored, so that a group using render4 or beyond reloads with them. */
  override toJSON(): ReturnType<XNode['toJSON']> {
    const json = super.toJSON();
    json.props['numInputs'] = { value: String(this.getProp('numInputs')) };
    return json;
  }
}

export const renderGroupType: NodeTypeInfo = {
  ctor: RenderGroup,
  path: `${DEFAULT_PACKAGE_ORIGIN}/nodes/RenderGroup.xnode`,
  file: 'RenderGroup.xnode',
  origin: DEFAULT_PACKAGE_ORIGIN,
};
