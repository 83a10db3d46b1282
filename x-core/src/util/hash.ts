const FNV_OFFSET_BASIS = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

/**
 * 32-bit FNV-1a over the text's UTF-16 code units. `Math.imul` keeps the low 32 bits of the
 * product exact; a plain `*` rounds once the product passes 2^53.
 */
export function hashString(text: string, hex?: false, start?: number): number;
export function hashString(text: string, hex: true, start?: number): string;
export function hashString(text: string, hex?: boolean, start?: number): number | string;
export function hashString(text: string, hex = false, start?: number): number | string {
  let hash = start === undefined ? FNV_OFFSET_BASIS : start >>> 0;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, FNV_PRIME);
  }
  hash >>>= 0;
  return hex ? hash.toString(16).padStart(8, '0') : hash;
}
