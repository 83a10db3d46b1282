import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { FieldStateModule } from '../../shared/field-state.module';
import { SharedModule } from '../../shared/shared.module';
import { SharedStudyModule } from '../../shared/shared-study.module';
import { ActivitiesPageModule } from '../activities/activities.module';
import { RtmModule } from '../rtm/rtm.module';
import { StudiesPageModule } from '../studies/studies.module';
import { ChatGroupPageRoutingModule } from './chat-group-routing.module';
import { AddRecipientModalComponent } from './components/add-recipient-modal/add-recipient-modal.component';
import { AddStudyItemComponent } from './components/add-study-item/add-study-item.component';
import { AddStudyModalComponent } from './components/add-study-modal/add-study-modal.component';
import { ChatMemberItemComponent } from './components/chat-member-item/chat-member-item.component';
import { ChatMemberListComponent } from './components/chat-member-list/chat-member-list.component';
import { ChatSettingModalComponent } from './components/chat-setting-modal/chat-setting-modal.component';
import { SenderContainerComponent } from './components/sender-container/sender-container.component';
import { SenderPopoverDirective } from './directives/sender-popover.directive';
import { ChatGroupPage } from './pages/chat-group/chat-group.page';
import { MemberInfoPipe } from './pipes/member-info.pipe';

/**
 * The chat room. Its routing module comes before the Activities and Studies modules: their empty-path
 * routes are collected too, in import order, and the first one matching wins.
 */
@NgModule({
  declarations: [
    ChatGroupPage,
    SenderContainerComponent,
    SenderPopoverDirective,
    AddStudyModalComponent,
    AddStudyItemComponent,
    ChatSettingModalComponent,
    ChatMemberListComponent,
    ChatMemberItemComponent,
    MemberInfoPipe,
    AddRecipientModalComponent,
  ],
  imports: [
    ChatGroupPageRoutingModule,
    CommonModule,
    FieldStateModule,
    IonicModule,
    TranslateModule,
    SharedModule,
    SharedStudyModule,
    RtmModule,
    ActivitiesPageModule,
    StudiesPageModule,
  ],
})
export class ChatGroupPageModule {}
