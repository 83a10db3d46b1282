import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { datacenterMapping } from '../../src/assets/config/datacenter.config';
import { IdentityServer } from '../fixtures/identity-server';
import { signInCallbackPage } from '../fixtures/sign-in-callback';
import { launchChromium } from './support/chromium';
import { closeContextsAfterEach } from './support/contexts';
import { forward } from './support/forward';
import { reached, recordReachedPaths } from './support/reached';
import { settledScreenshot } from './support/settled-shot';
import { appDistFolder, serveStatic, type StaticServer } from './support/static-server';

const SHOTS = resolve(__dirname, '../../.test-results/sign-in');
/** The production build offers the "row" data centres; Europe is the one chosen here. */
const eu = datacenterMapping.eu;
const identityOrigin = `https://${eu.domain}`;
const redirectUri = eu.authorizationParams.redirect_uri;
/** A page of the identity site that is not the sign-in popup. */
const elsewhereUrl = `${identityOrigin}/elsewhere`;
const BACKEND = /^https:\/\/[a-z]+\.eu\.halvix\.example\.com\//;
const PROFILE_PATH = '/api/userlogin';

/** What one browser context sent to the identity service: other tests' pages never count here. */
interface IdentityTraffic {
  authorize: URLSearchParams[];
  token: URLSearchParams[];
}

const grantsOf = (traffic: IdentityTraffic, grantType: string) => traffic.token.filter((body) => body.get('grant_type') === grantType);

