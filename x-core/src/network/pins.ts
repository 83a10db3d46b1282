import { EventHandling, type XEventListener } from '../util/events';

/** A trigger: a method of the node, any callable, `true` (the node's `_computeOutput`), or a list of them. */
export type Trigger = ((...args: never[]) => unknown) | true | readonly Trigger[];

/** A pin callback as connections call it: (own pin name, other node, other pin name). */
export type PinCallback = (pinName: string, otherNode: unknown, otherPin: string) => unknown;

/** A drawing operation of a render output, called on its node. */
export type RenderOperation = (context: never, extra?: unknown) => unknown;

/** Answers events that travel up a render chain, in place of the node's `broadcastEvent`. */
export type EventCallback = (event: never, context: never, extra?: unknown) => unknown;

/** What pins and their connections use of the node holding them. */
export interface PinOwner {
  getProp(name: string): unknown;
  emitOnConnectedInputs(output: OutputPin, event: string, value?: unknown): void;
  _triggerHelper(trigger: unknown, args: readonly unknown[]): unknown;
  broadcastEvent(event: { type: string }, context: unknown, extra?: unknown): unknown;
}

/** The end of a link inside the network: a node name and a pin name. */
export interface PinLink {
  node: string;
  pin: string;
}

/** The source of an input fed from outside the network. */
export interface ExternalLink {
  external: OutputPin;
}

/** How a node type declares a pin; anything that is not a plain record is taken as its type. */
export interface PinDescription {
  type?: unknown;
  _type?: unknown;
  trigger?: Trigger | null;
  render?: boolean | RenderOperation;
  connect?: PinCallback | Trigger;
  disconnect?: PinCallback | Trigger;
  doc?: string;
  default?: unknown;
  /** Outputs only. */
  event?: EventCallback | Trigger;
  /** Outputs only: the initial value. */
  data?: unknown;
}

export const RENDER_PIN_TYPE = 'Render';

/** An input of a node; it reads its source output, an outside pin, its own data or its default. */
export class InputPin extends EventHandling {
  readonly _input = true as const;
  _type: unknown;
  _trigger: Trigger | null;
  render?: boolean | RenderOperation;
  connect?: PinCallback | Trigger;
  disconnect?: PinCallback | Trigger;
  doc?: string;
  default?: unknown;
  /** A value written into the pin directly; while truthy the input reads it instead of its source. */
  data?: unknown;
  _other?: PinLink | ExternalLink;

  constructor(
    readonly _node: PinOwner,
    readonly _name: string,
    description: PinDescription,
  ) {
    super();
    this._type = description.render ? RENDER_PIN_TYPE : (description.type ?? description._type);
    this._trigger = description.trigger ?? null;
    this.render = description.render;
    this.connect = description.connect;
    this.disconnect = description.disconnect;
    this.doc = description.doc;
    this.default = description.default;
  }

  get isRender(): boolean {
    return this._type === RENDER_PIN_TYPE;
  }
}

export type OutputState = 'valid' | 'invalid';

/** An output of a node; it feeds any number of inputs, in connection order. */
export class OutputPin extends EventHandling {
  readonly _input = false as const;
  _type: unknown;
  render?: RenderOperation;
  event?: EventCallback | Trigger;
  connect?: PinCallback | Trigger;
  disconnect?: PinCallback | Trigger;
  doc?: string;
  data: unknown;
  _state: OutputState;
  /** The inputs fed: links inside the network, or input pins outside it. */
  _other: (PinLink | InputPin)[] = [];
  /** Emits "update" with the value on every connected input: how a render output asks for a redraw. */
  readonly requestRender: (value?: unknown) => void;
  readonly _outputListeners = new Map<XEventListener<unknown>, XEventListener<unknown>[]>();

  constructor(
    readonly _node: PinOwner,
    readonly _name: string,
    description: PinDescription,
  ) {
    super();
    const render = typeof description.render === 'function' ? description.render : undefined;
    this._type = render ? RENDER_PIN_TYPE : (description.type ?? description._type);
    this.render = render;
    this.event = description.event;
    this.connect = description.connect;
    this.disconnect = description.disconnect;
    this.doc = description.doc;
    this.data = description.data;
    this._state = this.data === undefined || this.data === null ? 'invalid' : 'valid';
    this.requestRender = (value?: unknown) => this._node.emitOnConnectedInputs(this, 'update', value);
  }

  get isRender(): boolean {
    return this._type === RENDER_PIN_TYPE;
  }
}

export function isExternalLink(link: unknown): link is ExternalLink {
  return typeof link === 'object' && link !== null && 'external' in link;
}
