import { DecodeError } from '../errors';

/** The samples of a lossless JPEG (Process 14) stream, the components of a pixel side by side. */
export interface LosslessJpegImage {
  width: number;
  height: number;
  components: number;
  precision: number;
  /** 1 byte per sample up to 8 bits of precision, else 2. */
  samples: Uint8Array | Uint16Array;
}

const DAMAGED = 'JPEG Lossless stream is damaged';
const CUT = 'JPEG Lossless stream ends before its last sample';

interface HuffmanTable {
  /** Largest code of each length (−1: none), smallest code and index of its first value. */
  maxCode: Int32Array;
  minCode: Int32Array;
  firstValue: Int32Array;
  values: Uint8Array;
  /** By the next 8 bits: (code length << 8) | value for codes of up to 8 bits, else 0. */
  lookup: Uint16Array;
}

interface FrameComponent {
  id: number;
}

function u16(bytes: Uint8Array, at: number): number {
  if (at + 2 > bytes.length) throw new DecodeError(CUT);
  return (bytes[at] << 8) | bytes[at + 1];
}

function huffmanTable(counts: Uint8Array, values: Uint8Array): HuffmanTable {
  const maxCode = new Int32Array(17).fill(-1);
  const minCode = new Int32Array(17);
  const firstValue = new Int32Array(17);
  const lookup = new Uint16Array(256);
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    const n = counts[length - 1];
    if (n > 0) {
      firstValue[length] = k;
      minCode[length] = code;
      for (let c = code; c < code + n && length <= 8 && c < 1 << length; c++) {
        lookup.fill((length << 8) | values[k + c - code], c << (8 - length), (c + 1) << (8 - length));
      }
      code += n;
      k += n;
      maxCode[length] = code - 1;
    }
    code <<= 1;
  }
  return { maxCode, minCode, firstValue, values, lookup };
}

/** Reads the entropy-coded bits of a scan: 0xFF 0x00 is a data byte 0xFF; any other 0xFF pair is a marker. */
class BitReader {
  private bits = 0;
  private count = 0;
  /** The marker that ended the data (0 while none was met). */
  private marker = 0;

  constructor(
    private readonly bytes: Uint8Array,
    private at: number,
  ) {}

  /** Takes one more byte of data; false at a marker or at the end of the bytes. */
  private fillByte(): boolean {
    if (this.marker !== 0 || this.at >= this.bytes.length) return false;
    const byte = this.bytes[this.at];
    if (byte === 0xff) {
      if (this.at + 1 >= this.bytes.length) return false;
      const next = this.bytes[this.at + 1];
      if (next !== 0x00) {
        this.marker = 0xff00 | next;
        return false;
      }
      this.at += 2;
    } else this.at++;
    this.bits = ((this.bits << 8) | byte) >>> 0;
    this.count += 8;
    return true;
  }

  read(n: number): number {
    while (this.count < n) if (!this.fillByte()) throw new DecodeError(this.marker !== 0 ? DAMAGED : CUT);
    this.count -= n;
    return (this.bits >>> this.count) & ((1 << n) - 1);
  }

  decode(table: HuffmanTable): number {
    while (this.count < 8 && this.fillByte());
    if (this.count >= 8) {
      const entry = table.lookup[(this.bits >>> (this.count - 8)) & 0xff];
      if (entry !== 0) {
        this.count -= entry >> 8;
        return entry & 0xff;
      }
    }
    // Codes longer than 8 bits, or the last bits before a marker: bit by bit.
    let code = 0;
    for (let length = 1; length <= 16; length++) {
      code = (code << 1) | this.read(1);
      if (table.maxCode[length] !== -1 && code <= table.maxCode[length] && code >= table.minCode[length]) {
        return table.values[table.firstValue[length] + code - table.minCode[length]];
      }
    }
    throw new DecodeError(DAMAGED);
  }

