/*
 * Exercises the chat page against the real store and messaging core, with a scripted server, a
 * fake call plug-in and recorded toasts, loadings and modals around it. A test goes through
 * `open`, which selects a group in the store before the page is created, and then acts on the
 * page's methods or its DOM. Results are read back from three places: the rendered header and
 * banner, the log of dispatched actions, and what the fakes recorded. The setup must finish
 * seeding the group before the action log starts, and a test that changes permissions or server
 * replies for the opening does so before it calls `open`.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MessageType } from '@halvix/communication-rtm';
import { type Action, ActionsSubject } from '@ngrx/store';
import { firstValueFrom } from 'rxjs';

import { FakeHalvixCalling } from '@fixtures/fake-halvix-calling';
import { BUBBLE_GROUP, BUBBLE_SERVER_GROUP, BUBBLE_USER, createBubbleTestBed, type BubbleTestBed } from '@fixtures/message-bubble-test-bed';
import { englishTranslations, RecordedPrompts } from '@fixtures/recorded-prompts';
import { ADA, CLINIC_TENANT } from '@fixtures/session-test-bed';
import { HALVIX_CALLING } from '@app/shared/plugins/halvix-calling';
import { PermissionService, type PermissionName } from '@app/shared/services/permission.service';
import { TranslateMessageService } from '@app/shared/services/translate-message.service';
import { UserService } from '@app/shared/services/user.service';
import { ALL_PERMISSIONS } from '@app/shared/utilities/constant';
import type { Activity, Participant } from '@app/modules/activities/models/activity.model';
import { ActivityActions } from '@app/modules/activities/store/activity.actions';
import { selectSelectedActivity } from '@app/modules/activities/store/activity.selectors';
import type { ClientChatMessage } from '@app/modules/rtm/models/chat-message.model';
import { RtmApiService } from '@app/modules/rtm/services/rtm-api.service';
import { RtmService } from '@app/modules/rtm/services/rtm.service';
import { RtmActions } from '@app/modules/rtm/store/rtm.actions';
import { selectCurrentGroupMessagesFromHistory } from '@app/modules/rtm/store/rtm.selectors';
import { ChatGroupPageModule } from '../../chat-group.module';
import { OpenChatGroupService } from '../../services/open-chat-group.service';
import { AddStudyModalComponent } from '../../components/add-study-modal/add-study-modal.component';
import { ChatSettingModalComponent } from '../../components/chat-setting-modal/chat-setting-modal.component';
import { ChatGroupPage } from './chat-group.page';

/**
 * Ada is the signed-in user and Bo the other side of the one-to-one chat. Bo carries `hasLeft:
 * true`, yet the tests expect him both in the header name and in the participants handed to a
 * call, so filtering out members who left would break them.
 */
const MEMBERS: Participant[] = [
  { platformUserId: ADA, firstName: 'Ada', lastName: 'Rivers', rtcId: 'rtc-ada', rtmId: BUBBLE_USER, tenantId: CLINIC_TENANT },
  { platformUserId: 'bo@clinic.example.org', firstName: 'Bo', lastName: 'Berg', rtcId: 'rtc-bo', rtmId: '8:acs:bo', tenantId: CLINIC_TENANT, hasLeft: true },
];

/** A message already held for the group. */
const SEEN: ClientChatMessage = {
  cloudMessageId: 'server-1',
  clientMessageId: 'server-1',
  status: 'sent' as ClientChatMessage['status'],
  communicationProvider: 'acs' as ClientChatMessage['communicationProvider'],
  messageType: MessageType.txt,
  content: JSON.stringify({ fileType: 5, value: 'Morning' }),
  from: '8:acs:bo',
  chatGroupId: BUBBLE_GROUP,
  createdOn: new Date('2026-12-30T08:00:00.000Z'),
};

/**
 * The group has two ids that must not be mixed up: `groupId` addresses it in the store and in the
 * participants request, while the numeric `id`, 31 here, goes into the body of file and voice
 * messages. With an empty `groupName` and `isMultiple` false, the header has to be derived from
 * the members.
 */
const GROUP: Activity = { id: BUBBLE_SERVER_GROUP, groupId: BUBBLE_GROUP, groupName: '', isMultiple: false, callId: 'call-31', participantCount: 2 };

