import { Directive, OnChanges, OnDestroy, SimpleChanges, inject, signal } from '@angular/core';
import { Store } from '@ngrx/store';
import { Subject, takeUntil } from 'rxjs';

import { UserService } from '@app/shared/services/user.service';
import type { Activity } from '../../activities/models/activity.model';
import { log } from '@app/shared/utilities/log';
import { selectSelectedActivity } from '../../activities/store/activity.selectors';
import { type ClientChatMessage, isConfirmedOwnMessage } from '../models/chat-message.model';
import { RtmLocalService } from '../services/rtm-local.service';
import { RtmActions } from '../store/rtm.actions';
import { type MessageBubbleAction } from './message-bubble-action';
import { bubbleAllows, isOwnMessage } from './message-bubble';
import { MessageBubbleState } from './message-bubble-state';

/**
 * What every typed bubble shares: its state (a signal, so the frame's tip and menu follow an
 * answer at once), the selected chat group, the signed-in user and the end of its life. Work a
 * bubble starts runs to its end; only the bubble's own updates stop once it is destroyed.
 */
@Directive()
export abstract class MessageBubbleBase implements OnChanges, OnDestroy {
  protected readonly store = inject(Store);
  protected readonly userService = inject(UserService);
  protected readonly rtmLocal = inject(RtmLocalService);

  readonly state = signal(MessageBubbleState.default);
  /** The open chat group; absent before the activities feature exists or while none is selected. */
  selectedActivity: Partial<Activity> | undefined;
  protected destroyed = false;
  protected readonly destroy$ = new Subject<void>();

  abstract message: ClientChatMessage | undefined;

  protected followSelectedActivity(): void {
    this.store
      .select(selectSelectedActivity)
      .pipe(takeUntil(this.destroy$))
      .subscribe((activity) => (this.selectedActivity = activity));
  }

  protected get rtmId(): string | undefined {
    return this.userService.communicationUser?.rtmId;
  }

  protected get groupId(): string {
    return this.selectedActivity?.groupId ?? '';
  }

  protected get isOwn(): boolean {
    return isOwnMessage(this.message, this.rtmId);
  }

  /** Whether the menu of the current state offers `action` for this message and user. */
  protected allows(action: MessageBubbleAction): boolean {
    return bubbleAllows(action, this.state(), this.message, this.rtmId);
  }

  /**
   * A state change of work that ends after the bubble is gone changes nothing. A send whose answer
   * was lost is no failure once the service's copy has confirmed the message (a history page that
   * carried its client id): it shows as sent, with no resend to offer.
   */
  protected setState(state: MessageBubbleState): void {
    if (this.destroyed) return;
    this.state.set(state === MessageBubbleState.failed && isConfirmedOwnMessage(this.message) ? MessageBubbleState.sent : state);
  }

  /** The list hands over the store's newer copy of the message; a confirmed one ends a failed or waiting send. */
  ngOnChanges(changes: SimpleChanges): void {
    if (!changes['message'] || !isConfirmedOwnMessage(this.message)) return;
    const state = this.state();
    if (state === MessageBubbleState.failed || state === MessageBubbleState.sending) this.setState(MessageBubbleState.sent);
  }

  /**
   * Discards an own message that never reached the server: from the store, and its Messages row
   * too, which would otherwise bring it back with the group's stored history.
   */
  protected discardUnsentMessage(): void {
    const clientMessageId = this.message?.clientMessageId;
    if (!clientMessageId) return;
    const chatGroupId = this.groupId;
    this.rtmLocal.deleteMessage(chatGroupId, clientMessageId).subscribe({
      error: (error: unknown) => log('MessageBubble', `the stored row of a discarded message stays: ${error instanceof Error ? error.name : typeof error}`),
    });
    this.store.dispatch(RtmActions.removeLocalMessageByClientMessageId({ chatGroupId, clientMessageId }));
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.destroy$.next();
    this.destroy$.complete();
  }
}
