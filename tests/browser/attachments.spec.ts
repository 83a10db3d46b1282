/*
 * Runs the app's voice player, image measuring and attachment service inside a real chromium page,
 * because they need audio elements, a canvas and IndexedDB. Setup bundles the entry module into a
 * page in a temporary folder, serves that folder and leaves one page open for the three tests. A
 * test reaches the bundle through the window global hxAttachments, does its work inside
 * page.evaluate and hands back plain values, which are then compared in Node.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { launchChromium } from './support/chromium';
import { writeScriptPage } from './support/script-page';
import { serveStatic, type StaticServer } from './support/static-server';
import { sineWav } from './support/wav';

const root = resolve(__dirname, '../..');

/** A mono 16-bit WAV of a sine tone, as a data URL. */
function wavDataUrl(hz: number, seconds: number, rate = 8000): string {
  // With the default rate, 3 seconds are 24,000 samples of 2 bytes, so about 48,000 bytes of sound
  // before base64 makes them a third longer.
  return `data:audio/wav;base64,${sineWav(hz, seconds, rate).toString('base64')}`;
}

/**
 * A type-only import, erased before the spec runs, so Node does not load the Angular and Capacitor
 * modules behind it.
 */
type Harness = typeof import('./attachments.entry');

/**
 * The voice player with real audio elements, and the attachment cache and Download folder on the
 * file system's web implementation (IndexedDB), in headless chromium.
 */
