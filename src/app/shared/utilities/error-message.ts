/**
 * The message of a failure for a log line or an alert: an `Error`'s message, also that of an HTTP
 * error response or another error record that is no `Error`. Only the message (else the record's
 * name): a response body or its headers may hold personal data.
 */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null) {
    const { message, name } = error as { message?: unknown; name?: unknown };
    if (typeof message === 'string') return message;
    return typeof name === 'string' ? name : 'an error without a message';
  }
  return String(error);
}
