// The Agora provider's history pages, sending and recalling messages, and building local messages.
import { describe, expect, it } from 'vitest';

import { Communication } from '../src/communication';
import { CommunicationProvider, EventType, MessageStatus, MessageType, OperationResult } from '../src/models/models';
import { FakeAgoraChat } from './support/fake-agora-chat';
import { APP_KEY, GROUP, ME, PEER, start, T, text } from './support/agora-provider-bed';

describe('Agora provider: history, send and delete', () => {
  // Lists messages newest first, each one second older than the one before. page(30) starts with
  // h-30 at T and ends with h-1 at T - 29 s. The space before each text lets a test see whether
  // content is trimmed.
  const page = (count: number, newest = T) =>
    Array.from({ length: count }, (_, i) => ({ id: `h-${count - i}`, msg: ` ${text(`n${count - i}`)}`, from: PEER, to: GROUP, time: newest - i * 1000 }));

  it('asks for one page from the newest (cursor -1, 20 messages) and returns it oldest first, untrimmed', async () => {
    const { chat, provider } = await start();
    chat.history.set(GROUP, page(30));
    const messages = await provider.fetchMessages(GROUP, {});
    expect(chat.connection.historyCalls).toEqual([{ targetId: GROUP, pageSize: 20, cursor: -1, chatType: 'groupChat', searchDirection: 'up' }]);
    // The newest 20 of 30 are h-30 down to h-11; turned round, the list starts at h-11 and ends at
    // h-30.
    expect(messages!.map((m) => m.id)).toEqual(Array.from({ length: 20 }, (_, i) => `h-${11 + i}`));
    // h-11 lies 19 places behind h-30, hence T - 19 s. The leading space survives, unlike in live
    // delivery, where the content is trimmed.
    expect(messages![0]).toEqual({
      id: 'h-11',
      cloudMessageId: 'h-11',
      content: ` ${text('n11')}`,
      messageType: MessageType.txt,
      status: MessageStatus.sent,
      communicationProvider: CommunicationProvider.agora,
      from: PEER,
      chatGroupId: GROUP,
      createdOn: new Date(T - 19_000),
      error: '',
    });
  });

  it('passes the cursor and count, drops messages outside the window and skips an unreadable one with a record', async () => {
    const { chat, provider, errors } = await start();
    const day = 86_400_000;
    // Dated from the real clock, since the window is measured back from now. With a period of two
    // days, the message three days old falls outside. The unreadable one is two seconds old, so it
    // is left out for its content and not for its age.
    chat.history.set(GROUP, [
      { id: 'new', msg: text('a'), from: PEER, to: GROUP, time: Date.now() - 1000 },
      { id: 'bad', msg: 'not json', from: PEER, to: GROUP, time: Date.now() - 2000 },
      { id: 'old', msg: text('b'), from: PEER, to: GROUP, time: Date.now() - 3 * day },
    ]);
    // `messageId` is handed to the service as the cursor, and `count` as the page size.
    const messages = await provider.fetchMessages(GROUP, { count: 5, messageId: 'cursor-1', expiryPeriod: '2', expiryInterval: 'day' });
    expect(chat.connection.historyCalls[0]).toMatchObject({ pageSize: 5, cursor: 'cursor-1' });
    expect(messages!.map((m) => m.id)).toEqual(['new']);
    // One record only: a message outside the window is dropped silently, and an unreadable one
    // does not spoil the rest of the page.
    expect(errors).toEqual([
      { error: '[IM] Skipped the unreadable history message with id bad. Details: {"name":"Error","message":"The content is no JSON."}' },
    ]);
  });

  it('a failed history request gives no value and a record', async () => {
    const { chat, provider, errors } = await start();
    // The extra `type` sits on the error object but does not appear in the record, which keeps
    // just the name and the message.
    chat.failures.history = Object.assign(new Error('request timeout'), { type: 601 });
    expect(await provider.fetchMessages(GROUP, {})).toBeUndefined();
    expect(errors).toEqual([{ error: '[IM] Failed to fetch history messages. Details: {"name":"Error","message":"request timeout"}' }]);
  });

  it('sends a text message of the service with the content and the type, and answers the server id', async () => {
    const { chat, provider } = await start();
    const before = Date.now();
    const response = await provider.sendMessage(text('Findings attached'), GROUP, MessageType.txt, 'client-1');
    // Two different ids come back: the caller's own, returned unchanged, and the one the server
    // assigned. The body is sent under a third, 'local-1', so the client id is not what the
    // service sees as the message id.
    expect(response).toEqual({ clientMessageId: 'client-1', id: 'server-1' });
    const [body] = chat.connection.sent;
    expect(body).toMatchObject({ id: 'local-1', chatType: 'groupChat', type: 'txt', to: GROUP, ext: { type: 'txt' }, msg: text('Findings attached') });
    expect(body!['time']).toBeGreaterThanOrEqual(before);
  });

  it('a failed send gives no value and records that name the message by its ids, never its content', async () => {
    const { chat, provider, errors } = await start();
    chat.failures.send = { message: 'message blocked', type: 508 };
    expect(await provider.sendMessage(text('Patient Jane Roe'), GROUP, MessageType.txt, 'client-1')).toBeUndefined();
    // One failure gives two records, the first naming the message by its local id, the second by
    // the client id and the group. The numeric `type` of the failure is in neither.
    expect(errors).toEqual([
      { error: '[IM] Failed to send the message with local id local-1. Details: {"message":"message blocked"}' },
      { error: `[IM] Failed to send the message with client id "client-1" to chat group ${GROUP}. Details: {"message":"message blocked"}` },
    ]);
    // Serialises the complete records, so content hidden in a `debug` field would be caught as
    // well.
    expect(JSON.stringify(errors)).not.toContain('Jane Roe');
  });

  it('recalls a message in the group and then reports it deleted; a failed recall reports and emits nothing', async () => {
    const { chat, provider, events, errors } = await start();
    expect(await provider.deleteMessage(ME, GROUP, 'server-4')).toBe(OperationResult.succeed);
    // The recall body names the kind of chat twice, with different capitals: `type` in lower case
    // and `chatType` in camel case.
    expect(chat.connection.recalls).toEqual([{ mid: 'server-4', to: GROUP, type: 'groupchat', chatType: 'groupChat' }]);
    // The first argument of deleteMessage becomes `by`. The date is taken at the time of the call,
    // so only its kind is checked.
    expect(events).toEqual([{ type: EventType.deleteMessage, chatGroupId: GROUP, messageId: 'server-4', on: expect.any(Date), by: ME }]);

    chat.failures.recall = new Error('recall time limit exceeded');
    expect(await provider.deleteMessage(ME, GROUP, 'server-5')).toBe(OperationResult.failed);
    // Still the single event of the first recall: the deletion is reported only once the service
    // has accepted it.
    expect(events).toHaveLength(1);
    expect(errors).toEqual([{ error: '[IM] Failed to delete the message with id server-5. Details: {"name":"Error","message":"recall time limit exceeded"}' }]);
  });

  it('waits for the SDK to load before a call issued right after creation', async () => {
    const chat = new FakeAgoraChat();
    chat.holdLoad();
    // Created directly rather than through start(), so that the test decides when the SDK finishes
    // loading.
    const communication = new Communication({ rtmId: ME, rtmToken: 't' }, CommunicationProvider.agora, {
      agoraIMAppKey: APP_KEY,
      agoraChatLoader: chat.loader,
    });
    // Deliberately not awaited here: the promise cannot settle until the load is released on the
    // next line, so awaiting it first would hang the test.
    const sending = communication.client!.sendMessage(text('early'), GROUP, MessageType.txt, 'client-1');
    chat.releaseLoad();
    expect(await sending).toEqual({ clientMessageId: 'client-1', id: 'server-1' });
  });

  it('builds new local messages for the agora provider', async () => {
    const { provider } = await start();
    // The provider is compared with the literal 'agora', which pins the enum's string value too.
    // The cloud id is empty because the server has not assigned one to a message still being sent.
    expect(provider.generateNewLocalMessageHelper(ME, GROUP, text('x'), MessageType.txt)).toMatchObject({
      communicationProvider: 'agora',
      status: MessageStatus.sending,
      cloudMessageId: '',
      from: ME,
      chatGroupId: GROUP,
    });
  });
});
