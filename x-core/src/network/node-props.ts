import { isObject } from '../util/ids';
import type { NodeProp, PropDescriptor, SerializedNode, SerializedPropEntry } from './node-types';
import { EnumValue, ErrorType, propValueText, resolvePropType } from './prop-types';

// A node's props as declared, as stored, and as carried over to a rebuilt node.

/** A prop from how the node type declares it; a bare type (or factory) stands for `{type}`. */
export function makeNodeProp(name: string, descriptor: PropDescriptor | unknown, node: unknown): NodeProp {
  const d: PropDescriptor = isObject(descriptor) ? (descriptor as PropDescriptor) : { type: descriptor };
  const type = d.type === ErrorType ? ErrorType : resolvePropType(d.type);
  if (!type) throw new Error(`Type of prop ${name} is ${String(d.type)}`);
  const value = type === ErrorType ? ('value' in d ? d.value : new Error()) : type(d.value, node);
  const prop: NodeProp = {
    _type: type,
    _readOnly: !!d.readOnly,
    _editor: d.editor,
    _default: d.default,
    value,
    dirty: true,
    group: d.group,
    doc: d.doc,
    hidden: d.hidden,
    trigger: d.trigger,
  };
  if (d.persistent === false) prop.persistent = false;
  return prop;
}

type PropEntry = [string, SerializedPropEntry | string | undefined];

/** The entries a rebuilt node takes over from the live node it replaces: values and marks. */
export function liveNodeEntries(props: ReadonlyMap<string, NodeProp>): PropEntry[] {
  return [...props.entries()].map(([name, prop]) => [name, { value: prop.value, ...(prop.persistent === false ? { persistent: false } : {}) }]);
}

/**
 * The entries of a stored node, or of its `props` record alone. A record is taken as a stored
 * node when it has a type or a selected window, or when the node has no prop named "props".
 */
export function storedEntries(source: SerializedNode | SerializedNode['props'], hasPropsProp: boolean): { entries: PropEntry[]; selectedWindow?: string } {
  const record = source as Record<string, unknown>;
  const serialized = isObject(record['props']) && (typeof record['type'] === 'string' || 'selectedWindow' in record || !hasPropsProp);
  const props = (serialized ? record['props'] : record) as Record<string, SerializedPropEntry | string | undefined>;
  const selectedWindow = serialized && typeof record['selectedWindow'] === 'string' ? record['selectedWindow'] : undefined;
  return { entries: Object.entries(props), selectedWindow };
}

/** Applies prop entries to the node's props; `fromLiveNode`: they come from the node it replaces. */
export function applyPropEntries(props: ReadonlyMap<string, NodeProp>, entries: readonly PropEntry[], fromLiveNode: boolean, node: unknown): void {
  for (const [name, raw] of entries) {
    const prop = props.get(name);
    if (!prop) continue;
    const entry: SerializedPropEntry = isObject(raw) ? (raw as SerializedPropEntry) : { value: raw };
    const hasStoredValue = 'value' in entry;
    if (fromLiveNode) {
      // A rebuilt node carries the live values and the marks over.
      if (entry.persistent === false) prop.persistent = false;
      else delete prop.persistent;
    } else if (hasStoredValue) delete prop.persistent;
    else if (entry.persistent === false) {
      prop.persistent = false;
      continue;
    }
    if (prop._type === ErrorType) {
      if (hasStoredValue) prop.value = entry.value;
    } else if (name === 'name') {
      if (hasStoredValue) prop.value = entry.value;
    } else if (prop._readOnly) {
      prop.value = prop._type(prop.value, node);
    } else {
      prop.value = prop._type(entry.value ?? null, node);
    }
  }
}

/** The stored form of the props: read-only props left out, `{"persistent": false}` and `{}` where due. */
export function writeNodeProps(props: ReadonlyMap<string, NodeProp>): Record<string, SerializedPropEntry> {
  const written: Record<string, SerializedPropEntry> = {};
  for (const [name, prop] of props) {
    if (prop._readOnly) continue;
    if (prop.persistent === false) written[name] = { persistent: false };
    else if (prop.value instanceof EnumValue) written[name] = { value: prop.value.index };
    else {
      const text = propValueText(prop.value);
      written[name] = text === undefined ? {} : { value: text };
    }
  }
  return written;
}
