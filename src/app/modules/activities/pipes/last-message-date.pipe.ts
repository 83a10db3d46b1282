import { Pipe, PipeTransform, inject } from '@angular/core';

import { LocalDateTimePipe } from '@app/shared/pipes/local-date-time.pipe';
import { TranslateMessageService } from '@app/shared/services/translate-message.service';

const HOUR = 3_600_000;
const WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];

/**
 * The time of a group's newest message: the time today, "Yesterday", a weekday for the five days
 * before, else the date; measured in hours before the start of today, in local time.
 */
@Pipe({ name: 'lastMessageDate', pure: false, standalone: false })
export class LastMessageDatePipe implements PipeTransform {
  private readonly translateMessage = inject(TranslateMessageService);

  transform(value: Date | string | number | null | undefined, args?: { format?: string } | null): string {
    if (value === null || value === undefined || value === '') return '';
    const time = new Date(value);
    if (Number.isNaN(time.getTime())) return '';
    const [dateFormat = '', timeFormat = ''] = (args?.format ?? '').split(' ');
    const startOfToday = new Date();
    startOfToday.setHours(0, 0, 0, 0);
    const hours = (startOfToday.getTime() - time.getTime()) / HOUR;
    if (hours <= 0) return (LocalDateTimePipe.convertDateFormat(time, timeFormat, true) ?? '').toLowerCase();
    if (hours <= 24) return this.translateMessage.getString('activities.yesterday');
    if (hours <= 144) return this.translateMessage.getString(`activities.${WEEKDAYS[time.getDay()]}`);
    return (LocalDateTimePipe.convertDateFormat(time, dateFormat, true) ?? '').toLowerCase();
  }
}
