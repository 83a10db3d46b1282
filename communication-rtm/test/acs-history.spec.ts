/*
 * Runs the provider's history, send and delete calls through the real chat SDK against an
 * in-process service, then checks the returned rows, the error records and the requests that
 * service received. Before each test `connect` builds a new client on a new service. A test then
 * seeds a thread oldest first, or sets a failure, and calls the provider. `text` and `system` draw
 * their ids from one counter, which also restarts for each test, so an expected id such as `m6` or
 * `s8` is the position of the row among all rows made so far. Seeding and failures must come
 * before the call they should affect.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { AcsServiceImpl } from '../src/acs/acs-service-impl';
import { Communication } from '../src/communication';
import { INITIAL_GROUP_NAME } from '../src/models/constant';
import {
  type ClientChatMessage,
  type CommunicationErrorRecord,
  type CommunicationEvent,
  CommunicationProvider,
  MessageType,
  OperationResult,
} from '../src/models/models';
import { ACS_TEST_ENDPOINT, AcsChatService, type StandInMessage, testToken } from '../../tests/fixtures/acs-chat-service';

const THREAD = '19:thread-1@thread.v2';
const ME = 'rtm-me';
const ANA = 'rtm-ana';
const BEN = 'rtm-ben';
/**
 * Milliseconds in a minute; the row builders take ages in minutes and subtract them from the
 * present time.
 */
const MINUTE = 60_000;

/**
 * All three are replaced by `connect` and the hook before each test, so no rows, requests or
 * records pass from one test to the next.
 */
let service: AcsChatService;
let provider: AcsServiceImpl;
let errors: CommunicationErrorRecord[];

/** A real chat SDK client on the in-process service (the Node build has no real-time channel). */
async function connect(): Promise<void> {
  // With retries off, one failing answer ends the call at once. The tests count requests and
  // records exactly, and a silent retry would change both.
  const communication = new Communication({ rtmId: ME, rtmToken: testToken(ME) }, CommunicationProvider.acs, {
    acsEndpoint: ACS_TEST_ENDPOINT,
    acsChatClientOptions: { httpClient: service, retryOptions: { maxRetries: 0 } },
  });
  provider = communication.client as AcsServiceImpl;
  errors = [];
  provider.error$.subscribe((record) => errors.push(record));
  // The start-up record has to arrive before the list is emptied. Without this wait it could land
  // later, inside a test that expects an exact list of errors.
  await provider.subscribed;
  errors.length = 0; // the Node SDK's refusal of real-time, checked in the real-time tests
}

let sequence = 0;
function text(minutesAgo: number, fileType: number | string, extra: Partial<StandInMessage> = {}): StandInMessage {
  // Counting up first makes the first row 1 and its sequence id 11. Default sequence ids therefore
  // stay clear of the low values 2 and 3, which a later test sets by hand to decide whether a
  // topic update counts as the creation.
  sequence++;
  return {
    id: `m${sequence}`,
    type: 'text',
    sequenceId: String(sequence + 10),
    createdOn: new Date(Date.now() - minutesAgo * MINUTE),
    sender: ANA,
    message: `  {"fileType":${JSON.stringify(fileType)},"value":"note ${sequence}"}\n`,
    ...extra,
  };
}

function system(minutesAgo: number, type: StandInMessage['type'], extra: Partial<StandInMessage>): StandInMessage {
  // Such a row has neither sender nor text of its own; participants, topic and initiator come
  // through `extra`, which is spread last and so wins over the defaults.
  sequence++;
  return { id: `s${sequence}`, type, sequenceId: String(sequence + 10), createdOn: new Date(Date.now() - minutesAgo * MINUTE), ...extra };
}

function innerOf(message: ClientChatMessage): unknown {
  // A hint is JSON within JSON: the outer object's `content` is itself a JSON string, so two
  // parses are needed to reach the name object or the member list.
  return JSON.parse((JSON.parse(message.content) as { content: string }).content);
}

