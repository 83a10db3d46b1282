// The enumerations of the study query.

/** The date a query filters and sorts by; the value travels as `filterType` and inside `sortOptions`. */
export enum SortType {
  studyDate = 'StudyDate',
  sharedDate = 'SharedDate',
  uploadDate = 'UploadDate',
}

/** Descending puts "-" before the sort field of `sortOptions`; ascending sends the field alone. */
export enum DisplayOrder {
  desc = 'Desc',
  asc = 'Asc',
}

/** The date-range choices of the studies page; the page turns them into a start and an end, never sends them. */
export enum DateType {
  today = 'today',
  yesterday = 'yesterday',
  lastSevenDays = 'lastSevenDays',
  lastMonth = 'lastMonth',
  allTime = 'allTime',
  custom = 'custom',
}

/** An option of the page's selects: what the page uses and the label it shows. */
export interface FilterOption<T extends string = string> {
  value: T;
  text: string;
}

/** What started a study query. */
export enum StudyQueryTrigger {
  load = 'load',
  refresh = 'refresh',
  loadMore = 'loadMore',
  deeplink = 'deeplink',
}

/** The `sortOptions` text of a sort field and direction. */
export function sortOptionsText(field: SortType, order: DisplayOrder): string {
  return order === DisplayOrder.desc ? `-${field}` : field;
}
