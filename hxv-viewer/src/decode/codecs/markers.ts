/** Size and precision of a codestream, read from its frame header without decoding it. */
export interface CodestreamInfo {
  width: number;
  height: number;
  precision: number;
  components: number;
  /** The frame marker: 0xFFC0..0xFFCF for JPEG, 0xFFF7 for JPEG-LS, 0xFF51 for a JPEG 2000 SIZ. */
  marker: number;
  /** JPEG 2000 only: the number of tiles the SIZ segment implies. */
  tiles?: number;
  /** JPEG 2000 only: whether the first component's samples are signed. */
  signed?: boolean;
}

/** More tiles than this in one frame are refused (tiny tiles multiply a decoder's bookkeeping). */
export const MAX_J2K_TILES = 4096;

function u16(b: Uint8Array, at: number): number {
  return (b[at] << 8) | b[at + 1];
}

function u32(b: Uint8Array, at: number): number {
  return ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
}

const SOS = 0xffda;
const DHT = 0xffc4;
const JPG = 0xffc8;
const DAC = 0xffcc;
const SOF55 = 0xfff7;

function isJpegFrameMarker(marker: number, jpegLs: boolean): boolean {
  if (jpegLs) return marker === SOF55;
  return marker >= 0xffc0 && marker <= 0xffcf && marker !== DHT && marker !== JPG && marker !== DAC;
}

/**
 * Walks the marker segments of a JPEG or JPEG-LS stream up to its frame header (SOF0..SOF15, or
 * SOF55). Returns undefined when the stream ends, breaks or reaches a scan first.
 */
export function readJpegFrameHeader(bytes: Uint8Array, jpegLs = false): CodestreamInfo | undefined {
  if (bytes.length < 4 || u16(bytes, 0) !== 0xffd8) return undefined;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = u16(bytes, at);
    if (marker === 0xffff) {
      at += 1; // fill byte
      continue;
    }
    const length = u16(bytes, at + 2);
    if (length < 2) return undefined;
    if (isJpegFrameMarker(marker, jpegLs)) {
      if (at + 10 > bytes.length) return undefined;
      return {
        marker,
        precision: bytes[at + 4],
        height: u16(bytes, at + 5),
        width: u16(bytes, at + 7),
        components: bytes[at + 9],
      };
    }
    if (marker === SOS) return undefined;
    at += 2 + length;
  }
  return undefined;
}

/** Finds the start of the codestream: itself, or the contents of the `jp2c` box of a JP2 file. */
function codestreamStart(bytes: Uint8Array): number {
  if (bytes.length >= 2 && u16(bytes, 0) === 0xff4f) return 0;
  let at = 0;
  for (let boxes = 0; boxes < 64 && at + 8 <= bytes.length; boxes++) {
    let size = u32(bytes, at);
    const type = String.fromCharCode(bytes[at + 4], bytes[at + 5], bytes[at + 6], bytes[at + 7]);
    let header = 8;
    if (size === 1 && at + 16 <= bytes.length) {
      size = u32(bytes, at + 8) * 2 ** 32 + u32(bytes, at + 12);
      header = 16;
    }
    if (type === 'jp2c') return at + header;
    if (size < header) return -1;
    at += size;
  }
  return -1;
}

/** Reads the SIZ segment of a JPEG 2000 codestream (raw or inside a JP2 file). */
export function readJ2kSize(bytes: Uint8Array): CodestreamInfo | undefined {
  const start = codestreamStart(bytes);
  if (start < 0 || start + 42 > bytes.length) return undefined;
  if (u16(bytes, start) !== 0xff4f || u16(bytes, start + 2) !== 0xff51) return undefined;
  const s = start + 4;
  const xsiz = u32(bytes, s + 4);
  const ysiz = u32(bytes, s + 8);
  const xo = u32(bytes, s + 12);
  const yo = u32(bytes, s + 16);
  const xt = u32(bytes, s + 20);
  const yt = u32(bytes, s + 24);
  const xto = u32(bytes, s + 28);
  const yto = u32(bytes, s + 32);
  const components = u16(bytes, s + 36);
  const ssiz = s + 38 < bytes.length ? bytes[s + 38] : 0;
  if (xsiz <= xo || ysiz <= yo) return undefined;
  // The tile grid as the standard bounds it: tiles of some size, anchored at or before the image.
  if (xt === 0 || yt === 0 || xto > xo || yto > yo || xto + xt <= xo || yto + yt <= yo) return undefined;
  const tiles = Math.ceil((xsiz - xto) / xt) * Math.ceil((ysiz - yto) / yt);
  if (tiles > MAX_J2K_TILES || components === 0 || components > 4) return undefined;
  return { marker: 0xff51, width: xsiz - xo, height: ysiz - yo, components, precision: (ssiz & 0x7f) + 1, tiles, signed: (ssiz & 0x80) !== 0 };
}

/** A copy of a JPEG 2000 stream whose SIZ segment calls every component unsigned. */
export function asUnsignedJ2k(bytes: Uint8Array): Uint8Array {
  const copy = bytes.slice();
  const start = codestreamStart(copy);
  const components = u16(copy, start + 40);
  for (let c = 0; c < components && start + 42 + 3 * c < copy.length; c++) copy[start + 42 + 3 * c] &= 0x7f;
  return copy;
}

/**
 * Whether the codestream's COD segment switches the multiple component transform on (its colours
 * come out as RGB), off, or undefined when the main header holds no readable COD.
 */
export function readJ2kMct(bytes: Uint8Array): boolean | undefined {
  const start = codestreamStart(bytes);
  if (start < 0) return undefined;
  let at = start + 2;
  for (let segments = 0; segments < 256 && at + 4 <= bytes.length; segments++) {
    const marker = u16(bytes, at);
    if (marker === 0xff90 || (marker & 0xff00) !== 0xff00) return undefined; // first tile part, or broken
    if (marker === 0xff52) return at + 9 <= bytes.length ? bytes[at + 8] !== 0 : undefined;
    at += 2 + u16(bytes, at + 2);
  }
  return undefined;
}

const YBR_FULL_KINDS = ['YBR_FULL', 'YBR_FULL_422'];

/**
 * The photometric interpretation of a decoded multi-component JPEG 2000 frame: RGB when the stream
 * transformed its colours (or declares no YBR_FULL), else the declared YBR_FULL, which the colour
 * conversion then turns into RGB.
 */
export function j2kColourOf(bytes: Uint8Array, declared: string | undefined): string {
  return declared !== undefined && YBR_FULL_KINDS.includes(declared) && readJ2kMct(bytes) === false ? declared : 'RGB';
}
