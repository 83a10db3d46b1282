import type { Page } from 'playwright-core';

import { go, onPath } from './reached';
import type { SignInRoad } from './sign-in-road';

/**
 * Signs a new user in, passes onboarding and opens the Activities tab; the fingerprint offer the tab
 * makes at its start is declined and its reminder closed.
 */
export async function openActivitiesTab(road: SignInRoad, page: Page): Promise<void> {
  await road.signIn(page);
  await onPath(page, '/onboarding');
  // Onboarding marks the user; the next visit to home opens the tab.
  await go(page, '/home/activities');
  await page.locator('app-activities').waitFor();
  await page.locator('ion-alert').waitFor();
  await page.locator('ion-alert button', { hasText: 'Decline' }).click();
  await page.locator('ion-alert .alert-title', { hasText: 'Biometric authentication' }).waitFor();
  await page.locator('ion-alert button', { hasText: 'OK' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}
