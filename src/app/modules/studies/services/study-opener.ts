import { InjectionToken, Injector, inject } from '@angular/core';

import type { PromptService } from '@app/shared/services/prompt.service';
import { TranslateMessageService } from '@app/shared/services/translate-message.service';
import { log } from '@app/shared/utilities/log';
import type { Study } from '../models/study.model';
import { errorMessage } from '@app/shared/utilities/error-message';

/** Opens a study in the viewer host screen; callers do not wait for it. */
export interface StudyOpener {
  openStudy(study: Study | undefined): unknown;
}

/**
 * Runs `show` with the app's prompt service. Its code comes with the screens that show study cards
 * (they load it long before a card is tapped), so an opener does not bring it onto the start.
 */
export function withPrompts(injector: Injector, show: (prompts: PromptService) => unknown): void {
  import('@app/shared/services/prompt.service').then(
    ({ PromptService }) => show(injector.get(PromptService)),
    (error: unknown) => log('StudyOpener', `the prompts failed to load: ${errorMessage(error)}`),
  );
}

/**
 * Who opens studies for the chat: the app module binds the viewer host's `HxvService` here. Without
 * it (a page that shows the chat alone) a missing study still gets its alert and an existing one is
 * only logged.
 */
export const STUDY_OPENER = new InjectionToken<StudyOpener>('StudyOpener', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    const texts = inject(TranslateMessageService);
    return {
      openStudy(study: Study | undefined): void {
        if (!study) {
          withPrompts(injector, (prompts) =>
            prompts.displayAlertMessage(texts.getString('shared.alertTitleNotification'), texts.getString('studies.studyNotExists')).subscribe(),
          );
          return;
        }
        log('StudyOpener', 'no viewer host is bound to open studies');
      },
    };
  },
});
