import { environment } from '@env/environment';

/**
 * Debug line for development builds; production builds write nothing.
 * Callers pass ids and keys only, never record values or secrets.
 */
export function log(tag: unknown = '', message: unknown = ''): void {
  if (environment.production) return;
  console.log(`-------- [${String(tag)}] ${String(message)} -------- | ${new Date().toLocaleTimeString()}`);
}
