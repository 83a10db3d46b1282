/** Resolves once `check` holds, polling on timer turns (no fixed waits); fails after `turns` polls. */
export async function until(check: () => boolean, what: string, turns = 400): Promise<void> {
  for (let i = 0; i < turns; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}
