import { NgModule } from '@angular/core';
import { NgxExtendedPdfViewerModule } from 'ngx-extended-pdf-viewer';

import type { PdfDocumentView } from './pdf-document-view';
import { PdfDocumentComponent } from './pdf-document.component';
import { configurePdfViewer } from './pdf-viewer-options';

configurePdfViewer();

/** Loaded the first time a PDF document opens, never on the way to the first screen. */
@NgModule({
  declarations: [PdfDocumentComponent],
  imports: [NgxExtendedPdfViewerModule],
})
export class PdfDocumentModule {}

export const PDF_DOCUMENT_VIEW: PdfDocumentView = { component: PdfDocumentComponent, module: PdfDocumentModule };
