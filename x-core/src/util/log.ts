/**
 * The framework's one funnel for console output, so a page (or a test) can redirect or silence it
 * in one place.
 */
export interface LogSink {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

let sink: LogSink = console;

/** Replaces the sink; returns the previous one so callers can restore it. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

export function log(...args: unknown[]): void {
  sink.log(...args);
}

export function warn(...args: unknown[]): void {
  sink.warn(...args);
}

export function error(...args: unknown[]): void {
  sink.error(...args);
}
