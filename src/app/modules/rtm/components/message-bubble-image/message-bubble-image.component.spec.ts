/*
 * Follows an own picture from pick to sent message, and a received one from download to full
 * screen, on a test bed with a store, a local table, a file cache and test servers. Own pictures
 * start in picked, which puts them in the store; received ones are handed to the bubble directly.
 * Upload, send, row updates and cache copies finish at different moments, so each is polled
 * separately. The restart tests read a row while work is held up, end that work, destroy the
 * bubble, reset the store and build a new bubble from the row, since only table and cache outlive
 * the app.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { CommunicationProvider, MessageStatus, MessageType } from '@halvix/communication-rtm';
import type { Store } from '@ngrx/store';
import { firstValueFrom } from 'rxjs';

import type { AcsChatService } from '@fixtures/acs-chat-service';
import type { CountingServer } from '@fixtures/counting-server';
import { holdRowUpdates } from '@fixtures/local-store-test-bed';
import type { MemoryFileSystem } from '@fixtures/memory-file-system';
import { BUBBLE_GROUP, BUBBLE_SERVER_GROUP, BUBBLE_USER, type BubbleTestBed, createBubbleTestBed } from '@fixtures/message-bubble-test-bed';
import type { PlatformServer } from '@fixtures/platform-server.mjs';
import { ADA } from '@fixtures/session-test-bed';
import { attachmentCachePath } from '@app/shared/utilities/user-cache-folder';
import { MessageBubbleState } from '../../bases/message-bubble-state';
import type { ClientChatMessage } from '../../models/chat-message.model';
import type { RtmService } from '../../services/rtm.service';
import { RtmLocalService } from '../../services/rtm-local.service';
import { RtmActions } from '../../store/rtm.actions';
import { selectCurrentGroupMessagesFromHistory } from '../../store/rtm.selectors';
import { MessageBubbleImageComponent, imageDataUrl } from './message-bubble-image.component';

const ME = BUBBLE_USER;
const ANN = '8:acs:ann';
const G = BUBBLE_GROUP;
const SERVER_GROUP = BUBBLE_SERVER_GROUP;
/**
 * The restart test compares the base64 form of these bytes with the cache files, to show that the
 * picked picture itself was uploaded.
 */
const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);

