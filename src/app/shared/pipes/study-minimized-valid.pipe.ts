import { Pipe, PipeTransform } from '@angular/core';

import { StudyProperty } from '../../modules/studies/models/study.model';

/** Present, not empty and not zero. */
export function hasStudyValue(value: StudyProperty['value']): value is string | number {
  return value !== undefined && value !== null && value !== '' && value !== 0;
}

/** Whether a study value shows the "*" mark: only a minimised property that has a value. */
@Pipe({ name: 'studyMinimizedValid', standalone: false })
export class StudyMinimizedValidPipe implements PipeTransform {
  transform(property: StudyProperty | null | undefined): boolean {
    return !!property && hasStudyValue(property.value) && property.isMinimized === true;
  }
}
