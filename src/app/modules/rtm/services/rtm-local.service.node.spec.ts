/*
 * Checks RtmLocalService against a real Messages table by writing through the service and reading
 * the rows back with plain SQL, so stored values are compared and not the service's own view of
 * them. Each test gets a new store for one user and a clock fixed at T0, which makes stored times
 * and expiry exact. The cases follow a message from sending through confirmation or failure to
 * deletion and expiry, including a history page that overtakes the confirmation.
 */
import { MessageStatus, MessageType } from '@halvix/communication-rtm';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createLocalStoreTestBed, type LocalStoreTestBed } from '@fixtures/local-store-test-bed';
import type { MessageEntity } from '@app/shared/models/db.model';
import { RtmLocalService } from './rtm-local.service';

const ADA = 'ada.rivers@clinic.example.org';
const GROUP = '19:board@thread.v2';
const OTHER = '19:other@thread.v2';
const T0 = new Date('2026-06-01T08:00:00.000Z');

/**
 * A received, sent and read text in GROUP; tests override just the fields they are about. Rows
 * that keep the default cloud id count as the same message, so tests wanting several rows set
 * their own ids.
 */
const row = (over: Partial<MessageEntity> = {}): MessageEntity => ({
  cloudMessageId: 'srv-1',
  clientMessageId: 'srv-1',
  groupId: GROUP,
  status: MessageStatus.sent,
  messageType: MessageType.txt,
  communicationProvider: 'acs',
  content: '{"fileType":5,"value":"hi"}',
  searchText: '{"fileType":5,"value":"hi"}',
  from: '8:acs:ben',
  createdOn: new Date(T0),
  isUnread: 0,
  ...over,
});

let bed: LocalStoreTestBed;
let local: RtmLocalService;

/**
 * Ordering by row id gives insertion order, which the list comparisons below rely on.
 */
async function rows(): Promise<Record<string, unknown>[]> {
  const { result } = await bed.plugin.rawQuery({ sql: 'SELECT * FROM Messages ORDER BY Id' });
  return result;
}

beforeEach(async () => {
  bed = await createLocalStoreTestBed(ADA, [{ provide: RtmLocalService }]);
  local = bed.injector.get(RtmLocalService);
  // Just `Date` is replaced; real timers keep running, so asynchronous work in the store is not
  // held up by a stopped clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
});

afterEach(() => vi.useRealTimers());

