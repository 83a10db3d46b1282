import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { environment } from '../../src/environments/environment.local';
import { SAMPLE_ACCOUNTS, startLocalPlatform, type LocalPlatform } from '../fixtures/local-platform';
import { launchChromium } from './support/chromium';
import { closeContextsAfterEach } from './support/contexts';
import { buildApp } from './support/host-pages';
import { go, onPath, reached, recordReachedPaths } from './support/reached';
import { settledScreenshot } from './support/settled-shot';

const ROOT = resolve(__dirname, '../..');
const SHOTS = join(ROOT, '.test-results/local-platform');
const [ADA, ADA_PASSWORD] = Object.entries(SAMPLE_ACCOUNTS)[0];
const redirectUri = environment.datacenterOverrides.dev.auth.authorizationParams.redirect_uri;

describe('the local platform of `npm start` in an ordinary browser', () => {
  // The build for the local stand-ins, as `npm start` makes it (LOCAL_APP_DIST names one already made).
  const out = mkdtempSync(join(tmpdir(), 'local-app-'));
  let local: LocalPlatform;
  let browser: Browser;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    local = await startLocalPlatform({ app: buildApp('local', out, process.env['LOCAL_APP_DIST']) });
    browser = await launchChromium();
  }, 240_000);

  closeContextsAfterEach(() => browser);
  afterAll(async () => {
    await browser?.close();
    await local?.close();
    rmSync(out, { recursive: true, force: true });
  });

  async function newContext(): Promise<BrowserContext> {
    const context = await browser.newContext({ locale: 'en-GB', viewport: { width: 390, height: 844 } });
    await recordReachedPaths(context, true);
    // Nothing may leave the machine: every address the app uses is one of the stand-ins'.
    await context.route(/^https?:\/\/(?!127\.0\.0\.1:)/, (route) => route.abort());
    return context;
  }

  /** Welcome → data-centre choice with "Dev - Acs" → Confirm; yields the hosted page's popup. */
  async function openHostedPage(page: Page, shots: boolean): Promise<Page> {
    await page.goto(`${local.appUrl}/login`);
    await page.waitForURL(/\/login\/welcome$/);
    await page.locator('#welcome_button').waitFor({ state: 'visible' });
    if (shots) await page.screenshot({ path: join(SHOTS, '1-welcome.png') });
    await page.locator('#welcome_button').click();
    await page.waitForURL(/\/login\/datacenter$/);
    await page.locator('#login-datacenter-select').click();
    await page.locator('ion-action-sheet').getByText('Dev - Acs').click();
    await page.waitForFunction(() => (document.querySelector('#login-datacenter-select') as HTMLIonSelectElement | null)?.value === 'dev');
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    if (shots) await page.screenshot({ path: join(SHOTS, '2-dev-chosen.png') });
    const popupOpened = page.waitForEvent('popup');
    await page.locator('#login-confirm-button').click();
    const popup = await popupOpened;
    await popup.locator('#username').waitFor({ state: 'visible' });
    return popup;
  }

  async function signIn(popup: Page, email: string, password: string): Promise<void> {
    await popup.locator('#username').fill(email);
    await popup.locator('#password').fill(password);
    await popup.locator('#sign-in').click();
  }

  it('chooses the dev data centre, signs in on the hosted page in the popup and gets through session initialization', async () => {
    local.platform.reset();
    local.identity.reset();
    const context = await newContext();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));

    const popup = await openHostedPage(page, true);
    expect(popup.url().startsWith(`${local.identity.url}/authorize?`)).toBe(true);
    const authorize = local.identity.authorizeRequests[0];
    expect(authorize.get('prompt')).toBe('login');
    expect(authorize.get('code_challenge_method')).toBe('S256');
    expect(authorize.get('redirect_uri')).toBe(redirectUri);
    await popup.screenshot({ path: join(SHOTS, '3-hosted-page.png') });

    // A wrong password keeps the user on the hosted page; nothing reaches the app.
    await signIn(popup, ADA, 'not-the-password');
    await popup.getByRole('alert').waitFor({ state: 'visible' });
    expect(await popup.getByRole('alert').textContent()).toBe('Wrong e-mail or password.');
    await popup.screenshot({ path: join(SHOTS, '4-wrong-password.png') });
    expect(local.identity.tokenRequests).toHaveLength(0);
    expect(new URL(page.url()).pathname).toBe('/login/datacenter');

    await signIn(popup, ADA, ADA_PASSWORD);
    await page.waitForFunction(() => (window as unknown as { hxReached: string[] }).hxReached.includes('/login/initialization'), undefined, { timeout: 20_000 });
    // First arrival on this browser: after the session is set up, the home route hands over to onboarding.
    await page.waitForFunction(() => (window as unknown as { hxReached: string[] }).hxReached.includes('/onboarding'), undefined, { timeout: 20_000 });
    await settledScreenshot(page, join(SHOTS, '5-after-sign-in.png'));

    const path = await reached(page);
    expect(path.indexOf('/login/datacenter')).toBeLessThan(path.indexOf('/login/initialization'));
    expect(path.slice(path.indexOf('/login/initialization'))).not.toContain('/login/datacenter');
    expect(local.identity.tokenRequestsOf('authorization_code')).toHaveLength(1);
    // The app read its template from the stand-in and asked it for the signed-in user's profile, with a token.
    const profile = local.platform.requests.find((request) => request.key === 'getUserProfile');
    expect(profile?.query.get('userName')).toBe(ADA);
    expect(profile?.host).toBe('common-dev.halvix.example.com');
    // The app sends the identity stand-in's ID token (a signed JWT).
    expect(profile?.headers['authorization']).toMatch(/^Bearer [\w-]+\.[\w-]+\.[\w-]+$/);
    const keys = local.platform.requests.map((request) => request.key);
    expect(keys.indexOf('getUserProfile')).toBeLessThan(keys.indexOf('getAllEnabledFeatures'));
    await vi.waitFor(() => expect(local.platform.requests.map((request) => request.key)).toContain('loginAnalysis'), { timeout: 10_000 });
    expect(page.url()).not.toMatch(/code=|state=/);

    // Onboarded now, the user reaches the Studies tab of the home screen: its first page of studies.
    local.platform.requests.length = 0;
    await go(page, '/home/studies');
    await onPath(page, '/home/studies');
    const rows = page.locator('app-studies #study_list app-study-item');
    await expect.poll(() => rows.count(), { timeout: 20_000 }).toBe(20);
    expect((await page.locator('app-studies #results-count').textContent())?.trim()).toBe('45 Results');
    const studies = local.platform.requests.filter((request) => request.key === 'getStudies');
    expect(studies.map((request) => request.query.get('contextId'))).toEqual(['7']);
    expect(studies[0]!.headers['authorization']).toMatch(/^Bearer [\w-]+\.[\w-]+\.[\w-]+$/);
    await page.locator('#study-item-1001 #thumbnail-study img').waitFor();
    await settledScreenshot(page, join(SHOTS, '7-studies-tab.png'));
    // The home screen's select button starts and ends the tab's multi-select mode.
    await page.locator('#home_select_studies_button').click();
    await page.locator('#study-item-1002 ion-checkbox').click();
    await expect.poll(() => page.locator('app-studies #results-count').textContent().then((text) => text?.trim())).toBe('1 of 45 Items Selected');
    await page.locator('#home_select_studies_button').click();
    await expect.poll(() => page.locator('app-studies ion-checkbox').count()).toBe(0);
    expect((await page.locator('app-studies #results-count').textContent())?.trim()).toBe('45 Results');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a scripted profile failure of the platform sends the user back to the data-centre choice', async () => {
    local.platform.reset();
    local.identity.reset();
    local.platform.script('getUserProfile', { reply: { status: 500, body: { error: 'ServerError' } } });
    const context = await newContext();
    const page = await context.newPage();
    const popup = await openHostedPage(page, false);
    await signIn(popup, ADA, ADA_PASSWORD);
    await page.waitForFunction(() => (window as unknown as { hxReached: string[] }).hxReached.includes('/login/initialization'), undefined, { timeout: 20_000 });
    await page.waitForFunction(() => location.pathname === '/login/datacenter', undefined, { timeout: 20_000 });
    await settledScreenshot(page, join(SHOTS, '6-profile-failed.png'));
    expect(local.platform.requests.filter((request) => request.scripted === 'getUserProfile').length).toBeGreaterThan(0);
    expect(local.platform.requests.map((request) => request.key)).not.toContain('getAllEnabledFeatures');
    local.platform.clearScripts();
    await context.close();
  });
});
