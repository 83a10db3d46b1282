import type { AttributeEntry, Part10TaggedDataset, TaggedDataset } from './attributes';
import { parserTag, tagText } from './attributes';
import { lookupDicomDictionary } from './dictionary';
import { elementBytes, parsePart10, toUint8, type DataSet, type DicomBytes, type Element } from './part10';

/** The attributes every slice needs, in the order the loader documents them. */
export const MINIMAL_TAGS: readonly string[] = Object.freeze([
  '00200037', // ImageOrientationPatient
  '00200032', // ImagePositionPatient
  '00280002', // SamplesPerPixel
  '00280004', // PhotometricInterpretation
  '00280006', // PlanarConfiguration
  '00280010', // Rows
  '00280011', // Columns
  '00280100', // BitsAllocated
  '00280101', // BitsStored
  '00280103', // PixelRepresentation
  '00280106', // SmallestImagePixelValue
  '00280107', // LargestImagePixelValue
  '00280008', // NumberOfFrames
  '00280030', // PixelSpacing
  '00180050', // SliceThickness
  '00281052', // RescaleIntercept
  '00281053', // RescaleSlope
  '00281050', // WindowCenter
  '00281051', // WindowWidth
  '0020000D', // StudyInstanceUID
  '0020000E', // SeriesInstanceUID
  '00080018', // SOPInstanceUID
  '00080016', // SOPClassUID
]);

/** Nested sequences come from outside; deeper than this is refused rather than recursed into. */
export const MAX_SEQUENCE_DEPTH = 64;

const TEXT_VRS = new Set(['CS', 'UI', 'DA', 'TM', 'DT', 'LO', 'SH', 'PN', 'AS', 'LT', 'ST', 'UT', 'AE', 'UR', 'UC']);
const VALUELESS_VRS = new Set(['UN', 'OL', 'OV', 'SV', 'UV']);
const INTEGER_READERS = {
  US: { width: 2, read: (ds: DataSet, tag: string) => ds.uint16(tag) },
  SS: { width: 2, read: (ds: DataSet, tag: string) => ds.int16(tag) },
  UL: { width: 4, read: (ds: DataSet, tag: string) => ds.uint32(tag) },
  SL: { width: 4, read: (ds: DataSet, tag: string) => ds.int32(tag) },
  FL: { width: 4, read: (ds: DataSet, tag: string) => ds.float(tag) },
  FD: { width: 8, read: (ds: DataSet, tag: string) => ds.double(tag) },
} as const;
const FLOAT_LISTS = {
  OF: { width: 4, read: (ds: DataSet, tag: string, i: number) => ds.float(tag, i) },
  OD: { width: 8, read: (ds: DataSet, tag: string, i: number) => ds.double(tag, i) },
} as const;

/** (0028,0104)-(0028,0109) and (0028,0110)-(0028,0121): US or SS by the pixel representation. */
const PIXEL_VALUE_ELEMENT = /^x002801(0[4-9]|1[0-9]|2[01])$/;

interface ConversionScope {
  dataSet: DataSet;
  /** PixelRepresentation of the enclosing datasets, for items that carry none of their own. */
  pixelRepresentation: number | undefined;
  depth: number;
}

function valueRepresentation(element: Element, scope: ConversionScope): string | undefined {
  if (PIXEL_VALUE_ELEMENT.test(element.tag)) return scope.pixelRepresentation === 1 ? 'SS' : 'US';
  let vr = element.vr ?? lookupDicomDictionary(tagText(element.tag))?.vr;
  // The parser recognised a sequence that neither the file nor the dictionary types.
  if (vr === undefined && element.items) return 'SQ';
  // An alternative outside the pixel-value range ("US|SS" of a LUT descriptor, "US|OW" of LUT data
  // in an implicit-VR file) is read by its first choice; "OB|OW" stays binary below.
  if (vr && vr.includes('|') && !vr.startsWith('OB') && !vr.startsWith('OW')) vr = vr.split('|')[0];
  return vr;
}

function text(scope: ConversionScope, element: Element): string | undefined {
  if (element.length === 0) return undefined;
  elementBytes(scope.dataSet, element);
  return scope.dataSet.string(element.tag);
}

