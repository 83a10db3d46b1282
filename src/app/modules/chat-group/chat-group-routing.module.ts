/*
 * Shows the chat page on the module's empty path, but only when the guard lets the navigation
 * through.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { ChatGroupPage } from './pages/chat-group/chat-group.page';
import { selectedChatGroupGuard } from './services/selected-chat-group.guard';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: ChatGroupPage, canActivate: [selectedChatGroupGuard] }])],
  exports: [RouterModule],
})
export class ChatGroupPageRoutingModule {}
