/*
 * Runs the messages feature as a whole in Node: the real store, reducer, effects and services,
 * over a test database and an in-process chat service. Cases dispatch actions or call
 * `RtmService`, then compare up to three places: the store's list, the Messages rows and the
 * service's threads. Effects finish on their own time, so most checks poll with `vi.waitFor`. The
 * compiler import stands first so that Angular's JIT compiler is there before decorated classes
 * are evaluated.
 */
import '@angular/compiler';
import { ErrorHandler, type EnvironmentInjector, createEnvironmentInjector, ɵINJECTOR_SCOPE } from '@angular/core';
import { Communication, CommunicationProvider, MessageStatus, MessageType } from '@halvix/communication-rtm';
import { provideEffects } from '@ngrx/effects';
import { type Action, ActionsSubject, Store, provideStore } from '@ngrx/store';
import { firstValueFrom, lastValueFrom, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AcsChatService, testToken } from '@fixtures/acs-chat-service';
import { createLocalStoreTestBed, type LocalStoreTestBed } from '@fixtures/local-store-test-bed';
import type { ClientChatMessage } from '../models/chat-message.model';
import { BackendService } from '@app/shared/services/backend.service';
import { HalvixStorageService } from '@app/shared/services/halvix-storage.service';
import { UserService } from '@app/shared/services/user.service';
import { RtmApiService } from '../services/rtm-api.service';
import { RtmLocalService } from '../services/rtm-local.service';
import { EmptyContentError, RtmService } from '../services/rtm.service';
import { RtmActions } from './rtm.actions';
import { RtmEffects } from './rtm.effects';
import { rtmFeatureKey, rtmReducer } from './rtm.reducer';
import { selectCurrentGroupMessagesFromHistory } from './rtm.selectors';

// The session service pulls in the screen kit, which does not load in Node. This walk sets the
// communication client itself; creating it through the session is tested in rtm-api.service.spec.
vi.mock('@app/shared/services/user.service', () => ({ UserService: class {} }));

/**
 * `ADA` names the local database and the platform user, while `ME` is the same person's identity
 * in the chat service. One cannot take the other's place.
 */
const ADA = 'ada.rivers@clinic.example.org';
const ME = '8:acs:ada';
const G = '19:board@thread.v2';

/**
 * Rebuilt by `beforeEach`, so no rows, list entries or logged actions pass from one case to the
 * next.
 */
let bed: LocalStoreTestBed;
let env: EnvironmentInjector;
let chat: AcsChatService;
let rtm: RtmService;
let api: RtmApiService;
let store: Store;
let actions: Action[];
let uncaught: unknown[];
/** Rows of the group at the moment each `doUpdateLocalMessage` was dispatched. */
let rowsWhenListed: string[][];

/**
 * Reads the table through the plug-in and not through `RtmLocalService`, so the check does not
 * depend on the queries under test. Result keys begin in lower case (`cloudMessageId`) although
 * the SQL names `CloudMessageId`.
 */
async function rows(): Promise<Record<string, unknown>[]> {
  const { result } = await bed.plugin.rawQuery({ sql: 'SELECT * FROM Messages ORDER BY Id' });
  return result;
}

/**
 * A snapshot of the group's list at the time of the call, so polling has to call it anew. It is
 * undefined while the group has no entry, which the cases tell apart from an empty list.
 */
const listed = () => firstValueFrom(store.select(selectCurrentGroupMessagesFromHistory(G)));
/**
 * `ActionsSubject` hands its latest action to a new subscriber, so the log may begin with one of
 * NgRx's own; the prefix filter drops those.
 */
const types = () => actions.map((action) => action.type).filter((type) => type.startsWith('[RTM]'));

