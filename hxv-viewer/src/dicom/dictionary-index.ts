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
  for (let start = 0; start < text.length;) {
    const stop = lineEnd(text, start);
    if (stop > start) table.set(text.slice(start, keyEnd(text, start, stop)), entryOfLine(text, start, stop));
    start = stop + 1;
  }
  return table;
}

/** Whether the key [start, end) names a repeating group ("60xx3000"). */
function isGroupKey(text: string, start: number, end: number): boolean {
  return text.slice(start, end).includes('x');
}

/**
 * The registry read in place: a lookup finds its line by binary search over the text itself and
 * makes the entry then, so nothing is built before the first lookup (the page looks up a few
 * hundred of the ~5000 tags on the way to its first slice). The search trusts the generated
 * order: every key but the repeating groups' in strictly rising order (a test holds the generated
 * table to it). Repeating-group keys sit among the others out of order; the search steps over
 * them, and a key holding an "x" is found by a scan for whole-line matches instead.
 */
class DictionaryText implements DictionaryLookup {
  private readonly made = new Map<string, DicomDictionaryEntry | null>();

  constructor(private readonly text: string) {}

  get(tag: string): DicomDictionaryEntry | undefined {
    const known = this.made.get(tag);
    if (known !== undefined) return known ?? undefined;
    const start = tag.includes('x') ? this.scan(tag) : this.search(tag);
    const entry = start < 0 ? undefined : entryOfLine(this.text, start, lineEnd(this.text, start));
    this.made.set(tag, entry ?? null);
    return entry;
  }

  /** The start of the line whose key is `tag`, by binary search over the rising keys; -1 when none. */
  private search(tag: string): number {
    const text = this.text;
    // The line sought, if present, starts in [low, high); `low` is always a line start.
    let low = 0;
    let high = text.length;
    while (low < high) {
      const middle = low + ((high - low) >> 1);
      // The first line at or after the start of the one holding `middle` that has a rising key.
      const lineOfMiddle = middle === 0 ? 0 : text.lastIndexOf('\n', middle - 1) + 1;
      let start = Math.max(lineOfMiddle, low);
      let stop = start;
      let end = start;
      for (; start < high; start = stop + 1) {
        stop = lineEnd(text, start);
        end = keyEnd(text, start, stop);
        if (stop > start && !isGroupKey(text, start, end)) break;
      }
      if (start >= high) {
        high = Math.max(lineOfMiddle, low);
        continue;
      }
      const key = text.slice(start, end);
      if (key === tag) return start;
      if (key < tag) low = stop + 1;
      else high = start;
    }
    return -1;
  }

  /** The start of the last line whose whole key is `tag`; -1 when none. */
  private scan(tag: string): number {
    const text = this.text;
    let found = -1;
    for (let at = text.indexOf(tag); at >= 0; at = text.indexOf(tag, at + 1)) {
      const after = at + tag.length;
      const wholeKey = (at === 0 || text[at - 1] === '\n') && (after === text.length || text[after] === ' ' || text[after] === '\n');
      if (wholeKey) found = at;
    }
    return found;
  }
}

/** The lookup over a registry text in the generated order; nothing is read before the first lookup. */
export function dictionaryLookup(text: string): DictionaryLookup {
  return new DictionaryText(text);
}
