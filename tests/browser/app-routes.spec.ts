import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import capacitorConfig from '../../capacitor.config.json';
import { framesDrawn } from './support/frames';
import { go } from './support/reached';
import { writeSecureEntry } from './support/secure-store';
import { useServedFolder } from './support/served';
import { appDistFolder } from './support/static-server';

/** The test data centre signs in on the app's own URL scheme (see the data-centre table). */
const IDENTITY_HOST = 'halvix-test.login.example.com';
const REDIRECT = `${capacitorConfig.appId}://${IDENTITY_HOST}/capacitor/${capacitorConfig.appId}/callback`;
const DEEP_LINK = 'https://web.eu.halvix.example.com/share?chatGroupId=5&shareId=9&sharedDateTimeStamp=1&studyId=2&studyTenantId=3';
const LOGIN_FAILED = 'login failed';

/**
 * Delivers an app-URL event as the shell would. On the web the plug-in's own event mechanism
 * (`notifyListeners` of its web implementation) is the only way in; a native build has no such
 * method, so this opens nothing there.
 */
async function openAppUrl(page: Page, url: string): Promise<void> {
  await page.evaluate(async (appUrl) => {
    const plugins = (window as unknown as { Capacitor: { Plugins: Record<string, { notifyListeners(event: string, data: unknown): Promise<void> }> } })
      .Capacitor.Plugins;
    await plugins['App'].notifyListeners('appUrlOpen', { url: appUrl });
  }, url);
}

describe('app routes and app-URL events', () => {
  const served = useServedFolder(appDistFolder);

  /** A fresh profile whose pages may reach nothing but the app's own origin. */
  async function open(): Promise<{ context: BrowserContext; page: Page; errors: string[]; authorizePages: string[] }> {
    const context = await served.browser.newContext({ locale: 'en-GB' });
    const authorizePages: string[] = [];
    await context.route(
      (url) => url.origin !== served.server.url,
      async (route) => {
        const url = new URL(route.request().url());
        if (url.hostname === IDENTITY_HOST && url.pathname === '/authorize') authorizePages.push(url.href);
        await route.abort();
      },
    );
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(served.server.url + '/');
    return { context, page, errors, authorizePages };
  }

  it('opens the sign-in screens from the empty address; a deep link changes nothing there', async () => {
    const { context, page, errors } = await open();
    await page.waitForURL(/\/login\/welcome$/);
    await page.locator('app-welcome').waitFor();

    // No data centre yet: even a callback-shaped URL is not a sign-in return.
    await openAppUrl(page, DEEP_LINK);
    await openAppUrl(page, `${REDIRECT}?code=abc&state=def`);
    await framesDrawn(page);
    expect(new URL(page.url()).pathname).toBe('/login/welcome');
    expect(await page.locator('ion-toast').count()).toBe(0);
    expect(errors).toEqual([]);

    // The shells of the route table open in the real outlet; a bare /settings and unknown addresses are refused.
    await go(page, '/onboarding/privacy');
    await page.locator('app-onboarding app-onboarding-privacy').waitFor();
    for (const refused of ['/settings', '/nowhere']) {
      await go(page, refused);
      await expect.poll(() => new URL(page.url()).pathname).toBe('/onboarding/privacy');
      await page.locator('app-onboarding-privacy').waitFor();
    }
    await go(page, '/verification/phone');
    await page.locator('app-additional-verification app-verification-phone').waitFor();
    // Home without a signed-in user leads back to the sign-in screens.
    await go(page, '/home');
    await page.waitForURL(/\/login\/welcome$/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('sorts app URLs on the sign-in screen: a deep link, the bare return address and a failed callback', async () => {
    const { context, page, errors, authorizePages } = await open();
    await page.waitForURL(/\/login\/welcome$/);
    await writeSecureEntry(page, 'datacenter', JSON.stringify({ datacenter: 'dev' }));
    await page.goto(served.server.url + '/');
    // The sign-in screen finds no session and opens the hosted login page (the browser stand-in cannot reach it).
    await page.waitForURL(/\/login\/main$/);
    await expect.poll(() => authorizePages.length).toBe(1);

    // A deep link is not a sign-in return: the screen neither reacts nor opens the hosted page again.
    await openAppUrl(page, DEEP_LINK);
    await framesDrawn(page);
    expect(authorizePages).toHaveLength(1);
    expect(await page.locator('ion-toast').count()).toBe(0);

    // The bare return address while the hosted page is open counts as success: the screen checks the session again.
    await openAppUrl(page, REDIRECT);
    await expect.poll(() => authorizePages.length).toBe(2);

    // A callback the identity client cannot complete ends as a failed sign-in, shown to the user.
    await openAppUrl(page, `${REDIRECT}?code=forged&state=forged`);
    await expect.poll(() => page.locator('ion-toast').evaluate((toast: HTMLElement & { message?: string }) => toast.message)).toBe(LOGIN_FAILED);
    await page.locator('#login-confirm-button').waitFor();
    expect(new URL(page.url()).pathname).toBe('/login/main');
    // Settled on the failure: the deep link and the failed callback opened no hosted page of their own.
    expect(authorizePages).toHaveLength(2);
    expect(errors).toEqual([]);
    await context.close();
  });
});
