import type { Action } from '@ngrx/store';
import { EMPTY, type Observable } from 'rxjs';

import { log } from '@app/shared/utilities/log';
import { errorMessage } from '@app/shared/utilities/error-message';

const TAG = 'ActivityEffects';

/** Runs the synchronous steps of an "at once" effect; a throw there drops the trigger, never the effect. */
export function atOnce<T>(build: (trigger: T) => Action[]): (trigger: T) => Action[] {
  return (trigger) => {
    try {
      return build(trigger);
    } catch (error) {
      log(TAG, `dropped a trigger: ${errorMessage(error)}`);
      return [];
    }
  };
}

/** A failed local write changes nothing more: the store keeps its new state. */
export function quietly(what: string) {
  return (error: unknown): Observable<never> => {
    log(TAG, `${what} failed: ${errorMessage(error)}`);
    return EMPTY;
  };
}
