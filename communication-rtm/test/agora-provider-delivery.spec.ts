// What the Agora service delivers: members' messages, hints decoded into events, recalls, removals and connection events.
import { afterEach, describe, expect, it, vi } from 'vitest';

import { CommunicationProvider, EventType, MessageStatus, MessageType } from '../src/models/models';
import { GROUP, hint, ME, PEER, start, T, text } from './support/agora-provider-bed';

// Runs even when a test fails, so neither a stubbed global nor a spy reaches the next test. It
// does not touch fake timers, which is why the recall test switches back to the real clock itself.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('Agora provider: what the service delivers', () => {
  // Builds a raw message as the connection hands it over. A test overrides only the sender, time
  // or id; a field left out falls back to PEER, T or 'm-1'. The target is fixed to GROUP.
  const received = (msg: string, extra: Partial<{ from: string; time: number | string; id: string }> = {}) => ({
    id: extra.id ?? 'm-1',
    msg,
    from: extra.from ?? PEER,
    to: GROUP,
    time: extra.time ?? T,
    type: 'txt',
  });
  // Builds the event expected for a message from PEER with the default id. One date fills both the
  // event's `on` and the message's `createdOn`, so a test that changes the time changes both. The
  // content must be given as it looks after trimming.
  const newMessage = (content: string, messageType: MessageType | undefined, on = new Date(T)) => ({
    type: EventType.newMessage,
    chatGroupId: GROUP,
    on,
    by: PEER,
    message: {
      cloudMessageId: 'm-1',
      status: MessageStatus.sent,
      communicationProvider: CommunicationProvider.agora,
      messageType,
      content,
      from: PEER,
      chatGroupId: GROUP,
      senderName: '',
      createdOn: on,
      error: '',
    },
  });

  it("passes on a member's message trimmed, with the same time from a number or a text of digits", async () => {
    const { chat, events } = await start();
    chat.connection.deliver('onTextMessage', received(`  ${text('Hello')}\n`));
    // Both deliveries carry the id 'm-1' and both are expected as events, so the provider does not
    // drop a repeated id.
    chat.connection.deliver('onTextMessage', received(text('Hello'), { time: String(T) }));
    expect(events).toEqual([newMessage(text('Hello'), MessageType.txt), newMessage(text('Hello'), MessageType.txt)]);
  });

  // Each row breaks one condition. The three hint rows are well-formed on the outside and fail
  // only on the inner payload: an object where a list is needed, a list where a name is needed,
  // and plain text where JSON is needed. Such a hint is not passed on as a message either.
  it.each([
    ['an own message', received(text('mine'), { from: ME })],
    ['an empty content', received('   ')],
    ['a content that is no JSON', received('Hello there')],
    ['a time that is no number', received(text('x'), { time: 'yesterday' })],
    ['a participant hint whose payload is no list of ids', received(hint(EventType.participantAdded, '{"id":"rtm-x"}'))],
    ['a rename hint without a name', received(hint(EventType.groupPropertiesUpdated, '["x"]'))],
    ['a call hint whose payload is no JSON', received(hint(EventType.callIncome, 'call-1'))],
  ])('drops %s without a record', async (_case, message) => {
    const { chat, events, errors } = await start();
    chat.connection.deliver('onTextMessage', message);
    // Checked straight after the delivery with no waiting, so the decision to drop is expected to
    // be made synchronously.
    expect(events).toEqual([]);
    expect(errors).toEqual([]);
  });

  // Each row holds the hint type, its inner content and the fields the event gains beyond the
  // common ones. The call-leave row gains none: the duration of 95 in its payload does not show up
  // in the event.
  it.each([
    // The bare group id is never parsed.
    [EventType.groupCreated, GROUP, {}],
    [EventType.groupDeleted, '', {}],
    [EventType.participantLeave, '', {}],
    [EventType.callLeave, JSON.stringify({ chatGroupId: GROUP, duration: 95 }), {}],
    // Two ids give one event with both.
    [EventType.participantAdded, JSON.stringify([ME, 'rtm-third']), { participantsAdded: [ME, 'rtm-third'] }],
    [EventType.participantRemoved, JSON.stringify(['rtm-third']), { participantsRemoved: ['rtm-third'] }],
    [EventType.groupPropertiesUpdated, '{"groupName":"Spine"}', { properties: { groupName: 'Spine' } }],
    [
      EventType.callIncome,
      JSON.stringify({ callId: 'call-9', notification: { title: 'x' }, on: '2026-12-30T09:00:00.000Z', by: PEER }),
      { callId: 'call-9', notification: { title: 'x' }, on: new Date('2026-12-30T09:00:00.000Z') },
    ],
  ])('decodes a %s hint into its event, then passes the hint on as a message', async (type, inner, fields) => {
    const { chat, events } = await start();
    const content = hint(type, inner);
    chat.connection.deliver('onTextMessage', received(content));
    // Order matters: the decoded event comes first, then the message holding the whole hint rather
    // than its inner content. `fields` is spread last, so the call's own `on` replaces the message
    // time T in the event, while the message that follows keeps T.
    expect(events).toEqual([{ type, chatGroupId: GROUP, on: new Date(T), by: PEER, ...fields }, newMessage(content, MessageType.event)]);
  });

  it("turns a recall into deleteMessage and the user's own removal into participantLeave, ignoring other group events", async () => {
    const { chat, events } = await start();
    // The recall and group events below carry no time, so their dates come from the clock, which
    // is pinned to T. Only Date is faked, leaving timers and promises to run as usual.
    vi.useFakeTimers({ now: T, toFake: ['Date'] });
    chat.connection.deliver('onRecallMessage', { mid: 'm-3', from: PEER, to: GROUP });
    chat.connection.deliver('onGroupEvent', { operation: 'removeMember', id: GROUP, to: ME });
    // The SDK's typings name the member `userId`; that form counts as well.
    chat.connection.deliver('onGroupEvent', { operation: 'removeMember', id: 'group-8', from: PEER, userId: ME });
    // Neither of these two may produce an event: the first removes another member, the second
    // concerns the user but is a different operation.
    chat.connection.deliver('onGroupEvent', { operation: 'removeMember', id: GROUP, to: PEER });
    chat.connection.deliver('onGroupEvent', { operation: 'memberAbsence', id: GROUP, to: ME });
    // Restored before the assertion, so a failed expectation cannot leave the clock frozen for
    // later tests.
    vi.useRealTimers();
    expect(events).toEqual([
      { type: EventType.deleteMessage, chatGroupId: GROUP, on: new Date(T), by: PEER, messageId: 'm-3' },
      { type: EventType.participantLeave, chatGroupId: GROUP, on: new Date(T), by: ME },
      { type: EventType.participantLeave, chatGroupId: 'group-8', on: new Date(T), by: ME },
    ]);
  });

  it('reports the connection events', async () => {
    const { chat, errors } = await start();
    chat.connection.deliver('onConnected', { type: 'connected' });
    chat.connection.deliver('onDisconnected', { type: 'closed' });
    chat.connection.deliver('onError', { type: 206, message: 'user login on another device' });
    // All three connection events arrive on the error stream, the successful connect included. The
    // details are the event as JSON for the first two and just the message text for onError, while
    // `debug` keeps the complete event each time.
    expect(errors).toEqual([
      { error: '[IM] onConnected event. Details: {"type":"connected"}', debug: { type: 'connected' } },
      { error: '[IM] onDisconnected event. Details: {"type":"closed"}', debug: { type: 'closed' } },
      { error: '[IM] onError event. Details: user login on another device', debug: { type: 206, message: 'user login on another device' } },
    ]);
  });
});
