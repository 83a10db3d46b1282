import type { RenderContext } from '../viewer/render-context';
import type { PropType } from './prop-types';
import type { InputPin, OutputPin, PinDescription, Trigger } from './pins';

// The shapes a node is described, stored and driven by.

/** What a node needs of the network it lives in. */
export interface NodeNetwork {
  /** The node map: name → node, or the pending stored node while it is not loaded yet. */
  getNodes(): ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;
  renameNode(oldName: string, newName: string): string;
  /** Rebuilds the nodes the predicate accepts. */
  reloadNodes(predicate: (node: unknown, name: string) => boolean): void;
  emit(name: string, value?: unknown): void;
  readonly origin?: string;
}

/** How a node type declares a prop; a bare type (or factory) stands for `{type}`. */
export interface PropDescriptor {
  type?: unknown;
  value?: unknown;
  default?: unknown;
  readOnly?: boolean;
  editor?: Record<string, unknown>;
  doc?: string;
  group?: string;
  hidden?: boolean;
  trigger?: Trigger;
  /** false: never stored. */
  persistent?: boolean;
}

/** A prop as the node holds it. */
export interface NodeProp {
  _type: PropType;
  _readOnly: boolean;
  _editor?: Record<string, unknown>;
  _default?: unknown;
  value: unknown;
  dirty: boolean;
  group?: string;
  doc?: string;
  hidden?: boolean;
  trigger?: Trigger;
  persistent?: false;
}

export type PropListener = (name: string, value: unknown, old: unknown) => void;

export interface SerializedPropEntry {
  value?: unknown;
  persistent?: boolean;
}

export interface SerializedNode {
  type?: string;
  props?: Record<string, SerializedPropEntry | string>;
  selectedWindow?: string;
}

export type AccessorOption = boolean | readonly string[] | Readonly<Record<string, boolean | string>>;

export interface NodeInterface {
  doc?: string;
  inputs?: Record<string, PinDescription | unknown>;
  outputs?: Record<string, PinDescription | unknown>;
  props?: Record<string, PropDescriptor | unknown>;
  options?: { mapProps?: AccessorOption; mapInputs?: AccessorOption; mapOutputs?: AccessorOption };
}

/** A viewer of a node (`ViewerBase` and its kinds). */
export interface NodeWindow {
  addRenderContext?(context: RenderContext): void;
  removeRenderContext?(context: RenderContext): void;
  render?(context: RenderContext, extra?: unknown): unknown;
  renderOnAllContexts?(extra?: unknown): void;
  performOnAllContexts?(operation: (context: RenderContext) => void): void;
}

/** An overlay element a render context made for the node. */
export interface NodeOverlay {
  context?: unknown;
  kill?(): void;
}

/** What render chains use of a render context. */
export interface NodeRenderContext {
  renderStack: unknown[];
  privateContext(name: string, key?: string | number): unknown;
  destroyPrivateContext(storeKey: string): void;
}

/** An event travelling up render chains; everything beyond these fields is passed on as it is. */
export interface NodeEvent {
  type: string;
  node?: unknown;
  wasDisconnected?: boolean;
  [field: string]: unknown;
}

/** What an input reads: its own pin (own data), its source output, an outside pin, or its default. */
export type InputSource = InputPin | OutputPin | { data: unknown };
