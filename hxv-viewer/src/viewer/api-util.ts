import { PropTypes } from '@halvix/x-core';
import { viewerApi } from './api';
import type { ViewerEventHost, ViewerEventSpec, ViewerPropSpec } from './api-types';

/** Attribute conversion of one prop, in the shape element libraries take. */
export interface AttributeConverter {
  fromAttribute(value: string | null): unknown;
  toAttribute(value: unknown): unknown;
}

export type ElementPropSpec = Omit<ViewerPropSpec, 'enum' | 'stringOrObject'> & { converter?: AttributeConverter };

/** An option list read from and written to attributes by position. */
export function enumConverter(options: readonly string[], caseSensitive: boolean): AttributeConverter {
  if (options.length === 0) throw new Error('trying to create enum with no options');
  const fold = (text: string) => (caseSensitive ? text : text.toLowerCase());
  return {
    fromAttribute(value) {
      if (value === null || value === undefined) return 0;
      if (value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
      const index = options.indexOf(fold(value));
      return index < 0 ? 0 : index;
    },
    toAttribute(value) {
      if (typeof value === 'string') {
        const text = fold(value);
        return options.includes(text) ? text : options[0];
      }
      if (typeof value === 'number') return options[value] ?? options[0];
      return options[0];
    },
  };
}

/** A record given as JSON, or a text the fallback parser reads (a bare URL becomes {url}). */
export function stringOrObjectConverter(fallback: (text: string) => unknown): AttributeConverter {
  return {
    fromAttribute(value) {
      if (value === null) return null;
      try {
        return JSON.parse(value) as unknown;
      } catch {
        return fallback(value);
      }
    },
    toAttribute(value) {
      return typeof value === 'string' ? value : JSON.stringify(value);
    },
  };
}

/** Attribute text never becomes code: a function prop reads nothing from it and writes no source back. */
const functionConverter: AttributeConverter = {
  fromAttribute: () => undefined,
  toAttribute: () => null,
};

/** The prop declarations with their converters in place of the enum and text-or-record flags. */
export function toElementProperties(props: Readonly<Record<string, ViewerPropSpec>>): Record<string, ElementPropSpec> {
  const result: Record<string, ElementPropSpec> = {};
  for (const [name, spec] of Object.entries(props)) {
    const { enum: options, stringOrObject, ...rest } = spec;
    if (options) result[name] = { ...rest, converter: enumConverter(options[0], options[1]) };
    else if (stringOrObject) result[name] = { ...rest, converter: stringOrObjectConverter(stringOrObject[0]) };
    else if (spec.type === Function) result[name] = { ...rest, converter: functionConverter };
    else result[name] = { ...spec };
  }
  return result;
}

/** An event whose detail can be replaced between dispatches (a CustomEvent's cannot). */
export class ViewerEvent extends Event {
  detail: unknown = undefined;
}

/** One event object per name for the whole page: only its detail changes. */
const sharedEvents = new Map<string, ViewerEvent>();

function newEvent(name: string): ViewerEvent {
  return new ViewerEvent(name, { bubbles: true, composed: true });
}

export type EventDispatch = (...args: unknown[]) => void;

/**
 * The wrapper listener that turns a node change into the element's event: the second argument is
 * the value, the third the previous one. Called with the element as `this`.
 */
export function makeEventDispatcher(
  this: ViewerEventHost,
  name: string,
  { handler, lazy = true }: Pick<ViewerEventSpec, 'handler' | 'lazy'> = {},
): Record<string, EventDispatch> {
  return { [name]: dispatcherFor(this, name, handler, lazy) };
}

function dispatcherFor(element: ViewerEventHost, name: string, handler: ViewerEventSpec['handler'], lazy: boolean): EventDispatch {
  sharedEvents.set(name, newEvent(name));
  const dispatch: EventDispatch = (...args) => {
    let value = args[1];
    const previous = args[2];
    if (handler) {
      const result = handler.apply(element, args);
      if (result === false) return;
      if (result !== undefined && result !== true) value = result;
    }
    if (lazy && value !== PropTypes.Trigger.value && value === previous) return;
    let event = sharedEvents.get(name) ?? newEvent(name);
    // A handler of this very event dispatching it again gets a fresh object: one in dispatch cannot be reused.
    if (event.eventPhase !== Event.NONE) event = newEvent(name);
    else sharedEvents.set(name, event);
    event.detail = value;
    element.dispatchEvent(event);
  };
  return dispatch;
}

/** The error code of an error text, first rule first; none when no rule matches. */
export function errorCodeForMessage(text: unknown): string | undefined {
  const message = String(text ?? '');
  if (/SOP .* not supported/.test(message)) return 'SOPClassUIDNotSupported';
  if (message.includes('no decoder for transfer syntax')) return 'TransferSyntaxUIDNotSupported';
  const http = /HTTP (\d+)/.exec(message);
  if (http) return `HTTP${http[1]}`;
  if (message.includes('This image can only be sliced in native z direction')) return 'UnsupportedSlicingDirection';
  if (message.includes('This overlay can only be sliced in native z direction')) return 'UnsupportedOverlaySlicingDirection';
  return undefined;
}

/** Every service prop the element holds (as attribute or property) at a value other than its default. */
export function nonDefaultProps(element: Element): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  const holder = element as unknown as Record<string, unknown>;
  for (const [name, spec] of Object.entries(viewerApi.serviceProps)) {
    if (!element.hasAttribute(name) && !(name in element)) continue;
    const value = holder[name];
    if (spec.default !== value) result[name] = value;
  }
  return result;
}

/**
 * What may leave the page in a link or a snippet: no request headers of an image source (they carry
 * the bearer token) and no functions, which have no text form.
 */
function shareableEntries(source: Element | Readonly<Record<string, unknown>>): [string, unknown][] {
  const record = typeof Element !== 'undefined' && source instanceof Element ? nonDefaultProps(source) : (source as Record<string, unknown>);
  const entries: [string, unknown][] = [];
  for (const [name, value] of Object.entries(record)) {
    if (typeof value === 'function' || value === undefined) continue;
    entries.push([name, withoutHeaders(value)]);
  }
  return entries;
}

function withoutHeaders(value: unknown): unknown {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  const opts = (value as { opts?: unknown }).opts;
  if (opts === null || typeof opts !== 'object' || !('headers' in opts)) return value;
  const { headers: _dropped, ...rest } = opts as Record<string, unknown>;
  return { ...(value as Record<string, unknown>), opts: rest };
}

/** name=URI-encoded JSON, one text per non-default prop. */
export function toQueryList(source: Element | Readonly<Record<string, unknown>>): string[] {
  return shareableEntries(source).map(([name, value]) => `${name}=${encodeURIComponent(JSON.stringify(value))}`);
}

/** name="JSON with &quot;", one text per non-default prop; a text value keeps its JSON quotes. */
export function toAttributeList(source: Element | Readonly<Record<string, unknown>>): string[] {
  return shareableEntries(source).map(([name, value]) => {
    const escaped = JSON.stringify(value).replace(/"/g, '&quot;');
    return `${name}=${typeof value === 'string' ? JSON.stringify(escaped) : `"${escaped}"`}`;
  });
}
