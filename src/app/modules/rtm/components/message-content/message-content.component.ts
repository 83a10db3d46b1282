import { AfterViewInit, ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone, OnDestroy, OnInit, ViewChild, inject } from '@angular/core';
import { type FetchOption, MessageType } from '@halvix/communication-rtm/src/models/models';
import { Store } from '@ngrx/store';
import type { VirtualItem } from '@tanstack/virtual-core';
import { EMPTY, Subject, map, skip, switchMap, takeUntil } from 'rxjs';

import { KeyboardService } from '@app/shared/services/keyboard.service';
import { PromptService } from '@app/shared/services/prompt.service';
import { SenderActionService } from '@app/shared/services/sender-action.service';
import { TranslateMessageService } from '@app/shared/services/translate-message.service';
import { UserService } from '@app/shared/services/user.service';
import { PAGE_SIZE } from '@app/shared/utilities/constant';
import { log } from '@app/shared/utilities/log';
import type { Activity } from '@app/modules/activities/models/activity.model';
import { selectSelectedActivity } from '@app/modules/activities/store/activity.selectors';
import { OpenChatGroupService } from '@app/modules/chat-group/services/open-chat-group.service';
import type { Study } from '@app/modules/studies/models/study.model';
import type { ClientChatMessage } from '../../models/chat-message.model';
import { buildLocalStudyContent } from '../../models/message-content.builders';
import { RtmService } from '../../services/rtm.service';
import { RtmActions } from '../../store/rtm.actions';
import { selectCurrentGroupMessagesFromHistory, selectSelectedSharedStudy } from '../../store/rtm.selectors';
import { MessageRowsDrawer } from './message-rows-drawer';
import { ShownRows, holdsSharedStudy, isSameMessage, messageKey } from './message-rows';

const TAG = 'MessageContentComponent';
const NOT_FOUND_KEY = 'studies.studyNotExists';
/** The kit's scroll area, as far as the list drives it (absent methods: the element is not upgraded). */
interface ScrollArea extends HTMLElement {
  getScrollElement?(): Promise<HTMLElement>;
  scrollToBottom?(duration?: number): Promise<void>;
}

/** The kit's top loading control. */
interface LoadingControl extends HTMLElement {
  complete?(): Promise<void>;
}

/** Where the reader was when a list arrived: distance from the end and the visible height. */
interface ReaderPosition {
  fromBottom: number;
  visible: number;
}

/**
 * The scrolling body of the chat room: one row per message of the selected group, oldest at the
 * top. It asks for a history never loaded and for older pages at the top, keeps the newest
 * message in view, posts the share handed over at opening, and checks a deep-linked shared
 * study against the loaded messages. Rows keep their identity across every change of the list,
 * so a bubble's upload, download or player never dies with a merge.
 *
 * Only the rows near the view are drawn (`MessageRowsDrawer`). A delivery costs what changed, not
 * the length of the history.
 */
