import { Injector, inject } from '@angular/core';

import { TranslateMessageService } from '@app/shared/services/translate-message.service';
import { log } from '@app/shared/utilities/log';
import type { Study } from '../models/study.model';
import { type StudyOpener, withPrompts } from './study-opener';
import { errorMessage } from '@app/shared/utilities/error-message';

/**
 * The study opener the app binds at its root: `HxvService`, loaded with the viewer host screen on
 * the first study opened, so that neither is on the road to the first screen. When that code
 * cannot be loaded (the app was updated underneath, say), the user gets the operation-failed toast.
 */
export function viewerHostOpener(): StudyOpener {
  const injector = inject(Injector);
  const texts = inject(TranslateMessageService);
  return {
    openStudy(study: Study | undefined): void {
      import('./hxv.service').then(
        ({ HxvService }) => injector.get(HxvService).openStudy(study),
        (error: unknown) => {
          log('StudyOpener', `the viewer host failed to load: ${errorMessage(error)}`);
          withPrompts(injector, (prompts) => prompts.displayToastMessage({ message: texts.getString('shared.operationFailed'), type: 'error' }));
        },
      );
    },
  };
}
