import { InjectionToken, inject } from '@angular/core';

import { PromptService } from '@app/shared/services/prompt.service';
import { TranslateMessageService } from '@app/shared/services/translate-message.service';
import { log } from '@app/shared/utilities/log';
import type { Study } from '../models/study.model';

/** Opens a study in the viewer host screen; callers do not wait for it. */
export interface StudyOpener {
  openStudy(study: Study | undefined): unknown;
}

/**
 * Who opens studies for the chat: the app module binds the viewer host's `HxvService` here. Without
 * it (a page that shows the chat alone) a missing study still gets its alert and an existing one is
 * only logged.
 */
export const STUDY_OPENER = new InjectionToken<StudyOpener>('StudyOpener', {
  providedIn: 'root',
  factory: () => {
    const prompts = inject(PromptService);
    const texts = inject(TranslateMessageService);
    return {
      openStudy(study: Study | undefined): void {
        if (!study) {
          prompts.displayAlertMessage(texts.getString('shared.alertTitleNotification'), texts.getString('studies.studyNotExists')).subscribe();
          return;
        }
        log('StudyOpener', 'no viewer host is bound to open studies');
      },
    };
  },
});
