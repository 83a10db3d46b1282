import { Pipe, PipeTransform } from '@angular/core';

import { StudyProperty } from '../../modules/studies/models/study.model';
import { hasStudyValue } from './study-minimized-valid.pipe';

/** A study value with the "*" mark of data minimisation; empty when there is no value. */
@Pipe({ name: 'minimized', standalone: false })
export class MinimizedPipe implements PipeTransform {
  transform(property: StudyProperty | null | undefined): string {
    if (!property || !hasStudyValue(property.value)) return '';
    return `${property.isMinimized ? '*' : ''}${property.value}`;
  }
}