describe('first sign-in in the built app', () => {
  let browser: Browser;
  let app: StaticServer;
  let identity: IdentityServer;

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

  closeContextsAfterEach(() => browser);
  beforeEach(() => identity.reset());

  /**
   * A phone-sized context whose identity host goes to the local stand-in (the redirect address
   * serves the callback page, which hands the address back to the app only when `callbackPosts`)
   * and whose backend hosts take the profile request without ever answering it: a signed-in app
   * stays on the initialization screen instead of failing it, signing out and signing in again.
   */
  async function signInContext(callbackPosts: boolean) {
    const context = await browser.newContext({ locale: 'en-GB', viewport: { width: 390, height: 844 } });
    // Addresses the app's router reached, in order.
    await recordReachedPaths(context);
    const traffic: IdentityTraffic = { authorize: [], token: [] };
    await context.route(`${identityOrigin}/**`, async (route: Route) => {
      const request = route.request();
      const url = new URL(request.url());
      if (request.url().startsWith(redirectUri.split('?')[0])) {
        const body = callbackPosts ? signInCallbackPage(app.url) : '<!doctype html><p>Back to halvix Images…</p>';
        await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body });
        return;
      }
      if (request.url().startsWith(elsewhereUrl)) {
        await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: '<!doctype html><p>Another page of the identity site</p>' });
        return;
      }
      if (url.pathname === '/authorize') traffic.authorize.push(url.searchParams);
      if (url.pathname === '/oauth/token') traffic.token.push(new URLSearchParams(request.postData() ?? ''));
      await forward(route, `${identity.url}${url.pathname}${url.search}`, new URL(identity.url).host);
    });
    let profileAsked = false;
    await context.route(BACKEND, (route) => {
      // Left unanswered: the request stays open until the context closes.
      if (new URL(route.request().url()).pathname === PROFILE_PATH) profileAsked = true;
      else void route.abort();
    });
    /** Waits until the session has asked for the profile, which it does only once signed in. */
    const profileRequested = () => expect.poll(() => profileAsked, { timeout: 20_000 }).toBe(true);
    // Every other host of the platform is out of reach here.
    await context.route(/^https:\/\/(?!halvix\.login\.example\.com\/|[a-z]+\.eu\.halvix\.example\.com\/)/, (route) => route.abort());
    return { context, traffic, profileRequested };
  }

  async function chooseEurope(page: Page): Promise<void> {
    await page.locator('#login-datacenter-select').click();
    await page.locator('ion-action-sheet').getByText('Europe(other countries)').click();
    await page.waitForFunction(() => (document.querySelector('#login-datacenter-select') as HTMLIonSelectElement | null)?.value === 'eu');
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
  }

  it('welcome → data-centre choice → hosted page with a forced login and PKCE → back in the app → initialization', async () => {
    const { context, traffic, profileRequested } = await signInContext(true);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));

    await page.goto(`${app.url}/login`);
    await page.waitForURL(/\/login\/welcome$/);
    await expectVisible(page.getByText('Welcome to halvix Images'));
    await settledScreenshot(page, join(SHOTS, '1-welcome.png'));

    await page.locator('#welcome_button').click();
    await page.waitForURL(/\/login\/datacenter$/);
    await expectVisible(page.getByText('Location of Datacenter'));
    await settledScreenshot(page, join(SHOTS, '2-datacenter-choice.png'));

    await page.locator('#login-confirm-button').click();
    await expectVisible(page.getByText('Please select your datacenter first.'));
    await settledScreenshot(page, join(SHOTS, '3-no-choice.png'));
    expect(traffic.authorize).toHaveLength(0);

    await chooseEurope(page);
    await settledScreenshot(page, join(SHOTS, '4-europe-chosen.png'));

    const popupOpened = page.waitForEvent('popup');
    await page.locator('#login-confirm-button').click();
    const popup = await popupOpened;
    await popup.waitForURL((url) => url.href.startsWith(redirectUri));
    await popup.screenshot({ path: join(SHOTS, '5-callback-page.png') }).catch(() => undefined);

    // Signed in, the session asks for the profile; held back, the app stays on initialization.
    await profileRequested();
    await page.waitForURL(/\/login\/initialization$/);
    await page.locator('app-initialization ion-progress-bar').waitFor({ state: 'visible' });
    await settledScreenshot(page, join(SHOTS, '6-after-sign-in.png'));

    expect(traffic.authorize).toHaveLength(1);
    const authorize = traffic.authorize[0];
    expect(authorize.get('prompt')).toBe('login');
    expect(authorize.get('code_challenge_method')).toBe('S256');
    expect(authorize.get('redirect_uri')).toBe(redirectUri);
    const exchanges = grantsOf(traffic, 'authorization_code');
    expect(exchanges).toHaveLength(1);
    expect(exchanges[0].get('code')).toBe(new URL(popup.url()).searchParams.get('code'));
    const path = await reached(page);
    expect(path.indexOf('/login/datacenter')).toBeLessThan(path.indexOf('/login/initialization'));
    // The code and state never stay in the app's own address.
    expect(page.url()).not.toMatch(/code=|state=/);
    expect(errors).toEqual([]);
  });

  it('a sign-in return from any window but the sign-in popup is not taken, even with a genuine code and state', async () => {
    const { context, traffic, profileRequested } = await signInContext(false);
    const page = await context.newPage();
    await page.goto(`${app.url}/login`);
    await page.waitForURL(/\/login\/welcome$/);
    await page.locator('#welcome_button').click();
    await page.waitForURL(/\/login\/datacenter$/);
    await chooseEurope(page);
    const popupOpened = page.waitForEvent('popup');
    await page.locator('#login-confirm-button').click();
    const popup = await popupOpened;
    // The popup is back at the redirect address with a genuine code and state, and hands nothing over yet.
    await popup.waitForURL((url) => url.href.startsWith(redirectUri));
    const callback = popup.url();
    expect(new URL(callback).searchParams.get('code')).toBeTruthy();
    // With the hosted page open the sign-in screen shows the choice again.
    await expectVisible(page.locator('#login-confirm-button'));

    // Another page of the identity site, framed in the app's page: the right origin and address, the wrong window.
    await page.evaluate(
      (src) =>
        new Promise<void>((done) => {
          const frame = document.createElement('iframe');
          frame.src = src;
          frame.onload = () => done();
          document.body.append(frame);
        }),
      elsewhereUrl,
    );
    const elsewhere = page.frames().find((frame) => frame.url().startsWith(elsewhereUrl));
    expect(elsewhere).toBeDefined();
    await page.evaluate(() => {
      (window as unknown as { hxLastPosted: Promise<void> }).hxLastPosted = new Promise((done) =>
        addEventListener('message', (event) => event.data === 'hx-last-posted' && done()),
      );
    });
    // The same return from the app's own window, then from the framed page.
    await page.evaluate((url) => window.postMessage(url, '*'), callback);
    await elsewhere!.evaluate(
      ([url, appOrigin]) => {
        parent.postMessage(url, appOrigin);
        parent.postMessage('hx-last-posted', appOrigin);
      },
      [callback, app.url] as const,
    );
    // Messages reach the page in the order sent: once the last one is in, the app has heard both
    // returns, and two drawn frames show what it made of them.
    await page.evaluate(async () => {
      await (window as unknown as { hxLastPosted: Promise<void> }).hxLastPosted;
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    });
    expect(new URL(page.url()).pathname).toBe('/login/datacenter');
    expect(await page.locator('app-login app-loading').count()).toBe(0);
    expect(await page.locator('#login-confirm-button').isVisible()).toBe(true);
    expect(traffic.token).toHaveLength(0);

    // The same return from the popup signs in.
    await popup.evaluate((appOrigin) => window.opener.postMessage(location.href, appOrigin), app.url);
    await profileRequested();
    await page.waitForURL(/\/login\/initialization$/);
    expect(grantsOf(traffic, 'authorization_code').map((body) => body.get('code'))).toEqual([new URL(callback).searchParams.get('code')]);
    expect(traffic.authorize).toHaveLength(1);
  });
});

async function expectVisible(locator: ReturnType<Page['locator']>): Promise<void> {
  await locator.first().waitFor({ state: 'visible', timeout: 10_000 });
}