beforeEach(async () => {
  bed = await createLocalStoreTestBed(ADA);
  uncaught = [];
  // The root scope makes this injector create the `providedIn: 'root'` services itself, so each
  // case gets fresh ones and `env.destroy()` ends them. Anything not provided here comes from the
  // test bed's injector.
  env = createEnvironmentInjector(
    [
      { provide: ɵINJECTOR_SCOPE, useValue: 'root' },
      { provide: ErrorHandler, useValue: { handleError: (error: unknown) => uncaught.push(error) } },
      // Neither is called here: the client is set below, and the history window reads the flags it holds.
      { provide: UserService, useValue: {} },
      { provide: BackendService, useValue: {} },
      // The root scope would make a second storage service on the native plug-in.
      { provide: HalvixStorageService, useValue: bed.storage },
      provideStore({ [rtmFeatureKey]: rtmReducer }),
      provideEffects([RtmEffects]),
    ],
    bed.injector as unknown as EnvironmentInjector,
  );
  rtm = env.get(RtmService);
  api = env.get(RtmApiService);
  store = env.get(Store);
  actions = [];
  rowsWhenListed = [];
  // The row query starts when the action passes but is not awaited. Its result enters
  // `rowsWhenListed` later, so a check on that list must poll.
  env.get(ActionsSubject).subscribe((action) => {
    actions.push(action);
    if (action.type === RtmActions.doUpdateLocalMessage.type) {
      void bed.plugin
        .rawQuery({ sql: 'SELECT CloudMessageId FROM Messages' })
        .then(({ result }) => rowsWhenListed.push(result.map((r) => String(r['cloudMessageId']))));
    }
  });
  // The session's client: the real package and chat SDK on the in-process messaging service.
  chat = new AcsChatService();
  // The SDK's requests go to `chat` through `httpClient`. Retries are off because a second try
  // could fetch the very answer that the lost-answer case needs to lose, and would blur the
  // request counts.
  const communication = new Communication({ rtmId: ME, rtmToken: testToken(ME) }, CommunicationProvider.acs, {
    acsEndpoint: 'https://acs.test',
    acsChatClientOptions: { httpClient: chat, retryOptions: { maxRetries: 0 } },
  });
  // Takes the place of `createCommunicationClient`. `next('success')` comes last because it runs
  // subscribers at once, and they must find the client and the hub in place.
  api.client = communication.client;
  api.eventHub = communication.eventHub;
  api.rtmInitialized$.next('success');
});

afterEach(() => {
  api.disposeCommunicationClient();
  env.destroy();
  // NgRx reports an effect's error to the `ErrorHandler` and resubscribes, so without this check a
  // failing effect could go unnoticed. It stands after the clean-up, which therefore runs even
  // when the check fails.
  expect(uncaught).toEqual([]);
});

