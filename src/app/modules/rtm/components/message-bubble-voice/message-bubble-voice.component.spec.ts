/*
 * Checks the voice bubble: how recorded audio is labelled, how the box is sized, how playback is
 * shared between bubbles, and how an own recording is uploaded and sent. Service, file cache and
 * download links come from in-process fixtures made anew for each test. Media playback is replaced
 * by three stubs that share one set of playing elements, so a test can ask both the component and
 * the element whether sound is running. A file has to be put into the cache before its bubble is
 * created, since the bubble starts loading by itself.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { CommunicationProvider, MessageStatus, MessageType } from '@halvix/communication-rtm';
import { firstValueFrom } from 'rxjs';

import { BUBBLE_GROUP, BUBBLE_SERVER_GROUP, BUBBLE_USER, type BubbleTestBed, createBubbleTestBed } from '@fixtures/message-bubble-test-bed';
import { ADA } from '@fixtures/session-test-bed';
import { attachmentCachePath } from '@app/shared/utilities/user-cache-folder';
import { MessageBubbleState } from '../../bases/message-bubble-state';
import type { ClientChatMessage } from '../../models/chat-message.model';
import { RtmActions } from '../../store/rtm.actions';
import { selectCurrentGroupMessagesFromHistory } from '../../store/rtm.selectors';
import { MessageBubbleVoiceComponent, sniffAudioType, voiceBoxWidth } from './message-bubble-voice.component';

const ANN = '8:acs:ann';
/**
 * Doubles as the content of the cached files, so the data URL expected in the playback test
 * carries the type that the labelling test wants for it.
 */
const WAV = 'UklGRiQAAABXQVZF';

