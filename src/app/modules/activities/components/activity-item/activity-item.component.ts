/*
 * Draws one chat group's row and turns the user's gestures into store actions and service calls.
 * The first activity handed in starts two store subscriptions, one for the group's participants
 * and one for its newest message, and their results fill the fields the template reads. What the
 * row has to tell the store in return goes through a subject that delays it until the current
 * drawing is over. Menu commands dispatch directly, with the signed-in user and the group taken at
 * the moment of the call. Destroying the row ends the subscriptions and any open leave prompt.
 */
import { Component, Input, OnDestroy, inject } from '@angular/core';
import { type Action, Store } from '@ngrx/store';
import { Subject, Subscription, asapScheduler, observeOn, take, takeUntil } from 'rxjs';

import type { ParticipantName } from '@app/shared/components/profile-image/profile-image.component';
import { PromptService } from '@app/shared/services/prompt.service';
import { SettingsService } from '@app/shared/services/settings.service';
import { TranslateMessageService } from '@app/shared/services/translate-message.service';
import { UserService } from '@app/shared/services/user.service';
import { PAGE_SIZE } from '@app/shared/utilities/constant';
import { log } from '@app/shared/utilities/log';
import { OpenChatGroupService } from '@app/modules/chat-group/services/open-chat-group.service';
import type { ClientChatMessage } from '@app/modules/rtm/models/chat-message.model';
import { RtmLocalService } from '@app/modules/rtm/services/rtm-local.service';
import { RtmActions } from '@app/modules/rtm/store/rtm.actions';
import { selectLastMessageFromHistory } from '@app/modules/rtm/store/rtm.selectors';
import type { Activity, Participant } from '../../models/activity.model';
import { EVENT_FILE_TYPE, FILE_TYPE_MESSAGE_TYPES, LastMessageTranslatedKeys, TEXT_FILE_TYPE, readContent } from '../../models/last-message-translated-keys';
import { ActivityActions } from '../../store/activity.actions';
import { selectGroupParticipants } from '../../store/activity.selectors';

/**
 * Frozen because every row without a known partner shares this one object.
 */
const UNKNOWN_PERSON: ParticipantName = Object.freeze({ firstName: 'Unknown', lastName: 'User' });

/**
 * Event types that have a text of their own; others are left to the later checks in
 * convertLastMessage.
 */
const EVENT_KEYS: Readonly<Record<string, string>> = { groupCreated: 'chat.newChatCreated', callIncome: 'chat.callStart', callLeave: 'chat.callLeave' };

/**
 * One chat group of the Activities tab: avatar, name, last message, time, unread and mute state,
 * the call icon, a tap that opens the chat, and a long-press menu. It also reports its group's
 * newest message time, by which the tab sorts.
 */
@Component({
  selector: 'app-activity-item',
  templateUrl: './activity-item.component.html',
  styleUrls: ['./activity-item.component.scss'],
  standalone: false,
})
export class ActivityItemComponent implements OnDestroy {
  private readonly store = inject(Store);
  private readonly settingsService = inject(SettingsService);
  private readonly userService = inject(UserService);
  private readonly openChatGroupService = inject(OpenChatGroupService);
  private readonly rtmLocalService = inject(RtmLocalService);
  private readonly prompt = inject(PromptService);
  private readonly translateMessage = inject(TranslateMessageService);

  private held: Activity | undefined;
  private readonly destroy$ = new Subject<void>();
  private readonly subscriptions = new Subscription();
  /**
   * Turns true with the first activity and stays so, which keeps later inputs from subscribing
   * again.
   */
  private watching = false;
  /**
   * The store's reports of the watched selectors. Those answer at once when the row subscribes,
   * which happens while the tab draws its rows; a dispatch there would change the tab's list in the
   * middle of that drawing. So they reach the store right after it, and not at all once the row is gone.
   */
  private readonly reports = new Subject<Action>();

  participants: Participant[] = [];
  singleChatParticipant: ParticipantName | undefined;
  lastMessage: Partial<ClientChatMessage> | undefined;
  format = '';

  constructor() {
    // Has to be subscribed before watch runs, since a Subject does not keep values for late
    // subscribers. The constructor runs before the first input is set, which guarantees that
    // order.
    this.subscriptions.add(this.reports.pipe(observeOn(asapScheduler)).subscribe((action) => this.store.dispatch(action)));
    // With the settings "dd/MM/yyyy" and "HH:mm" the format becomes "dd/MM/yyyy HH:mm".
    this.subscriptions.add(this.settingsService.appSetting$.subscribe((setting) => (this.format = `${setting.dateFormat} ${setting.timeFormat}`)));
  }

  /**
   * Later values replace the held record, but the subscriptions stay with the group id of the
   * first one. A row must therefore keep its group for as long as it lives.
   */
  @Input({ required: true })
  set activity(value: Activity) {
    // Set before watch is called, because the selectors answer during the subscription and their
    // handlers read it.
    this.held = value;
    if (!this.watching && value) {
      this.watching = true;
      this.watch(value.groupId);
    }
  }
  get activity(): Activity {
    return this.held!;
  }

  get currentUserRtmId(): string {
    return this.userService.communicationUser?.rtmId ?? '';
  }

  get itemId(): string {
    return `activity-item-${this.held?.id}`;
  }

