// The picker's calendar arithmetic, free of the screen: the month grid, how a tap moves the
// selection and how a day looks. Everything is local time with Sunday as the first weekday.
import type { Dayjs } from 'dayjs';
import dayjs from 'dayjs';
import isBetween from 'dayjs/plugin/isBetween';

import type { CalendarMonth, CalendarRange } from '../../models/calendar.model';

dayjs.extend(isBetween);

/** The picker's selection; a range restored from the caller has both ends. */
export interface CalendarSelection {
  start: Dayjs | null;
  end: Dayjs | null;
}

export interface DayLooks {
  isSelectionStart: boolean;
  isSelectionEnd: boolean;
  isInRange: boolean;
  afterNowDay: boolean;
}

/** The grid of `d`'s month: leading blanks up to its first weekday, its days at 00:00, trailing blanks to Saturday. */
export function generateMonth(d: Dayjs): CalendarMonth {
  const first = d.startOf('month');
  const last = d.endOf('month');
  const days = Array.from({ length: d.daysInMonth() }, (_, index) => first.add(index, 'day'));
  return {
    dates: [...new Array<null>(first.day()).fill(null), ...days, ...new Array<null>(6 - last.day()).fill(null)],
    monthName: d.format('MMM'),
    year: d.format('YYYY'),
  };
}

/** A previous period given back by the caller, compared by day only. */
export function restoreSelection(previous: CalendarRange | null | undefined): CalendarSelection {
  return previous?.dateFrom ? { start: previous.dateFrom, end: previous.dateTo ?? null } : { start: null, end: null };
}

/**
 * Takes one tap: a blank or a day after today changes nothing; a restored pair is cleared first;
 * the first day becomes the start; the second closes the period, earliest first. `done` is set
 * once the period is complete.
 */
export function acceptTap(selection: CalendarSelection, day: Dayjs | null, now: Dayjs): { selection: CalendarSelection; done?: CalendarRange } {
  if (!day || !day.isBefore(now.add(1, 'day').startOf('day'))) return { selection };
  const current = selection.start && selection.end ? { start: null, end: null } : selection;
  if (!current.start) return { selection: { start: day, end: null } };
  const start = current.start;
  const ordered = day.isBefore(start, 'day') ? { start: day, end: start } : { start, end: day };
  return { selection: ordered, done: { dateFrom: ordered.start, dateTo: ordered.end } };
}

export function dayLooks(day: Dayjs, selection: CalendarSelection, now: Dayjs): DayLooks {
  const { start, end } = selection;
  return {
    isSelectionStart: !!start && day.isSame(start, 'day'),
    isSelectionEnd: !!start && !!end && day.isSame(end, 'day') && end.isAfter(start, 'day'),
    isInRange: !!start && !!end && day.isBetween(start, end, 'day', '()'),
    afterNowDay: day.isAfter(now),
  };
}
