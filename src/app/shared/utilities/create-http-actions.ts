import { createAction } from '@ngrx/store';

/**
 * The request, success and error action creators of one HTTP operation: types `T`, `T Success`
 * and `T Error`; the first two carry `payload`, the error carries `message`.
 */
export function createHTTPActions<RequestPayload = void, SuccessPayload = void, ErrorMessage = unknown>(type: string) {
  return [
    createAction(type, (payload: RequestPayload) => ({ payload })),
    createAction(`${type} Success`, (payload: SuccessPayload) => ({ payload })),
    createAction(`${type} Error`, (message: ErrorMessage) => ({ message })),
  ] as const;
}
