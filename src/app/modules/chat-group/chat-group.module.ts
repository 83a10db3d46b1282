import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { SharedModule } from '../../shared/shared.module';
import { ActivitiesPageModule } from '../activities/activities.module';
import { AddRecipientModalComponent } from './components/add-recipient-modal/add-recipient-modal.component';
import { ChatMemberItemComponent } from './components/chat-member-item/chat-member-item.component';
import { ChatMemberListComponent } from './components/chat-member-list/chat-member-list.component';
import { ChatSettingModalComponent } from './components/chat-setting-modal/chat-setting-modal.component';
import { ChatGroupPage } from './pages/chat-group/chat-group.page';
import { MemberInfoPipe } from './pipes/member-info.pipe';

@NgModule({
  declarations: [ChatGroupPage, ChatSettingModalComponent, ChatMemberListComponent, ChatMemberItemComponent, MemberInfoPipe, AddRecipientModalComponent],
  imports: [IonicModule, TranslateModule, SharedModule, RouterModule.forChild([{ path: '', component: ChatGroupPage }]), ActivitiesPageModule],
})
export class ChatGroupPageModule {}
