// The filter and sort state of the studies page with its defaults. Each change answers whether
// it takes effect, i.e. whether the page must load its list again.
import type { Dayjs } from 'dayjs';
import dayjs from 'dayjs';

import { noCalendarRange, type CalendarRange } from '../../models/calendar.model';
import { DateType, DisplayOrder, SortType, sortOptionsText, type FilterOption } from '../../models/study-query.model';
import { formatCustomPeriod, parseCustomPeriod, rangeForOption } from './date-ranges';

/** The date fields, also the sort fields; the texts are translation keys. */
export const dateFieldOptions: readonly FilterOption<SortType>[] = [
  { value: SortType.studyDate, text: 'studies.studyDate' },
  { value: SortType.sharedDate, text: 'studies.sharedDate' },
  { value: SortType.uploadDate, text: 'studies.uploadDate' },
];

export const dateOptions: readonly FilterOption<DateType>[] = [
  DateType.today,
  DateType.yesterday,
  DateType.lastSevenDays,
  DateType.lastMonth,
  DateType.allTime,
  DateType.custom,
].map((value) => ({ value, text: `studies.dateOptions.${value}` }));

const fieldOption = (value: SortType) => dateFieldOptions.find((option) => option.value === value)!;
const dateOption = (value: DateType) => dateOptions.find((option) => option.value === value)!;

/** What the filters put into a study query. */
export interface StudyFilterQuery {
  sortOptions: string;
  filterType: SortType;
  startDate: Date | undefined;
  endDate: Date | undefined;
}

export class StudyFilters {
  filterOption = fieldOption(SortType.uploadDate);
  dateOption = dateOption(DateType.allTime);
  startDate: Dayjs | null = null;
  endDate: Dayjs | null = null;
  sortOption = fieldOption(SortType.uploadDate);
  displayOrder = DisplayOrder.desc;
  showCustomDate = false;
  dateTimeValue = '';
  calendarData: CalendarRange = noCalendarRange();

  /** Back to the defaults; the data source is the page's own. */
  reset(): void {
    Object.assign(this, new StudyFilters());
  }

  pickDateField(value: SortType): boolean {
    this.filterOption = fieldOption(value);
    return true;
  }

  pickSortField(value: SortType): boolean {
    this.sortOption = fieldOption(value);
    return true;
  }

  switchDisplayOrder(): boolean {
    this.displayOrder = this.displayOrder === DisplayOrder.asc ? DisplayOrder.desc : DisplayOrder.asc;
    return true;
  }

  /** The range is computed now and kept, so later pages and refreshes after midnight reuse it. */
  pickDateOption(value: DateType, now: Dayjs = dayjs()): boolean {
    this.dateOption = dateOption(value);
    const range = rangeForOption(value, now);
    if (range === undefined) {
      this.showCustomDate = true;
      return false;
    }
    this.showCustomDate = false;
    this.startDate = range?.start ?? null;
    this.endDate = range?.end ?? null;
    return true;
  }

  /** A period chosen in the picker. */
  applyCalendar(range: CalendarRange): boolean {
    if (!range.dateFrom) return false;
    const last = range.dateTo ?? range.dateFrom;
    this.calendarData = { dateFrom: range.dateFrom, dateTo: last };
    this.dateTimeValue = formatCustomPeriod(this.calendarData);
    this.startDate = range.dateFrom.startOf('day');
    this.endDate = last.endOf('day');
    return true;
  }

  /** A typed period; an unreadable text changes nothing. */
  applyTypedPeriod(text: string | null | undefined): boolean {
    const range = parseCustomPeriod(text);
    if (!range) return false;
    this.startDate = range.start;
    this.endDate = range.end;
    return true;
  }

  query(): StudyFilterQuery {
    return {
      sortOptions: sortOptionsText(this.sortOption.value, this.displayOrder),
      filterType: this.filterOption.value,
      startDate: this.startDate?.toDate(),
      endDate: this.endDate?.toDate(),
    };
  }
}
