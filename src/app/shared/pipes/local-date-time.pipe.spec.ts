/*
 * Checks LocalDateTimePipe in three areas: filling the display format, reading ISO 8601 texts, and
 * moving UTC values to device time. Results depend on the zone of the process, so the conversions
 * run inside inZone. The formatting cases pass the flag as true to keep the zone shift out of the
 * way, and the later groups leave it unset in zones east and west of Greenwich.
 */
import { inZone } from '@fixtures/time-zone';
import { LocalDateTimePipe } from './local-date-time.pipe';

// Test files run in forked processes, where changing TZ takes effect at once.

const pipe = new LocalDateTimePipe();
/**
 * Date counts months from 0, so this is 5 January 2023, built from device-local fields.
 */
const at = (h: number, m: number, s = 0): Date => new Date(2023, 0, 5, h, m, s);

// The 12-hour clock shows hour 0 and hour 12 both as 12, and only the suffix tells them apart.
// 23:01 gives 23 % 12 = 11.
describe('localDateTime in UTC', () => {
  it.each([
    ['dd/MM/yyyy HH:mm', at(13, 7, 9), '05/01/2023 13:07'],
    ['MM/dd/yyyy hh:mm', at(13, 7, 9), '01/05/2023 01:07 pm'],
    ['yyyy/MM/dd HH:mm:ss', at(13, 7, 9), '2023/01/05 13:07:09'],
    ['d/M/yyyy', at(13, 7, 9), '5/1/2023'],
    ['DD.MM.YYYY', at(13, 7, 9), '05.01.2023'],
    ['hh:mm', at(0, 15), '12:15 am'],
    ['hh:mm', at(12, 40), '12:40 pm'],
    ['hh:mm', at(9, 5), '09:05 am'],
    ['HH:mm', at(0, 15), '00:15'],
    // "hh" anywhere picks the 12-hour clock for "HH" too; the suffix goes at the very end.
    ['HH:mm hh', at(23, 1), '11:01 11 pm'],
    ['hh:mm dd/MM', at(18, 30), '06:30 05/01 pm'],
    // Each token only at its first occurrence; then "d" takes the first "d" left.
    ['dd dd', at(13, 7), '05 5d'],
    ['MM MM', at(13, 7), '01 1M'],
    // Letters that form no token are copied; "$" in a format is no replacement pattern.
    ['yyyy-MM-dd at HH:mm $& $1', at(13, 7), '2023-01-05 at 13:07 $& $1'],
  ])('%j at %s → %j', (format, value, text) => {
    inZone('UTC', 0, () => expect(pipe.transform(value, format, true)).toBe(text));
  });

  it('reads ISO 8601 texts, with their zone or as device time', () => {
    inZone('UTC', 0, () => {
      expect(pipe.transform('2023-01-05T13:07:09', 'dd/MM/yyyy HH:mm:ss', true)).toBe('05/01/2023 13:07:09');
      expect(pipe.transform('2023-01-05 13:07', 'dd/MM/yyyy HH:mm:ss', true)).toBe('05/01/2023 13:07:00');
      // The offset is subtracted to reach UTC: 13:07 at +02:00 is 11:07. In the next text, 23:30
      // at -0100 gains an hour and lands on the following day. The colon in the offset is
      // optional.
      expect(pipe.transform('2023-01-05T13:07:09.512+02:00', 'dd/MM/yyyy HH:mm:ss', true)).toBe('05/01/2023 11:07:09');
      expect(pipe.transform('2023-01-05T23:30:00-0100', 'dd/MM/yyyy HH:mm', true)).toBe('06/01/2023 00:30');
      expect(pipe.transform('2023-01-05T13:07:09Z', 'dd/MM/yyyy HH:mm', true)).toBe('05/01/2023 13:07');
      expect(pipe.transform('2023-01-05', 'dd/MM/yyyy HH:mm', true)).toBe('05/01/2023 00:00');
      // In UTC the unset flag moves nothing.
      expect(pipe.transform('2023-01-05T10:00:00', 'dd/MM/yyyy HH:mm')).toBe('05/01/2023 10:00');
    });
  });

  // The order of the checks decides these results: empty values first, then unreadable texts, the
  // missing format last. So 'n/a' comes back even with an empty format, while a good date without
  // a format gives undefined. 2023-02-30 fits the pattern, but Date would roll it over to 2 March;
  // the day no longer matches, so the text is shown as it came.
  it.each([
    // value, format, result
    ['', 'dd/MM/yyyy', ''],
    [null, 'dd/MM/yyyy', ''],
    [undefined, 'dd/MM/yyyy', ''],
    ['n/a', 'dd/MM/yyyy', 'n/a'],
    ['n/a', '', 'n/a'],
    ['5', 'dd/MM/yyyy', '5'],
    ['2023-02-30T10:00:00', 'dd/MM/yyyy', '2023-02-30T10:00:00'],
    ['2023-01-05T25:00:00', 'dd/MM/yyyy', '2023-01-05T25:00:00'],
    ['2023-01-05T10:00:00', '', undefined],
    ['2023-01-05T10:00:00', null, undefined],
  ])('value %j with format %j → %j', (value, format, result) => {
    inZone('UTC', 0, () => expect(pipe.transform(value, format, true)).toBe(result));
  });

  // The static method gives undefined for an empty value, where transform gives the empty text.
  // Direct callers have to handle that difference.
  it('gives an invalid date back as it is shown, and converts only present values', () => {
    expect(LocalDateTimePipe.convertDateFormat(new Date(NaN), 'dd/MM/yyyy', true)).toBe('Invalid Date');
    expect(LocalDateTimePipe.convertDateFormat('', 'dd/MM/yyyy', true)).toBeUndefined();
    expect(LocalDateTimePipe.convertDateFormat(undefined, 'dd/MM/yyyy', true)).toBeUndefined();
  });
});

