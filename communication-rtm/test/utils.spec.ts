/*
 * Covers the pure message helpers: building local messages and event texts, mapping type codes,
 * and working out age windows. Results that depend on the clock are made repeatable by faking
 * `Date` and, where calendar days matter, by setting the `TZ` variable. The hooks save and restore
 * both around each test. The window tests set the zone before the time, because date texts without
 * an offset are read in the current zone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { validate as isUuid, version as uuidVersion } from 'uuid';

import { CommunicationProvider, EventType, MessageStatus, MessageType } from '../src/models/models';
import {
  buildEventMessageContent,
  calculateExpiryPeriodInMilliSeconds,
  generateNewLocalMessage,
  isMessageActive,
  isMessageSentInOneYear,
  messageTypeMapper,
  messageTypeOfContent,
  messageTypeOfFileType,
} from '../src/models/utils';

const DAY = 86_400_000;

/** Local calendar date of a moment, as yyyy-mm-dd. */
function localDate(ms: number): string {
  const d = new Date(ms);
  // Built from local getters, since an ISO text would give the UTC date; `getMonth` counts from 0,
  // hence the added 1.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

let savedTz: string | undefined;
beforeEach(() => {
  savedTz = process.env['TZ'];
  // Only `Date` is replaced, so real timers and promises keep running.
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set has to be deleted.
  if (savedTz === undefined) delete process.env['TZ'];
  else process.env['TZ'] = savedTz;
});

describe('generateNewLocalMessage', () => {
  it('builds a sending message with a fresh v4 client id and no service id', () => {
    vi.setSystemTime(new Date('2026-12-30T11:00:00.000Z'));
    const first = generateNewLocalMessage('rtm-a', 'thread-1', '{"fileType":5,"value":"hi"}', MessageType.txt, CommunicationProvider.acs);
    const second = generateNewLocalMessage('rtm-a', 'thread-1', 'x', MessageType.txt, CommunicationProvider.agora);

    expect(first).toEqual({
      cloudMessageId: '',
      clientMessageId: expect.any(String),
      status: MessageStatus.sending,
      communicationProvider: CommunicationProvider.acs,
      messageType: MessageType.txt,
      content: '{"fileType":5,"value":"hi"}',
      from: 'rtm-a',
      chatGroupId: 'thread-1',
      senderName: '',
      createdOn: new Date('2026-12-30T11:00:00.000Z'),
      error: '',
    });
    // `toEqual` treats a property holding undefined like an absent one, so the absence of `id`
    // needs its own check.
    expect('id' in first).toBe(false);
    // For a valid id the expression yields its version number, otherwise false; the one comparison
    // with 4 covers both.
    expect(isUuid(first.clientMessageId!) && uuidVersion(first.clientMessageId!)).toBe(4);
    expect(second.clientMessageId).not.toBe(first.clientMessageId);
    expect(second.communicationProvider).toBe(CommunicationProvider.agora);
  });
});

describe('message type codes', () => {
  it('maps the codes 0 to 6 and nothing else', () => {
    expect([0, 1, 2, 3, 4, 5, 6].map((code) => messageTypeMapper[code])).toEqual(['img', 'file', 'video', 'voice', 'study', 'txt', 'event']);
    // Upload responses may carry the code as a digit text.
    expect(messageTypeOfFileType('3')).toBe(MessageType.voice);
    // Near misses for a loose lookup: "05" and " 5" would pass if converted to numbers, "toString"
    // is inherited by ordinary objects, and `[5]` turns into "5" when used as a key.
    for (const odd of [7, -1, 1.5, '7', '05', ' 5', '', null, undefined, Number.NaN, 'toString', [5]]) {
      expect(messageTypeOfFileType(odd)).toBeUndefined();
    }
  });

  it.each([
    ['{"fileType":0,"fileName":"a.png"}', MessageType.img],
    ['{"eventType":"callIncome","fileType":6,"content":"{}"}', MessageType.event],
    ['{"fileType":7}', undefined],
    ['{"value":"no code"}', undefined],
    ['not json', undefined],
    ['', undefined],
    ['[5]', undefined],
    ['5', undefined],
    ['null', undefined],
  ])('reads the type of content %j as %s', (content, type) => {
    expect(messageTypeOfContent(content)).toBe(type);
  });
});

describe('buildEventMessageContent', () => {
  // 12345 / 1000 gives 12.345, which has to read the same in the outer record and in the inner
  // text. The whole string is compared because the position of `duration` matters.
  it('puts a call-end duration first, 12345 ms reading 12.345 s outside and inside', () => {
    const inner = JSON.stringify({
      chatGroupId: 'thread-1',
      duration: 12345 / 1000,
      by: 'rtm-self',
      on: new Date('2026-12-30T10:00:12.345Z'),
    });
    const text = buildEventMessageContent(EventType.callLeave, inner, 12.345);
    expect(text).toBe(
      '{"duration":12.345,"eventType":"callLeave","fileType":6,' +
        '"content":"{\\"chatGroupId\\":\\"thread-1\\",\\"duration\\":12.345,\\"by\\":\\"rtm-self\\",\\"on\\":\\"2026-12-30T10:00:12.345Z\\"}"}',
    );
    // Two parses are needed: `content` is itself JSON text inside the outer JSON, not a nested
    // object.
    expect(JSON.parse(JSON.parse(text).content).duration).toBe(12.345);
    expect(messageTypeOfContent(text)).toBe(MessageType.event);
  });

  it('writes other hints without a duration, the inner text kept as it is', () => {
    // A duration of 5 is passed on purpose and must not show up, because this event type does not
    // carry one.
    expect(buildEventMessageContent(EventType.groupCreated, 'thread-1', 5)).toBe('{"eventType":"groupCreated","fileType":6,"content":"thread-1"}');
    expect(buildEventMessageContent(EventType.callIncome, '{"type":"callIncome"}')).toBe(
      '{"eventType":"callIncome","fileType":6,"content":"{\\"type\\":\\"callIncome\\"}"}',
    );
  });
});

describe('calculateExpiryPeriodInMilliSeconds', () => {
  // Windows follow the calendar, and a day that does not exist rolls forward: one month before
  // 2023-03-31 would be February 31, which becomes March 3, 28 days back. A year is 366 days when
  // it spans February 29. An unknown unit counts as a year, and "010" is read as decimal 10.
  it.each([
    // now (local), period, interval, start of the window (local date), length in days
    ['2024-02-29T12:00:00', '1', 'year', '2023-03-01', 365],
    ['2024-03-15T12:00:00', '1', 'year', '2023-03-15', 366],
    ['2025-03-15T12:00:00', '1', 'year', '2024-03-15', 365],
    ['2023-03-31T12:00:00', '1', 'month', '2023-03-03', 28],
    ['2024-03-31T12:00:00', '1', 'month', '2024-03-02', 29],
    ['2024-03-15T12:00:00', '5', 'year', '2019-03-15', 2 * 366 + 3 * 365],
    ['2024-03-15T12:00:00', '2', 'week', '2024-03-01', 14],
    ['2024-03-15T12:00:00', '3', 'day', '2024-03-12', 3],
    ['2024-03-15T12:00:00', '1', 'fortnight', '2023-03-15', 366],
    ['2024-03-15T12:00:00', '010', 'day', '2024-03-05', 10],
  ])('from %s, %s %s reaches back to %s (%d days)', (now, period, interval, start, days) => {
    // UTC has no clock changes, so each day is exactly 24 hours and the expected length is a whole
    // multiple of `DAY`.
    process.env['TZ'] = 'UTC';
    vi.setSystemTime(new Date(now));
    const window = calculateExpiryPeriodInMilliSeconds(period, interval);
    expect(window).toBe(days * DAY);
    // Checks the other end as well: subtracting the window from the faked now must land on the
    // expected date.
    expect(localDate(Date.now() - window)).toBe(start);
  });

  it('defaults to one year, also for a period that is no number', () => {
    process.env['TZ'] = 'UTC';
    vi.setSystemTime(new Date('2024-03-15T12:00:00'));
    expect(calculateExpiryPeriodInMilliSeconds()).toBe(366 * DAY);
    // The unit is still honoured when the period is missing or unreadable: the period falls back
    // to 1, giving one day here and not one year.
    expect(calculateExpiryPeriodInMilliSeconds(undefined, 'day')).toBe(DAY);
    expect(calculateExpiryPeriodInMilliSeconds('soon', 'day')).toBe(DAY);
  });

  it.each([
    // Berlin moves its clocks forward at 02:00 on 2024-03-31 and back at 03:00 on 2024-10-27.
    ['2024-04-01T01:00:00+02:00', 23],
    ['2024-10-28T01:00:00+01:00', 25],
    ['2024-06-10T09:00:00+02:00', 24],
  ])('counts the local day before %s as %d hours', (now, hours) => {
    process.env['TZ'] = 'Europe/Berlin';
    vi.setSystemTime(new Date(now));
    // The window reaches back to the same wall-clock time a day earlier. From 01:00 on April 1 to
    // 01:00 on March 31 is 23 hours because one hour was skipped; in October the repeated hour
    // makes it 25.
    expect(calculateExpiryPeriodInMilliSeconds('1', 'day')).toBe(hours * 3_600_000);
  });
});

describe('message age', () => {
  it('counts a message exactly one window old as active, 1 ms older as not', () => {
    vi.setSystemTime(new Date('2026-12-30T11:00:00.000Z'));
    const window = 7 * DAY;
    const edge = Date.now() - window;
    expect(isMessageActive(new Date(edge), window)).toBe(true);
    expect(isMessageActive(new Date(edge - 1), window)).toBe(false);
    expect(isMessageActive(new Date(edge).toISOString(), window)).toBe(true);
    // A time slightly in the future counts as active, so a sender's clock running a little ahead
    // does not hide a new message.
    expect(isMessageActive(new Date(Date.now() + 5), window)).toBe(true);
  });

  it('tells whether a time lies within 365 days of 24 hours', () => {
    vi.setSystemTime(new Date('2026-12-30T11:00:00.000Z'));
    // Unlike the calendar windows above, this limit is a fixed 365 times 24 hours and ignores leap
    // days. The exact edge is included, and one millisecond more is out.
    expect(isMessageSentInOneYear(Date.now() - 365 * DAY)).toBe(true);
    expect(isMessageSentInOneYear(Date.now() - 365 * DAY - 1)).toBe(false);
    expect(isMessageSentInOneYear(new Date())).toBe(true);
  });
});
