// Rewriting of DICOMweb series metadata before the viewer reads it: overlay and curve groups are
// taken out (the series loader refuses them) and their slices marked, so the page can warn that
// overlays are not shown; radial acquisitions are stacked by instance number.
import type { SliceInfo } from './page-logic';

/** Curve (50xx) and overlay plane (60xx) groups, as DICOM JSON keys. */
const OVERLAY_KEY = /^(50|60)[0-9A-F]{6}$/i;

type JsonAttribute = { vr?: string; Value?: unknown[]; [field: string]: unknown };
type JsonInstance = Record<string, JsonAttribute | undefined>;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The path of a response address; undefined when it is none. */
function pathOf(url: string): string | undefined {
  try {
    return new URL(url).pathname;
  } catch {
    return undefined;
  }
}

/** The series instance UID of a series metadata address (…/series/<uid>/metadata); else undefined. */
export function metadataSeriesUid(url: string): string | undefined {
  const path = pathOf(url);
  if (!path || !path.endsWith('metadata')) return undefined;
  const segments = path.split('/');
  const uid = segments.length >= 2 ? segments[segments.length - 2] : '';
  return uid ? decodeURIComponent(uid) : undefined;
}

function rewriteInstance(instance: JsonInstance): boolean {
  let removed = false;
  for (const key of Object.keys(instance)) {
    if (OVERLAY_KEY.test(key)) {
      delete instance[key];
      removed = true;
    }
  }
  const types = instance['00080008']?.Value;
  const position = instance['00200032'];
  const number = instance['00200013']?.Value;
  const radial = Array.isArray(types) && types.some((type) => typeof type === 'string' && /radial/i.test(type));
  if (radial && position && Array.isArray(number) && number.length > 0) position.Value = [0, 0, Number(number[0])];
  return removed;
}

/**
 * Rewrites a series metadata list in place and records its overlay marks under the series UID
 * (1-based positions in response order). Anything else is left as it is.
 */
export function rewriteMetadata(url: string, response: unknown, sliceInfoMap: Record<string, SliceInfo>): void {
  if (!Array.isArray(response)) return;
  const uid = metadataSeriesUid(url);
  if (uid === undefined) return;
  const marks: SliceInfo = {};
  response.forEach((instance, i) => {
    if (isRecord(instance) && rewriteInstance(instance as JsonInstance)) marks[i + 1] = { isOverlay: true };
  });
  sliceInfoMap[uid] = marks;
}

declare global {
  /** Overlay marks per series instance UID, written by the request extension and read by the page script. */
  var sliceInfoMap: Record<string, SliceInfo>;
}

/** Responses already rewritten: reading one again must not rewrite (and wipe the marks) twice. */
const rewritten = new WeakSet<object>();

/** Replaces the scope's request object by a subclass whose responses are rewritten when first read. */
export function installRequestExtension(scope: { XMLHttpRequest: typeof XMLHttpRequest }): void {
  globalThis.sliceInfoMap = globalThis.sliceInfoMap ?? {};
  const Base = scope.XMLHttpRequest;
  class Override extends Base {
    override get response(): unknown {
      const value: unknown = super.response;
      if (typeof value !== 'object' || value === null || rewritten.has(value)) return value;
      rewritten.add(value);
      try {
        rewriteMetadata(this.responseURL, value, globalThis.sliceInfoMap);
      } catch {
        // A response the rewrite cannot read goes to the viewer as it came.
      }
      return value;
    }
  }
  scope.XMLHttpRequest = Override;
}
