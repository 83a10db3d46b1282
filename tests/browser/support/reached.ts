import type { BrowserContext, Page } from 'playwright-core';

/**
 * Makes every page of `context` record the path of each history step the app's router takes, in
 * order, as `window.hxReached`. With `collapseRepeats` a step to the path just recorded is left out.
 */
export function recordReachedPaths(context: BrowserContext, collapseRepeats = false): Promise<void> {
  return context.addInitScript((collapse) => {
    const seen: string[] = [];
    (window as unknown as { hxReached: string[] }).hxReached = seen;
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = history[name].bind(history);
      history[name] = (data: unknown, unused: string, url?: string | URL | null) => {
        original(data, unused, url);
        if (!collapse || seen[seen.length - 1] !== location.pathname) seen.push(location.pathname);
      };
    }
  }, collapseRepeats);
}

/** The paths recorded so far (see `recordReachedPaths`). */
export const reached = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { hxReached: string[] }).hxReached);

/** An in-app navigation, as a history step the router follows (a reload would lose the session). */
export async function go(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    history.pushState(null, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
}

/** Waits until the app shows `path`. */
export async function onPath(page: Page, path: string, timeout = 20_000): Promise<void> {
  await page.waitForFunction((wanted) => location.pathname === wanted, path, { timeout });
}
