import { Pipe, PipeTransform, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { Observable, map } from 'rxjs';

import { Participant } from '../../modules/activities/models/activity.model';
import { selectSelectedActivityParticipants } from '../../modules/activities/store/activity.selectors';
import { UNKNOWN_PARTICIPANT } from '../utilities/constant';

/**
 * Members of the selected chat group by their communication ids, as a stream to show with `async`:
 * it emits again whenever that group's member list changes. An empty or unknown id gives the
 * placeholder participant.
 */
@Pipe({ name: 'unknownParticipants', standalone: false })
export class UnknownParticipantsPipe implements PipeTransform {
  private readonly store = inject(Store);

  transform(ids: readonly string[] | null | undefined): Observable<Participant[]> {
    const wanted = ids ?? [];
    return this.store
      .select(selectSelectedActivityParticipants)
      .pipe(map((participants) => wanted.map((id) => (id ? participants?.find((participant) => participant.rtmId === id) : undefined) ?? UNKNOWN_PARTICIPANT)));
  }
}
