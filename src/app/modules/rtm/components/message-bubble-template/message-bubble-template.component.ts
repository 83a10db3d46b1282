import { ChangeDetectionStrategy, ChangeDetectorRef, Component, EventEmitter, Input, OnDestroy, Output, ViewChild, inject } from '@angular/core';
import { IonPopover } from '@ionic/angular';

import { SettingsService } from '@app/shared/services/settings.service';
import { UserService } from '@app/shared/services/user.service';
import { MessageBubbleAction, type MessageBubbleMenuItem } from '../../bases/message-bubble-action';
import { isOwnMessage, stateActionsFor } from '../../bases/message-bubble';
import { MessageBubbleState } from '../../bases/message-bubble-state';
import type { ClientChatMessage } from '../../models/chat-message.model';

/** How long a finger must rest on a bubble before its menu opens. */
export const LONG_PRESS_MS = 500;
/** A finger that moves this far is scrolling, not pressing. */
const MOVE_TOLERANCE_PX = 10;

/**
 * The frame around every typed bubble: sender and time above, the state's tip below, and the
 * context menu its state allows. The menu's popover exists only while it is open.
 */
@Component({
  selector: 'app-message-bubble-template',
  templateUrl: './message-bubble-template.component.html',
  styleUrls: ['./message-bubble-template.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class MessageBubbleTemplateComponent implements OnDestroy {
  private readonly userService = inject(UserService);
  private readonly changes = inject(ChangeDetectorRef);
  readonly appSetting$ = inject(SettingsService).appSetting$;

  @Input() message: ClientChatMessage | undefined;
  @Input() isOwner = false;
  @Input() renderBorder = true;
  @Input() state: MessageBubbleState = MessageBubbleState.default;

  @Output() readonly recallMessage = new EventEmitter<void>();
  @Output() readonly resendMessage = new EventEmitter<void>();
  @Output() readonly deleteMessage = new EventEmitter<void>();
  @Output() readonly reloadMessage = new EventEmitter<void>();
  @Output() readonly downloadMessage = new EventEmitter<void>();
  @Output() readonly tapBubble = new EventEmitter<void>();

  @ViewChild(IonPopover) private popover?: IonPopover;

  /** The gesture the open menu is placed at; absent while the menu is closed. */
  menuEvent: Event | undefined;
  menuItems: readonly MessageBubbleMenuItem[] = [];

  private pressTimer: ReturnType<typeof setTimeout> | undefined;
  private pressStart: { x: number; y: number } | undefined;
  /** The click that a touch screen sends after a long press is not a tap. */
  private swallowNextClick = false;
  private destroyed = false;

  private get actions(): readonly MessageBubbleMenuItem[] {
    return stateActionsFor(this.state, this.message?.messageType, isOwnMessage(this.message, this.userService.communicationUser?.rtmId));
  }

  onContextMenu(event: MouseEvent): void {
    event.preventDefault();
    this.cancelPress();
    this.openMenu(event);
  }

  onTouchStart(event: TouchEvent): void {
    const touch = event.touches[0];
    if (!touch || event.touches.length > 1) return this.cancelPress();
    this.pressStart = { x: touch.clientX, y: touch.clientY };
    this.swallowNextClick = false;
    this.cancelTimer();
    // The kit places a popover by the pointer position of a mouse event; a touch has none of its own.
    const point = new MouseEvent('contextmenu', { clientX: touch.clientX, clientY: touch.clientY });
    this.pressTimer = setTimeout(() => {
      this.pressTimer = undefined;
      this.swallowNextClick = true;
      this.openMenu(point);
    }, LONG_PRESS_MS);
  }

  onTouchMove(event: TouchEvent): void {
    const touch = event.touches[0];
    if (!this.pressStart || !touch) return;
    if (Math.hypot(touch.clientX - this.pressStart.x, touch.clientY - this.pressStart.y) > MOVE_TOLERANCE_PX) this.cancelPress();
  }

  onTouchEnd(event?: TouchEvent): void {
    // After a long press the released finger must neither tap the bubble nor the menu's backdrop.
    if (this.swallowNextClick && event?.cancelable) {
      // No click follows a cancelled touch end, so none is left to swallow.
      event.preventDefault();
      this.swallowNextClick = false;
    }
    this.cancelPress();
  }

  onClick(): void {
    if (this.swallowNextClick) {
      this.swallowNextClick = false;
      return;
    }
    if (!this.menuEvent) this.tapBubble.emit();
  }

  /** Closes the menu (its dismissal then removes it) and hands the action to the typed bubble. */
  choose(item: MessageBubbleMenuItem): void {
    this.outputOf(item.action).emit();
    try {
      if (!this.popover) throw new Error('no popover');
      this.popover.dismiss().catch(() => this.closeMenu());
    } catch {
      // Without a presented popover there is nothing to dismiss: just forget the menu.
      this.closeMenu();
    }
  }

  /**
   * Removes the closed menu once the kit has finished its own dismissal handling (removing the
   * popover while its dismissal event is still being delivered leaves the element behind).
   */
  closeMenu(): void {
    setTimeout(() => {
      if (this.destroyed) return;
      this.menuEvent = undefined;
      this.changes.markForCheck();
      this.changes.detectChanges();
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.cancelPress();
  }

  private openMenu(event: Event): void {
    const items = this.actions;
    if (items.length === 0 || this.menuEvent) return;
    this.menuItems = items;
    this.menuEvent = event;
    // A long press ends in a timer, outside any event of the template.
    this.changes.markForCheck();
  }

  private outputOf(action: MessageBubbleAction): EventEmitter<void> {
    switch (action) {
      case MessageBubbleAction.recall:
        return this.recallMessage;
      case MessageBubbleAction.resend:
        return this.resendMessage;
      case MessageBubbleAction.delete:
        return this.deleteMessage;
      case MessageBubbleAction.reload:
        return this.reloadMessage;
      case MessageBubbleAction.download:
        return this.downloadMessage;
    }
  }

  private cancelTimer(): void {
    if (this.pressTimer !== undefined) clearTimeout(this.pressTimer);
    this.pressTimer = undefined;
  }

  private cancelPress(): void {
    this.cancelTimer();
    this.pressStart = undefined;
  }
}
