/*
 * Exercises RtmApiService against an in-process platform server and the real communication
 * package, whose chat SDK sends its requests to an in-process chat service. The replaced factory
 * records each configuration and communication object, and can be told to throw or to wait, which
 * lets the tests place a logout at a chosen moment of a creation. Signing in happens before each
 * test; creating the client is left to the tests, because its order relative to disposal is what
 * many of them check. The outcome is read from the service's state subject, its held client and
 * the requests the server counted.
 */
import { TestBed } from '@angular/core/testing';
import { Communication, type CommunicationConfig, MessageStatus, MessageType } from '@halvix/communication-rtm';
import { firstValueFrom, lastValueFrom, toArray } from 'rxjs';

import { AcsChatService, testToken } from '@fixtures/acs-chat-service';
import { startPlatformServer, type PlatformServer } from '@fixtures/platform-server.mjs';
import { type SessionTestBed, createSessionTestBed, failure } from '@fixtures/session-test-bed';
import { FeatureFlagService } from '@app/shared/services/feature-flag.service';
import { LONG_TERM_DATA_RETENTION_FEATURE_FLAG } from '@app/shared/utilities/constant';
import { COMMUNICATION_FACTORY, type CommunicationFactory } from './communication-factory';
import { DeletionRefusedError, NoCommunicationClientError, RtmApiService } from './rtm-api.service';

const RTM_ID = '8:acs:ada';
const THREAD = '19:tumour-board@thread.v2';
const DAY = 86_400_000;

