/*
 * Checks which provider client a `Communication` builds on construction, how failures during that
 * step surface, and how chat tokens are renewed. Failures are observed by spying on `report` or by
 * subscribing to `error$`; the token tests also look at the authorization header of the last
 * request the in-process service recorded. Clients made by the tests go through `keep`, which
 * queues their disposal in a list shared by the whole file. The `afterEach` hook drains that list
 * and restores the spies, so no client or prototype spy leaks into the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AcsServiceImpl } from '../src/acs/acs-service-impl';
import { AgoraIMServiceImpl } from '../src/agoraIM/agora-im-service-impl';
import { Communication } from '../src/communication';
import { EventHub } from '../src/event-hub';
import * as rtm from '../src/index';
import { type CommunicationErrorRecord, CommunicationProvider, MessageStatus, MessageType } from '../src/models/models';
import { ACS_TEST_ENDPOINT, AcsChatService, testToken } from '../../tests/fixtures/acs-chat-service';
import { FakeAgoraChat } from './support/fake-agora-chat';
import { realtimeFactory, until } from './support/realtime-chat-client';

const ME = 'rtm-me';
const THREAD = '19:thread-1@thread.v2';
const identity = { rtmId: ME, rtmToken: testToken(ME) };
const disposers: (() => void)[] = [];

afterEach(() => {
  // `splice(0)` empties the list as it hands the entries over, so a disposer runs once and the
  // next test starts with nothing queued.
  disposers.splice(0).forEach((dispose) => dispose());
  vi.restoreAllMocks();
});

function keep(communication: Communication): Communication {
  // The client is looked up when the disposer runs, not when it is queued, so a client replaced in
  // between is the one disposed. The optional chaining covers an unknown provider, which leaves
  // `client` undefined.
  disposers.push(() => communication.client?.disposeCommunicationClient());
  return communication;
}

describe('Communication', () => {
  it('exports exactly the six runtime names', () => {
    // Types and interfaces vanish at run time, so the index's keys are its runtime exports.
    // Sorting makes the check independent of export order, and any added export fails it.
    expect(Object.keys(rtm).sort()).toEqual(['Communication', 'CommunicationProvider', 'EventType', 'MessageStatus', 'MessageType', 'OperationResult']);
  });

  it.each([
    ['acs', CommunicationProvider.acs, AcsServiceImpl],
    ['no provider (the default)', undefined, AcsServiceImpl],
    ['agora', CommunicationProvider.agora, AgoraIMServiceImpl],
    ['an unknown value', 'carrier-pigeon' as CommunicationProvider, undefined],
  ])('with %s holds the matching client', (_case, provider, kind) => {
    // One configuration serves every row: it carries the settings of both providers, so the
    // provider argument alone decides which client appears.
    const communication = keep(
      new Communication(identity, provider, {
        acsEndpoint: ACS_TEST_ENDPOINT,
        agoraIMAppKey: 'org-1#halvix-test',
        agoraChatLoader: new FakeAgoraChat().loader,
      }),
    );
    expect(communication.eventHub).toBeInstanceOf(EventHub);
    // A row without a class stands for a provider value outside the enumeration: the hub must
    // still exist, but no client is made and nothing is thrown.
    if (kind) expect(communication.client).toBeInstanceOf(kind);
    else expect(communication.client).toBeUndefined();
  });

  it('makes a fresh hub and client on every creation', () => {
    const communication = keep(new Communication(identity, CommunicationProvider.acs, { acsEndpoint: ACS_TEST_ENDPOINT }));
    // The old references have to be taken before the second creation, because it replaces both
    // properties on the same object.
    const [hub, client] = [communication.eventHub, communication.client];
    communication.createCommunicationClient(identity, CommunicationProvider.acs, { acsEndpoint: ACS_TEST_ENDPOINT });
    keep(communication);
    expect(communication.eventHub).not.toBe(hub);
    expect(communication.client).not.toBe(client);
  });

  it('builds new local messages for the acs provider', () => {
    const communication = keep(new Communication(identity, CommunicationProvider.acs, { acsEndpoint: ACS_TEST_ENDPOINT }));
    const message = communication.client!.generateNewLocalMessageHelper(ME, THREAD, '{"fileType":5,"value":"x"}', MessageType.txt);
    expect(message).toMatchObject({ communicationProvider: 'acs', status: MessageStatus.sending, cloudMessageId: '', from: ME });
  });
});

describe('client creation failures', () => {
  // The two rows fail for different causes, an unusable token and an absent endpoint, yet must
  // give the same outcome: one report and no chat client.
  it.each([
    ['an empty token', { rtmId: ME, rtmToken: '' }, { acsEndpoint: ACS_TEST_ENDPOINT }, 'Invalid token specified'],
    ['no endpoint', identity, undefined, "'endpoint' cannot be null"],
  ])('reports %s once and starts no subscriptions', async (_case, who, config, reason) => {
    // The spy sits on the prototype and is installed before construction, because the report is
    // made while the constructor runs, before the test has an instance to spy on.
    const report = vi.spyOn(AcsServiceImpl.prototype, 'report');
    const communication = keep(new Communication(who, CommunicationProvider.acs, config));
    const provider = communication.client as AcsServiceImpl;

    expect(report).toHaveBeenCalledTimes(1);
    expect(report.mock.calls[0]![0]).toMatch(/^\[ACS\] createCommunicationClient: \{"name":"\w*Error","message":/);
    expect(report.mock.calls[0]![0]).toContain(reason);
    expect(provider.acsChatClient.communicationClient).toBeUndefined();
    // Waiting for `subscribed` gives late failures time to appear. The count staying at 1 shows
    // that no subscription was tried on the absent client and reported as a second error.
    await provider.subscribed;
    expect(report).toHaveBeenCalledTimes(1);
  });

  it('reports that the Node build of the SDK has no real-time channel', async () => {
    const report = vi.spyOn(AcsServiceImpl.prototype, 'report');
    // No client factory is given here, unlike in the renewal tests, so the provider uses the SDK's
    // own client, whose real-time start is refused under Node.
    const communication = keep(new Communication(identity, CommunicationProvider.acs, { acsEndpoint: ACS_TEST_ENDPOINT }));
    await (communication.client as AcsServiceImpl).subscribed;
    expect(report.mock.calls.map(([error]) => error)).toEqual([
      expect.stringMatching(/^\[ACS\] subscribeForMessageEvents: \{"name":"Error","message":"Realtime notifications are not supported in node js\./),
    ]);
  });
});

describe('chat token renewal', () => {
  it('renews a short-lived token before it expires and sends with the new one', async () => {
    const service = new AcsChatService();
    const { factory } = realtimeFactory(service);
    // The renewed token lives an hour and the first one two seconds, so their texts differ and the
    // header check can tell which one was sent.
    const renewed = testToken(ME, 3_600_000);
    const refresher = vi.fn(() => Promise.resolve(renewed));
    const communication = keep(
      new Communication({ rtmId: ME, rtmToken: testToken(ME, 2_000) }, CommunicationProvider.acs, {
        acsChatClientFactory: factory,
        tokenRefresher: refresher,
      }),
    );

    // Polls in real time, since renewal is started by the provider on its own. Sending before the
    // refresher has run could still use the first token.
    await until(() => refresher.mock.calls.length > 0);
    await communication.client!.sendMessage('{"fileType":5,"value":"x"}', THREAD, MessageType.txt, 'c');
    expect(service.requests.at(-1)!.authorization).toBe(`Bearer ${renewed}`);
  });

  it('reports a failed renewal and keeps working with the token in hand', async () => {
    const service = new AcsChatService();
    const { factory } = realtimeFactory(service);
    // Four seconds must cover both the failed renewal and the send after it, because that send has
    // to succeed with this same token.
    const first = testToken(ME, 4_000);
    // `statusCode` is attached to a plain `Error` to show that the report keeps it next to the
    // name and message.
    const refresher = vi.fn(() => Promise.reject(Object.assign(new Error('identity service down'), { statusCode: 503 })));
    const communication = keep(
      new Communication({ rtmId: ME, rtmToken: first }, CommunicationProvider.acs, { acsChatClientFactory: factory, tokenRefresher: refresher }),
    );
    const errors: CommunicationErrorRecord[] = [];
    communication.client!.error$.subscribe((record) => errors.push(record));

    await until(() => errors.length > 0);
    expect(errors[0]).toEqual({
      error: '[ACS] Failed to renew the chat token. Details: {"name":"Error","message":"identity service down","statusCode":503}',
    });
    const response = await communication.client!.sendMessage('{"fileType":5,"value":"x"}', THREAD, MessageType.txt, 'c');
    expect(response?.id).toBeTruthy();
    // The header still holds the first token, so a rejected refresh neither clears the credential
    // nor blocks sending.
    expect(service.requests.at(-1)!.authorization).toBe(`Bearer ${first}`);
  });
});
