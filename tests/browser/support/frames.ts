import type { Page } from 'playwright-core';

/**
 * Waits until the page has drawn `count` more frames. Where a test checks that something did not
 * happen, this ties the check to the page's own progress (a reaction due on the next update has
 * been drawn) instead of to the wall clock, which a busy machine stretches.
 */
export function framesDrawn(page: Page, count = 2): Promise<void> {
  return page.evaluate(
    (left) =>
      new Promise<void>((done) => {
        const step = (n: number) => (n <= 0 ? done() : requestAnimationFrame(() => step(n - 1)));
        step(left);
      }),
    count,
  );
}
