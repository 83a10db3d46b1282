import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, Input, OnDestroy, OnInit, inject } from '@angular/core';
import { Subscription } from 'rxjs';

import { Study } from '@app/modules/studies/models/study.model';
import { SettingsService } from '../../services/settings.service';
import { DEFAULT_SETTING, STUDY_TIME_FORMAT } from '../../utilities/constant';
import { EMPTY_STUDY_VALUE } from '../../pipes/study-property-empty-display.pipe';

/**
 * A study's summary in five one-line texts: description, tags, modality with date, patient name
 * with age and gender, patient id. Data-minimised values carry a leading "*", absent ones "---".
 */
@Component({
  selector: 'app-study-info',
  templateUrl: './study-info.component.html',
  styleUrls: ['./study-info.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class StudyInfoComponent implements OnInit, OnDestroy {
  @Input({ required: true }) study!: Study;
  @Input() descriptionColor = 'dark';
  @Input() detailColor = 'medium';

  /** The user's date format and the study time, e.g. "dd/MM/yyyy HH:mm:ss". */
  dateTimeFormat = `${DEFAULT_SETTING.dateFormat} ${STUDY_TIME_FORMAT}`;

  private readonly settings = inject(SettingsService);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly datePipe = new DatePipe('en-US');
  private subscription?: Subscription;

  ngOnInit(): void {
    // A changed format shows at once on the studies already listed, though their records stay the same.
    this.subscription = this.settings.appSetting$.subscribe((setting) => {
      this.dateTimeFormat = `${setting.dateFormat} ${STUDY_TIME_FORMAT}`;
      this.changes.markForCheck();
    });
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
  }

  get tags(): string {
    return (this.study?.studyTags ?? []).map((tag) => tag.tagDescription).join(',');
  }

  /** The study date in device time; a text that is no date is shown as it came. */
  get studyDate(): string {
    const value = this.study?.studyDate?.value;
    if (value === undefined || value === null) return EMPTY_STUDY_VALUE;
    if (value === '') return '';
    try {
      return this.datePipe.transform(value, this.dateTimeFormat) ?? String(value);
    } catch {
      return String(value);
    }
  }
}
