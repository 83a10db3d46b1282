/**
 * Keeps the dictionary out of bundles: written as text, its import redirected by the plugin.
 */
export const DICTIONARY_FILE: string;
export function writeDictionaryFile(folder: string): void;
export const fetchedDictionary: import('esbuild').Plugin;
