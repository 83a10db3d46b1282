import type { Page } from 'playwright-core';

/** An in-app navigation, as a history step the router follows. */
export async function go(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    history.pushState(null, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
}
