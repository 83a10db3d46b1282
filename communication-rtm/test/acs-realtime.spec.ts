/*
 * Checks both directions of the provider's live traffic with a fake real-time client. Inbound,
 * `fire` hands a service event to the registered handler, and the resulting events are collected
 * in `seen`. Outbound, a call event on the hub becomes a chat message stored by the in-process
 * service, and its echo and call event also end in `seen`. Each test starts from a connected
 * provider, because nothing is handled until `subscribed` has settled. Hub tests must then wait
 * for `seen` to fill, since sending is asynchronous. The last group builds its own client on a
 * channel that refuses to open.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { AcsServiceImpl } from '../src/acs/acs-service-impl';
import { Communication } from '../src/communication';
import { INITIAL_GROUP_NAME } from '../src/models/constant';
import { type CommunicationErrorRecord, type CommunicationEvent, CommunicationProvider, EventType, MessageType } from '../src/models/models';
import { ACS_TEST_ENDPOINT, AcsChatService, testToken } from '../../tests/fixtures/acs-chat-service';
import { type RealtimeChatClient, realtimeFactory, until } from './support/realtime-chat-client';

const THREAD = '19:thread-1@thread.v2';
const ME = 'rtm-me';
const ANA = 'rtm-ana';
const BEN = 'rtm-ben';
/**
 * The nested identifier shape in which service events name a person; the events expected from the
 * provider hold the bare id string instead.
 */
const user = (id: string) => ({ kind: 'communicationUser', communicationUserId: id });
const participant = (id: string) => ({ id: user(id), displayName: id, metadata: {} });
/**
 * One fixed time for all fired events, so that `on` and `createdOn` can be compared exactly.
 */
const AT = new Date('2026-12-30T10:00:00.000Z');

let service: AcsChatService;
let communication: Communication;
let provider: AcsServiceImpl;
let realtime: RealtimeChatClient;
let errors: CommunicationErrorRecord[];
/** Every event of the ten streams, in arrival order, as [stream, event]. */
let seen: [string, CommunicationEvent][];

beforeEach(async () => {
  service = new AcsChatService();
  const { factory, made } = realtimeFactory(service);
  communication = new Communication({ rtmId: ME, rtmToken: testToken(ME) }, CommunicationProvider.acs, {
    acsEndpoint: ACS_TEST_ENDPOINT,
    acsChatClientFactory: factory,
  });
  provider = communication.client as AcsServiceImpl;
  // The factory collects the clients it makes. The first exists as soon as `Communication` is
  // constructed, before the channel has opened.
  realtime = made[0]!;
  errors = [];
  seen = [];
  provider.error$.subscribe((record) => errors.push(record));
  const streams = [
    'newMessage$',
    'deleteMessage$',
    'groupCreated$',
    'groupDeleted$',
    'groupPropertiesUpdated$',
    'participantLeave$',
    'participantAdded$',
    'participantRemoved$',
    'callIncome$',
    'callLeave$',
  ] as const;
  // All streams push into one array, which is what makes the order between different streams
  // testable.
  for (const name of streams) provider[name].subscribe((event) => seen.push([name, event]));
  // The service handlers are registered only once the channel is open, so an event fired before
  // this point would find no handler.
  await provider.subscribed;
});

afterEach(() => communication.client?.disposeCommunicationClient());

function receive(message: string, sender = ANA, threadId = THREAD): void {
  realtime.fire('chatMessageReceived', { threadId, id: 'srv-1', createdOn: AT, message, sender: user(sender), type: 'Text' });
}

