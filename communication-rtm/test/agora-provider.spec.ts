import { afterEach, describe, expect, it, vi } from 'vitest';

import { AgoraIMServiceImpl } from '../src/agoraIM/agora-im-service-impl';
import { WebIMClientImpl } from '../src/agoraIM/webim-client-impl';
import { Communication } from '../src/communication';
import {
  type CommunicationErrorRecord,
  type CommunicationEvent,
  CommunicationProvider,
  EventType,
  type HubEvent,
  MessageStatus,
  MessageType,
  OperationResult,
} from '../src/models/models';
import { FakeAgoraChat } from './support/fake-agora-chat';

const ME = 'rtm-me';
const PEER = 'rtm-peer';
const GROUP = 'group-7';
const APP_KEY = 'org-1#halvix-test';
const T = 1_798_600_000_000; // 2026-12-30T...Z, inside every history window
const text = (value: string) => JSON.stringify({ fileType: 5, value });
const hint = (eventType: EventType, content: string) => JSON.stringify({ eventType, fileType: 6, content });

interface Started {
  chat: FakeAgoraChat;
  provider: AgoraIMServiceImpl;
  communication: Communication;
  errors: CommunicationErrorRecord[];
  events: CommunicationEvent[];
}

/** A provider made the way the app makes one, over the fake service; every stream recorded. */
async function start(config: { agoraIMAppKey?: string } = { agoraIMAppKey: APP_KEY }, chat = new FakeAgoraChat()): Promise<Started> {
  const communication = new Communication({ rtmId: ME, rtmToken: 'token-of-me' }, CommunicationProvider.agora, {
    ...config,
    agoraChatLoader: chat.loader,
  });
  const provider = communication.client as AgoraIMServiceImpl;
  const errors: CommunicationErrorRecord[] = [];
  const events: CommunicationEvent[] = [];
  provider.error$.subscribe((record) => errors.push(record));
  for (const stream of [
    provider.newMessage$,
    provider.deleteMessage$,
    provider.groupCreated$,
    provider.groupDeleted$,
    provider.groupPropertiesUpdated$,
    provider.participantLeave$,
    provider.participantAdded$,
    provider.participantRemoved$,
    provider.callIncome$,
    provider.callLeave$,
  ]) {
    stream.subscribe((event) => events.push(event));
  }
  await provider.webIMService.started;
  return { chat, provider, communication, errors, events };
}

