import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { ChatGroupPage } from './pages/chat-group/chat-group.page';

@NgModule({
  declarations: [ChatGroupPage],
  imports: [IonicModule, RouterModule.forChild([{ path: '', component: ChatGroupPage }])],
})
export class ChatGroupPageModule {}
