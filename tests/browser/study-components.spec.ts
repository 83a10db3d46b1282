/*
 * Runs a built host page of the study components in headless chromium and checks what a user would
 * see: text lines, thumbnail states, the series view and the image viewer. The page is built and
 * served once for the suite, while each test gets a fresh context and page, with new lists of
 * requested addresses and page errors filled from before the page loads. Tests read computed
 * styles and boxes inside the page, and use the request list to show that a foreign address is not
 * contacted. Screenshots are saved along the way but not compared with anything here.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { StudyUiHost } from '../fixtures/study-ui-host/main';
import { buildHostPage } from './support/host-pages';
import { useServedFolder } from './support/served';
import { settledScreenshot } from './support/settled-shot';

const ROOT = resolve(__dirname, '../..');
const SHOTS = join(ROOT, '.test-results', 'study-components');

/** A picture of our own: a grey ramp with a white cross, so zoom and scaling show. */
function picture(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Pixels lie row by row with four bytes each (red, green, blue, alpha). In a picture 96
      // wide, x = 10 and y = 2 gives (2 * 96 + 10) * 4 = 808.
      const i = (y * width + x) * 4;
      const cross = Math.abs(x - width / 2) < 3 || Math.abs(y - height / 2) < 3;
      // The ramp stays at or below 200, so the 255 cross stands out everywhere. At width 96, x =
      // 24 gives 24 / 96 * 200 = 50; x = 48 is on the cross and gives 255.
      const grey = cross ? 255 : Math.round((x / width) * 200);
      png.data[i] = png.data[i + 1] = png.data[i + 2] = grey;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

describe('study information, thumbnails and the image viewer in chromium', () => {
  // Made while the suite is being collected, before any hook runs, because the callback below
  // needs the path when it builds.
  const out = mkdtempSync(join(tmpdir(), 'study-ui-host-'));
  const served = useServedFolder(
    () => {
      // The host page of the study components: real shared module, prompts and language files.
      const folder = buildHostPage('study-ui-host', out);
      // The build may answer a "browser" folder inside `out`, so the thumbnail goes under the
      // returned folder, beside index.html, where the server will find it.
      mkdirSync(join(folder, 'thumbs'), { recursive: true });
      writeFileSync(join(folder, 'thumbs', 'ct.png'), picture(96, 96));
      return folder;
    },
    { timeout: 240_000 },
  );
  let context: BrowserContext;
  let page: Page;
  let requests: string[];
  let errors: string[];

  beforeAll(() => {
    // The screenshots are kept under the project root, unlike `out`, which is removed after the
    // suite.
    mkdirSync(SHOTS, { recursive: true });
  });

  afterAll(() => {
    rmSync(out, { recursive: true, force: true });
  });

  beforeEach(async () => {
    // The width of 390 is what the viewer test expects a full-width picture to measure. Sizes read
    // in the page are CSS pixels, so the scale factor of 2 sharpens screenshots without changing
    // them.
    context = await served.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    page = await context.newPage();
    // Both lists are renewed and the listeners attached before `goto`, otherwise requests and
    // errors from the page's start would be missed.
    requests = [];
    errors = [];
    page.on('request', (request) => requests.push(request.url()));
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(served.server.url + '/');
    // The host object must be there before a test calls `openViewer`, which uses it without a
    // check of its own.
    await page.waitForFunction(() => window.studyUiHost !== undefined, undefined, { timeout: 15_000 });
    await page.locator('#thumb-study img').waitFor();
  });

  const text = (selector: string) => page.locator(selector).textContent();

  it('writes the study lines, one line each, cut with an ellipsis', async () => {
    // The two rows use the same element ids, so every lookup is scoped by its row.
    expect(
      await Promise.all(['study-description', 'study-tag', 'study-study-date', 'study-pnpapg', 'study-patient-id'].map((id) => text(`#row-full #${id}`))),
    ).toEqual(['CT Head without contrast, follow-up after fall', 'CT,Head', 'MR, 05/01/2023 10:22:33', '*Name (045Y), F', 'PID-0042']);
    expect(await Promise.all(['study-study-date', 'study-pnpapg'].map((id) => text(`#row-empty #${id}`)))).toEqual(['---, ---', '--- (---), ---']);
    // Text wider than its box proves the cut, and height divided by line height counts the lines:
    // a box 20px high with a 20px line height gives 1. The line height has to compute to a length,
    // as `normal` would parse to NaN and fail the comparison.
    const description = await page.locator('#row-full #study-description').evaluate((line) => ({
      cut: line.scrollWidth > line.clientWidth,
      overflow: getComputedStyle(line).textOverflow,
      lines: Math.round(line.getBoundingClientRect().height / parseFloat(getComputedStyle(line).lineHeight)),
    }));
    expect(description).toEqual({ cut: true, overflow: 'ellipsis', lines: 1 });
    await page.locator('#infos').screenshot({ path: join(SHOTS, 'study-info.png') });
  });

  it('shows each thumbnail state in its black rounded box', async () => {
    // Takes one snapshot inside the page without retrying, so a caller must first wait for a state
    // that arrives late. Parts that are absent come back as null or undefined instead of throwing.
    const state = (id: string) =>
      page.locator(`#${id}`).evaluate((host) => {
        const box = host.querySelector<HTMLElement>('.thumbnail-box');
        const img = host.querySelector<HTMLImageElement>('img');
        const style = box ? getComputedStyle(box) : undefined;
        return {
          status: box ? Number(box.dataset['status']) : undefined,
          icon: host.querySelector('ion-icon')?.getAttribute('name') ?? null,
          image: img ? { blob: img.src.startsWith('blob:'), decoded: img.naturalWidth } : null,
          error: !!host.querySelector('#thumbnail-error'),
          size: box ? [box.getBoundingClientRect().width, box.getBoundingClientRect().height] : null,
          background: style?.backgroundColor,
          radius: style?.borderRadius,
        };
      });
    // These two end in the error state after the page has started; reading them straight away
    // could catch an earlier status.
    await page.locator('#thumb-missing #thumbnail-error').waitFor();
    await page.locator('#thumb-foreign #thumbnail-error').waitFor();
    const black = { background: 'rgb(0, 0, 0)', radius: '4px', size: [64, 64] };
    // A natural width of 96 matches the file written at set-up, so the blob really holds the
    // served picture and has been decoded.
    expect(await state('thumb-study')).toMatchObject({ status: 0, image: { blob: true, decoded: 96 }, ...black });
    expect(await state('thumb-none')).toMatchObject({ status: 2, icon: null, image: null, error: false, ...black });
    expect(await state('thumb-deleted')).toMatchObject({ status: 4, icon: 'trash-outline', image: null, ...black });
    expect(await state('thumb-unsupported')).toMatchObject({ status: 1, icon: 'ban-outline', image: null });
    expect(await state('thumb-missing')).toMatchObject({ status: 3, error: true, ...black });
    expect(await state('thumb-foreign')).toMatchObject({ status: 3, error: true });
    // The foreign address is never asked for; the own ones are.
    expect(requests.filter((url) => url.includes('elsewhere.example'))).toEqual([]);
    // A lower bound, so that a repeated load of the same thumbnail does not fail the test.
    expect(requests.filter((url) => url.includes('/thumbs/')).length).toBeGreaterThanOrEqual(2);
    expect(errors).toEqual([]);
    await page.locator('#states').screenshot({ path: join(SHOTS, 'thumbnail-states.png') });
  });

  it('in series mode shows the count inside the box and the cut description under it; only a loaded image takes taps', async () => {
    await page.locator('#thumb-series img').waitFor();
    // Everything is measured in one call, so the positions belong to the same layout. The count
    // must sit in the lower left corner with gaps under 10px: a box with left 20 and bottom 300
    // accepts a count with left 26 and bottom 294.
    const series = await page.locator('#thumb-series').evaluate((host) => {
      const box = host.querySelector<HTMLElement>('.thumbnail-box')!.getBoundingClientRect();
      const count = host.querySelector<HTMLElement>('#thumbnail-image-count')!;
      const label = host.querySelector<HTMLElement>('#thumbnail-series-description')!;
      const c = count.getBoundingClientRect();
      return {
        box: [box.width, box.height],
        border: getComputedStyle(host.querySelector('.thumbnail-box')!).borderTopColor,
        count: count.textContent,
        countInside: c.left >= box.left && c.bottom <= box.bottom && c.left - box.left < 10 && box.bottom - c.bottom < 10,
        countColor: getComputedStyle(count).color,
        label: label.textContent,
        labelWidth: label.getBoundingClientRect().width,
        labelBelow: label.getBoundingClientRect().top >= box.bottom,
        labelCut: label.scrollWidth > label.clientWidth,
      };
    });
    expect(series).toEqual({
      box: [110, 110],
      border: 'rgb(255, 255, 255)',
      count: '12 images',
      countInside: true,
      countColor: 'rgb(255, 255, 255)',
      label: 'AX T2 FLAIR with a long series description',
      labelWidth: 110,
      labelBelow: true,
      labelCut: true,
    });
    expect(await page.locator('#thumb-series-empty #thumbnail-image-count').count()).toBe(0);

    // Boxes without a loaded image are clicked first, while the counter is still at 0; the loaded
    // image then has to bring it to 1. That last reading is polled because the page may update its
    // text after the click returns.
    await page.locator('#thumb-unsupported .thumbnail-box').click();
    await page.locator('#thumb-missing .thumbnail-box').click();
    expect(await text('#series-taps')).toBe('0');
    await page.locator('#thumb-series img').click();
    await expect.poll(() => text('#series-taps')).toBe('1');
    await page.locator('#series').screenshot({ path: join(SHOTS, 'thumbnail-series.png') });
  });

  /** Runs a host call in the page. */
  function openViewer(props: Parameters<StudyUiHost['openViewer']>[0]): Promise<void> {
    // The function runs in the browser and cannot see this scope, so `props` is passed as an
    // argument and must be serialisable.
    return page.evaluate((p) => window.studyUiHost!.openViewer(p), props);
  }

  // Carries the picture in the address itself, so the viewer needs no served file. Its width of
  // 300 differs from the screen's 390, which tells decoded size and displayed size apart.
  const DATA_URL = `data:image/png;base64,${picture(300, 200).toString('base64')}`;

  it('shows the picture full screen on dark, zooms it, and reports that this web build has no photo gallery', async () => {
    await openViewer({ src: DATA_URL, title: 'Chest X-ray' });
    const modal = page.locator('ion-modal');
    await modal.locator('#viewer-image').waitFor();
    expect(await modal.locator('ion-title').textContent()).toContain('Chest X-ray');
    expect(await Promise.all(['#header-btn-back', '#trigger-button #btn-option'].map((s) => modal.locator(s).count()))).toEqual([1, 1]);
    const shown = await modal.locator('#viewer-image').evaluate((img: HTMLImageElement) => ({
      decoded: img.naturalWidth,
      width: Math.round(img.getBoundingClientRect().width),
      background: getComputedStyle(img.closest('ion-content')!).getPropertyValue('--background').trim(),
    }));
    // The natural width stays 300 while the layout stretches the picture to the viewport's 390.
    // The background is read as a custom property, which keeps its written form, hence hex here
    // and not `rgb(...)`.
    expect(shown).toEqual({ decoded: 300, width: 390, background: '#000000' });

    // The slider runs with zoom on; zooming in scales the picture.
    type Zooming = HTMLElement & { swiper: { params: { zoom: { enabled: boolean } }; zoom: { in(): void; scale: number } } };
    await modal.locator('swiper-container').evaluate((element) => (element as Zooming).swiper.zoom.in());
    const zoom = () =>
      modal
        .locator('swiper-container')
        .evaluate((element) => ({ enabled: (element as Zooming).swiper.params.zoom.enabled, scale: (element as Zooming).swiper.zoom.scale }));
    // Scale 3 is what the viewer reaches when the caller passes no zoom setting; the next test
    // passes its own. Polling allows for the slider applying it late.
    await expect.poll(zoom).toEqual({ enabled: true, scale: 3 });
    // The zoom's transition ends before the picture is taken.
    await settledScreenshot(page, join(SHOTS, 'image-viewer-zoomed.png'));

    await modal.locator('#btn-option').click();
    const download = page.locator('ion-popover #btn-download');
    await download.waitFor();
    expect((await download.textContent())?.trim()).toBe('Download');
    await page.screenshot({ path: join(SHOTS, 'image-viewer-menu.png') });
    await download.click();

    const alert = page.locator('ion-alert');
    // The alert appears only after the download attempt has failed, so its texts are read once the
    // message is visible.
    await alert.locator('.alert-message').waitFor();
    expect(await alert.locator('.alert-title').textContent()).toBe('Notification');
    expect(await alert.locator('.alert-message').textContent()).toBe('Download failed: save image Not implemented on web.');
    // The loading indicator may still be closing when the alert shows, so its absence is polled.
    // The popover is asked for `isOpen` instead, which needs its element to be still in the
    // document.
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    expect(await page.locator('ion-popover').evaluate((p) => (p as HTMLIonPopoverElement).isOpen)).toBe(false);
    await page.screenshot({ path: join(SHOTS, 'image-viewer-download-failed.png') });

    // The modal stays open with the picture; the back button closes it.
    await alert.locator('button').click();
    // `count()` does not wait, so the alert has to be gone before the check that the picture
    // outlived it.
    await alert.waitFor({ state: 'detached' });
    expect(await modal.locator('#viewer-image').count()).toBe(1);
    await modal.locator('#header-btn-back').click();
    await modal.waitFor({ state: 'detached' });
  });

  it('uses a caller zoom setting whole and shows nothing from an address that is no picture of ours', async () => {
    await openViewer({ src: DATA_URL, slideOptions: { zoom: { maxRatio: 5 } } });
    const modal = page.locator('ion-modal');
    await modal.locator('#viewer-image').waitFor();
    // Read from the running slider and not from the props, which shows that the setting arrived
    // there.
    const params = await modal
      .locator('swiper-container')
      .evaluate((element) => (element as HTMLElement & { swiper: { params: { zoom: { maxRatio: number } } } }).swiper.params.zoom.maxRatio);
    expect(params).toBe(5);
    await modal.locator('#header-btn-back').click();
    // The first viewer must be gone before the second opens, or its picture would still match the
    // selector and spoil the count of 0 below.
    await modal.waitFor({ state: 'detached' });

    await openViewer({ src: 'https://elsewhere.example/photo.png' });
    // Waiting for the back button proves that the viewer has opened; without it, a count of 0
    // could just mean that nothing was drawn yet.
    await page.locator('ion-modal #header-btn-back').waitFor();
    expect(await page.locator('ion-modal #viewer-image').count()).toBe(0);
    expect(requests.filter((url) => url.includes('elsewhere.example'))).toEqual([]);
  });
});
