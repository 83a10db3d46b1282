// Node has no XMLHttpRequest; the DICOMweb client needs one. xhr2 implements it over node:http.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/** Path of the xhr2 module, for worker threads that install it themselves. */
export const XHR2_PATH = require.resolve('xhr2');

export function installNodeXhr(): void {
  const g = globalThis as { XMLHttpRequest?: unknown };
  if (!g.XMLHttpRequest) g.XMLHttpRequest = require('xhr2');
}
