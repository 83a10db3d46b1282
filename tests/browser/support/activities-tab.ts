import type { Page } from 'playwright-core';

import { go } from './reached';

/**
 * From a first arrival's onboarding (see `SignInRoad.signedInPage`), opens the Activities tab; the
 * fingerprint offer the tab makes at its start is declined and its reminder closed.
 */
export async function openActivitiesTab(page: Page): Promise<void> {
  // Onboarding marks the user; the next visit to home opens the tab.
  await go(page, '/home/activities');
  await page.locator('app-activities').waitFor();
  await page.locator('ion-alert').waitFor();
  await page.locator('ion-alert button', { hasText: 'Decline' }).click();
  await page.locator('ion-alert .alert-title', { hasText: 'Biometric authentication' }).waitFor();
  await page.locator('ion-alert button', { hasText: 'OK' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}
