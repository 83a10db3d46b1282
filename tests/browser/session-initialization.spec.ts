import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { datacenterMapping } from '../../src/assets/config/datacenter.config';
import { IdentityServer } from '../fixtures/identity-server';
import { SAMPLE_TENANT_ID, users } from '../fixtures/platform-data.mjs';
import { startPlatformServer, type PlatformServer } from '../fixtures/platform-server.mjs';
import { signInCallbackPage } from '../fixtures/sign-in-callback';
import { launchChromium } from './support/chromium';
import { forward } from './support/forward';
import { reached, recordReachedPaths } from './support/reached';
import { readSecureEntry, writeSecureEntry } from './support/secure-store';
import { appDistFolder, serveStatic, type StaticServer } from './support/static-server';

const SHOTS = resolve(__dirname, '../../.test-results/session-initialization');
const eu = datacenterMapping.eu;
const identityOrigin = `https://${eu.domain}`;
const redirectUri = eu.authorizationParams.redirect_uri;
const USER = 'ada.rivers@clinic.example.org';
/** The backend hosts of the Europe data centre. */
const BACKEND = /^https:\/\/[a-z]+\.eu\.halvix\.example\.com\//;

describe('session initialization in the built app', () => {
  let browser: Browser;
  let app: StaticServer;
  let identity: IdentityServer;
  let platform: PlatformServer;
  /** Set to hold the profile answer back until it resolves. */
  let profileGate: Promise<void> | undefined;
  let profileStatus = 200;
  /** Set to keep the hosted page from answering: the user stays on it. */
  let hostedPageIdle = false;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    app = await serveStatic(appDistFolder());
    identity = new IdentityServer({ clientId: eu.clientId, email: USER });
    await identity.start();
    identity.issuer = `${identityOrigin}/`;
    platform = await startPlatformServer();
    platform.handle('GET', 'getUserProfile', async ({ query }) => {
      await profileGate;
      if (profileStatus !== 200) return { status: profileStatus, body: { error: 'ServerError' } };
      const profile = users[query.get('userName') ?? ''];
      return profile ? { body: profile } : { status: 404, body: { error: 'NotFound' } };
    });
    platform.handle('GET', 'getAllEnabledFeatures', () => ({ body: ['NEW_IMAGES_GENERAL', 'NEW_IMAGES_STUDYSHARE'] }));
    platform.handle('GET', 'getAllFeatureFlags', () => ({ body: {} }));
    platform.handle('GET', 'loginAnalysis', () => ({ body: {} }));
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await identity?.stop();
    await platform?.close();
    await app?.close();
  });

  /** The identity host and the backend hosts go to the local stand-ins; nothing else leaves the page. */
  async function newContext(): Promise<BrowserContext> {
    const context = await browser.newContext({ locale: 'en-GB', viewport: { width: 390, height: 844 } });
    await recordReachedPaths(context, true);
    await context.route(`${identityOrigin}/**`, async (route) => {
      if (route.request().url().startsWith(redirectUri.split('?')[0])) {
        await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: signInCallbackPage(app.url) });
        return;
      }
      const url = new URL(route.request().url());
      if (hostedPageIdle && url.pathname === '/authorize') {
        await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: '<!doctype html><p>Sign in</p>' });
        return;
      }
      await forward(route, `${identity.url}${url.pathname}${url.search}`, new URL(identity.url).host);
    });
    await context.route(BACKEND, (route) => forward(route, platform.localUrl(route.request().url()), new URL(platform.origin).host));
    await context.route(/^https:\/\/(?!halvix\.login\.example\.com\/|[a-z]+\.eu\.halvix\.example\.com\/)/, (route) => route.abort());
    return context;
  }

  const keysRequested = (): (string | undefined)[] => platform.requests.map((request) => request.key);

  /** From an empty profile to the hosted page and back, with Europe chosen. */
  async function signInWithCredentials(page: Page): Promise<void> {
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
    await popup.waitForURL((url) => url.href.startsWith(redirectUri));
  }

  it('after the hosted sign-in: profile, tenant, permissions, the local store, onboarding once; the next start unlocks by fingerprint', async () => {
    identity.reset();
    // Every silent call renews, so the token written after the session knows its user is sealed.
    identity.accessTokenLifetime = 30;
    const context = await newContext();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));

    let openGate: () => void = () => undefined;
    profileGate = new Promise((resolve) => (openGate = resolve));
    await signInWithCredentials(page);

    // The profile is held back: the progress view shows.
    await page.waitForURL(/\/login\/initialization$/, { timeout: 20_000 });
    await page.locator('app-initialization ion-progress-bar').waitFor({ state: 'visible' });
    expect((await page.locator('app-initialization h2').textContent())?.trim()).toBe('halvix Images');
    await page.waitForTimeout(800);
    await page.screenshot({ path: join(SHOTS, '1-initializing.png') });

    // The user chooses fingerprint sign-in before the session reads the record (the activation
    // prompt of the home screen does the same later in the app's life).
    await writeSecureEntry(page, USER, JSON.stringify({ isBiometricActivated: true }));
    openGate();
    profileGate = undefined;

    // First arrival on a device: the home route hands over to onboarding once.
    await page.waitForFunction(() => (window as unknown as { hxReached: string[] }).hxReached.includes('/onboarding'), undefined, { timeout: 20_000 });
    await page.screenshot({ path: join(SHOTS, '2-after-initialization.png') });
    const path = await reached(page);
    expect(path.slice(path.indexOf('/login/initialization'))).not.toContain('/login/datacenter');
    const requested = keysRequested();
    expect(requested.indexOf('getUserProfile')).toBeLessThan(requested.indexOf('getAllEnabledFeatures'));
    // The login analysis is sent without waiting and needs its own token fetch first, so it may
    // reach the stand-in only after the app has moved on to onboarding.
    await vi.waitFor(() => expect(keysRequested()).toContain('loginAnalysis'), { timeout: 10_000 });
    const analysis = platform.requests.find((request) => request.key === 'loginAnalysis')!;
    expect(analysis.path).toBe(`/api/images/tenants/${SAMPLE_TENANT_ID}/usage/Login`);
    expect(JSON.parse(String((await readSecureEntry(page, 'lastactiveplatformuserid')).text))).toEqual({ lastActivePlatformUserId: USER });
    // The user's encrypted local store was opened under its settings record.
    expect((await readSecureEntry(page, 'dbsettings')).text).toContain(USER);
    await page.waitForFunction(() => localStorage.getItem('hx_secure_hxRefreshTokenSecuretKey') !== null, undefined, { timeout: 10_000 });
    const authorizeCount = identity.authorizeRequests.length;
    expect(authorizeCount).toBe(1);

    // A cold start: memory is gone; the device's prompt (a confirmation in the browser) unlocks the
    // token. The first prompt is cancelled: the screen stays, and its button prompts again.
    const prompts: string[] = [];
    page.on('dialog', (dialog) => {
      prompts.push(dialog.message());
      void (prompts.length === 1 ? dialog.dismiss() : dialog.accept());
    });
    const before = platform.requests.length;
    await page.goto(`${app.url}/login`);
    await page.waitForURL(/\/login\/biometric-login$/, { timeout: 20_000 });
    await page.waitForFunction(() => document.querySelector('app-biometric-login #biometric-login-button') !== null);
    await expect.poll(() => prompts.length).toBe(1);
    await page.waitForTimeout(800);
    await page.screenshot({ path: join(SHOTS, '3-fingerprint-sign-in.png') });
    expect(prompts[0]).toContain('Log in with fingerprint');
    expect(new URL(page.url()).pathname).toBe('/login/biometric-login');

    await page.locator('#biometric-login-button').click();
    await page.waitForFunction(() => location.pathname === '/home' || location.pathname.startsWith('/home/'), undefined, { timeout: 20_000 });
    await page.waitForTimeout(800);
    await page.screenshot({ path: join(SHOTS, '4-home-after-fingerprint.png') });
    const second = await reached(page);
    expect(second).toEqual(expect.arrayContaining(['/login/biometric-login', '/login/initialization']));
    expect(second.indexOf('/login/biometric-login')).toBeLessThan(second.indexOf('/login/initialization'));
    expect(prompts).toHaveLength(2);
    expect(identity.authorizeRequests).toHaveLength(authorizeCount);
    expect(platform.requests.slice(before).map((request) => request.key)).toContain('getUserProfile');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a failing profile request signs the user out and returns to the data-centre choice without a message', async () => {
    identity.reset();
    profileStatus = 500;
    const context = await newContext();
    const page = await context.newPage();
    try {
      await signInWithCredentials(page);
      // Back on the data-centre choice the sign-in screen opens the hosted page again at once; there the user waits.
      hostedPageIdle = true;
      await page.waitForFunction(
        () => {
          const seen = (window as unknown as { hxReached: string[] }).hxReached;
          return seen.includes('/login/initialization') && location.pathname === '/login/datacenter';
        },
        undefined,
        { timeout: 20_000 },
      );
      await page.waitForTimeout(500);
      await page.screenshot({ path: join(SHOTS, '5-failure-datacenter-choice.png') });
      expect(await page.locator('ion-toast').count()).toBe(0);
      expect(await page.locator('ion-alert').count()).toBe(0);
      expect(JSON.parse(String((await readSecureEntry(page, 'lastactiveplatformuserid')).text))).toEqual({ lastActivePlatformUserId: '' });
    } finally {
      profileStatus = 200;
      hostedPageIdle = false;
      await context.close();
    }
  });
});
