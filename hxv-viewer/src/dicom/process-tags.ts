import type { AttributeEntry, PersonNameValue, ProcessedItem, ProcessedTags, ProcessedValue, TaggedDataset } from './attributes';
import { MAX_SEQUENCE_DEPTH } from './all-tags';
import { lookupDicomDictionary } from './dictionary';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function dsNumber(value: unknown): unknown {
  if (typeof value === 'number' || value === null) return value;
  return parseFloat(String(value));
}

/** Stores under an own key even when the key is "__proto__" (keys of unknown tags are outside input). */
function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

function processValue(key: string, entry: AttributeEntry, depth: number): unknown {
  const vr = entry.vr;
  let value: unknown = entry.Value;
  if (value === null || value === undefined) return value;
  if (vr === 'SQ' && Array.isArray(value)) {
    if (depth >= MAX_SEQUENCE_DEPTH) throw new Error(`cannot parse x${key.toLowerCase()} (sequence too deep)`);
    value = value.map((item) => (isRecord(item) ? processDataset(item as TaggedDataset, depth + 1).parsed : item));
  }
  if (vr === 'DS') {
    if (typeof value === 'string') value = value.split('\\').map(dsNumber);
    else if (Array.isArray(value)) value = value.map(dsNumber);
  }
  if ((Array.isArray(value) || typeof value === 'string') && value.length === 1) {
    if (vr === 'SQ' && Array.isArray(value)) {
      // One item: the list stays, and also answers for its item's keywords.
      if (isRecord(value[0])) Object.assign(value, value[0]);
    } else {
      value = value[0];
    }
  }
  if (vr === 'PN' && isRecord(value) && !Array.isArray(value) && 'Alphabetic' in value) {
    value = (value as PersonNameValue).Alphabetic;
  }
  return value;
}

function processDataset(ds: TaggedDataset, depth: number): ProcessedTags {
  const parsed: ProcessedItem = {};
  const unknown: Record<string, unknown> = {};
  for (const key of Object.keys(ds)) {
    const entry: unknown = ds[key];
    const value = isRecord(entry) && 'Value' in entry ? processValue(key, entry as AttributeEntry, depth) : entry;
    const keyword = lookupDicomDictionary(key)?.name;
    if (keyword) parsed[keyword] = value as ProcessedValue;
    else setOwn(unknown, key, value);
  }
  return { parsed, unknown, raw: ds };
}

/**
 * The keyword-keyed form of a dataset: dictionary keywords in `parsed`, everything else by tag in
 * `unknown`, and the input itself (not a copy) as `raw`.
 */
export function processTags(ds: TaggedDataset): ProcessedTags {
  return processDataset(ds, 0);
}
