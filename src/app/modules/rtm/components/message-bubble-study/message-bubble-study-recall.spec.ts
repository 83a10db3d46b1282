// Recalling and deleting a sent study message: its share cancelled under the sharer's tenant, then
// the message deleted for everyone; failed steps toast or stay quiet, and a tap tries again.
import { TestBed } from '@angular/core/testing';
import { Store } from '@ngrx/store';
import { firstValueFrom } from 'rxjs';

import { ADA, CLINIC_TENANT, HOSPITAL_TENANT } from '@fixtures/session-test-bed';
import { G, ME, type StudyBubbleBed, closeStudyBubbleBed, openStudyBubbleBed, studyBubbleSteps } from '@fixtures/study-bubble-test-bed';
import { RtmApiService } from '../../services/rtm-api.service';
import { RtmLocalService } from '../../services/rtm-local.service';
import { RtmActions } from '../../store/rtm.actions';

// A recall runs in two steps, the share's cancel on the platform and then the message's deletion
// in the chat, and the tests make one or the other fail. The state tells which step failed, and
// the recorded paths tell under which tenant the share was cancelled.
describe('MessageBubbleStudyComponent on the platform stand-in and the real messaging core', () => {
  let studyBed: StudyBubbleBed;
  let server: StudyBubbleBed['server'];
  let chat: StudyBubbleBed['chat'];
  let store: Store;
  let user: StudyBubbleBed['user'];
  let toasts: string[];

  beforeEach(async () => {
    studyBed = await openStudyBubbleBed();
    ({ server, chat, store, user, toasts } = studyBed);
  });

  afterEach(() => closeStudyBubbleBed(studyBed));

  // The helpers look the bed up at each call, because none is open yet when this line runs.
  const { calls, stateOf, bubble, sharedAndSent } = studyBubbleSteps(() => studyBed);

  it('recalls an own study read back from the Messages table, where both ids are its cloud id: the share, then one DELETE', async () => {
    const content = JSON.stringify({ fileType: 4, studyTenantId: CLINIC_TENANT, shareId: 501, tenantId: CLINIC_TENANT, userId: ADA });
    // The message is put straight into the chat's thread, so this client never sent it and its row
    // can come only from the load below.
    chat.seed(G, [{ id: '3200', type: 'text', sequenceId: '1', createdOn: new Date(), sender: ME, message: content }]);
    store.dispatch(RtmActions.loadMessages({ chatGroupId: G, option: { count: 20 } }));
    const local = TestBed.inject(RtmLocalService);
    await vi.waitFor(async () => expect(await firstValueFrom(local.fetchMessages(G, { count: 20 }))).toHaveLength(1));
    const [stored] = await firstValueFrom(local.fetchMessages(G, { count: 20 }));
    // This pins the precondition of the case: with no client id of its own, the row carries 3200
    // as both ids.
    expect([stored!.clientMessageId, stored!.cloudMessageId]).toEqual(['3200', '3200']);

    const fixture = bubble(stored!);
    await vi.waitFor(() => expect(stateOf(fixture)).toBe('loaded'));
    fixture.componentInstance.recallMessage();
    await vi.waitFor(() => expect(stateOf(fixture)).toBe('recalled'));
    expect(calls('cancelShareStudy').map((r) => r.path)).toEqual([`/api/tenants/${CLINIC_TENANT}/share/501`]);
    // Equal ids must not lead to a second deletion of the same message.
    expect(chat.requests.filter((request) => request.method === 'DELETE')).toHaveLength(1);
    expect(chat.threads.get(G)).toEqual([]);
  });

  it('recall: a failed cancel toasts and a tap recalls again; a failed deletion is quiet and a tap cancels again', async () => {
    const [fixture] = await sharedAndSent();
    server.script('cancelShareStudy', { reply: { status: 500, body: {} }, times: 1 });
    fixture.componentInstance.recallMessage();
    // This state stands for a failed cancel; a failed deletion ends in recallingFailed further
    // down. A tap starts again with the cancel from either.
    await vi.waitFor(() => expect(stateOf(fixture)).toBe('attachmentRecallingFailed'));
    expect(toasts).toEqual(['error:shared.operationFailed']);

    // Without a communication client the deletion cannot run.
    const api = TestBed.inject(RtmApiService);
    const client = api.client;
    api.client = undefined;
    fixture.componentInstance.tapBubble();
    await vi.waitFor(() => expect(stateOf(fixture)).toBe('recallingFailed'));
    // Still the one toast of the failed cancel: the failed deletion added none, and the message is
    // still in the thread.
    expect(toasts).toHaveLength(1);
    expect(chat.threads.get(G)).toHaveLength(1);

    // The share is gone already: the second cancel's "not found" still lets the deletion go on.
    api.client = client;
    fixture.componentInstance.tapBubble();
    await vi.waitFor(() => expect(stateOf(fixture)).toBe('recalled'));
    // Three cancels were asked for: the one answered with 500, the one that worked before the
    // deletion failed, and the one that found the share gone.
    expect(calls('cancelShareStudy')).toHaveLength(3);
    expect(chat.threads.get(G)).toEqual([]);
  });

  it("delete in loadingFailed: the cancel fails with a toast and the message is deleted all the same, under the content's tenant", async () => {
    const [, sent] = await sharedAndSent();
    // The user has since switched institution; the share stays the sharer's tenant's.
    user.communicationUser = { ...user.communicationUser!, tenantId: HOSPITAL_TENANT };
    // One failed load is enough to bring the new bubble to loadingFailed, the state this case
    // deletes from.
    server.script('getSharedStudy', { reply: { status: 503, body: {} }, times: 1 });
    const fixture = bubble(sent);
    await vi.waitFor(() => expect(stateOf(fixture)).toBe('loadingFailed'));
    server.script('cancelShareStudy', { reply: { status: 500, body: {} }, times: 1 });
    // The array is emptied in place because the bed adds to this same array; a new one would miss
    // later toasts. What remains to be checked is the toast of the cancel.
    toasts.length = 0;
    fixture.componentInstance.deleteMessage();
    await vi.waitFor(() => expect(stateOf(fixture)).toBe('recalled'));
    expect(toasts).toEqual(['error:shared.operationFailed']);
    // The path carries the clinic's tenant although the user now belongs to the hospital's, so it
    // was taken from the content.
    expect(calls('cancelShareStudy').map((r) => r.path)).toEqual([`/api/tenants/${CLINIC_TENANT}/share/9001`]);
    expect(chat.threads.get(G)).toEqual([]);
  });

  it("a content without a tenant cancels under the user's current one", async () => {
    const [, sent] = await sharedAndSent();
    // The rest pattern copies the content without tenantId; studyTenantId stays, so the share can
    // still be loaded.
    const { tenantId: _dropped, ...withoutTenant } = JSON.parse(sent.content) as Record<string, unknown>;
    const fixture = bubble({ ...sent, content: JSON.stringify(withoutTenant) });
    await vi.waitFor(() => expect(stateOf(fixture)).toBe('loaded'));
    // The tenant changes after the load and before the recall, which shows that the fallback is
    // read at the time of the recall.
    user.communicationUser = { ...user.communicationUser!, tenantId: HOSPITAL_TENANT };
    fixture.componentInstance.recallMessage();
    await vi.waitFor(() => expect(stateOf(fixture)).toBe('recalled'));
    expect(calls('cancelShareStudy').map((r) => r.path)).toEqual([`/api/tenants/${HOSPITAL_TENANT}/share/9001`]);
  });
});