/** Lets sends started by a hub emit settle. */
const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('Agora provider: start', () => {
  it('connects with the fixed options, starts the login and registers its handlers in order', async () => {
    const { chat, provider, errors } = await start();
    const { connection } = chat;
    expect(connection.options).toEqual({
      isMultiLoginSessions: true,
      isAutoLogin: false,
      autoReconnectNumMax: 10,
      isHttpDNS: true,
      https: true,
      isDebug: false,
      delivery: false,
      useOwnUploadFun: false,
      deviceId: '',
      appKey: APP_KEY,
      url: 'http://msync-api.agora-chat.example.com/ws',
      apiUrl: 'http://a1.agora-chat.example.com',
      restServer: '',
      onOffline: expect.any(Function),
      onOnline: expect.any(Function),
    });
    expect(connection.opened).toEqual([{ user: ME, accessToken: 'token-of-me', appKey: APP_KEY }]);
    expect(connection.handlers.map(([name, handlers]) => [name, Object.keys(handlers)])).toEqual([
      ['connection', ['onConnected', 'onDisconnected', 'onError']],
      ['group', ['onGroupEvent']],
      ['message', ['onTextMessage', 'onRecallMessage']],
    ]);
    expect(provider.webIMService.webIMClient.communicationClient?.config).toEqual({ appKey: APP_KEY, apiUrl: 'http://a1.agora-chat.example.com' });
    expect(errors).toEqual([]);
  });

  it('takes the secure scheme for both endpoints when the page is served securely', async () => {
    vi.stubGlobal('location', { protocol: 'https:' });
    const { chat } = await start();
    expect([chat.connection.options.url, chat.connection.options.apiUrl]).toEqual([
      'https://msync-api.agora-chat.example.com/ws',
      'https://a1.agora-chat.example.com',
    ]);
  });

  it('keeps the first client when asked to create a second one', async () => {
    const { chat, provider } = await start();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const holder = provider.webIMService.webIMClient;
    const first = holder.communicationClient;
    holder.createCommunicationClient('other#key', chat.module());
    expect(error).toHaveBeenCalledWith('WebIM client has been created');
    expect(holder.communicationClient).toBe(first);
    expect(chat.connections).toHaveLength(1);
  });

  it.each([
    ['no application key', {}, undefined, /^\[IM\] createCommunicationClient: \{"name":"Error","message":"No Agora Chat application key is configured\."/],
    ['an SDK that fails to load', { agoraIMAppKey: APP_KEY }, 'load', /^\[IM\] createCommunicationClient: \{"name":"Error","message":"chunk failed"/],
    ['a refused login', { agoraIMAppKey: APP_KEY }, 'open', /^\[IM\] createCommunicationClient: \{"message":"bad token","code":206\}$/],
  ])('reports %s as a start failure', async (_case, config, failure, record) => {
    const chat = new FakeAgoraChat();
    if (failure === 'load') vi.spyOn(chat, 'loader').mockRejectedValue(new Error('chunk failed'));
    if (failure === 'open') chat.failures.open = { message: 'bad token', code: 206 };
    const communication = new Communication({ rtmId: ME, rtmToken: 't' }, CommunicationProvider.agora, {
      ...config,
      agoraChatLoader: (...a) => chat.loader(...a),
    });
    const provider = communication.client as AgoraIMServiceImpl;
    const errors: CommunicationErrorRecord[] = [];
    provider.error$.subscribe((r) => errors.push(r));
    await provider.webIMService.started;
    await settled();
    expect(errors.map((r) => r.error)).toEqual([expect.stringMatching(record)]);
    if (failure !== 'open') expect(chat.connections).toEqual([]);
  });

  it('reports a failed handler registration', async () => {
    const chat = new FakeAgoraChat();
    chat.failures.addEventHandler = new Error('not connected');
    const { errors } = await start(undefined, chat);
    expect(errors).toEqual([{ error: '[IM] subscribeForMessageEvents. Details: {"name":"Error","message":"not connected"}' }]);
  });

  it('makes no connection when disposed while the SDK loads, and disposing without a connection does nothing', async () => {
    const chat = new FakeAgoraChat();
    chat.holdLoad();
    const communication = new Communication({ rtmId: ME, rtmToken: 't' }, CommunicationProvider.agora, {
      agoraIMAppKey: APP_KEY,
      agoraChatLoader: chat.loader,
    });
    const provider = communication.client as AgoraIMServiceImpl;
    const errors: CommunicationErrorRecord[] = [];
    provider.error$.subscribe((r) => errors.push(r));
    provider.disposeCommunicationClient();
    chat.releaseLoad();
    await provider.webIMService.started;
    expect(chat.connections).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('Agora provider: hints the acting client sends', () => {
  it('groupCreated: the own stream first, then a hint whose inner content is the bare group id', async () => {
    const { chat, communication, events } = await start();
    communication.eventHub.emit(EventType.groupCreated, { chatGroupId: GROUP, on: new Date(T), by: ME, participantsAdded: [PEER] });
    // Before the emit returned, nothing was sent yet.
    expect(events).toEqual([{ type: EventType.groupCreated, chatGroupId: GROUP, on: new Date(T), by: ME, participantsAdded: [PEER] }]);
    expect(chat.connection.sent).toEqual([]);
    await settled();
    expect(chat.connection.sent).toMatchObject([
      {
        chatType: 'groupChat',
        type: 'txt',
        to: GROUP,
        ext: { type: 'event' },
        msg: JSON.stringify({ eventType: 'groupCreated', fileType: 6, content: GROUP }),
      },
    ]);
    expect(events).toHaveLength(1);
  });

  it.each([
    [EventType.participantAdded, { participantsAdded: [PEER, 'rtm-third'] }, JSON.stringify([PEER, 'rtm-third'])],
    [EventType.participantRemoved, { participantsRemoved: [PEER] }, JSON.stringify([PEER])],
    [EventType.groupPropertiesUpdated, { properties: { groupName: 'Knee MRI board' } }, '{"groupName":"Knee MRI board"}'],
  ])('%s: the hint carries the JSON payload and the own stream hears of it once the send is done, sent or not', async (type, fields, inner) => {
    for (const fails of [false, true]) {
      const { chat, communication, events, errors } = await start();
      if (fails) chat.failures.send = new Error('socket closed');
      const event: HubEvent = { chatGroupId: GROUP, on: new Date(T), by: ME, ...fields };
      communication.eventHub.emit(type, event);
      expect(events).toEqual([]);
      await settled();
      expect(chat.connection.sent.map((body) => body['msg'])).toEqual([JSON.stringify({ eventType: type, fileType: 6, content: inner })]);
      expect(events).toEqual([{ ...event, type }]);
      expect(errors.length > 0).toBe(fails);
    }
  });

  it('callIncome and callLeave: an echo of the sent hint, then the call event; nothing when the send fails', async () => {
    const { chat, communication, events } = await start();
    const income: HubEvent = { type: EventType.callIncome, chatGroupId: GROUP, on: new Date(T), by: ME, callId: 'call-1' };
    const leave: HubEvent = { chatGroupId: GROUP, duration: 95, by: ME, on: new Date(T + 95_000) };
    communication.eventHub.emit(EventType.callIncome, income);
    communication.eventHub.emit(EventType.callLeave, leave);
    await settled();
    const incomeContent = JSON.stringify({ eventType: 'callIncome', fileType: 6, content: JSON.stringify(income) });
    const leaveContent = JSON.stringify({ duration: 95, eventType: 'callLeave', fileType: 6, content: JSON.stringify(leave) });
    expect(chat.connection.sent.map((body) => body['msg'])).toEqual([incomeContent, leaveContent]);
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

    events.length = 0;
    chat.failures.send = new Error('socket closed');
    communication.eventHub.emit(EventType.callIncome, income);
    await settled();
    expect(events).toEqual([]);
  });

  it.each([EventType.participantAdded, EventType.callIncome])('reports a %s hint that cannot be built, with the event', async (type) => {
    const { chat, communication, errors, events } = await start();
    const event = { chatGroupId: GROUP, on: new Date(T), by: ME, participantsAdded: [10n], callId: 10n } as unknown as HubEvent;
    communication.eventHub.emit(type, event);
    await settled();
    expect(errors).toEqual([{ error: `[IM] Failed to send the event message EventType.${type}`, debug: event }]);
    expect(chat.connection.sent).toEqual([]);
    expect(events).toEqual([]);
  });
});

describe('Agora provider: what the service delivers', () => {
  const received = (msg: string, extra: Partial<{ from: string; time: number | string; id: string }> = {}) => ({
    id: extra.id ?? 'm-1',
    msg,
    from: extra.from ?? PEER,
    to: GROUP,
    time: extra.time ?? T,
    type: 'txt',
  });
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
    chat.connection.deliver('onTextMessage', received(text('Hello'), { time: String(T) }));
    expect(events).toEqual([newMessage(text('Hello'), MessageType.txt), newMessage(text('Hello'), MessageType.txt)]);
  });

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
    expect(events).toEqual([]);
    expect(errors).toEqual([]);
  });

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
    expect(events).toEqual([{ type, chatGroupId: GROUP, on: new Date(T), by: PEER, ...fields }, newMessage(content, MessageType.event)]);
  });

  it("turns a recall into deleteMessage and the user's own removal into participantLeave, ignoring other group events", async () => {
    const { chat, events } = await start();
    vi.useFakeTimers({ now: T, toFake: ['Date'] });
    chat.connection.deliver('onRecallMessage', { mid: 'm-3', from: PEER, to: GROUP });
    chat.connection.deliver('onGroupEvent', { operation: 'removeMember', id: GROUP, to: ME });
    // The SDK's typings name the member `userId`; that form counts as well.
    chat.connection.deliver('onGroupEvent', { operation: 'removeMember', id: 'group-8', from: PEER, userId: ME });
    chat.connection.deliver('onGroupEvent', { operation: 'removeMember', id: GROUP, to: PEER });
    chat.connection.deliver('onGroupEvent', { operation: 'memberAbsence', id: GROUP, to: ME });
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
    expect(errors).toEqual([
      { error: '[IM] onConnected event. Details: {"type":"connected"}', debug: { type: 'connected' } },
      { error: '[IM] onDisconnected event. Details: {"type":"closed"}', debug: { type: 'closed' } },
      { error: '[IM] onError event. Details: user login on another device', debug: { type: 206, message: 'user login on another device' } },
    ]);
  });
});

