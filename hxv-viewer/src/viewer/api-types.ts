/** The constructors that name a prop's kind, as attribute conversion reads them. */
export type PropKind = NumberConstructor | BooleanConstructor | StringConstructor | ObjectConstructor | ArrayConstructor | FunctionConstructor;

export type EditorKind = 'Enum' | 'Vector' | 'Image' | 'Ui' | false;

/** One declared prop of the viewer element; every field is optional. */
export interface ViewerPropSpec {
  default?: unknown;
  type?: PropKind;
  /** [options, case-sensitive] */
  enum?: readonly [readonly string[], boolean];
  /** [fallback parser of a text that is not JSON] */
  stringOrObject?: readonly [(text: string) => unknown];
  reflect?: boolean;
  /** Forwarding rank, ascending; absent = 0. */
  order?: number;
  /** Absent or true: forwarded to the wrapper property of the same name; a text: the element method to call instead. */
  update?: true | string;
  editor?: EditorKind;
  doc?: string;
  group?: string;
  init?: () => unknown;
}

/** An image source of the element: a series or instance address with its request options. */
export interface ImageSource {
  url?: string;
  opts?: { headers?: Record<string, string>; [field: string]: unknown };
  [field: string]: unknown;
}

/** An error table entry: the headline alone, or a record with detail and a recover action. */
export type ErrorMessage =
  | string
  | {
      error: string;
      detail?: string;
      recoverText?: string;
      recover?: (element: Element) => ErrorMessage | null | undefined | void;
    };

/** The detail of the element's `error` event. */
export interface ErrorReport {
  code: string | undefined;
  error: ErrorMessage;
}

export interface RenderedDetail {
  overlayInSync?: boolean;
  slice?: number;
  sliceDirection?: number;
}

export interface ImageLoadedDetail {
  url: unknown;
  image: unknown;
}

/**
 * What the event handlers need of the element: its steps named in the element, run with the element
 * as `this`.
 */
export interface ViewerEventHost extends HTMLElement {
  serviceMode: boolean;
  windowWidth?: number;
  windowCenter?: number;
  cineFPS?: number;
  updateLiveValue(values: Record<string, unknown>): void;
  patchRenderedEvent(detail: RenderedDetail): void;
  handleFov(): void;
  handleError(error: unknown, node?: unknown): ErrorReport;
  baseImageChanged(container: unknown): void;
  setWaitingForImage(waiting: boolean): void;
}

/**
 * A handler runs before dispatch with the listener arguments: false vetoes, a result other than
 * absent or true replaces the value.
 */
export type ViewerEventHandler = (this: ViewerEventHost, ...args: unknown[]) => unknown;

export interface ViewerEventSpec {
  /** Dispatched by the element itself, not wired to the wrapper. */
  custom?: boolean;
  handler?: ViewerEventHandler;
  /** false: dispatched even when the value did not change; absent = true. */
  lazy?: boolean;
  type?: string;
  doc?: string;
}

export interface ViewerMethodSpec {
  doc: string;
}
