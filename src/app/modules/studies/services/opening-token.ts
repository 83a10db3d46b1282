import { Observable, concatMap, defaultIfEmpty, defer, firstValueFrom, from, of, take } from 'rxjs';

import { isTokenInvalid } from '@assets/config/auth.config';
import type { TokenAnswer } from '@app/shared/helpers/id-token-context';
import type { AuthService } from '@app/shared/services/auth.service';

/**
 * The tokens of one opening of a study, read once when the opening starts (while the loading overlay
 * comes up) for the opening's requests and the viewer page's first request record, instead of a
 * lookup of the token cache for each (every one reads and unseals the secure store, which waits
 * behind the viewer page's start on a busy thread). Every use gets the same answer, a failure too
 * (a fingerprint prompt the read needs is shown once); a read ID token that no longer counts by the
 * cache's rule (less than a minute left) is read anew.
 */
export class OpeningToken {
  private readonly read: Promise<TokenAnswer>;
  /** The read's answer once it has come, handed on at once (the page then gets its record with its init). */
  private answer: { readonly value: TokenAnswer } | undefined;

  constructor(private readonly auth: Pick<AuthService, 'getTokensSilently'>) {
    this.read = firstValueFrom(auth.getTokensSilently(), { defaultValue: undefined });
    // A failure is each use's to handle.
    this.read.then(
      (value) => (this.answer = { value }),
      () => undefined,
    );
  }

  /** The answer of the opening's read, or a fresh one once its ID token no longer counts. */
  tokens(): Observable<TokenAnswer> {
    return defer(() => (this.answer ? of(this.answer.value) : from(this.read))).pipe(
      concatMap((value) => (counts(value) ? of(value) : this.auth.getTokensSilently().pipe(take(1), defaultIfEmpty(undefined)))),
    );
  }
}

/** An answer without an ID token is handed on as it is; the caller's own rules deal with it. */
function counts(answer: TokenAnswer): boolean {
  return !answer?.id_token || !isTokenInvalid(answer);
}
