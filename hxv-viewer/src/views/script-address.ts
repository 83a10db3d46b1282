// Where the viewer page's early scripts find the files beside them.

/**
 * The address of `file` beside the classic page script whose top level is running, or undefined
 * when this runs as no page's script (imported by tests or another bundle).
 */
export function besideThisScript(file: string): string | undefined {
  const script = typeof document !== 'undefined' ? document.currentScript : null;
  if (!script || typeof HTMLScriptElement === 'undefined' || !(script instanceof HTMLScriptElement)) return undefined;
  return new URL(file, script.src).href;
}
