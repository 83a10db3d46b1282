/*
 * Runs the file bubble, and the video bubble beside it, on a test bed that supplies the store,
 * local table, file system, servers and a recording opener. A test builds a message, renders it
 * with bubble, calls the component's methods as a tap or menu would, and polls until the state,
 * the opened files or the overlays show the outcome. The bed is made anew for each test and closed
 * after it, so requests and cached files do not carry over. Overlays are replaced by recorders,
 * which lets their texts be compared exactly.
 */
import type { Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { CommunicationProvider, MessageStatus, MessageType } from '@halvix/communication-rtm';
import { AlertController, LoadingController, ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { BUBBLE_GROUP, BUBBLE_SERVER_GROUP, BUBBLE_USER, type BubbleTestBed, createBubbleTestBed } from '@fixtures/message-bubble-test-bed';
import { ADA } from '@fixtures/session-test-bed';
import { settle } from '@fixtures/settle';
import { attachmentCachePath } from '@app/shared/utilities/user-cache-folder';
import { MessageBubbleState } from '../../bases/message-bubble-state';
import type { ClientChatMessage } from '../../models/chat-message.model';
import { RtmLocalService } from '../../services/rtm-local.service';
import { RtmActions } from '../../store/rtm.actions';
import { selectCurrentGroupMessagesFromHistory } from '../../store/rtm.selectors';
import { MessageBubbleVideoComponent } from '../message-bubble-video/message-bubble-video.component';
import { MessageBubbleFileComponent, fileIconOf, getFileType } from './message-bubble-file.component';

const ANN = '8:acs:ann';

/** The kit's overlays as the prompts use them, recorded. */
function overlays() {
  // One list for all three controllers, so that the order across kinds can be checked. An entry is
  // kind, header and message: a loading overlay without a header reads "loading:|Downloading...".
  const shown: string[] = [];
  const overlay = (kind: string) => ({
    create: async (options: { header?: string; message?: string }) => {
      shown.push(`${kind}:${options.header ?? ''}|${options.message ?? ''}`);
      // onDidDismiss never settles, so code that waits for the user to close an overlay stays
      // waiting; present and dismiss settle at once.
      return { present: async () => undefined, dismiss: async () => true, onDidDismiss: () => new Promise(() => undefined), remove: () => undefined };
    },
  });
  return { shown, alert: overlay('alert'), loading: overlay('loading'), toast: overlay('toast') };
}

describe('MessageBubbleFileComponent on the real messaging core', () => {
  let t: BubbleTestBed;
  let shown: string[];

  beforeEach(async () => {
    const o = overlays();
    shown = o.shown;
    t = await createBubbleTestBed(undefined, [
      { provide: AlertController, useValue: o.alert },
      { provide: LoadingController, useValue: o.loading },
      { provide: ToastController, useValue: o.toast },
    ]);
    const translate = TestBed.inject(TranslateService);
    // The prefix ends without a space because the component appends the code directly, giving
    // "Download failed:500".
    translate.setTranslation('en', {
      shared: { alertTitleNotification: 'Notification' },
      attachment: {
        openErrTipContent: 'Please check your app.',
        downloadLoadingMsg: 'Downloading...',
        downloadSuccess: 'Download successful',
        downloadFailedPrefix: 'Download failed:',
      },
    });
    translate.use('en');
  });

  afterEach(() => t.close());

  // Counts only requests to the platform server. The download of the file itself goes to the links
  // server and is counted there.
  const requestsFor = (key: string) => t.server.requests.filter((request) => request.key === key);
  // The content carries the server's group id while the message carries the chat thread's id. The
  // two are different values and must not be swapped.
  const received = (fileName: string, fileId = 'f-3'): ClientChatMessage => ({
    id: 's-1',
    cloudMessageId: 's-1',
    status: MessageStatus.sent,
    communicationProvider: CommunicationProvider.acs,
    messageType: MessageType.file,
    content: JSON.stringify({ fileId, fileName, fileType: 1, chatGroupId: BUBBLE_SERVER_GROUP }),
    from: ANN,
    chatGroupId: BUBBLE_GROUP,
    createdOn: new Date(),
  });

  // Both inputs are set before autoDetectChanges runs the first render, so the component's init
  // hook already sees the message. After that, signal changes render without a call from the test.
  function bubble<T = MessageBubbleFileComponent>(
    message: ClientChatMessage,
    isOwner = message.from === BUBBLE_USER,
    kind: Type<T> = MessageBubbleFileComponent as unknown as Type<T>,
  ): ComponentFixture<T> {
    const fixture = TestBed.createComponent(kind);
    fixture.componentRef.setInput('message', message);
    fixture.componentRef.setInput('isOwner', isOwner);
    fixture.autoDetectChanges();
    return fixture;
  }
  // Looks the number up in the enum to get its name, so a failed expectation reads "virus" and not
  // a number.
  const stateOf = (fixture: ComponentFixture<MessageBubbleFileComponent>) => MessageBubbleState[fixture.componentInstance.state()];
  const video = (fileName: string, fileId = 'v-1') => ({ ...received(fileName, fileId), messageType: MessageType.video });

  // The family comes from a part of the extension, so "xlsx" matches "xl". A name without a dot is
  // its own extension: README becomes "readme", has no icon of its own and gets the plain page.
  it.each([
    ['report.docx', 'word', 'WORD'],
    ['slides.PPTX', 'ppt', 'PPT'],
    ['sheet.xlsx', 'excel', 'XLS'],
    ['scan.pdf', 'pdf', 'PDF'],
    ['notes.TXT', 'txt', 'TXT'],
    ['data.csv', 'csv', 'FILE'],
    ['README', 'readme', 'FILE'],
  ])('sorts %s into the %s family', (name, family, icon) => {
    expect(getFileType(name)).toBe(family);
    expect(fileIconOf(name)).toBe(`assets/icon/Document-${icon}.svg`);
  });

  it('recalls an own document read back from the Messages table, where both ids are its cloud id: one DELETE', async () => {
    const content = JSON.stringify({ fileId: 'f-8', fileName: 'report.pdf', fileType: 1, chatGroupId: BUBBLE_SERVER_GROUP });
    // Placed in the service's thread only; the load below has to bring it into the local table.
    t.chat.seed(BUBBLE_GROUP, [{ id: '3100', type: 'text', sequenceId: '1', createdOn: new Date(), sender: BUBBLE_USER, message: content }]);
    t.store.dispatch(RtmActions.loadMessages({ chatGroupId: BUBBLE_GROUP, option: { count: 20 } }));
    const local = TestBed.inject(RtmLocalService);
    // The dispatch only starts the load, so the table is polled until the row has arrived.
    await vi.waitFor(async () => expect(await firstValueFrom(local.fetchMessages(BUBBLE_GROUP, { count: 20 }))).toHaveLength(1));
    const [stored] = await firstValueFrom(local.fetchMessages(BUBBLE_GROUP, { count: 20 }));
    expect([stored!.clientMessageId, stored!.cloudMessageId]).toEqual(['3100', '3100']);

    const fixture = bubble(stored!);
    expect(stateOf(fixture)).toBe('default');
    fixture.componentInstance.recallMessage();
    await vi.waitFor(() => expect(stateOf(fixture)).toBe('recalled'));
    // Client id and cloud id are both 3100 here, and the recall must still send a single request.
    // The message then has to be gone from the thread and from the local table.
    expect(t.chat.requests.filter((request) => request.method === 'DELETE')).toHaveLength(1);
    expect(t.chat.threads.get(BUBBLE_GROUP)).toEqual([]);
    expect(await firstValueFrom(local.fetchMessages(BUBBLE_GROUP, { count: 20 }))).toEqual([]);
  });

  it('fetches nothing until a tap; then downloads into the cache and opens it with its media type', async () => {
    t.server.handle('GET', 'downloadAttachment', () => ({ body: { link: `${t.links.url}/blob`, isMalwareInfected: false } }));
    const fixture = bubble(received('MRI report.PDF'));
    // Gives a download started at creation time to show up; without the wait, an empty request
    // list would prove little.
    await settle();
    expect(requestsFor('downloadAttachment')).toEqual([]);
    const el = fixture.nativeElement as HTMLElement;
    expect([el.querySelector('#message-file')?.textContent, el.querySelector('.file-ext')?.textContent]).toEqual(['MRI report.PDF', 'PDF']);

    fixture.componentInstance.tapBubble();
    await vi.waitFor(() => expect(t.opened).toHaveLength(1));
    expect(stateOf(fixture)).toBe('loaded');
    // fileMediaType tries the extension as written, then lower-cased, so ".PDF" still finds its
    // media type.
    expect(t.opened[0]).toEqual({ filePath: expect.stringContaining(attachmentCachePath(ADA, 'f-3', 'MRI report.PDF')), contentType: 'application/pdf' });
    fixture.componentInstance.tapBubble();
    await vi.waitFor(() => expect(t.opened).toHaveLength(2));
    // Two opens but one fetch: the second tap takes the file from the cache.
    expect(t.links.count('GET', '/blob')).toBe(1);
  });

  it('malware: virus, nothing downloaded or opened; an opener that refuses gives the notice and stays loaded', async () => {
    // The link itself works, so a count of zero below shows that the malware flag stops the bubble
    // before it follows the link.
    t.server.handle('GET', 'downloadAttachment', () => ({ body: { link: `${t.links.url}/blob`, isMalwareInfected: true } }));
    const infected = bubble(received('x.pdf'));
    infected.componentInstance.tapBubble();
    await vi.waitFor(() => expect(stateOf(infected)).toBe('virus'));
    expect(t.opened).toEqual([]);
    expect(t.links.count('GET', '/blob')).toBe(0);

    // With the file already cached, the answer above, which would end in virus, is not asked for.
    // Only the opener's refusal is under test.
    t.fs.files.set(`CACHE/${attachmentCachePath(ADA, 'f-4', 'y.pdf')}`, 'AAAA');
    t.opener.openFailure = new Error('no app for this type');
    const refused = bubble(received('y.pdf', 'f-4'));
    refused.componentInstance.tapBubble();
    await vi.waitFor(() => expect(shown).toContain('alert:Notification|Please check your app.'));
    // open sets loaded before it calls the opener, and openInSystem catches the refusal, so the
    // state is not taken back.
    expect(stateOf(refused)).toBe('loaded');
  });

  it('saves to the Download folder from the menu with the overlay, then the toast or the failure notice', async () => {
    t.fs.files.set(`CACHE/${attachmentCachePath(ADA, 'f-5', 'z.pdf')}`, 'AAAA');
    const saved = bubble(received('z.pdf', 'f-5'));
    await saved.componentInstance.download();
    expect(shown).toEqual(['loading:|Downloading...', 'toast:|Download successful']);
    expect(t.fs.files.has('EXTERNAL_STORAGE/Download/z.pdf')).toBe(true);
    // Saving leaves the bubble's state alone; loaded is set only on the way to the opener.
    expect(stateOf(saved)).toBe('default');

    // Emptied in place because the overlay recorders push into this same array; a new array would
    // stay empty.
    shown.length = 0;
    t.fs.copyFailure = new Error('no space');
    await saved.componentInstance.download();
    // The code is the component's constant, not read from the error. The failed copy has to come
    // back as false: a throw would leave download after its finally block and skip this alert.
    expect(shown).toEqual(['loading:|Downloading...', 'alert:Notification|Download failed:500']);
  });

  it('a name that climbs out of the folder ends in loadingFailed without a request', async () => {
    const fixture = bubble(received('../../x.pdf'));
    fixture.componentInstance.tapBubble();
    await vi.waitFor(() => expect(stateOf(fixture)).toBe('loadingFailed'));
    // The name is refused before the server is asked for a link.
    expect(requestsFor('downloadAttachment')).toEqual([]);
    // The store holds no history for this group at all, so the failure stayed within the bubble.
    expect(await firstValueFrom(t.store.select(selectCurrentGroupMessagesFromHistory(BUBBLE_GROUP)))).toBeUndefined();
  });

  it('a sent video comes into the cache at creation; a tap plays it with the media type of its extension as written', async () => {
    t.server.handle('GET', 'downloadAttachment', () => ({ body: { link: `${t.links.url}/blob`, isMalwareInfected: false } }));
    const clip = bubble(video('echo.mp4'), false, MessageBubbleVideoComponent);
    // No tap comes before this: a video is fetched at creation, where a file waits for the user.
    await vi.waitFor(() => expect(stateOf(clip)).toBe('loaded'));
    expect((clip.nativeElement as HTMLElement).querySelector('#message-video')?.textContent).toBe('echo.mp4');
    clip.componentInstance.tapBubble();
    await vi.waitFor(() => expect(t.opened).toHaveLength(1));
    expect(t.opened[0]).toEqual({ filePath: expect.stringContaining(attachmentCachePath(ADA, 'v-1', 'echo.mp4')), contentType: 'video/mp4' });

    // Put into the cache beforehand, so the second clip needs no download and the blob count at
    // the end stays 1.
    t.fs.files.set(`CACHE/${attachmentCachePath(ADA, 'v-2', 'ECHO.MP4')}`, 'AAAA');
    const upper = bubble(video('ECHO.MP4', 'v-2'), false, MessageBubbleVideoComponent);
    await vi.waitFor(() => expect(stateOf(upper)).toBe('loaded'));
    upper.componentInstance.tapBubble();
    await vi.waitFor(() => expect(t.opened).toHaveLength(2));
    // The video bubble has no lower-case fallback: ".MP4" finds no media type, and openInSystem
    // then leaves contentType out of the call.
    expect(t.opened[1]!.contentType).toBeUndefined();
    expect(t.links.count('GET', '/blob')).toBe(1);
  });

  it('a video tapped before its file is cached gives the notice', async () => {
    const clip = bubble(video('echo.mp4'), false, MessageBubbleVideoComponent);
    // This test caches no file and registers no download answer. openInSystem treats a missing uri
    // like a refused open, so the user gets the same notice and the opener is not called.
    clip.componentInstance.state.set(MessageBubbleState.sent);
    await clip.componentInstance.previewVideo();
    expect(shown).toContain('alert:Notification|Please check your app.');
    expect(t.opened).toEqual([]);
  });
});
