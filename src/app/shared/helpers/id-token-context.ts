import { HttpContext, HttpContextToken } from '@angular/common/http';
import type { GetTokenSilentlyVerboseResponse } from '@auth0/auth0-spa-js';
import type { Observable } from 'rxjs';

/** The identity client's answer to a silent token call, as the bearer-token interceptor reads it. */
export type TokenAnswer = GetTokenSilentlyVerboseResponse | undefined;

/**
 * A token lookup the caller has started already for this request. The bearer-token interceptor
 * takes its answer (or its failure, handled as its own) instead of asking the identity client
 * again: a caller that sends several requests in a row (the opening of a study) reads the token
 * once for all of them, and a fingerprint prompt the read needs is shown once.
 */
export const TOKEN_LOOKUP = new HttpContextToken<Observable<TokenAnswer> | undefined>(() => undefined);

/** A request context that carries `lookup`; without one, the interceptor looks the token up as usual. */
export function withTokenLookup(lookup: Observable<TokenAnswer> | undefined, context: HttpContext = new HttpContext()): HttpContext {
  return lookup ? context.set(TOKEN_LOOKUP, lookup) : context;
}