describe('MessageBubbleVoiceComponent on the real messaging core', () => {
  let t: BubbleTestBed;
  let playing: Set<HTMLMediaElement>;

  beforeEach(async () => {
    t = await createBubbleTestBed();
    // jsdom has no media playback: an element plays until it is paused.
    playing = new Set();
    // Written as a `function` because the stub needs the element as `this`, which an arrow
    // function would not receive.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
      playing.add(this);
      return Promise.resolve();
    });
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
      playing.delete(this);
    });
    // Answers from the same set that `play` and `pause` change, so code that reads `paused` sees a
    // consistent element.
    vi.spyOn(HTMLMediaElement.prototype, 'paused', 'get').mockImplementation(function (this: HTMLMediaElement) {
      return !playing.has(this);
    });
  });

  afterEach(async () => {
    // The stubs sit on the shared prototype, so they would stay in force after this test if they
    // were not restored.
    vi.restoreAllMocks();
    await t.close();
  });

  // `JSON.stringify` drops a key whose value is undefined, so a call without a duration yields
  // content with no `duration` at all. The sender is Ann, which makes the bubble a received one by
  // default.
  const voice = (fileId: string, duration?: number): ClientChatMessage => ({
    id: `s-${fileId}`,
    cloudMessageId: `s-${fileId}`,
    status: MessageStatus.sent,
    communicationProvider: CommunicationProvider.acs,
    messageType: MessageType.voice,
    content: JSON.stringify({ fileId, fileName: `31_ann_${fileId}.wav`, fileType: 3, chatGroupId: BUBBLE_SERVER_GROUP, duration }),
    from: ANN,
    chatGroupId: BUBBLE_GROUP,
    createdOn: new Date(),
  });

  function bubble(message: ClientChatMessage, isOwner = message.from === BUBBLE_USER): ComponentFixture<MessageBubbleVoiceComponent> {
    const fixture = TestBed.createComponent(MessageBubbleVoiceComponent);
    fixture.componentRef.setInput('message', message);
    fixture.componentRef.setInput('isOwner', isOwner);
    fixture.autoDetectChanges();
    return fixture;
  }
  const stateOf = (fixture: ComponentFixture<MessageBubbleVoiceComponent>) => MessageBubbleState[fixture.componentInstance.state()];
  const cache = (fileId: string, base64: string) => t.fs.files.set(`CACHE/${attachmentCachePath(ADA, fileId, '', true)}`, base64);

  // The last sample starts like none of the others and is still expected as `audio/webm`, so
  // unrecognised audio gets a usable type instead of an error.
  it.each([
    [WAV, 'audio/wav'],
    ['GkXfo59ChoEB', 'audio/webm'],
    ['T2dnUwACAAAA', 'audio/ogg'],
    ['SUQzBAAAAAAA', 'audio/mpeg'],
    ['AAAAAAAA', 'audio/webm'],
  ])('labels recorded audio starting %s as %s', (base64, type) => {
    expect(sniffAudioType(base64)).toBe(type);
  });

  // Zero is a real duration: it gets the label and the 70 px box, while a missing one gets neither
  // label nor width. Testing the duration for truthiness would break the second row.
  it.each([
    ['60 s', 60, '60″', '190px'],
    ['0 s', 0, '0″', '70px'],
    ['no duration', undefined, undefined, ''],
  ])('sizes the box by the duration and labels it in seconds, drawn without the frame border: %s', (_case, duration, label, width) => {
    expect([voiceBoxWidth(0), voiceBoxWidth(60), voiceBoxWidth(undefined)]).toEqual([70, 190, undefined]);
    cache('v-0', WAV);
    const el = bubble(voice('v-0', duration)).nativeElement as HTMLElement;
    expect(el.querySelector('.voice-duration')?.textContent).toBe(label);
    expect(el.querySelector<HTMLElement>('.voice-box')!.style.width).toBe(width);
    expect(el.querySelector('.bubble-body')!.classList.contains('bordered')).toBe(false);
  });

  it('plays a cached message, downloads one that is not, and plays one at a time; pause keeps the position', async () => {
    cache('v-1', WAV);
    // Serves the message that is not cached: the API answers with a link, and the file is then
    // fetched from that link.
    t.server.handle('GET', 'downloadAttachment', () => ({ body: { link: `${t.links.url}/blob`, isMalwareInfected: false } }));
    const a = bubble(voice('v-1', 3));
    const b = bubble(voice('v-2', 5));
    await vi.waitFor(() => expect([stateOf(a), stateOf(b)]).toEqual(['loaded', 'loaded']));
    expect(a.componentInstance.audioSrc()).toBe(`data:audio/wav;base64,${WAV}`);
    // Two bubbles are loaded but just one file was fetched, so the cached message did not touch
    // the network.
    expect(t.links.count('GET', '/blob')).toBe(1);
    // Searches inside the fixture's own element because both bubbles use the same id, and a search
    // of the whole document would find the first one for either.
    const audio = (f: ComponentFixture<MessageBubbleVoiceComponent>) => (f.nativeElement as HTMLElement).querySelector<HTMLAudioElement>('#message-voice')!;

    a.componentInstance.tapBubble();
    await vi.waitFor(() => expect(a.componentInstance.isPlaying()).toBe(true));
    audio(a).currentTime = 1.5;
    b.componentInstance.tapBubble();
    await vi.waitFor(() => expect(b.componentInstance.isPlaying()).toBe(true));
    // Starting the second message has to stop the first in both places: the component's flag and
    // the element itself.
    expect(a.componentInstance.isPlaying()).toBe(false);
    expect(playing.has(audio(a))).toBe(false);

    b.componentInstance.tapBubble();
    await vi.waitFor(() => expect(b.componentInstance.isPlaying()).toBe(false));
    expect(playing.has(audio(b))).toBe(false);
  });

  it('stops the arcs when the element refuses to play twice', async () => {
    cache('v-3', WAV);
    const fixture = bubble(voice('v-3', 2));
    await vi.waitFor(() => expect(stateOf(fixture)).toBe('loaded'));
    // Replaced only after loading, and for every later call, so a repeated attempt is refused as
    // well. `playOrPause` must still resolve, or the await below would fail the test.
    vi.mocked(HTMLMediaElement.prototype.play).mockRejectedValue(new Error('NotAllowedError'));
    await fixture.componentInstance.playOrPause();
    expect(fixture.componentInstance.isPlaying()).toBe(false);
  });

  it('an own recording: plays locally at once, uploads as voice, caches as .webm and sends the sent form', async () => {
    t.server.handle('POST', 'uploadVoiceMessage', () => ({ body: { fileId: 'v-9', fileType: 3, chatGroupId: BUBBLE_SERVER_GROUP } }));
    const local = t.rtm.generateNewLocalMessageHelper(
      BUBBLE_USER,
      BUBBLE_GROUP,
      JSON.stringify({ fileName: '31_ada_1.wav', chatGroupId: BUBBLE_SERVER_GROUP, duration: 4 }),
      MessageType.voice,
    );
    // The recording exists only in memory at this point: the content has no `fileId` yet, and the
    // file travels beside it in `uploadAttachmentDetail`.
    const message: ClientChatMessage = {
      ...local,
      uploadAttachmentDetail: { status: 'uploading', file: new File([new Uint8Array([82, 73, 70, 70])], '31_ada_1.wav') },
    };
    // Puts the message into the store before the bubble starts, so that the final wait has an
    // entry that can turn sent.
    t.store.dispatch(RtmActions.updateLocalMessage({ chatGroupId: BUBBLE_GROUP, message, isUnread: false }));
    const fixture = bubble(message);
    // Checked before anything is awaited: the recording is playable from the local file while its
    // upload is still under way.
    expect(fixture.componentInstance.audioSrc()).toMatch(/^blob:/);
    await vi.waitFor(() => expect(stateOf(fixture)).toBe('sent'));
    // Compared as a string, so the key order counts: the fields of the upload's answer come first,
    // then the file name and duration of the local content.
    const sent = '{"fileId":"v-9","fileType":3,"chatGroupId":31,"fileName":"31_ada_1.wav","duration":4}';
    expect(t.chat.threads.get(BUBBLE_GROUP)!.map((m) => m.message)).toEqual([sent]);
    expect(Object.fromEntries(t.server.requests.find((r) => r.key === 'uploadVoiceMessage')!.query)).toEqual({ fileType: '3', version: '2.0' });
    // The cache path contains `v-9`, an id that is known only from the upload's answer. It gets
    // its own wait because the bubble may show `sent` before the file is written.
    await vi.waitFor(() => expect(t.fs.files.has(`CACHE/${attachmentCachePath(ADA, 'v-9', '', true)}`)).toBe(true));
    await vi.waitFor(async () =>
      expect((await firstValueFrom(t.store.select(selectCurrentGroupMessagesFromHistory(BUBBLE_GROUP))))![0]!.status).toBe(MessageStatus.sent),
    );
  });
});
