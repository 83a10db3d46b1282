// The decode matrix (fixtures/golden/matrix, made by make-matrix.sh there): which files it holds,
// what their samples are, and how a decode of them compares with the tools' own decode.
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parsePart10 } from '../../src/dicom/part10';

export const MATRIX_FOLDER = fileURLToPath(new URL('../fixtures/golden/matrix/', import.meta.url));

/** The sample kind of a file: its channels and frames by the first part of its name, the rest as the file says. */
export interface MatrixKind {
  channels: 1 | 3;
  frames: number;
  rows: number;
  columns: number;
  signed: boolean;
  bitsAllocated: number;
  bitsStored: number;
}

const NAMED: Record<string, Pick<MatrixKind, 'channels' | 'frames'>> = {
  u8: { channels: 1, frames: 1 },
  s8: { channels: 1, frames: 1 },
  u12: { channels: 1, frames: 1 },
  s12: { channels: 1, frames: 1 },
  u16: { channels: 1, frames: 1 },
  s16: { channels: 1, frames: 1 },
  rgb: { channels: 3, frames: 1 },
  rgbp: { channels: 3, frames: 1 },
  ybr: { channels: 3, frames: 1 },
  ybrp: { channels: 3, frames: 1 },
  rgb16: { channels: 3, frames: 1 },
  mf: { channels: 1, frames: 3 },
  u8o: { channels: 1, frames: 1 },
  rgbo: { channels: 3, frames: 1 },
  ybro: { channels: 3, frames: 1 },
};

/** The syntax a file's name ends in, and how far a lossy one may lie from the tools' decode. */
const LOSSY: Array<[RegExp, number]> = [
  // The tools' inverse DCT rounds a little differently from ours.
  [/-baseline$/, 2],
  [/-extended$/, 1],
];

export interface MatrixCase {
  name: string;
  kind: MatrixKind;
  tolerance: number;
}

export function matrixCases(): MatrixCase[] {
  return readdirSync(MATRIX_FOLDER)
    .filter((file) => file.endsWith('.dcm'))
    .map((file) => file.slice(0, -4))
    .sort()
    .map((name) => {
      const named = NAMED[name.split('-')[0]];
      if (!named) throw new Error(`no sample kind for ${name}`);
      const ds = parsePart10(matrixFile(name));
      const kind: MatrixKind = {
        ...named,
        // Lossy JPEG writers store signed input unsigned (shifted), so the file says what it holds.
        signed: ds.uint16('x00280103') === 1,
        bitsAllocated: ds.uint16('x00280100') ?? 0,
        bitsStored: ds.uint16('x00280101') ?? 0,
        rows: ds.uint16('x00280010') ?? 0,
        columns: ds.uint16('x00280011') ?? 0,
      };
      // The tools' colour references are 8-bit RGB.
      if (named.channels === 3 && !name.startsWith('rgb16')) kind.bitsAllocated = kind.bitsStored = 8;
      return { name, kind, tolerance: LOSSY.find(([pattern]) => pattern.test(name))?.[1] ?? 0 };
    });
}

export const matrixFile = (name: string): Uint8Array => new Uint8Array(readFileSync(`${MATRIX_FOLDER}${name}.dcm`));

/** The tools' decode of a file, every frame one after another, as numbers of the file's sample kind. */
export function matrixReference(testCase: MatrixCase): number[] {
  const raw = readFileSync(`${MATRIX_FOLDER}${testCase.name}.ref`);
  const { kind: k } = testCase;
  const out: number[] = [];
  const shift = 32 - k.bitsStored;
  // The tools' raw values keep the padding byte of an odd length.
  const samples = Math.min(raw.length / (k.bitsAllocated / 8), k.rows * k.columns * k.channels * k.frames);
  for (let i = 0; i < samples; i++) {
    const v = k.bitsAllocated === 8 ? raw[i] : raw.readUInt16LE(2 * i);
    out.push(k.signed ? (v << shift) >> shift : v & (2 ** k.bitsStored - 1));
  }
  return out;
}

/** The first place where the decode lies further than the tolerance from the tools' decode, or none. */
export function firstDifference(actual: ArrayLike<number>, expected: ArrayLike<number>, tolerance: number): string | undefined {
  if (actual.length !== expected.length) return `${actual.length} samples where the tools give ${expected.length}`;
  for (let i = 0; i < expected.length; i++) {
    if (Math.abs(actual[i] - expected[i]) > tolerance) return `sample ${i} is ${actual[i]} where the tools give ${expected[i]}`;
  }
  return undefined;
}