function convertElement(element: Element, scope: ConversionScope, resolveAt: boolean): AttributeEntry {
  const vr = valueRepresentation(element, scope);
  const { dataSet } = scope;
  const tag = element.tag;
  const entry: AttributeEntry = {};
  if (vr !== undefined) entry.vr = vr;

  if (vr === undefined || TEXT_VRS.has(vr)) {
    const value = text(scope, element);
    if (value !== undefined) entry.Value = value;
    return entry;
  }
  if (vr === 'IS') {
    const value = text(scope, element);
    entry.Value = value === undefined || value === '' || value.includes('\\') ? NaN : Number(value);
    return entry;
  }
  if (vr === 'DS') {
    const value = text(scope, element);
    entry.Value = value ? value.split('\\').map((part) => parseFloat(part)) : [0];
    return entry;
  }
  if (vr in INTEGER_READERS) {
    const reader = INTEGER_READERS[vr as keyof typeof INTEGER_READERS];
    if (element.length >= reader.width) {
      elementBytes(dataSet, element);
      entry.Value = reader.read(dataSet, tag) as number;
    }
    return entry;
  }
  if (vr in FLOAT_LISTS) {
    const reader = FLOAT_LISTS[vr as keyof typeof FLOAT_LISTS];
    elementBytes(dataSet, element);
    const count = Math.floor(element.length / reader.width);
    const values: number[] = new Array(count);
    for (let i = 0; i < count; i++) values[i] = reader.read(dataSet, tag, i) as number;
    entry.Value = values;
    return entry;
  }
  if (vr === 'SQ') {
    const items = element.items ?? [];
    if (items.length === 0) return entry;
    if (scope.depth >= MAX_SEQUENCE_DEPTH) throw new Error(`cannot parse ${tag} (sequence too deep)`);
    entry.Value = items.map((item) => {
      if (!item.dataSet) return {};
      const own = readPixelRepresentation(item.dataSet);
      return convertDataSet({ dataSet: item.dataSet, pixelRepresentation: own ?? scope.pixelRepresentation, depth: scope.depth + 1 });
    });
    return entry;
  }
  if (vr === 'AT') {
    // Resolved one step only: an AT that names another AT (or itself) gives that entry without a
    // value, so a chain or cycle in a file cannot recurse.
    if (!resolveAt || element.length < 4) return entry;
    elementBytes(dataSet, element);
    const target = dataSet.elements[dataSet.attributeTag(tag) ?? ''];
    if (target) entry.Value = convertElement(target, scope, false);
    return entry;
  }
  if (VALUELESS_VRS.has(vr) || vr.startsWith('OB') || vr.startsWith('OW')) return entry;
  if (element.length === 0) return {};
  throw new Error(`cannot parse ${tag} (vr: ${vr})`);
}

function readPixelRepresentation(dataSet: DataSet): number | undefined {
  const element = dataSet.elements.x00280103;
  if (!element || element.length < 2) return undefined;
  elementBytes(dataSet, element);
  return dataSet.uint16('x00280103');
}

function convertDataSet(scope: ConversionScope): TaggedDataset {
  const out: TaggedDataset = {};
  for (const [tag, element] of Object.entries(scope.dataSet.elements)) {
    // Item and sequence delimiters (group FFFE) are structure, not attributes.
    if (tag.startsWith('xfffe')) continue;
    out[tagText(tag)] = convertElement(element, scope, true);
  }
  return out;
}

function rootScope(dataSet: DataSet): ConversionScope {
  return { dataSet, pixelRepresentation: readPixelRepresentation(dataSet), depth: 0 };
}

/**
 * Every element of a Part 10 dataset keyed by upper-case tag text. Parses `bytes` unless the parser
 * dataset is given; only then are `parsed` and `file` added.
 */
export function allTags(bytes: DicomBytes): Part10TaggedDataset;
export function allTags(bytes: DicomBytes | undefined, dataSet: DataSet): TaggedDataset;
export function allTags(bytes: DicomBytes | undefined, dataSet?: DataSet): TaggedDataset | Part10TaggedDataset {
  if (dataSet) return convertDataSet(rootScope(dataSet));
  if (bytes === undefined) throw new Error('allTags needs the bytes of a file or a parsed dataset');
  const file = toUint8(bytes);
  const parsed = parsePart10(file);
  return Object.assign(convertDataSet(rootScope(parsed)), { parsed, file }) as Part10TaggedDataset;
}

/**
 * `file`, `parsed` and the entries of MINIMAL_TAGS and `extraTags` that the dataset holds; a tag
 * is found in any case and keyed in upper case.
 */
export function minimalTags(bytes: DicomBytes, dataSet?: DataSet, extraTags: readonly string[] = []): Part10TaggedDataset {
  const file = toUint8(bytes);
  const parsed = dataSet ?? parsePart10(file);
  const scope = rootScope(parsed);
  const out: TaggedDataset = {};
  for (const tag of [...MINIMAL_TAGS, ...extraTags]) {
    const element = parsed.elements[parserTag(tag)];
    if (element) out[tag.toUpperCase()] = convertElement(element, scope, true);
  }
  return Object.assign(out, { parsed, file }) as Part10TaggedDataset;
}
