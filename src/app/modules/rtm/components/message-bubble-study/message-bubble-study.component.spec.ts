import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Communication, CommunicationProvider, MessageStatus, MessageType } from '@halvix/communication-rtm';
import { IonicModule } from '@ionic/angular';
import { EffectsModule } from '@ngrx/effects';
import { Store, StoreModule } from '@ngrx/store';
import { TranslateModule } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { AcsChatService, testToken } from '@fixtures/acs-chat-service';
import { createLocalStoreTestBed, holdRowUpdates, type LocalStoreTestBed } from '@fixtures/local-store-test-bed';
import { startPlatformServer, type PlatformServer } from '@fixtures/platform-server.mjs';
import { ADA, CLINIC_TENANT, HOSPITAL_TENANT, createSessionTestBed } from '@fixtures/session-test-bed';
import { sampleStudy } from '@fixtures/study-records';
import { FeatureFlagService } from '@app/shared/services/feature-flag.service';
import { HalvixStorageService } from '@app/shared/services/halvix-storage.service';
import { PromptService } from '@app/shared/services/prompt.service';
import { UserService } from '@app/shared/services/user.service';
import { ActivityActions } from '@app/modules/activities/store/activity.actions';
import { activityReducer } from '@app/modules/activities/store/activity.reducer';
import { activityFeatureKey } from '@app/modules/activities/store/activity.selectors';
import type { Study } from '@app/modules/studies/models/study.model';
import { STUDY_OPENER } from '@app/modules/studies/services/study-opener';
import { MessageBubbleState } from '../../bases/message-bubble-state';
import type { ClientChatMessage } from '../../models/chat-message.model';
import { RtmModule } from '../../rtm.module';
import { RtmApiService } from '../../services/rtm-api.service';
import { RtmLocalService } from '../../services/rtm-local.service';
import { RtmService } from '../../services/rtm.service';
import { RtmActions } from '../../store/rtm.actions';
import { selectCurrentGroupMessagesFromHistory, selectSelectedSharedStudy } from '../../store/rtm.selectors';
import { MessageBubbleStudyComponent } from './message-bubble-study.component';

const ME = '8:acs:ada';
const BEN_RTM = '8:acs:ben';
const G = '19:board@thread.v2';
const ROOM = 31;
const STUDY = sampleStudy({ uniqueStudyId: 1001, tenantId: CLINIC_TENANT });