@Component({
  selector: 'app-message-content',
  templateUrl: './message-content.component.html',
  styleUrls: ['./message-content.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class MessageContentComponent implements OnInit, AfterViewInit, OnDestroy {
  private readonly store = inject(Store);
  private readonly rtm = inject(RtmService);
  private readonly user = inject(UserService);
  private readonly openChatGroup = inject(OpenChatGroupService);
  private readonly senderAction = inject(SenderActionService);
  private readonly keyboard = inject(KeyboardService);
  private readonly prompts = inject(PromptService);
  private readonly texts = inject(TranslateMessageService);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly zone = inject(NgZone);

  @ViewChild('area', { read: ElementRef, static: true }) private areaRef!: ElementRef<ScrollArea>;
  @ViewChild('loading', { read: ElementRef, static: true }) private loadingRef!: ElementRef<LoadingControl>;
  @ViewChild('column', { static: true }) private columnRef!: ElementRef<HTMLElement>;

  /** The selected group record as last published. */
  selectedActivity: Partial<Activity> = {};
  /** The group's list exactly as the store last delivered it, oldest first. */
  currentMessages: ClientChatMessage[] = [];
  /** What is shown: the current messages, one per key. */
  get rows(): readonly ClientChatMessage[] {
    return this.shown.rows;
  }
  /** The rows drawn now, with their place in the column. */
  get drawn(): readonly VirtualItem<string>[] {
    return this.drawer.drawn;
  }

  private readonly destroy$ = new Subject<void>();
  private destroyed = false;
  private scrollElement: HTMLElement | undefined;
  private shownGroupId: string | undefined;
  private readonly shown = new ShownRows();
  private readonly drawer = new MessageRowsDrawer(this.shown, {
    zone: this.zone,
    column: () => this.columnRef.nativeElement,
    detectChanges: () => this.cdr.detectChanges(),
    unscrollable: () => this.unscrollable(),
  });
  private inFlow = false;
  /** Markers of this list instance. */
  private scrolledOnce = false;
  private rememberedMessage: ClientChatMessage | undefined;
  /** Deliveries since the shown group last changed. */
  private groupDeliveries = 0;
  /** The shares waiting for the shown group were taken. */
  private followUpDone = false;
  private selectedShareId: number | undefined;
  /** The view was taken to the end and the reader has not scrolled away since. */
  private pinnedToEnd = false;
  /** Where the list's own last jump left the scroller, to tell it from the reader's scrolling. */
  private ownScrollTop: number | undefined;
  private resizeObserver: ResizeObserver | undefined;

  constructor() {
    // Cached now, so the toast reads the text and not its key.
    this.texts.getString(NOT_FOUND_KEY);
  }

  ngOnInit(): void {
    this.senderAction.notification$.pipe(takeUntil(this.destroy$)).subscribe((action) => {
      if (action === 'text') this.scrollToEndNow();
    });
  }

  ngAfterViewInit(): void {
    const area = this.areaRef.nativeElement;
    if (typeof area.getScrollElement === 'function') {
      void area.getScrollElement().then((element) => {
        this.scrollElement = element;
        if (this.destroyed) return;
        // Inserted rows keep the view through the virtualizer's anchor, on every engine alike.
        element.style.overflowAnchor = 'none';
        const release = () => this.drawer.releaseAnchor();
        this.zone.runOutsideAngular(() => {
          element.addEventListener('wheel', release, { passive: true });
          element.addEventListener('touchmove', release, { passive: true });
          // A scroller that is no element of a laid-out page has no geometry to follow.
          if (typeof HTMLElement === 'function' && element instanceof HTMLElement && typeof ResizeObserver === 'function') {
            this.drawer.follow(element);
          } else this.inFlow = true;
          element.addEventListener('scroll', () => this.onScroll(element), { passive: true });
          // Rows still growing after a jump (pictures, cards and the kit's parts laying out late)
          // would leave the reader short of the newest message: while pinned, follow the end.
          if (typeof ResizeObserver === 'function' && !this.destroyed) {
            this.resizeObserver = new ResizeObserver(() => {
              if (this.pinnedToEnd && !this.destroyed) this.scrollToEndNow();
            });
            this.resizeObserver.observe(this.columnRef.nativeElement);
          }
        });
        this.drawer.draw();
      });
    }
    this.keyboard.shown$.pipe(takeUntil(this.destroy$)).subscribe(() => this.scrollToEndNow());

    const shared$ = this.store.select(selectSelectedSharedStudy);
    shared$.pipe(takeUntil(this.destroy$)).subscribe((shareId) => (this.selectedShareId = shareId));
    // Changes only: the value held when the list starts is checked at its first delivery.
    shared$.pipe(skip(1), takeUntil(this.destroy$)).subscribe((shareId) => {
      if (this.shownGroupId !== undefined && this.groupDeliveries > 0) this.checkMessageExists(shareId);
    });

    this.store
      .select(selectSelectedActivity)
      .pipe(
        switchMap((activity) => {
          this.selectedActivity = activity ?? {};
          const groupId = activity?.groupId || undefined;
          if (groupId !== this.shownGroupId) this.showGroup(groupId);
          if (!groupId) return EMPTY;
          return this.store.select(selectCurrentGroupMessagesFromHistory(groupId)).pipe(map((list) => ({ groupId, list })));
        }),
        takeUntil(this.destroy$),
      )
      .subscribe(({ groupId, list }) => {
        if (list === undefined) this.store.dispatch(RtmActions.loadMessages({ chatGroupId: groupId, option: { count: PAGE_SIZE } }));
        else this.deliver(groupId, list);
        // Once the group's list shows, whether or not its history could be loaded. Last: the
        // messages it posts come back as deliveries of their own.
        if (!this.followUpDone) {
          this.followUpDone = true;
          this.runShareFollowUp(groupId);
        }
      });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.drawer.destroy();
    this.resizeObserver?.disconnect();
    this.destroy$.next();
    this.destroy$.complete();
  }

  /** Row key: the message's identity. */
  trackByMessageId(_index: number, message: ClientChatMessage): string {
    return messageKey(message);
  }

  /** The top loading control fired: the history again from the server, and the page before the oldest row. */
  loadMoreData(): void {
    const groupId = this.shownGroupId;
    if (!groupId) {
      this.completeLoading();
      return;
    }
    const oldest = this.currentMessages[0];
    const option: FetchOption = oldest ? { count: PAGE_SIZE, messageId: oldest.cloudMessageId, messageTime: oldest.createdOn } : { count: PAGE_SIZE };
    this.store.dispatch(RtmActions.loadMessages({ chatGroupId: groupId, option: { count: PAGE_SIZE } }));
    this.rtm
      .fetchMessages(groupId, option)
      .pipe(takeUntil(this.destroy$))
      .subscribe({
        next: (messages) => {
          if (messages.length > 0) this.store.dispatch(RtmActions.appendLocalMessages({ chatGroupId: groupId, messages }));
          this.completeLoading();
        },
        error: (error: unknown) => {
          log(TAG, `fetching older messages failed: ${error instanceof Error ? error.name : 'unknown'}`);
          this.completeLoading();
        },
        complete: () => this.completeLoading(),
      });
  }

  /**
   * Keeps the newest message in view after a delivery: the first time always; the user's own new
   * message once; another member's only while the reader was within half a screen of the end.
   */
  tryScrollMessagesToEnd(position: ReaderPosition | undefined = this.readerPosition()): void {
    const last = this.currentMessages[this.currentMessages.length - 1];
    if (!this.scrolledOnce) {
      this.scrolledOnce = true;
      this.rememberedMessage = last;
      this.jumpToBottom();
      return;
    }
    if (!last) return;
    if (last.from !== undefined && last.from === this.user.communicationUser?.rtmId) {
      if (this.rememberedMessage && isSameMessage(this.rememberedMessage, last)) return;
      this.rememberedMessage = last;
      this.jumpToBottom();
      return;
    }
    if (!position || position.fromBottom < position.visible / 2) this.jumpToBottom();
  }

  /**
   * One local study message per study, in order; nothing is posted when one cannot be made. Each
   * is sent after the one before it, so the chat service lists them in the order of the share.
   */
  sendShareStudyLocalMessage(studies: readonly Study[], expireDurationType: number, expireDurationValue: number, groupId: string): void {
    const user = this.user.communicationUser;
    if (!user?.rtmId) throw new Error('no signed-in chat user');
    const messages: ClientChatMessage[] = [];
    for (const study of studies) {
      const sendsAfter = messages.at(-1)?.clientMessageId;
      messages.push({
        ...this.rtm.generateNewLocalMessageHelper(user.rtmId, groupId, buildLocalStudyContent(study, user), MessageType.study),
        uploadAttachmentDetail: { study, expireDateType: expireDurationType, expireDateValue: expireDurationValue, ...(sendsAfter ? { sendsAfter } : {}) },
      });
    }
    for (const message of messages) this.store.dispatch(RtmActions.updateLocalMessage({ chatGroupId: groupId, message, isUnread: false }));
  }

  /** A share selected from outside that no loaded study message names: say so once and clear it. */
  checkMessageExists(selectedShareId: number | undefined): void {
    if (selectedShareId === undefined || selectedShareId === null) return;
    if (holdsSharedStudy(this.currentMessages, selectedShareId)) return;
    void this.prompts.displayToastMessage({ message: this.texts.getString(NOT_FOUND_KEY), type: 'error' });
    this.store.dispatch(RtmActions.openSharedStudy({}));
  }

  hideKeyboard(): void {
    if (this.keyboard.isAvailable) void this.keyboard.hide();
  }

  /** A new group on screen: nothing of the previous one stays, not even for a moment. */
  private showGroup(groupId: string | undefined): void {
    this.shownGroupId = groupId;
    this.currentMessages = [];
    this.shown.reset();
    this.groupDeliveries = 0;
    this.followUpDone = false;
    this.drawer.releaseAnchor();
    this.drawer.draw();
  }

  private deliver(groupId: string, list: ClientChatMessage[]): void {
    const position = this.readerPosition();
    const firstKey = this.shown.rows[0] ? messageKey(this.shown.rows[0]) : undefined;
    const { dropped, prepended } = this.shown.update(list);
    const anchor = prepended && firstKey !== undefined ? this.drawer.anchorFor(firstKey) : undefined;
    if (dropped > 0) log(TAG, `${dropped} repeated message key(s) in ${groupId} not shown twice`);
    if (prepended) this.pinnedToEnd = false;
    this.currentMessages = list;
    this.groupDeliveries += 1;
    this.checkMessageExists(this.selectedShareId);
    this.completeLoading();
    this.drawer.draw();
    if (anchor) {
      this.pinnedToEnd = false;
      this.drawer.holdAnchor(anchor, () => this.scrollElement);
    }
    this.tryScrollMessagesToEnd(position);
  }

  /** Posts the shares waiting for the group, oldest first. */
  private runShareFollowUp(groupId: string): void {
    const shares = this.openChatGroup.takeShares(groupId);
    for (const [index, share] of shares.entries()) {
      try {
        this.sendShareStudyLocalMessage(share.studies, share.expireDateType, share.expireDateValue, groupId);
      } catch (error) {
        // Left waiting, so that opening the chat again posts them.
        log(TAG, `the share follow-up failed: ${error instanceof Error ? error.name : 'unknown'}`);
        this.openChatGroup.returnShares(groupId, shares.slice(index));
        return;
      }
    }
  }

  private readerPosition(): ReaderPosition | undefined {
    const element = this.scrollElement;
    if (!element) return undefined;
    return { fromBottom: element.scrollHeight - element.scrollTop - element.clientHeight, visible: element.clientHeight };
  }

  /** To the end without animation, on the next turn, once the rows are laid out. */
  private jumpToBottom(): void {
    this.zone.runOutsideAngular(() =>
      setTimeout(() => {
        if (!this.destroyed) this.scrollToEndNow();
      }),
    );
  }

  private scrollToEndNow(): void {
    const area = this.areaRef?.nativeElement;
    if (typeof area?.scrollToBottom !== 'function' || this.destroyed) return;
    this.pinnedToEnd = true;
    // Only the drawn rows are laid out, so reading the end is cheap at any length of history.
    void area.scrollToBottom(0).then(() => (this.ownScrollTop = this.scrollElement?.scrollTop));
  }

  /** Whether the area can never give a scroller to follow. */
  unscrollable(): boolean {
    return this.inFlow || typeof this.areaRef.nativeElement.getScrollElement !== 'function';
  }

  /** The reader's own scrolling decides whether the view stays pinned to the end. */
  private onScroll(element: HTMLElement): void {
    if (this.ownScrollTop !== undefined && Math.abs(element.scrollTop - this.ownScrollTop) <= 1) return;
    this.ownScrollTop = undefined;
    this.pinnedToEnd = element.scrollHeight - element.scrollTop - element.clientHeight <= 1;
  }

  private completeLoading(): void {
    const control = this.loadingRef?.nativeElement;
    if (typeof control?.complete === 'function') void control.complete();
  }
}