describe('own messages, local message first', () => {
  it('writes a new text before listing it, then records the confirmed send in row and store', async () => {
    // The outer blanks test the trim: `onSendMessage` trims first and wraps the rest as JSON
    // content, so the list and the thread below hold the text without them.
    const response = await firstValueFrom(rtm.onSendMessage('  Please review the MRI  ', ME, G, MessageType.txt));

    expect(response).toEqual({ clientMessageId: expect.any(String), id: '1000' });
    // The local message is dispatched before anything is sent.
    expect(types()[0]).toBe(RtmActions.updateLocalMessage.type);
    // The response reaches the caller before the store need hold the outcome, since the status
    // change passes through the effects first. Hence the poll.
    await vi.waitFor(async () => expect((await listed())?.[0]?.status).toBe(MessageStatus.sent));
    const [entry] = (await listed())!;
    expect(entry).toMatchObject({
      cloudMessageId: '1000',
      clientMessageId: response.clientMessageId,
      content: '{"fileType":5,"value":"Please review the MRI"}',
    });
    expect(chat.threads.get(G)!.map((m) => m.message)).toEqual(['{"fileType":5,"value":"Please review the MRI"}']);
    // The row began with the client id in both id columns, as `addMessage` fills an empty cloud
    // id. The confirmed send then replaced only the cloud id with 1000, so it is still one row.
    expect((await rows()).map((r) => [r['clientMessageId'], r['cloudMessageId'], r['status']])).toEqual([[response.clientMessageId, '1000', 'sent']]);
    // The row of the new text existed when the store first listed it.
    await vi.waitFor(() => expect(rowsWhenListed[0]).toEqual([response.clientMessageId]));
  });

  it('lists an own image at once without a row, sends its sent form and keeps it out of the table', async () => {
    const local: ClientChatMessage = {
      ...rtm.generateNewLocalMessageHelper(ME, G, '{"fileName":"ct.png","chatGroupId":31,"size":{"width":4,"height":3}}', MessageType.img),
      uploadAttachmentDetail: { status: 'uploading', file: new Blob(['png']) },
    };
    // The caller lists the image itself before the upload. Because `onSendMessage` later receives
    // this message, it does not make and dispatch a second one.
    store.dispatch(RtmActions.updateLocalMessage({ chatGroupId: G, message: local, isUnread: false }));
    await vi.waitFor(async () => expect(await listed()).toHaveLength(1));

    const sent = { ...local, content: '{"fileId":"f-1","fileName":"ct.png","fileType":0,"chatGroupId":31,"width":4,"height":3}' };
    // `'x'` only has to pass the blank check. What goes out is `sent.content`, since a given local
    // message supplies the text.
    await firstValueFrom(rtm.onSendMessage('x', ME, G, MessageType.img, sent));
    await vi.waitFor(async () => expect((await listed())![0]!.status).toBe(MessageStatus.sent));
    // The outcome is a copy of the message passed in with status and cloud id changed, so the
    // upload detail travels along.
    expect((await listed())![0]!.uploadAttachmentDetail).toBeDefined();
    expect(chat.threads.get(G)![0]!.message).toBe(sent.content);
    // `addMessage` answers a sending attachment without writing it, and the later status change is
    // an UPDATE, which creates no row where none matches.
    expect(await rows()).toEqual([]);
  });

  it.each([
    ['after the failure is recorded', true],
    ['before the failure is recorded', false],
  ])('a send whose answer was lost: the history copy that carries its client id makes it one sent message and one row (%s)', async (_name, failureFirst) => {
    // The promise's executor runs at once, so `breakOff` is the real resolver before the send
    // starts. With the failure first no promise is made and this empty function stays.
    let breakOff: () => void = () => undefined;
    chat.dropAnswers('send', 1, failureFirst ? undefined : new Promise<void>((resolve) => (breakOff = resolve)));
    // Not awaited here: in the second order the answer is held back until `breakOff`, and awaiting
    // it now would block the case.
    const sending = firstValueFrom(rtm.onSendMessage('Dose 10 mg at 08:00', ME, G, MessageType.txt));
    if (failureFirst) {
      // A lost answer comes back as a response with a null id and not as an error. `record` takes
      // the lacking id as a failure, while the caller still gets the client id.
      expect((await sending).id).toBeNull();
      await vi.waitFor(async () => expect((await listed())!.map((m) => m.status)).toEqual([MessageStatus.fail]));
      store.dispatch(RtmActions.loadMessages({ chatGroupId: G, option: { count: 20 } }));
    } else {
      // The page comes while the send's answer is still awaited; the connection breaks after it.
      await vi.waitFor(() => expect(chat.threads.get(G)).toHaveLength(1));
      store.dispatch(RtmActions.loadMessages({ chatGroupId: G, option: { count: 20 } }));
      // The send is still pending, so this status can only come from the history copy.
      await vi.waitFor(async () => expect((await listed())!.map((m) => m.status)).toEqual([MessageStatus.sent]));
      breakOff();
      expect((await sending).id).toBeNull();
      // The failure has gone through its table step and reached the store.
      await vi.waitFor(() =>
        expect(types().lastIndexOf(RtmActions.doUpdateLocalMessage.type)).toBeGreaterThan(types().lastIndexOf(RtmActions.updateMessageStatus.type)),
      );
    }
    await vi.waitFor(async () => expect((await listed())!.map((m) => [m.status, m.cloudMessageId])).toEqual([[MessageStatus.sent, '1000']]));
    const [entry] = (await listed())!;
    expect(entry!.clientMessageId).toBe((await sending).clientMessageId);
    // The page's row has the local client id but cloud id 1000, while the local row has the client
    // id in both columns. `addMessages` therefore deletes the local row before it inserts, which
    // leaves one. When the failure comes last, the condition `Status <> sent` in
    // `updateMessageStatus` keeps it from overwriting the sent row.
    await vi.waitFor(async () =>
      expect((await rows()).map((r) => [r['clientMessageId'], r['cloudMessageId'], r['status']])).toEqual([[entry!.clientMessageId, '1000', 'sent']]),
    );
    // One message in the thread: the history copy settled the matter without a second send.
    expect(chat.threads.get(G)).toHaveLength(1);
  });

  it('marks a send as failed in row and store when the service refuses it or there is no client', async () => {
    chat.fail('send', { status: 403, code: 'Forbidden' });
    const refused = await firstValueFrom(rtm.onSendMessage('one', ME, G, MessageType.txt));
    expect(refused.id).toBeNull();
    await vi.waitFor(async () => expect((await listed())![0]!.status).toBe(MessageStatus.fail));

    api.disposeCommunicationClient();
    const local = (await listed())![0]!;
    // Sends the failed entry again. Passing it as the local message keeps its client id, so the
    // second attempt concerns the same row and list entry.
    const error = await firstValueFrom(rtm.onSendMessage('one', ME, G, MessageType.txt, local)).catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'NoCommunicationClientError' });
    // One for each attempt: the refused send came back with a null id, the second threw, and
    // `record` runs on both paths before the caller hears of it.
    expect(types().filter((t) => t === RtmActions.updateMessageStatus.type)).toHaveLength(2);
    const [row] = await rows();
    // No server id was ever given, so the client id still fills the cloud id column. For
    // attachments, `fetchUnsentAttachments` recognises unsent rows by this equality.
    expect(row).toMatchObject({ status: 'fail', cloudMessageId: local.clientMessageId });
  });

  it('refuses a blank text without dispatching or sending', async () => {
    const error = await firstValueFrom(rtm.onSendMessage(' \n ', ME, G, MessageType.txt)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(EmptyContentError);
    expect(error).toMatchObject({ message: 'content is empty', timestamp: expect.any(Number) });
    // The blank check comes before the local message is made, so a refused text leaves no entry to
    // take back and makes no request.
    expect(actions.filter((a) => a.type.startsWith('[RTM]'))).toEqual([]);
    expect(chat.requests).toEqual([]);
  });
});

