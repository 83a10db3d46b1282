/*
 * Drives the text bubble against a real store, a Messages table and an in-process chat service,
 * and checks that the bubble's state, the store's copy, the table row and the service's thread
 * agree in the end. A test composes a message, which leaves it `sending` in store and table, and
 * then creates a bubble, whose first change detection starts the send. The outcome reaches the
 * bubble first and the store and row later, so each is polled on its own. Failures and holds have
 * to be armed before the bubble is created, because creation already sends.
 */
import type { PipelineRequest, PipelineResponse } from '@azure/core-rest-pipeline';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { MessageStatus, MessageType } from '@halvix/communication-rtm';
import type { Store } from '@ngrx/store';
import { firstValueFrom } from 'rxjs';

import { AcsChatService } from '@fixtures/acs-chat-service';
import { type LocalStoreTestBed, holdRowUpdates } from '@fixtures/local-store-test-bed';
import { BUBBLE_GROUP, BUBBLE_USER, type BubbleTestBed, createBubbleTestBed } from '@fixtures/message-bubble-test-bed';
import { MessageBubbleState } from '../../bases/message-bubble-state';
import type { ClientChatMessage } from '../../models/chat-message.model';
import { RtmLocalService } from '../../services/rtm-local.service';
import type { RtmService } from '../../services/rtm.service';
import { RtmActions } from '../../store/rtm.actions';
import { selectCurrentGroupMessagesFromHistory } from '../../store/rtm.selectors';
import { MessageBubbleTextComponent } from './message-bubble-text.component';

const ME = BUBBLE_USER;
const ANN = '8:acs:ann';
const G = BUBBLE_GROUP;

/** The messaging service in process; sends can be held back to play a slow network. */
class HeldChat extends AcsChatService {
  private gate?: Promise<void>;
  private open?: () => void;
  sends = 0;
  /**
   * A promise runs its executor at once, so `open` is set before this returns and `release` can
   * follow directly.
   */
  hold(): void {
    this.gate = new Promise((resolve) => (this.open = resolve));
  }
  /**
   * Requests already waiting keep the promise they awaited, so dropping the gate strands none of
   * them and lets later sends through undelayed.
   */
  release(): void {
    this.open?.();
    this.gate = undefined;
  }
  /**
   * Counts a POST before it waits at the gate, so a held send is already in `sends`; a refused one
   * counts too, since the answer comes after.
   */
  override async sendRequest(request: PipelineRequest): Promise<PipelineResponse> {
    if (request.method === 'POST') {
      this.sends += 1;
      await this.gate;
    }
    return super.sendRequest(request);
  }
}

