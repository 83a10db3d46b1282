import { NgModule } from '@angular/core';
import { NgxExtendedPdfViewerModule } from 'ngx-extended-pdf-viewer';

import { PdfDocumentComponent } from './pdf-document.component';
import { configurePdfViewer } from './pdf-viewer-options';

configurePdfViewer();

/** Loaded the first time a PDF document opens, never on the way to the first screen. */
@NgModule({
  declarations: [PdfDocumentComponent],
  imports: [NgxExtendedPdfViewerModule],
})
export class PdfDocumentModule {}

// The loader in pdf-document-view holds this to its `PdfDocumentView` shape.
export const PDF_DOCUMENT_VIEW = { component: PdfDocumentComponent, module: PdfDocumentModule };
