import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { DeviceBiometricConfigurationComponent } from './components/device-biometric-configuration/device-biometric-configuration.component';
import { InstitutionItemComponent } from './components/institution-item/institution-item.component';
import { LoadFailedComponent } from './components/load-failed/load-failed.component';
import { ProfileImageComponent } from './components/profile-image/profile-image.component';
import { SearchItemTemplateComponent } from './components/search-item-template/search-item-template.component';
import { SearchTemplateComponent } from './components/search-template/search-template.component';
import { SearchbarLengthDirective } from './directives/searchbar-length.directive';
import { FormatSecondsPipe } from './pipes/format-seconds.pipe';
import { GroupNamePipe } from './pipes/group-name.pipe';
import { LocalDateTimePipe } from './pipes/local-date-time.pipe';
import { UnknownParticipantsPipe } from './pipes/unknown-participants.pipe';
import { UnreadMessageCountPipe } from './pipes/unread-message-count.pipe';
import { UserDisplayNamePipe } from './pipes/user-display-name.pipe';
import { SharedLayoutModule } from './shared-layout.module';

/**
 * Shared components, display pipes and directives for the feature modules, with the loading view and
 * the layout directive of `SharedLayoutModule`; the study views are in `SharedStudyModule` and the
 * picture and PDF viewer modals load on their own. It provides no services and neither the root
 * module nor the sign-in screens import it. Declarations and exports are the same list, kept in one order.
 */
const SHARED_ITEMS = [
  ProfileImageComponent,
  SearchTemplateComponent,
  SearchItemTemplateComponent,
  GroupNamePipe,
  UnreadMessageCountPipe,
  LocalDateTimePipe,
  UserDisplayNamePipe,
  UnknownParticipantsPipe,
  FormatSecondsPipe,
  InstitutionItemComponent,
  SearchbarLengthDirective,
  DeviceBiometricConfigurationComponent,
  LoadFailedComponent,
];

@NgModule({
  declarations: [...SHARED_ITEMS],
  imports: [CommonModule, IonicModule, TranslateModule, SharedLayoutModule],
  exports: [...SHARED_ITEMS, SharedLayoutModule],
})
export class SharedModule {}
