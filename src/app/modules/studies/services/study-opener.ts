import { InjectionToken, inject } from '@angular/core';

import type { Study } from '../models/study.model';
import { HxvService } from './hxv.service';

/** Opens a study in the viewer host screen; callers do not wait for it. */
export interface StudyOpener {
  openStudy(study: Study | undefined): unknown;
}

/** Who opens studies for the chat's study cards: the viewer host's own service. */
export const STUDY_OPENER = new InjectionToken<StudyOpener>('StudyOpener', {
  providedIn: 'root',
  factory: () => inject(HxvService),
});
