import { pdfDefaultOptions } from 'ngx-extended-pdf-viewer';

/** Folder of the viewer's scripts, fonts and maps in the build output (copied from the package). */
export const PDF_VIEWER_ASSETS = 'pdf-viewer';

function assetUrl(path: string): string {
  return new URL(`${PDF_VIEWER_ASSETS}/${path}`, document.baseURI).href;
}

/** The viewer reads only packaged files, never a CDN, and runs no generated code from a document. */
export function configurePdfViewer(): void {
  pdfDefaultOptions.assetsFolder = PDF_VIEWER_ASSETS;
  pdfDefaultOptions.cMapUrl = () => assetUrl('cmaps/');
  pdfDefaultOptions.standardFontDataUrl = () => assetUrl('standard_fonts/');
  pdfDefaultOptions.wasmUrl = () => assetUrl('wasm/');
  pdfDefaultOptions.isEvalSupported = false;
}