/** A picked file as the browser reports it. */
function file(name: string, type: string, size: number): File {
  // The file holds a single byte. `size` is normally a getter on the prototype, so an own property
  // shadows it, and a 20 MiB file can be tested without allocating one.
  const picked = new File(['x'], name, { type });
  Object.defineProperty(picked, 'size', { value: size });
  return picked;
}

describe('ChatGroupPage on the real store and messaging core', () => {
  let bed: BubbleTestBed;
  let prompts: RecordedPrompts;
  let calling: FakeHalvixCalling;
  let fixture: ComponentFixture<ChatGroupPage>;
  let page: ChatGroupPage;
  let actions: Action[];

  // Writes an entry for each known permission and enables just the names given. An earlier grant
  // for the clinic is therefore replaced, not extended, and a call without arguments turns them
  // all off.
  function grant(...names: PermissionName[]): void {
    TestBed.inject(PermissionService).permissions.set(
      CLINIC_TENANT,
      ALL_PERMISSIONS.map((name) => ({ name, enabled: names.includes(name) })),
    );
  }

  // The page module is imported before the test bed is built, and services are injected only after
  // that, because TestBed cannot be configured further once something has been injected. Every
  // test starts with the call and attachment permissions granted.
  beforeEach(async () => {
    prompts = new RecordedPrompts();
    calling = new FakeHalvixCalling();
    TestBed.configureTestingModule({ imports: [ChatGroupPageModule] });
    bed = await createBubbleTestBed(undefined, [...englishTranslations(), ...prompts.providers(), { provide: HALVIX_CALLING, useValue: calling }]);
    const user = TestBed.inject(UserService);
    user.communicationUser = { ...user.communicationUser!, rtcId: 'rtc-ada' };
    grant('NEW_IMAGES_START_AUDIO_VIDEO_CALL', 'NEW_IMAGES_ADDATTACHMENT');
    const texts = TestBed.inject(TranslateMessageService);
    for (const key of ['chat.picFileSizeWarn', 'chat.fileSizeWarn', 'chat.fileTypeWarn', 'activities.unknownUser', 'chat.defaultGroupName'])
      texts.getString(key);
    // The reply echoes the group id that was asked for. Tests that need other members, or a broken
    // reply, register their own handler over this one.
    bed.server.handle('GET', 'getParticipants', ({ params }) => ({ body: { id: BUBBLE_SERVER_GROUP, groupId: params['groupId'], participants: MEMBERS } }));
    // The group has messages in the store, so the message list asks for no history of its own.
    bed.store.dispatch(RtmActions.appendLocalMessages({ chatGroupId: BUBBLE_GROUP, messages: [SEEN] }));
    // Polls until the seeded message can be selected, so no test starts on a half-filled store.
    // The action log is attached after this wait; since `ActionsSubject` replays its latest action
    // to a new subscriber, `open` empties the log again.
    await vi.waitFor(async () => expect(await firstValueFrom(bed.store.select(selectCurrentGroupMessagesFromHistory(BUBBLE_GROUP)))).toHaveLength(1));
    actions = [];
    TestBed.inject(ActionsSubject).subscribe((action) => actions.push(action));
  });

  // The optional call covers a test that fails before a page exists. Tests that destroy the page
  // themselves are fine too, as a fixture ignores a second destroy. The page goes first, while the
  // store and server it uses are still there.
  afterEach(async () => {
    fixture?.destroy();
    await bed.close();
  });

  function select(activity: Activity): void {
    // The test bed lists the group with its ids only: replaced by the full record.
    bed.store.dispatch(ActivityActions.removeActivityFromLocal({ groupId: activity.groupId }));
    // The selection below names the group by id alone, so the full record has to be in the list
    // before it.
    bed.store.dispatch(ActivityActions.loadActivitiesFromCacheSuccess({ tenantId: CLINIC_TENANT, platformUserId: ADA, activities: [activity] }));
    bed.store.dispatch(ActivityActions.selectActivityByChatGroupId({ chatGroupId: activity.groupId }));
  }

  // Selects first, so the page finds its group from its first render. The log is emptied between
  // selecting and creating, which means the load counts in the tests cover only what the page
  // itself triggers, from its creation onwards.
  function open(activity: Activity = GROUP): void {
    select(activity);
    actions.length = 0;
    fixture = TestBed.createComponent(ChatGroupPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
  }

  const element = () => fixture.nativeElement as HTMLElement;
  // Runs change detection before reading, so a test can dispatch to the store and check the text
  // straight away. Gives undefined when the element is absent.
  const text = (selector: string) => {
    fixture.detectChanges();
    return element().querySelector(selector)?.textContent?.trim();
  };
  const loads = () => actions.filter((action) => action.type === RtmActions.loadMessages.type);
  /** The local messages the page handed to the message store (the bubbles then move them on). */
  const local = () =>
    actions
      .filter((action): action is ReturnType<typeof RtmActions.updateLocalMessage> => action.type === RtmActions.updateLocalMessage.type)
      .map((action) => {
        // The check sits inside the mapping, so every test that reads a sent message through
        // `local` also proves it was addressed to the seeded group, came from Ada and started as
        // sending. It cannot be used for another group's messages.
        expect([action.chatGroupId, action.isUnread, action.message.from, action.message.status]).toEqual([BUBBLE_GROUP, false, BUBBLE_USER, 'sending']);
        return action.message;
      });
  // A file input's `files` cannot be assigned a plain array, so an own property shadows it;
  // `configurable` lets a second pick on the same input redefine it. The handler's promise is
  // returned because measuring a picture is asynchronous and tests must await it.
  const pick = (picked: File | undefined, id = 'chat-document-picker') => {
    const input = element().querySelector<HTMLInputElement>(`#${id}`)!;
    Object.defineProperty(input, 'files', { value: picked ? [picked] : [], configurable: true });
    return page.onFileSelected({ target: input } as unknown as Event);
  };
  const content = (message: ClientChatMessage) => JSON.parse(message.content) as Record<string, unknown>;

  describe('opening', () => {
    // One load comes from opening and a second follows once the members arrive and give the chat a
    // name, which makes the total 2. The named group in the next test reaches 2 on opening alone.
    // Member names are shown last name first.
    it('an unnamed one-to-one chat loads once and is named after the other member when they arrive', () => {
      open();
      expect(loads().map((action) => (action as ReturnType<typeof RtmActions.loadMessages>).option)).toEqual([{ count: 20 }]);
      expect(text('#chat-group-name')).toBe('Unknown User');
      expect(element().querySelector('#chat-participant-count')).toBeNull();
      bed.store.dispatch(ActivityActions.loadParticipantsFromServiceSuccess({ groupId: BUBBLE_GROUP, participants: MEMBERS }));
      expect(text('#chat-group-name')).toBe('Berg Bo');
      expect(loads().length).toBe(2);
    });

    // Seven is the count in the group's own record. No member list is loaded here, so the header
    // cannot be counting participants.
    it('a named group loads twice and shows its name and the server count', () => {
      open({ ...GROUP, groupName: 'Tumour board', isMultiple: true, participantCount: 7 });
      expect(loads().length).toBe(2);
      expect(text('#chat-group-name')).toBe('Tumour board');
      expect(text('#chat-participant-count')).toBe('7 Participants');
    });

    it('an unnamed group shows the default name with its count; closing clears the selection', async () => {
      open({ ...GROUP, isMultiple: true, participantCount: 3 });
      expect(text('#chat-group-name')).toBe('Group(3)');
      fixture.destroy();
      // The cleared selection reads as an empty object, not undefined, so code that tests it for
      // truthiness would still see a selection.
      expect(await firstValueFrom(bed.store.select(selectSelectedActivity))).toEqual({});
    });
  });

  // Ada belongs to both chats, and both member lists are in the store before the page opens, so
  // each header name can be derived at once. The first group has a running call and Ben's has
  // none; the button going from disabled to enabled therefore shows that the call state follows
  // the selection as well as the name.
  it("follows a selection that changes under the open page: header, call button, call and sends are the new group's", async () => {
    const me = MEMBERS[0]!;
    const ann: Participant = {
      platformUserId: 'ann@clinic.example.org',
      firstName: 'Ann',
      lastName: 'Lee',
      rtcId: 'rtc-ann',
      rtmId: '8:acs:ann',
      tenantId: CLINIC_TENANT,
    };
    const ben: Participant = {
      platformUserId: 'ben@clinic.example.org',
      firstName: 'Ben',
      lastName: 'Ross',
      rtcId: 'rtc-ben',
      rtmId: '8:acs:ben',
      tenantId: CLINIC_TENANT,
    };
    const BEN_CHAT: Activity = { id: 32, groupId: '19:ben@thread.v2', groupName: '', isMultiple: false, callId: 'call-ben', participantCount: 2 };
    bed.server.handle('GET', 'getParticipants', ({ params }) => ({ body: { id: 32, groupId: params['groupId'], participants: [me, ben] } }));
    bed.store.dispatch(ActivityActions.loadParticipantsFromServiceSuccess({ groupId: BUBBLE_GROUP, participants: [me, ann] }));
    bed.store.dispatch(ActivityActions.loadParticipantsFromServiceSuccess({ groupId: BEN_CHAT.groupId, participants: [me, ben] }));
    bed.store.dispatch(ActivityActions.loadActivitiesFromCacheSuccess({ tenantId: CLINIC_TENANT, platformUserId: ADA, activities: [BEN_CHAT] }));
    open({ ...GROUP, isCalling: true, callStartTime: '2026-12-30T08:00:00.000Z' });
    const callButton = () => element().querySelector<HTMLIonButtonElement>('#chat-call-button')!;
    expect([text('#chat-group-name'), callButton().disabled]).toEqual(['Lee Ann', true]);

    // The shared-study link's road: the same page stays while Ben's chat is selected.
    TestBed.inject(OpenChatGroupService).open(BEN_CHAT.groupId);
    expect([text('#chat-group-name'), callButton().disabled, element().querySelector('app-call-banner')]).toEqual(['Ross Ben', false, null]);
    expect(loads().at(-1)).toMatchObject({ chatGroupId: BEN_CHAT.groupId });

    page.sendText('For Ben only');
    // Filtered by hand because `local` insists on the seeded group. Both the action's group and
    // the group inside the message are compared, since a stale id in either one would put the text
    // in the wrong chat.
    const sent = actions.filter((action): action is ReturnType<typeof RtmActions.updateLocalMessage> => action.type === RtmActions.updateLocalMessage.type);
    expect(sent.map((action) => [action.chatGroupId, action.message.chatGroupId])).toEqual([[BEN_CHAT.groupId, BEN_CHAT.groupId]]);

    callButton().click();
    // The removed overlay marks the end of the call attempt, so the plug-in's arguments can be
    // read after it. The group name passed on is the derived "Ross Ben", because this chat's own
    // name is empty.
    await vi.waitFor(() => expect(prompts.loadings.dismissed).toBe(1));
    expect(calling.startCall.mock.calls[0]?.[0]).toMatchObject({ options: { groupId: BEN_CHAT.groupId, callId: 'call-ben', groupName: 'Ross Ben' } });

    // Its own name, once it has one, still wins over the members' names.
    bed.store.dispatch(ActivityActions.updateLocalActivity({ activity: { ...BEN_CHAT, groupName: 'Ben and Ada' } }));
    expect(text('#chat-group-name')).toBe('Ben and Ada');
  });

  // Removing the group from the list leaves the page's header text and composer in place; only the
  // message list depends on the group still being listed.
  it('places the message list while the group is listed and keeps header and composer when it goes', () => {
    open({ ...GROUP, groupName: 'Tumour board', isMultiple: true });
    expect(element().querySelector('app-message-content')).not.toBeNull();
    bed.store.dispatch(ActivityActions.removeActivityFromLocal({ groupId: BUBBLE_GROUP }));
    fixture.detectChanges();
    expect(element().querySelector('app-message-content')).toBeNull();
    expect([text('#chat-group-name'), element().querySelector('app-sender-container') !== null]).toEqual(['Tumour board', true]);
  });

  describe('sending', () => {
    it('text becomes a local text message of the group', async () => {
      open();
      page.sendText('Knee MRI at 10');
      const [message] = local();
      expect([message!.messageType, content(message!), message!.uploadAttachmentDetail]).toEqual([
        MessageType.txt,
        { fileType: 5, value: 'Knee MRI at 10' },
        undefined,
      ]);
    });

    // A voice body carries the group id as the text '31', whereas the file bodies below carry the
    // number 31. The file name is built from group id, sender and a millisecond time, and ends in
    // .webm even though the recording's type is audio/wav.
    it('voice carries the id as text, the .webm name and the recording', async () => {
      open();
      const blob = new Blob(['wav'], { type: 'audio/wav' });
      const before = Date.now();
      page.sendVoice({ fileBlob: blob, duration: 7 });
      const [message] = local();
      const body = content(message!);
      expect([message!.messageType, body['fileType'], body['chatGroupId'], body['duration']]).toEqual([MessageType.voice, 3, '31', 7]);
      expect(body['fileName']).toMatch(new RegExp(`^31-${BUBBLE_USER}-(\\d+)\\.webm$`));
      expect(Number(/-(\d+)\.webm$/.exec(String(body['fileName']))![1])).toBeGreaterThanOrEqual(before);
      expect(message!.uploadAttachmentDetail).toEqual({ status: 'uploading', file: blob });
    });

    // The limit is inclusive: 20 × 1024 × 1024 = 20,971,520 bytes pass and one more is refused.
    // Size is checked before type, which is why the oversized .exe gets the size message. A
    // document is judged by its extension regardless of case, so report.PDF passes and so does a
    // sheet with no MIME type; without a dot the whole name counts as the extension.
    it.each([
      ['a document at exactly 20 MiB', file('report.PDF', 'application/pdf', 20_971_520), { messageType: 'file', fileType: 1 }],
      ['a video', file('clip.mov', 'video/quicktime', 1000), { messageType: 'video', fileType: 2 }],
      ['a document without a MIME type', file('sheet.xlsx', '', 1000), { messageType: 'file', fileType: 1 }],
      ['a picture one byte over', file('knee.png', 'image/png', 20_971_521), 'File is limited to 20MB'],
      ['an oversized document of a refused type', file('setup.exe', 'application/octet-stream', 20_971_521), 'File is limited to 20MB'],
      ['a text file', file('x.txt', 'text/plain', 10), 'File type is not supported'],
      ['a GIF', file('y.gif', 'image/gif', 10), 'File type is not supported'],
      ['a HEIC photo', file('z.heic', 'image/heic', 10), 'File type is not supported'],
      ['a name without a dot, compared whole', file('pdf', 'application/pdf', 10), { messageType: 'file', fileType: 1 }],
      ['a name without a dot', file('report', 'application/pdf', 10), 'File type is not supported'],
    ])('%s', async (_label, picked, expected) => {
      open();
      await pick(picked);
      // A string in the table is the one toast expected, and then no message may have been built.
      // An object describes the message that must come out.
      if (typeof expected === 'string') {
        expect([local(), prompts.toastTexts]).toEqual([[], [expected]]);
        return;
      }
      const [message] = local();
      expect([message!.messageType, content(message!)]).toEqual([
        expected.messageType,
        { fileType: expected.fileType, fileName: picked.name, chatGroupId: 31 },
      ]);
      expect(message!.uploadAttachmentDetail).toEqual({ status: 'uploading', file: picked });
    });

    // The measurement is stubbed because the fake file's single byte is not a real picture. Each
    // pick must get its own client message id; with a shared one, the second message could not be
    // told from the first.
    it('a picture through the document picker becomes an image with its size; the same file twice gives two messages', async () => {
      open();
      vi.spyOn(TestBed.inject(RtmService), 'getSizeFromImageFile').mockResolvedValue({ width: 120, height: 80 });
      const picture = file('knee.png', 'image/png', 2048);
      await pick(picture);
      await pick(picture);
      const sent = local();
      expect(sent.map((message) => [message.messageType, content(message)])).toEqual([
        ['img', { fileType: 0, fileName: 'knee.png', chatGroupId: 31, size: { width: 120, height: 80 } }],
        ['img', { fileType: 0, fileName: 'knee.png', chatGroupId: 31, size: { width: 120, height: 80 } }],
      ]);
      expect(new Set(sent.map((message) => message.clientMessageId)).size).toBe(2);
    });

    it('an undecodable picture is refused; a measurement that ends after closing builds nothing', async () => {
      open();
      const rtm = TestBed.inject(RtmService);
      vi.spyOn(rtm, 'getSizeFromImageFile').mockResolvedValueOnce({ width: 0, height: 0 });
      await pick(file('broken.jpg', 'image/jpeg', 10));
      expect(prompts.toastTexts).toEqual(['File type is not supported']);

      // The placeholder only satisfies the compiler. A promise runs its executor at once, so
      // `measured` is already the real resolver when the pick starts, and the test decides when
      // the measurement ends.
      let measured: (size: { width: number; height: number }) => void = () => undefined;
      vi.spyOn(rtm, 'getSizeFromImageFile').mockReturnValueOnce(new Promise((resolve) => (measured = resolve)));
      const pending = pick(file('late.jpg', 'image/jpeg', 10));
      // The page is destroyed while the measurement is pending, so the page has to check again
      // after its await. The empty result at the end covers the refused picture as well.
      fixture.destroy();
      measured({ width: 10, height: 10 });
      await pending;
      expect(local()).toEqual([]);
    });

    it('a picker clears its choice before it opens', () => {
      open();
      const input = element().querySelector<HTMLInputElement>('#chat-media-picker')!;
      expect(input.accept).toBe('image/*,video/*');
      // The document picker sets no filter, so the type check after picking is what keeps
      // unsupported files out.
      expect(element().querySelector<HTMLInputElement>('#chat-document-picker')!.accept).toBe('');
      const clicks: string[] = [];
      input.addEventListener('click', () => clicks.push(input.value));
      page.sendMedia();
      expect(clicks).toEqual(['']);
    });

    // Two separate guards are checked: with the client disposed, text and voice build no message;
    // with the selection cleared, neither a call nor the add-study modal starts.
    it('without a messaging client, or with the group gone, nothing is built or sent', async () => {
      open();
      TestBed.inject(RtmApiService).disposeCommunicationClient();
      page.sendText('lost');
      page.sendVoice({ fileBlob: new Blob(['a']), duration: 1 });
      expect(local()).toEqual([]);
      bed.store.dispatch(ActivityActions.selectActivity({ activity: undefined }));
      page.joinCall(true);
      await page.addStudy();
      expect([calling.startCall.mock.calls.length, prompts.modals.length, page.showMessageContent]).toEqual([0, 0, false]);
    });
  });

  describe('calls', () => {
    // Returns the first argument of the first start, or of the first join if nothing was started,
    // so it suits tests that make a single call.
    const option = () => calling.startCall.mock.calls[0]?.[0] ?? calling.joinCall.mock.calls[0]?.[0];

    // No participants were put in the store, so the two listed here can only come from the request
    // made at the tap.
    it('starts a call with the members as the server lists them and the time of the tap, then removes the overlay', async () => {
      open({ ...GROUP, groupName: 'Tumour board', isMultiple: true });
      const before = Date.now();
      element().querySelector<HTMLElement>('#chat-call-button')!.click();
      await vi.waitFor(() => expect(prompts.loadings.dismissed).toBe(1));
      expect(prompts.loadings.shown).toBe(1);
      const started = option()!;
      expect(started).toMatchObject({
        rtcId: 'rtc-ada',
        deviceSetting: { camera: true, mic: true },
        options: { groupId: BUBBLE_GROUP, callId: 'call-31', groupName: 'Tumour board', uid: 'rtc-ada' },
        participants: [
          { rtcId: 'rtc-ada', platformUserId: ADA, firstName: 'Ada', lastName: 'Rivers' },
          { rtcId: 'rtc-bo', platformUserId: 'bo@clinic.example.org', firstName: 'Bo', lastName: 'Berg' },
        ],
      });
      expect(started.options.token).toMatch(/\S/);
      expect(started.options.callStartTime).toBeGreaterThanOrEqual(before);
      const request = bed.server.requests.find((entry) => entry.key === 'getParticipants')!;
      expect(request.path).toContain(BUBBLE_GROUP);
    });

    it('joins with the current time, not the call start; a second tap while one runs is refused', async () => {
      open({ ...GROUP, isCalling: true, callStartTime: '2026-12-30T08:00:00.000Z' });
      // Both calls run in the same tick, before any reply can arrive, so the running state has to
      // be set synchronously for the second to be refused. One join and one overlay prove it.
      page.joinCall(false);
      page.joinCall(false);
      await vi.waitFor(() => expect(prompts.loadings.dismissed).toBe(1));
      expect([calling.joinCall.mock.calls.length, prompts.loadings.shown]).toEqual([1, 1]);
      expect(option()!.options.callStartTime).toBeGreaterThan(Date.parse('2026-12-30T08:00:00.000Z'));
    });

    // The rows fail at different stages: fetching the members, fetching the identity, and the
    // plug-in call itself. Each must still end with the overlay removed once and no toast shown.
    it.each([
      ['a failed participant request', () => bed.server.script('getParticipants', { reply: { status: 500, body: {} }, times: 1 })],
      ['an empty identity', () => bed.server.handle('GET', 'getCommunicationIdentity', () => ({ body: {} }))],
      ['a failing plug-in', () => calling.startCall.mockRejectedValueOnce(new Error('busy'))],
    ])('%s removes the overlay and changes nothing', async (_label, arrange) => {
      arrange();
      open();
      page.joinCall(true);
      await vi.waitFor(() => expect(prompts.loadings.dismissed).toBe(1));
      expect(prompts.toasts).toEqual([]);
    });

    it('a participants reply without a list still starts, with no participants', async () => {
      bed.server.handle('GET', 'getParticipants', () => ({ body: { id: BUBBLE_SERVER_GROUP } }));
      open();
      page.joinCall(true);
      await vi.waitFor(() => expect(calling.startCall).toHaveBeenCalled());
      expect(option()!.participants).toEqual([]);
    });

    it('leaving during a call start removes the overlay at once', async () => {
      // By default `vi.waitFor` gives up after one second, which is shorter than this 2000 ms
      // delay. An overlay that stayed until the reply came would fail the test.
      bed.server.script('getParticipants', { delayMs: 2000, times: 1 });
      open();
      page.joinCall(true);
      await vi.waitFor(() => expect(prompts.loadings.shown).toBe(1));
      fixture.destroy();
      await vi.waitFor(() => expect(prompts.loadings.dismissed).toBe(1));
      expect(calling.startCall).not.toHaveBeenCalled();
    });

    it('the banner shows a running call; its Join joins even without the call permission, and is off while in a call', async () => {
      // Takes away every permission, so the header's call button disappears while the banner's
      // Join stays usable.
      grant();
      open({ ...GROUP, isCalling: true, callStartTime: new Date(Date.now() - 65_000).toISOString() });
      expect(element().querySelector('#chat-call-button')).toBeNull();
      fixture.detectChanges();
      const join = element().querySelector<HTMLIonButtonElement>('app-call-banner #call-banner-btn-join')!;
      expect(join.disabled).toBe(false);
      join.click();
      await vi.waitFor(() => expect(calling.joinCall).toHaveBeenCalledTimes(1));
      // The fake plug-in does not put the user in a call, so the id is set by hand. It is this
      // group's own call id, and Join must be off for that too.
      TestBed.inject(UserService).callingId = 'call-31';
      fixture.detectChanges();
      expect(join.disabled).toBe(true);
      bed.store.dispatch(ActivityActions.updateActivityCallStateByGroupIdSuccess({ chatGroupId: BUBBLE_GROUP, isCalling: false }));
      fixture.detectChanges();
      expect(element().querySelector('app-call-banner')).toBeNull();
    });

    // The last column is undefined when the button is not rendered at all, otherwise its disabled
    // state. A running call in the group and the user being in another call are each enough to
    // disable it.
    it.each([
      ['without the call permission', false, {}, '', undefined],
      ['in a group with a running call', true, { isCalling: true }, '', true],
      ['while the user is in another call', true, {}, 'call-other', true],
      ['otherwise', true, {}, '', false],
    ])('the call button %s', (_label, permitted, over, callingId, disabled) => {
      if (!permitted) grant();
      TestBed.inject(UserService).callingId = callingId;
      open({ ...GROUP, ...over });
      const button = element().querySelector<HTMLIonButtonElement>('#chat-call-button');
      expect(button === null ? undefined : button.disabled).toBe(disabled);
    });
  });

  // The first modal is awaited, which fixes the order in the record; the click returns before its
  // modal is presented, hence the wait for the second. The comparison is exact, so passing data to
  // the add-study modal would fail it.
  it('opens the add-study modal without data, and Chat Information by its id from the group name', async () => {
    open();
    await page.addStudy();
    element().querySelector<HTMLElement>('#chat-group-name')!.click();
    await vi.waitFor(() => expect(prompts.modals.length).toBe(2));
    expect(prompts.modals.map((modal) => [modal.options, modal.presented])).toEqual([
      [{ component: AddStudyModalComponent }, true],
      [{ component: ChatSettingModalComponent, id: 'chat-setting-modal' }, true],
    ]);
  });
});
