// The hints the acting client sends when it changes a group or a call, and what its own streams hear of them.
import { describe, expect, it } from 'vitest';

import { CommunicationProvider, EventType, type HubEvent, MessageStatus, MessageType } from '../src/models/models';
import { GROUP, ME, PEER, settled, start, T } from './support/agora-provider-bed';

describe('Agora provider: hints the acting client sends', () => {
  it('groupCreated: the own stream first, then a hint whose inner content is the bare group id', async () => {
    const { chat, communication, events } = await start();
    communication.eventHub.emit(EventType.groupCreated, { chatGroupId: GROUP, on: new Date(T), by: ME, participantsAdded: [PEER] });
    // Before the emit returned, nothing was sent yet.
    expect(events).toEqual([{ type: EventType.groupCreated, chatGroupId: GROUP, on: new Date(T), by: ME, participantsAdded: [PEER] }]);
    // The event is already on the own stream while the send is still pending, so for this type the
    // local subscribers do not depend on the outcome of the send.
    expect(chat.connection.sent).toEqual([]);
    await settled();
    // A partial match: the body may hold further fields such as its id and time, which this test
    // leaves open.
    expect(chat.connection.sent).toMatchObject([
      {
        chatType: 'groupChat',
        type: 'txt',
        to: GROUP,
        ext: { type: 'event' },
        msg: JSON.stringify({ eventType: 'groupCreated', fileType: 6, content: GROUP }),
      },
    ]);
    // Still one event after the send has finished, so a sent groupCreated hint is neither repeated
    // nor echoed as a message.
    expect(events).toHaveLength(1);
  });

  it.each([
    [EventType.participantAdded, { participantsAdded: [PEER, 'rtm-third'] }, JSON.stringify([PEER, 'rtm-third'])],
    [EventType.participantRemoved, { participantsRemoved: [PEER] }, JSON.stringify([PEER])],
    [EventType.groupPropertiesUpdated, { properties: { groupName: 'Knee MRI board' } }, '{"groupName":"Knee MRI board"}'],
  ])('%s: the hint carries the JSON payload and the own stream hears of it once the send is done, sent or not', async (type, fields, inner) => {
    // Both outcomes run the same steps, each on a fresh start, so the recorded bodies, events and
    // errors of the first pass cannot leak into the second.
    for (const fails of [false, true]) {
      const { chat, communication, events, errors } = await start();
      if (fails) chat.failures.send = new Error('socket closed');
      const event: HubEvent = { chatGroupId: GROUP, on: new Date(T), by: ME, ...fields };
      communication.eventHub.emit(type, event);
      // Unlike groupCreated, these types stay silent until the send has finished.
      expect(events).toEqual([]);
      await settled();
      // Holds for the failing pass too, because the fake records a body even when it then refuses
      // the send.
      expect(chat.connection.sent.map((body) => body['msg'])).toEqual([JSON.stringify({ eventType: type, fileType: 6, content: inner })]);
      // The event was emitted without a type; the one on the own stream has it added. It arrives
      // after a failed send as well, and only the error records tell the two passes apart.
      expect(events).toEqual([{ ...event, type }]);
      expect(errors.length > 0).toBe(fails);
    }
  });

  it('callIncome and callLeave: an echo of the sent hint, then the call event; nothing when the send fails', async () => {
    const { chat, communication, events } = await start();
    // This event names its type and the next one does not. The difference shows in the inner JSON,
    // which is the emitted object serialised as it was given.
    const income: HubEvent = { type: EventType.callIncome, chatGroupId: GROUP, on: new Date(T), by: ME, callId: 'call-1' };
    const leave: HubEvent = { chatGroupId: GROUP, duration: 95, by: ME, on: new Date(T + 95_000) };
    communication.eventHub.emit(EventType.callIncome, income);
    // Emitted without waiting for the first hint, so the expectations below also pin that two
    // overlapping sends keep their order.
    communication.eventHub.emit(EventType.callLeave, leave);
    await settled();
    const incomeContent = JSON.stringify({ eventType: 'callIncome', fileType: 6, content: JSON.stringify(income) });
    // Compared as a string, so the key order counts. A call-leave hint repeats the duration on the
    // outer level, ahead of the event type, as well as inside the payload.
    const leaveContent = JSON.stringify({ duration: 95, eventType: 'callLeave', fileType: 6, content: JSON.stringify(leave) });
    expect(chat.connection.sent.map((body) => body['msg'])).toEqual([incomeContent, leaveContent]);
    // The echo takes its id from the server's answer and its date from the emitted event, not from
    // the clock: the second one is dated T + 95 s.
    const echo = (content: string, id: string, on: Date) => ({
      type: EventType.newMessage,
      chatGroupId: GROUP,
      on,
      by: ME,
      message: {
        cloudMessageId: id,
        status: MessageStatus.sent,
        communicationProvider: CommunicationProvider.agora,
        messageType: MessageType.event,
        content,
        from: ME,
        chatGroupId: GROUP,
        senderName: '',
        error: '',
        createdOn: on,
      },
    });
    expect(events).toEqual([
      echo(incomeContent, 'server-1', income.on),
      { ...income, type: EventType.callIncome },
      echo(leaveContent, 'server-2', leave.on),
      { ...leave, type: EventType.callLeave },
    ]);

    // Emptied in place, because the subscriptions keep pushing into this same array.
    events.length = 0;
    chat.failures.send = new Error('socket closed');
    communication.eventHub.emit(EventType.callIncome, income);
    await settled();
    // A failed call hint leaves neither echo nor call event, whereas the participant and rename
    // events above are still reported after a failed send.
    expect(events).toEqual([]);
  });

  it.each([EventType.participantAdded, EventType.callIncome])('reports a %s hint that cannot be built, with the event', async (type) => {
    const { chat, communication, errors, events } = await start();
    // JSON.stringify throws on a BigInt, so building the payload fails before anything is sent.
    // One event serves both rows: participantsAdded breaks the first and callId the second. The
    // cast is needed because the types do not allow such values.
    const event = { chatGroupId: GROUP, on: new Date(T), by: ME, participantsAdded: [10n], callId: 10n } as unknown as HubEvent;
    communication.eventHub.emit(type, event);
    await settled();
    expect(errors).toEqual([{ error: `[IM] Failed to send the event message EventType.${type}`, debug: event }]);
    expect(chat.connection.sent).toEqual([]);
    // Even participantAdded stays silent here, although it would be reported after a failed send:
    // a hint that cannot be built ends the process earlier.
    expect(events).toEqual([]);
  });
});
