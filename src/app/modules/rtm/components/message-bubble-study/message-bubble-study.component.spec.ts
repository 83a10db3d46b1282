// An own study message: shared with the group's members, then sent; joined when its bubble is made
// again meanwhile, kept in the order of its share, and retried or deleted after a failure.
import { MessageStatus } from '@halvix/communication-rtm';

import { holdRowUpdates } from '@fixtures/local-store-test-bed';
import { ADA, CLINIC_TENANT, HOSPITAL_TENANT } from '@fixtures/session-test-bed';
import { G, ROOM, STUDY, type StudyBubbleBed, closeStudyBubbleBed, openStudyBubbleBed, studyBubbleSteps } from '@fixtures/study-bubble-test-bed';
import { sampleStudy } from '@fixtures/study-records';

// An own study goes through two steps, a shareStudy call on the platform and then a chat message
// that carries the id of the share. The tests delay, fail or hold back one step and then count the
// calls, because a bubble made again or a retry must not share or send twice. Results are read
// from the bubble's state, the platform's calls, the chat's thread and the locally stored rows.
describe('MessageBubbleStudyComponent on the platform stand-in and the real messaging core', () => {
  let studyBed: StudyBubbleBed;
  let bed: StudyBubbleBed['bed'];
  let chat: StudyBubbleBed['chat'];
  let toasts: string[];
  let server: StudyBubbleBed['server'];

  beforeEach(async () => {
    studyBed = await openStudyBubbleBed();
    ({ server, bed, chat, toasts } = studyBed);
  });

  afterEach(() => closeStudyBubbleBed(studyBed));

  const { members, listed, calls, bodyOf, stateOf, added, bubble } = studyBubbleSteps(() => studyBed);

  it("shares with the members still in the group but the user, sends the share's ids, and recalls it", async () => {
    // Of these three, one is the user under an id in other casing and one has left, so only Ben
    // may appear in sharedUsers, with his id spelled as it is here.
    members([
      { platformUserId: 'ADA.Rivers@clinic.example.org', tenantId: CLINIC_TENANT, hasLeft: false },
      { platformUserId: 'Ben+Night@hospital.example.org', tenantId: HOSPITAL_TENANT, hasLeft: false },
      { platformUserId: 'gone@clinic.example.org', tenantId: CLINIC_TENANT, hasLeft: true },
    ]);
    const message = added();
    const fixture = bubble(message);
    // Checked without waiting: making the bubble is what starts the share.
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
    // toEqual ignores the order of keys, so the order in the request body is pinned separately.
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
    // The text is compared as a whole, which fixes the key order and keeps the tenants and the
    // share id as numbers without quotes.
    const sentForm = `{"fileType":4,"studyTenantId":${CLINIC_TENANT},"shareId":9001,"tenantId":${CLINIC_TENANT},"userId":"${ADA}"}`;
    expect(chat.threads.get(G)!.map((m) => m.message)).toEqual([sentForm]);
    // The stored row is polled because it can be written after the bubble already says sent. It
    // keeps its clientMessageId and takes the sent content.
    await vi.waitFor(async () =>
      expect((await listed())[0]).toMatchObject({ status: MessageStatus.sent, clientMessageId: message.clientMessageId, content: sentForm }),
    );

    // The bubble gets the stored row as its message before the recall, since the object it was
    // made with dates from before the send.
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
    // No members were set in this test, and the share is still asked for, with an empty list.
    expect(bodyOf(calls('shareStudy')[0]).sharedUsers).toEqual([]);
    expect(toasts).toEqual(['error:shared.operationFailed']);

    // Both counts are taken after the failed share. Nothing was shared or sent, so the deletion
    // has to touch the local row alone.
    const requests = server.requests.length;
    const sent = chat.requests.length;
    fixture.componentInstance.deleteMessage();
    await vi.waitFor(async () => expect(await listed()).toEqual([]));
    expect([server.requests.length, chat.requests.length]).toEqual([requests, sent]);
  });

  it('a send without an id fails quietly; resend sends the kept share, and delete of a failed one cancels its share first', async () => {
    // The failure stays on for the tap below too, so the resend fails as well.
    chat.fail('send', { status: 403, code: 'Forbidden' });
    const fixture = bubble(added());
    await vi.waitFor(() => expect(stateOf(fixture)).toBe('failed'));
    expect(toasts).toEqual([]);
    expect(calls('shareStudy')).toHaveLength(1);

    fixture.componentInstance.tapBubble();
    await vi.waitFor(() => expect(stateOf(fixture)).toBe('failed'));
    // Still one share after two attempts to send: the resend reuses the id it got the first time.
    expect(calls('shareStudy')).toHaveLength(1);

    server.script('cancelShareStudy', { reply: { status: 500, body: {} }, times: 1 });
    fixture.componentInstance.deleteMessage();
    await vi.waitFor(() => expect(toasts).toEqual(['error:shared.operationFailed']));
    expect(stateOf(fixture)).toBe('failed');
    // A failed cancel stops the deletion, so the row stays and the user can try again.
    expect(await listed()).toHaveLength(1);

    // The scripted failure was for one call; this time the cancel works and the row goes.
    fixture.componentInstance.deleteMessage();
    await vi.waitFor(async () => expect(await listed()).toEqual([]));
    expect(calls('cancelShareStudy').map((r) => r.path)).toEqual([`/api/tenants/${CLINIC_TENANT}/share/9001`, `/api/tenants/${CLINIC_TENANT}/share/9001`]);
  });

  it('a bubble made again while the share runs joins it: one share, one send', async () => {
    // The delay keeps the share running while the first bubble is destroyed and the second one is
    // made.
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
    // The delay hits the first call alone. If the second study did not wait, it would overtake the
    // first by about 300 ms.
    server.script('shareStudy', { delayMs: 300, times: 1 });
    const first = added();
    // The client id of the first message marks it as the one to wait for. The other tenant makes
    // the two messages distinguishable in the thread.
    const second = added(sampleStudy({ uniqueStudyId: 3001, tenantId: HOSPITAL_TENANT }), first.clientMessageId);
    const bubbles = [bubble(first), bubble(second)];
    await vi.waitFor(() => expect(bubbles.map(stateOf)).toEqual(['sent', 'sent']));
    expect(chat.threads.get(G)!.map((m) => JSON.parse(m.message!).studyTenantId)).toEqual([CLINIC_TENANT, HOSPITAL_TENANT]);
    expect(calls('shareStudy').map((r) => bodyOf(r).uniqueStudyId)).toEqual([1001, 3001]);
  });

  it("a chat opened again while the send's outcome is still being written joins it: one share, one send", async () => {
    const message = added();
    // The row has to exist before the updates are held, because the copy read below must be a
    // stored row.
    await vi.waitFor(async () => expect(await listed()).toHaveLength(1));
    const updates = holdRowUpdates(bed.plugin);
    const first = bubble(message);
    await vi.waitFor(() => expect(stateOf(first)).toBe('sent'));
    // One update has been asked for and is held back: the message is sent, but the stored row does
    // not say so yet.
    await vi.waitFor(() => expect(updates.asked).toBe(1));
    first.destroy();

    const [copy] = await listed();
    // A bubble that trusted this status alone would share and send the study a second time.
    expect(copy!.status).toBe(MessageStatus.sending);
    const again = bubble(copy!);
    await vi.waitFor(() => expect(stateOf(again)).toBe('sent'));
    updates.release();
    await vi.waitFor(async () => expect((await listed())[0]!.status).toBe(MessageStatus.sent));
    // One share and one POST for two bubbles: the second took over the outcome of the first.
    expect([calls('shareStudy').length, chat.requests.filter((request) => request.method === 'POST').length]).toEqual([1, 1]);
  });

  it('a failed study shown again keeps its card and its retry: a tap sends the kept share', async () => {
    chat.fail('send', { status: 503, code: 'Unavailable' });
    const first = bubble(added());
    // The wait is for the stored status, not the bubble's state, because the next bubble is made
    // from that row.
    await vi.waitFor(async () => expect((await listed())[0]!.status).toBe(MessageStatus.fail));
    first.destroy();

    const again = bubble((await listed())[0]!);
    expect(stateOf(again)).toBe('failed');
    // toBe asks for the very same object, so the picked study was kept and not loaded or rebuilt.
    expect(again.componentInstance.study).toBe(STUDY);
    expect((again.nativeElement as HTMLElement).querySelector('app-study-info')).not.toBeNull();
    chat.recover('send');
    again.componentInstance.tapBubble();
    await vi.waitFor(() => expect(stateOf(again)).toBe('sent'));
    expect(calls('shareStudy')).toHaveLength(1);
    // The message sent by the tap carries 9001, the id from the single share made before the
    // failure.
    expect(chat.threads.get(G)!.map((m) => JSON.parse(m.message!).shareId)).toEqual([9001]);
  });
});
