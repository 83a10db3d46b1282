import type { Statement } from 'sql.js';

import type { StorageRow } from './definitions';

// sql.js reads a text cell as a NUL-terminated C string, so everything after a NUL would be lost;
// the cell's bytes carry the whole text. A leading byte-order mark is part of the stored text too.
const UTF8 = new TextDecoder('utf-8', { ignoreBOM: true });

// A surrogate without its partner has no UTF-8 form; sql.js's encoder would merge it with the next
// character. It becomes U+FFFD, as a native bridge encoding the text as UTF-8 would store it.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

export function wellFormedText(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD');
}

/** sql.js reads any cell's bytes this way; its typings leave the method out. */
interface CellBytes {
  getBlob(index: number): Uint8Array;
}

function cellBytes(stmt: Statement): CellBytes {
  const reader = stmt as unknown as Partial<CellBytes>;
  // Without it texts would come back cut at their first NUL: better no answer than a shortened one.
  if (typeof reader.getBlob !== 'function') throw new Error('This SQLite engine cannot read text cells whole');
  return reader as CellBytes;
}

function lowerFirst(name: string): string {
  return name.length === 0 ? name : name[0].toLowerCase() + name.slice(1);
}

/** The current row of `stmt`, keyed by column name with its first letter lower-cased. */
export function readRow(stmt: Statement): StorageRow {
  const values = stmt.get();
  const names = stmt.getColumnNames();
  const bytes = cellBytes(stmt);
  const row: StorageRow = {};
  names.forEach((name, index) => {
    const value = values[index];
    row[lowerFirst(name)] = typeof value === 'string' ? UTF8.decode(bytes.getBlob(index)) : (value ?? null);
  });
  return row;
}
