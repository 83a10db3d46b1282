import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { PdfViewerModalComponent } from './pdf-viewer-modal.component';

export { PdfViewerModalComponent };

/**
 * The PDF viewer modal's frame, on its own: openers load this file when a document is first opened
 * (the viewer itself follows, from `PdfDocumentModule`), so the sign-in and home screens do not
 * carry it.
 */
@NgModule({
  declarations: [PdfViewerModalComponent],
  imports: [CommonModule, IonicModule, TranslateModule],
  exports: [PdfViewerModalComponent],
})
export class PdfViewerModalModule {}
