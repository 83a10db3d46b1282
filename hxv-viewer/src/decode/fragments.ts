import type { DataSet, Element } from 'dicom-parser';
import { DecodeError } from './errors';

/** Whether a fragment begins a codestream: a JPEG or JPEG-LS start of image, a JPEG 2000 codestream or JP2 file. */
function startsCodestream(bytes: Uint8Array): boolean {
  if (bytes.length < 2 || bytes[0] !== 0xff) return bytes.length >= 8 && bytes[4] === 0x6a && bytes[5] === 0x50 && bytes[6] === 0x20 && bytes[7] === 0x20;
  return bytes[1] === 0xd8 || bytes[1] === 0x4f;
}

function joined(parts: Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Fragment groups by an offset table (offsets of each frame's first fragment), when it fits. */
function groupedByTable(element: Element, table: readonly number[] | undefined, frames: number): number[] | undefined {
  const fragments = element.fragments ?? [];
  if (!table || table.length !== frames || table[0] !== 0 || !table.every((o, i) => i === 0 || o > table[i - 1])) return undefined;
  const groupOf = fragments.map((f) => {
    let k = table.length - 1;
    while (k > 0 && f.offset < table[k]) k--;
    return k;
  });
  return groupOf.every((k, i) => i === 0 || k >= groupOf[i - 1]) && new Set(groupOf).size === frames ? groupOf : undefined;
}

/**
 * The frames of encapsulated Pixel Data, each the bytes of its fragments. One fragment per frame
 * when the counts agree; a frame may span several fragments (PS3.5 A.4), which the Basic Offset
 * Table groups, or else the start of each frame's codestream. NumberOfFrames 1 (or
 * none) joins every fragment. Fragment bounds are checked against the file before any view is made.
 */
export function encapsulatedFrames(ds: DataSet, element: Element, frames: number | undefined): Uint8Array[] {
  const fragments = element.fragments ?? [];
  const buffer = ds.byteArray;
  const bytes = fragments.map((f) => {
    if (!(f.position >= 0 && f.length >= 0 && f.position + f.length <= buffer.length)) {
      throw new DecodeError(`fragment at ${f.position} of ${f.length} bytes lies outside the file`);
    }
    return buffer.subarray(f.position, f.position + f.length);
  });
  if (frames === fragments.length || (frames === undefined && fragments.length <= 1)) return bytes;
  if (frames === undefined || frames === 1) return [joined(bytes)];
  let groupOf = groupedByTable(element, element.basicOffsetTable, frames);
  if (!groupOf && startsCodestream(bytes[0] ?? new Uint8Array(0))) {
    let k = -1;
    const byStart = bytes.map((b) => (startsCodestream(b) ? ++k : k));
    if (k + 1 === frames) groupOf = byStart;
  }
  if (!groupOf) throw new DecodeError(`fragments do not match NumberOfFrames (${fragments.length} fragments, ${frames} frames)`);
  const groups: Uint8Array[][] = Array.from({ length: frames }, () => []);
  groupOf.forEach((k, i) => groups[k].push(bytes[i]));
  return groups.map(joined);
}
