import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { datacenterMapping } from '../../src/assets/config/datacenter.config';
import { IdentityServer } from '../fixtures/identity-server';
import { signInCallbackPage } from '../fixtures/sign-in-callback';
import { launchChromium } from './support/chromium';
import { forward } from './support/forward';
import { reached, recordReachedPaths } from './support/reached';
import { appDistFolder, serveStatic, type StaticServer } from './support/static-server';

const SHOTS = resolve(__dirname, '../../.test-results/sign-in');
/** The production build offers the "row" data centres; Europe is the one chosen here. */
const eu = datacenterMapping.eu;
const identityOrigin = `https://${eu.domain}`;
const redirectUri = eu.authorizationParams.redirect_uri;

describe('first sign-in in the built app', () => {
  let browser: Browser;
  let app: StaticServer;
  let identity: IdentityServer;
  let context: BrowserContext;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    app = await serveStatic(appDistFolder());
    identity = new IdentityServer({ clientId: eu.clientId, email: 'ada.rivers@clinic.example.org' });
    await identity.start();
    // The app reaches the stand-in under the data centre's own identity host.
    identity.issuer = `${identityOrigin}/`;
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await identity?.stop();
    await app?.close();
  });

  beforeEach(() => identity.reset());

  /** The identity host goes to the local stand-in; its redirect address serves the callback page. */
  async function routeIdentityService(target: BrowserContext): Promise<void> {
    await target.route(`${identityOrigin}/**`, async (route: Route) => {
      const request = route.request();
      const url = new URL(request.url());
      if (request.url().startsWith(redirectUri.split('?')[0])) {
        await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: signInCallbackPage(app.url) });
        return;
      }
      await forward(route, `${identity.url}${url.pathname}${url.search}`, new URL(identity.url).host);
    });
    // Every other host of the platform is out of reach here.
    await target.route(/^https:\/\/(?!halvix\.login\.example\.com\/)/, (route) => route.abort());
  }

  it('welcome → data-centre choice → hosted page with a forced login and PKCE → back in the app → initialization', async () => {
    context = await browser.newContext({ locale: 'en-GB', viewport: { width: 390, height: 844 } });
    // Addresses the app's router reached, in order (it moves on by itself from the last one).
    await recordReachedPaths(context);
    await routeIdentityService(context);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));

    await page.goto(`${app.url}/login`);
    await page.waitForURL(/\/login\/welcome$/);
    await expectVisible(page.getByText('Welcome to halvix Images'));
    await page.screenshot({ path: join(SHOTS, '1-welcome.png') });

    await page.locator('#welcome_button').click();
    await page.waitForURL(/\/login\/datacenter$/);
    await expectVisible(page.getByText('Location of Datacenter'));
    await page.screenshot({ path: join(SHOTS, '2-datacenter-choice.png') });

    await page.locator('#login-confirm-button').click();
    await expectVisible(page.getByText('Please select your datacenter first.'));
    await page.screenshot({ path: join(SHOTS, '3-no-choice.png') });
    expect(identity.authorizeRequests).toHaveLength(0);

    await page.locator('#login-datacenter-select').click();
    await page.locator('ion-action-sheet').getByText('Europe(other countries)').click();
    await page.waitForFunction(() => (document.querySelector('#login-datacenter-select') as HTMLIonSelectElement | null)?.value === 'eu');
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    await page.screenshot({ path: join(SHOTS, '4-europe-chosen.png') });

    const popupOpened = page.waitForEvent('popup');
    await page.locator('#login-confirm-button').click();
    const popup = await popupOpened;
    await popup.waitForURL((url) => url.href.startsWith(redirectUri));
    await popup.screenshot({ path: join(SHOTS, '5-callback-page.png') }).catch(() => undefined);

    expect(identity.authorizeRequests).toHaveLength(1);
    const authorize = identity.authorizeRequests[0];
    expect(authorize.get('prompt')).toBe('login');
    expect(authorize.get('code_challenge_method')).toBe('S256');
    expect(authorize.get('redirect_uri')).toBe(redirectUri);

    await page.waitForFunction(() => (window as unknown as { hxReached: string[] }).hxReached.includes('/login/initialization'), undefined, {
      timeout: 20_000,
    });
    await page.screenshot({ path: join(SHOTS, '6-after-sign-in.png') });
    expect(identity.tokenRequestsOf('authorization_code')).toHaveLength(1);
    const path = await reached(page);
    expect(path.indexOf('/login/datacenter')).toBeLessThan(path.indexOf('/login/initialization'));
    // The code and state never stay in the app's own address.
    expect(page.url()).not.toMatch(/code=|state=/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a message from any window but the sign-in popup is not taken as a sign-in return', async () => {
    context = await browser.newContext({ locale: 'en-GB' });
    await routeIdentityService(context);
    const page = await context.newPage();
    await page.goto(`${app.url}/login`);
    await page.waitForURL(/\/login\/welcome$/);
    await page.locator('#welcome_button').click();
    await page.locator('#login-datacenter-select').click();
    await page.locator('ion-action-sheet').getByText('Europe(other countries)').click();
    // The popup would open the hosted page; this one stays closed.
    await page.evaluate(() => (window.open = () => ({}) as Window));
    await page.locator('#login-confirm-button').click();
    await page.waitForTimeout(500);
    // A forged callback from the app's own window, addressed correctly, is ignored.
    await page.evaluate((url) => window.postMessage(`${url}?code=forged&state=forged`, '*'), redirectUri);
    await page.waitForTimeout(1000);
    expect(new URL(page.url()).pathname).toBe('/login/datacenter');
    expect(identity.tokenRequests).toHaveLength(0);
    await context.close();
  });
});

async function expectVisible(locator: ReturnType<Page['locator']>): Promise<void> {
  await locator.first().waitFor({ state: 'visible', timeout: 10_000 });
}