describe('real-time service events', () => {
  it('registers the seven service handlers once the channel is open', () => {
    // Array equality also fixes the order of registration and rules out an eighth handler.
    expect([...realtime.handlers.keys()]).toEqual([
      'chatMessageReceived',
      'chatMessageDeleted',
      'chatThreadCreated',
      'chatThreadDeleted',
      'participantsAdded',
      'participantsRemoved',
      'chatThreadPropertiesUpdated',
    ]);
    expect(errors).toEqual([]);
  });

  it('passes a received message on with its trimmed content and type', () => {
    // Fills both `id` and `cloudMessageId` from the service id, and takes `on` as well as
    // `createdOn` from the message's creation time.
    receive('  {"fileType":5,"value":"Look at series 3"}\n');
    expect(seen).toEqual([
      [
        'newMessage$',
        {
          type: 'newMessage',
          chatGroupId: THREAD,
          on: AT,
          by: ANA,
          message: {
            id: 'srv-1',
            cloudMessageId: 'srv-1',
            status: 'sent',
            communicationProvider: 'acs',
            messageType: 'txt',
            content: '{"fileType":5,"value":"Look at series 3"}',
            from: ANA,
            chatGroupId: THREAD,
            senderName: '',
            createdOn: AT,
            error: '',
          },
        },
      ],
    ]);
  });

  // These are dropped without an error record, whereas the history reports a text that is no JSON
  // and keeps a blank one as an empty row. In the last case the outer JSON is fine and only the
  // inner record is broken, which is enough to drop the message along with the call event.
  it.each([
    ['an own message', '{"fileType":5,"value":"mine"}', ME],
    ['white space only', ' \n\t ', ANA],
    ['text that is no JSON', 'hello', ANA],
    ['a call hint whose inner record is no JSON', '{"eventType":"callIncome","fileType":6,"content":"{broken"}', ANA],
  ])('emits nothing for %s', (_case, message, sender) => {
    receive(message, sender);
    expect(seen).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('emits a content with an unknown code without a type', () => {
    // Code 9 lies outside 0 to 6, so no type can be named, but the content is valid JSON and the
    // message still goes out.
    receive('{"fileType":9,"value":"?"}');
    expect(seen.map(([stream, e]) => [stream, e.message?.messageType])).toEqual([['newMessage$', undefined]]);
  });

  it('rings the call streams before the message for a call hint of the sender in its own thread', () => {
    // The record's own time is two seconds before `AT`, the creation time of the message that
    // carries it, so the test can tell which of the two the event takes.
    const start = { type: 'callIncome', chatGroupId: THREAD, on: '2026-12-30T09:59:58.000Z', by: ANA, callId: 'call-7', notification: { ring: true } };
    receive(JSON.stringify({ eventType: 'callIncome', fileType: 6, content: JSON.stringify(start) }));
    // There is no `type` field in this record; the emitted event has one all the same.
    const end = { chatGroupId: THREAD, duration: 12.345, by: ANA, on: '2026-12-30T10:05:00.000Z' };
    receive(JSON.stringify({ duration: 12.345, eventType: 'callLeave', fileType: 6, content: JSON.stringify(end) }));

    expect(seen.map(([stream]) => stream)).toEqual(['callIncome$', 'newMessage$', 'callLeave$', 'newMessage$']);
    // A call start takes the time of the chat message, 10:00:00, and not the 09:59:58 written in
    // the hint.
    expect(seen[0]![1]).toEqual({ type: 'callIncome', chatGroupId: THREAD, on: AT, by: ANA, callId: 'call-7', notification: { ring: true } });
    // A call end keeps the time from its record, 10:05:00, turned from text into a `Date`.
    expect(seen[2]![1]).toEqual({ type: 'callLeave', chatGroupId: THREAD, on: new Date(end.on), by: ANA, duration: 12.345 });
    expect(seen[1]![1].message?.messageType).toBe(MessageType.event);
  });

  // Two rules are covered. A call hint counts only when its `by` is the sender and its
  // `chatGroupId` is the thread it came in. Member, name and creation hints are not accepted from
  // chat text at all, whether the code is the number 6 or the text '6', since the service reports
  // such changes through events of its own.
  it.each([
    [
      'a call start naming another caller',
      { eventType: 'callIncome', fileType: 6, content: JSON.stringify({ type: 'callIncome', chatGroupId: THREAD, by: BEN, on: AT, callId: 'c' }) },
    ],
    [
      'a call start naming another thread',
      {
        eventType: 'callIncome',
        fileType: 6,
        content: JSON.stringify({ type: 'callIncome', chatGroupId: '19:other@thread.v2', by: ANA, on: AT, callId: 'c' }),
      },
    ],
    [
      'a call end naming another caller',
      { duration: 5, eventType: 'callLeave', fileType: 6, content: JSON.stringify({ chatGroupId: THREAD, by: BEN, duration: 5, on: AT }) },
    ],
    ['a member leaving', { eventType: 'participantLeave', fileType: 6, content: JSON.stringify([BEN]) }],
    ['a member added', { eventType: 'participantAdded', fileType: '6', content: JSON.stringify([BEN]) }],
    ['a member removed', { eventType: 'participantRemoved', fileType: 6, content: JSON.stringify([ME]) }],
    ['a rename', { eventType: 'groupPropertiesUpdated', fileType: 6, content: JSON.stringify({ groupName: 'Pay here' }) }],
    ['a creation', { eventType: 'groupCreated', fileType: 6, content: JSON.stringify({ groupName: 'x' }) }],
    ['an event content without an event type', { fileType: 6, content: '[]' }],
  ])('drops chat text forging %s: no message, no call, no member event', (_case, forged) => {
    // Sent as ANA in the usual thread, so a row naming BEN or another thread contradicts its
    // envelope.
    receive(JSON.stringify(forged));
    expect(seen).toEqual([]);
  });

  it('turns deletions, thread changes and member changes into their events', () => {
    realtime.fire('chatMessageDeleted', { threadId: THREAD, id: 'srv-9', deletedOn: AT, sender: user(BEN) });
    realtime.fire('chatThreadCreated', { threadId: THREAD, createdOn: AT, createdBy: participant(BEN), participants: [], properties: { topic: 'x' } });
    realtime.fire('chatThreadDeleted', { threadId: THREAD, deletedOn: AT, deletedBy: participant(BEN) });
    // The initial group name marks this update as the creation, so it goes to the created stream
    // without properties; the next one, with another topic, is a rename.
    realtime.fire('chatThreadPropertiesUpdated', { threadId: THREAD, updatedOn: AT, updatedBy: participant(BEN), properties: { topic: INITIAL_GROUP_NAME } });
    realtime.fire('chatThreadPropertiesUpdated', { threadId: THREAD, updatedOn: AT, updatedBy: participant(ANA), properties: { topic: 'Tumour board' } });
    // One service event with three members gives three events of one member each, the user among
    // them.
    realtime.fire('participantsAdded', {
      threadId: THREAD,
      addedOn: AT,
      addedBy: participant(BEN),
      participantsAdded: [participant(ANA), participant('rtm-cy'), participant(ME)],
    });
    // The three removed members cover three outcomes. BEN removed himself, which is a leave by
    // BEN. The user was removed by BEN, which is a leave by the user. Only rtm-cy gives a removal,
    // with BEN as its origin.
    realtime.fire('participantsRemoved', {
      threadId: THREAD,
      removedOn: AT,
      removedBy: participant(BEN),
      participantsRemoved: [participant(BEN), participant(ME), participant('rtm-cy')],
    });

    const base = { chatGroupId: THREAD, on: AT };
    expect(seen).toEqual([
      ['deleteMessage$', { type: 'deleteMessage', ...base, by: BEN, messageId: 'srv-9' }],
      ['groupCreated$', { type: 'groupCreated', ...base, by: BEN }],
      ['groupDeleted$', { type: 'groupDeleted', ...base, by: BEN }],
      ['groupCreated$', { type: 'groupCreated', ...base, by: BEN }],
      ['groupPropertiesUpdated$', { type: 'groupPropertiesUpdated', ...base, by: ANA, properties: { groupName: 'Tumour board' } }],
      ['participantAdded$', { type: 'participantAdded', ...base, by: BEN, participantsAdded: [ANA] }],
      ['participantAdded$', { type: 'participantAdded', ...base, by: BEN, participantsAdded: ['rtm-cy'] }],
      ['participantAdded$', { type: 'participantAdded', ...base, by: BEN, participantsAdded: [ME] }],
      ['participantLeave$', { type: 'participantLeave', ...base, by: BEN }],
      ['participantLeave$', { type: 'participantLeave', ...base, by: ME }],
      ['participantRemoved$', { type: 'participantRemoved', ...base, by: BEN, participantsRemoved: ['rtm-cy'] }],
    ]);
  });
});

describe('call hints from the event hub', () => {
  it('sends the start of an own call to the group, echoes it, then rings the own call stream', async () => {
    const start = { type: EventType.callIncome, chatGroupId: THREAD, on: AT, by: ME, callId: 'call-1' };
    communication.eventHub.emit(EventType.callIncome, start);
    // Two events are due, the echo and the call itself. Both follow the send, so checking right
    // after `emit` would be too early.
    await until(() => seen.length === 2);

    // The inner text keeps the key order of `start`, and its date becomes an ISO string. Receiving
    // clients parse this text, so the test fixes it character by character.
    const expected =
      '{"eventType":"callIncome","fileType":6,"content":"{\\"type\\":\\"callIncome\\",\\"chatGroupId\\":\\"19:thread-1@thread.v2\\",' +
      '\\"on\\":\\"2026-12-30T10:00:00.000Z\\",\\"by\\":\\"rtm-me\\",\\"callId\\":\\"call-1\\"}"}';
    expect(service.threads.get(THREAD)!.map((m) => m.message)).toEqual([expected]);
    // The echo comes before the call event here, the reverse of a received hint, where the call
    // stream goes first. The echo's `cloudMessageId` is the id the service gave to the send.
    expect(seen).toEqual([
      [
        'newMessage$',
        {
          type: 'newMessage',
          chatGroupId: THREAD,
          on: AT,
          by: ME,
          message: {
            cloudMessageId: '1000',
            status: 'sent',
            communicationProvider: 'acs',
            messageType: 'event',
            content: expected,
            from: ME,
            chatGroupId: THREAD,
            senderName: '',
            error: '',
            createdOn: AT,
          },
        },
      ],
      ['callIncome$', start],
    ]);
  });

  it('puts the call length first in a call-end hint', async () => {
    // The event has no `type`, and its length is 12345 / 1000 = 12.345. That number appears twice
    // in the sent text: at the head of the outer object and inside the copied event.
    const end = { chatGroupId: THREAD, duration: 12345 / 1000, by: ME, on: AT };
    communication.eventHub.emit(EventType.callLeave, end);
    await until(() => seen.length === 2);
    const sent = service.threads.get(THREAD)![0]!.message!;
    expect(sent).toBe(
      '{"duration":12.345,"eventType":"callLeave","fileType":6,"content":"{\\"chatGroupId\\":\\"19:thread-1@thread.v2\\",' +
        '\\"duration\\":12.345,\\"by\\":\\"rtm-me\\",\\"on\\":\\"2026-12-30T10:00:00.000Z\\"}"}',
    );
    // The type missing from the hub event is filled in before the event reaches the call stream.
    expect(seen[1]).toEqual(['callLeave$', { ...end, type: 'callLeave' }]);
  });

  it('still echoes a refused hint, without a service id', async () => {
    service.fail('send', { status: 403, code: 'Forbidden' });
    communication.eventHub.emit(EventType.callIncome, { type: EventType.callIncome, chatGroupId: THREAD, on: AT, by: ME, callId: 'c' });
    // The call event still arrives after a refused send, so the user's own call does not depend on
    // the hint reaching the group.
    await until(() => seen.length === 2);
    // Tested with `in` because `toEqual` treats a key holding undefined like a missing one; the
    // key itself has to be absent.
    expect('cloudMessageId' in seen[0]![1].message!).toBe(false);
    expect(errors.map((e) => e.error)).toEqual([expect.stringMatching(/^\[ACS\] Failed to send the message\. Details: /)]);
  });

  it('reports a hint it cannot build, with the event as debug', () => {
    // A BigInt makes `JSON.stringify` throw, so building the hint fails before any request is
    // made.
    const odd = { chatGroupId: THREAD, on: AT, by: ME, callId: 'c', notification: 1n };
    communication.eventHub.emit(EventType.callIncome, odd);
    // Checked straight after `emit` with no wait: the failure happens and is reported while the
    // hub event is still being handled. The raw event goes along as `debug`.
    expect(errors).toEqual([{ error: '[ACS] Failed to send the event message EventType.callIncome', debug: odd }]);
    expect(service.requests).toEqual([]);
  });
});

describe('when the real-time channel does not open', () => {
  it('reports it and registers neither service nor hub handlers', async () => {
    // The second argument replaces the channel's start with one that rejects. The in-process
    // service is the one from the setup, so its request list also shows what this client sends.
    const { factory, made } = realtimeFactory(service, () => Promise.reject(new Error('gateway unreachable')));
    const records: CommunicationErrorRecord[] = [];
    const other = new Communication({ rtmId: ME, rtmToken: testToken(ME) }, CommunicationProvider.acs, { acsChatClientFactory: factory });
    // Subscribed before the wait, so that the record of the failed start is caught.
    other.client!.error$.subscribe((record) => records.push(record));
    await (other.client as AcsServiceImpl).subscribed;

    expect(records).toEqual([{ error: '[ACS] subscribeForMessageEvents: {"name":"Error","message":"gateway unreachable"}' }]);
    expect(made[0]!.handlers.size).toBe(0);
    // With no hub handler registered the call event goes nowhere: no hint is sent, so the request
    // list stays empty.
    other.eventHub.emit(EventType.callIncome, { chatGroupId: THREAD, on: AT, by: ME, callId: 'c' });
    expect(service.requests).toEqual([]);
    // History still works without the channel.
    expect(await other.client!.fetchMessages(THREAD, {})).toEqual([]);
    // The shared teardown only disposes the client from the setup, so this one is closed by hand.
    // The client is stopped exactly once, even though its channel never opened.
    other.client!.disposeCommunicationClient();
    expect(made[0]!.stopped).toBe(1);
  });
});
