// The message-views host page in chromium: built and served with pictures, recordings and a study
// thumbnail beside it, a phone-size page per test, the messages the bubbles are shown with, and
// the calls that drive the page and read back what its bubbles handed on.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, beforeEach } from 'vitest';

import type { HostMessage, RtmHost } from '../../fixtures/rtm-host/main';
import { greyPng } from '../../fixtures/tiny-png.mjs';
import { buildHostPage } from './host-pages';
import { useServedFolder } from './served';

const ROOT = resolve(__dirname, '../../..');
export const SHOTS = join(ROOT, '.test-results', 'message-views');
/** The signed-in user of the host page. */
export const HOST_USER = 'rtm-me';

/** A picture of our own: a grey ramp. */
function picture(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  for (let i = 0; i < width * height; i++) {
    png.data[i * 4] = png.data[i * 4 + 1] = png.data[i * 4 + 2] = Math.round(((i % width) / width) * 200);
    png.data[i * 4 + 3] = 255;
  }
  return PNG.sync.write(png);
}

/** A WAV file of `seconds` of silence (8 kHz, 8 bit, mono). */
function silence(seconds: number): Buffer {
  const samples = 8000 * seconds;
  const wav = Buffer.alloc(44 + samples, 128);
  wav.write('RIFF', 0);
  wav.writeUInt32LE(36 + samples, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(8000, 24);
  wav.writeUInt32LE(8000, 28);
  wav.writeUInt16LE(1, 32);
  wav.writeUInt16LE(8, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(samples, 40);
  return wav;
}

export const attachment = (fileId: string, fileName: string, fileType: number, extra: Record<string, unknown> = {}): HostMessage => ({
  cloudMessageId: `server-${fileId}`,
  status: 'sent' as HostMessage['status'],
  communicationProvider: 'acs' as HostMessage['communicationProvider'],
  messageType: (['img', 'file', 'video', 'voice'][fileType] ?? 'file') as HostMessage['messageType'],
  content: JSON.stringify({ fileId, fileName, fileType, chatGroupId: 7, ...extra }),
  from: 'rtm-ann',
  chatGroupId: 'thread-host',
  createdOn: '2024-02-03T09:05:00',
});

export const text = (value: string, over: Partial<HostMessage> = {}): HostMessage => ({
  cloudMessageId: 'server-1',
  clientMessageId: 'client-1',
  status: 'sent' as HostMessage['status'],
  communicationProvider: 'acs' as HostMessage['communicationProvider'],
  messageType: 'txt' as HostMessage['messageType'],
  content: JSON.stringify({ fileType: 5, value }),
  from: HOST_USER,
  chatGroupId: 'thread-host',
  createdOn: '2024-02-03T09:05:00',
  ...over,
});

export const study = (shareId: number, over: Partial<HostMessage> = {}): HostMessage =>
  text('', {
    messageType: 'study' as HostMessage['messageType'],
    content: JSON.stringify({ fileType: 4, studyTenantId: 4101, shareId, tenantId: 4101, userId: 'ann.lee@clinic.example.org' }),
    from: 'rtm-ann',
    cloudMessageId: `server-${shareId}`,
    ...over,
  });

/** The page of the running test and the calls on it. */
export interface MessageViews {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Errors the page threw during the test. */
  readonly errors: string[];
  /** Calls `window.rtmHost[name]` in the page. */
  host<K extends keyof RtmHost>(name: K, ...args: RtmHost[K] extends (...a: infer P) => unknown ? P : never): Promise<unknown>;
  /** A colour of the Ionic theme as computed styles write it. */
  themeColour(name: string): Promise<string>;
  /** What the bubbles handed on, as "id:output". */
  heard(): Promise<string[]>;
  /** The lines of the open bubble menu: text and icon name. */
  menuLines(): Promise<(string | null | undefined)[][]>;
  /** The calls the scripted messaging service took. */
  calls(): Promise<string[]>;
  /** The download link the next bubble is answered with. */
  linkTo(file: string, isMalwareInfected?: boolean): void;
}

/** For the enclosing suite: the host page served, and a fresh phone-size page on it before each test. */
export function useMessageViews(): MessageViews {
  const out = mkdtempSync(join(tmpdir(), 'rtm-host-'));
  let folder = '';
  const served = useServedFolder(
    () => {
      folder = buildHostPage('rtm-host', out);
      mkdirSync(join(folder, 'attachments'), { recursive: true });
      writeFileSync(join(folder, 'attachments', 'knee.png'), picture(120, 80));
      writeFileSync(join(folder, 'attachments', 'note.wav'), silence(1));
      writeFileSync(join(folder, 'attachments', 'note2.wav'), silence(2));
      // The study cards' thumbnail, served beside the page.
      mkdirSync(join(folder, 'thumbs'), { recursive: true });
      writeFileSync(
        join(folder, 'thumbs', 'ct.png'),
        greyPng(96, 96, (x, y) => (x === y || x + y === 95 ? 255 : 40 + x)),
      );
      return folder;
    },
    { timeout: 240_000 },
  );
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  beforeAll(() => mkdirSync(SHOTS, { recursive: true }));
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  beforeEach(async () => {
    context = await served.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true });
    page = await context.newPage();
    errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(served.server.url + '/');
    await page.waitForFunction(() => window.rtmHost !== undefined, undefined, { timeout: 15_000 });
  });

  return {
    get context() {
      return context;
    },
    get page() {
      return page;
    },
    get errors() {
      return errors;
    },
    host(name, ...args) {
      return page.evaluate(([n, a]) => (window.rtmHost![n as 'frame'] as (...x: unknown[]) => unknown)(...(a as unknown[])), [name, args] as const);
    },
    async themeColour(name) {
      const channels = await page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(`--ion-color-${n}-rgb`), name);
      return `rgb(${channels
        .split(',')
        .map((c) => c.trim())
        .join(', ')})`;
    },
    heard: () => page.evaluate(() => [...window.rtmHost!.heard]),
    menuLines: () =>
      page
        .locator('ion-popover .bubble-menu-item')
        .evaluateAll((items) => items.map((i) => [i.textContent?.trim(), i.querySelector('ion-icon')?.getAttribute('name')])),
    calls: () => page.evaluate(() => [...window.rtmHost!.calls]),
    linkTo: (file, isMalwareInfected = false) =>
      writeFileSync(join(folder, 'attachments', 'link.json'), JSON.stringify({ link: `${served.server.url}/attachments/${file}`, isMalwareInfected })),
  };
}
