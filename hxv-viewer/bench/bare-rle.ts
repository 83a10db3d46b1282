/** A minimal PackBits decoder of a 16-bit, one-sample RLE frame (high-byte and low-byte segments), the anchor's raw codec. */
export function unpackRle(frame: Uint8Array, pixels: number): Uint16Array {
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  const out = new Uint8Array(pixels * 2);
  for (let k = 0; k < 2; k++) {
    const start = view.getUint32(4 + 4 * k, true);
    const end = k === 0 ? view.getUint32(8, true) : frame.length;
    let pos = start;
    let at = 1 - k;
    while (pos < end) {
      const n = (frame[pos++] << 24) >> 24;
      if (n >= 0) for (let i = 0; i <= n; i++, at += 2) out[at] = frame[pos++];
      else if (n !== -128) {
        const v = frame[pos++];
        for (let i = 0; i < 1 - n; i++, at += 2) out[at] = v;
      }
    }
  }
  return new Uint16Array(out.buffer);
}
