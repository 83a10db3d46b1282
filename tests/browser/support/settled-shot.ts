import type { Page } from 'playwright-core';

/**
 * A screenshot once the page's animations (Ionic's page transitions and overlays run on the Web
 * Animations timeline) have ended, so the picture shows where the screen came to rest. Overlays
 * animate their parts inside their shadow roots, which the document's own list leaves out; endless
 * animations (spinners) do not count.
 */
export async function settledScreenshot(page: Page, path: string): Promise<void> {
  await page.waitForFunction(
    () => {
      const roots: (Document | ShadowRoot)[] = [document];
      for (let i = 0; i < roots.length; i++) {
        for (const element of roots[i].querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
      }
      // Spinners loop for ever; they never come to rest and are left out.
      const settles = (animation: Animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity;
      return roots.every((root) => root.getAnimations().every(settles));
    },
    undefined,
    { timeout: 10_000 },
  );
  await page.screenshot({ path });
}
