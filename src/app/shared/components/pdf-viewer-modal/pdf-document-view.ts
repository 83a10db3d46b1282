import { InjectionToken, Type } from '@angular/core';

/** The viewer component and the module that declares it. */
export interface PdfDocumentView {
  component: Type<unknown>;
  module: Type<unknown>;
}

/** Loads the PDF viewer's code; a failed load (say, a missing chunk) rejects. */
export type PdfDocumentViewLoader = () => Promise<PdfDocumentView>;

export const PDF_DOCUMENT_VIEW_LOADER = new InjectionToken<PdfDocumentViewLoader>('PdfDocumentViewLoader', {
  providedIn: 'root',
  factory: () => () => import('./pdf-document.module').then((loaded) => loaded.PDF_DOCUMENT_VIEW),
});