describe('Agora provider: history, send and delete', () => {
  const page = (count: number, newest = T) =>
    Array.from({ length: count }, (_, i) => ({ id: `h-${count - i}`, msg: ` ${text(`n${count - i}`)}`, from: PEER, to: GROUP, time: newest - i * 1000 }));

  it('asks for one page from the newest (cursor -1, 20 messages) and returns it oldest first, untrimmed', async () => {
    const { chat, provider } = await start();
    chat.history.set(GROUP, page(30));
    const messages = await provider.fetchMessages(GROUP, {});
    expect(chat.connection.historyCalls).toEqual([{ targetId: GROUP, pageSize: 20, cursor: -1, chatType: 'groupChat', searchDirection: 'up' }]);
    expect(messages!.map((m) => m.id)).toEqual(Array.from({ length: 20 }, (_, i) => `h-${11 + i}`));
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
    chat.history.set(GROUP, [
      { id: 'new', msg: text('a'), from: PEER, to: GROUP, time: Date.now() - 1000 },
      { id: 'bad', msg: 'not json', from: PEER, to: GROUP, time: Date.now() - 2000 },
      { id: 'old', msg: text('b'), from: PEER, to: GROUP, time: Date.now() - 3 * day },
    ]);
    const messages = await provider.fetchMessages(GROUP, { count: 5, messageId: 'cursor-1', expiryPeriod: '2', expiryInterval: 'day' });
    expect(chat.connection.historyCalls[0]).toMatchObject({ pageSize: 5, cursor: 'cursor-1' });
    expect(messages!.map((m) => m.id)).toEqual(['new']);
    expect(errors).toEqual([
      { error: '[IM] Skipped the unreadable history message with id bad. Details: {"name":"Error","message":"The content is no JSON."}' },
    ]);
  });

  it('a failed history request gives no value and a record', async () => {
    const { chat, provider, errors } = await start();
    chat.failures.history = Object.assign(new Error('request timeout'), { type: 601 });
    expect(await provider.fetchMessages(GROUP, {})).toBeUndefined();
    expect(errors).toEqual([{ error: '[IM] Failed to fetch history messages. Details: {"name":"Error","message":"request timeout"}' }]);
  });

  it('sends a text message of the service with the content and the type, and answers the server id', async () => {
    const { chat, provider } = await start();
    const before = Date.now();
    const response = await provider.sendMessage(text('Findings attached'), GROUP, MessageType.txt, 'client-1');
    expect(response).toEqual({ clientMessageId: 'client-1', id: 'server-1' });
    const [body] = chat.connection.sent;
    expect(body).toMatchObject({ id: 'local-1', chatType: 'groupChat', type: 'txt', to: GROUP, ext: { type: 'txt' }, msg: text('Findings attached') });
    expect(body!['time']).toBeGreaterThanOrEqual(before);
  });

  it('a failed send gives no value and records that name the message by its ids, never its content', async () => {
    const { chat, provider, errors } = await start();
    chat.failures.send = { message: 'message blocked', type: 508 };
    expect(await provider.sendMessage(text('Patient Jane Roe'), GROUP, MessageType.txt, 'client-1')).toBeUndefined();
    expect(errors).toEqual([
      { error: '[IM] Failed to send the message with local id local-1. Details: {"message":"message blocked"}' },
      { error: `[IM] Failed to send the message with client id "client-1" to chat group ${GROUP}. Details: {"message":"message blocked"}` },
    ]);
    expect(JSON.stringify(errors)).not.toContain('Jane Roe');
  });

  it('recalls a message in the group and then reports it deleted; a failed recall reports and emits nothing', async () => {
    const { chat, provider, events, errors } = await start();
    expect(await provider.deleteMessage(ME, GROUP, 'server-4')).toBe(OperationResult.succeed);
    expect(chat.connection.recalls).toEqual([{ mid: 'server-4', to: GROUP, type: 'groupchat', chatType: 'groupChat' }]);
    expect(events).toEqual([{ type: EventType.deleteMessage, chatGroupId: GROUP, messageId: 'server-4', on: expect.any(Date), by: ME }]);

    chat.failures.recall = new Error('recall time limit exceeded');
    expect(await provider.deleteMessage(ME, GROUP, 'server-5')).toBe(OperationResult.failed);
    expect(events).toHaveLength(1);
    expect(errors).toEqual([{ error: '[IM] Failed to delete the message with id server-5. Details: {"name":"Error","message":"recall time limit exceeded"}' }]);
  });

  it('waits for the SDK to load before a call issued right after creation', async () => {
    const chat = new FakeAgoraChat();
    chat.holdLoad();
    const communication = new Communication({ rtmId: ME, rtmToken: 't' }, CommunicationProvider.agora, {
      agoraIMAppKey: APP_KEY,
      agoraChatLoader: chat.loader,
    });
    const sending = communication.client!.sendMessage(text('early'), GROUP, MessageType.txt, 'client-1');
    chat.releaseLoad();
    expect(await sending).toEqual({ clientMessageId: 'client-1', id: 'server-1' });
  });

  it('builds new local messages for the agora provider', async () => {
    const { provider } = await start();
    expect(provider.generateNewLocalMessageHelper(ME, GROUP, text('x'), MessageType.txt)).toMatchObject({
      communicationProvider: 'agora',
      status: MessageStatus.sending,
      cloudMessageId: '',
      from: ME,
      chatGroupId: GROUP,
    });
  });
});