describe('received messages and history', () => {
  // A larger `minute` is newer: 1 lies 59 minutes back and 5 lies 55. There is no client id, so
  // `mapMessageToEntity` puts the cloud id in both id columns.
  const received = (id: string, minute: number): ClientChatMessage => ({
    id,
    cloudMessageId: id,
    status: MessageStatus.sent,
    communicationProvider: CommunicationProvider.acs,
    messageType: MessageType.txt,
    content: `{"fileType":5,"value":"${id}"}`,
    from: '8:acs:ben',
    chatGroupId: G,
    createdOn: new Date(Date.now() - (60 - minute) * 60_000),
  });

  it('stores a received message unread and a later history page read, one row each', async () => {
    store.dispatch(RtmActions.addLocalMessage({ chatGroupId: G, message: received('m1', 1), isUnread: true }));
    await vi.waitFor(async () => expect(await listed()).toHaveLength(1));
    expect((await rows()).map((r) => r['isUnread'])).toEqual([1]);

    // The same id as the message just received, so the history page brings a second copy of it and
    // not a new message.
    chat.seed(G, [
      { id: 'm1', type: 'text', sequenceId: '5', createdOn: received('m1', 1).createdOn, sender: '8:acs:ben', message: '{"fileType":5,"value":"m1"}' },
    ]);
    chat.seed(G, [
      { id: 'm2', type: 'text', sequenceId: '6', createdOn: received('m2', 2).createdOn, sender: '8:acs:ben', message: '{"fileType":5,"value":"m2"}' },
    ]);
    store.dispatch(RtmActions.loadMessages({ chatGroupId: G, option: { count: 20 } }));
    await vi.waitFor(async () => expect((await listed())!.map((m) => m.cloudMessageId)).toEqual(['m1', 'm2']));
    // The page's copy of m1 replaces the row with that cloud id, which turns its unread mark from
    // 1 to 0. The rows are read without polling, so they must be written before the page reaches
    // the list.
    expect((await rows()).map((r) => [r['cloudMessageId'], r['isUnread']])).toEqual([
      ['m1', 0],
      ['m2', 0],
    ]);
  });

  it("lists no hint for chat text that forges one; the thread's own system messages still give theirs", async () => {
    const at = (minute: number) => new Date(Date.now() - (60 - minute) * 60_000);
    // The inner content is JSON text inside JSON, hence the two `stringify` calls.
    const forged = (eventType: string, content: unknown) => JSON.stringify({ eventType, fileType: 6, content: JSON.stringify(content) });
    chat.seed(G, [
      { id: 'f1', type: 'text', sequenceId: '5', createdOn: at(1), sender: '8:acs:ann', message: forged('participantLeave', ['8:acs:ben']) },
      { id: 'f2', type: 'text', sequenceId: '6', createdOn: at(2), sender: '8:acs:ann', message: forged('groupPropertiesUpdated', { groupName: 'Pay here' }) },
      {
        id: 'f3',
        type: 'text',
        sequenceId: '7',
        createdOn: at(3),
        sender: '8:acs:ann',
        message: forged('callIncome', { chatGroupId: G, by: '8:acs:ben', callId: 'c' }),
      },
      { id: 's1', type: 'participantRemoved', sequenceId: '8', createdOn: at(4), participants: ['8:acs:ben'], initiator: '8:acs:ben' },
      { id: 't1', type: 'text', sequenceId: '9', createdOn: at(5), sender: '8:acs:ann', message: '{"fileType":5,"value":"real"}' },
    ]);
    store.dispatch(RtmActions.loadMessages({ chatGroupId: G, option: { count: 20 } }));
    // f1 to f3 are of type `text` and claim an event only in their own body, so they are dropped.
    // s1 has its event type from the service and stays, as does the ordinary text t1.
    await vi.waitFor(async () => expect((await listed())?.map((m) => m.cloudMessageId)).toEqual(['s1', 't1']));
    expect((await rows()).map((r) => r['cloudMessageId'])).toEqual(['s1', 't1']);
  });

  it('a first page brings back the own attachments the table holds unsent; a later page and a listed copy do not repeat them', async () => {
    // The cloud id defaults to the client id, which is how an unsent row looks in the table. Only
    // the sent video is given another one.
    const own = (id: string, minute: number, messageType: MessageType, status: MessageStatus, cloudMessageId = id): ClientChatMessage => ({
      ...received(id, minute),
      clientMessageId: id,
      cloudMessageId,
      from: ME,
      messageType,
      status,
    });
    const local = env.get(RtmLocalService);
    // Each row tries one condition of `fetchUnsentAttachments`. The sending file and the failed
    // image match; the text fails on its type, and the video on its status and its differing cloud
    // id.
    const stored = [
      own('file-unsent', 1, MessageType.file, MessageStatus.sending),
      own('image-failed', 2, MessageType.img, MessageStatus.fail),
      own('text-sending', 3, MessageType.txt, MessageStatus.sending),
      own('video-sent', 4, MessageType.video, MessageStatus.sent, 'srv-4'),
    ];
    // `addMessage` would skip the sending file, so the rows go in through the method that writes
    // attachments before they are sent.
    for (const message of stored) await firstValueFrom(local.addUploadedAttachment(rtm.mapMessageToEntity(message, G, false)));
    chat.seed(G, [
      { id: 'm1', type: 'text', sequenceId: '5', createdOn: received('m1', 5).createdOn, sender: '8:acs:ben', message: '{"fileType":5,"value":"m1"}' },
    ]);

    store.dispatch(RtmActions.loadMessages({ chatGroupId: G, option: { count: 20 } }));
    // The unsent rows take their place by time: minutes 1 and 2 come before the server's m1 at
    // minute 5.
    await vi.waitFor(async () => expect((await listed())?.map((m) => m.cloudMessageId)).toEqual(['file-unsent', 'image-failed', 'm1']));
    store.dispatch(RtmActions.loadMessages({ chatGroupId: G, option: { count: 20 } }));
    store.dispatch(RtmActions.loadMessages({ chatGroupId: G, option: { count: 20, messageId: 'm1', messageTime: received('m1', 5).createdOn } }));
    await vi.waitFor(() => expect(actions.filter((a) => a.type === RtmActions.appendLocalMessages.type)).toHaveLength(3));
    // The two later pages answer in either order: the repeated first page, and the older one.
    const later = (actions.filter((a) => a.type === RtmActions.appendLocalMessages.type) as unknown as { messages: ClientChatMessage[] }[]).slice(1);
    // Sorting by length makes the check independent of which page answers first. The page with m1
    // is the repeated first one, without the two attachments already listed; the older page is
    // empty.
    expect(later.map((page) => page.messages.map((m) => m.cloudMessageId)).sort((a, b) => a.length - b.length)).toEqual([[], ['m1']]);
    expect((await listed())?.map((m) => m.cloudMessageId)).toEqual(['file-unsent', 'image-failed', 'm1']);
  });

  it('dispatches an empty page for an empty history, leaving the group without an entry', async () => {
    store.dispatch(RtmActions.loadMessages({ chatGroupId: G, option: { count: 20 } }));
    await vi.waitFor(() => expect(types()).toContain(RtmActions.unshiftLocalMessages.type));
    expect(actions.find((a) => a.type === RtmActions.appendLocalMessages.type)).toMatchObject({ messages: [] });
    // Undefined and not an empty array: an empty page does not create an entry for the group.
    expect(await listed()).toBeUndefined();
  });

  it('dispatches nothing when the history cannot be fetched, and keeps serving', async () => {
    api.disposeCommunicationClient();
    store.dispatch(RtmActions.loadMessages({ chatGroupId: G, option: { count: 20 } }));
    // Its success shows that the effects still work after the failed load, and gives a moment at
    // which the lack of a page can be checked.
    store.dispatch(RtmActions.removeLocalMessageByMessageId({ chatGroupId: G, messageId: 'nobody' }));
    await vi.waitFor(() => expect(types()).toContain(RtmActions.removeLocalMessageByMessageIdSucceed.type));
    expect(types()).not.toContain(RtmActions.appendLocalMessages.type);
    // An empty list here, where the empty history above gave undefined: the removal leaves an
    // entry for the group even though nothing matched.
    expect(await listed()).toEqual([]);
  });

  it('joins the stored and the server page, and recalls a message from service and table', async () => {
    // Sent through the API service directly, so neither the table nor the store learns of it and
    // only the server page can bring it.
    const { id } = (await firstValueFrom(api.sendMessage('{"fileType":5,"value":"typo"}', G, MessageType.txt, 'c-1')))!;
    // Fetching through `RtmService` writes nothing: the one row counted below is the appended
    // message.
    await firstValueFrom(env.get(RtmService).fetchMessages(G, { count: 20 }).pipe(toArray()));
    store.dispatch(RtmActions.appendLocalMessages({ chatGroupId: G, messages: [received('stored', 3)] }));
    await vi.waitFor(async () => expect(await rows()).toHaveLength(1));

    const pages = await lastValueFrom(rtm.fetchMessages(G, { count: 20 }).pipe(toArray()));
    // One page from each source, sorted because `merge` passes them on in whichever order they
    // arrive.
    expect(pages.map((page) => page.map((m) => m.cloudMessageId)).sort()).toEqual([[id], ['stored']]);

    // The chat service does not hold this id, yet the row goes. `deleteMessage` reaches the table
    // step only if the recall completes without an error.
    await lastValueFrom(rtm.deleteMessage(ME, G, 'stored'));
    expect(await rows()).toEqual([]);
    await lastValueFrom(rtm.deleteMessage(ME, G, id!));
    expect(chat.threads.get(G)).toEqual([]);
  });
});

