import { Component, Input, OnInit, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';
import type { Dayjs } from 'dayjs';
import dayjs from 'dayjs';

import { TranslateMessageService } from '@app/shared/services/translate-message.service';
import { log } from '@app/shared/utilities/log';
import { noCalendarRange, type CalendarMonth, type CalendarRange, type CalendarResult } from '../../models/calendar.model';
import { acceptTap, dayLooks, generateMonth, restoreSelection, type CalendarSelection, type DayLooks } from './calendar';

interface CalendarCell {
  date: Dayjs | null;
  label: string;
  looks: DayLooks | null;
}

/** The weekday letters, Sunday first, the same in every language. */
const WEEKDAYS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];

/**
 * A month calendar in a sheet: two taps on days up to today choose a period of whole days and
 * close the sheet at once with it. Closing the sheet any other way hands back nothing.
 */
@Component({
  selector: 'app-date-range-picker',
  templateUrl: './date-range-picker.component.html',
  styleUrls: ['./date-range-picker.component.scss'],
  standalone: false,
})
export class DateRangePickerComponent implements OnInit {
  private readonly modalController = inject(ModalController);
  private readonly texts = inject(TranslateMessageService);

  /** The period chosen last time (both dates empty when there is none). */
  @Input() previousState: CalendarRange = noCalendarRange();

  readonly weekdays = WEEKDAYS;
  currentDate: Dayjs = dayjs();
  month: CalendarMonth = generateMonth(this.currentDate);
  cells: CalendarCell[] = [];
  selection: CalendarSelection = { start: null, end: null };
  private closed = false;

  ngOnInit(): void {
    this.selection = restoreSelection(this.previousState);
    this.showMonth(dayjs());
  }

  get monthText(): string {
    return `${this.texts.getString('studies.monthName.' + this.month.monthName)} ${this.month.year}`;
  }

  datePreTo(): void {
    this.showMonth(this.currentDate.subtract(1, 'month'));
  }

  dateNextTo(): void {
    this.showMonth(this.currentDate.add(1, 'month'));
  }

  tap(cell: CalendarCell): void {
    if (this.closed) return;
    const { selection, done } = acceptTap(this.selection, cell.date, dayjs());
    if (selection === this.selection) return;
    this.selection = selection;
    this.drawCells();
    if (done) this.applyDates(done);
  }

  private applyDates(range: CalendarRange): void {
    this.closed = true;
    const result: CalendarResult = { calendarData: range };
    this.modalController.dismiss(result).catch((error: unknown) => log('DateRangePicker', error));
  }

  private showMonth(date: Dayjs): void {
    this.currentDate = date;
    this.month = generateMonth(date);
    this.drawCells();
  }

  private drawCells(): void {
    const now = dayjs();
    this.cells = this.month.dates.map((date) => ({
      date,
      label: date ? String(date.date()) : '',
      looks: date ? dayLooks(date, this.selection, now) : null,
    }));
  }
}
