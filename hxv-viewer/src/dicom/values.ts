/** Readers of keyword values, which come from outside in several forms (numbers, texts, lists). */

/** A number, or a numeric text, as a number; anything else NaN. */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** The first number of a value that may be a list (a DS or IS list counts by its first value). */
export function firstNumber(value: unknown): number {
  return numberOf(Array.isArray(value) ? value[0] : value);
}

/** A list of numbers from a value (a single number counts as a list of one). */
export function numbersOf(value: unknown): number[] | undefined {
  if (Array.isArray(value)) return value.map(numberOf);
  if (typeof value === 'number') return [value];
  return undefined;
}
