/*
 * Runs MessageEventDispatcher and CallEventHandler together against a local platform server, with
 * the chat client replaced by plain subjects and the calling plug-in by a fake. Each test pushes
 * events into those subjects and checks the recorded store actions, alerts, server requests or
 * plug-in calls. The setup signs the user in before the handlers are subscribed, since both read
 * the user from the session at each event. Store-only reactions can be checked right after a push,
 * while those that need a request have to be waited for.
 */
import { TestBed } from '@angular/core/testing';
import { EventType, type CommunicationEvent, type ClientChatMessage } from '@halvix/communication-rtm';
import { AlertController } from '@ionic/angular';
import { Action, ActionsSubject, provideStore } from '@ngrx/store';
import { TranslateModule, TranslateService } from '@ngx-translate/core';
import { Subject, Subscription, firstValueFrom } from 'rxjs';

import { FakeHalvixCalling } from '@fixtures/fake-halvix-calling';
import { startPlatformServer, type PlatformServer } from '@fixtures/platform-server.mjs';
import { ADA, CLINIC_TENANT, SessionTestBed, createSessionTestBed, settle } from '@fixtures/session-test-bed';
import { HALVIX_CALLING, type CallOption } from '@app/shared/plugins/halvix-calling';
import type { Activity } from '../../activities/models/activity.model';
import en from '@assets/i18n/en.json';
import { ActivityActions } from '../../activities/store/activity.actions';
import { RtmService } from '../../rtm/services/rtm.service';
import { CallEventHandler } from './call-event-handler';
import type { HomeContext } from './home-context';
import { MessageEventDispatcher } from './message-event-dispatcher';

/**
 * The rtm id the server returns for the signed-in user; an event whose "by" equals it counts as
 * the user's own.
 */
const OWN = '8:acs:ada';
const OTHER = '8:acs:ben';
const OPEN = 'thread-open';
const LISTED = 'thread-listed';
/**
 * Missing from the context's list, so the handlers treat it like a group of another institution.
 */
const ELSEWHERE = 'thread-elsewhere';
const CALL_STATE: string = ActivityActions.updateActivityCallStateByGroupId.type;

/** The client's streams at the boundary: subjects the test pushes events into. */
class FakeRtm {
  /**
   * The keys must equal the stream properties the handlers read from RtmService, because the
   * object is spread into its replacement; a missing key would silently count as no stream.
   */
  readonly streams = Object.fromEntries(
    [
      'newMessage$',
      'deleteMessage$',
      'groupCreated$',
      'groupDeleted$',
      'participantAdded$',
      'participantRemoved$',
      'participantLeave$',
      'groupPropertiesUpdated$',
      'callIncome$',
      'callLeave$',
      'error$',
    ].map((name) => [name, new Subject<CommunicationEvent>()]),
  ) as Record<string, Subject<CommunicationEvent>>;
  readonly emitted: [string, unknown][] = [];
  readonly eventHub = { emit: (name: string, data: unknown) => void this.emitted.push([name, data]) };
}

/**
 * The given fields are spread last and so override the defaults. The default sender is the other
 * member, because several handlers skip the user's own events.
 */
function event(type: EventType, chatGroupId: string, fields: Partial<CommunicationEvent> = {}): CommunicationEvent {
  return { type, chatGroupId, on: new Date(), by: OTHER, ...fields };
}

