// The DICOM dictionary's text read into its table: one element a line (tag, VR, VM, keyword).
// Kept apart from the dictionary's loading so that the viewer page's early script can build the
// table without carrying the rest.

/** One registry row: value representation (alternatives joined by "|"), multiplicity, keyword. */
export interface DicomDictionaryEntry {
  readonly vr: string;
  readonly vm: string;
  readonly name: string;
}

/** The table keyed by tag text, in the text's order. */
export type DicomDictionaryTable = ReadonlyMap<string, DicomDictionaryEntry>;

/** The name the viewer page and the decode worker fetch the text by, beside their script. */
export const DICTIONARY_FILE = 'dicom-dictionary.txt';

export function buildDictionary(text: string): DicomDictionaryTable {
  // A map keeps the tag order (an object would put numeric-looking keys such as "20000010" first)
  // and finds nothing for keys such as "constructor".
  const table = new Map<string, DicomDictionaryEntry>();
  // Read in place, field by field: the viewer page builds this table on the way to its first
  // slice, and a split into line and field arrays costs several times as much.
  const end = text.length;
  let start = 0;
  while (start < end) {
    let stop = text.indexOf('\n', start);
    if (stop < 0) stop = end;
    if (stop > start) {
      // The first space of this line after the space at `after` (-1: none), or -1 when the line has no more.
      const space = (after: number) => {
        if (after < 0) return -1;
        const at = text.indexOf(' ', after + 1);
        return at < 0 || at >= stop ? -1 : at;
      };
      const first = text.indexOf(' ', start);
      const a = first < 0 || first >= stop ? -1 : first;
      const b = space(a);
      const c = space(b);
      const d = space(c);
      // The field after the space at `from`, up to the space at `to` or the line's end.
      const field = (from: number, to: number) => (from < 0 ? undefined : text.slice(from + 1, to < 0 ? stop : to)) as string;
      table.set(text.slice(start, a < 0 ? stop : a), Object.freeze({ vr: field(a, b), vm: field(b, c), name: field(c, d) }));
    }
    start = stop + 1;
  }
  return table;
}