describe('MessageBubbleStudyComponent on the platform stand-in and the real messaging core', () => {
  let server: PlatformServer;
  let bed: LocalStoreTestBed;
  let chat: AcsChatService;
  let store: Store;
  let rtm: RtmService;
  let user: UserService;
  let opened: (Study | undefined)[];
  let toasts: string[];

  beforeEach(async () => {
    server = await startPlatformServer();
    bed = await createLocalStoreTestBed(ADA);
    opened = [];
    TestBed.configureTestingModule({
      imports: [
        IonicModule.forRoot(),
        StoreModule.forRoot({ [activityFeatureKey]: activityReducer }),
        EffectsModule.forRoot([]),
        RtmModule,
        TranslateModule.forRoot(),
      ],
      providers: [
        { provide: HalvixStorageService, useValue: bed.storage },
        { provide: STUDY_OPENER, useValue: { openStudy: (study: Study | undefined) => opened.push(study) } },
      ],
    });
    const session = createSessionTestBed(server);
    await firstValueFrom(session.user.initialize());
    await vi.waitFor(() => expect(TestBed.inject(FeatureFlagService).featureFlags$.value).toBeDefined());
    user = session.user;
    user.communicationUser = { ...user.communicationUser!, rtmId: ME };
    toasts = [];
    vi.spyOn(TestBed.inject(PromptService), 'displayToastMessage').mockImplementation(async (prompt) => void toasts.push(`${prompt.type}:${prompt.message}`));

    store = TestBed.inject(Store);
    store.dispatch(ActivityActions.loadActivitiesFromCacheSuccess({ tenantId: CLINIC_TENANT, platformUserId: ADA, activities: [{ id: ROOM, groupId: G }] }));
    store.dispatch(ActivityActions.selectActivityByChatGroupId({ chatGroupId: G }));
    rtm = TestBed.inject(RtmService);
    const api = TestBed.inject(RtmApiService);
    chat = new AcsChatService();
    const communication = new Communication({ rtmId: ME, rtmToken: testToken(ME) }, CommunicationProvider.acs, {
      acsEndpoint: 'https://acs.test',
      acsChatClientOptions: { httpClient: chat, retryOptions: { maxRetries: 0 } },
    });
    api.client = communication.client;
    api.eventHub = communication.eventHub;
    api.rtmInitialized$.next('success');
    server.requests.length = 0;
  });

  afterEach(async () => {
    TestBed.inject(RtmApiService).disposeCommunicationClient();
    await server.close();
  });

  const members = (list: { platformUserId: string; tenantId: number; hasLeft: boolean; rtmId?: string }[]) =>
    store.dispatch(ActivityActions.loadParticipantsFromCacheSuccess({ groupId: G, participants: list }));
  const listed = async () => (await firstValueFrom(store.select(selectCurrentGroupMessagesFromHistory(G)))) ?? [];
  const calls = (key: string) => server.requests.filter((r) => (r.scripted ?? r.key) === key);
  const bodyOf = (request: { bodyText: string } | undefined) => JSON.parse(request!.bodyText) as Record<string, unknown>;
  const stateOf = (fixture: ComponentFixture<MessageBubbleStudyComponent>) => MessageBubbleState[fixture.componentInstance.state()];

  /** A study message as the chat room leaves it: local content, the study detail, in the store. */
  function added(study = STUDY, sendsAfter?: string): ClientChatMessage {
    const content = JSON.stringify({ fileType: 4, studyTenantId: study.tenantId, shareId: 0, tenantId: CLINIC_TENANT, userId: ADA });
    const message: ClientChatMessage = {
      ...rtm.generateNewLocalMessageHelper(ME, G, content, MessageType.study),
      uploadAttachmentDetail: { study, expireDateType: 0, expireDateValue: 7, ...(sendsAfter ? { sendsAfter } : {}) },
    };
    store.dispatch(RtmActions.updateLocalMessage({ chatGroupId: G, message, isUnread: false }));
    return message;
  }

  function received(content: unknown, over: Partial<ClientChatMessage> = {}): ClientChatMessage {
    return {
      cloudMessageId: '4000',
      clientMessageId: undefined,
      status: MessageStatus.sent,
      communicationProvider: CommunicationProvider.acs,
      messageType: MessageType.study,
      content: typeof content === 'string' ? content : JSON.stringify(content),
      from: BEN_RTM,
      chatGroupId: G,
      createdOn: new Date(0),
      ...over,
    };
  }

  function bubble(message: ClientChatMessage): ComponentFixture<MessageBubbleStudyComponent> {
    const fixture = TestBed.createComponent(MessageBubbleStudyComponent);
    fixture.componentRef.setInput('message', message);
    fixture.componentRef.setInput('isOwner', message.from === ME);
    fixture.autoDetectChanges();
    return fixture;
  }

  /** Shares and sends an own study message; gives the bubble and the sent message. */
  async function sharedAndSent(): Promise<[ComponentFixture<MessageBubbleStudyComponent>, ClientChatMessage]> {
    const fixture = bubble(added());
    await vi.waitFor(() => expect(stateOf(fixture)).toBe('sent'));
    // The store's copy turns to sent once the messaging core has written it.
    await vi.waitFor(async () => expect((await listed())[0]!.status).toBe(MessageStatus.sent));
    const sent = (await listed())[0]!;
    fixture.componentRef.setInput('message', sent);
    return [fixture, sent];
  }

  it("shares with the members still in the group but the user, sends the share's ids, and recalls it", async () => {
    members([
      { platformUserId: 'ADA.Rivers@clinic.example.org', tenantId: CLINIC_TENANT, hasLeft: false },
      { platformUserId: 'Ben+Night@hospital.example.org', tenantId: HOSPITAL_TENANT, hasLeft: false },
      { platformUserId: 'gone@clinic.example.org', tenantId: CLINIC_TENANT, hasLeft: true },
    ]);
    const message = added();
    const fixture = bubble(message);
    expect(stateOf(fixture)).toBe('uploading');
    // The card shows the picked study at once.
    expect(fixture.componentInstance.study).toBe(STUDY);
    await vi.waitFor(() => expect(stateOf(fixture)).toBe('sent'));

    const [share] = calls('shareStudy');
    expect(bodyOf(share)).toEqual({
      ownerId: ADA,
      ownerTenantId: CLINIC_TENANT,
      uniqueStudyId: 1001,
      expireDateType: 0,
      expireDateValue: 7,
      ownerAcsId: ADA,
      threadId: G,
      sharedUsers: [{ userId: 'Ben+Night@hospital.example.org', userTenantId: HOSPITAL_TENANT }],
      roomId: ROOM,
    });
    expect(Object.keys(bodyOf(share))).toEqual([
      'ownerId',
      'ownerTenantId',
      'uniqueStudyId',
      'expireDateType',
      'expireDateValue',
      'ownerAcsId',
      'threadId',
      'sharedUsers',
      'roomId',
    ]);
    const sentForm = `{"fileType":4,"studyTenantId":${CLINIC_TENANT},"shareId":9001,"tenantId":${CLINIC_TENANT},"userId":"${ADA}"}`;
    expect(chat.threads.get(G)!.map((m) => m.message)).toEqual([sentForm]);
    await vi.waitFor(async () =>
      expect((await listed())[0]).toMatchObject({ status: MessageStatus.sent, clientMessageId: message.clientMessageId, content: sentForm }),
    );

    fixture.componentRef.setInput('message', (await listed())[0]!);
    fixture.componentInstance.recallMessage();
    expect(stateOf(fixture)).toBe('attachmentRecalling');
    await vi.waitFor(() => expect(stateOf(fixture)).toBe('recalled'));
    expect(calls('cancelShareStudy').map((r) => r.path)).toEqual([`/api/tenants/${CLINIC_TENANT}/share/9001`]);
    expect(chat.threads.get(G)).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('shares to nobody while the members are not loaded; a failed share toasts, and delete asks nothing of anyone', async () => {
    server.script('shareStudy', { reply: { status: 500, body: {} }, times: 1 });
    const fixture = bubble(added());
    await vi.waitFor(() => expect(stateOf(fixture)).toBe('uploadingFailed'));
    expect(bodyOf(calls('shareStudy')[0]).sharedUsers).toEqual([]);
    expect(toasts).toEqual(['error:shared.operationFailed']);

    const requests = server.requests.length;
    const sent = chat.requests.length;
    fixture.componentInstance.deleteMessage();
    await vi.waitFor(async () => expect(await listed()).toEqual([]));
    expect([server.requests.length, chat.requests.length]).toEqual([requests, sent]);
  });

  it('a send without an id fails quietly; resend sends the kept share, and delete of a failed one cancels its share first', async () => {
    chat.fail('send', { status: 403, code: 'Forbidden' });
    const fixture = bubble(added());
    await vi.waitFor(() => expect(stateOf(fixture)).toBe('failed'));
    expect(toasts).toEqual([]);
    expect(calls('shareStudy')).toHaveLength(1);

    fixture.componentInstance.tapBubble();
    await vi.waitFor(() => expect(stateOf(fixture)).toBe('failed'));
    expect(calls('shareStudy')).toHaveLength(1);

    server.script('cancelShareStudy', { reply: { status: 500, body: {} }, times: 1 });
    fixture.componentInstance.deleteMessage();
    await vi.waitFor(() => expect(toasts).toEqual(['error:shared.operationFailed']));
    expect(stateOf(fixture)).toBe('failed');
    expect(await listed()).toHaveLength(1);

    fixture.componentInstance.deleteMessage();
    await vi.waitFor(async () => expect(await listed()).toEqual([]));
    expect(calls('cancelShareStudy').map((r) => r.path)).toEqual([`/api/tenants/${CLINIC_TENANT}/share/9001`, `/api/tenants/${CLINIC_TENANT}/share/9001`]);
  });

  it('a bubble made again while the share runs joins it: one share, one send', async () => {
    server.script('shareStudy', { delayMs: 200, times: 1 });
    const message = added();
    bubble(message).destroy();
    const again = bubble(message);
    expect(stateOf(again)).toBe('uploading');
    await vi.waitFor(() => expect(stateOf(again)).toBe('sent'));
    expect(calls('shareStudy')).toHaveLength(1);
    expect(chat.threads.get(G)).toHaveLength(1);
  });

  it('a study of a share waits for the one before it, even when that one is slower: the chat lists them in the order of the share', async () => {
    server.script('shareStudy', { delayMs: 300, times: 1 });
    const first = added();
    const second = added(sampleStudy({ uniqueStudyId: 3001, tenantId: HOSPITAL_TENANT }), first.clientMessageId);
    const bubbles = [bubble(first), bubble(second)];
    await vi.waitFor(() => expect(bubbles.map(stateOf)).toEqual(['sent', 'sent']));
    expect(chat.threads.get(G)!.map((m) => JSON.parse(m.message!).studyTenantId)).toEqual([CLINIC_TENANT, HOSPITAL_TENANT]);
    expect(calls('shareStudy').map((r) => bodyOf(r).uniqueStudyId)).toEqual([1001, 3001]);
  });

  it("a chat opened again while the send's outcome is still being written joins it: one share, one send", async () => {
    const message = added();
    await vi.waitFor(async () => expect(await listed()).toHaveLength(1));
    const updates = holdRowUpdates(bed.plugin);
    const first = bubble(message);
    await vi.waitFor(() => expect(stateOf(first)).toBe('sent'));
    await vi.waitFor(() => expect(updates.asked).toBe(1));
    first.destroy();

    const [copy] = await listed();
    expect(copy!.status).toBe(MessageStatus.sending);
    const again = bubble(copy!);
    await vi.waitFor(() => expect(stateOf(again)).toBe('sent'));
    updates.release();
    await vi.waitFor(async () => expect((await listed())[0]!.status).toBe(MessageStatus.sent));
    expect([calls('shareStudy').length, chat.requests.filter((request) => request.method === 'POST').length]).toEqual([1, 1]);
  });

  it('a failed study shown again keeps its card and its retry: a tap sends the kept share', async () => {
    chat.fail('send', { status: 503, code: 'Unavailable' });
    const first = bubble(added());
    await vi.waitFor(async () => expect((await listed())[0]!.status).toBe(MessageStatus.fail));
    first.destroy();

    const again = bubble((await listed())[0]!);
    expect(stateOf(again)).toBe('failed');
    expect(again.componentInstance.study).toBe(STUDY);
    expect((again.nativeElement as HTMLElement).querySelector('app-study-info')).not.toBeNull();
    chat.recover('send');
    again.componentInstance.tapBubble();
    await vi.waitFor(() => expect(stateOf(again)).toBe('sent'));
    expect(calls('shareStudy')).toHaveLength(1);
    expect(chat.threads.get(G)!.map((m) => JSON.parse(m.message!).shareId)).toEqual([9001]);
  });

  it('recalls an own study read back from the Messages table, where both ids are its cloud id: the share, then one DELETE', async () => {
    const content = JSON.stringify({ fileType: 4, studyTenantId: CLINIC_TENANT, shareId: 501, tenantId: CLINIC_TENANT, userId: ADA });
    chat.seed(G, [{ id: '3200', type: 'text', sequenceId: '1', createdOn: new Date(), sender: ME, message: content }]);
    store.dispatch(RtmActions.loadMessages({ chatGroupId: G, option: { count: 20 } }));
    const local = TestBed.inject(RtmLocalService);
    await vi.waitFor(async () => expect(await firstValueFrom(local.fetchMessages(G, { count: 20 }))).toHaveLength(1));
    const [stored] = await firstValueFrom(local.fetchMessages(G, { count: 20 }));
    expect([stored!.clientMessageId, stored!.cloudMessageId]).toEqual(['3200', '3200']);

    const fixture = bubble(stored!);
    await vi.waitFor(() => expect(stateOf(fixture)).toBe('loaded'));
    fixture.componentInstance.recallMessage();
    await vi.waitFor(() => expect(stateOf(fixture)).toBe('recalled'));
    expect(calls('cancelShareStudy').map((r) => r.path)).toEqual([`/api/tenants/${CLINIC_TENANT}/share/501`]);
    expect(chat.requests.filter((request) => request.method === 'DELETE')).toHaveLength(1);
    expect(chat.threads.get(G)).toEqual([]);
  });

  const share = (shareId: unknown, studyTenantId: unknown = CLINIC_TENANT) => ({
    fileType: 4,
    studyTenantId,
    shareId,
    tenantId: CLINIC_TENANT,
    userId: 'ben+night@hospital.example.org',
  });
  it.each([
    { name: 'errorCode 0', content: share(501), state: 'loaded', study: true, flags: [] as string[], requests: 1, toast: false },
    {
      name: 'no errorCode',
      content: share(601),
      reply: { errorCode: undefined, data: { study: STUDY } },
      state: 'loaded',
      study: true,
      flags: [],
      requests: 1,
      toast: false,
    },
    { name: 'an expired share (1001)', content: share(502), state: 'studyIsNotAvailable', study: false, flags: ['studyExpired'], requests: 1, toast: false },
    { name: 'another error code (7)', content: share(601), reply: { errorCode: 7 }, state: 'loaded', study: false, flags: [], requests: 1, toast: false },
    { name: 'HTTP 403', content: share(601), status: 403, state: 'studyIsNotAvailable', study: false, flags: ['noAccess'], requests: 1, toast: false },
    { name: 'HTTP 404', content: share(777), state: 'studyIsNotAvailable', study: false, flags: ['studyDeleted'], requests: 1, toast: false },
    { name: 'HTTP 500', content: share(601), status: 500, state: 'loadingFailed', study: false, flags: [], requests: 1, toast: true },
    { name: 'content that is no JSON', content: '{"fileType":4,', state: 'loadingFailed', study: false, flags: [], requests: 0, toast: false },
    { name: 'a share id that is no number', content: share('501/../../users'), state: 'loadingFailed', study: false, flags: [], requests: 0, toast: false },
    { name: 'a study tenant naming a path', content: share(501, '4101/../x'), state: 'loadingFailed', study: false, flags: [], requests: 0, toast: false },
  ])("loads another member's study: $name", async (c) => {
    // Twice: a tap asks for the share again before it opens the study.
    if (c.reply || c.status) server.script('getSharedStudy', { reply: { status: c.status ?? 200, body: c.reply ?? {} }, times: 2 });
    const fixture = bubble(received(c.content));
    await vi.waitFor(() => expect(stateOf(fixture)).toBe(c.state));
    const bubbleOf = fixture.componentInstance;
    expect(!!bubbleOf.study).toBe(c.study);
    expect((['studyExpired', 'noAccess', 'studyDeleted'] as const).filter((flag) => bubbleOf[flag])).toEqual(c.flags);
    expect(calls('getSharedStudy')).toHaveLength(c.requests);
    if (c.requests) expect(calls('getSharedStudy')[0]!.rawQuery).toBe(`tenantId=${CLINIC_TENANT}&userId=ada.rivers%40clinic.example.org&version=2.0`);
    expect(toasts).toEqual(c.toast ? ['error:shared.operationFailed'] : []);

    // Unavailable studies take no taps; the rest open what they hold.
    bubbleOf.tapBubble();
    await vi.waitFor(() => expect(opened).toEqual(c.state === 'loaded' ? [c.study ? expect.objectContaining({ uniqueStudyId: 1001 }) : undefined] : []));
    expect(calls('getSharedStudy')).toHaveLength(c.requests + (c.state === 'loaded' ? 1 : 0));
  });

  it('a share that expires while the chat is open: a tap asks the platform again, says so and opens nothing; a bubble made later shows it expired', async () => {
    const fixture = bubble(received(share(501)));
    await vi.waitFor(() => expect(stateOf(fixture)).toBe('loaded'));
    // Shown again within the hour, the share comes from the cache.
    const again = bubble(received(share(501)));
    await vi.waitFor(() => expect(stateOf(again)).toBe('loaded'));
    again.destroy();
    expect(calls('getSharedStudy')).toHaveLength(1);

    server.script('getSharedStudy', { reply: { status: 200, body: { errorCode: 1001 } } });
    fixture.componentInstance.tapBubble();
    await vi.waitFor(() => expect(stateOf(fixture)).toBe('studyIsNotAvailable'));
    expect([fixture.componentInstance.studyExpired, fixture.componentInstance.study, opened]).toEqual([true, undefined, []]);
    await vi.waitFor(() => expect((fixture.nativeElement as HTMLElement).textContent).toContain('studies.shareExpired'));
    expect((fixture.nativeElement as HTMLElement).querySelector('app-study-info')).toBeNull();
    expect(calls('getSharedStudy')).toHaveLength(2);

    // The platform's answer replaced the cached one.
    const later = bubble(received(share(501)));
    await vi.waitFor(() => expect(stateOf(later)).toBe('studyIsNotAvailable'));
    expect([later.componentInstance.studyExpired, calls('getSharedStudy').length]).toEqual([true, 2]);
  });

  it('answers a deep link made before the load ended: scrolls, opens once and clears the request', async () => {
    store.dispatch(RtmActions.openSharedStudy({ shareId: 501 }));
    const other = bubble(received(share(777), { cloudMessageId: '4001' }));
    const fixture = bubble(received(share(501)));
    const scrolled: ScrollIntoViewOptions[] = [];
    (fixture.nativeElement as HTMLElement).scrollIntoView = (options?: boolean | ScrollIntoViewOptions) => void scrolled.push(options as ScrollIntoViewOptions);
    await vi.waitFor(() => expect(stateOf(fixture)).toBe('loaded'));
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    expect(opened[0]).toMatchObject({ uniqueStudyId: 1001 });
    expect(scrolled).toEqual([{ behavior: 'smooth', block: 'end' }]);
    expect(await firstValueFrom(store.select(selectSelectedSharedStudy))).toBeUndefined();
    await vi.waitFor(() => expect(stateOf(other)).toBe('studyIsNotAvailable'));
    expect(opened).toHaveLength(1);
  });

  it('recall: a failed cancel toasts and a tap recalls again; a failed deletion is quiet and a tap cancels again', async () => {
    const [fixture] = await sharedAndSent();
    server.script('cancelShareStudy', { reply: { status: 500, body: {} }, times: 1 });
    fixture.componentInstance.recallMessage();
    await vi.waitFor(() => expect(stateOf(fixture)).toBe('attachmentRecallingFailed'));
    expect(toasts).toEqual(['error:shared.operationFailed']);

    // Without a communication client the deletion cannot run.
    const api = TestBed.inject(RtmApiService);
    const client = api.client;
    api.client = undefined;
    fixture.componentInstance.tapBubble();
    await vi.waitFor(() => expect(stateOf(fixture)).toBe('recallingFailed'));
    expect(toasts).toHaveLength(1);
    expect(chat.threads.get(G)).toHaveLength(1);

    // The share is gone already: the second cancel's "not found" still lets the deletion go on.
    api.client = client;
    fixture.componentInstance.tapBubble();
    await vi.waitFor(() => expect(stateOf(fixture)).toBe('recalled'));
    expect(calls('cancelShareStudy')).toHaveLength(3);
    expect(chat.threads.get(G)).toEqual([]);
  });

  it("delete in loadingFailed: the cancel fails with a toast and the message is deleted all the same, under the content's tenant", async () => {
    const [, sent] = await sharedAndSent();
    // The user has since switched institution; the share stays the sharer's tenant's.
    user.communicationUser = { ...user.communicationUser!, tenantId: HOSPITAL_TENANT };
    server.script('getSharedStudy', { reply: { status: 503, body: {} }, times: 1 });
    const fixture = bubble(sent);
    await vi.waitFor(() => expect(stateOf(fixture)).toBe('loadingFailed'));
    server.script('cancelShareStudy', { reply: { status: 500, body: {} }, times: 1 });
    toasts.length = 0;
    fixture.componentInstance.deleteMessage();
    await vi.waitFor(() => expect(stateOf(fixture)).toBe('recalled'));
    expect(toasts).toEqual(['error:shared.operationFailed']);
    expect(calls('cancelShareStudy').map((r) => r.path)).toEqual([`/api/tenants/${CLINIC_TENANT}/share/9001`]);
    expect(chat.threads.get(G)).toEqual([]);
  });

  it("a content without a tenant cancels under the user's current one", async () => {
    const [, sent] = await sharedAndSent();
    const { tenantId: _dropped, ...withoutTenant } = JSON.parse(sent.content) as Record<string, unknown>;
    const fixture = bubble({ ...sent, content: JSON.stringify(withoutTenant) });
    await vi.waitFor(() => expect(stateOf(fixture)).toBe('loaded'));
    user.communicationUser = { ...user.communicationUser!, tenantId: HOSPITAL_TENANT };
    fixture.componentInstance.recallMessage();
    await vi.waitFor(() => expect(stateOf(fixture)).toBe('recalled'));
    expect(calls('cancelShareStudy').map((r) => r.path)).toEqual([`/api/tenants/${HOSPITAL_TENANT}/share/9001`]);
  });
});
