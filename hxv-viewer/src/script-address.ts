// Where the viewer's classic page scripts find the files built beside them.

/**
 * The address of the classic page script whose top level is running, or undefined when this runs
 * as no page's script (a worker, a test, another bundle). A script knows its address only while it
 * runs its top level: ask there.
 */
export function runningScriptAddress(): string | undefined {
  const script = typeof document !== 'undefined' ? document.currentScript : null;
  if (!script || typeof HTMLScriptElement === 'undefined' || !(script instanceof HTMLScriptElement)) return undefined;
  return script.src;
}

/** The address of `file` beside the running classic page script, or undefined (see runningScriptAddress). */
export function besideThisScript(file: string): string | undefined {
  const script = runningScriptAddress();
  return script === undefined ? undefined : new URL(file, script).href;
}