describe('Agora provider: disposal', () => {
  it('closes the connection and gives the service fresh streams; the facade keeps the ones it took', async () => {
    const { chat, provider, events } = await start();
    const service = provider.webIMService;
    const earlier: CommunicationEvent[] = [];
    service.streams.newMessage.subscribe((event) => earlier.push(event));
    const handlers = chat.connection.handlers;

    provider.disposeCommunicationClient();
    expect(chat.connection.closed).toBe(1);
    expect(service.webIMClient.communicationClient).toBeUndefined();
    // A late delivery from the closed connection reaches no earlier subscriber.
    handlers[2]![1].onTextMessage!({ id: 'late', msg: text('late'), from: PEER, to: GROUP, time: T });
    expect(earlier).toEqual([]);
    expect(events).toEqual([]);
    // Calls after disposal fail as records.
    expect(await provider.fetchMessages(GROUP, {})).toBeUndefined();
  });
});

describe('WebIMClientImpl', () => {
  it('loads the SDK once and tries again after a failed load', async () => {
    const chat = new FakeAgoraChat();
    const loader = vi.fn().mockRejectedValueOnce(new Error('offline')).mockImplementation(chat.loader);
    const holder = new WebIMClientImpl(loader);
    await expect(holder.loadSdk()).rejects.toThrow('offline');
    const [a, b] = await Promise.all([holder.loadSdk(), holder.loadSdk()]);
    expect(a).toBe(b);
    expect(loader).toHaveBeenCalledTimes(2);
  });
});
