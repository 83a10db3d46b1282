import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { ChatGroupPage } from './pages/chat-group/chat-group.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: ChatGroupPage }])],
  exports: [RouterModule],
})
export class ChatGroupPageRoutingModule {}
