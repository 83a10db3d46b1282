/*
 * Exercises the calendar functions as pure functions on a fixed clock: the month grid, the tap
 * rules and the flags that style a day. Each call receives the current time as an argument, so no
 * timer or system date is replaced. Selections are fed from one call into the next, the way the
 * picker keeps them between taps.
 */
import dayjs, { type Dayjs } from 'dayjs';

import { acceptTap, dayLooks, generateMonth, restoreSelection, type CalendarSelection } from './calendar';

const day = (text: string): Dayjs => dayjs(text);
/**
 * Mid-morning on purpose for the day rules: midnight of the 15th lies before it and midnight of
 * the 16th after it, so "today" can be tapped and "tomorrow" cannot. Texts without a zone are read
 * as local time.
 */
const NOW = day('2024-03-15T10:00:00');
const dayText = (date: Dayjs | null | undefined) => (date ? date.format('YYYY-MM-DD HH:mm:ss.SSS') : null);

describe('month grid', () => {
  // Worked row for March 2025: the 1st is a Saturday (weekday 6), giving 6 blanks; the 31st is a
  // Monday (weekday 1), giving 6 - 1 = 5 blanks; 6 + 31 + 5 = 42 cells, which is 6 rows of 7.
  it.each([
    // shown date, leading blanks, days, trailing blanks, rows, name, year
    ['2026-02-10', 0, 28, 0, 4, 'Feb', '2026'], // begins on a Sunday, ends on a Saturday
    ['2025-03-31', 6, 31, 5, 6, 'Mar', '2025'], // a 31-day month beginning on a Saturday
    ['2024-02-29', 4, 29, 2, 5, 'Feb', '2024'],
    ['2024-03-15', 5, 31, 6, 6, 'Mar', '2024'],
  ])('%s: %i blanks, %i days, %i blanks', (shown, leading, days, trailing, rows, monthName, year) => {
    const month = generateMonth(day(shown));
    expect(month.dates.length).toBe(rows * 7);
    expect(month.dates.slice(0, leading).every((cell) => cell === null)).toBe(true);
    const shownDays = month.dates.slice(leading, leading + days);
    expect(shownDays.map((cell) => cell?.date())).toEqual(Array.from({ length: days }, (_, index) => index + 1));
    // Midnight matters because the tapped cell's date becomes an end of the period unchanged.
    expect(shownDays.every((cell) => cell?.format('HH:mm:ss.SSS') === '00:00:00.000' && cell.month() === day(shown).month())).toBe(true);
    expect(month.dates.slice(leading + days).every((cell) => cell === null)).toBe(true);
    expect(month.dates.slice(leading + days).length).toBe(trailing);
    expect([month.monthName, month.year]).toEqual([monthName, year]);
  });
});