describe('localDateTime with the flag unset', () => {
  // getTimezoneOffset is negative east of Greenwich, so subtracting -60 minutes adds an hour:
  // 10:00 becomes 11:00.
  it('takes a text without a zone as UTC and shows it in device time (UTC+1)', () => {
    inZone('Europe/Paris', -60, () => {
      expect(pipe.transform('2023-01-05T10:00:00', 'dd/MM/yyyy HH:mm')).toBe('05/01/2023 11:00');
      // The offset in force at that moment: summer time is UTC+2.
      expect(pipe.transform('2023-07-05T10:00:00', 'dd/MM/yyyy HH:mm')).toBe('05/07/2023 12:00');
      // With the flag set the same text is already device time.
      expect(pipe.transform('2023-01-05T10:00:00', 'dd/MM/yyyy HH:mm', true)).toBe('05/01/2023 10:00');
    });
  });

  // Here the offset is +300 minutes, so 03:00 goes back five hours to 22:00 of the day before.
  it('moves earlier west of Greenwich (UTC-5), across midnight', () => {
    inZone('America/New_York', 300, () => {
      expect(pipe.transform('2023-01-05T03:00:00', 'dd/MM/yyyy HH:mm')).toBe('04/01/2023 22:00');
    });
  });
});

// A missing "Z" is appended before reading, so the Paris zone must not shift the result. The
// fraction is padded to three digits, which makes .25 into 250 ms. Year 0099 guards the separate
// year setting, since Date.UTC alone would give 1999.
describe('convertISOStringToDate', () => {
  it.each([
    ['2023-01-05T10:00:00', '2023-01-05T10:00:00.000Z'],
    ['  2023-01-05T10:00:00  ', '2023-01-05T10:00:00.000Z'],
    ['2023-01-05T10:00:00Z', '2023-01-05T10:00:00.000Z'],
    ['2023-01-05T10:00:00.25z', '2023-01-05T10:00:00.250Z'],
    ['0099-01-05T10:00:00', '0099-01-05T10:00:00.000Z'],
  ])('%j is read as UTC', (text, iso) => {
    inZone('Europe/Paris', -60, () => expect(LocalDateTimePipe.convertISOStringToDate(text)?.toISOString()).toBe(iso));
  });

  it.each(['', '   ', null, undefined])('%j gives nothing', (text) => {
    expect(LocalDateTimePipe.convertISOStringToDate(text)).toBeUndefined();
  });

  // A text that is no date differs from an empty one: the caller gets a Date whose time is NaN,
  // not undefined, so a check for undefined does not catch it.
  it('gives an invalid date for a text that is no date', () => {
    const date = LocalDateTimePipe.convertISOStringToDate('yesterday');
    expect(date).toBeInstanceOf(Date);
    expect(Number.isNaN(date!.getTime())).toBe(true);
  });
});
