/*
 * Opens the PDF viewer modal from a served host page in a real browser, once with a packaged
 * document and once with a missing one. Each test gets its own browser context and closes it at
 * the end, so only the browser, the served folder and the screenshot folder are shared. The first
 * test also reads the recorded network traffic and page errors; the second looks at what the modal
 * shows after a failed load.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Page, Request } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';

import { uiHostFolder } from './support/host-pages';
import { useServedFolder } from './support/served';

const SHOTS = resolve(__dirname, '../../.test-results/pdf-viewer-modal');

describe('PDF viewer modal with the real viewer', () => {
  const served = useServedFolder(uiHostFolder);

  beforeAll(() => {
    mkdirSync(SHOTS, { recursive: true });
  });

  async function openHost(): Promise<{ page: Page; requests: Request[]; errors: string[] }> {
    const context = await served.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const requests: Request[] = [];
    const errors: string[] = [];
    // Both listeners are attached before the page loads, so the first requests count too. The
    // returned arrays go on filling while the test runs.
    page.on('request', (request) => requests.push(request));
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(served.server.url + '/');
    await page.locator('#open-agreement-pdf').waitFor();
    return { page, requests, errors };
  }

  it('shows the packaged agreement from the app alone, without controls, under the close cross', async () => {
    const { page, requests, errors } = await openHost();
    await page.locator('#open-agreement-pdf').click();
    const modal = page.locator('ion-modal app-pdf-viewer-modal');
    // The document is drawn: at least one page canvas with content, and the overlay is gone.
    await page.waitForFunction(() => !!document.querySelector('ion-modal .page canvas'), undefined, { timeout: 30_000 });
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 });
    await page.screenshot({ path: join(SHOTS, 'agreement.png') });

    expect(await modal.locator('ion-title').innerText()).toBe('');
    expect(await modal.locator('ion-buttons').getAttribute('slot')).toBe('end');
    expect(await modal.locator('#btn-close ion-icon').getAttribute('name')).toBe('close');
    // No toolbar and no button of the viewer shows.
    expect(
      await modal
        .locator('#toolbarViewer, #sidebarToggle, #print, #download')
        .evaluateAll((found) => found.filter((e) => (e as HTMLElement).offsetParent !== null).length),
    ).toBe(0);

    // Everything came from the app's own origin, and the document went without credentials.
    expect(requests.filter((r) => new URL(r.url()).origin !== served.server.url).map((r) => r.url())).toEqual([]);
    const pdf = requests.find((r) => r.url().endsWith('/assets/personal-agreement/personal-agreement.pdf'));
    expect(pdf).toBeDefined();
    // Header names come back in lower case, hence the lower-case keys below.
    const headers = await pdf!.allHeaders();
    expect(headers['authorization']).toBeUndefined();
    expect(headers['tenantid']).toBeUndefined();

    await modal.locator('#btn-close').click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    // Checked after the modal is gone, so errors thrown while the viewer is torn down count as
    // well.
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a missing document shows the failure toast and an empty content; the back arrow still closes', async () => {
    const { page } = await openHost();
    await page.locator('#open-missing-pdf').click();
    // The text may match more than one element, and a wait on several matches would throw, so the
    // first is taken.
    await page.getByText('Load failed. Please try again.').first().waitFor({ timeout: 30_000 });
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 });
    await page.screenshot({ path: join(SHOTS, 'missing.png') });
    const modal = page.locator('ion-modal app-pdf-viewer-modal');
    expect(await modal.locator('ngx-extended-pdf-viewer').count()).toBe(0);
    // This opening has an arrow at the start where the agreement has a cross at the end, yet the
    // button keeps the same id.
    expect(await modal.locator('ion-buttons').getAttribute('slot')).toBe('start');
    expect(await modal.locator('#btn-close ion-icon').getAttribute('name')).toBe('arrow-back-outline');
    await modal.locator('#btn-close').click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await page.context().close();
  });
});
