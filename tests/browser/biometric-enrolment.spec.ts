/*
 * Drives the fingerprint enrolment modal on a served host page that has a replaceable biometric
 * state. For each test a new page is opened and the state's isEnrolled property is swapped for a
 * counting one, which the tests set to play a change in the phone's settings. A resume event then
 * stands for the return to the app, and the outcome is read from the page's result text: "open"
 * while the modal waits, then "true" or "false".
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { framesDrawn } from './support/frames';
import { uiHostFolder } from './support/host-pages';
import { useServedFolder } from './support/served';
import { settledScreenshot } from './support/settled-shot';

const SHOTS = resolve(__dirname, '../../.test-results/biometric-enrolment');

/**
 * The first two fields are the host page's own; the counter is added by the setup below.
 */
interface HostWindow {
  uiHostBiometric: { isEnrolled: boolean };
  uiHostOpenedSettings: string[];
  /** How often the plug-in was asked whether a fingerprint is enrolled. */
  hxEnrolmentChecks: number;
}

describe('fingerprint enrolment modal in chromium', () => {
  const served = useServedFolder(uiHostFolder);
  let page: Page;

  beforeAll(() => {
    mkdirSync(SHOTS, { recursive: true });
  });

  beforeEach(async () => {
    page = await served.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(served.server.url + '/');
    await page.locator('#check-enrolment').waitFor();
    // Counts the plug-in's enrolment checks, so a test can wait for the one a resume makes.
    await page.evaluate(() => {
      const host = window as unknown as HostWindow;
      // The value moves into this variable before the property is replaced, since a getter that
      // read its own property would call itself without end.
      let enrolled = host.uiHostBiometric.isEnrolled;
      host.hxEnrolmentChecks = 0;
      Object.defineProperty(host.uiHostBiometric, 'isEnrolled', {
        get: () => {
          host.hxEnrolmentChecks += 1;
          return enrolled;
        },
        // Needed because setEnrolled assigns to the property; changing the value does not count as
        // a check.
        set: (value: boolean) => (enrolled = value),
      });
    });
  });

  const setEnrolled = (enrolled: boolean) => page.evaluate((value) => ((window as unknown as HostWindow).uiHostBiometric.isEnrolled = value), enrolled);
  /** The app coming back to the foreground. */
  const resume = () => page.evaluate(() => document.dispatchEvent(new Event('resume')));
  const result = () => page.locator('#enrolment-result').textContent();
  const enrolmentChecks = () => page.evaluate(() => (window as unknown as HostWindow).hxEnrolmentChecks);

  // Works only while isEnrolled is false, as an enrolled device gets no modal. The first test
  // relies on the host page starting that way, the second sets it.
  async function openModal(): Promise<void> {
    await page.locator('#check-enrolment').click();
    await page.locator('app-system-authentication').waitFor({ state: 'visible' });
  }

  it('shows its texts and picture; Open Settings keeps it open; a resume after enrolment closes it with "confirm"', async () => {
    await openModal();
    const modal = page.locator('app-system-authentication');
    expect(await modal.locator('h2').textContent()).toBe('Enable Fingerprint');
    // An image that failed to load is also "complete", so the natural width has to prove that
    // there is a picture.
    await expect.poll(() => modal.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await modal.textContent()).toContain('Turn on your fingerprint authentication.');
    const continueButton = modal.locator('#system-authentication-continue');
    expect(await continueButton.evaluate((el) => getComputedStyle(el).textDecorationLine)).toBe('underline');
    await settledScreenshot(page, join(SHOTS, '1-enrolment-modal.png'));

    await modal.locator('#system-authentication-open-settings').click();
    expect(await page.evaluate(() => (window as unknown as HostWindow).uiHostOpenedSettings)).toEqual(['settings']);
    // Back without a fingerprint: once the resume's check is answered, still open.
    const checks = await enrolmentChecks();
    await resume();
    // The modal staying open proves nothing until the app has asked again: if the count stood at
    // 2, this waits for 3.
    await expect.poll(enrolmentChecks).toBeGreaterThan(checks);
    // Gives a wrongly closing modal some frames in which to show it.
    await framesDrawn(page);
    expect(await modal.isVisible()).toBe(true);
    expect(await result()).toBe('open');

    // The state has to change before the resume, because the resume is what makes the app ask.
    await setEnrolled(true);
    await resume();
    await expect.poll(result).toBe('true');
    // The result text can change before the modal has left the page, so its removal is awaited
    // separately.
    await modal.waitFor({ state: 'detached' });
  });

  it('"Continue without biometrics" closes it with "cancel"; an enrolled device shows no modal', async () => {
    await setEnrolled(false);
    await openModal();
    await page.locator('#system-authentication-continue').click();
    await expect.poll(result).toBe('false');
    await page.locator('app-system-authentication').waitFor({ state: 'detached' });

    await setEnrolled(true);
    await page.locator('#check-enrolment').click();
    // The text still said "false" from the first round, so its change to "true" shows that the
    // second check is over and the count below is not taken too early.
    await expect.poll(result).toBe('true');
    expect(await page.locator('app-system-authentication').count()).toBe(0);
  });
});
