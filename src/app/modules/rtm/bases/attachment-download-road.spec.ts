/*
 * Drives the image, file, video and voice bubbles through five situations each and checks where a
 * received attachment ends up. A case seeds or leaves empty the fake file store, scripts the
 * answer to the link request, then creates the real component against that test bed. Once the
 * bubble settles, the test compares its state, the number of link requests and fetches, and what
 * the cache holds. The setup has to come before the component, because three of the four kinds
 * start loading as soon as they are made.
 */
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CommunicationProvider, MessageStatus, MessageType } from '@halvix/communication-rtm';

import { BUBBLE_GROUP, BUBBLE_SERVER_GROUP, type BubbleTestBed, createBubbleTestBed } from '@fixtures/message-bubble-test-bed';
import { ADA } from '@fixtures/session-test-bed';
import { attachmentCachePath } from '@app/shared/utilities/user-cache-folder';
import { MessageBubbleFileComponent } from '../components/message-bubble-file/message-bubble-file.component';
import { MessageBubbleImageComponent } from '../components/message-bubble-image/message-bubble-image.component';
import { MessageBubbleVideoComponent } from '../components/message-bubble-video/message-bubble-video.component';
import { MessageBubbleVoiceComponent } from '../components/message-bubble-voice/message-bubble-voice.component';
import type { ClientChatMessage } from '../models/chat-message.model';
import type { AttachmentBubbleBase } from './attachment-bubble-base';
import { MessageBubbleState } from './message-bubble-state';

interface Kind {
  component: Type<AttachmentBubbleBase>;
  messageType: MessageType;
  fileType: number;
  fileName: string;
  isVoice: boolean;
  /** The file bubble fetches on a tap; the others as they are made. */
  onTap: boolean;
}

/**
 * The keys are more than titles: `file` is compared by name at the end of the test, so renaming it
 * would silently skip the check on opened files.
 */
const KINDS: Record<string, Kind> = {
  image: { component: MessageBubbleImageComponent, messageType: MessageType.img, fileType: 0, fileName: 'scan.png', isVoice: false, onTap: false },
  file: { component: MessageBubbleFileComponent, messageType: MessageType.file, fileType: 1, fileName: 'report.pdf', isVoice: false, onTap: true },
  video: { component: MessageBubbleVideoComponent, messageType: MessageType.video, fileType: 2, fileName: 'echo.mp4', isVoice: false, onTap: false },
  voice: { component: MessageBubbleVoiceComponent, messageType: MessageType.voice, fileType: 3, fileName: '31_ann_a-1.wav', isVoice: true, onTap: false },
};

type Outcome = 'cached' | 'downloaded' | 'infected' | 'no link' | 'fetch fails';

/**
 * The road every attachment bubble takes to show a received attachment: the device cache, else the
 * download link (with its malware check) and the file into the cache, then the cached copy.
 */
describe('attachment bubbles: from the cache or downloaded into it', () => {
  let t: BubbleTestBed;

  beforeEach(async () => {
    t = await createBubbleTestBed();
  });

  afterEach(() => t.close());

  // The `fileId` in the content must stay equal to the id used for the cache key in the test, or a
  // seeded copy would not be found.
  const received = (kind: Kind): ClientChatMessage => ({
    id: 's-1',
    cloudMessageId: 's-1',
    status: MessageStatus.sent,
    communicationProvider: CommunicationProvider.acs,
    messageType: kind.messageType,
    content: JSON.stringify({ fileId: 'a-1', fileName: kind.fileName, fileType: kind.fileType, chatGroupId: BUBBLE_SERVER_GROUP }),
    from: '8:acs:ann',
    chatGroupId: BUBBLE_GROUP,
    createdOn: new Date(),
  });

  // Four kinds times five outcomes give 20 cases. The tuple order feeds both the title's
  // placeholders and the test's parameters, so the two must change together.
  const cases = Object.keys(KINDS).flatMap((name) =>
    (
      [
        ['cached', 'loaded', 0, 0],
        ['downloaded', 'loaded', 1, 1],
        ['infected', 'virus', 1, 0],
        ['no link', 'loadingFailed', 1, 0],
        ['fetch fails', 'loadingFailed', 1, 1],
      ] as const
    ).map(([outcome, state, linkRequests, fetches]) => [name, outcome, state, linkRequests, fetches] as const),
  );

  it.each(cases)('%s bubble, %s: ends %s after %i link request(s) and %i fetch(es)', async (name, outcome: Outcome, state, linkRequests, fetches) => {
    const kind = KINDS[name]!;
    const cacheKey = `CACHE/${attachmentCachePath(ADA, 'a-1', kind.fileName, kind.isVoice)}`;
    if (outcome === 'cached') t.fs.files.set(cacheKey, 'iVBORw0KGgo=');
    // An infected answer still carries a working link, so zero fetches in that case shows that the
    // flag alone stopped the download.
    t.server.handle('GET', 'downloadAttachment', () =>
      outcome === 'no link'
        ? { status: 503, body: {} }
        : { body: { link: `${t.links.url}/${outcome === 'fetch fails' ? 'fail' : 'blob'}`, isMalwareInfected: outcome === 'infected' } },
    );

    const fixture = TestBed.createComponent(kind.component);
    fixture.componentRef.setInput('message', received(kind));
    fixture.componentRef.setInput('isOwner', false);
    fixture.autoDetectChanges();
    if (kind.onTap) fixture.componentInstance.tapBubble();

    // The counts are read only after the final state is reached; earlier, a request could still be
    // under way.
    await vi.waitFor(() => expect(MessageBubbleState[fixture.componentInstance.state()]).toBe(state));
    // The failing address counts too, which is why `fetch fails` expects one fetch although
    // nothing gets cached.
    const fetched = t.links.count('GET', '/blob') + t.links.count('GET', '/fail');
    expect([t.server.requests.filter((request) => request.key === 'downloadAttachment').length, fetched]).toEqual([linkRequests, fetches]);
    // Only a good answer becomes a cached attachment.
    expect(t.fs.files.has(cacheKey)).toBe(outcome === 'cached' || outcome === 'downloaded');
    if (name === 'file') expect(t.opened).toHaveLength(state === 'loaded' ? 1 : 0);
  });
});