describe('MessageBubbleTextComponent on the real messaging core', () => {
  let t: BubbleTestBed;
  let bed: LocalStoreTestBed;
  let chat: HeldChat;
  let rtm: RtmService;
  let store: Store;

  beforeEach(async () => {
    chat = new HeldChat();
    t = await createBubbleTestBed(chat);
    ({ local: bed, rtm, store } = t);
  });

  afterEach(() => t.close());

  // Takes one snapshot of the list and unsubscribes, so a test that expects a change has to call
  // it again inside `vi.waitFor`.
  const listed = async () => (await firstValueFrom(store.select(selectCurrentGroupMessagesFromHistory(G)))) ?? [];
  const rows = async () => (await bed.plugin.rawQuery({ sql: 'SELECT ClientMessageId, CloudMessageId, Status FROM Messages' })).result;

  /** A text as the composer leaves it: in the store and the table, status `sending`. */
  async function composed(value: string): Promise<ClientChatMessage> {
    const message = rtm.generateNewLocalMessageHelper(ME, G, value, MessageType.txt);
    store.dispatch(RtmActions.updateLocalMessage({ chatGroupId: G, message, isUnread: false }));
    // Wants exactly one row, so this helper fits one message per test: a second one would make two
    // rows and the wait would time out.
    await vi.waitFor(async () => expect(await rows()).toHaveLength(1));
    return message;
  }

  // Both inputs are set before the first change detection because `ngOnInit` reads them there. For
  // an own message still `sending`, this call therefore starts the send before it returns.
  function bubble(message: ClientChatMessage, isOwner = message.from === ME): ComponentFixture<MessageBubbleTextComponent> {
    const fixture = TestBed.createComponent(MessageBubbleTextComponent);
    fixture.componentRef.setInput('message', message);
    fixture.componentRef.setInput('isOwner', isOwner);
    fixture.autoDetectChanges();
    return fixture;
  }

  // Turns the numeric state back into its enum name, so a failed expectation reads `failed` and
  // not a number.
  const stateOf = (fixture: ComponentFixture<MessageBubbleTextComponent>) => MessageBubbleState[fixture.componentInstance.state()];

  it('sends an own text at once: sending, then sent, with the server id in store and row', async () => {
    const message = await composed('Please review the MRI');
    const fixture = bubble(message);
    expect(stateOf(fixture)).toBe('sending');
    await vi.waitFor(() => expect(stateOf(fixture)).toBe('sent'));
    await vi.waitFor(async () => expect((await listed())[0]).toMatchObject({ status: MessageStatus.sent, cloudMessageId: '1000' }));
    // Read without polling: once the store says sent, the row must already hold the outcome.
    expect(await rows()).toEqual([{ clientMessageId: message.clientMessageId, cloudMessageId: '1000', status: 'sent' }]);
    expect(chat.threads.get(G)!.map((m) => m.message)).toEqual(['{"fileType":5,"value":"Please review the MRI"}']);
    expect((fixture.nativeElement as HTMLElement).querySelector('.text')?.textContent).toBe('Please review the MRI');
  });

  it('fails when the service refuses, and a tap sends the same content again under the same client id', async () => {
    // Only the send is refused, so the message still gets into store and table and there is
    // something to resend.
    chat.fail('send', { status: 403, code: 'Forbidden' });
    const message = await composed('Series 3 looks off');
    const fixture = bubble(message);
    await vi.waitFor(() => expect(stateOf(fixture)).toBe('failed'));
    await vi.waitFor(async () => expect((await listed())[0]!.status).toBe(MessageStatus.fail));

    chat.recover('send');
    fixture.componentInstance.tapBubble();
    await vi.waitFor(() => expect(stateOf(fixture)).toBe('sent'));
    // The resend works on the same message object, so its client id stays and the existing entry
    // turns sent instead of a second one appearing.
    await vi.waitFor(async () => expect((await listed())[0]).toMatchObject({ status: MessageStatus.sent, clientMessageId: message.clientMessageId }));
    expect(chat.threads.get(G)!.map((m) => m.message)).toEqual(['{"fileType":5,"value":"Series 3 looks off"}']);
  });

  it('a send whose answer was lost turns sent, without a resend, once the history brings the copy the service kept', async () => {
    // The service keeps the message but its answer never arrives, so the bubble has to assume
    // failure although the thread already holds the text.
    chat.dropAnswers('send');
    const message = await composed('Dose 10 mg at 08:00');
    const fixture = bubble(message);
    await vi.waitFor(() => expect(stateOf(fixture)).toBe('failed'));
    await vi.waitFor(async () => expect((await listed())[0]!.status).toBe(MessageStatus.fail));

    // What the Activities row does on the change: it asks for the group's history.
    store.dispatch(RtmActions.loadMessages({ chatGroupId: G, option: { count: 20 } }));
    // One entry, not two: the server's copy has to be merged with the failed local one, which
    // keeps its client id and gains the cloud id 1000.
    await vi.waitFor(async () =>
      expect((await listed()).map((m) => [m.status, m.cloudMessageId, m.clientMessageId])).toEqual([[MessageStatus.sent, '1000', message.clientMessageId]]),
    );
    // The list hands the bubble the store's copy of the same message.
    fixture.componentRef.setInput('message', (await listed())[0]!);
    fixture.detectChanges();
    expect(stateOf(fixture)).toBe('sent');
    const sends = chat.sends;
    fixture.componentInstance.tapBubble();
    fixture.componentInstance.resendMessage();
    // Needs no wait: a resend would set the state to `sending` before its request went out, so a
    // state that is still `sent` shows that neither call started one.
    expect([stateOf(fixture), chat.sends, chat.threads.get(G)!.length]).toEqual(['sent', sends, 1]);
    expect((fixture.nativeElement as HTMLElement).querySelector('.state-line.error')).toBeNull();
    await vi.waitFor(async () => expect(await rows()).toEqual([{ clientMessageId: message.clientMessageId, cloudMessageId: '1000', status: 'sent' }]));
  });

  it('a send runs to its end after its bubble is gone, and a bubble made meanwhile does not send again', async () => {
    chat.hold();
    const message = await composed('Held text');
    // The first bubble has begun its send inside `bubble()` and is destroyed while the gate holds
    // it. The second finds that send in the registry under the same client id and follows it.
    bubble(message).destroy();
    const second = bubble(message);
    expect(stateOf(second)).toBe('sending');
    chat.release();
    await vi.waitFor(() => expect(stateOf(second)).toBe('sent'));
    await vi.waitFor(async () => expect((await listed())[0]!.status).toBe(MessageStatus.sent));
    expect(chat.sends).toBe(1);
    expect(chat.threads.get(G)).toHaveLength(1);
  });

  it.each([
    ['sent', undefined, 'sent'],
    ['refused', { status: 403, code: 'Forbidden' }, 'failed'],
  ])("a chat opened again while a %s outcome is still being written joins it: one send; the user's resend goes out", async (_case, failure, state) => {
    if (failure) chat.fail('send', failure);
    const message = await composed('Written late');
    // Held after `composed` has seen its row and before the bubble sends, so what gets stuck is
    // the write of the outcome.
    const updates = holdRowUpdates(bed.plugin);
    const first = bubble(message);
    await vi.waitFor(() => expect(stateOf(first)).toBe(state));
    await vi.waitFor(() => expect(updates.asked).toBe(1));
    first.destroy();

    const [copy] = await listed();
    // The outcome is known but not stored, so this copy still says `sending`. Going by the status
    // alone, the new bubble would send a second time; the registry keeps the finished send until
    // its outcome is stored, and the bubble joins that.
    expect(copy!.status).toBe(MessageStatus.sending);
    const again = bubble(copy!);
    await vi.waitFor(() => expect(stateOf(again)).toBe(state));
    expect(chat.sends).toBe(1);

    if (failure) {
      // The user's own resend, while the failure is still being written, sends again.
      chat.recover('send');
      // Unlike a newly created bubble, the user's tap must not join the old refusal: it goes
      // through `sendTextMessage` again, and the count rises from 1 to 2.
      again.componentInstance.tapBubble();
      await vi.waitFor(() => expect(stateOf(again)).toBe('sent'));
      expect(chat.sends).toBe(2);
    }
    updates.release();
    // In the refused case the late write of the failure is let go together with that of the
    // resend, and `sent` has to be what remains. The thread holds one message even after two
    // sends, since the refused one was never kept.
    await vi.waitFor(async () => expect((await listed())[0]!.status).toBe(MessageStatus.sent));
    expect(chat.threads.get(G)).toHaveLength(1);
  });

  it('recalls an own text read back from the Messages table, where both ids are its cloud id: one DELETE', async () => {
    chat.seed(G, [{ id: '3000', type: 'text', sequenceId: '1', createdOn: new Date(), sender: ME, message: '{"fileType":5,"value":"From history"}' }]);
    store.dispatch(RtmActions.loadMessages({ chatGroupId: G, option: { count: 20 } }));
    await vi.waitFor(async () => expect(await rows()).toHaveLength(1));
    // Read from the table and not from the store, to get the message in the form where both ids
    // are equal.
    const [stored] = await firstValueFrom(TestBed.inject(RtmLocalService).fetchMessages(G, { count: 20 }));
    expect([stored!.clientMessageId, stored!.cloudMessageId]).toEqual(['3000', '3000']);

    const fixture = bubble(stored!);
    // A sent message matches neither branch of `ngOnInit`, so the bubble stays in its initial
    // state and sends nothing.
    expect(stateOf(fixture)).toBe('default');
    fixture.componentInstance.recallMessage();
    await vi.waitFor(() => expect(stateOf(fixture)).toBe('recalled'));
    expect(chat.requests.filter((request) => request.method === 'DELETE').map((request) => request.url.pathname)).toEqual([
      `/chat/threads/${encodeURIComponent(G)}/messages/3000`,
    ]);
    expect(chat.threads.get(G)).toEqual([]);
    expect(await rows()).toEqual([]);
  });

  it('an own text whose copy says fail starts failed; delete removes it from store and table without the service', async () => {
    chat.fail('send', { status: 503, code: 'Unavailable' });
    const message = await composed('Lost text');
    const first = bubble(message);
    // Waits for the row and not just for the bubble's state: the failure must be stored before the
    // bubble goes, or the next one would be handed a copy that still says `sending`.
    await vi.waitFor(async () => expect((await rows())[0]!['status']).toBe('fail'));
    first.destroy();
    const requests = chat.requests.length;

    const again = bubble((await listed())[0]!);
    expect(stateOf(again)).toBe('failed');
    again.componentInstance.deleteMessage();
    await vi.waitFor(async () => expect(await listed()).toEqual([]));
    await vi.waitFor(async () => expect(await rows()).toEqual([]));
    // An unchanged count shows that neither creating the failed bubble nor deleting its message
    // reached the service.
    expect(chat.requests.length).toBe(requests);
  });

  it("recalls an own sent text on the server; another member's text offers nothing and a direct recall does nothing", async () => {
    const message = await composed('To recall');
    const fixture = bubble(message);
    await vi.waitFor(async () => expect((await listed())[0]!.status).toBe(MessageStatus.sent));
    // The recall addresses the server by `cloudMessageId`, and the store's copy carries the one
    // the service assigned.
    fixture.componentRef.setInput('message', (await listed())[0]!);
    fixture.componentInstance.recallMessage();
    expect(stateOf(fixture)).toBe('recalling');
    await vi.waitFor(() => expect(stateOf(fixture)).toBe('recalled'));
    expect(chat.threads.get(G)).toEqual([]);
    expect(await rows()).toEqual([]);

    const received: ClientChatMessage = { ...message, from: ANN, cloudMessageId: '2000', clientMessageId: undefined, status: MessageStatus.sent };
    const theirs = bubble(received, false);
    const before = chat.requests.length;
    // Called directly, past the menu, so it is the method's own `allows` check that has to stop
    // it.
    theirs.componentInstance.recallMessage();
    theirs.componentInstance.tapBubble();
    expect(stateOf(theirs)).toBe('default');
    expect(chat.requests.length).toBe(before);
  });

  it('a recall the chat service refuses keeps the message and row and says so; a tap tries again', async () => {
    const message = await composed('Kept by the service');
    const fixture = bubble(message);
    await vi.waitFor(async () => expect((await listed())[0]!.status).toBe(MessageStatus.sent));
    fixture.componentRef.setInput('message', (await listed())[0]!);
    // Armed only after the send has succeeded; the bubble must then report the refusal while
    // thread, row and list keep the message.
    chat.fail('delete', { status: 403, code: 'Forbidden' });
    fixture.componentInstance.recallMessage();
    await vi.waitFor(() => expect(stateOf(fixture)).toBe('recallingFailed'));
    expect(chat.threads.get(G)).toHaveLength(1);
    expect(await rows()).toHaveLength(1);
    expect(await listed()).toHaveLength(1);

    chat.recover('delete');
    fixture.componentInstance.tapBubble();
    await vi.waitFor(() => expect(stateOf(fixture)).toBe('recalled'));
    expect(await rows()).toEqual([]);
  });

  it('shows markup as the characters themselves', async () => {
    const markup = '<b>x</b> <img src=x onerror="window.hacked=1">';
    // With another sender the bubble is not the user's own, so it only shows the text and does not
    // send it, although the copied status is still `sending`.
    const fixture = bubble({ ...(await composed(markup)), from: ANN }, false);
    const text = (fixture.nativeElement as HTMLElement).querySelector('.text')!;
    expect(text.textContent).toBe(markup);
    expect(text.querySelector('b, img')).toBeNull();
  });
});
