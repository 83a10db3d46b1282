import { ChangeDetectionStrategy, Component, Input, OnInit, inject } from '@angular/core';
import { MessageStatus, MessageType } from '@halvix/communication-rtm/src/models/models';
import { type Observable, defaultIfEmpty, take } from 'rxjs';

import type { Activity } from '@app/modules/activities/models/activity.model';
import { InFlightWorkRegistry } from '../../bases/in-flight-work';
import { MessageBubbleAction } from '../../bases/message-bubble-action';
import { type MessageBubble, replyHasId as hasId } from '../../bases/message-bubble';
import { MessageBubbleBase } from '../../bases/message-bubble-base';
import { MessageBubbleState } from '../../bases/message-bubble-state';
import type { ClientChatMessage } from '../../models/chat-message.model';
import { messageTypeOfContent, parseJson } from '../../models/message-content.parsers';
import { ParseTextContentPipe } from '../../pipes/parse-text-content.pipe';
import { RtmService } from '../../services/rtm.service';

/**
 * The bubble of a text message. The user's own message that is still `sending` sends itself; a
 * failed one resends or is discarded; a sent one can be recalled. The text is shown as plain text.
 */
@Component({
  selector: 'app-message-bubble-text',
  templateUrl: './message-bubble-text.component.html',
  styleUrls: ['./message-bubble-text.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class MessageBubbleTextComponent extends MessageBubbleBase implements OnInit, MessageBubble {
  private readonly rtmService = inject(RtmService);
  private readonly textContent = inject(ParseTextContentPipe);
  private readonly inFlight = inject(InFlightWorkRegistry);

  /** A new object of the same message keeps the bubble's state: creation runs once. */
  @Input() message: ClientChatMessage | undefined;
  @Input() isOwner = false;

  ngOnInit(): void {
    this.followSelectedActivity();
    const message = this.message;
    if (!message || !this.isOwn) return;
    if (message.status === MessageStatus.sending) {
      // A bubble of an earlier life of this chat may still be sending it: wait for that send.
      const running = this.inFlight.find<unknown>(sendKey(message));
      if (running) this.followSend(running);
      else this.sendTextMessage();
    } else if (message.status === MessageStatus.fail) {
      // It never reached the server: offer resend and delete, not a recall that cannot work.
      this.state.set(MessageBubbleState.failed);
    }
  }

  sendTextMessage(): void {
    const message = this.message;
    if (!message || !this.isOwn) return;
    const plainText = this.textContent.transform(message);
    this.setState(MessageBubbleState.sending);
    const messageType = messageTypeOfContent(message.content) ?? MessageType.txt;
    const activity = this.selectedActivity as Activity | undefined;
    const send = () => this.rtmService.onSendMessage(plainText, this.rtmId ?? '', this.groupId, messageType, { ...message }, activity);
    // The send runs to its end even when this bubble goes away, so the store learns its outcome;
    // a bubble made before the store holds it joins instead of sending again.
    const settled = () => this.rtmService.outcomeStored(message.clientMessageId);
    this.followSend(message.clientMessageId ? this.inFlight.run(sendKey(message), send, settled) : send());
  }

  recallMessage(): void {
    const message = this.message;
    if (!message || !this.allows(MessageBubbleAction.recall)) return;
    this.setState(MessageBubbleState.recalling);
    this.inFlight
      .run(`recall:${message.cloudMessageId}`, () => this.rtmService.deleteMessage(this.rtmId ?? '', this.groupId, message.cloudMessageId))
      .pipe(take(1), defaultIfEmpty(undefined))
      .subscribe({
        next: () => this.setState(MessageBubbleState.recalled),
        error: () => this.setState(MessageBubbleState.recallingFailed),
      });
  }

  resendMessage(): void {
    if (this.allows(MessageBubbleAction.resend)) this.sendTextMessage();
  }

  deleteMessage(): void {
    if (this.allows(MessageBubbleAction.delete)) this.removeClientMessage();
  }

  tapBubble(): void {
    if (this.state() === MessageBubbleState.failed) this.resendMessage();
    else if (this.state() === MessageBubbleState.recallingFailed) this.recallMessage();
  }

  /** Discards a message that never reached the server, from store and Messages table. */
  removeClientMessage(): void {
    this.discardUnsentMessage();
  }

  parseMessageContent(): unknown {
    return parseJson(this.message?.content);
  }

  private followSend(sending: Observable<unknown>): void {
    this.setState(MessageBubbleState.sending);
    sending.pipe(take(1), defaultIfEmpty(undefined)).subscribe({
      next: (reply) => this.setState(hasId(reply) ? MessageBubbleState.sent : MessageBubbleState.failed),
      error: () => this.setState(MessageBubbleState.failed),
    });
  }
}

function sendKey(message: ClientChatMessage): string {
  return `send:${message.clientMessageId ?? ''}`;
}
