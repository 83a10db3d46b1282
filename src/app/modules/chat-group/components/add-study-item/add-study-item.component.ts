/*
 * Shows a study's thumbnail and details beside a check box and reports each check change upwards,
 * paired with the study it belongs to.
 */
import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output } from '@angular/core';

import type { StudyCheckedStatus } from '@app/modules/studies/models/study-checked.model';
import type { Study } from '@app/modules/studies/models/study.model';

/** One study row of the add-study modal; the check box keeps its own state. */
@Component({
  selector: 'app-add-study-item',
  template: `<app-search-item-template [showCheckbox]="true" (checkedChange)="chooseStudy.emit({ study: study, checked: $event })">
    <app-study-thumbnail image [sopSupport]="study.isSopClassSupported" [url]="study.thumbnailURL"></app-study-thumbnail>
    <app-study-info details [study]="study"></app-study-info>
  </app-search-item-template>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class AddStudyItemComponent {
  @Input({ required: true }) study!: Study;
  /**
   * Emits the same object received as input, which matters because the modal's tick list finds and
   * removes studies by object identity.
   */
  @Output() readonly chooseStudy = new EventEmitter<StudyCheckedStatus>();
}
