/*
 * Checks the date filter's ranges by comparing UTC instants, with the device zone set for the
 * cases where it matters. One half covers the preset options, the other the typed period and the
 * text written for a picked one. The presets take "now" as an argument, so their expected instants
 * are fixed.
 */
import dayjs from 'dayjs';

import { inZone } from '@fixtures/time-zone';
import { DateType } from '../../models/study-query.model';
import { formatCustomPeriod, parseCustomPeriod, rangeForOption } from './date-ranges';

// Test files run in forked processes, where changing TZ takes effect at once.
const SHANGHAI = ['Asia/Shanghai', -480] as const;
/**
 * Berlin has a change to summer time in the tested weeks, which Shanghai lacks.
 */
const BERLIN = ['Europe/Berlin', -60] as const;
/**
 * Null and undefined pass through unconverted, so a wrong kind of "no range" still shows in the
 * comparison.
 */
const iso = (range: ReturnType<typeof rangeForOption> | ReturnType<typeof parseCustomPeriod>) =>
  range ? [range.start.toISOString(), range.end.toISOString()] : range;

describe('date options in local time', () => {
  // At 00:00:30 on 15 March in Shanghai the UTC date is still the 14th, so counting in UTC days
  // would miss by one. Berlin's seven days go back from 2 April to 27 March, 00:00 winter time,
  // which is 23:00 UTC on the 26th; subtracting 144 hours instead would start an hour too early.
  it.each([
    // zone, now (local), option, start, end (UTC)
    [SHANGHAI, '2024-03-15T00:00:30', DateType.today, '2024-03-14T16:00:00.000Z', '2024-03-15T15:59:59.999Z'],
    [SHANGHAI, '2024-03-15T00:00:30', DateType.yesterday, '2024-03-13T16:00:00.000Z', '2024-03-14T15:59:59.999Z'],
    [SHANGHAI, '2024-03-15T10:00:00', DateType.lastSevenDays, '2024-03-08T16:00:00.000Z', '2024-03-15T15:59:59.999Z'],
    [SHANGHAI, '2024-03-15T10:00:00', DateType.lastMonth, '2024-02-14T16:00:00.000Z', '2024-03-15T15:59:59.999Z'],
    // Over the spring change: seven calendar days, one of them 23 hours long.
    [BERLIN, '2024-04-02T12:00:00', DateType.lastSevenDays, '2024-03-26T23:00:00.000Z', '2024-04-02T21:59:59.999Z'],
    [BERLIN, '2024-03-31T12:00:00', DateType.yesterday, '2024-03-29T23:00:00.000Z', '2024-03-30T22:59:59.999Z'],
  ])('%s at %s: %s', ([zone, offset], now, option, start, end) => {
    // `dayjs(now)` is parsed inside the callback, because text without an offset is read in the
    // zone then in force.
    inZone(zone, offset, () => expect(iso(rangeForOption(option, dayjs(now)))).toEqual([start, end]));
  });

  it('all time has no range; a custom period keeps the range in force', () => {
    expect(rangeForOption(DateType.allTime, dayjs())).toBeNull();
    expect(rangeForOption(DateType.custom, dayjs())).toBeUndefined();
  });
});

describe('typed custom periods', () => {
  // Both ends are typed as days, but the last one is moved to 23:59:59.999; one day typed twice
  // therefore spans that whole day.
  it.each([
    ['03/01/2024-03/01/2024', '2024-02-29T16:00:00.000Z', '2024-03-01T15:59:59.999Z'], // the whole day
    ['03/15/2024-03/01/2024', '2024-03-14T16:00:00.000Z', '2024-03-01T15:59:59.999Z'], // reversed, sent as typed
    [' 3/1/2024 - 3/2/2024 ', '2024-02-29T16:00:00.000Z', '2024-03-02T15:59:59.999Z'],
    ['03/01/2024-03/02/2024-extra', '2024-02-29T16:00:00.000Z', '2024-03-02T15:59:59.999Z'],
  ])('%j reads as %s … %s', (text, start, end) => {
    inZone(...SHANGHAI, () => expect(iso(parseCustomPeriod(text))).toEqual([start, end]));
  });

  // Strict parsing refuses 30 February instead of rolling it over into March. "2024-03-01" splits
  // at its first dash into "2024" and "03", neither of which is a day.
  it.each([['foo'], ['03/01/2024'], ['03/01/2024-'], ['02/30/2024-03/01/2024'], ['2024-03-01'], [''], [null], [undefined]])('%j is unreadable', (text) => {
    expect(parseCustomPeriod(text)).toBeUndefined();
  });

  // Without an end date the start is written twice, so the text still parses as a one-day period.
  it('a picked period is written with two-digit month and day and a four-digit year', () => {
    expect(formatCustomPeriod({ dateFrom: dayjs('2024-03-01'), dateTo: dayjs('2024-03-15') })).toBe('03/01/2024-03/15/2024');
    expect(formatCustomPeriod({ dateFrom: dayjs('2024-12-09'), dateTo: null })).toBe('12/09/2024-12/09/2024');
  });
});