  /** Drops the bits of the current byte and expects the restart marker RSTn. */
  restart(expected: number): void {
    this.count = 0;
    this.bits = 0;
    this.marker = 0;
    if (this.at + 2 > this.bytes.length) throw new DecodeError(CUT);
    if (this.bytes[this.at] !== 0xff || this.bytes[this.at + 1] !== 0xd0 + expected) throw new DecodeError(DAMAGED);
    this.at += 2;
  }

  /** The position after the scan's data: the byte of the next marker. */
  end(): number {
    let at = this.at;
    while (at + 1 < this.bytes.length && !(this.bytes[at] === 0xff && this.bytes[at + 1] !== 0x00 && this.bytes[at + 1] !== 0xff)) at++;
    return at;
  }
}

/** The difference of one sample (T.81 H.1.2.2): SSSS bits after its Huffman code; 16 means 32768. */
function difference(reader: BitReader, table: HuffmanTable): number {
  const ssss = reader.decode(table);
  if (ssss === 0) return 0;
  if (ssss === 16) return 32768;
  if (ssss > 16) throw new DecodeError(DAMAGED);
  const bits = reader.read(ssss);
  return bits < 1 << (ssss - 1) ? bits - (1 << ssss) + 1 : bits;
}

/**
 * Decodes a lossless JPEG stream (SOF3, Huffman coded, predictors 1 to 7, point transform, restart
 * intervals, components interleaved in one scan or in scans of their own). The work is bounded by
 * the frame's own size, which callers check against the image's before decoding.
 */
export function decodeLosslessJpeg(bytes: Uint8Array): LosslessJpegImage {
  if (u16(bytes, 0) !== 0xffd8) throw new DecodeError('JPEG Lossless stream does not start with its start-of-image marker');
  const tables: Array<HuffmanTable | undefined> = [];
  let frame: { width: number; height: number; precision: number; components: FrameComponent[] } | undefined;
  let out: Uint8Array | Uint16Array | undefined;
  let restartInterval = 0;
  const done = new Set<number>();
  let at = 2;
  for (;;) {
    if (at >= bytes.length) throw new DecodeError(CUT);
    if (bytes[at] !== 0xff) throw new DecodeError(DAMAGED);
    const marker = u16(bytes, at);
    if (marker === 0xffff) {
      at++;
      continue;
    }
    if (marker === 0xffd9) break;
    const length = u16(bytes, at + 2);
    const segment = at + 4;
    const next = at + 2 + length;
    if (length < 2 || next > bytes.length) throw new DecodeError(CUT);
    if (marker === 0xffc4) {
      for (let p = segment; p < next;) {
        const tc = bytes[p] >> 4;
        const th = bytes[p] & 15;
        if (p + 17 > next) throw new DecodeError(DAMAGED);
        const counts = bytes.subarray(p + 1, p + 17);
        const total = counts.reduce((n, c) => n + c, 0);
        if (tc !== 0 || th > 3 || p + 17 + total > next) throw new DecodeError(DAMAGED);
        tables[th] = huffmanTable(counts, bytes.slice(p + 17, p + 17 + total));
        p += 17 + total;
      }
    } else if (marker === 0xffdd) {
      restartInterval = u16(bytes, segment);
    } else if (marker >= 0xffc0 && marker <= 0xffcf && marker !== 0xffc4 && marker !== 0xffc8 && marker !== 0xffcc) {
      if (marker !== 0xffc3) throw new DecodeError(`JPEG stream of frame type ${(marker & 15).toString()} is no lossless Huffman stream`);
      if (frame) throw new DecodeError(DAMAGED);
      const precision = bytes[segment];
      const height = u16(bytes, segment + 1);
      const width = u16(bytes, segment + 3);
      const count = bytes[segment + 5];
      if (!(precision >= 2 && precision <= 16) || width === 0 || height === 0 || count === 0 || count > 4 || segment + 6 + 3 * count > next) {
        throw new DecodeError(DAMAGED);
      }
      const components: FrameComponent[] = [];
      for (let c = 0; c < count; c++) {
        const p = segment + 6 + 3 * c;
        if (bytes[p + 1] !== 0x11) throw new DecodeError('JPEG Lossless stream with subsampled components is not supported');
        components.push({ id: bytes[p] });
      }
      frame = { width, height, precision, components };
      const size = width * height * count;
      out = precision > 8 ? new Uint16Array(size) : new Uint8Array(size);
    } else if (marker === 0xffda) {
      if (!frame || !out) throw new DecodeError(DAMAGED);
      const count = bytes[segment];
      if (count === 0 || segment + 1 + 2 * count + 3 > next) throw new DecodeError(DAMAGED);
      const scan: Array<{ index: number; table: HuffmanTable }> = [];
      for (let c = 0; c < count; c++) {
        const id = bytes[segment + 1 + 2 * c];
        const index = frame.components.findIndex((component) => component.id === id);
        const table = tables[bytes[segment + 2 + 2 * c] >> 4];
        if (index < 0 || !table || done.has(index)) throw new DecodeError(DAMAGED);
        done.add(index);
        scan.push({ index, table });
      }
      const predictor = bytes[segment + 1 + 2 * count];
      const pointTransform = bytes[segment + 3 + 2 * count] & 15;
      if (predictor < 1 || predictor > 7 || pointTransform >= frame.precision) throw new DecodeError(DAMAGED);
      at = decodeScan(bytes, next, frame, scan, predictor, pointTransform, restartInterval, out);
      continue;
    }
    at = next;
  }
  if (!frame || !out) throw new DecodeError('JPEG Lossless stream has no frame header');
  if (done.size !== frame.components.length) throw new DecodeError(CUT);
  return { width: frame.width, height: frame.height, components: frame.components.length, precision: frame.precision, samples: out };
}