describe('taps', () => {
  const empty: CalendarSelection = { start: null, end: null };
  /** Feeds the taps in order and answers the period closed with, if any, and the selection left. */
  const tapAll = (taps: (string | null)[], selection = empty) => {
    let done: ReturnType<typeof acceptTap>['done'];
    for (const tap of taps) {
      const outcome = acceptTap(selection, tap ? day(tap) : null, NOW);
      selection = outcome.selection;
      // Keeps the first completed period; the loop then stops, because one more tap on a complete
      // pair would clear it and begin a new one.
      done ??= outcome.done;
      if (done) break;
    }
    return { from: dayText(done?.dateFrom), to: dayText(done?.dateTo), start: dayText(selection.start), end: dayText(selection.end) };
  };

  it.each([
    ['today then yesterday: ordered', ['2024-03-15', '2024-03-14'], '2024-03-14', '2024-03-15'],
    ['the same day twice', ['2024-03-15', '2024-03-15'], '2024-03-15', '2024-03-15'],
    ['forward', ['2024-03-01', '2024-03-15'], '2024-03-01', '2024-03-15'],
    ['across months', ['2024-03-02', '2024-02-20'], '2024-02-20', '2024-03-02'],
    ['tomorrow before a start is ignored', ['2024-03-16', '2024-03-10', '2024-03-12'], '2024-03-10', '2024-03-12'],
    ['tomorrow and a later month after a start are ignored', ['2024-03-10', '2024-03-16', '2024-04-02', '2024-03-11'], '2024-03-10', '2024-03-11'],
    ['a blank cell is ignored', [null, '2024-03-10', null, '2024-03-11'], '2024-03-10', '2024-03-11'],
  ])('%s', (_name, taps, from, to) => {
    const result = tapAll(taps);
    // Both ends are the midnights of the tapped cells: the last day is given by its beginning, not
    // by 23:59:59.999.
    expect([result.from, result.to]).toEqual([`${from} 00:00:00.000`, `${to} 00:00:00.000`]);
  });

  it('a first tap only starts; ignored taps leave the very same selection', () => {
    const started = acceptTap(empty, day('2024-03-05'), NOW);
    expect(started.done).toBeUndefined();
    expect(dayText(started.selection.start)).toBe('2024-03-05 00:00:00.000');
    // Identity, not equality: the picker compares the returned selection with its own and skips
    // the redraw when they are the same object.
    expect(acceptTap(started.selection, day('2024-03-16'), NOW).selection).toBe(started.selection);
    expect(acceptTap(started.selection, null, NOW).selection).toBe(started.selection);
  });

  it('a restored period is cleared by the first accepted tap, even one inside it', () => {
    const restored = restoreSelection({ dateFrom: day('2024-03-01T08:30:00'), dateTo: day('2024-03-10T23:59:59') });
    // The 20th is after NOW, so the tap is refused before the pair is cleared, and the restored
    // start keeps its 08:30.
    expect(tapAll(['2024-03-20'], restored)).toMatchObject({ start: '2024-03-01 08:30:00.000', from: null });
    // The 5th lies within 1 to 10 March, yet it becomes a new start instead of shortening the
    // period.
    const result = tapAll(['2024-03-05'], restored);
    expect([result.start, result.end, result.from]).toEqual(['2024-03-05 00:00:00.000', null, null]);
    expect(restoreSelection({ dateFrom: null, dateTo: null })).toEqual(empty);
  });
});

describe('looks of the days', () => {
  // Lists the names of the flags that are on, so an unexpected extra flag fails a test just as a
  // missing one does.
  const looksOf = (selection: CalendarSelection, days: string[]) =>
    Object.fromEntries(
      days.map((text) => {
        const looks = dayLooks(day(text), selection, NOW);
        return [
          text,
          Object.entries(looks)
            .filter(([, on]) => on)
            .map(([name]) => name)
            .join(','),
        ];
      }),
    );

  it('a restored period shows start and end circles and the days strictly between, by calendar day', () => {
    // The hours are chosen to mislead a comparison by time: midnight of 4 March falls between 1
    // March 18:00 and 4 March 09:00, but by day it is the end and so not in range.
    const selection = restoreSelection({ dateFrom: day('2024-03-01T18:00:00'), dateTo: day('2024-03-04T09:00:00') });
    expect(looksOf(selection, ['2024-02-29', '2024-03-01', '2024-03-02', '2024-03-03', '2024-03-04', '2024-03-05'])).toEqual({
      '2024-02-29': '',
      '2024-03-01': 'isSelectionStart',
      '2024-03-02': 'isInRange',
      '2024-03-03': 'isInRange',
      '2024-03-04': 'isSelectionEnd',
      '2024-03-05': '',
    });
  });

  it('a one-day period shows the start only; days after today look future, today does not', () => {
    // The end is later than the start by the clock but not by day, so the end circle stays off.
    const selection = restoreSelection({ dateFrom: day('2024-03-15'), dateTo: day('2024-03-15T23:59:59.999') });
    expect(looksOf(selection, ['2024-03-14', '2024-03-15', '2024-03-16', '2024-04-01'])).toEqual({
      '2024-03-14': '',
      '2024-03-15': 'isSelectionStart',
      '2024-03-16': 'afterNowDay',
      '2024-04-01': 'afterNowDay',
    });
    // With one end chosen there is no range yet, so the following day has no look.
    expect(looksOf({ start: day('2024-03-10'), end: null }, ['2024-03-10', '2024-03-11'])).toEqual({ '2024-03-10': 'isSelectionStart', '2024-03-11': '' });
  });
});