describe('RtmLocalService on the Messages table', () => {
  it('writes no row for an own attachment message while it is sending, and the same message once sent', async () => {
    const image = row({ cloudMessageId: 'c-img', clientMessageId: 'c-img', messageType: MessageType.img, status: MessageStatus.sending });
    // The call reports success although it wrote nothing, so a caller cannot take success as proof
    // that a row exists.
    expect((await firstValueFrom(local.addMessage(image))).success).toBe(true);
    expect(await rows()).toEqual([]);

    await firstValueFrom(local.addMessage({ ...image, status: MessageStatus.sent }));
    expect((await rows()).map((r) => r['messageType'])).toEqual(['img']);
  });

  it('stores a sending text at once, its client id standing in for the cloud id, dates as ISO text', async () => {
    const text = row({ cloudMessageId: '', clientMessageId: 'c-1', status: MessageStatus.sending, from: '8:acs:ada' });
    await firstValueFrom(local.addMessage(text));
    // The service fills the missing cloud id in on the object it was passed, so the caller's copy
    // and the stored row agree.
    expect(text.cloudMessageId).toBe('c-1');
    expect(await rows()).toEqual([
      expect.objectContaining({
        cloudMessageId: 'c-1',
        clientMessageId: 'c-1',
        status: 'sending',
        createdOn: T0.toISOString(),
        from: '8:acs:ada',
        isUnread: 0,
      }),
    ]);
  });

  it('keeps one row per cloud id, the last write winning with a new row id', async () => {
    await firstValueFrom(local.addMessage(row({ isUnread: 1 })));
    const [first] = await rows();
    await firstValueFrom(local.addMessages([row({ isUnread: 0, content: 'edited' })]));
    const after = await rows();
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject({ isUnread: 0, content: 'edited' });
    // The changed row id shows that the earlier row was replaced and not updated in place, so a
    // row id cannot serve as a lasting reference to a message.
    expect(after[0]!['id']).not.toBe(first!['id']);
  });

  it('reads pages of the newest rows before a time, oldest first', async () => {
    const minute = 60_000;
    await firstValueFrom(
      local.addMessages(
        Array.from({ length: 100 }, (_, i) =>
          row({ cloudMessageId: `m${i + 1}`, clientMessageId: `m${i + 1}`, createdOn: new Date(T0.getTime() + i * minute) }),
        ),
      ),
    );
    await firstValueFrom(local.addMessage(row({ cloudMessageId: 'elsewhere', groupId: OTHER })));

    // Message m1 lies at T0 and m100 at 99 minutes later. The newest 20 are therefore m81 to m100,
    // returned oldest first, with m81 at 80 minutes.
    const newest = await firstValueFrom(local.fetchMessages(GROUP, { count: 20 }));
    expect(newest.map((m) => m.cloudMessageId)).toEqual(Array.from({ length: 20 }, (_, i) => `m${81 + i}`));
    expect(newest[0]).toMatchObject({
      chatGroupId: GROUP,
      messageType: 'txt',
      status: 'sent',
      createdOn: new Date(T0.getTime() + 80 * minute),
      id: expect.any(String),
    });

    // The time bound is exclusive: passing the time of m81 gives m61 to m80, so successive pages
    // do not repeat the message they start from.
    const before = await firstValueFrom(local.fetchMessages(GROUP, { count: 20, messageTime: newest[0]!.createdOn }));
    expect(before.map((m) => m.cloudMessageId)).toEqual(Array.from({ length: 20 }, (_, i) => `m${61 + i}`));
    // Without a count the whole group comes back, and the row stored under OTHER is not among the
    // 100.
    expect(await firstValueFrom(local.fetchMessages(GROUP, {}))).toHaveLength(100);
  });

  it('confirms a send with the server id and time, and leaves a failed one as it was', async () => {
    await firstValueFrom(local.addMessage(row({ cloudMessageId: 'c-1', clientMessageId: 'c-1', status: MessageStatus.sending })));
    await firstValueFrom(local.addMessage(row({ cloudMessageId: 'c-2', clientMessageId: 'c-2', status: MessageStatus.sending })));
    vi.setSystemTime(new Date(T0.getTime() + 5000));

    await firstValueFrom(local.updateMessageStatus(GROUP, 'c-1', MessageStatus.sent, 'srv-9'));
    // A failed send has no server id. The empty string must not overwrite the cloud id, and the
    // creation time stays at T0, while the confirmed row moves to the clock's T0 plus five
    // seconds.
    await firstValueFrom(local.updateMessageStatus(GROUP, 'c-2', MessageStatus.fail, ''));

    expect((await rows()).map((r) => [r['clientMessageId'], r['cloudMessageId'], r['status'], r['createdOn']])).toEqual([
      ['c-1', 'srv-9', 'sent', new Date(T0.getTime() + 5000).toISOString()],
      ['c-2', 'c-2', 'fail', T0.toISOString()],
    ]);
  });

  it('confirms a send whose server id a history page stored first, leaving one row', async () => {
    await firstValueFrom(local.addMessage(row({ cloudMessageId: 'c-1', clientMessageId: 'c-1', status: MessageStatus.sending })));
    // The history page brings in srv-9 before the send is confirmed, so confirming c-1 would give
    // two rows the same cloud id. The row from the page has to give way, and the one that stays
    // keeps the client id c-1.
    await firstValueFrom(local.addMessages([row({ cloudMessageId: 'srv-9', clientMessageId: 'srv-9' }), row({ cloudMessageId: 'srv-9x', groupId: OTHER })]));

    expect((await firstValueFrom(local.updateMessageStatus(GROUP, 'c-1', MessageStatus.sent, 'srv-9'))).success).toBe(true);

    expect((await rows()).map((r) => [r['groupId'], r['clientMessageId'], r['cloudMessageId'], r['status']])).toEqual([
      [GROUP, 'c-1', 'srv-9', 'sent'],
      [OTHER, 'srv-1', 'srv-9x', 'sent'],
    ]);
  });

  it('deletes by an id in either column, only within the group, and clears unread marks', async () => {
    await firstValueFrom(
      local.addMessages([
        row({ cloudMessageId: 'a', clientMessageId: 'x', isUnread: 1 }),
        row({ cloudMessageId: 'b', clientMessageId: 'a', isUnread: 1 }),
        row({ cloudMessageId: 'c', clientMessageId: 'c', isUnread: 1 }),
        row({ cloudMessageId: 'a2', clientMessageId: 'a', groupId: OTHER, isUnread: 1 }),
      ]),
    );
    // The id matches the first row by cloud id and the second by client id, so both go. The row in
    // OTHER also has the client id "a" but stays, because the group is part of the condition.
    await firstValueFrom(local.deleteMessage(GROUP, 'a'));
    await firstValueFrom(local.updateUnread(GROUP));
    // A group without rows must complete normally and leave the marks of other groups alone, as
    // the 1 on a2 shows.
    await firstValueFrom(local.updateUnread('19:empty@thread.v2'));
    expect((await rows()).map((r) => [r['cloudMessageId'], r['isUnread']])).toEqual([
      ['c', 0],
      ['a2', 1],
    ]);
  });

  it('reads an empty page when the store cannot answer, and purges through the storage service', async () => {
    // This row is 366 days older than the fixed clock, past the retention limit, while the next
    // one is dated at the clock's own time. Both carry the client id srv-1 and are still two rows,
    // since rows are told apart by cloud id.
    await firstValueFrom(local.addMessage(row({ createdOn: new Date('2025-05-31T08:00:00.000Z') })));
    await firstValueFrom(local.addMessage(row({ cloudMessageId: 'recent' })));
    await firstValueFrom(local.clearExpiredMessage(ADA));
    expect((await rows()).map((r) => r['cloudMessageId'])).toEqual(['recent']);

    // With its database gone, the store's read fails: the page is empty.
    await bed.plugin.deleteDatabase({ dbName: ADA });
    expect(await firstValueFrom(local.fetchMessages(GROUP, { count: 20 }))).toEqual([]);
  });
});
