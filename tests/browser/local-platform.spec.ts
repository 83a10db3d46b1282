import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { environment, localPlatform } from '../../src/environments/environment.local';
import { SAMPLE_ACCOUNTS, startLocalPlatform, type LocalPlatform } from '../fixtures/local-platform';
import { launchChromium } from './support/chromium';
import { closeContextsAfterEach } from './support/contexts';
import { buildApp } from './support/host-pages';
import { go, onPath, reached, recordReachedPaths } from './support/reached';
import { settledScreenshot } from './support/settled-shot';
import { sineWav } from './support/wav';

const ROOT = resolve(__dirname, '../..');
const SHOTS = join(ROOT, '.test-results/local-platform');
const [ADA, ADA_PASSWORD] = Object.entries(SAMPLE_ACCOUNTS)[0];
const BO = 'bo.berg@clinic.example.org';
const redirectUri = environment.datacenterOverrides.dev.auth.authorizationParams.redirect_uri;

describe('the local platform of `npm start` in an ordinary browser', () => {
  // The build for the local stand-ins, as `npm start` makes it (LOCAL_APP_DIST names one already made),
  // pointed at the ports HALVIX_LOCAL_PORT chooses, which the stand-ins take too.
  const out = mkdtempSync(join(tmpdir(), 'local-app-'));
  let local: LocalPlatform;
  let browser: Browser;

  // What the fake microphone plays for a voice message.
  const toneFile = join(out, 'tone.wav');

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    local = await startLocalPlatform({
      app: buildApp('local', out, process.env['LOCAL_APP_DIST'], [`--define=HALVIX_LOCAL_PORT=${new URL(localPlatform.platform).port}`]),
    });
    writeFileSync(toneFile, sineWav(440, 2, 48000));
    browser = await launchChromium({
      args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${toneFile}`],
    });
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
    await page.waitForFunction(() => (window as unknown as { hxReached: string[] }).hxReached.includes('/login/initialization'), undefined, {
      timeout: 20_000,
    });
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
    await expect
      .poll(() =>
        page
          .locator('app-studies #results-count')
          .textContent()
          .then((text) => text?.trim()),
      )
      .toBe('1 of 45 Items Selected');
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
    await page.waitForFunction(() => (window as unknown as { hxReached: string[] }).hxReached.includes('/login/initialization'), undefined, {
      timeout: 20_000,
    });
    await page.waitForFunction(() => location.pathname === '/login/datacenter', undefined, { timeout: 20_000 });
    await settledScreenshot(page, join(SHOTS, '6-profile-failed.png'));
    expect(local.platform.requests.filter((request) => request.scripted === 'getUserProfile').length).toBeGreaterThan(0);
    expect(local.platform.requests.map((request) => request.key)).not.toContain('getAllEnabledFeatures');
    local.platform.clearScripts();
    await context.close();
  });
  /** A signed-in window of `email` on the home screen, past the first-run onboarding (skipped). */
  async function signedInHome(email: string, problems: string[]): Promise<{ context: BrowserContext; page: Page }> {
    const context = await newContext();
    const page = await context.newPage();
    watchProblems(page, problems);
    const popup = await openHostedPage(page, false);
    await signIn(popup, email, SAMPLE_ACCOUNTS[email]!);
    await onPath(page, '/onboarding');
    await page.locator('#btn-skip').click();
    await onPath(page, '/onboarding/privacy');
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await page.locator('app-onboarding-privacy #btn-next').click();
    await onPath(page, '/home/activities');
    // A new device offers fingerprint sign-in once; not now (and the note on where to turn it on later is read).
    const offer = page.locator('ion-alert', { hasText: 'Use biometric authentication' });
    await offer.locator('button', { hasText: /decline/i }).click();
    await offer.waitFor({ state: 'detached' });
    const later = page.locator('ion-alert', { hasText: 'You can turn on the fingerprint later' });
    await later.locator('button', { hasText: /^ok$/i }).click();
    await later.waitFor({ state: 'detached' });
    return { context, page };
  }

  /** Page errors, console errors and failed requests of the app's own origin: none is expected on this road. */
  function watchProblems(page: Page, problems: string[]): void {
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
    });
    page.on('response', (response) => {
      if (response.status() >= 400) problems.push(`${response.status()} ${response.url()}`);
    });
  }

  const bubbles = (page: Page) => page.locator('app-message-content app-message-item');
  /** The values of the selects that do not fit their box. */
  const cutValues = (selects: Element[]) =>
    selects
      .map((select) => select.shadowRoot?.querySelector<HTMLElement>('[part~="text"]'))
      .filter((text): text is HTMLElement => !!text && (text.scrollWidth > text.clientWidth || text.scrollHeight > text.clientHeight))
      .map((text) => text.textContent);
  const shot = (page: Page, name: string) => settledScreenshot(page, join(SHOTS, `${name}.png`));

  it('walks on past onboarding: home, settings, institution switch, a study shared from the viewer into a chat, a text and a voice message, and the other member sees them', async () => {
    local.platform.reset();
    local.identity.reset();
    const problems: string[] = [];
    // Bo waits in the one-to-one chat with Ada, signed in in a window of his own.
    const bo = await signedInHome(BO, problems);
    await bo.page.locator('#activity-item-32').click();
    await onPath(bo.page, '/chat-group');
    // The history the chat already holds, from the chat service.
    await bubbles(bo.page).locator('app-message-bubble-text', { hasText: 'Can you check the knee MR?' }).waitFor({ timeout: 20_000 });
    await vi.waitFor(() => expect(local.chat.listening('8:acs:sample-bo-berg')).toBe(1), { timeout: 20_000 });

    const { context, page } = await signedInHome(ADA, problems);
    // Home: her first institution, which is not her default affiliation, so the switch is there.
    const header = page.locator('#institution-name-container');
    await expect.poll(() => header.innerText().then((text) => text.trim()), { timeout: 20_000 }).toBe('Riverside Example Clinic');
    await page.locator('#institution-chevron').waitFor();
    await page.locator('#activity-item-31').waitFor();
    await page.locator('#activity-item-32').waitFor();
    expect(await page.locator('#home_create_group_button').isDisabled()).toBe(false);
    await shot(page, '8-home');

    // The privacy notice is a document, not a blank modal.
    await page.locator('#btn-user-menu').click();
    await page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('show-menu'));
    await page.locator('ion-menu #btn-privacy').click();
    const notice = page.locator('ion-modal app-pdf-viewer-modal');
    await notice.locator('.textLayer', { hasText: 'Privacy Notice (sample)' }).waitFor({ timeout: 20_000 });
    await shot(page, '10-privacy-notice');
    await page.locator('ion-modal').evaluate((modal: HTMLIonModalElement) => modal.dismiss());
    await notice.waitFor({ state: 'detached' });

    // The feedback page names the sample contact of this build.
    await go(page, '/settings/feedback-settings');
    await page.locator('#feedback-email', { hasText: 'Email: support@halvix.example.com' }).waitFor();
    expect((await page.locator('#feedback-phone').innerText()).trim()).toBe('Contact number: +1 555 0100');
    await shot(page, '11-feedback');
    await page.locator('app-feedback-settings #btn-back').click();
    await onPath(page, '/home/activities');

    // The institution switch: her second institution's studies, then back to the first.
    const studyRows = page.locator('app-studies #study_list app-study-item');
    async function switchTo(name: string, studies: number): Promise<void> {
      await header.click();
      const sheet = page.locator('ion-modal app-switch-institution-modal');
      await sheet.locator('app-institution-item', { hasText: name }).click();
      await sheet.waitFor({ state: 'detached' });
      await expect.poll(() => header.innerText().then((text) => text.trim())).toBe(name);
      await go(page, '/home/studies');
      await onPath(page, '/home/studies');
      await expect
        .poll(
          () =>
            page
              .locator('app-studies #results-count')
              .innerText()
              .then((text) => text.trim()),
          { timeout: 20_000 },
        )
        .toBe(`${studies} Results`);
    }
    await switchTo('Northgate Example Hospital', 5);
    await page.locator('#study-item-3001').waitFor();
    await shot(page, '12-second-institution');
    await go(page, '/home/activities');
    await switchTo('Riverside Example Clinic', 45);
    await expect.poll(() => studyRows.count(), { timeout: 20_000 }).toBe(20);
    // The filter row shows whole values at this width.
    expect(await page.locator('app-studies .filter-row ion-select').evaluateAll(cutValues)).toEqual([]);
    await shot(page, '13-studies');
    // The custom period too, and the row that comes with it.
    await page.locator('#studies-date-dropdown ion-select').click();
    await page.locator('ion-action-sheet button', { hasText: 'Custom Period' }).click();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    await page.locator('#studies-custom-filter').waitFor();
    expect(await page.locator('app-studies .filter-row ion-select').evaluateAll(cutValues)).toEqual([]);
    await shot(page, '14-studies-custom-period');

    // A new date format from App Settings, opened from the side menu: coming back, the menu has
    // closed behind the page, and the studies already listed show the new format.
    const firstDate = () => page.locator('#study-item-1001 #study-study-date').innerText();
    expect(await firstDate()).toBe('CT, 15/03/2024 07:20:30');
    await page.locator('#btn-user-menu').click();
    await page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('show-menu'));
    await page.locator('ion-menu ion-accordion[value="general"] [slot="header"]').click();
    await page.locator('ion-menu #btn-app').click();
    await onPath(page, '/settings/app-settings');
    await page.locator('#date-format-select').click();
    await page.locator('ion-action-sheet button', { hasText: 'yyyy/MM/dd' }).click();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    await page.locator('app-app-settings #btn-back').click();
    await onPath(page, '/home/studies');
    await page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('show-menu'));
    await expect.poll(firstDate).toBe('CT, 2024/03/15 07:20:30');
    await shot(page, '15-new-date-format');

    // Share from the viewer: the viewer makes way, and the chat room with Bo shows the study.
    await page.locator('#study-item-1003').click();
    const viewer = page.locator('ion-modal app-hxv-viewer');
    await viewer.locator('#btn-menu').click();
    await page.locator('#menu-share').click();
    const share = page.locator('ion-modal app-share-study-modal');
    await share.locator('#warning-noneu').waitFor();
    await share
      .locator('#search_user_list app-search-people-item', { has: page.locator(`[id="participant-email"]:text-is("${BO}")`) })
      .locator('ion-checkbox')
      .click();
    await shot(page, '16-share-modal');
    await share.locator('#btn-share').click();
    await viewer.waitFor({ state: 'detached' });
    await onPath(page, '/chat-group');
    const study = bubbles(page).locator('app-message-bubble-study');
    await study.waitFor({ timeout: 20_000 });
    expect(await page.locator('app-chat-group').isVisible()).toBe(true);

    // A text and a voice message.
    const input = page.locator('#sender-input input');
    await input.fill('Please look at the knee MR');
    await page.locator('#sender-btn-send').waitFor();
    await input.press('Enter');
    await page.locator('#sender-btn-voice').click();
    await page.locator('#sender-voice-timer', { hasText: '0:02' }).waitFor();
    await page.locator('#sender-btn-send-voice').click();
    // All three end as sent: no state line is left under any of them.
    const own = bubbles(page).filter({ has: page.locator('.frame.own') });
    await expect.poll(() => own.count(), { timeout: 20_000 }).toBe(3);
    await expect.poll(() => own.locator('.state-line').count(), { timeout: 30_000 }).toBe(0);
    await shot(page, '17-chat-sent');

    // Bo saw them arrive in his open chat, in real time.
    const seen = bubbles(bo.page);
    await seen.locator('app-message-bubble-text', { hasText: 'Please look at the knee MR' }).waitFor({ timeout: 20_000 });
    await seen.locator('app-message-bubble-study').waitFor();
    await seen.locator('app-message-bubble-voice').waitFor();
    await shot(bo.page, '18-other-member');

    expect(problems).toEqual([]);
    await context.close();
    await bo.context.close();
  });
});
