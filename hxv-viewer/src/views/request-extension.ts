// The page's request object: series metadata responses are rewritten once, when first read (see
// metadata-rewrite.ts). Loaded before the page script; the decode workers fetch without it.
import type { SliceInfo } from './page-logic';
import { rewriteMetadata } from './metadata-rewrite';

declare global {
  /** Overlay marks per series instance UID, written here and read by the page script. */
  var sliceInfoMap: Record<string, SliceInfo>;
}

globalThis.sliceInfoMap = globalThis.sliceInfoMap ?? {};

/** Responses already rewritten: reading one again must not rewrite (and wipe the marks) twice. */
const rewritten = new WeakSet<object>();

export function installRequestExtension(scope: { XMLHttpRequest: typeof XMLHttpRequest }): void {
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

installRequestExtension(window);
