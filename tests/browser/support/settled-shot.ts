import type { Page } from 'playwright-core';

/**
 * A screenshot once the page's animations (Ionic's page transitions and overlays run on the Web
 * Animations timeline) have ended, so the picture shows where the screen came to rest.
 */
export async function settledScreenshot(page: Page, path: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'), undefined, { timeout: 10_000 });
  await page.screenshot({ path });
}
