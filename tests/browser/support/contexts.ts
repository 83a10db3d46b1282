import type { Browser, BrowserContext } from 'playwright-core';
import { afterEach, beforeEach } from 'vitest';

/**
 * For the enclosing suite: every browser context opened during a test (pages opened straight from
 * the browser have one of their own) is closed after that test, whatever it threw, so that no page
 * of one test goes on working while the next one reads its counts. Contexts opened before the
 * test (in `beforeAll`) are left to the suite. `browser` is asked at each test, as suites launch
 * their browser in a hook.
 */
export function closeContextsAfterEach(browser: () => Browser | undefined): void {
  let earlier = new Set<BrowserContext>();
  beforeEach(() => {
    earlier = new Set(browser()?.contexts() ?? []);
  });
  afterEach(async () => {
    const opened = (browser()?.contexts() ?? []).filter((context) => !earlier.has(context));
    await Promise.all(opened.map((context) => context.close()));
  });
}
