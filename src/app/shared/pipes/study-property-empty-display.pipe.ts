import { Pipe, PipeTransform } from '@angular/core';

export const EMPTY_STUDY_VALUE = '---';

/** "---" for an absent study value; an empty text or a zero is shown as it is. */
@Pipe({ name: 'studyPropertyEmptyDisplay', standalone: false })
export class StudyPropertyEmptyDisplayPipe implements PipeTransform {
  transform<T>(value: T | null | undefined): T | string {
    return value === undefined || value === null ? EMPTY_STUDY_VALUE : value;
  }
}