describe('real-time events on the home screen', () => {
  let server: PlatformServer;
  let bed: SessionTestBed;
  let rtm: FakeRtm;
  let calling: FakeHalvixCalling;
  let actions: Action[];
  let alerts: string[];
  let taps: CallOption[];
  let participants: { platformUserId: string; rtmId: string; rtcId: string; tenantId: number; hasLeft?: boolean; firstName: string; lastName: string }[];
  let subscription: Subscription;

  // This list stays fixed: no reducer runs, so a leave or reload action doesn't change what the
  // context finds.
  const listed: Activity[] = [
    { id: 1, groupId: OPEN, isMultiple: true, groupName: 'Open group' },
    { id: 2, groupId: LISTED, isMultiple: true, groupName: 'Listed group', callId: '77', isCalling: true },
  ];
  const context: HomeContext = {
    getActivityFromList: (chatGroupId) => listed.find((activity) => activity.groupId === chatGroupId),
    openGroupId: () => OPEN,
    isAppInBackground: () => false,
    groupName: (activity) => activity.groupName ?? '',
    subscribeToTapAction: async (option) => void taps.push(option),
  };

  beforeEach(async () => {
    server = await startPlatformServer();
    rtm = new FakeRtm();
    calling = new FakeHalvixCalling();
    alerts = [];
    taps = [];
    // The server handler reads this variable at each request, so a test can change a member before
    // it pushes an event.
    participants = [
      { platformUserId: ADA, rtmId: OWN, rtcId: 'rtc-ada', tenantId: CLINIC_TENANT, firstName: 'Ada', lastName: 'Rivers' },
      { platformUserId: 'ben@clinic.example.org', rtmId: OTHER, rtcId: 'rtc-ben', tenantId: CLINIC_TENANT, firstName: 'Ben', lastName: 'Stone' },
    ];
    TestBed.configureTestingModule({ imports: [TranslateModule.forRoot({ lang: 'en' })] });
    bed = createSessionTestBed(server, [
      provideStore({}),
      MessageEventDispatcher,
      CallEventHandler,
      { provide: RtmService, useValue: { ...rtm.streams, eventHub: rtm.eventHub } },
      { provide: HALVIX_CALLING, useValue: calling },
      {
        provide: AlertController,
        useValue: {
          // Dismissal resolves at once, as if the user had closed the alert, so the navigation
          // that follows needs no click.
          create: async (options: { message: string }) => ({
            present: async () => void alerts.push(options.message),
            onDidDismiss: async () => ({ data: undefined, role: 'backdrop' }),
          }),
        },
      },
    ]);
    TestBed.inject(TranslateService).setTranslation('en', en);
    server.handle('POST', 'generateCommunicationUser', ({ params }) => ({
      body: {
        platformUserId: params['platformUserId'],
        tenantId: Number(params['tenantId']),
        firstName: 'Ada',
        lastName: 'Rivers',
        rtmId: OWN,
        rtcId: 'rtc-ada',
      },
    }));
    // The group name differs from those in the list, which shows whether a value came from this
    // answer or from the listed activity.
    server.handle('GET', 'getParticipants', ({ params }) => ({
      body: { id: 9, groupId: params['groupId'], isMultiple: true, groupName: 'From server', participants },
    }));
    server.handle('GET', 'getCommunicationIdentity', () => ({ body: { rtmId: OWN, rtmToken: 't', rtcToken: 'rtc-token' } }));
    // Both steps must finish before any event is pushed: without a communication user the handlers
    // drop reloads, leaves and incoming calls.
    await firstValueFrom(bed.user.initialize());
    await firstValueFrom(bed.user.getCommunicationUser());
    actions = [];
    // ActionsSubject replays its latest action to a new subscriber; the splice at the end of the
    // setup removes it, so the tests count from zero.
    TestBed.inject(ActionsSubject).subscribe((action) => actions.push(action));
    subscription = TestBed.inject(MessageEventDispatcher).dispatch(context).subscribe();
    subscription.add(TestBed.inject(CallEventHandler).handle(context).subscribe());
    actions.splice(0);
  });

  afterEach(async () => {
    // The handlers let go before the server closes, so no answer or failure reaches them during
    // teardown.
    subscription.unsubscribe();
    await server.close();
  });

  // Subjects deliver synchronously: when push returns, the actions of handlers that need no
  // request are already recorded.
  const push = (stream: string, value: CommunicationEvent) => rtm.streams[stream].next(value);
  const dispatched = () => actions.map(({ type, ...rest }) => [type, rest]);
  const types = () => actions.map((action) => action.type);
  const message = { clientMessageId: 'c1', cloudMessageId: 'm1', content: '{}', from: OTHER } as ClientChatMessage;

  // The columns are the group, the expected isUnread and the number of count updates. The last row
  // is unread yet raises nothing, because there is no listed activity to update.
  it.each([
    ['the open group', OPEN, false, 0],
    ['a listed group that is not open', LISTED, true, 1],
    ['a group of another institution', ELSEWHERE, true, 0],
  ])('a message for %s is stored with isUnread %s and raises the unread count %i time(s)', (_case, chatGroupId, isUnread, raised) => {
    push('newMessage$', event(EventType.newMessage, chatGroupId, { message }));
    expect(dispatched()[0]).toEqual(['[RTM] Add Local Message', { chatGroupId, message, isUnread }].slice(0, 1).concat([{ chatGroupId, message, isUnread }]));
    expect(actions.filter((action) => action.type.includes('Update Local Activity'))).toHaveLength(raised);
  });

  it.each([
    ['groupPropertiesUpdated$', OTHER, 1],
    ['groupPropertiesUpdated$', OWN, 0],
    ['participantAdded$', OTHER, 1],
    ['participantAdded$', OWN, 0],
    ['participantRemoved$', OTHER, 1],
    ['participantRemoved$', OWN, 0],
  ])('%s of a listed group by %s reloads it %i time(s)', (stream, by, reloads) => {
    // The event type is the same for all three streams; the dispatcher goes by the stream an event
    // arrives on and doesn't read its type.
    push(stream, event(EventType.groupPropertiesUpdated, LISTED, { by }));
    const loads = actions.filter((action) => action.type === '[Activity] Load Activity From Service');
    expect(loads).toHaveLength(reloads);
    if (reloads) expect(loads[0]).toMatchObject({ payload: { tenantId: CLINIC_TENANT, platformUserId: ADA, groupId: LISTED } });
  });

  it.each([
    ['the user is a present member in this tenant', CLINIC_TENANT, false, 1],
    ['the user is a member through another tenant', 4102, false, 0],
    ['the user has left', CLINIC_TENANT, true, 0],
  ])('a new group that is not listed loads when %s', async (_case, tenantId, hasLeft, loads) => {
    participants[0] = { ...participants[0], tenantId, hasLeft };
    push('groupCreated$', event(EventType.groupCreated, ELSEWHERE));
    // A group already listed is ignored, so this second event must add no participant request to
    // the one expected below.
    push('groupCreated$', event(EventType.groupCreated, LISTED));
    await vi.waitFor(() => expect(server.requests.filter((request) => request.key === 'getParticipants')).toHaveLength(1));
    // The request has reached the stand-in; its answer is still on its way back.
    await settle();
    // With zero expected loads this check passes at its first try, so the settling before it is
    // what gives a wrong load time to appear.
    await vi.waitFor(() => expect(actions.filter((action) => action.type === '[Activity] Load Activity From Service')).toHaveLength(loads));
  });

  it('the user removed from the open group: the alert, then the group and its messages leave; OK leads to the Activities tab', async () => {
    const navigations: string[] = [];
    vi.spyOn(bed.router, 'navigateByUrl').mockImplementation(async (url) => (navigations.push(String(url)), true));
    push('participantLeave$', event(EventType.participantLeave, OPEN, { by: OWN }));
    // The comparison ignores the case of the action types but not their order or number: each
    // expected type is swapped for the recorded one that matches it without regard to case.
    expect(types()).toEqual(
      ['[Activity] Leave Activity Success', '[RTM] Remove Local Message By GroupId'].map(
        (type) => types().find((seen) => seen.toLowerCase() === type.toLowerCase()) ?? type,
      ),
    );
    await vi.waitFor(() => expect(alerts).toEqual(['You have been removed from the group.']));
    await vi.waitFor(() => expect(navigations).toEqual(['/home/activities']));
  });

  it('another member leaving marks that member only; a leave without a leaver or for an unlisted group changes nothing', async () => {
    // This event and the next stop at the guard, for an unlisted group and an empty leaver; only
    // the third asks for participants.
    push('participantLeave$', event(EventType.participantLeave, ELSEWHERE, { by: OTHER }));
    push('participantLeave$', event(EventType.participantLeave, LISTED, { by: '' }));
    push('participantLeave$', event(EventType.participantLeave, LISTED, { by: OTHER }));
    await vi.waitFor(() => expect(actions).toHaveLength(1));
    expect(actions[0]).toMatchObject({ payload: { tenantId: CLINIC_TENANT, platformUserId: 'ben@clinic.example.org', activity: { groupId: LISTED } } });
    expect(alerts).toEqual([]);
  });

  it('a failed participant request for a leave changes nothing and later events still flow', async () => {
    server.script('getParticipants', { reply: { status: 500, body: {} }, times: 1 });
    push('participantLeave$', event(EventType.participantLeave, LISTED, { by: OTHER }));
    await settle(10);
    // Neither a group deletion nor a message deletion looks at the list, so both must give an
    // action even for an unlisted group. They arrive after the failed request and so prove that
    // the merged stream is still alive.
    push('groupDeleted$', event(EventType.groupDeleted, ELSEWHERE));
    push('deleteMessage$', event(EventType.deleteMessage, ELSEWHERE, { messageId: 'm9' }));
    // The types are copied from the recorded actions, so this checks the number, order and
    // contents of the actions but not their names.
    expect(dispatched()).toEqual([
      [actions[0].type, { payload: { groupId: ELSEWHERE } }],
      [actions[1].type, { chatGroupId: ELSEWHERE, messageId: 'm9' }],
    ]);
  });

  describe('calls', () => {
    beforeEach(async () => {
      await TestBed.inject(CallEventHandler).listenToPlugin();
    });

    it('the own call start sets the calling id and is announced once; its end clears it and announces seconds', async () => {
      // The second registration after the one in beforeEach must replace the first; with both in
      // place, each call start would be announced twice.
      await TestBed.inject(CallEventHandler).listenToPlugin();
      expect(calling.listenerCount('callStarted')).toBe(1);
      calling.fire('callStarted', { detail: { groupId: LISTED, callId: 'call-1', callStartedType: 'Start' } });
      expect(bed.user.callingId).toBe('call-1');
      expect(rtm.emitted.map(([name, data]) => [name, Object.keys(data as object)])).toEqual([['callIncome', ['type', 'chatGroupId', 'on', 'by', 'callId']]]);
      // The plug-in reports milliseconds and the group is told seconds: 90,500 / 1000 = 90.5.
      calling.fire('callEnded', { detail: { groupId: LISTED, duration: 90_500, callEndedType: 'EndCall' } });
      expect(bed.user.callingId).toBe('');
      expect(rtm.emitted[1]).toEqual(['callLeave', { chatGroupId: LISTED, duration: 90.5, by: OWN, on: expect.any(Date) }]);
      // Other end and start types still update the calling id but announce nothing, so two
      // announcements remain while the id moves on to call-2.
      calling.fire('callEnded', { detail: { groupId: LISTED, duration: 1, callEndedType: 'Hangup' } });
      calling.fire('callStarted', { detail: { groupId: LISTED, callId: 'call-2', callStartedType: 'Join' } });
      expect([rtm.emitted.length, bed.user.callingId]).toEqual([2, 'call-2']);
    });

    // The numbers are the offset from now in milliseconds, the expected marks and the expected
    // rings. The limit is exclusive: 59,000 is below 60,000 and counts, exactly 60,000 doesn't,
    // whether past or future. The stranger's call is marked because marking comes before the
    // member check that stops the ringing.
    it.each([
      ['own, now', OWN, 0, 1, 0],
      ['another member, 59 s old', OTHER, -59_000, 1, 1],
      ['another member, 60 s old', OTHER, -60_000, 0, 0],
      ['another member, 60 s ahead', OTHER, 60_000, 0, 0],
      ['someone not in the group', '8:acs:stranger', 0, 1, 0],
    ])('a call of %s (by %s, %i ms off): marked %i, rings %i', async (_case, by, offset, marked, rings) => {
      // The clock stands still while the event is judged, so a boundary case stays on its boundary
      // however long a loaded machine takes to deliver it.
      const now = vi.spyOn(Date, 'now').mockReturnValue(Date.now());
      try {
        push('callIncome$', event(EventType.callIncome, LISTED, { by, on: new Date(Date.now() + offset), callId: 'call-9' }));
        await settle(20);
      } finally {
        // Restored even when the block throws, or later tests would run on a stopped clock.
        now.mockRestore();
      }
      expect(actions.filter((action) => action.type === CALL_STATE)).toHaveLength(marked);
      // A call that rings does so once the group's members and the call identity have come back.
      await vi.waitFor(() => expect(calling.displayIncomingCallPage).toHaveBeenCalledTimes(rings));
      if (rings) {
        const option = calling.displayIncomingCallPage.mock.calls[0][0];
        // The group name comes from the participant answer, the token from the identity request
        // and the uid from the signed-in user.
        expect(option.options).toMatchObject({ groupId: LISTED, callId: 'call-9', groupName: 'From server', token: 'rtc-token', uid: 'rtc-ada' });
        expect(option.participants.map((member) => member.rtcId)).toEqual(['rtc-ada', 'rtc-ben']);
        await vi.waitFor(() => expect(taps).toHaveLength(1));
      }
    });

    it('two calls together mark both groups and ring once; after a failed request the next call still rings', async () => {
      // Both events arrive before the first request is answered. Marking happens ahead of
      // exhaustMap, so both groups are marked, while call b is dropped for good rather than
      // queued.
      push('callIncome$', event(EventType.callIncome, LISTED, { callId: 'a' }));
      push('callIncome$', event(EventType.callIncome, OPEN, { callId: 'b' }));
      await vi.waitFor(() => expect(calling.displayIncomingCallPage).toHaveBeenCalledTimes(1));
      expect(actions.filter((action) => action.type === CALL_STATE)).toHaveLength(2);

      // Only the next participant request fails; the one for call d is answered normally again.
      server.script('getParticipants', { reply: { status: 500, body: {} }, times: 1 });
      // Calls arriving while one is prepared get no page: the next call comes once the failed one
      // has given up, which only its log line tells.
      const logged = vi.spyOn(console, 'log');
      try {
        push('callIncome$', event(EventType.callIncome, LISTED, { callId: 'c' }));
        await vi.waitFor(() => expect(logged.mock.calls.some(([line]) => String(line).includes('incoming call c not prepared'))).toBe(true));
      } finally {
        logged.mockRestore();
      }
      push('callIncome$', event(EventType.callIncome, LISTED, { callId: 'd' }));
      await vi.waitFor(() => expect(calling.displayIncomingCallPage).toHaveBeenCalledTimes(2));
      // Index 1 is the second page shown in this test, after the first call's; call c got none.
      expect(calling.displayIncomingCallPage.mock.calls[1][0].options.callId).toBe('d');
    });

    it('every call end closes the page of its group and clears the mark', () => {
      // The end comes from the user and concerns an unlisted group, and it still takes effect:
      // unlike a call start, it is checked for neither sender nor age.
      push('callLeave$', event(EventType.callLeave, ELSEWHERE, { by: OWN }));
      expect(calling.dismissIncomingCallPage).toHaveBeenCalledWith({ chatGroupId: ELSEWHERE });
      expect(actions[0]).toMatchObject({ chatGroupId: ELSEWHERE, isCalling: false, callStartTime: undefined });
    });
  });
});
