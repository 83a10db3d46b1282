import { Pipe, PipeTransform } from '@angular/core';

import type { Participant } from '../../activities/models/activity.model';

/** Institution line of a member: "name, country", or whichever of the two is known, or nothing. */
@Pipe({ name: 'memberInfo', standalone: false })
export class MemberInfoPipe implements PipeTransform {
  transform(participant: Pick<Participant, 'institutionName' | 'institutionCountry'> | null | undefined): string {
    const name = participant?.institutionName || '';
    const country = participant?.institutionCountry || '';
    return name && country ? `${name}, ${country}` : name || country;
  }
}
