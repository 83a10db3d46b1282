// The viewer element's errors: what it shows for a failure, and the box that shows it.
import { html, nothing } from 'lit';
import type { ErrorMessage } from './api';
import { errorCodeForMessage } from './api-util';

/** An error as the element shows it. */
export type ShownError = Exclude<ErrorMessage, string>;

/**
 * What the element shows for a failure: the entry of its error table for the failure's code, else
 * the failure's own message and stack; a loader node's failure names the image in the detail.
 */
export function shownErrorFor(
  error: unknown,
  node: unknown,
  errorMessages: Record<string, ErrorMessage> | undefined,
): { code: string | undefined; error: ShownError } {
  const normalised =
    typeof error === 'string'
      ? new Error(error)
      : error && typeof error === 'object' && 'error' in error && !(error instanceof Error)
        ? (error as { error: unknown }).error
        : error;
  // Failed requests arrive as {status, message} records, not as Error objects.
  const recordMessage = normalised && typeof normalised === 'object' ? (normalised as { message?: unknown }).message : undefined;
  const message = normalised instanceof Error ? normalised.message : typeof recordMessage === 'string' ? recordMessage : String(normalised);
  const code = errorCodeForMessage(message);
  const entry = code !== undefined ? errorMessages?.[code] : undefined;
  let shown: ShownError =
    entry === undefined
      ? { error: message, detail: normalised instanceof Error ? normalised.stack : undefined }
      : typeof entry === 'string'
        ? { error: entry }
        : { ...entry };
  const typeName = String((node as { type?: unknown } | undefined)?.type ?? '');
  if (node && /wado|overlay2d/i.test(typeName)) {
    const nodeName = String((node as { getProp?: (n: string) => unknown }).getProp?.('name') ?? '');
    const prefix = /overlay/i.test(nodeName) ? 'overlayImage: ' : 'baseImage: ';
    shown = { ...shown, detail: prefix + (shown.detail ?? '') };
  }
  return { code, error: shown };
}

/** The error box: headline, the recover button where the error has one, and the detail folded away. */
export function errorBox(error: ShownError | null | undefined, onRecover: (recover: NonNullable<ShownError['recover']>) => void): unknown {
  if (!error) return nothing;
  const recover = error.recover;
  return html`<div class="error">
    <div>⚠</div>
    <div>${error.error}<br /></div>
    ${recover ? html`<button @click=${() => onRecover(recover)}>${error.recoverText ?? 'OK'}</button>` : nothing}
    ${
      error.detail
        ? html`<details>
            <summary></summary>
            <pre>${error.detail}</pre>
          </details>`
        : nothing
    }
  </div>`;
}
