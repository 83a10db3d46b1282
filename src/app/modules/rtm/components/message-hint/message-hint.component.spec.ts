/*
 * Renders the hint component inside the real RtmModule and compares the icon and text of every
 * line with what the event should give. Each message is built as JSON inside JSON, the store is
 * filled with one chat and its members, and the rendered elements are read back as pairs of icon
 * and text. One case therefore covers parsing, translation and name lookup together. Translations
 * and store state are in place before a component is created; one test then changes settings and
 * members under living components.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { CommunicationProvider, EventType, MessageStatus, MessageType } from '@halvix/communication-rtm';
import { IonicModule } from '@ionic/angular';
import { EffectsModule } from '@ngrx/effects';
import { Store, StoreModule } from '@ngrx/store';
import { TranslateModule, TranslateService } from '@ngx-translate/core';

import en from '@assets/i18n/en.json';
import { SettingsService } from '@app/shared/services/settings.service';
import { DEFAULT_SETTING } from '@app/shared/utilities/constant';
import { ActivityActions } from '@app/modules/activities/store/activity.actions';
import { activityReducer } from '@app/modules/activities/store/activity.reducer';
import { activityFeatureKey } from '@app/modules/activities/store/activity.selectors';
import type { ClientChatMessage } from '../../models/chat-message.model';
import { RtmModule } from '../../rtm.module';
import { MessageHintComponent } from './message-hint.component';

/**
 * The stored activity, its member list, the selection and each built message share this id, which
 * ties an event to the members whose names it shows.
 */
const G = 'thread-1';
/** The isolate controls the hint puts around members' texts. */
const ISOLATES = /[\u2068\u2069]/g;
/**
 * Ann is the sender `event` fills in by default, so the group name cases speak of her. Names are
 * shown last name first: "Lee Ann".
 */
const ANN = { rtmId: 'rtm-ann', firstName: 'Ann', lastName: 'Lee' };
const ME = { rtmId: 'rtm-me', firstName: 'Ada', lastName: 'Rivers' };

/** An event message; `inner` is the second JSON text, or a raw text when given as one. */
function event(eventType: string, inner: unknown, over: Partial<ClientChatMessage> = {}): ClientChatMessage {
  // The inner value is encoded twice: `['rtm-ann']` first becomes the text `["rtm-ann"]`, then a
  // string field of the outer JSON. A string is passed on as it is, which lets a case put broken
  // JSON such as `[rtm-ann` inside an outer text that still parses. `over` is spread last, so it
  // can replace any field, for example `from`.
  return {
    cloudMessageId: 'server-1',
    clientMessageId: undefined,
    status: MessageStatus.sent,
    communicationProvider: CommunicationProvider.acs,
    messageType: MessageType.event,
    content: JSON.stringify({ eventType, fileType: 6, content: typeof inner === 'string' ? inner : JSON.stringify(inner) }),
    from: 'rtm-ann',
    chatGroupId: G,
    // 13:07 local time on 5 March 2024.
    createdOn: new Date(2024, 2, 5, 13, 7),
    ...over,
  };
}

