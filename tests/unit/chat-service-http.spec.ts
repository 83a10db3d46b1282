/*
 * Runs the real chat SDK and the provider client against a test chat service served over HTTP on a
 * local port. One server lives for the whole suite, while each test mounts a new AcsChatService
 * and signs users in against it. The tests then compare what the clients report with what the
 * service holds: sending, real-time delivery, history paging, membership, receipts and group
 * creation. Tests that expect events wait until the service counts the user as listening before
 * they trigger anything.
 */
import { ChatClient } from '@azure/communication-chat';
import { AzureCommunicationTokenCredential } from '@azure/communication-common';
import { firstValueFrom, take, toArray } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { Communication } from '../../communication-rtm/src/communication';
import { INITIAL_GROUP_NAME } from '../../communication-rtm/src/models/constant';
import { CommunicationProvider, type CommunicationEvent } from '../../communication-rtm/src/models/models';
import { chatTransport } from '../../src/app/modules/rtm/services/chat-transport.local';
import { serveChatService } from '../fixtures/acs-chat-http';
import { AcsChatService, testToken } from '../fixtures/acs-chat-service';
import { handleChatGroupRoutes, type ChatGroupTables, type MemberRecord } from '../fixtures/platform-chat-groups';
import { startPlatformServer, type PlatformServer } from '../fixtures/platform-server.mjs';

const HOST = 'chat-dev.communication.example.com';
const ADA = '8:acs:sample-ada';
const BO = '8:acs:sample-bo';
const CY = '8:acs:sample-cy';
const THREAD = '19:board@thread.v2';
/**
 * Message content travels as this JSON string, so the tests can compare it unchanged at the other
 * end.
 */
const text = (value: string) => JSON.stringify({ fileType: 5, value });