/** Decodes one scan into `out` (components side by side) and returns where its data ends. */
function decodeScan(
  bytes: Uint8Array,
  start: number,
  frame: { width: number; height: number; precision: number; components: FrameComponent[] },
  scan: Array<{ index: number; table: HuffmanTable }>,
  predictor: number,
  pointTransform: number,
  restartInterval: number,
  out: Uint8Array | Uint16Array,
): number {
  const { width, height } = frame;
  const stride = frame.components.length;
  const reader = new BitReader(bytes, start);
  const initial = 1 << (frame.precision - pointTransform - 1);
  const mask = (1 << (frame.precision - pointTransform)) - 1;
  // Values before the point transform, one row of each scanned component kept for the predictions.
  const previous = scan.map(() => new Int32Array(width));
  const current = scan.map(() => new Int32Array(width));
  let units = 0;
  let restarts = 0;
  // The first row of the scan and of each restart interval is predicted from the left only.
  let firstRow = true;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (restartInterval > 0 && units === restartInterval) {
        reader.restart(restarts++ & 7);
        units = 0;
        firstRow = true;
      }
      const restarted = restartInterval > 0 && units === 0 && (y > 0 || x > 0);
      for (let s = 0; s < scan.length; s++) {
        const row = current[s];
        const above = previous[s];
        let prediction: number;
        if ((firstRow && x === 0) || restarted) prediction = initial;
        else if (firstRow) prediction = row[x - 1];
        else if (x === 0) prediction = above[0];
        else {
          const a = row[x - 1];
          const b = above[x];
          const c = above[x - 1];
          switch (predictor) {
            case 1:
              prediction = a;
              break;
            case 2:
              prediction = b;
              break;
            case 3:
              prediction = c;
              break;
            case 4:
              prediction = a + b - c;
              break;
            case 5:
              prediction = a + ((b - c) >> 1);
              break;
            case 6:
              prediction = b + ((a - c) >> 1);
              break;
            default:
              prediction = (a + b) >> 1;
          }
        }
        const value = (prediction + difference(reader, scan[s].table)) & mask;
        row[x] = value;
        out[(y * width + x) * stride + scan[s].index] = value << pointTransform;
      }
      units++;
    }
    firstRow = false;
    for (let s = 0; s < scan.length; s++) [previous[s], current[s]] = [current[s], previous[s]];
  }
  return reader.end();
}
