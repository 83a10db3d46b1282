// HDRS slice sources: generator lines expanded by text substitution, and telling absolute sources from relative ones.

/** The most characters an HDRS generator line may expand to (all its slice sources together). */
export const MAX_GENERATED_SOURCE_CHARS = 2 ** 24;

/**
 * `n => \`...${n}...\``, optionally with the parameter in parentheses. Never evaluated. Written so
 * that no two parts can match the same white space: a long hostile line is rejected in linear time.
 */
const GENERATOR_LINE = /^\s*(?:\(\s*)?([A-Za-z_$][\w$]*)\s*(?:\)\s*)?=>\s*`(.*)`\s*$/;

/** Decimal digits of all the numbers 0 .. count - 1 together. */
function digitsUpTo(count: number): number {
  let total = 0;
  for (let from = 0, width = 1; from < count; from = from === 0 ? 10 : from * 10, width++) {
    const to = Math.min(count, from === 0 ? 10 : from * 10);
    total += (to - from) * width;
  }
  return total;
}

/**
 * The slice sources of a generator line for slices 0 .. count - 1, or undefined for any other line.
 * Their total length is known before any is made; past `MAX_GENERATED_SOURCE_CHARS` the line fails.
 */
export function expandGeneratorLine(line: string, count: number): string[] | undefined {
  const match = GENERATOR_LINE.exec(line);
  if (!match) return undefined;
  const [, name, template] = match;
  const pieces = template.split(`\${${name}}`);
  const fixed = pieces.reduce((sum, piece) => sum + piece.length, 0);
  const total = count * fixed + (pieces.length - 1) * digitsUpTo(count);
  if (total > MAX_GENERATED_SOURCE_CHARS) {
    throw new Error(
      `slice source generator: ${count} sources of this template would take ${total} characters, more than the limit of ${MAX_GENERATED_SOURCE_CHARS}`,
    );
  }
  return Array.from({ length: count }, (_, n) => pieces.join(String(n)));
}

/** What a URL parser reads as a scheme. */
const SCHEME_START = /^[A-Za-z][A-Za-z0-9+.-]*:/;

export function isAbsoluteUrl(text: string): boolean {
  // Without a scheme (after the tabs, line breaks, blanks and controls the parser skips) it fails
  // anyway; asking it only then keeps long lists quick.
  const compact = text.replace(/[\t\n\r]/g, '');
  let start = 0;
  while (start < compact.length && compact.charCodeAt(start) <= 0x20) start++;
  if (!SCHEME_START.test(compact.slice(start))) return false;
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}