describe('MessageHintComponent', () => {
  let store: Store;

  beforeEach(() => {
    TestBed.configureTestingModule({
      imports: [
        IonicModule.forRoot(),
        StoreModule.forRoot({ [activityFeatureKey]: activityReducer }),
        EffectsModule.forRoot([]),
        RtmModule,
        TranslateModule.forRoot(),
      ],
    });
    const translate = TestBed.inject(TranslateService);
    // The English texts are handed over before `use`, so the language is already present when it
    // is chosen and the expected sentences come from the app's own file.
    translate.setTranslation('en', en);
    translate.use('en');
    store = TestBed.inject(Store);
    const scope = { tenantId: 4101, platformUserId: 'ada.rivers@clinic.example.org' };
    store.dispatch(ActivityActions.loadActivitiesFromCacheSuccess({ ...scope, activities: [{ id: 31, groupId: G }] }));
    store.dispatch(ActivityActions.loadParticipantsFromCacheSuccess({ groupId: G, participants: [ANN, ME] }));
    // The selection names the chat by the same group id that the activity and the member list were
    // loaded under, so it comes after both.
    store.dispatch(ActivityActions.selectActivityByChatGroupId({ chatGroupId: G }));
  });

  function hint(message: ClientChatMessage): ComponentFixture<MessageHintComponent> {
    const fixture = TestBed.createComponent(MessageHintComponent);
    // The message must be set before the first change detection, because `ngOnInit` reads it once.
    // Set afterwards, it would leave `lines` empty and the event type undefined.
    fixture.componentRef.setInput('message', message);
    fixture.autoDetectChanges();
    return fixture;
  }

  // Reads the rendered lines as pairs of icon and text, in page order. The icon's name is taken
  // from the element's property, not from an attribute. Isolate controls are stripped here so that
  // the expected sentences stay readable; the last test checks them.
  const lines = (fixture: ComponentFixture<MessageHintComponent>) =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('.hint-line')].map((line) => [
      (line.querySelector('ion-icon') as (Element & { name?: string }) | null)?.name,
      line.querySelector('.hint-text')?.textContent?.replace(ISOLATES, '').trim(),
    ]);

  // Unreadable parts fall into two groups. An id that is unknown or empty still gets its line, as
  // "Unknown User", and a call end without a usable duration keeps its line without a length. A
  // content that does not parse gives no line at all, and neither does an event type without a
  // hint. For the duration, 3725.6 s is 1 h (3600) plus 2 min (120), which leaves 5.6 s, shown as
  // 5s.
  it.each([
    [
      'three joined members in order, one not in the group and one empty id',
      event(EventType.participantAdded, ['rtm-me', 'rtm-nobody', '']),
      [
        ['log-in-outline', 'Rivers Ada has joined the chat.'],
        ['log-in-outline', 'Unknown User has joined the chat.'],
        ['log-in-outline', 'Unknown User has joined the chat.'],
      ],
    ],
    ['a removed member', event(EventType.participantRemoved, ['rtm-ann']), [['log-out-outline', 'Lee Ann has been removed from the chat.']]],
    ['a member who left', event(EventType.participantLeave, ['rtm-ann']), [['log-out-outline', 'Lee Ann has left the chat.']]],
    ['an empty id list', event(EventType.participantAdded, []), []],
    [
      'a new group name',
      event(EventType.groupPropertiesUpdated, { groupName: 'Knee <b>board</b>' }),
      [['create-outline', 'Lee Ann changed the group name to Knee <b>board</b>.']],
    ],
    [
      'a new group name by someone not in the group',
      event(EventType.groupPropertiesUpdated, { groupName: 'Spine' }, { from: 'rtm-gone' }),
      [['create-outline', 'Unknown User changed the group name to Spine.']],
    ],
    ['the chat created', event(EventType.groupCreated, { groupName: 'Spine' }), [['people-outline', 'New chat has been created.']]],
    ['the chat created with a bare thread id', event(EventType.groupCreated, '19:abc@thread'), [['people-outline', 'New chat has been created.']]],
    ['a call started', event(EventType.callIncome, { type: 'callIncome', callId: 'c1' }), [['call-outline', 'Call started 05/03/2024 13:07']]],
    ['a call of 62 min 5.6 s', event(EventType.callLeave, { duration: 3725.6 }), [['call-outline', 'Call ended 1h 2m 5s']]],
    ['a call of 0 s', event(EventType.callLeave, { duration: 0 }), [['call-outline', 'Call ended 0h 0m 0s']]],
    ['a call end without a duration', event(EventType.callLeave, { callId: 'c1' }), [['call-outline', 'Call ended']]],
    ['a call end with a text duration', event(EventType.callLeave, { duration: 'long' }), [['call-outline', 'Call ended']]],
    ['an inner content that is no JSON', event(EventType.participantAdded, '[rtm-ann'), []],
    ['a call end whose inner content is no JSON', event(EventType.callLeave, '{duration'), []],
    ['a deleted message', event(EventType.deleteMessage, {}), []],
    ['a deleted group', event(EventType.groupDeleted, {}), []],
    ['a call group update', event(EventType.callGroupPropertiesUpdated, {}), []],
    ['an error event', event(EventType.error, {}), []],
    ['a text message', { ...event(EventType.participantAdded, ['rtm-ann']), messageType: MessageType.txt }, []],
    ['an outer content that is no JSON', { ...event(EventType.participantAdded, []), content: 'participantAdded' }, []],
  ])('%s', (_name, message, expected) => {
    // The whole list is compared, so a surplus line or a changed order fails too, and an empty
    // list means that no line was rendered.
    expect(lines(hint(message))).toEqual(expected);
  });

  it('reads the event once; follows the time format and the member list while it lives', () => {
    const fixture = hint(event(EventType.callIncome, { callId: 'c1' }));
    // `rtm-ben` is not among the members yet, so this line starts as "Unknown User" and can show
    // whether a later member list reaches it.
    const joined = hint(event(EventType.participantAdded, ['rtm-ben']));
    expect(fixture.componentInstance.messageEventType).toBe(EventType.callIncome);
    expect(lines(joined)).toEqual([['log-in-outline', 'Unknown User has joined the chat.']]);

    // Spreading the default setting changes only the two formats. The component joins them with a
    // blank, so the same moment turns from day first and 13:07 into month first and 01:07 pm.
    TestBed.inject(SettingsService).changeSetting({ ...DEFAULT_SETTING, dateFormat: 'MM/dd/yyyy', timeFormat: 'hh:mm' });
    store.dispatch(
      ActivityActions.loadParticipantsFromCacheSuccess({ groupId: G, participants: [ANN, ME, { rtmId: 'rtm-ben', firstName: 'Ben', lastName: 'Night' }] }),
    );
    fixture.detectChanges();
    joined.detectChanges();
    expect(lines(fixture)[0]![1]).toBe('Call started 03/05/2024 01:07 pm');
    // The line still holds the id `rtm-ben` read at the start; only the name found for it has
    // changed.
    expect(lines(joined)).toEqual([['log-in-outline', 'Night Ben has joined the chat.']]);
  });

  it('fills every name and group name a member wrote in as an isolate of its own, the sentence around it outside', () => {
    // The right-to-left override turns the display order of the text after it. Inside an isolate
    // its effect ends with the isolate, so the rest of the sentence keeps its direction.
    const RLO = '\u202E';
    // A member's own isolate controls are dropped: one of them could close the isolate early.
    store.dispatch(ActivityActions.loadParticipantsFromCacheSuccess({ groupId: G, participants: [{ ...ANN, lastName: `Lee${RLO}\u2069` }, ME] }));
    // Unlike `lines`, this keeps the isolate controls, since their exact places are what is being
    // tested.
    const text = (fixture: ComponentFixture<MessageHintComponent>) => (fixture.nativeElement as HTMLElement).querySelector('.hint-text')?.textContent?.trim();
    // The stored last name ends in the override and a closing control. The closing control is
    // dropped, the override stays, and one isolate surrounds the full name.
    expect(text(hint(event(EventType.participantLeave, ['rtm-ann'])))).toBe(`\u2068Lee${RLO} Ann\u2069 has left the chat.`);
    // The opening control at the end of the group name has to go as well: left in, it would pair
    // with the closing control meant for the outer isolate and leave that one open.
    expect(text(hint(event(EventType.groupPropertiesUpdated, { groupName: `${RLO}Spine\u2066` })))).toBe(
      `\u2068Lee${RLO} Ann\u2069 changed the group name to \u2068${RLO}Spine\u2069.`,
    );
  });
});