describe('MessageBubbleImageComponent on the real messaging core', () => {
  let t: BubbleTestBed;
  let server: PlatformServer;
  let links: CountingServer;
  let fs: MemoryFileSystem;
  let chat: AcsChatService;
  let rtm: RtmService;
  let store: Store;
  let modals: BubbleTestBed['modals'];

  beforeEach(async () => {
    // The counter lives in the describe scope and would carry over between tests. Its declaration
    // further down has already run when this hook does.
    uploaded = 0;
    t = await createBubbleTestBed();
    // The helpers read these variables when called, so they work on the bed of the current test.
    ({ server, links, fs, chat, rtm, store, modals } = t);
  });

  afterEach(() => t.close());

  const requestsFor = (key: string) => server.requests.filter((request) => request.key === key);
  // Reads the local table, while listed reads the store. The two are written at different times,
  // and several tests depend on telling them apart.
  const RtmLocalServiceRows = (group: string) => firstValueFrom(TestBed.inject(RtmLocalService).fetchMessages(group));
  // A group without history selects undefined, which becomes an empty list here.
  const listed = async () => (await firstValueFrom(store.select(selectCurrentGroupMessagesFromHistory(G)))) ?? [];

  /** A picture as the chat room leaves it: in the store only, `sending`, with the picked file. */
  async function picked(): Promise<ClientChatMessage> {
    // The local form: it has a size object and no fileId. The missing id is what later marks a
    // picture as not uploaded.
    const local = rtm.generateNewLocalMessageHelper(
      ME,
      G,
      JSON.stringify({ fileName: 'knee.png', chatGroupId: SERVER_GROUP, size: { width: 640, height: 480 } }),
      MessageType.img,
    );
    // The File is only held in memory. A row read back from the table does not bring it along,
    // which is why an unsent picture also needs a copy in the cache.
    const message: ClientChatMessage = { ...local, uploadAttachmentDetail: { status: 'uploading', file: new File([PNG], 'knee.png', { type: 'image/png' }) } };
    store.dispatch(RtmActions.updateLocalMessage({ chatGroupId: G, message, isUnread: false }));
    // Makes sure the store lists the message before a bubble is created for it.
    await vi.waitFor(async () => expect((await listed()).some((m) => m.clientMessageId === message.clientMessageId)).toBe(true));
    return message;
  }

  function bubble(message: ClientChatMessage, isOwner = message.from === ME): ComponentFixture<MessageBubbleImageComponent> {
    const fixture = TestBed.createComponent(MessageBubbleImageComponent);
    fixture.componentRef.setInput('message', message);
    fixture.componentRef.setInput('isOwner', isOwner);
    fixture.autoDetectChanges();
    return fixture;
  }
  const stateOf = (fixture: ComponentFixture<MessageBubbleImageComponent>) => MessageBubbleState[fixture.componentInstance.state()];
  let uploaded = 0;
  // Returns the fileType from the query, so the number the bubble uploads with ends up in the sent
  // content. Scripted replies do not pass through this handler, so uploaded counts only the
  // uploads that it answered.
  const uploadAnswer = () =>
    server.handle('POST', 'uploadAttachment', ({ query }) => {
      uploaded += 1;
      return { body: { fileId: 'f-7', fileName: 'knee.png', fileType: Number(query.get('fileType')), chatGroupId: SERVER_GROUP } };
    });

  it('an own picture: preview, upload, cache copy and the sent form, then sent in the store', async () => {
    uploadAnswer();
    const fixture = bubble(await picked());
    await vi.waitFor(() => expect(fixture.componentInstance.imgSrc()).toMatch(/^data:image\/png;base64,/));
    await vi.waitFor(() => expect(stateOf(fixture)).toBe('sent'));
    // Compared as a string, so the order of keys counts: the server's answer first, then width and
    // height, taken out of the local form's size object.
    const sent = '{"fileId":"f-7","fileName":"knee.png","fileType":0,"chatGroupId":31,"width":640,"height":480}';
    expect(chat.threads.get(G)!.map((m) => m.message)).toEqual([sent]);
    // The bubble shows sent before the store has caught up, so the store is polled on its own.
    await vi.waitFor(async () => expect((await listed())[0]).toMatchObject({ status: MessageStatus.sent, content: sent }));
    // The cached copy is filed under the id the server gave, which is where a later bubble of this
    // message will look.
    await vi.waitFor(() => expect(fs.files.has(`CACHE/${attachmentCachePath(ADA, 'f-7', 'knee.png')}`)).toBe(true));
    expect(Object.fromEntries(requestsFor('uploadAttachment')[0]!.query)).toEqual({ fileType: '0', version: '2.0' });
  });

  it('an upload error: uploadingFailed, and a tap uploads the same file again; a send error resends without a second upload', async () => {
    // Used up by the first request, so the retry after the tap reaches the normal answer.
    server.script('uploadAttachment', { reply: { status: 500, body: { error: 'ServerError' } }, times: 1 });
    uploadAnswer();
    const fixture = bubble(await picked());
    await vi.waitFor(() => expect(stateOf(fixture)).toBe('uploadingFailed'));
    expect(uploaded).toBe(0);
    // A tap repeats only the step that failed: from uploadingFailed it uploads, and from failed it
    // only sends.
    fixture.componentInstance.tapBubble();
    await vi.waitFor(() => expect(stateOf(fixture)).toBe('sent'));
    expect(uploaded).toBe(1);

    chat.fail('send', { status: 503, code: 'Unavailable' });
    const second = bubble(await picked());
    await vi.waitFor(() => expect(stateOf(second)).toBe('failed'));
    expect(uploaded).toBe(2);
    chat.recover('send');
    second.componentInstance.tapBubble();
    await vi.waitFor(() => expect(stateOf(second)).toBe('sent'));
    // Still 2, one for each picture: the second picture's resend reuses the file that was already
    // uploaded.
    expect(uploaded).toBe(2);
  });

  it("a chat opened again while the send's outcome is still being written joins it: one upload, one send", async () => {
    uploadAnswer();
    const message = await picked();
    // Holds back the writes to the message's row, which keeps open the gap between a finished send
    // and its stored outcome.
    const updates = holdRowUpdates(t.local.plugin);
    const first = bubble(message);
    await vi.waitFor(() => expect(stateOf(first)).toBe('sent'));
    // One update is now waiting, so the send is over but the table does not know it yet.
    await vi.waitFor(() => expect(updates.asked).toBe(1));
    first.destroy();

    const [copy] = await listed();
    // The store still says sending and still holds the same file. A bubble that went by this alone
    // would upload and send again.
    expect([copy!.status, copy!.uploadAttachmentDetail?.file]).toEqual([MessageStatus.sending, message.uploadAttachmentDetail!.file]);
    const again = bubble(copy!);
    await vi.waitFor(() => expect(stateOf(again)).toBe('sent'));
    updates.release();
    await vi.waitFor(async () => expect((await listed())[0]!.status).toBe(MessageStatus.sent));
    expect([uploaded, chat.requests.filter((request) => request.method === 'POST').length]).toEqual([1, 1]);
  });

  it.each([
    ['its send failed', 'fail'],
    ['the app ended while it was sent', 'sending'],
  ])(
    'an uploaded picture whose send did not end comes back from the Messages table after a restart (%s) as failed, and resends without a second upload',
    async (_name, status) => {
      uploadAnswer();
      // Starts as a function that does nothing, so the case with a plain send failure can call it
      // too.
      let breakOff: () => void = () => undefined;
      // Here the service answers with an error and the row ends as fail. In the other case the
      // answer is held until breakOff runs, so the row stays at sending.
      if (status === 'fail') chat.fail('send', { status: 503, code: 'Unavailable' });
      else chat.dropAnswers('send', 1, new Promise<void>((resolve) => (breakOff = resolve)));
      const message = await picked();
      const first = bubble(message);
      const rows = () => RtmLocalServiceRows(G);
      // The row is written before the upload starts; wait for the uploaded file's id, not only the status.
      const uploadedRow = async () => (await rows()).map((row) => [row.clientMessageId, row.status, 'fileId' in JSON.parse(row.content)]);
      await vi.waitFor(async () => expect(await uploadedRow()).toEqual([[message.clientMessageId, status, true]]));
      // Taken before breakOff because the row turns to fail afterwards; this copy is what a
      // restart during the send would find.
      const kept = (await rows())[0]!;
      // The row as the table holds it while the send waits; the wait itself ends with this run of the app.
      breakOff();
      // Lets the first run finish its writes, so that none of them lands after the simulated
      // restart.
      await vi.waitFor(async () => expect((await rows())[0]!.status).toBe('fail'));
      expect(JSON.parse(kept.content)).toMatchObject({ fileId: expect.any(String), fileType: 0 });
      expect(uploaded).toBe(1);

      // The restart: no bubble, no store, only what the table holds.
      first.destroy();
      store.dispatch(RtmActions.resetRtmState());
      chat.recover('send');
      const again = bubble(kept);
      // Checked without waiting: the state is settled at creation. Even a row that says sending
      // shows as failed, as no send is running for it any more.
      expect(stateOf(again)).toBe('failed');
      again.componentInstance.tapBubble();
      await vi.waitFor(() => expect(stateOf(again)).toBe('sent'));
      expect(uploaded).toBe(1);
      // At least one, not exactly one: where the answer was lost, the first send may have reached
      // the thread as well.
      expect(chat.threads.get(G)!.filter((m) => m.message === kept.content).length).toBeGreaterThan(0);
      // Still a single row: the resend updates the existing message and does not add another.
      await vi.waitFor(async () => expect((await rows()).map((row) => row.status)).toEqual(['sent']));
    },
  );

  it('a picture whose upload had not answered when the app ended comes back from the Messages table as failed; a resend uploads the kept file once and sends once, and the kept file goes', async () => {
    uploadAnswer();
    let breakOff: () => void = () => undefined;
    // Holds the first upload open until breakOff, then drops the connection without an answer. The
    // retry gets the normal answer.
    server.script('uploadAttachment', { until: new Promise<void>((resolve) => (breakOff = resolve)), drop: true, times: 1 });
    const message = await picked();
    // There is no server id before the upload ends, so the kept file is filed under "unsent-" and
    // the client message id.
    const keptFile = `CACHE/${attachmentCachePath(ADA, `unsent-${message.clientMessageId}`, 'knee.png')}`;
    const first = bubble(message);
    // The next checks read the row and the file without polling, so both must be written before
    // the upload request leaves. Otherwise an app that ends during the upload would lose the
    // picture.
    await vi.waitFor(() => expect(server.requests.some((request) => request.scripted === 'uploadAttachment')).toBe(true));
    const rows = () => RtmLocalServiceRows(G);
    // While the upload is held: the local form in the table, the picked file in the cache.
    const [kept] = await rows();
    expect([kept?.clientMessageId, kept?.status, JSON.parse(kept?.content ?? '{}').fileId]).toEqual([message.clientMessageId, 'sending', undefined]);
    expect(fs.files.get(keptFile)).toBe(btoa(String.fromCharCode(...PNG)));

    // The connection ends with the app; the restart keeps only the table and the cache.
    breakOff();
    await vi.waitFor(() => expect(stateOf(first)).toBe('uploadingFailed'));
    first.destroy();
    store.dispatch(RtmActions.resetRtmState());
    const again = bubble(kept!);
    // The row has no fileId, so the picture comes back as uploadingFailed and not as failed, and a
    // tap uploads before it sends.
    expect(stateOf(again)).toBe('uploadingFailed');
    again.componentInstance.tapBubble();
    await vi.waitFor(() => expect(stateOf(again)).toBe('sent'));
    expect([uploaded, chat.requests.filter((request) => request.method === 'POST').length]).toEqual([1, 1]);
    // The bytes sent are the picked ones: the cache copy made after the upload holds them.
    await vi.waitFor(() => expect(fs.files.get(`CACHE/${attachmentCachePath(ADA, 'f-7', 'knee.png')}`)).toBe(btoa(String.fromCharCode(...PNG))));
    // Once the picture is sent, the kept file has no further use and must not stay in the cache.
    await vi.waitFor(() => expect(fs.files.has(keptFile)).toBe(false));
    await vi.waitFor(async () => expect((await rows()).map((row) => [row.status, JSON.parse(row.content).fileId])).toEqual([['sent', 'f-7']]));
  });

  it('discarding a picture whose upload failed removes its kept file and its row', async () => {
    // No times limit is given here, unlike in the retry tests.
    server.script('uploadAttachment', { reply: { status: 500, body: {} } });
    const message = await picked();
    const fixture = bubble(message);
    await vi.waitFor(() => expect(stateOf(fixture)).toBe('uploadingFailed'));
    const keptFile = `CACHE/${attachmentCachePath(ADA, `unsent-${message.clientMessageId}`, 'knee.png')}`;
    // A failed upload leaves the kept file in place, because a retry after a restart needs it.
    // Only sending or discarding removes it.
    expect(fs.files.has(keptFile)).toBe(true);
    fixture.componentInstance.deleteMessage();
    await vi.waitFor(() => expect(fs.files.has(keptFile)).toBe(false));
    await vi.waitFor(async () => expect(await RtmLocalServiceRows(G)).toEqual([]));
  });

  it('deletes a picture that failed to upload from the store without a request', async () => {
    server.script('uploadAttachment', { reply: { status: 500, body: {} } });
    const fixture = bubble(await picked());
    await vi.waitFor(() => expect(stateOf(fixture)).toBe('uploadingFailed'));
    const before = server.requests.length;
    fixture.componentInstance.deleteMessage();
    await vi.waitFor(async () => expect(await listed()).toEqual([]));
    // The picture never reached the server, so there is nothing to recall there.
    expect(server.requests.length).toBe(before);
  });

  // The given content is spread last, so a case can replace the defaults as well as add the file's
  // id and name.
  const received = (content: Record<string, unknown>): ClientChatMessage => ({
    id: 's-1',
    cloudMessageId: 's-1',
    status: MessageStatus.sent,
    communicationProvider: CommunicationProvider.acs,
    messageType: MessageType.img,
    content: JSON.stringify({ fileType: 0, chatGroupId: SERVER_GROUP, width: 300, height: 200, ...content }),
    from: ANN,
    chatGroupId: G,
    createdOn: new Date(),
  });

  it('a received picture: downloaded into the cache, loaded; the next bubble reads the cache; a tap opens it full screen', async () => {
    server.handle('GET', 'downloadAttachment', () => ({ body: { link: `${links.url}/blob`, isMalwareInfected: false } }));
    const message = received({ fileId: 'f-9', fileName: 'scan.PNG' });
    const first = bubble(message, false);
    await vi.waitFor(() => expect(stateOf(first)).toBe('loaded'));
    expect(first.componentInstance.imgSrc()).toMatch(/^data:image\/png;base64,/);
    expect(links.count('GET', '/blob')).toBe(1);

    const next = bubble(message, false);
    await vi.waitFor(() => expect(stateOf(next)).toBe('loaded'));
    // Still one request in total after two bubbles: the second found the file in the cache.
    expect(requestsFor('downloadAttachment')).toHaveLength(1);
    next.componentInstance.tapBubble();
    await vi.waitFor(() => expect(modals).toHaveLength(1));
    // The full-screen view gets the data URL that the bubble already holds.
    expect(modals[0]).toMatchObject({ componentProps: { src: next.componentInstance.imgSrc() }, backdropDismiss: false });
  });

  // Cases without an answer must be refused before the server is asked; the last check of the test
  // looks for that.
  it.each([
    ['malware', { fileId: 'f-1', fileName: 'x.png' }, { link: 'https://x', isMalwareInfected: true }, 'virus'],
    ['a failed link download', { fileId: 'f-1', fileName: 'x.png' }, { link: 'LINK/fail', isMalwareInfected: false }, 'loadingFailed'],
    ['a link that is no web address', { fileId: 'f-1', fileName: 'x.png' }, { link: 'file:///etc/passwd', isMalwareInfected: false }, 'loadingFailed'],
    ['a name that climbs out of the folder', { fileId: 'f-1', fileName: '../x.png' }, undefined, 'loadingFailed'],
    ['an id holding a slash', { fileId: 'a/b', fileName: 'x.png' }, undefined, 'loadingFailed'],
  ])('a received picture with %s ends in its state', async (_case, content, answer, state) => {
    // The table is built before beforeEach has started the servers, so LINK stands in for an
    // address that is filled in here.
    if (answer) server.handle('GET', 'downloadAttachment', () => ({ body: { ...answer, link: answer.link.replace('LINK', links.url) } }));
    const fixture = bubble(received(content), false);
    await vi.waitFor(() => expect(stateOf(fixture)).toBe(state));
    expect(fixture.componentInstance.imgSrc()).toBe('');
    if (!answer) expect(requestsFor('downloadAttachment')).toEqual([]);
  });

  // A known extension decides by itself: the same data is labelled png or jpeg by name alone. For
  // heic, or a name without an extension, the type follows the start of the data.
  it.each([
    ['knee.png', 'AAAA', 'data:image/png;base64,AAAA'],
    ['knee.JPG', 'AAAA', 'data:image/jpeg;base64,AAAA'],
    ['scan.heic', '/9j/4AAQ', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['noname', 'R0lGODlh', 'data:image/gif;base64,R0lGODlh'],
  ])('labels %s as an image data URL', (name, base64, url) => {
    expect(imageDataUrl(name, base64)).toBe(url);
  });
});
