import type { Action } from '@ngrx/store';
import { EMPTY, type Observable } from 'rxjs';

import { log } from '@app/shared/utilities/log';

const TAG = 'ActivityEffects';

/** The failure's message text; only names and messages, never request data. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string')
    return (error as { message: string }).message;
  return String(error);
}

/** Runs the synchronous steps of an "at once" effect; a throw there drops the trigger, never the effect. */
export function atOnce<T>(build: (trigger: T) => Action[]): (trigger: T) => Action[] {
  return (trigger) => {
    try {
      return build(trigger);
    } catch (error) {
      log(TAG, `dropped a trigger: ${messageOf(error)}`);
      return [];
    }
  };
}

/** A failed local write changes nothing more: the store keeps its new state. */
export function quietly(what: string) {
  return (error: unknown): Observable<never> => {
    log(TAG, `${what} failed: ${messageOf(error)}`);
    return EMPTY;
  };
}