describe('RtmApiService', () => {
  let server: PlatformServer;
  let bed: SessionTestBed;
  let chat: AcsChatService;
  let made: CommunicationConfig[];
  // While set, the factory throws it after recording the configuration, so a failed creation still
  // counts in `made`.
  let failMaking: Error | undefined;
  /** While set, the factory's answer waits for it, as the first client waits for the chat SDK's chunk. */
  let holdMaking: Promise<void> | undefined;
  let communications: Communication[];
  let api: RtmApiService;

  beforeEach(async () => {
    server = await startPlatformServer();
    chat = new AcsChatService();
    made = [];
    failMaking = undefined;
    holdMaking = undefined;
    communications = [];
    // The real package and chat SDK; only the messaging service's transport is the in-process stand-in.
    const factory: CommunicationFactory = (identity, provider, config) => {
      // Recorded before the test transport is added below, so assertions on `made` see exactly
      // what the service passed.
      made.push(config);
      if (failMaking) throw failMaking;
      // Without retries, a failure scripted on the chat service surfaces at the first attempt
      // instead of being repeated or delayed by the SDK.
      const communication = new Communication(identity, provider, { ...config, acsChatClientOptions: { httpClient: chat, retryOptions: { maxRetries: 0 } } });
      communications.push(communication);
      return holdMaking ? holdMaking.then(() => communication) : communication;
    };
    bed = createSessionTestBed(server, [{ provide: COMMUNICATION_FACTORY, useValue: factory }]);
    server.handle('POST', 'generateCommunicationUser', ({ params }) => ({
      body: { platformUserId: params['platformUserId'], tenantId: Number(params['tenantId']), firstName: 'Ada', lastName: 'Rivers', rtmId: RTM_ID },
    }));
    server.handle('GET', 'getCommunicationIdentity', () => ({ body: { rtmId: RTM_ID, rtmToken: testToken(RTM_ID), rtcId: 'rtc-ada' } }));
    await firstValueFrom(bed.user.initialize());
    // Drops whatever signing in requested, so the request counts in the tests start from zero.
    server.requests.length = 0;
    api = TestBed.inject(RtmApiService);
  });

  afterEach(async () => {
    // Also runs after tests that made no client or have already disposed it; the service then just
    // counts another session end and publishes "initializing" again.
    api.disposeCommunicationClient();
    await server.close();
  });

  const requestsFor = (key: string) => server.requests.filter((request) => request.key === key);

  describe('creating the client', () => {
    it('fetches the user and identity, makes one client on the data centre endpoint and yields [true]', async () => {
      const states = [] as string[];
      // The subject replays its current value on subscription, so the first recorded state is the
      // "initializing" from before the creation.
      api.rtmInitialized$.subscribe((state) => states.push(state));

      // Collecting with `toArray` proves that the stream yields one value and then completes;
      // `firstValueFrom` would not notice a second one.
      expect(await lastValueFrom(api.createCommunicationClient().pipe(toArray()))).toEqual([[true]]);

      expect(states).toEqual(['initializing', 'success']);
      expect(bed.user.communicationProvider).toBe('acs');
      expect(bed.user.communicationUser?.rtmId).toBe(RTM_ID);
      // The endpoint is https, so the chat transport adds nothing and the configuration holds just
      // the endpoint and the refresher.
      expect(made).toEqual([{ acsEndpoint: 'https://halvix-dev.communication.example.com', tokenRefresher: expect.any(Function) }]);
      expect(api.client).toBeDefined();
      expect(api.eventHub).toBeDefined();
      expect(api.newMessage$).toBe(api.client!.newMessage$);

      // A second creation fetches again but keeps the client it has.
      const client = api.client;
      // Both requests go out before the service looks at the client it holds, hence two of each
      // below, but one entry in `made` and no further state.
      expect(await firstValueFrom(api.createCommunicationClient())).toEqual([true]);
      expect(api.client).toBe(client);
      expect(made).toHaveLength(1);
      expect(requestsFor('generateCommunicationUser')).toHaveLength(2);
      expect(requestsFor('getCommunicationIdentity')).toHaveLength(2);
      expect(states).toEqual(['initializing', 'success']);
    });

    it('turns a creation that raises into "failed", still yielding, and a later one into "success"', async () => {
      failMaking = new Error('no chat today');
      // The throw is caught inside the creation, so callers get the same `[true]` as on success
      // and must read the state to tell the two apart.
      expect(await firstValueFrom(api.createCommunicationClient())).toEqual([true]);
      expect(api.rtmInitialized$.value).toBe('failed');
      // The getters read through the held client, so without one they give undefined rather than
      // an observable that stays silent. Code that subscribes to them has to wait for "success".
      expect([api.client, api.eventHub, api.errorSubject, api.newMessage$, api.error$]).toEqual([undefined, undefined, undefined, undefined, undefined]);

      failMaking = undefined;
      await firstValueFrom(api.createCommunicationClient());
      expect(api.rtmInitialized$.value).toBe('success');
    });

    // A failed request ends the `forkJoin` before the step that makes the client, so the factory
    // is not called and the state is not touched. That differs from a factory failure, which is
    // turned into "failed".
    it('fails the stream and keeps the state when a request fails', async () => {
      server.script('getCommunicationIdentity', { reply: { status: 503, body: {} } });
      expect(await failure(() => firstValueFrom(api.createCommunicationClient()))).toMatchObject({ status: 503 });
      expect(api.rtmInitialized$.value).toBe('initializing');
      expect(made).toEqual([]);
    });

    it('passes no endpoint without a data centre entry, so the provider reports it instead', async () => {
      // The endpoint mapping has no entry of its own under this name, so the lookup gives
      // undefined and the creation carries on without an endpoint.
      bed.user.datacenter = 'default';
      await firstValueFrom(api.createCommunicationClient());
      expect(made[0]!.acsEndpoint).toBeUndefined();
    });

    it('renews the chat token by asking the platform for the identity again', async () => {
      await firstValueFrom(api.createCommunicationClient());
      // The creation asked for the identity once and the refresher asks again, which makes the two
      // requests counted below. A signed token has three parts separated by dots.
      const token = await made[0]!.tokenRefresher!();
      expect(token.split('.')).toHaveLength(3);
      expect(requestsFor('getCommunicationIdentity')).toHaveLength(2);
    });

    it('disposes the client and returns to "initializing", keeping the hub until the next creation', async () => {
      await firstValueFrom(api.createCommunicationClient());
      const hub = api.eventHub;
      api.disposeCommunicationClient();
      expect(api.client).toBeUndefined();
      // Disposal clears the client but leaves the hub in place; the next creation replaces it, as
      // the last assertion shows.
      expect(api.eventHub).toBe(hub);
      expect(api.rtmInitialized$.value).toBe('initializing');
      await firstValueFrom(api.createCommunicationClient());
      expect(api.eventHub).not.toBe(hub);
    });
  });

  describe('when the session ends while the client is being made', () => {
    it('disposes a client whose making ends after the logout, keeps none, and makes a fresh one for the next session', async () => {
      const states: string[] = [];
      api.rtmInitialized$.subscribe((state) => states.push(state));
      let release!: () => void;
      holdMaking = new Promise((resolve) => (release = resolve));
      const creation = lastValueFrom(api.createCommunicationClient());
      // Waiting for the communication object puts the creation past its first session check and
      // inside the factory call. Disposing earlier would test the other path, where nothing is
      // made.
      await vi.waitFor(() => expect(communications).toHaveLength(1));
      const late = communications[0]!;
      const disposed = vi.spyOn(late.client!, 'disposeCommunicationClient');

      // Raises the session count from 0 to 1 while the creation still holds 0. When the factory
      // answers, the numbers differ, so the service disposes the late client instead of storing
      // it.
      api.disposeCommunicationClient();
      release();
      expect(await creation).toEqual([true]);

      expect(disposed).toHaveBeenCalledTimes(1);
      expect(api.client).toBeUndefined();
      // The first entry is the replay on subscription and the second comes from the disposal; the
      // late client adds no "success".
      expect(states).toEqual(['initializing', 'initializing']);

      holdMaking = undefined;
      // This creation captures the raised session count, so its result is kept.
      await firstValueFrom(api.createCommunicationClient());
      expect(communications).toHaveLength(2);
      expect(api.client).toBe(communications[1]!.client);
      expect(states.at(-1)).toBe('success');
    });

    it('makes no client at all when the logout comes before the identity has answered', async () => {
      const creation = lastValueFrom(api.createCommunicationClient());
      // Runs in the same turn as the subscription, before an answer can arrive. The requests are
      // already out, so the identity is still fetched once, but the check ahead of the factory
      // call stops the creation.
      api.disposeCommunicationClient();
      expect(await creation).toEqual([true]);
      expect(requestsFor('getCommunicationIdentity')).toHaveLength(1);
      expect([made, api.client, api.rtmInitialized$.value]).toEqual([[], undefined, 'initializing']);
    });
  });

  describe('with a client', () => {
    beforeEach(async () => {
      await firstValueFrom(api.createCommunicationClient());
      const old = (days: number, id: string) => ({
        id,
        type: 'text' as const,
        sequenceId: id,
        createdOn: new Date(Date.now() - days * DAY),
        sender: '8:acs:ben',
        message: `{"fileType":5,"value":"${id}"}`,
      });
      // One message lies about 1,460 days back and one two days back, so the default history
      // window takes in just the second and the extended window both.
      chat.seed(THREAD, [old(4 * 365, 'four years'), old(2, 'two days')]);
    });

    it.each([
      [true, ['four years', 'two days']],
      [false, ['two days']],
      [undefined, ['two days']],
    ])('fetches with the long-term window when the flag is %s', async (flag, values) => {
      const flags = TestBed.inject(FeatureFlagService);
      // An absent flag has to behave like a false one: the long window must be switched on
      // explicitly.
      flags.featureFlags$.next(flag === undefined ? {} : { [LONG_TERM_DATA_RETENTION_FEATURE_FLAG]: flag });
      const messages = await lastValueFrom(api.fetchMessages(THREAD, { count: 20 }).pipe(toArray()));
      expect(messages).toHaveLength(1);
      expect(messages[0]!.map((m) => JSON.parse(m.content).value)).toEqual(values);
    });

    it('yields an empty list when the client gives no history', async () => {
      // The thread has a seeded message inside the default window, so an empty list here comes
      // from the failed listing and not from an empty history.
      chat.fail('list', { status: 500, code: 'InternalError' });
      expect(await firstValueFrom(api.fetchMessages(THREAD, {}))).toEqual([]);
    });

    it('wraps new local messages, their cloud id being the client id until the send', () => {
      const text = api.generateNewLocalMessageHelper(RTM_ID, THREAD, 'Please review', MessageType.txt);
      expect(text).toMatchObject({ content: '{"fileType":5,"value":"Please review"}', status: MessageStatus.sending, from: RTM_ID, chatGroupId: THREAD });
      // Screens and storage can look a message up by cloud id before the server has assigned one.
      expect(text.cloudMessageId).toBe(text.clientMessageId);
      const file = api.generateNewLocalMessageHelper(RTM_ID, THREAD, '{"fileName":"a.pdf","chatGroupId":31}', MessageType.file);
      // For a file the content is already JSON, so the type is merged in as its first field
      // instead of the text being wrapped as a value; event content, checked next, passes through
      // unchanged.
      expect(file.content).toBe('{"fileType":1,"fileName":"a.pdf","chatGroupId":31}');
      const hint = '{"eventType":"callIncome","fileType":6,"content":"{}"}';
      expect(api.generateNewLocalMessageHelper(RTM_ID, THREAD, hint, MessageType.event).content).toBe(hint);
    });

    it('sends and deletes through the client', async () => {
      const response = await firstValueFrom(api.sendMessage('{"fileType":5,"value":"x"}', THREAD, MessageType.txt, 'c-1'));
      expect(response).toEqual({ clientMessageId: 'c-1', id: expect.any(String) });
      await lastValueFrom(api.deleteMessage(RTM_ID, THREAD, response!.id!), { defaultValue: undefined });
      expect(chat.threads.get(THREAD)!.map((m) => m.id)).not.toContain(response!.id);
    });

    it('fails a deletion the chat service refuses', async () => {
      const response = await firstValueFrom(api.sendMessage('{"fileType":5,"value":"x"}', THREAD, MessageType.txt, 'c-1'));
      // The client reports the refusal as a result value, not as an error; the service turns that
      // result into DeletionRefusedError so that the stream fails.
      chat.fail('delete', { status: 403, code: 'Forbidden' });
      expect(await failure(() => lastValueFrom(api.deleteMessage(RTM_ID, THREAD, response!.id!), { defaultValue: undefined }))).toBeInstanceOf(
        DeletionRefusedError,
      );
      expect(chat.threads.get(THREAD)!.map((m) => m.id)).toContain(response!.id);
    });
  });

  it('fails fetch, send and delete and refuses new messages without a client', async () => {
    // These three check for the client on subscription and deliver the error through the stream,
    // so each must be subscribed to for the failure to show.
    for (const run of [
      () => firstValueFrom(api.fetchMessages(THREAD, {})),
      () => firstValueFrom(api.sendMessage('x', THREAD, MessageType.txt, 'c')),
      () => firstValueFrom(api.deleteMessage(RTM_ID, THREAD, 'm')),
    ]) {
      expect(await failure(run)).toBeInstanceOf(NoCommunicationClientError);
    }
    // This helper returns a message and not a stream, so it throws at the call itself.
    expect(() => api.generateNewLocalMessageHelper(RTM_ID, THREAD, 'x', MessageType.txt)).toThrow(NoCommunicationClientError);
  });
});
