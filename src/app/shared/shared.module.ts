import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';
import { NgxExtendedPdfViewerModule } from 'ngx-extended-pdf-viewer';

import { InstitutionItemComponent } from './components/institution-item/institution-item.component';
import { LoadingComponent } from './components/loading/loading.component';
import { PdfViewerModalComponent } from './components/pdf-viewer-modal/pdf-viewer-modal.component';
import { ProfileImageComponent } from './components/profile-image/profile-image.component';
import { SearchItemTemplateComponent } from './components/search-item-template/search-item-template.component';
import { SearchTemplateComponent } from './components/search-template/search-template.component';
import { FlexLayoutDirective } from './directives/flex-layout.directive';
import { SearchbarLengthDirective } from './directives/searchbar-length.directive';

/**
 * Shared components, display pipes and directives for the feature modules. It provides no services
 * and the root module does not import it. Declarations and exports are the same list, kept in one order.
 */
const SHARED_ITEMS = [
  ProfileImageComponent,
  SearchTemplateComponent,
  SearchItemTemplateComponent,
  LoadingComponent,
  InstitutionItemComponent,
  PdfViewerModalComponent,
  SearchbarLengthDirective,
  FlexLayoutDirective,
];

@NgModule({
  declarations: [...SHARED_ITEMS],
  imports: [CommonModule, IonicModule, TranslateModule, NgxExtendedPdfViewerModule],
  exports: [...SHARED_ITEMS],
})
export class SharedModule {}
