/*
 * Drives the template bubble through the real RTM module and activities reducer, and checks what
 * it renders and emits. A setup function seeds the store, one translation and the date settings,
 * creates the component and returns handles to its DOM and to a log of its outputs. Each test then
 * changes the state input or a setting, or dispatches DOM events, and reads the result. Rendered
 * text is read after `whenStable`, while menu and output checks follow their events directly.
 */
import { TestBed } from '@angular/core/testing';
import { CommunicationProvider, MessageStatus, MessageType } from '@halvix/communication-rtm';
import { IonicModule } from '@ionic/angular';
import { EffectsModule } from '@ngrx/effects';
import { Store, StoreModule } from '@ngrx/store';
import { TranslateModule, TranslateService } from '@ngx-translate/core';

import { SettingsService } from '@app/shared/services/settings.service';
import { UserService } from '@app/shared/services/user.service';
import { DEFAULT_SETTING } from '@app/shared/utilities/constant';
import type { Participant } from '@app/modules/activities/models/activity.model';
import { ActivityActions } from '@app/modules/activities/store/activity.actions';
import { activityReducer } from '@app/modules/activities/store/activity.reducer';
import { activityFeatureKey } from '@app/modules/activities/store/activity.selectors';
import { MessageBubbleState } from '../../bases/message-bubble-state';
import type { ClientChatMessage } from '../../models/chat-message.model';
import { RtmModule } from '../../rtm.module';
import { LONG_PRESS_MS, MessageBubbleTemplateComponent } from './message-bubble-template.component';

/** The chat group open in the chat room, with its members, through the activities slice's own actions. */
function openGroup(store: Store, members: Participant[]): void {
  // The id `thread-1` ties the three actions together and matches the message's `chatGroupId`; a
  // different id in one of them would leave the sender lookup without its members.
  const scope = { tenantId: 4101, platformUserId: 'ada.rivers@clinic.example.org' };
  store.dispatch(ActivityActions.loadActivitiesFromCacheSuccess({ ...scope, activities: [{ id: 31, groupId: 'thread-1' }] }));
  store.dispatch(ActivityActions.loadParticipantsFromCacheSuccess({ groupId: 'thread-1', participants: members }));
  store.dispatch(ActivityActions.selectActivityByChatGroupId({ chatGroupId: 'thread-1' }));
}

/**
 * The date is built from local parts, with month 1 meaning February, so the expected `09:05` holds
 * in whatever time zone the tests run.
 */
const at = (from: string): ClientChatMessage => ({
  cloudMessageId: 'server-1',
  clientMessageId: 'client-1',
  status: MessageStatus.sent,
  communicationProvider: CommunicationProvider.acs,
  messageType: MessageType.txt,
  content: '{"fileType":5,"value":"hello"}',
  from,
  chatGroupId: 'thread-1',
  // 09:05 local time on 3 February 2024.
  createdOn: new Date(2024, 1, 3, 9, 5),
});

