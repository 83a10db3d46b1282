import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

import { datacenterMapping } from '../../../src/assets/config/datacenter.config';
import { IdentityServer } from '../../fixtures/identity-server';
import { startPlatformServer, type PlatformServer } from '../../fixtures/platform-server.mjs';
import { signInCallbackPage } from '../../fixtures/sign-in-callback';
import { launchChromium } from './chromium';
import { forward } from './forward';
import { recordReachedPaths } from './reached';
import { appDistFolder, serveStatic, type StaticServer } from './static-server';

const eu = datacenterMapping.eu;
export const EU_IDENTITY_ORIGIN = `https://${eu.domain}`;
export const EU_REDIRECT_URI = eu.authorizationParams.redirect_uri;
/** The backend hosts of the Europe data centre. */
const BACKEND = /^https:\/\/[a-z]+\.eu\.halvix\.example\.com\//;

export interface EuSession {
  readonly browser: Browser;
  readonly app: StaticServer;
  readonly identity: IdentityServer;
  readonly platform: PlatformServer;
  /**
   * A phone-sized profile whose identity host and backend hosts go to the local stand-ins; nothing
   * else leaves the page. `identityHook` may answer an identity request itself (true) first.
   */
  newContext(identityHook?: (route: Route, url: URL) => Promise<boolean>): Promise<BrowserContext>;
}

/**
 * For the enclosing suite: the built app (`folder`, by default dist/app) on 127.0.0.1, the identity
 * stand-in as the Europe data centre's tenant for `email`, the platform stand-in behind its backend
 * hosts, and a headless chromium.
 */
export function useEuSession(email: string, folder: () => string = appDistFolder): EuSession {
  const session = {} as { browser: Browser; app: StaticServer; identity: IdentityServer; platform: PlatformServer };
  beforeAll(async () => {
    session.app = await serveStatic(folder());
    session.identity = new IdentityServer({ clientId: eu.clientId, email });
    await session.identity.start();
    session.identity.issuer = `${EU_IDENTITY_ORIGIN}/`;
    session.platform = await startPlatformServer();
    session.browser = await launchChromium();
  });
  afterAll(async () => {
    await session.browser?.close();
    await session.identity?.stop();
    await session.platform?.close();
    await session.app?.close();
  });

  async function newContext(identityHook?: (route: Route, url: URL) => Promise<boolean>): Promise<BrowserContext> {
    const { browser, app, identity, platform } = session;
    const context = await browser.newContext({ locale: 'en-GB', viewport: { width: 390, height: 844 } });
    await recordReachedPaths(context, true);
    await context.route(`${EU_IDENTITY_ORIGIN}/**`, async (route) => {
      if (route.request().url().startsWith(EU_REDIRECT_URI.split('?')[0])) {
        await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: signInCallbackPage(app.url) });
        return;
      }
      const url = new URL(route.request().url());
      if (identityHook && (await identityHook(route, url))) return;
      await forward(route, `${identity.url}${url.pathname}${url.search}`, new URL(identity.url).host);
    });
    await context.route(BACKEND, (route) => forward(route, platform.localUrl(route.request().url()), new URL(platform.origin).host));
    await context.route(/^https:\/\/(?!halvix\.login\.example\.com\/|[a-z]+\.eu\.halvix\.example\.com\/)/, (route) => route.abort());
    return context;
  }

  return {
    get browser() {
      return session.browser;
    },
    get app() {
      return session.app;
    },
    get identity() {
      return session.identity;
    },
    get platform() {
      return session.platform;
    },
    newContext,
  };
}

/** From an empty profile to the hosted page and back, with Europe chosen; ends when the callback is reached. */
export async function signInWithCredentials(app: StaticServer, page: Page): Promise<void> {
  await page.goto(`${app.url}/login`);
  await page.waitForURL(/\/login\/welcome$/);
  await page.locator('#welcome_button').click();
  await page.waitForURL(/\/login\/datacenter$/);
  await page.locator('#login-datacenter-select').click();
  await page.locator('ion-action-sheet').getByText('Europe(other countries)').click();
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
  const popupOpened = page.waitForEvent('popup');
  await page.locator('#login-confirm-button').click();
  const popup = await popupOpened;
  await popup.waitForURL((url) => url.href.startsWith(EU_REDIRECT_URI));
}