  /**
   * Opens the chat without waiting for the unread reset. The count in the store drops to 0 only
   * after the reset has succeeded, so a failure leaves it as it was. The subscription is not tied
   * to the row, so the answer still counts when the row has gone by then.
   */
  selectActivity(): void {
    const activity = this.activity;
    this.openChatGroupService.open(activity.groupId);
    this.openChatGroupService.navigate();
    // Only the count changes: a copy of the whole record would undo changes that arrived meanwhile.
    this.rtmLocalService.updateUnread(activity.groupId).subscribe({
      next: () => this.store.dispatch(ActivityActions.updateLocalActivity({ activity: { groupId: activity.groupId, unreadMessageCount: 0 } })),
      error: () => log('ActivityItemComponent', 'unread reset failed'),
    });
  }

  muteChatGroup(): void {
    this.store.dispatch(ActivityActions.muteActivity(this.request()));
  }

  unmuteChatGroup(): void {
    this.store.dispatch(ActivityActions.unmuteActivity(this.request()));
  }

  pinChatGroup(): void {
    this.store.dispatch(ActivityActions.pinActivity(this.request()));
  }

  unPinChatGroup(): void {
    this.store.dispatch(ActivityActions.unPinActivity(this.request()));
  }

  /**
   * Asks first and leaves only on "ok"; any other answer changes nothing. If the row is destroyed
   * while the prompt is open, takeUntil drops the answer.
   */
  leaveChatgroup(): void {
    const text = (key: string) => this.translateMessage.getString(key);
    this.prompt
      .displayAlertMessage(text('activities.leaveGroup'), text('activities.leaveGroupMessage'), true, true, text('button.cancel'), text('button.leave'))
      .pipe(take(1), takeUntil(this.destroy$))
      .subscribe((answer) => {
        if (answer === 'ok') this.store.dispatch(ActivityActions.leaveActivity({ ...this.request(), rtmId: this.currentUserRtmId }));
      });
  }

  /**
   * Turns a message's stored content into the row's one-line preview. Events are tried first, then
   * plain text, then the other file types by their number; whatever matches none of them gives an
   * empty string.
   */
  convertLastMessage(content: string | null | undefined): string {
    const record = readContent(content);
    const fileType = record['fileType'];
    if (fileType === EVENT_FILE_TYPE) {
      // An eventType of "callIncome" gives "chat.callStart", translated with a blank time and
      // initiator. An unknown event type falls through to the checks below.
      const key = EVENT_KEYS[String(record['eventType'])];
      if (key) return this.translateMessage.getString(key, { timestamp: '', initiator: '' });
    }
    if (fileType === TEXT_FILE_TYPE) return typeof record['value'] === 'string' ? record['value'] : '';
    const type = typeof fileType === 'number' ? FILE_TYPE_MESSAGE_TYPES[fileType] : undefined;
    const key = type ? LastMessageTranslatedKeys[type] : undefined;
    return key ? this.translateMessage.getString(key) : '';
  }

  /**
   * Finds the other side of a one-to-one chat: the first participant whose id differs from the
   * user's, ignoring case, so "ADA" and "ada" are the same person. An empty list, or one with only
   * the user in it, gives the unknown person.
   */
  getSingleChatParticipant(): void {
    const me = (this.userService.communicationUser?.platformUserId ?? '').toLowerCase();
    const other = this.participants.find((participant) => (participant.platformUserId ?? '').toLowerCase() !== me);
    this.singleChatParticipant = other ? { firstName: other.firstName, lastName: other.lastName } : UNKNOWN_PERSON;
  }

  /**
   * The leave prompt ends through destroy$, the store, settings and report subscriptions through
   * the collection.
   */
  ngOnDestroy(): void {
    this.destroy$.next();
    this.destroy$.complete();
    this.subscriptions.unsubscribe();
  }

  /**
   * Read anew for each command, so a changed user is picked up. Without a user the tenant is 0 and
   * the id empty.
   */
  private request(): { tenantId: number; platformUserId: string; groupId: string } {
    const user = this.userService.communicationUser;
    return { tenantId: user?.tenantId ?? 0, platformUserId: user?.platformUserId ?? '', groupId: this.activity.groupId };
  }

  private watch(groupId: string): void {
    this.subscriptions.add(
      this.store.select(selectGroupParticipants(groupId)).subscribe((participants) => {
        this.participants = participants ?? [];
        // Group chats skip this, as a single partner has no meaning there. The flag comes from the
        // latest record held, not from the one that started the watch.
        if (!this.held?.isMultiple) this.getSingleChatParticipant();
      }),
    );
    this.subscriptions.add(
      this.store.select(selectLastMessageFromHistory(groupId)).subscribe((message) => {
        // No id means the history holds no message for this group yet, so a first page is
        // requested; its arrival makes the selector answer again.
        if (!message.id) {
          log('ActivityItemComponent', `No history messages found for group ${groupId}`);
          this.reports.next(RtmActions.loadMessages({ chatGroupId: groupId, option: { count: PAGE_SIZE } }));
        }
        // Only a different message replaces the shown one and reports its time. With an empty
        // history both ids are undefined and lastMessage stays unset; a first message "m1" differs
        // from undefined, is kept, and its createdOn goes to the store for sorting.
        if (message.cloudMessageId !== this.lastMessage?.cloudMessageId) {
          this.lastMessage = message;
          if (message.createdOn) this.reports.next(ActivityActions.updateActivityTime({ payload: { groupId, time: message.createdOn } }));
        }
      }),
    );
  }
}
