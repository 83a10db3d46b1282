import type { DataSet } from './part10';

/** A DICOM JSON person name (PS3.18 F.2.2). */
export interface PersonNameValue {
  Alphabetic?: string;
  Ideographic?: string;
  Phonetic?: string;
}

/**
 * The value of an attribute entry. From bytes: a text, a number, a list of numbers (DS, OF, OD), a
 * list of items (SQ) or, for AT, the entry of the element it names. DICOM JSON always gives a list.
 */
export type AttributeValue = string | number | AttributeEntry | ReadonlyArray<string | number | PersonNameValue | TaggedDataset | null>;

/** One element: its VR and value; DICOM JSON entries may carry bulk data instead of a value. */
export interface AttributeEntry {
  vr?: string;
  Value?: AttributeValue;
  BulkDataURI?: string;
  InlineBinary?: string;
}

/** A dataset keyed by tag text: eight upper-case hex digits, group then element ("7FE00010"). */
export type TaggedDataset = Record<string, AttributeEntry>;

/** What `allTags` adds to a record it parsed from bytes itself. */
export interface Part10Members {
  /** The parser's dataset. */
  parsed: DataSet;
  /** The bytes of the file. */
  file: Uint8Array;
}

/** A record built from a Part 10 file: its elements plus the parser dataset and the bytes. */
export type Part10TaggedDataset = TaggedDataset & Part10Members;

/** A keyword-keyed value: a sequence is a list of items that, with one item, carries its keywords too. */
export type ProcessedValue = string | number | null | PersonNameValue | AttributeEntry | ProcessedItem | ReadonlyArray<ProcessedValue>;

/** The keyword-keyed form of one dataset or sequence item. */
export interface ProcessedItem {
  [keyword: string]: ProcessedValue | undefined;
}

/** `processTags`' result. */
export interface ProcessedTags {
  /** Keyword to value, for every tag the dictionary knows. */
  parsed: ProcessedItem;
  /** Tag text to value for the rest (private tags, repeating groups, `parsed` and `file`). */
  unknown: Record<string, unknown>;
  /** The input itself, shared. */
  raw: TaggedDataset;
}

/** Turns an eight-digit tag text ("0028,0010" forms not accepted) into the parser's "x00280010". */
export function parserTag(tag: string): string {
  return `x${tag.toLowerCase()}`;
}

/** The upper-case tag text of a parser tag. */
export function tagText(parserTagText: string): string {
  return parserTagText.slice(1).toUpperCase();
}
