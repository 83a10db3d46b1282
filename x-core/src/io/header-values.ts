// A parsed header field's values, and how the parsers read a header's tokens.

/** A parsed header field: its tokens, converted where the table says so. */
export type FieldValue = Array<string | number>;
export type ParsedFields = Record<string, FieldValue | string[] | null | undefined>;

/** The leading numeric part of a token. */
export const whole = (token: string | number): number => parseInt(String(token), 10);
export const real = (token: string | number): number => parseFloat(String(token));

/** The non-empty pieces between runs of white space (so CR and tabs never reach a value). */
export function tokens(line: string): string[] {
  return line.split(/\s+/).filter((t) => t.length > 0);
}

export function hasEntries(value: unknown): value is FieldValue {
  return Array.isArray(value) && value.length > 0;
}
