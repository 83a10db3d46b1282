import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';

import { InternalMessageService } from '@app/shared/services/internal-message.service';
import type { StudyCheckedType } from '../models/study-checked.model';
import type { Study } from '../models/study.model';

/** Multi-select notices between the home header and the Studies tab, and the current selection. */
@Injectable({ providedIn: 'root' })
export class StudyCheckedMessageService extends InternalMessageService<StudyCheckedType> {
  /** The selection; absent before any choice and after "cancel-select". */
  studies: Study[] | undefined;

  readonly multiShareStudy$ = new Subject<true>();
  readonly multiTransferStudy$ = new Subject<true>();

  override notify(payload: StudyCheckedType): void {
    if (payload.eventType === 'cancel-select') this.studies = undefined;
    super.notify(payload);
  }

  /** Keeps the given list itself, so the tab's later in-place changes show here too. */
  checkStudies(studies: Study[]): void {
    this.studies = studies;
  }

  notifyMultiShareStudy(): void {
    this.multiShareStudy$.next(true);
  }

  notifyMultiTransferStudy(): void {
    this.multiTransferStudy$.next(true);
  }
}
