// The Agora provider's connection: starting, start failures, disposal and loading the SDK.
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AgoraIMServiceImpl } from '../src/agoraIM/agora-im-service-impl';
import { WebIMClientImpl } from '../src/agoraIM/webim-client-impl';
import { Communication } from '../src/communication';
import { type CommunicationErrorRecord, type CommunicationEvent, CommunicationProvider } from '../src/models/models';
import { FakeAgoraChat } from './support/fake-agora-chat';
import { APP_KEY, GROUP, ME, PEER, settled, start, T, text } from './support/agora-provider-bed';

// Undoes the stubbed `location` and the console and loader spies even after a failed test. A
// leftover secure `location` would change the endpoint schemes expected by other tests.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('Agora provider: start', () => {
  it('connects with the fixed options, starts the login and registers its handlers in order', async () => {
    const { chat, provider, errors } = await start();
    const { connection } = chat;
    // Compares the whole option set, so an added or changed option fails here. Both endpoints have
    // the plain scheme because this test does not stub a securely served page.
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
    // The order of registration is part of the expectation: connection, group, message. The
    // disposal test below relies on it when it picks the message handlers by index 2.
    expect(connection.handlers.map(([name, handlers]) => [name, Object.keys(handlers)])).toEqual([
      ['connection', ['onConnected', 'onDisconnected', 'onError']],
      ['group', ['onGroupEvent']],
      ['message', ['onTextMessage', 'onRecallMessage']],
    ]);
    expect(provider.webIMService.webIMClient.communicationClient?.config).toEqual({ appKey: APP_KEY, apiUrl: 'http://a1.agora-chat.example.com' });
    expect(errors).toEqual([]);
  });

  it('takes the secure scheme for both endpoints when the page is served securely', async () => {
    // Must come before start(), because the endpoints are fixed when the connection is created.
    vi.stubGlobal('location', { protocol: 'https:' });
    const { chat } = await start();
    expect([chat.connection.options.url, chat.connection.options.apiUrl]).toEqual([
      'https://msync-api.agora-chat.example.com/ws',
      'https://a1.agora-chat.example.com',
    ]);
  });

  it('keeps the first client when asked to create a second one', async () => {
    const { chat, provider } = await start();
    // Silences the console and records the call, which is the only sign of the refusal: the method
    // neither throws nor replaces anything.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const holder = provider.webIMService.webIMClient;
    const first = holder.communicationClient;
    // Uses another key on purpose. Had the call taken effect, the holder would have a different
    // client and the fake would count a second connection.
    holder.createCommunicationClient('other#key', chat.module());
    expect(error).toHaveBeenCalledWith('WebIM client has been created');
    expect(holder.communicationClient).toBe(first);
    expect(chat.connections).toHaveLength(1);
  });

  // Each row gives the configuration, the step that is made to fail and the pattern of the record.
  // The first two patterns are open at the end, so more detail may follow the message; the refused
  // login is anchored and must match completely.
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
    // Subscribed before the first await, so a failure reported while the start is still running is
    // collected.
    provider.error$.subscribe((r) => errors.push(r));
    // Awaited without a catch: `started` has to resolve even when the start fails, as failures are
    // told through records and not by rejection.
    await provider.webIMService.started;
    await settled();
    expect(errors.map((r) => r.error)).toEqual([expect.stringMatching(record)]);
    // A refused login comes after the connection was made, so only the other two cases can expect
    // none.
    if (failure !== 'open') expect(chat.connections).toEqual([]);
  });

  it('reports a failed handler registration', async () => {
    const chat = new FakeAgoraChat();
    chat.failures.addEventHandler = new Error('not connected');
    // The prepared fake is passed in because its failure must be set before start() registers the
    // handlers.
    const { errors } = await start(undefined, chat);
    // A single record is expected although a full start registers three groups of handlers.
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
    // Called while the load is still held, so there is no connection to close yet and the call
    // must not throw. The load is released afterwards, and the start has to notice the disposal
    // before it creates a connection.
    provider.disposeCommunicationClient();
    chat.releaseLoad();
    await provider.webIMService.started;
    expect(chat.connections).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('Agora provider: disposal', () => {
  it('closes the connection and gives the service fresh streams; the facade keeps the ones it took', async () => {
    const { chat, provider, events } = await start();
    const service = provider.webIMService;
    const earlier: CommunicationEvent[] = [];
    // Subscribes to the service's own stream, beside the `events` that start() collects, so both
    // kinds of earlier subscriber are covered.
    service.streams.newMessage.subscribe((event) => earlier.push(event));
    // Kept before disposal so that the test can still call the handlers of the closed connection.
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
    // The first call fails and each later one goes to the fake's loader.
    const loader = vi.fn().mockRejectedValueOnce(new Error('offline')).mockImplementation(chat.loader);
    const holder = new WebIMClientImpl(loader);
    // The failed attempt must not be remembered; otherwise the calls below would get the same
    // rejection again.
    await expect(holder.loadSdk()).rejects.toThrow('offline');
    // Both calls start before either has finished, so they have to share one pending load and
    // receive the same module.
    const [a, b] = await Promise.all([holder.loadSdk(), holder.loadSdk()]);
    expect(a).toBe(b);
    // One failed load plus one shared by the two parallel calls makes two; loading separately
    // would make three.
    expect(loader).toHaveBeenCalledTimes(2);
  });
});
