import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { readSecureEntry } from './support/secure-store';
import { useServedFolder } from './support/served';
import { appDistFolder } from './support/static-server';

/** Key of the app settings in the web build's secure store (sealed, see `readSecureEntry`). */
const SETTINGS_ENTRY = 'hx_secure_appsettings';

describe('app boot', () => {
  const served = useServedFolder(appDistFolder);

  /** Boots the built app in a fresh profile with the given locale and waits for the stored setting. */
  async function boot(locale: string): Promise<{ page: Page; requests: Request[]; stored: unknown; close: () => Promise<void> }> {
    const context = await served.browser.newContext({ locale });
    const page = await context.newPage();
    const requests: Request[] = [];
    const errors: string[] = [];
    page.on('request', (request) => requests.push(request));
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(served.server.url + '/');
    // A first start on this device opens the sign-in screens at the welcome page.
    await page.waitForURL(/\/login\/welcome$/);
    await page.waitForFunction((key) => localStorage.getItem(key), SETTINGS_ENTRY);
    await page.waitForLoadState('networkidle');
    const entry = await readSecureEntry(page, 'appsettings');
    // Sealed at rest: the language code is not readable from the stored text.
    expect(entry.raw).not.toMatch(/language/);
    expect(Buffer.from(String(entry.raw).slice(4), 'base64').toString('latin1')).not.toMatch(/language/);
    const stored: unknown = JSON.parse(String(entry.text));
    expect(errors).toEqual([]);
    return { page, requests, stored, close: () => context.close() };
  }

  const i18nFiles = (requests: Request[]) => [...new Set(requests.map((r) => new URL(r.url()).pathname).filter((p) => p.startsWith('/assets/i18n/')))].sort();

  it('de-DE: lands on the sign-in screens in German, fetching only the app and its German and English texts', async () => {
    const { page, requests, stored, close } = await boot('de-DE');
    expect(new URL(page.url()).pathname).toBe('/login/welcome');
    expect(i18nFiles(requests)).toEqual(['/assets/i18n/de.json', '/assets/i18n/en.json']);
    // Nothing leaves the app's own origin: no backend, identity or telemetry address.
    expect(requests.map((r) => new URL(r.url()).origin).filter((o) => o !== served.server.url)).toEqual([]);
    for (const request of requests.filter((r) => r.url().includes('/assets/i18n/'))) {
      const headers = await request.allHeaders();
      expect(headers['authorization']).toBeUndefined();
      expect(headers['tenantid']).toBeUndefined();
    }
    expect(stored).toEqual({ appSettings: { language: 'de', dateFormat: 'dd/MM/yyyy', timeFormat: 'HH:mm' } });
    await close();
  });

  it('it-IT: keeps "it" in the setting but loads only the English texts', async () => {
    const { requests, stored, close } = await boot('it-IT');
    expect(i18nFiles(requests)).toEqual(['/assets/i18n/en.json']);
    expect(stored).toEqual({ appSettings: { language: 'it', dateFormat: 'dd/MM/yyyy', timeFormat: 'HH:mm' } });
    await close();
  });

  it('zh-CN: stores the Chinese date format', async () => {
    const { requests, stored, close } = await boot('zh-CN');
    expect(i18nFiles(requests)).toEqual(['/assets/i18n/en.json', '/assets/i18n/zh.json']);
    expect(stored).toEqual({ appSettings: { language: 'zh', dateFormat: 'yyyy/MM/dd', timeFormat: 'HH:mm' } });
    await close();
  });
});