describe('voice playback and attachment files in the browser', () => {
  let folder: string;
  let server: StaticServer;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'hx-attachments-'));
    // The contents are resolved from the repository root, and the module's exports become
    // properties of window.hxAttachments.
    await writeScriptPage(folder, {
      contents: "export * from './tests/browser/attachments.entry';",
      resolveDir: root,
      globalName: 'hxAttachments',
      script: 'attachments.js',
      title: 'attachments',
    });
    // The remote download fetches this file, and its text is compared with the cached and the
    // saved copy further down.
    writeFileSync(join(folder, 'report.pdf'), Buffer.from('%PDF-1.4 sample report'));
    // The download of gone.pdf has to fail, so a path that is not in the folder must not be
    // answered with the index page.
    server = await serveStatic(folder, { spaFallback: false });
    // The tests call play() without a click, which chromium's autoplay rule would otherwise
    // reject.
    browser = await launchChromium({ args: ['--autoplay-policy=no-user-gesture-required'] });
    page = await browser.newPage();
    await page.goto(server.url + '/index.html');
    await page.waitForFunction(() => 'hxAttachments' in window);
  });

  afterAll(async () => {
    // If the setup failed half-way, some of these were not assigned; the checks keep the cleanup
    // from failing on them and hiding the first error.
    await browser?.close();
    await server?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it('plays one voice message at a time', async () => {
    // This function runs in the page and cannot see the spec's variables, so the two sounds come
    // in as arguments.
    const result = await page.evaluate(
      async ([srcA, srcB]) => {
        const { VoicePlayerService } = (window as unknown as { hxAttachments: Harness }).hxAttachments;
        const player = new VoicePlayerService();
        const ended: string[] = [];
        const a = new Audio(srcA);
        const b = new Audio(srcB);
        // Looks at the position once a frame until more than 0.2 seconds have played. That makes
        // the later aTime of 0 proof of a rewind, not of a sound that had hardly begun.
        const playing = (el: HTMLMediaElement) =>
          new Promise<void>((done) => {
            const check = () => (el.currentTime > 0.2 ? done() : requestAnimationFrame(check));
            check();
          });

        player.startToPlay(a, srcA, () => ended.push('A'));
        await a.play();
        await playing(a);
        player.startToPlay(b, srcB, () => ended.push('B'));
        await b.play();
        // The list is copied because later callbacks would still push into the original.
        const afterB = { aPaused: a.paused, aTime: a.currentTime, bPaused: b.paused, ended: [...ended] };

        // B again (its bubble pauses or resumes): nothing stops.
        await playing(b);
        player.startToPlay(b, srcB, () => ended.push('B'));
        const sameAgain = { bPaused: b.paused, bTime: b.currentTime, ended: [...ended] };
        b.pause();
        return { afterB, sameAgain };
      },
      [wavDataUrl(440, 3), wavDataUrl(660, 3)],
    );

    // Starting B pauses A, sets it back to 0 and runs A's end callback, although A had not played
    // its 3 seconds.
    expect(result.afterB).toEqual({ aPaused: true, aTime: 0, bPaused: false, ended: ['A'] });
    expect(result.sameAgain.bPaused).toBe(false);
    // Still beyond 0.2 seconds, so handing the same element over again did not rewind it either.
    expect(result.sameAgain.bTime).toBeGreaterThan(0.2);
    expect(result.sameAgain.ended).toEqual(['A']);
  });

  it('measures a picked image, and gives 0 × 0 for a file that is no image', async () => {
    const sizes = await page.evaluate(async () => {
      const { imageSizeOfFile } = (window as unknown as { hxAttachments: Harness }).hxAttachments;
      const canvas = document.createElement('canvas');
      // Unequal sides, so that a swap of width and height would show.
      canvas.width = 7;
      canvas.height = 5;
      const png = await new Promise<Blob>((done) => canvas.toBlob((blob) => done(blob!), 'image/png'));
      // Both files have the same name, so the size can come only from the content.
      return [await imageSizeOfFile(new File([png], 'scan.png')), await imageSizeOfFile(new File(['not an image'], 'scan.png'))];
    });
    expect(sizes).toEqual([
      { width: 7, height: 5 },
      { width: 0, height: 0 },
    ]);
  });

  it('caches a picked file, saves attachments to the Download folder and never caches a failed download', async () => {
    const result = await page.evaluate(async (origin) => {
      const { attachmentServiceWith, Filesystem, Directory } = (window as unknown as { hxAttachments: Harness }).hxAttachments;
      // A file that cannot be read gives undefined instead of ending the test. Without an encoding
      // readFile answers base64, hence the atob.
      const read = (path: string, directory: string) =>
        Filesystem.readFile({ path, directory: directory as never }).then(
          (file) => atob(String(file.data)),
          () => undefined,
        );
      // Capitals on purpose: the cache folder is written and read below in lower case, so both
      // spellings must lead to the same files.
      const user = 'Ada.Rivers@clinic.example.org';

      const picked = attachmentServiceWith({ link: '', isMalwareInfected: false });
      const uri = await picked.copyFileToCache('ada.rivers@clinic.example.org/f-1.txt', new File(['picked bytes'], 'notes.txt'));
      // The text "picked bytes" exists only in the picked file, so finding it in the Download
      // folder shows that the cached copy was used.
      const savedPicked = await picked.copyFileToStorage(user, { fileId: 'f-1', fileName: 'notes.txt', fileType: 1, chatGroupId: 31 });

      // The link is fixed when a service is made, so each case gets its own; the files lie in the
      // shared file system.
      const remote = attachmentServiceWith({ link: `${origin}/report.pdf`, isMalwareInfected: false });
      // The cache names the file by id and extension, f-2.pdf, while the Download folder gets the
      // display name, MRI report.pdf.
      const savedRemote = await remote.copyFileToStorage(user, { fileId: 'f-2', fileName: 'MRI report.pdf', fileType: 1, chatGroupId: 31 });

      const missing = attachmentServiceWith({ link: `${origin}/gone.pdf`, isMalwareInfected: false });
      const savedMissing = await missing.copyFileToStorage(user, { fileId: 'f-3', fileName: 'gone.pdf', fileType: 1, chatGroupId: 31 });

      return {
        uri,
        savedPicked,
        pickedInDownloads: await read('Download/notes.txt', Directory.ExternalStorage),
        savedRemote,
        remoteCached: await read('ada.rivers@clinic.example.org/f-2.pdf', Directory.Cache),
        remoteInDownloads: await read('Download/MRI report.pdf', Directory.ExternalStorage),
        savedMissing,
        missingCached: await read('ada.rivers@clinic.example.org/f-3.pdf', Directory.Cache),
      };
    }, server.url);

    // A failed download must answer false and leave no f-3.pdf in the cache, where a later request
    // could take it for the real file.
    expect(result).toEqual({
      uri: expect.stringContaining('ada.rivers@clinic.example.org/f-1.txt'),
      savedPicked: true,
      pickedInDownloads: 'picked bytes',
      savedRemote: true,
      remoteCached: '%PDF-1.4 sample report',
      remoteInDownloads: '%PDF-1.4 sample report',
      savedMissing: false,
      missingCached: undefined,
    });
  });
});
