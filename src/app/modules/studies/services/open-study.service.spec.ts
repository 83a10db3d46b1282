/*
 * Checks that `OpenStudyService` passes queries on live, without replaying earlier ones.
 */
import { TestBed } from '@angular/core/testing';

import type { StudyDeeplinkQuery } from '@app/shared/models/deep-link.model';
import { OpenStudyService } from './open-study.service';

describe('OpenStudyService', () => {
  it('hands pushed queries to the listeners present, and keeps none for later ones', () => {
    const service = TestBed.inject(OpenStudyService);
    const early: StudyDeeplinkQuery[] = [];
    const late: StudyDeeplinkQuery[] = [];

    service.studyDeeplinkQuery$.subscribe((query) => early.push(query));
    service.studyDeeplinkQuerySubject.next({ contextId: '7', uniqueStudyId: '1001' });
    // Subscribes between the two pushes: a plain Subject replays nothing, so `late` misses 1001
    // and gets the second query alone, while `early` gets both.
    service.studyDeeplinkQuery$.subscribe((query) => late.push(query));
    service.studyDeeplinkQuerySubject.next({ contextId: '7', uniqueStudyId: '10%2002' });

    // The second id arrives as `10%2002`, percent sign included, so the service hands queries on
    // undecoded.
    expect(early).toEqual([
      { contextId: '7', uniqueStudyId: '1001' },
      { contextId: '7', uniqueStudyId: '10%2002' },
    ]);
    expect(late).toEqual([{ contextId: '7', uniqueStudyId: '10%2002' }]);
    // The read side cannot be pushed into.
    expect('next' in service.studyDeeplinkQuery$).toBe(false);
  });
});
