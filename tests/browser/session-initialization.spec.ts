import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { SAMPLE_TENANT_ID, users } from '../fixtures/platform-data.mjs';
import { closeContextsAfterEach } from './support/contexts';
import { reached } from './support/reached';
import { readSecureEntry, writeSecureEntry } from './support/secure-store';
import { settledScreenshot } from './support/settled-shot';
import { startSignInRoad, type SignInRoad } from './support/sign-in-road';

const SHOTS = resolve(__dirname, '../../.test-results/session-initialization');
const USER = 'ada.rivers@clinic.example.org';

describe('session initialization in the built app', () => {
  let road: SignInRoad;
  /** Set to hold the profile answer back until it resolves. */
  let profileGate: Promise<void> | undefined;
  let profileStatus = 200;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    road = await startSignInRoad(USER);
    road.platform.handle('GET', 'getUserProfile', async ({ query }) => {
      await profileGate;
      if (profileStatus !== 200) return { status: profileStatus, body: { error: 'ServerError' } };
      const profile = users[query.get('userName') ?? ''];
      return profile ? { body: profile } : { status: 404, body: { error: 'NotFound' } };
    });
    road.platform.handle('GET', 'getAllEnabledFeatures', () => ({ body: ['NEW_IMAGES_GENERAL', 'NEW_IMAGES_STUDYSHARE'] }));
    road.platform.handle('GET', 'getAllFeatureFlags', () => ({ body: {} }));
    road.platform.handle('GET', 'loginAnalysis', () => ({ body: {} }));
  });

  closeContextsAfterEach(() => road?.browser);
  afterAll(() => road?.close());

  const keysRequested = (): (string | undefined)[] => road.platform.requests.map((request) => request.key);

  it('after the hosted sign-in: profile, tenant, permissions, the local store, onboarding once; the next start unlocks by fingerprint', async () => {
    road.identity.reset();
    // Every silent call renews, so the token written after the session knows its user is sealed.
    road.identity.accessTokenLifetime = 30;
    const context = await road.newContext();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));

    let openGate: () => void = () => undefined;
    profileGate = new Promise((resolve) => (openGate = resolve));
    await road.signIn(page);

    // The profile is held back: the progress view shows.
    await page.waitForURL(/\/login\/initialization$/, { timeout: 20_000 });
    await page.locator('app-initialization ion-progress-bar').waitFor({ state: 'visible' });
    expect((await page.locator('app-initialization h2').textContent())?.trim()).toBe('halvix Images');
    await settledScreenshot(page, join(SHOTS, '1-initializing.png'));

    // The user chooses fingerprint sign-in before the session reads the record (the activation
    // prompt of the home screen does the same later in the app's life).
    await writeSecureEntry(page, USER, JSON.stringify({ isBiometricActivated: true }));
    openGate();
    profileGate = undefined;

    // First arrival on a device: the home route hands over to onboarding once.
    await page.waitForFunction(() => (window as unknown as { hxReached: string[] }).hxReached.includes('/onboarding'), undefined, { timeout: 20_000 });
    await page.locator('app-initialization').waitFor({ state: 'detached' });
    await settledScreenshot(page, join(SHOTS, '2-after-initialization.png'));
    const path = await reached(page);
    expect(path.slice(path.indexOf('/login/initialization'))).not.toContain('/login/datacenter');
    const requested = keysRequested();
    expect(requested.indexOf('getUserProfile')).toBeLessThan(requested.indexOf('getAllEnabledFeatures'));
    // The login analysis is sent without waiting and needs its own token fetch first, so it may
    // reach the stand-in only after the app has moved on to onboarding.
    await vi.waitFor(() => expect(keysRequested()).toContain('loginAnalysis'), { timeout: 10_000 });
    const analysis = road.platform.requests.find((request) => request.key === 'loginAnalysis')!;
    expect(analysis.path).toBe(`/api/images/tenants/${SAMPLE_TENANT_ID}/usage/Login`);
    expect(JSON.parse(String((await readSecureEntry(page, 'lastactiveplatformuserid')).text))).toEqual({ lastActivePlatformUserId: USER });
    // The user's encrypted local store was opened under its settings record.
    expect((await readSecureEntry(page, 'dbsettings')).text).toContain(USER);
    await page.waitForFunction(() => localStorage.getItem('hx_secure_hxRefreshTokenSecuretKey') !== null, undefined, { timeout: 10_000 });
    const authorizeCount = road.identity.authorizeRequests.length;
    expect(authorizeCount).toBe(1);

    // A cold start: memory is gone; the device's prompt (a confirmation in the browser) unlocks the
    // token. The first prompt is cancelled: the screen stays, and its button prompts again.
    const prompts: string[] = [];
    page.on('dialog', (dialog) => {
      prompts.push(dialog.message());
      void (prompts.length === 1 ? dialog.dismiss() : dialog.accept());
    });
    const before = road.platform.requests.length;
    await page.goto(`${road.app.url}/login`);
    await page.waitForURL(/\/login\/biometric-login$/, { timeout: 20_000 });
    await page.waitForFunction(() => document.querySelector('app-biometric-login #biometric-login-button') !== null);
    await expect.poll(() => prompts.length).toBe(1);
    await settledScreenshot(page, join(SHOTS, '3-fingerprint-sign-in.png'));
    expect(prompts[0]).toContain('Log in with fingerprint');
    expect(new URL(page.url()).pathname).toBe('/login/biometric-login');

    await page.locator('#biometric-login-button').click();
    await page.waitForFunction(() => location.pathname === '/home' || location.pathname.startsWith('/home/'), undefined, { timeout: 20_000 });
    // The address changes before the page transition has begun: pictures wait until the progress view has gone.
    await page.locator('app-initialization').waitFor({ state: 'detached' });
    await settledScreenshot(page, join(SHOTS, '4-home-after-fingerprint.png'));
    const second = await reached(page);
    expect(second).toEqual(expect.arrayContaining(['/login/biometric-login', '/login/initialization']));
    expect(second.indexOf('/login/biometric-login')).toBeLessThan(second.indexOf('/login/initialization'));
    expect(prompts).toHaveLength(2);
    expect(road.identity.authorizeRequests).toHaveLength(authorizeCount);
    expect(road.platform.requests.slice(before).map((request) => request.key)).toContain('getUserProfile');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a failing profile request signs the user out and returns to the data-centre choice without a message', async () => {
    road.identity.reset();
    profileStatus = 500;
    const context = await road.newContext();
    const page = await context.newPage();
    try {
      await road.signIn(page);
      // Back on the data-centre choice the sign-in screen opens the hosted page again at once; there the user waits.
      road.holdHostedPage = true;
      await page.waitForFunction(
        () => {
          const seen = (window as unknown as { hxReached: string[] }).hxReached;
          return seen.includes('/login/initialization') && location.pathname === '/login/datacenter';
        },
        undefined,
        { timeout: 20_000 },
      );
      await settledScreenshot(page, join(SHOTS, '5-failure-datacenter-choice.png'));
      expect(await page.locator('ion-toast').count()).toBe(0);
      expect(await page.locator('ion-alert').count()).toBe(0);
      expect(JSON.parse(String((await readSecureEntry(page, 'lastactiveplatformuserid')).text))).toEqual({ lastActivePlatformUserId: '' });
    } finally {
      profileStatus = 200;
      road.holdHostedPage = false;
      await context.close();
    }
  });
});
