// Date ranges of the studies filter, in the device's local calendar: a day runs from
// 00:00:00.000 to 23:59:59.999 and days are counted back as calendar days, whatever their length.
import type { Dayjs } from 'dayjs';
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';

import type { CalendarRange } from '../../models/calendar.model';
import { DateType } from '../../models/study-query.model';

dayjs.extend(customParseFormat);

export interface DateRange {
  start: Dayjs;
  end: Dayjs;
}

/** The form the picker writes; the typed period also takes month and day without their leading zero. */
const PERIOD_DAY = 'MM/DD/YYYY';
const TYPED_DAY_FORMS = [PERIOD_DAY, 'M/D/YYYY'];

/**
 * The range an option stands for at `now`: `null` for all time (no range), `undefined` for a
 * custom period (the range in force stays).
 */
export function rangeForOption(option: DateType, now: Dayjs): DateRange | null | undefined {
  const today = now.startOf('day');
  const until = (start: Dayjs, end: Dayjs = now): DateRange => ({ start, end: end.endOf('day') });
  switch (option) {
    case DateType.today:
      return until(today);
    case DateType.yesterday: {
      const yesterday = today.subtract(1, 'day');
      return until(yesterday, yesterday);
    }
    case DateType.lastSevenDays:
      return until(today.subtract(6, 'day'));
    case DateType.lastMonth:
      // Thirty calendar days, today included; not a calendar month.
      return until(today.subtract(29, 'day'));
    case DateType.allTime:
      return null;
    case DateType.custom:
      return undefined;
  }
}

function readDay(text: string | undefined): Dayjs | undefined {
  if (text === undefined) return undefined;
  const day = dayjs(text.trim(), TYPED_DAY_FORMS, true);
  return day.isValid() ? day : undefined;
}

/**
 * A typed period "first-last": the first day from its start, the end of the last day. Parts
 * after a second "-" are ignored; a reversed period stays reversed. `undefined` when unreadable.
 */
export function parseCustomPeriod(text: string | null | undefined): DateRange | undefined {
  const [first, last] = (text ?? '').split('-');
  const start = readDay(first);
  const end = readDay(last);
  return start && end ? { start, end: end.endOf('day') } : undefined;
}

/** The custom-period text of a picked range, e.g. "03/01/2024-03/15/2024". */
export function formatCustomPeriod(range: CalendarRange): string {
  const day = (date: Dayjs | null) => (date ? date.format(PERIOD_DAY) : '');
  return `${day(range.dateFrom)}-${day(range.dateTo ?? range.dateFrom)}`;
}
