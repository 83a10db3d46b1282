import { CommonModule } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { ImageViewerModalComponent } from './image-viewer-modal.component';

export { ImageViewerModalComponent };

/**
 * The picture viewer modal, on its own: openers load this file when a picture is first opened, so
 * the modal's code is not carried by the screens that may open it.
 */
@NgModule({
  declarations: [ImageViewerModalComponent],
  imports: [CommonModule, IonicModule, TranslateModule],
  exports: [ImageViewerModalComponent],
  // The slider is a custom element, registered when a viewer opens.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ImageViewerModalModule {}