/** The list's load-more: the page before its oldest row. */
function older(rows: ClientChatMessage[], count?: number): Promise<ClientChatMessage[] | undefined> {
  // Rows come oldest first, so index 0 is the oldest. The list must not be empty, since the
  // assertion is not checked at run time.
  const oldest = rows[0]!;
  return provider.fetchMessages(THREAD, { count, messageId: oldest.cloudMessageId, messageTime: oldest.createdOn });
}

beforeEach(async () => {
  service = new AcsChatService();
  sequence = 0;
  await connect();
});

// Also runs after the test that disposes the client itself, so disposing a second time must not
// throw.
afterEach(() => provider.disposeCommunicationClient());

describe('history through the chat SDK', () => {
  it('reads only the newest page, oldest first, trimmed and typed; the older pages follow one by one on the same reading', async () => {
    // Row `i` is 100 - i minutes old and cycles through the codes 0 to 5: m1 is the oldest with
    // code 0, m25 the newest with code 0 again (24 % 6).
    service.seed(
      THREAD,
      Array.from({ length: 25 }, (_, i) => text(100 - i, i % 6)),
    );

    const newest = await provider.fetchMessages(THREAD, {});

    // With no count given the page holds 20 rows, so of 25 the newest are m6 to m25.
    expect(newest!.map((m) => m.id)).toEqual(Array.from({ length: 20 }, (_, i) => `m${i + 6}`));
    // The first row, m6, was made with i = 5 and so has code 5, text. The codes then start again
    // at 0, which gives img, file, video, voice and study.
    expect(newest!.slice(0, 6).map((m) => m.messageType)).toEqual(['txt', 'img', 'file', 'video', 'voice', 'study']);
    // A function rather than a fixed array, so that each use filters the requests made up to that
    // moment.
    const lists = () => service.requests.filter((r) => r.method === 'GET');
    expect(lists()).toHaveLength(1);
    const messages = await older(newest!);
    expect(messages!.map((m) => m.id)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5']);
    expect(lists()).toHaveLength(2);
    // The second request skips the 20 rows already read, which leaves the last 5 of the 25.
    expect(lists()[1]!.url.searchParams.get('skip')).toBe('20');
    // The reading has reached the first message: nothing more is asked of the service.
    expect(await older(messages!)).toEqual([]);
    expect(lists()).toHaveLength(2);
    expect(lists()[0]!.url.searchParams.get('maxPageSize')).toBe('20');
    expect(lists()[0]!.url.searchParams.has('startTime')).toBe(false);
    expect(lists()[0]!.authorization).toMatch(/^Bearer /);
    // The seeded text has leading spaces and a line break at the end; both are gone here, while
    // the JSON between them is unchanged.
    expect(messages![0]).toEqual({
      id: 'm1',
      cloudMessageId: 'm1',
      status: 'sent',
      communicationProvider: 'acs',
      chatGroupId: THREAD,
      senderName: '',
      error: '',
      createdOn: expect.any(Date),
      messageType: MessageType.img,
      content: '{"fileType":0,"value":"note 1"}',
      from: ANA,
    });
  });

  it('passes page size and start time, and keeps only messages inside the window', async () => {
    const since = new Date(Date.now() - 3 * 24 * 60 * MINUTE);
    // Ages are 4319 minutes, two days and ten minutes. All three rows are younger than `since`, so
    // the start time excludes none of them and only the one-day window can drop rows.
    service.seed(THREAD, [text(3 * 24 * 60 - 1, 5), text(2 * 24 * 60, 5), text(10, 5)]);

    const lastDay = await provider.fetchMessages(THREAD, { count: 2, messageTime: since, expiryPeriod: '1', expiryInterval: 'day' });

    // The first page of two holds m3 and m2. m2 is two days old and falls outside the window,
    // which both drops it and ends the walk before m1.
    expect(lastDay!.map((m) => m.id)).toEqual(['m3']);
    const first = service.requests.find((r) => r.method === 'GET')!;
    expect(first.url.searchParams.get('maxPageSize')).toBe('2');
    expect(new Date(first.url.searchParams.get('startTime')!).getTime()).toBe(since.getTime());
    // Past the window's edge the walk stops: the second page is never asked for.
    expect(service.requests.filter((r) => r.method === 'GET')).toHaveLength(1);
    // Without an expiry the default window applies, and the two-day-old m2 is inside it.
    expect((await provider.fetchMessages(THREAD, { count: 2 }))!.map((m) => m.id)).toEqual(['m2', 'm3']);
  });

  it('turns system messages into hints and skips the one after the creation', async () => {
    // Seeds stand in time order but are read newest first, so the row "after" the creation in the
    // reading is the older one above it. Of the nine rows that one and the html row are missing
    // from the result, leaving seven.
    service.seed(THREAD, [
      system(50, 'participantAdded', { participants: [ME, ANA], initiator: BEN }), // listed after the creation: skipped
      system(49, 'topicUpdated', { topic: INITIAL_GROUP_NAME, initiator: BEN }),
      system(48, 'topicUpdated', { topic: 'Tumour board', initiator: ANA }),
      { ...text(47, 5), type: 'html', message: '<p>hi</p>' },
      system(46, 'participantAdded', { participants: [BEN, 'rtm-cy'], initiator: ANA }),
      system(45, 'participantRemoved', { participants: [ANA], initiator: ANA }),
      system(44, 'participantRemoved', { participants: [ME], initiator: BEN }),
      system(43, 'participantRemoved', { participants: ['rtm-cy', BEN], initiator: ANA }),
      { ...text(42, 5), message: '   ' },
    ]);

    const messages = (await provider.fetchMessages(THREAD, {}))!;

    // The last row's content is an empty string, which `JSON.parse` would throw on, so its message
    // type is shown instead.
    const hints = messages.map((m) => [m.content ? (JSON.parse(m.content).eventType ?? m.messageType) : m.messageType, m.from]);
    // A removal of one member by that same member reads as leaving. The removal of the user by BEN
    // is also a leave, from the user and not from BEN. Only the removal of others by ANA stays a
    // removal, with ANA as its origin.
    expect(hints).toEqual([
      ['groupCreated', BEN],
      ['groupPropertiesUpdated', ANA],
      ['participantAdded', ANA],
      ['participantLeave', ANA],
      ['participantLeave', ME],
      ['participantRemoved', ANA],
      ['txt', ANA],
    ]);
    // Compared as exact text, so key order and the escaping of the inner JSON count as well. There
    // is no `duration` key, because only call-end hints have one.
    expect(messages[0]!.content).toBe(`{"eventType":"groupCreated","fileType":6,"content":"{\\"groupName\\":\\"${INITIAL_GROUP_NAME}\\"}"}`);
    expect(messages.slice(0, 6).every((m) => m.messageType === MessageType.event)).toBe(true);
    expect(innerOf(messages[1]!)).toEqual({ groupName: 'Tumour board' });
    expect(innerOf(messages[2]!)).toEqual([BEN, 'rtm-cy']);
    expect(innerOf(messages[5]!)).toEqual(['rtm-cy', BEN]);
    // A text of spaces only is trimmed to nothing but keeps its row in the history, typed as text.
    expect(messages[6]!.content).toBe('');
  });

  // Sequence id 2 makes a topic update the creation whatever its topic is; with id 3 only the
  // initial group name does. `kept` follows from that: a creation makes the reading skip the older
  // text row, leaving 1, while a plain rename leaves both.
  it.each([
    ['2', 'Renamed', 'groupCreated', 1],
    ['3', 'Renamed', 'groupPropertiesUpdated', 2],
    ['3', INITIAL_GROUP_NAME, 'groupCreated', 1],
  ])('counts a topic update with sequence id %s and topic %s as %s', async (sequenceId, topic, eventType, kept) => {
    service.seed(THREAD, [text(5, 5), { ...system(4, 'topicUpdated', { topic, initiator: BEN }), sequenceId }]);
    const messages = (await provider.fetchMessages(THREAD, {}))!;
    expect(messages).toHaveLength(kept);
    // The topic update is the newest row, so it is the last one in either case.
    expect(JSON.parse(messages.at(-1)!.content).eventType).toBe(eventType);
  });

  it('starts every fetch with the skip flag cleared', async () => {
    // The creation is the oldest message, listed last: it skips nothing, also not in the next fetch.
    service.seed(THREAD, [{ ...system(9, 'topicUpdated', { topic: INITIAL_GROUP_NAME }), sequenceId: '1' }, text(8, 5), text(7, 5)]);
    // Both fetches run at the same time. A skip flag shared between them, or left set by the
    // creation at the end of one reading, would cost the other a row and give 2 instead of 3.
    const [a, b] = await Promise.all([provider.fetchMessages(THREAD, {}), provider.fetchMessages(THREAD, {})]);
    expect(a).toHaveLength(3);
    expect(b).toHaveLength(3);
  });

  it('carries the skip after the creation over to the next page of the reading', async () => {
    service.seed(THREAD, [
      system(50, 'participantAdded', { participants: [ME, ANA], initiator: BEN }),
      { ...system(49, 'topicUpdated', { topic: INITIAL_GROUP_NAME, initiator: BEN }), sequenceId: '2' },
      text(48, 5),
    ]);
    // Two rows per page put m3 and the creation s2 on the first page and the member addition s1
    // alone on the second. The skip must outlast the page break, or s1 would show up as a hint.
    const newest = (await provider.fetchMessages(THREAD, { count: 2 }))!;
    expect(newest.map((m) => m.id)).toEqual(['s2', 'm3']);
    expect(await older(newest, 2)).toEqual([]);
  });

  it('skips and reports an unreadable text message, keeping the rest of the history', async () => {
    // The second row is no JSON at all, while the third is valid JSON with the unknown code 9.
    // Only the former is dropped; the latter stays, without a type.
    service.seed(THREAD, [text(3, 5), { ...text(2, 5), message: 'not { json' }, text(1, 9)]);
    const messages = (await provider.fetchMessages(THREAD, {}))!;
    expect(messages.map((m) => [m.id, m.messageType])).toEqual([
      ['m1', 'txt'],
      ['m3', undefined],
    ]);
    expect(errors).toHaveLength(1);
    expect(errors[0]!.error).toMatch(
      /^\[ACS\] Skipped the unreadable history message with id m2\. Details: \{"name":"Error","message":"The content is no JSON\."\}$/,
    );
    // Message text must not reach the error record. The fixed wording in the details matters for
    // this, since the message of a `JSON.parse` error can quote its input.
    expect(errors[0]!.error).not.toContain('not { json');
  });

  it('reports a failed newest page; a failed older page drops the reading, and the next load-more reads afresh', async () => {
    service.seed(
      THREAD,
      Array.from({ length: 25 }, (_, i) => text(30 - i, 5)),
    );
    // The details hold the four fields name, message, code and status in this order, so the whole
    // record can be compared as one string.
    const failure =
      '[ACS] Failed to fetch history messages. Details: {"name":"RestError","message":"ServiceUnavailable (stand-in)","code":"ServiceUnavailable","statusCode":503}';
    service.fail('list', { status: 503, code: 'ServiceUnavailable', page: 1 });
    expect(await provider.fetchMessages(THREAD, {})).toBeUndefined();
    expect(errors.map((e) => e.error)).toEqual([failure]);

    // This takes the place of the failure on page 1, so the newest page now succeeds and only the
    // load-more meets the error.
    service.fail('list', { status: 503, code: 'ServiceUnavailable', page: 2 });
    const newest = (await provider.fetchMessages(THREAD, {}))!;
    expect(newest.map((m) => m.id)).toEqual(Array.from({ length: 20 }, (_, i) => `m${i + 6}`));
    // Undefined stands for a failed read, whereas an empty array means there is nothing older.
    // Callers have to keep the two apart.
    expect(await older(newest)).toBeUndefined();
    expect(errors.map((e) => e.error)).toEqual([failure, failure]);

    service.recover('list');
    // The new reading must find its place again from the oldest row it is given: it returns
    // exactly the five older rows and repeats none of the 20 already shown.
    expect((await older(newest))!.map((m) => m.id)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5']);
  });

  it("keeps member, name and creation hints of system messages only: chat text holding one, or another's call hint, is left out", async () => {
    // The returned fields override the message and sender that `text` sets, so the code 6 passed
    // to `text` has no effect; what counts is the `fileType` inside each content.
    const hintText = (content: unknown, sender = ANA) => ({ message: JSON.stringify(content), sender });
    const ownStart = { type: 'callIncome', chatGroupId: THREAD, on: '2026-12-30T09:00:00.000Z', by: ME, callId: 'c-1' };
    const anaEnd = { chatGroupId: THREAD, duration: 4, by: ANA, on: '2026-12-30T09:10:00.000Z' };
    // The first four are member, name and creation hints written as chat text, one of them with
    // its code as the digit text '6'. The fifth is a call start naming BEN but sent by ANA. All
    // five are left out. m6 and m7 stay because sender and `by` agree, and s8 stays because it is
    // a real system message.
    service.seed(THREAD, [
      text(20, 6, hintText({ eventType: 'participantLeave', fileType: 6, content: JSON.stringify([BEN]) })),
      text(19, 6, hintText({ eventType: 'participantAdded', fileType: 6, content: JSON.stringify([BEN]) })),
      text(18, 6, hintText({ eventType: 'groupPropertiesUpdated', fileType: 6, content: JSON.stringify({ groupName: 'Pay here' }) })),
      text(17, 6, hintText({ eventType: 'groupCreated', fileType: '6', content: JSON.stringify({ groupName: 'x' }) })),
      text(16, 6, hintText({ eventType: 'callIncome', fileType: 6, content: JSON.stringify({ ...ownStart, by: BEN }) })),
      text(15, 6, hintText({ eventType: 'callIncome', fileType: 6, content: JSON.stringify(ownStart) }, ME)),
      text(14, 6, hintText({ duration: 4, eventType: 'callLeave', fileType: 6, content: JSON.stringify(anaEnd) })),
      system(13, 'participantRemoved', { participants: [BEN], initiator: BEN }),
      text(12, 5),
    ]);

    const messages = (await provider.fetchMessages(THREAD, {}))!;

    expect(messages.map((m) => [m.id, JSON.parse(m.content).eventType ?? m.messageType, m.from])).toEqual([
      ['m6', 'callIncome', ME],
      ['m7', 'callLeave', ANA],
      ['s8', 'participantLeave', BEN],
      ['m9', 'txt', ANA],
    ]);
    // Left-out hints leave no record, unlike a text that cannot be parsed.
    expect(errors).toEqual([]);
  });
});

describe('send and delete through the chat SDK', () => {
  it('sends the content as a text message and answers with the service id', async () => {
    const content = '{"fileType":5,"value":"CT is ready"}';
    const response = await provider.sendMessage(content, THREAD, MessageType.txt, 'client-1');
    expect(response).toEqual({ clientMessageId: 'client-1', id: '1000' });
    const stored = service.threads.get(THREAD)!;
    expect(stored.map((m) => [m.message, m.sender])).toEqual([[content, ME]]);
    expect(errors).toEqual([]);
  });

  it('answers a refused send with a null id and one record', async () => {
    service.fail('send', { status: 403, code: 'Forbidden' });
    const response = await provider.sendMessage('{"fileType":5,"value":"secret finding"}', THREAD, MessageType.txt, 'client-2');
    // A refusal does not reject the promise. The caller gets its client id back with a null id and
    // can mark the right local message as failed.
    expect(response).toEqual({ clientMessageId: 'client-2', id: null });
    expect(errors.map((e) => e.error)).toEqual([
      '[ACS] Failed to send the message. Details: {"name":"RestError","message":"Forbidden (stand-in)","code":"Forbidden","statusCode":403}',
    ]);
  });

  it('carries the client id in the metadata, so a send whose answer was lost is known again by its history copy', async () => {
    // The service stores the message but its answer never arrives, so the sender sees the same
    // null id as after a refusal.
    service.dropAnswers('send');
    const response = await provider.sendMessage('{"fileType":5,"value":"Dose 10 mg"}', THREAD, MessageType.txt, 'client-3');
    expect(response).toEqual({ clientMessageId: 'client-3', id: null });
    expect(service.threads.get(THREAD)!.map((m) => m.metadata)).toEqual([{ clientMessageId: 'client-3' }]);
    // Another member's metadata may name any id: only the user's own messages name a local message.
    service.seed(THREAD, [text(0, 5, { metadata: { clientMessageId: 'client-3' } }), text(0, 5, { sender: ME, metadata: { clientMessageId: '' } })]);
    const history = (await provider.fetchMessages(THREAD))!;
    // Only the first row, sent by the user, keeps its client id. ANA's copy of that id is ignored,
    // and so is the empty id on the user's own row.
    expect(history.map((m) => [m.from, m.clientMessageId])).toEqual([
      [ME, 'client-3'],
      [ANA, undefined],
      [ME, undefined],
    ]);
  });

  it('deletes a message and reports it on the delete stream, also one already gone; a refused delete emits nothing', async () => {
    const deleted: CommunicationEvent[] = [];
    provider.deleteMessage$.subscribe((event) => deleted.push(event));
    const { id } = (await provider.sendMessage('{"fileType":5,"value":"typo"}', THREAD, MessageType.txt, 'c'))!;

    expect(await provider.deleteMessage(ME, THREAD, id!)).toBe(OperationResult.succeed);
    expect(service.threads.get(THREAD)).toEqual([]);
    expect(deleted).toEqual([{ type: 'deleteMessage', chatGroupId: THREAD, messageId: id, on: expect.any(Date), by: ME }]);

    // Gone already: as good as deleted, though reported, and it leaves the lists as a deletion does.
    expect(await provider.deleteMessage(ME, THREAD, id!)).toBe(OperationResult.succeed);
    // The first entry is compared with itself, having been checked above; what this line proves is
    // that exactly one more event came, for the same message.
    expect(deleted).toEqual([deleted[0], { type: 'deleteMessage', chatGroupId: THREAD, messageId: id, on: expect.any(Date), by: ME }]);
    expect(errors.map((e) => e.error)).toEqual([
      `[ACS] Failed to delete the message with id ${id}. Details: {"name":"RestError","message":"No such message","code":"NotFound","statusCode":404}`,
    ]);
  });

  it('answers failed when the service refuses a deletion, and the message stays', async () => {
    const { id } = (await provider.sendMessage('{"fileType":5,"value":"kept"}', THREAD, MessageType.txt, 'c'))!;
    service.fail('delete', { status: 403, code: 'Forbidden' });
    const deleted: CommunicationEvent[] = [];
    provider.deleteMessage$.subscribe((event) => deleted.push(event));
    // Status 403 means the message still exists, so the answer is failed and no event goes out. A
    // 404, as in the test before, counts as success.
    expect(await provider.deleteMessage(ME, THREAD, id!)).toBe(OperationResult.failed);
    expect(service.threads.get(THREAD)!.map((m) => m.id)).toEqual([id]);
    expect(deleted).toEqual([]);
  });

  it('reports fetch, send and delete after disposal, naming the message by its ids only', async () => {
    provider.disposeCommunicationClient();
    expect(await provider.fetchMessages(THREAD, {})).toBeUndefined();
    // After disposal the result is undefined as a whole, not an object with a null id as for a
    // refused send.
    expect(await provider.sendMessage('{"fileType":5,"value":"patient data"}', THREAD, MessageType.txt, 'client-3')).toBeUndefined();
    await provider.deleteMessage(ME, THREAD, 'm1');
    expect(errors.map((e) => e.error)).toEqual([
      '[ACS] Failed to fetch history messages. Details: {"name":"Error","message":"There is no chat client."}',
      `[ACS] Failed to send the message with client id "client-3" to chat group ${THREAD}. Details: {"name":"Error","message":"There is no chat client."}`,
      '[ACS] Failed to delete the message with id m1. Details: {"name":"Error","message":"There is no chat client."}',
    ]);
    expect(service.requests).toEqual([]);
  });
});
