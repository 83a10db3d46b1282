import { Component, EventEmitter, Input, OnInit, Output } from '@angular/core';

import type { StudySeries } from '../../models/study.model';

/** The viewer's strip of series thumbnails; a tap on a loaded thumbnail picks its series. */
@Component({
  selector: 'app-study-series',
  templateUrl: './study-series.component.html',
  styleUrls: ['./study-series.component.scss'],
  standalone: false,
})
export class StudySeriesComponent implements OnInit {
  @Input() currentSeries: StudySeries[] = [];
  @Input() selectedSeries?: StudySeries;
  @Output() readonly seriesEvent = new EventEmitter<StudySeries>();

  /** -1 highlights nothing. */
  activeIndex = -1;

  ngOnInit(): void {
    // The same record, not an equal one: the host hands in an element of the list.
    this.activeIndex = this.selectedSeries ? this.currentSeries.indexOf(this.selectedSeries) : -1;
  }

  seriesClick(series: StudySeries, index: number): void {
    this.activeIndex = index;
    this.seriesEvent.emit(series);
  }
}
