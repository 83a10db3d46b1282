// What every file set offers, and the helpers the three kinds share.

import type { HttpClient } from './http';

/** Why a transfer was cancelled; callers tell it from a failure by its class. */
export class CancelMessage {
  constructor(readonly str: string) {}

  toString(): string {
    return `CancelMessage: ${this.str}`;
  }
}

export interface FileProgress {
  /** The platform's progress event, or none. */
  event: unknown;
  /** 0 to 1. */
  progress: number;
}

export type ProgressListener = (progress: FileProgress) => void;

export type FilePattern = string | RegExp | ((name: string) => boolean);

export interface FetchOptions {
  /** True (default): the data is bytes; false: the bytes decoded as text. */
  binary?: boolean;
  encoding?: string;
  onprogress?: ProgressListener;
  /** Remote sets: request headers. */
  headers?: Record<string, string>;
}

export interface FileSetOptions {
  accept?: FilePattern | FilePattern[];
  /** Memory sets: supplies data missing from the record. */
  requester?: (name: string) => unknown;
  /** Remote sets: the HTTP client; the module's client when absent. */
  httpClient?: HttpClient;
  [key: string]: unknown;
}

export interface FetchedFile<F = unknown> {
  name: string;
  data: unknown;
  file?: F;
  native?: undefined;
}

export interface FileSet {
  fetch(key: number | string, options?: FetchOptions): Promise<FetchedFile>;
  fetchAll(options?: FetchOptions): Promise<FetchedFile[]>;
  toString(): string | undefined;
  readonly CancelMessage: typeof CancelMessage;
  onprogress: Record<string, ProgressListener | undefined>;
  options: FileSetOptions;
}

/** "*x": ends with x (letter case counts); other texts: contains; a RegExp or a function decides itself. */
export function matchFileName(name: string, pattern: unknown): boolean {
  if (typeof pattern === 'string') return pattern.startsWith('*') ? name.endsWith(pattern.slice(1)) : name.includes(pattern);
  if (pattern instanceof RegExp) {
    pattern.lastIndex = 0;
    return pattern.test(name);
  }
  if (typeof pattern === 'function') return Boolean((pattern as (n: string) => unknown)(name));
  return false;
}

export function matchesAny(name: string, accept: unknown): boolean {
  return Array.isArray(accept) ? accept.some((p) => matchFileName(name, p)) : matchFileName(name, accept);
}

export function decode(data: ArrayBuffer, options: FetchOptions): ArrayBuffer | string {
  return options.binary === false ? new TextDecoder(options.encoding ?? 'utf-8').decode(data) : data;
}

export function tell(listeners: Iterable<ProgressListener | undefined>, record: FileProgress): void {
  for (const listener of listeners) if (typeof listener === 'function') listener(record);
}

/** A pending fetch's promise ends. */
export interface Waiter<T> {
  resolve: (value: T) => void;
  reject: (reason: unknown) => void;
}
