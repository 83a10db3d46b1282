import { Component, EventEmitter, Input, OnInit, Output, inject } from '@angular/core';

import { PermissionService } from '@app/shared/services/permission.service';
import { UserService } from '@app/shared/services/user.service';
import type { StudyCheckedStatus } from '../../models/study-checked.model';
import type { Study } from '../../models/study.model';
import { StudyTipsType } from '../../models/study-tips-type';
import { HxvService } from '../../services/hxv.service';

/** `ionChange` of the kit's check box. */
type CheckboxChange = Pick<CustomEvent<{ checked: boolean }>, 'detail'>;

/**
 * One row of the studies list: thumbnail, information lines and status balloon. A tap opens the
 * study; a long press offers Share and DICOM Transfer as far as the user may; in multi-select
 * mode the row carries a check box instead and opens nothing.
 */
@Component({
  selector: 'app-study-item',
  templateUrl: './study-item.component.html',
  styleUrls: ['./study-item.component.scss'],
  standalone: false,
})
export class StudyItemComponent implements OnInit {
  @Input({ required: true }) study!: Study;
  @Input() showCheckbox = false;

  @Output() readonly shareStudy = new EventEmitter<Study>();
  @Output() readonly transferStudy = new EventEmitter<Study>();
  @Output() readonly chooseStudy = new EventEmitter<StudyCheckedStatus>();

  /** What the balloon reported last. */
  studyTipsType = StudyTipsType.NormalStudy;

  private readonly hxv = inject(HxvService);
  private readonly user = inject(UserService);
  private readonly permission = inject(PermissionService);

  // Getters, so that a change of institution or new permissions take effect at the next redraw.
  get canShareStudy(): boolean {
    const tenantId = this.user.communicationUser?.tenantId;
    return (
      tenantId !== undefined &&
      this.study.tenantId === tenantId &&
      this.permission.hasPermission(tenantId, 'NEW_IMAGES_STUDYSHARE') &&
      this.user.canAccessStudy()
    );
  }

  get canDICOMTransfer(): boolean {
    return this.permission.hasPermission(this.user.communicationUser?.tenantId, 'NEW_IMAGES_DICOM_TRANSFER');
  }

  get hasWarning(): boolean {
    return this.studyTipsType !== StudyTipsType.NormalStudy;
  }

  get hasContextMenu(): boolean {
    return !this.showCheckbox && (this.canShareStudy || this.canDICOMTransfer);
  }

  get rowId(): string {
    return `study-item-${this.study.uniqueStudyId}`;
  }

  ngOnInit(): void {
    // The study a new-study link names opens without a tap.
    if (this.study.isOpened) this.clickStudy();
  }

  clickStudy(): void {
    if (this.showCheckbox) return;
    this.hxv.openStudy(this.study);
  }

  updateStudyTipsType(type: StudyTipsType): void {
    this.studyTipsType = type;
  }

  checkedChange(event: CheckboxChange): void {
    this.chooseStudy.emit({ study: this.study, checked: event.detail.checked === true });
  }

  share(): void {
    this.shareStudy.emit(this.study);
  }

  transfer(): void {
    this.transferStudy.emit(this.study);
  }
}
