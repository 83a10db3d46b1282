import type { DataSet } from 'dicom-parser';

/** The samples of a decoded frame; 1-bit data stays bit-packed in a `Uint8Array`. */
export type FrameSamples = Uint8Array | Int8Array | Uint16Array | Int16Array | Uint32Array | Int32Array;

/** One decoded frame with its image-pixel attributes. */
export interface FrameRecord {
  samplesPerPixel: number;
  photometricInterpretation?: string;
  planarConfiguration?: number;
  rows: number;
  columns: number;
  bitsAllocated: number;
  bitsStored?: number;
  pixelRepresentation: number;
  smallestPixelValue?: number;
  largestPixelValue?: number;
  pixelData?: FrameSamples;
  decodeTimeInMS?: number;
  worldMatrix?: ArrayLike<number>;
  isStack?: boolean;
}

/** Keywords of one instance, as `processTags` gives them (or the whole processed record). */
export type FrameKeywords = Record<string, unknown>;

export type FrameSource = DataSet | FrameKeywords;

export function isParserDataset(source: unknown): source is DataSet {
  return typeof source === 'object' && source !== null && typeof (source as DataSet).uint16 === 'function' && typeof (source as DataSet).elements === 'object';
}

/** The keyword record of a source that is not a parser dataset: its `parsed` member when it has one. */
export function keywordsOf(source: FrameKeywords): FrameKeywords {
  const parsed = source['parsed'];
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as FrameKeywords) : source;
}

function integer(value: unknown): number | undefined {
  const first = Array.isArray(value) ? value[0] : value;
  if (first === undefined || first === null || first === '') return undefined;
  const n = typeof first === 'number' ? first : Number(first);
  return Number.isFinite(n) ? Math.trunc(n) : undefined;
}

function text(value: unknown): string | undefined {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first.trim() : undefined;
}

export function frameRecordFromDataset(ds: DataSet): FrameRecord {
  const pixelRepresentation = ds.uint16('x00280103') ?? 0;
  const extreme = (tag: string): number | undefined => (ds.elements[tag] ? (pixelRepresentation === 1 ? ds.int16(tag) : ds.uint16(tag)) : undefined);
  return {
    samplesPerPixel: ds.uint16('x00280002') ?? 1,
    photometricInterpretation: ds.string('x00280004'),
    planarConfiguration: ds.uint16('x00280006'),
    rows: ds.uint16('x00280010') ?? 0,
    columns: ds.uint16('x00280011') ?? 0,
    bitsAllocated: ds.uint16('x00280100') ?? 0,
    bitsStored: ds.uint16('x00280101'),
    pixelRepresentation,
    smallestPixelValue: extreme('x00280106'),
    largestPixelValue: extreme('x00280107'),
  };
}

export function frameRecordFromKeywords(keywords: FrameKeywords): FrameRecord {
  const k = keywordsOf(keywords);
  return {
    samplesPerPixel: integer(k['SamplesPerPixel']) ?? 1,
    photometricInterpretation: text(k['PhotometricInterpretation']),
    planarConfiguration: integer(k['PlanarConfiguration']),
    rows: integer(k['Rows']) ?? 0,
    columns: integer(k['Columns']) ?? 0,
    bitsAllocated: integer(k['BitsAllocated']) ?? 0,
    bitsStored: integer(k['BitsStored']),
    pixelRepresentation: integer(k['PixelRepresentation']) ?? 0,
    smallestPixelValue: integer(k['SmallestImagePixelValue']),
    largestPixelValue: integer(k['LargestImagePixelValue']),
  };
}

/** Samples one frame must hold: rows × columns × samples per pixel (bits for 1-bit data). */
export function expectedSampleCount(record: FrameRecord): number {
  return record.rows * record.columns * record.samplesPerPixel;
}

/** Samples a typed array holds, counting bit-packed bytes as eight samples each. */
export function sampleCountOf(record: FrameRecord, samples: FrameSamples): number {
  return record.bitsAllocated === 1 ? samples.length * 8 : samples.length;
}
