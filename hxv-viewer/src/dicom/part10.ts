import { parseDicom, type DataSet, type Element, type ParseDicomOptions } from 'dicom-parser';
import { Inflate } from 'pako';
import { lookupDicomDictionary } from './dictionary';

export type { DataSet, Element } from 'dicom-parser';

/** Bytes of a Part 10 file, as a buffer or a view. */
export type DicomBytes = ArrayBuffer | Uint8Array;

/** A parser failure as an Error; `dataSet` holds what was read before it when the parser gave it. */
export class DicomParseError extends Error {
  constructor(
    message: string,
    readonly dataSet?: DataSet,
  ) {
    super(message);
    this.name = 'DicomParseError';
  }
}

export interface ParsePart10Options {
  /** Most bytes a Deflated dataset may inflate to (bounded further by 64 × the file's size). */
  maxInflatedBytes?: number;
}

const GIB = 1024 * 1024 * 1024;
const PREAMBLE_LENGTH = 128;
const INFLATE_RATIO_LIMIT = 64;
const INFLATE_CHUNK = 65536;

export const INFLATED_TOO_LARGE = 'inflated dataset too large';
export const SEQUENCES_TOO_DEEP = 'cannot parse the file (sequences nested too deep)';

export function toUint8(bytes: DicomBytes): Uint8Array {
  return bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
}

/**
 * The parser throws plain strings, {exception, dataSet} records and a few Errors; every caller sees
 * an Error with the parser's own text.
 */
export function toParseError(thrown: unknown): Error {
  if (thrown instanceof Error) return thrown;
  if (typeof thrown === 'string') return new DicomParseError(thrown);
  if (thrown && typeof thrown === 'object' && 'exception' in thrown) {
    const { exception, dataSet } = thrown as { exception: unknown; dataSet?: DataSet };
    const message = exception instanceof Error ? exception.message : String(exception);
    return new DicomParseError(message, dataSet);
  }
  return new DicomParseError(String(thrown));
}

const NOT_PART10_TEXTS = ['DICM prefix not found', 'attempt to read past end of buffer', "cannot be greater than or equal to 'byteArray' length"];

/**
 * True for the failures that say the bytes are no Part 10 file at all: the "DICM" prefix is missing,
 * or the data ends before a field the parser must read (also a buffer shorter than the preamble).
 */
export function isNotPart10Error(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return NOT_PART10_TEXTS.some((text) => message.includes(text));
}

/**
 * Inflates the Deflated dataset that starts at `position` and returns the bytes before it followed
 * by the inflated data. Stops with "inflated dataset too large" as soon as the output passes the cap,
 * so a small hostile file cannot make it allocate without bound.
 */
export function inflateDataset(bytes: Uint8Array, position: number, maxInflatedBytes?: number): Uint8Array {
  if (!Number.isInteger(position) || position < PREAMBLE_LENGTH || position > bytes.length) {
    throw new DicomParseError(`cannot inflate the dataset: it would start at ${position}`);
  }
  const cap = Math.min(maxInflatedBytes ?? GIB, GIB, INFLATE_RATIO_LIMIT * Math.max(bytes.length, 1));
  const chunks: Uint8Array[] = [];
  let total = 0;
  const inflater = new Inflate({ raw: true, chunkSize: INFLATE_CHUNK });
  inflater.onData = (chunk: Uint8Array) => {
    total += chunk.length;
    if (total > cap) throw new DicomParseError(INFLATED_TOO_LARGE);
    chunks.push(chunk);
  };
  let status: number | undefined;
  inflater.onEnd = (end: number) => {
    status = end;
  };
  inflater.push(bytes.subarray(position), true);
  if (status === undefined) throw new DicomParseError('cannot inflate the dataset: the stream ends early');
  if (status !== 0) throw new DicomParseError(`cannot inflate the dataset: ${inflater.msg || `status ${status}`}`);
  const out = new Uint8Array(position + total);
  // The parser reads the returned bytes from offset 0, the header included; a zero preamble keeps
  // that pass in step (see dropHeaderEchoes), whatever preamble the file carries.
  out.set(bytes.subarray(PREAMBLE_LENGTH, position), PREAMBLE_LENGTH);
  let at = position;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** The dictionary VR of a parser tag ("x0008103e"), so implicit-VR files take sequences from it. */
function dictionaryVr(tag: string): string | undefined {
  return lookupDicomDictionary(tag.slice(1).toUpperCase())?.vr;
}

/**
 * Parses a Part 10 file. Failures are Errors carrying the parser's text (see isNotPart10Error).
 */
export function parsePart10(bytes: DicomBytes, options: ParsePart10Options = {}): DataSet {
  const array = toUint8(bytes);
  const parseOptions = {
    // The declared type says void; the parser uses the returned bytes as the whole file.
    inflater: ((arr: Uint8Array, position: number) => inflateDataset(arr, position, options.maxInflatedBytes)) as unknown as ParseDicomOptions['inflater'],
    vrCallback: dictionaryVr as unknown as ParseDicomOptions['vrCallback'],
  } satisfies ParseDicomOptions;
  let dataSet: DataSet;
  try {
    dataSet = parseDicom(array, parseOptions);
  } catch (thrown) {
    // The parser reads sequences recursively: a file nesting thousands of them exhausts the stack.
    // Some of its readers hand the overflow on bare, others inside an {exception} record.
    const cause = thrown && typeof thrown === 'object' && 'exception' in thrown ? (thrown as { exception: unknown }).exception : thrown;
    if (cause instanceof RangeError && /call stack/i.test(cause.message)) throw new DicomParseError(SEQUENCES_TOO_DEEP);
    throw toParseError(thrown);
  }
  if (dataSet.byteArray !== array) dropHeaderEchoes(dataSet);
  return dataSet;
}

/**
 * After inflating, the parser has also read the preamble and file meta bytes as dataset elements.
 * The real meta elements replace their echoes; the rest (from the preamble and "DICM") go.
 */
function dropHeaderEchoes(dataSet: DataSet): void {
  const metaEnd = Math.max(
    ...Object.values(dataSet.elements)
      .filter((e) => e.tag.startsWith('x0002'))
      .map((e) => e.dataOffset + e.length),
    0,
  );
  for (const [tag, element] of Object.entries(dataSet.elements)) {
    if (!tag.startsWith('x0002') && element.dataOffset <= metaEnd) delete dataSet.elements[tag];
  }
}

/**
 * The value bytes of an element, checked to lie inside the dataset's buffer before any view is made
 * (an element length is outside input).
 */
export function elementBytes(dataSet: DataSet, element: Element): Uint8Array {
  const buffer = dataSet.byteArray;
  const { dataOffset, length } = element;
  if (!Number.isInteger(dataOffset) || !Number.isInteger(length) || dataOffset < 0 || length < 0 || dataOffset + length > buffer.length) {
    throw new DicomParseError(`element ${element.tag} lies outside the file (offset ${dataOffset}, length ${length})`);
  }
  return new Uint8Array(buffer.buffer, buffer.byteOffset + dataOffset, length);
}