describe('MessageBubbleTemplateComponent', () => {
  // Builds a fresh module and bubble. The module has to be configured before the first `inject`,
  // since that call instantiates it, so a test that needs two bubbles must reset TestBed in
  // between.
  function setUp(message: ClientChatMessage, own: boolean) {
    TestBed.configureTestingModule({
      imports: [
        IonicModule.forRoot(),
        StoreModule.forRoot({ [activityFeatureKey]: activityReducer }),
        EffectsModule.forRoot([]),
        RtmModule,
        TranslateModule.forRoot(),
      ],
      providers: [{ provide: UserService, useValue: { communicationUser: { rtmId: 'rtm-me' } } }],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', { attachment: { sendingFailed: "Couldn't send, tap to try again." } });
    translate.use('en');
    openGroup(TestBed.inject(Store), [{ rtmId: 'rtm-ann', firstName: 'Ann', lastName: 'Lee' }]);
    TestBed.inject(SettingsService).changeSetting({ ...DEFAULT_SETTING, dateFormat: 'yyyy/MM/dd', timeFormat: 'HH:mm' });
    const fixture = TestBed.createComponent(MessageBubbleTemplateComponent);
    fixture.componentRef.setInput('message', message);
    fixture.componentRef.setInput('isOwner', own);
    // Runs the first change detection at once, with both inputs already set, so `.bubble-body`
    // exists when it is queried below. Later input changes are rendered automatically.
    fixture.autoDetectChanges();
    const frame = fixture.componentInstance;
    // Records the outputs in the order they fire, so an exact match on the array also proves that
    // no other of the four fired.
    const heard: string[] = [];
    frame.recallMessage.subscribe(() => heard.push('recall'));
    frame.resendMessage.subscribe(() => heard.push('resend'));
    frame.deleteMessage.subscribe(() => heard.push('delete'));
    frame.tapBubble.subscribe(() => heard.push('tap'));
    // Gives tests a `state.set` like that of a bubble's own state, but passes the value on to the
    // frame's `state` input.
    const host = { heard, state: { set: (state: MessageBubbleState) => fixture.componentRef.setInput('state', state) } };
    const el = fixture.nativeElement as HTMLElement;
    const body = el.querySelector<HTMLElement>('.bubble-body')!;
    return { fixture, host, frame, el, body };
  }

  // The sender `rtm-gone` matches no seeded member and gets the fallback name. For the own message
  // the expected name is `undefined`, which optional chaining yields only when no `.sender-name`
  // element is rendered; an empty element would give an empty string and fail.
  it.each([
    ["a member's message", 'rtm-ann', false, 'Lee Ann'],
    ['a message of someone not in the group', 'rtm-gone', false, 'Unknown User'],
    ["the user's own message", 'rtm-me', true, undefined],
  ])("shows %s with its sender name and the time in the user's formats", async (_case, from, own, name) => {
    const { el, fixture } = setUp(at(from), own);
    await fixture.whenStable();
    expect(el.querySelector('.sender-name')?.textContent).toBe(name);
    expect(el.querySelector('.time-stamp')?.textContent).toBe('2024/02/03 09:05');
    expect(el.querySelector('.frame')!.classList.contains('own')).toBe(own);
  });

  it('follows a change of the time format at once', async () => {
    const { el, fixture } = setUp(at('rtm-ann'), false);
    // Changed after the bubble has rendered, so the same 3 February has to go from `2024/02/03` to
    // `02/03/2024` without a new message or component.
    TestBed.inject(SettingsService).changeSetting({ ...DEFAULT_SETTING, dateFormat: 'MM/dd/yyyy', timeFormat: 'HH:mm' });
    await fixture.whenStable();
    expect(el.querySelector('.time-stamp')?.textContent).toBe('02/03/2024 09:05');
  });

  it('shows the tip of the state, the error ones with the danger icon, and drops it when the state moves on', async () => {
    const { el, host, fixture } = setUp(at('rtm-me'), true);
    host.state.set(MessageBubbleState.failed);
    await fixture.whenStable();
    expect(el.querySelector('.state-line')?.textContent?.trim()).toBe("Couldn't send, tap to try again.");
    expect(el.querySelector('.state-line ion-icon')?.getAttribute('name')).toBe('close-circle');
    host.state.set(MessageBubbleState.sent);
    await fixture.whenStable();
    expect(el.querySelector('.state-line')).toBeNull();
  });

  it('opens the menu its state allows on a secondary click, and none for a received text', () => {
    const own = setUp(at('rtm-me'), true);
    own.body.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 40, clientY: 50 }));
    expect(own.frame.menuItems.map((item) => item.labelKey)).toEqual(['button.recall']);
    expect(own.frame.menuEvent).toBeInstanceOf(MouseEvent);
    own.frame.choose(own.frame.menuItems[0]!);
    // Closing the popover itself is seen in the browser test.
    expect(own.host.heard).toEqual(['recall']);
    // The second `setUp` configures the module again, which TestBed refuses once it has been
    // instantiated.
    TestBed.resetTestingModule();

    const received = setUp(at('rtm-ann'), false);
    received.body.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    expect(received.frame.menuEvent).toBeUndefined();
    received.body.click();
    expect(received.host.heard).toEqual(['tap']);
  });

  it('opens the menu after a long press without a tap, and a moving finger opens nothing', () => {
    // Fake timers go in before any touch, so the long-press timeout is created on the fake clock
    // and can be advanced by hand.
    vi.useFakeTimers();
    try {
      const { body, frame, host } = setUp(at('rtm-me'), true);
      host.state.set(MessageBubbleState.failed);
      // A `touchend` carries no touches, as when the last finger lifts. The vertical position
      // stays at 10, so only `x` makes a movement.
      const touch = (type: string, x: number) =>
        body.dispatchEvent(new TouchEvent(type, { bubbles: true, touches: type === 'touchend' ? [] : [{ clientX: x, clientY: 10 } as Touch] }));

      touch('touchstart', 10);
      // The finger moves 30 pixels, from 10 to 40. Waiting past the full delay then shows that the
      // press was dropped, not merely late.
      touch('touchmove', 40);
      vi.advanceTimersByTime(LONG_PRESS_MS + 100);
      expect(frame.menuEvent).toBeUndefined();

      touch('touchstart', 10);
      // Exactly the threshold passes here, enough for the timer to fire while the finger is still
      // down.
      vi.advanceTimersByTime(LONG_PRESS_MS);
      touch('touchend', 10);
      // Stands for the click a browser sends after a touch ends. The empty log below shows that it
      // is swallowed after a long press and does not count as a tap, which on a failed message
      // could start a resend.
      body.click();
      expect(frame.menuItems.map((item) => item.labelKey)).toEqual(['button.resend', 'button.delete']);
      expect(host.heard).toEqual([]);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the fake clock running for
      // later tests.
      vi.useRealTimers();
    }
  });
});
