/** One registry row: value representation (alternatives joined by "|"), multiplicity, keyword. */
export interface DicomDictionaryEntry {
  readonly vr: string;
  readonly vm: string;
  readonly name: string;
}

/** A key-to-entry lookup over the registry's text. */
export interface DictionaryLookup {
  get(tag: string): DicomDictionaryEntry | undefined;
}

/** The end of the line that starts at `start` (the text's end on the last line). */
function lineEnd(text: string, start: number): number {
  const stop = text.indexOf('\n', start);
  return stop < 0 ? text.length : stop;
}

/** The key of the line [start, stop): up to its first space. */
function keyEnd(text: string, start: number, stop: number): number {
  const space = text.indexOf(' ', start);
  return space < 0 || space >= stop ? stop : space;
}

/** The entry of the line [start, stop); missing fields stay undefined, words past the keyword are dropped. */
function entryOfLine(text: string, start: number, stop: number): DicomDictionaryEntry {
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
  return Object.freeze({ vr: field(a, b), vm: field(b, c), name: field(c, d) });
}

/** Every row in the text's order; a key given twice keeps its last row. */
export function buildDictionary(text: string): ReadonlyMap<string, DicomDictionaryEntry> {
  // A map keeps the tag order (an object would put numeric-looking keys such as "20000010" first)
  // and finds nothing for keys such as "constructor".
  const table = new Map<string, DicomDictionaryEntry>();
  for (let start = 0; start < text.length; ) {
    const stop = lineEnd(text, start);
    if (stop > start) table.set(text.slice(start, keyEnd(text, start, stop)), entryOfLine(text, start, stop));
    start = stop + 1;
  }
  return table;
}

/** -1, 0 or 1 as a[aAt, aEnd) sorts before, with or after b[bAt, bEnd), compared in place. */
function compareRanges(a: string, aAt: number, aEnd: number, b: string, bAt: number, bEnd: number): number {
  const length = Math.min(aEnd - aAt, bEnd - bAt);
  for (let i = 0; i < length; i++) {
    const difference = a.charCodeAt(aAt + i) - b.charCodeAt(bAt + i);
    if (difference !== 0) return difference < 0 ? -1 : 1;
  }
  return Math.sign(aEnd - aAt - (bEnd - bAt));
}

/**
 * The registry read in place: one pass notes where each line starts, a lookup finds its line by
 * binary search and makes the entry then. The page looks up a few hundred of the ~5000 tags on the
 * way to its first slice, so making every entry up front is most of the cost. Keys holding a
 * repeating group's "x" sit among the numeric keys out of order: they are read in the pass.
 */
class SortedDictionaryText implements DictionaryLookup {
  private readonly made = new Map<string, DicomDictionaryEntry | null>();

  constructor(
    private readonly text: string,
    private readonly starts: Int32Array,
    private readonly count: number,
    private readonly grouped: ReadonlyMap<string, DicomDictionaryEntry>,
  ) {}

  get(tag: string): DicomDictionaryEntry | undefined {
    const grouped = this.grouped.get(tag);
    if (grouped) return grouped;
    const known = this.made.get(tag);
    if (known !== undefined) return known ?? undefined;
    const entry = this.find(tag);
    this.made.set(tag, entry ?? null);
    return entry;
  }

  private find(tag: string): DicomDictionaryEntry | undefined {
    const { text, starts } = this;
    let low = 0;
    let high = this.count - 1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      const start = starts[middle]!;
      const stop = lineEnd(text, start);
      const order = compareRanges(text, start, keyEnd(text, start, stop), tag, 0, tag.length);
      if (order === 0) return entryOfLine(text, start, stop);
      if (order < 0) low = middle + 1;
      else high = middle - 1;
    }
    return undefined;
  }
}

/**
 * The lookup over a registry text: read in place when its keys (those without an "x") come in
 * strictly rising order, as the generated file has them; otherwise every row is made at once.
 */
export function dictionaryLookup(text: string): DictionaryLookup {
  const starts = new Int32Array(text.length / 9 + 1);
  const grouped = new Map<string, DicomDictionaryEntry>();
  let count = 0;
  let previous = -1;
  let previousEnd = -1;
  for (let start = 0; start < text.length; ) {
    const stop = lineEnd(text, start);
    if (stop > start) {
      const end = keyEnd(text, start, stop);
      const x = text.indexOf('x', start);
      if (x >= 0 && x < end) {
        grouped.set(text.slice(start, end), entryOfLine(text, start, stop));
      } else {
        if (count === starts.length || (previous >= 0 && compareRanges(text, previous, previousEnd, text, start, end) >= 0)) return buildDictionary(text);
        starts[count++] = start;
        previous = start;
        previousEnd = end;
      }
    }
    start = stop + 1;
  }
  return new SortedDictionaryText(text, starts, count, grouped);
}
