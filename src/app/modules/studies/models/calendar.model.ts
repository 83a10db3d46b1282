import type { Dayjs } from 'dayjs';

/** A period of whole days; both dates are set or both are empty. */
export interface CalendarRange {
  dateFrom: Dayjs | null;
  dateTo: Dayjs | null;
}

/** One month of the picker's grid, row by row from Sunday; an empty cell is `null`, a day is at 00:00 local. */
export interface CalendarMonth {
  dates: (Dayjs | null)[];
  /** English three-letter name ("Jan" … "Dec"), the tail of its translation key. */
  monthName: string;
  year: string;
}

/** What the picker's closing data carries. */
export interface CalendarResult {
  calendarData: CalendarRange;
}

export const noCalendarRange = (): CalendarRange => ({ dateFrom: null, dateTo: null });
