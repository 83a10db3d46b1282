import { Component } from '@angular/core';

/** Chat room of the selected chat group. */
@Component({
  selector: 'app-chat-group',
  template: '<ion-content></ion-content>',
  standalone: false,
})
export class ChatGroupPage {}
