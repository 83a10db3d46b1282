import { ChangeDetectionStrategy, Component, EventEmitter, Input, OnChanges, Output, inject } from '@angular/core';

import { PromptService } from '@app/shared/services/prompt.service';
import { TranslateMessageService } from '@app/shared/services/translate-message.service';
import type { Study } from '../../models/study.model';
import { STUDY_TIPS_TEXTS, StudyTipsType, studyTipsTypeOf } from '../../models/study-tips-type';

/**
 * The narrow column at the end of a study row: the warning icon (upper third) that explains
 * itself when tapped, and the attachment, received and sent markers at the bottom. It keeps no
 * state; everything is computed from the inputs.
 */
@Component({
  selector: 'app-study-status-balloon',
  templateUrl: './study-status-balloon.component.html',
  styleUrls: ['./study-status-balloon.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class StudyStatusBalloonComponent implements OnChanges {
  @Input({ required: true }) study!: Study;
  @Input() showAttachmentIcon = false;

  /** The type at every computation: each new input and each tap on the warning area. */
  @Output() readonly updateStudyTipsType = new EventEmitter<StudyTipsType>();

  readonly StudyTipsType = StudyTipsType;

  private readonly prompt = inject(PromptService);
  private readonly translateMessage = inject(TranslateMessageService);

  get studyTipsType(): StudyTipsType {
    return studyTipsTypeOf(this.study);
  }

  get showAttachment(): boolean {
    return this.showAttachmentIcon && this.study?.hasAttachments === true;
  }

  ngOnChanges(): void {
    // Reported from the change hook rather than the template, so the host row may bind the value
    // in the same pass.
    this.updateStudyTipsType.emit(this.studyTipsType);
  }

  /** A tap on the warning area never reaches the row, with or without a warning. */
  warningDetail(event: Event): void {
    event.stopPropagation();
    const type = this.studyTipsType;
    this.updateStudyTipsType.emit(type);
    if (type === StudyTipsType.NormalStudy) return;
    const texts = STUDY_TIPS_TEXTS[type];
    this.prompt.displayAlertMessage(this.translateMessage.getString(texts.title), this.translateMessage.getString(texts.message)).subscribe({
      error: () => undefined,
    });
  }
}
