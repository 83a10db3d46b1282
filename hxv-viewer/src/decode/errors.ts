/**
 * The one error type of the decode layer. `fatal` tells the slice loader that retrying the same
 * bytes cannot help (an unsupported transfer syntax or colour model).
 */
export class DecodeError extends Error {
  readonly fatal: boolean;

  constructor(message: string, fatal = false) {
    super(message);
    this.name = 'DecodeError';
    this.fatal = fatal;
  }
}

/**
 * Turns whatever a decoder threw into a `DecodeError`: Errors, plain texts (the DICOM parser throws
 * strings), bare numbers (emscripten codecs throw the address of their C++ exception), parser
 * `{exception}` records and `{message, fatal}` records. Only an explicit `fatal === true` is fatal.
 */
export function toDecodeError(thrown: unknown, depth = 0): DecodeError {
  if (thrown instanceof DecodeError) return thrown;
  if (thrown instanceof Error) return new DecodeError(thrown.message, (thrown as { fatal?: unknown }).fatal === true);
  if (typeof thrown === 'string') return new DecodeError(thrown);
  if (typeof thrown === 'number') return new DecodeError(`decoder aborted (thrown value ${thrown})`);
  if (thrown && typeof thrown === 'object') {
    const record = thrown as { exception?: unknown; message?: unknown; fatal?: unknown };
    if ('exception' in record && depth < 4) return toDecodeError(record.exception, depth + 1);
    if (typeof record.message === 'string') return new DecodeError(record.message, record.fatal === true);
  }
  return new DecodeError(`decoder failed: ${String(thrown)}`);
}
