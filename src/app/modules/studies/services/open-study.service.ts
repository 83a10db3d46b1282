import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import { StudyDeeplinkQuery } from '@app/shared/models/deep-link.model';

/** Hands studies to open over to the Studies tab. */
@Injectable({ providedIn: 'root' })
export class OpenStudyService {
  /** No memory: only a Studies tab open at the moment of the link hears it. */
  readonly studyDeeplinkQuerySubject = new Subject<StudyDeeplinkQuery>();

  /** What the Studies tab listens to. */
  readonly studyDeeplinkQuery$: Observable<StudyDeeplinkQuery> = this.studyDeeplinkQuerySubject.asObservable();
}
