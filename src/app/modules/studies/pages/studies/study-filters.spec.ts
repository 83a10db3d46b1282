/*
 * These tests drive the filter state without a page and check the query it produces, along with
 * the boolean that tells the page to reload. Tests with dates run in a fixed zone and compare UTC
 * strings, so a range built on the wrong day boundary shows up. Each test builds its own filters
 * and depends on the order of its calls, since later expectations rely on ranges set earlier.
 */
import dayjs from 'dayjs';

import { inZone } from '@fixtures/time-zone';
import { DateType, DisplayOrder, SortType } from '../../models/study-query.model';
import { StudyFilters } from './study-filters';

/**
 * Shanghai is eight hours ahead of UTC, so a local day starts at 16:00Z on the day before and ends
 * at 15:59:59.999Z.
 */
const SHANGHAI = ['Asia/Shanghai', -480] as const;
/**
 * Turns the dates into UTC text and leaves missing ones undefined, so that expectations can name
 * exact instants.
 */
const wire = (filters: StudyFilters) => {
  const query = filters.query();
  return { ...query, startDate: query.startDate?.toISOString(), endDate: query.endDate?.toISOString() };
};
const DEFAULT_QUERY = { sortOptions: '-UploadDate', filterType: 'UploadDate', startDate: undefined, endDate: undefined };

describe('studies filter state', () => {
  it('starts at Upload Date, All Time, Upload Date descending; every pick but Custom takes effect', () => {
    inZone(...SHANGHAI, () => {
      const filters = new StudyFilters();
      expect(wire(filters)).toEqual(DEFAULT_QUERY);
      expect([filters.filterOption.text, filters.dateOption.text, filters.sortOption.text]).toEqual([
        'studies.uploadDate',
        'studies.dateOptions.allTime',
        'studies.uploadDate',
      ]);

      expect(filters.pickDateField(SortType.studyDate)).toBe(true);
      // Thirty seconds after local midnight it is still 14 March in UTC, so a range taken from the
      // UTC day would come out one day early.
      expect(filters.pickDateOption(DateType.today, dayjs('2024-03-15T00:00:30'))).toBe(true);
      expect(filters.switchDisplayOrder()).toBe(true);
      expect(filters.pickSortField(SortType.sharedDate)).toBe(true);
      // Sort and date field are independent: the list is sorted by SharedDate while the range
      // applies to StudyDate. The missing minus shows the switch to ascending.
      expect(wire(filters)).toEqual({
        sortOptions: 'SharedDate',
        filterType: 'StudyDate',
        startDate: '2024-03-14T16:00:00.000Z',
        endDate: '2024-03-15T15:59:59.999Z',
      });
      filters.switchDisplayOrder();
      expect(filters.displayOrder).toBe(DisplayOrder.desc);

      // Custom only shows the row: the range picked before stays in force.
      expect(filters.pickDateOption(DateType.custom)).toBe(false);
      expect(filters.showCustomDate).toBe(true);
      expect(wire(filters).startDate).toBe('2024-03-14T16:00:00.000Z');
      // Another option hides the row again; All Time names the date field but carries no dates.
      filters.pickDateField(SortType.sharedDate);
      expect(filters.pickDateOption(DateType.allTime)).toBe(true);
      expect(filters.showCustomDate).toBe(false);
      expect(wire(filters)).toMatchObject({ filterType: 'SharedDate', startDate: undefined, endDate: undefined });
    });
  });

  it('a picked period sets the text, the whole days and what the picker gets next time', () => {
    inZone(...SHANGHAI, () => {
      const filters = new StudyFilters();
      filters.pickDateOption(DateType.custom);
      const range = { dateFrom: dayjs('2024-03-01'), dateTo: dayjs('2024-03-15') };
      expect(filters.applyCalendar(range)).toBe(true);
      expect(filters.dateTimeValue).toBe('03/01/2024-03/15/2024');
      expect(filters.calendarData).toEqual(range);
      // Local midnight on 1 March is 16:00Z on 29 February, 2024 being a leap year.
      expect(wire(filters)).toMatchObject({ startDate: '2024-02-29T16:00:00.000Z', endDate: '2024-03-15T15:59:59.999Z' });
      // Without a start date the call returns before writing anything, so the earlier text
      // survives.
      expect(filters.applyCalendar({ dateFrom: null, dateTo: null })).toBe(false);
      expect(filters.dateTimeValue).toBe('03/01/2024-03/15/2024');
    });
  });

  it('an unreadable typed period changes nothing; a later change queries with the range in force', () => {
    inZone(...SHANGHAI, () => {
      const filters = new StudyFilters();
      filters.pickDateOption(DateType.lastSevenDays, dayjs('2024-03-15T10:00:00'));
      filters.pickDateOption(DateType.custom);
      for (const text of ['foo', '03/01/2024', '']) expect(filters.applyTypedPeriod(text)).toBe(false);
      filters.switchDisplayOrder();
      // Seven days count today: 9 to 15 March, local time. Neither picking Custom nor the three
      // rejected texts replaced that range.
      expect(wire(filters)).toMatchObject({ sortOptions: 'UploadDate', startDate: '2024-03-08T16:00:00.000Z', endDate: '2024-03-15T15:59:59.999Z' });
      expect(filters.applyTypedPeriod('03/15/2024-03/01/2024')).toBe(true);
      // The typed order is kept: the first date gives the start of its day, the second the end of
      // its day.
      expect(wire(filters)).toMatchObject({ startDate: '2024-03-14T16:00:00.000Z', endDate: '2024-03-01T15:59:59.999Z' });
    });
  });

  it('reset puts every default back', () => {
    const filters = new StudyFilters();
    filters.pickDateField(SortType.studyDate);
    filters.pickDateOption(DateType.custom);
    filters.applyCalendar({ dateFrom: dayjs('2024-03-01'), dateTo: dayjs('2024-03-02') });
    filters.pickSortField(SortType.studyDate);
    filters.switchDisplayOrder();
    filters.reset();
    expect(wire(filters)).toEqual(DEFAULT_QUERY);
    // Compares every own field, so one added later is covered too, provided the steps above move
    // it off its default.
    expect({ ...filters }).toEqual({ ...new StudyFilters() });
    // Literal values catch a changed default, which the comparison with a new instance would let
    // through.
    expect([filters.showCustomDate, filters.dateTimeValue, filters.calendarData, filters.dateOption.value]).toEqual([
      false,
      '',
      { dateFrom: null, dateTo: null },
      DateType.allTime,
    ]);
  });
});