describe('the chat service stand-in over HTTP, through the local build chat transport', () => {
  let server: PlatformServer;
  let chat: AcsChatService;
  const opened: Communication[] = [];

  beforeAll(async () => {
    server = await startPlatformServer({ routes: false });
  });
  afterAll(() => server.close());
  afterEach(() => {
    // Clients are disposed after each test so that none stays connected into the next one; the
    // optional call skips a Communication that has no client.
    for (const communication of opened.splice(0)) communication.client?.disposeCommunicationClient();
  });

  // Call this first in a test: signedIn connects to whatever is mounted under HOST, and the
  // assertions read the shared chat variable, so both must mean the same new service.
  function freshService(): AcsChatService {
    chat = new AcsChatService();
    server.mount(HOST, serveChatService(chat));
    return chat;
  }

  /** One user's provider client, made the way the app makes it in the `local` build. */
  async function signedIn(rtmId: string): Promise<Communication> {
    // The service's host name becomes the first path segment of the local server's address,
    // matching the name it was mounted under.
    const endpoint = `${server.origin}/${HOST}`;
    const config = { acsEndpoint: endpoint, ...(await chatTransport(endpoint)) };
    const communication = new Communication({ rtmId, rtmToken: testToken(rtmId) }, CommunicationProvider.acs, config);
    opened.push(communication);
    return communication;
  }

  it('sends through the SDK over plain HTTP, delivers to the other member in real time and pages the history', async () => {
    freshService();
    // The seeded messages take sequence ids 3 to 26, after the entries that creating the thread
    // adds. Their times rise by a millisecond each from a minute ago, which keeps them in order
    // and before the live message.
    chat.createThread(THREAD, ADA, [BO], INITIAL_GROUP_NAME);
    // More than one page of history (the provider asks for 20 at a time).
    chat.seed(
      THREAD,
      Array.from({ length: 24 }, (_, i) => ({
        id: `h${i}`,
        type: 'text' as const,
        sequenceId: String(i + 3),
        createdOn: new Date(Date.now() - 60_000 + i),
        sender: BO,
        message: text(`old ${i}`),
      })),
    );
    const ada = await signedIn(ADA);
    const bo = await signedIn(BO);
    // Both users must be listening before the send, or the real-time event could go out with
    // nobody there to receive it.
    await vi.waitFor(() => expect(chat.listening(BO)).toBe(1));
    await vi.waitFor(() => expect(chat.listening(ADA)).toBe(1));

    // firstValueFrom subscribes at once, so the promise is already waiting when the message is
    // sent.
    const received = firstValueFrom(bo.client!.newMessage$);
    const sent = await ada.client!.sendMessage(text('Board at ten'), THREAD, 'txt' as never, 'local-1');
    expect(sent).toEqual({ clientMessageId: 'local-1', id: expect.any(String) });
    const event = await received;
    // The id pushed to Bo has to equal the one returned to Ada, which ties both views to one
    // message.
    expect(event).toMatchObject({ chatGroupId: THREAD, by: ADA, message: { cloudMessageId: sent!.id, content: text('Board at ten'), from: ADA } });
    expect(event.on).toBeInstanceOf(Date);

    // The newest page, then the older pages as the list's load-more asks them, until none is left.
    let history = (await bo.client!.fetchMessages(THREAD, { count: 20 }))!;
    // Each round fetches the page before the oldest known message and puts it in front. An empty
    // page ends the loop, after being prepended without effect. With 26 entries expected and 20
    // asked for at a time, one request cannot bring them all.
    for (let page = history; page.length > 0; history = [...page, ...history]) {
      const oldest = history[0]!;
      page = (await bo.client!.fetchMessages(THREAD, { count: 20, messageId: oldest.cloudMessageId, messageTime: oldest.createdOn }))!;
    }
    // The creation topic and the first members' notice count as one hint; then every message, oldest first.
    expect(history.map((message) => message.content)).toEqual([
      expect.stringContaining('groupCreated'),
      ...Array.from({ length: 24 }, (_, i) => text(`old ${i}`)),
      text('Board at ten'),
    ]);
    // Every request went out as plain HTTP to the stand-in, the history over more than one page.
    const listed = chat.requests.filter((request) => request.method === 'GET' && request.url.pathname.endsWith('/messages'));
    expect(listed.length).toBeGreaterThan(1);
    // A request without an authorization header gives undefined here, which fails the check just
    // as a wrong scheme does.
    expect(chat.requests.every((request) => request.authorization?.startsWith('Bearer '))).toBe(true);
  });

  it('keeps a thread to its members: another user is refused its history and hears nothing of it', async () => {
    freshService();
    chat.createThread(THREAD, ADA, [BO], INITIAL_GROUP_NAME);
    const ada = await signedIn(ADA);
    const cy = await signedIn(CY);
    // Cy has to be connected first; silence from a user who is not listening would prove nothing.
    await vi.waitFor(() => expect(chat.listening(CY)).toBe(1));
    const errors: string[] = [];
    // The refusal is reported on error$ while fetchMessages itself resolves to undefined, so the
    // subscription must exist before the fetch.
    cy.client!.error$.subscribe((record) => errors.push(record.error));
    const heard: CommunicationEvent[] = [];
    cy.client!.newMessage$.subscribe((event) => heard.push(event));

    expect(await cy.client!.fetchMessages(THREAD, {})).toBeUndefined();
    expect(errors[0]).toMatch(/^\[ACS\] Failed to fetch history messages/);
    await ada.client!.sendMessage(text('members only'), THREAD, 'txt' as never, 'local-2');
    // Ada hears her own send on her channel (and drops it); Cy, on his, hears nothing.
    await vi.waitFor(() => expect(chat.threads.get(THREAD)!.at(-1)!.message).toBe(text('members only')));
    expect(heard).toEqual([]);
  });

  it('answers the members and read receipts of a thread to the SDK', async () => {
    freshService();
    chat.createThread(THREAD, ADA, [BO], INITIAL_GROUP_NAME);
    const endpoint = `${server.origin}/${HOST}`;
    const { acsChatClientFactory } = await chatTransport(endpoint);
    // This test uses the SDK client straight from the transport's factory, without the provider
    // around it. The cast narrows it to the one method needed here.
    const client = acsChatClientFactory!(endpoint, new AzureCommunicationTokenCredential(testToken(BO)), undefined) as unknown as Pick<
      ChatClient,
      'getChatThreadClient'
    >;
    const thread = client.getChatThreadClient(THREAD);
    const members = [];
    for await (const member of thread.listParticipants()) members.push((member.id as { communicationUserId: string }).communicationUserId);
    expect(members).toEqual([ADA, BO]);
    // The receipt names no sender; the service takes it from the token, which is Bo's.
    await thread.sendReadReceipt({ chatMessageId: 'm1' });
    const receipts = [];
    for await (const receipt of thread.listReadReceipts())
      receipts.push([(receipt.sender as { communicationUserId: string }).communicationUserId, receipt.chatMessageId]);
    expect(receipts).toEqual([[BO, 'm1']]);
  });

  it('makes threads for the chat groups the platform creates: one person a one-to-one chat, answered again later; two a group', async () => {
    freshService();
    const member = (name: string, rtmId: string): MemberRecord => ({
      platformUserId: `${name}@clinic.example.org`,
      firstName: name,
      lastName: 'Sample',
      tenantId: 4101,
      rtmId,
    });
    // Ada is the signed-in user who creates the groups, so she is kept in self and not among the
    // people she can pick.
    const tables: ChatGroupTables = { self: member('ada', ADA), groups: [], members: {}, people: [member('bo', BO), member('cy', CY)] };
    // A second server plays the platform's API, next to the shared one that carries the chat
    // service.
    const platform = await startPlatformServer();
    try {
      // Passing the same chat object makes a group created through the platform appear as a thread
      // that Bo's client hears about.
      handleChatGroupRoutes(platform, tables, chat);
      const bo = await signedIn(BO);
      await vi.waitFor(() => expect(chat.listening(BO)).toBe(1));
      // take(1) completes the stream after the first event and toArray then emits, so this
      // resolves to an array of one event. It is set up before the group is created.
      const created = firstValueFrom(bo.client!.groupCreated$.pipe(take(1), toArray()));
      const create = async (people: MemberRecord[]) => {
        const template = platform.template();
        // The address comes from the platform's own template, with each placeholder filled in as a
        // caller would do it.
        const address = template['createChatGroup']!.replace('{endpointPrefix}', '-dev')
          .replace('{endpoint}', '.halvix.example.com')
          .replace('{tenantId}', '4101')
          .replace('{platformUserId}', tables.self.platformUserId);
        const answer = await fetch(address, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ groupName: '', participants: people }),
        });
        return (await answer.json()) as { groupId: string; isMultiple: boolean; isChatGroupExisted: boolean };
      };
      const direct = await create([tables.people[0]!]);
      expect(direct).toMatchObject({ isMultiple: false, isChatGroupExisted: false });
      expect(await created).toEqual([expect.objectContaining({ chatGroupId: direct.groupId })]);
      expect([...chat.members.get(direct.groupId)!]).toEqual([ADA, BO]);
      // Asking again for the same single person returns the first thread's id and marks it as
      // existing. Two people make a new group, and Ada is added to the members although the
      // request does not list her.
      expect(await create([tables.people[0]!])).toMatchObject({ groupId: direct.groupId, isMultiple: false, isChatGroupExisted: true });
      const group = await create(tables.people);
      expect(group).toMatchObject({ isMultiple: true, isChatGroupExisted: false });
      expect([...chat.members.get(group.groupId)!]).toEqual([ADA, BO, CY]);
    } finally {
      // Closed in finally, so a failed expectation does not leave the server running.
      await platform.close();
    }
  });
});
