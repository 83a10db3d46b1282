import { CommonModule } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { DeviceBiometricConfigurationComponent } from './components/device-biometric-configuration/device-biometric-configuration.component';
import { ImageViewerModalComponent } from './components/image-viewer-modal/image-viewer-modal.component';
import { InstitutionItemComponent } from './components/institution-item/institution-item.component';
import { LoadingComponent } from './components/loading/loading.component';
import { PdfViewerModalComponent } from './components/pdf-viewer-modal/pdf-viewer-modal.component';
import { ProfileImageComponent } from './components/profile-image/profile-image.component';
import { SearchItemTemplateComponent } from './components/search-item-template/search-item-template.component';
import { SearchTemplateComponent } from './components/search-template/search-template.component';
import { StudyInfoComponent } from './components/study-info/study-info.component';
import { StudyThumbnailComponent } from './components/study-thumbnail/study-thumbnail.component';
import { FlexLayoutDirective } from './directives/flex-layout.directive';
import { SearchbarLengthDirective } from './directives/searchbar-length.directive';
import { DurationPipe } from './pipes/duration.pipe';
import { FormatSecondsPipe } from './pipes/format-seconds.pipe';
import { GroupNamePipe } from './pipes/group-name.pipe';
import { LocalDateTimePipe } from './pipes/local-date-time.pipe';
import { MinimizedPipe } from './pipes/minimized.pipe';
import { SafeUrlPipe } from './pipes/safe-url.pipe';
import { StudyMinimizedValidPipe } from './pipes/study-minimized-valid.pipe';
import { StudyPropertyEmptyDisplayPipe } from './pipes/study-property-empty-display.pipe';
import { UnknownParticipantsPipe } from './pipes/unknown-participants.pipe';
import { UnreadMessageCountPipe } from './pipes/unread-message-count.pipe';
import { UserDisplayNamePipe } from './pipes/user-display-name.pipe';

/**
 * Shared components, display pipes and directives for the feature modules. It provides no services
 * and the root module does not import it. Declarations and exports are the same list, kept in one order.
 */
const SHARED_ITEMS = [
  ProfileImageComponent,
  SearchTemplateComponent,
  SearchItemTemplateComponent,
  LoadingComponent,
  StudyThumbnailComponent,
  GroupNamePipe,
  UnreadMessageCountPipe,
  LocalDateTimePipe,
  UserDisplayNamePipe,
  UnknownParticipantsPipe,
  MinimizedPipe,
  ImageViewerModalComponent,
  PdfViewerModalComponent,
  FormatSecondsPipe,
  InstitutionItemComponent,
  SearchbarLengthDirective,
  StudyPropertyEmptyDisplayPipe,
  StudyMinimizedValidPipe,
  StudyInfoComponent,
  DurationPipe,
  FlexLayoutDirective,
  SafeUrlPipe,
  DeviceBiometricConfigurationComponent,
];

@NgModule({
  declarations: [...SHARED_ITEMS],
  imports: [CommonModule, IonicModule, TranslateModule],
  exports: [...SHARED_ITEMS],
  // The image viewer's slider is a custom element, registered at start-up.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class SharedModule {}