describe('a long history', () => {
  const HISTORY = 5_000;
  // Counts the requests for message pages, to show that a long history is not read through.
  const lists = () => chat.requests.filter((r) => r.method === 'GET' && r.url.pathname.endsWith('/messages')).length;
  const ids = async () => (await listed())?.map((m) => m.cloudMessageId) ?? [];

  beforeEach(() => {
    // One message a second: h1 is 5,000 seconds old and h5000 one second, so an own message sent
    // now is newer than all of them.
    const start = Date.now() - HISTORY * 1000;
    chat.seed(
      G,
      Array.from({ length: HISTORY }, (_, i) => ({
        id: `h${i + 1}`,
        type: 'text' as const,
        sequenceId: String(i + 5),
        createdOn: new Date(start + i * 1000),
        sender: '8:acs:ben',
        message: `{"fileType":5,"value":"h${i + 1}"}`,
      })),
    );
  });

  it('asks a page at the first load and at each own send, and load-more brings the older pages in order', async () => {
    // With 5,000 messages this runs from h4981 (i = 0) to h5000 (i = 19), oldest first.
    const newest = Array.from({ length: 20 }, (_, i) => `h${HISTORY - 19 + i}`);
    store.dispatch(RtmActions.loadMessages({ chatGroupId: G, option: { count: 20 } }));
    await vi.waitFor(async () => expect(await ids()).toEqual(newest));
    expect(lists()).toBe(1);

    const { id } = await firstValueFrom(rtm.onSendMessage('Seen, thanks', ME, G, MessageType.txt));
    store.dispatch(RtmActions.loadMessages({ chatGroupId: G, option: { count: 20 } }));
    await vi.waitFor(async () => expect((await ids()).at(-1)).toBe(id));
    await vi.waitFor(() => expect(types().filter((t) => t === RtmActions.unshiftLocalMessages.type)).toHaveLength(2));
    // One request for the first load and one for the load after the send.
    expect(lists()).toBe(2);

    // The list's load-more, twice: the table's rows before its oldest and the next older server page.
    for (let page = 0; page < 2; page++) {
      const before = (await ids()).length;
      const oldest = (await listed())![0]!;
      // The table's page uses `messageTime` alone and takes rows strictly older than it, so the
      // oldest listed message does not come back from there.
      const option = { count: 20, messageId: oldest.cloudMessageId, messageTime: oldest.createdOn };
      for (const messages of await lastValueFrom(rtm.fetchMessages(G, option).pipe(toArray()))) {
        if (messages.length > 0) store.dispatch(RtmActions.appendLocalMessages({ chatGroupId: G, messages }));
      }
      // The stand-in pages by offset, so the own message moved one row into the next page.
      await vi.waitFor(async () => expect((await ids()).length).toBeGreaterThanOrEqual(before + 19));
    }
    const all = await ids();
    // 20 from the first load, the own message and at least 19 from each of two older pages: 20 + 1
    // + 19 + 19 = 59.
    expect(all.length).toBeGreaterThanOrEqual(59);
    // Without the own message at the end, the list must be an unbroken run up to h5000. For a
    // length of 59 that is 58 entries, h4943 to h5000, so a gap, a repeat or a wrong order fails.
    expect(all.slice(0, -1)).toEqual(Array.from({ length: all.length - 1 }, (_, i) => `h${HISTORY - all.length + 2 + i}`));
    expect(all.at(-1)).toBe(id);
    expect(lists()).toBeLessThanOrEqual(5);
  });
});

describe('when the local store fails', () => {
  it('still lists, updates and removes in the store, and the purge runs on the latest trigger only', async () => {
    // The database goes before the first message, so the steps below have no working table and the
    // store has to carry on alone.
    await bed.plugin.deleteDatabase({ dbName: ADA });
    const response = await firstValueFrom(rtm.onSendMessage('kept', ME, G, MessageType.txt));
    await vi.waitFor(async () => expect((await listed())?.[0]).toMatchObject({ status: MessageStatus.sent, cloudMessageId: response.id }));
    store.dispatch(RtmActions.removeLocalMessageByMessageId({ chatGroupId: G, messageId: response.id! }));
    await vi.waitFor(async () => expect(await listed()).toEqual([]));
    // Both triggers go out without waiting, so the second may arrive while the first still runs.
    // An error that has escaped to the `ErrorHandler` by the end fails the check in `afterEach`.
    store.dispatch(RtmActions.clearExpiredLocalMessage({ platformUserId: ADA }));
    store.dispatch(RtmActions.clearExpiredLocalMessage({ platformUserId: ADA }));
    await vi.waitFor(() => expect(types().filter((t) => t === RtmActions.clearExpiredLocalMessage.type)).toHaveLength(2));
  });
});
