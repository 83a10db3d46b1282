/*
 * Renders whole message rows in the real module and checks which elements a message leads to: a
 * hint, a bubble of its type beside an avatar, or nothing. The store knows a single member and the
 * user service is replaced by a fixed user, so own, known and unknown senders differ only in the
 * message's `from`. Each check builds a fresh row, which gets its message before its first change
 * detection.
 */
import { TestBed } from '@angular/core/testing';
import { CommunicationProvider, MessageStatus, MessageType } from '@halvix/communication-rtm';
import { IonicModule } from '@ionic/angular';
import { EffectsModule } from '@ngrx/effects';
import { Store, StoreModule } from '@ngrx/store';
import { TranslateModule } from '@ngx-translate/core';

import { UserService } from '@app/shared/services/user.service';
import { ActivityActions } from '@app/modules/activities/store/activity.actions';
import { activityReducer } from '@app/modules/activities/store/activity.reducer';
import { activityFeatureKey } from '@app/modules/activities/store/activity.selectors';
import { STUDY_OPENER } from '@app/modules/studies/services/study-opener';
import type { ClientChatMessage } from '../../models/chat-message.model';
import { RtmModule } from '../../rtm.module';
import { MessageItemComponent } from './message-item.component';

const G = 'thread-1';

/** Received, sent messages of every type: no bubble has work to start for them but a load. */
const message = (messageType: string, over: Partial<ClientChatMessage> = {}): ClientChatMessage => ({
  cloudMessageId: 'server-1',
  clientMessageId: undefined,
  status: MessageStatus.sent,
  communicationProvider: CommunicationProvider.acs,
  messageType: messageType as MessageType,
  content: messageType === 'event' ? '{"eventType":"groupCreated","fileType":6,"content":"{}"}' : '{"fileType":5,"value":"x"}',
  from: 'rtm-ann',
  chatGroupId: G,
  createdOn: new Date(0),
  ...over,
});

describe('MessageItemComponent and MessageBubbleComponent', () => {
  beforeEach(() => {
    // The fixed user's `rtmId` is the value an own message carries in `from`. The study opener is
    // replaced by one that does nothing, so a study bubble can be created without opening
    // anything.
    TestBed.configureTestingModule({
      imports: [
        IonicModule.forRoot(),
        StoreModule.forRoot({ [activityFeatureKey]: activityReducer }),
        EffectsModule.forRoot([]),
        RtmModule,
        TranslateModule.forRoot(),
      ],
      providers: [
        { provide: UserService, useValue: { communicationUser: { rtmId: 'rtm-me', platformUserId: 'ada@clinic.example.org', tenantId: 4101 } } },
        { provide: STUDY_OPENER, useValue: { openStudy: () => undefined } },
      ],
    });
    const store = TestBed.inject(Store);
    store.dispatch(
      ActivityActions.loadActivitiesFromCacheSuccess({ tenantId: 4101, platformUserId: 'ada@clinic.example.org', activities: [{ id: 31, groupId: G }] }),
    );
    // Only Ann is a member here, so a message from `rtm-nobody` finds no name.
    store.dispatch(ActivityActions.loadParticipantsFromCacheSuccess({ groupId: G, participants: [{ rtmId: 'rtm-ann', firstName: 'Ann', lastName: 'Lee' }] }));
    store.dispatch(ActivityActions.selectActivityByChatGroupId({ chatGroupId: G }));
  });

  function row(msg: ClientChatMessage): HTMLElement {
    const fixture = TestBed.createComponent(MessageItemComponent);
    // `isHint` is worked out once in `ngOnInit`, so the message has to be there before
    // `detectChanges`; otherwise an event would not be recognised as a hint.
    fixture.componentRef.setInput('message', msg);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  // `tagName` is upper case for HTML elements, hence the lower-casing before the comparison with
  // selector names.
  const children = (element: HTMLElement, selector: string) => [...element.querySelectorAll(selector)].map((child) => child.tagName.toLowerCase());

  // `location` stands for a type without a bubble of its own: the row and its avatar still appear,
  // but the list of inner bubbles is empty.
  it.each([
    ['txt', ['app-message-bubble-text']],
    ['img', ['app-message-bubble-image']],
    ['video', ['app-message-bubble-video']],
    ['file', ['app-message-bubble-file']],
    ['voice', ['app-message-bubble-voice']],
    ['study', ['app-message-bubble-study']],
    ['location', []],
  ])('a %s message gets a bubble row with %j beside the avatar', (type, bubbles) => {
    const element = row(message(type));
    expect(children(element, 'app-message-bubble')).toEqual(['app-message-bubble']);
    // The child combinators count only bubbles placed directly in the row, so nothing nested
    // deeper can add to the list.
    expect(children(element, 'app-message-bubble > .row > [class~="bubble"]')).toEqual(bubbles);
    expect(element.querySelectorAll('app-message-bubble app-profile-image')).toHaveLength(1);
    expect(element.querySelector('app-message-hint')).toBeNull();
  });

  it('an event gets a hint; a message without content gets nothing', () => {
    const hint = row(message('event'));
    expect(children(hint, 'app-message-hint')).toEqual(['app-message-hint']);
    expect(hint.querySelector('app-message-bubble')).toBeNull();
    // Both forms of a missing content are tried; the cast lets `undefined` past the field's type.
    // `children` counts elements only, so comment nodes that Angular leaves in the host do not
    // matter.
    for (const content of ['', undefined]) expect(row(message('txt', { content: content as string })).children).toHaveLength(0);
  });

  it('mirrors the user\'s own row, and an unknown sender\'s avatar names "Unknown User"', () => {
    const own = row(message('txt', { from: 'rtm-me' }));
    // The sender `rtm-me` equals the fixed user's id, which marks the row as own; the default
    // sender Ann must not get the class.
    expect(own.querySelector('app-message-bubble .row')!.classList.contains('own')).toBe(true);
    expect(row(message('txt')).querySelector('app-message-bubble .row')!.classList.contains('own')).toBe(false);
    const stranger = row(message('txt', { from: 'rtm-nobody' })).querySelector('app-profile-image')!;
    // The avatar shows initials, so "Unknown User" appears as "UU". White space is removed first,
    // as the markup may put some around the letters.
    expect(stranger.textContent?.replace(/\s+/g, '')).toBe('UU');
  });
});
