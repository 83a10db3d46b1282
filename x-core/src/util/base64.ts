// The one base64 coder of the app and its packages. `btoa` and `atob` speak binary strings only,
// so bytes go through one; the text side accepts both alphabets, with or without padding.

/** Base64 of raw bytes; `url` gives the URL-safe alphabet without padding (for names and tokens). */
export function toBase64(bytes: Uint8Array, options: { url?: boolean } = {}): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  const text = btoa(binary);
  return options.url ? text.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '') : text;
}

/** The bytes of base64 text in either alphabet; throws on anything that is not base64. */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));
}
