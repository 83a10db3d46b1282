import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { PlatformServer } from '../fixtures/platform-server.mjs';
import { useStudiesHostPages } from './support/studies-host';

const ROOT = resolve(__dirname, '../..');
const SHOTS = join(ROOT, '.test-results', 'studies-modals');

describe('studies status balloons and the DICOM transfer modal in chromium, against the platform stand-in', () => {
  const host = useStudiesHostPages(SHOTS);
  let server: PlatformServer;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    server = host.server;
  });

  beforeEach(async () => {
    // The server object is the same for all tests, while the scripted 500 of the last test is
    // meant for that test alone. Clearing comes before the page opens, so that no request of the
    // new page can meet a leftover reply.
    server.clearScripts();
    ({ page, errors } = await host.open());
  });

  // A function rather than a stored array, because `filter` copies what is recorded at that moment
  // and would miss requests that arrive later.
  const transfers = () => server.requests.filter((request) => request.key === 'transferStudy');
  const title = () => page.locator('app-transfer-study-modal #search-header').textContent();

  it('balloons show the warning and the markers from top to bottom; the warning explains itself without opening the row', async () => {
    // 1001 sent with attachments, 1002 incomplete, 1003 incomplete with a changed patient, 1007 "received" in lower case.
    await page.evaluate(() => window.studiesHost!.showRows([1001, 1002, 1003, 1004, 1007]));
    await page.locator('#row-1001 app-study-info').waitFor();
    // Measures one balloon in a single call, so that all boxes belong to the same layout.
    // `warning` is the centre of the warning as a percentage of the balloon's height, or null
    // without a warning: from 8 to 24 px in a balloon of 96 px the centre is 16, and 16 / 96 gives
    // 17. Marker bottoms are pixels below the balloon's top, which makes them independent of the
    // row's place on the page.
    const balloon = (id: number) =>
      page.locator(`#row-${id} app-study-status-balloon`).evaluate((host) => {
        const top = host.getBoundingClientRect().top;
        const height = host.getBoundingClientRect().height;
        const warning = host.querySelector('#study-warning');
        return {
          warning: warning ? Math.round((((warning.getBoundingClientRect().top + warning.getBoundingClientRect().bottom) / 2 - top) / height) * 100) : null,
          markers: [...host.querySelectorAll<HTMLImageElement>('#study-status img')].map((img) => ({
            id: img.id,
            loaded: img.naturalWidth > 0,
            bottom: Math.round(img.getBoundingClientRect().bottom - top),
          })),
          height,
        };
      });
    const sent = await balloon(1001);
    expect(sent.warning).toBeNull();
    expect(sent.markers.map((marker) => [marker.id, marker.loaded])).toEqual([
      ['study-hasAttachment', true],
      ['study-sent', true],
    ]);
    // The markers stand at the bottom edge, the attachment above the sent mark.
    expect(sent.markers[1]!.bottom).toBeGreaterThan(sent.markers[0]!.bottom);
    // The marker's bottom is rounded and the height is not, so a marker flush with the edge of a
    // 96.4 px balloon gives 96.4 - 96 = 0.4. The limit of 1 leaves room for that.
    expect(sent.height - sent.markers[1]!.bottom).toBeLessThanOrEqual(1);
    const mixed = await balloon(1003);
    // The warning is centred in the upper third.
    expect(mixed.warning).toBeGreaterThan(10);
    // The upper third runs from 0 to 33 percent with its centre near 17, so the bounds 10 and 23
    // allow about six points to either side.
    expect(mixed.warning).toBeLessThan(23);
    expect((await balloon(1007)).markers.map((marker) => marker.id)).toEqual(['study-hasAttachment']);
    await page.locator('#rows').screenshot({ path: join(SHOTS, 'balloon-rows.png') });

    await page.locator('#row-1003 #study-warning').click();
    await page.locator('ion-alert').waitFor();
    expect(await page.locator('ion-alert .alert-title').textContent()).toBe('Incomplete upload and Patient mismatch');
    await page.screenshot({ path: join(SHOTS, 'balloon-alert.png') });
    await page.locator('ion-alert button').click();
    // The alert's backdrop covers the rows, so the next click has to wait until the alert has left
    // the DOM.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    // A tap on the markers reaches the row; the warning's never did.
    await page.locator('#row-1001 #study-sent').click();
    // Two clicks were made on rows by now, one on the warning and one on a marker. A count of 1
    // shows that the first was kept from the row; otherwise this would read 2.
    expect(await page.locator('#row-taps').textContent()).toBe('1');
    expect(errors).toEqual([]);
  });

  it('transfers the checked series of two studies to the chosen destination and reports it', async () => {
    await page.evaluate(() => window.studiesHost!.openTransfer([1001, 1003]));
    await page.locator('#study-item-1003').waitFor();
    await page.locator('#study-item-1001 .study-header app-study-thumbnail img').waitFor();
    expect(await title()).toBe('DICOM Transfer(2)');
    // Both studies are already checked when the modal opens, as the title's 2 shows, so it is the
    // missing destination that keeps the button disabled.
    expect(await page.locator('#btn-confirm').evaluate((button) => (button as HTMLIonButtonElement).disabled)).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'transfer-opened.png') });

    // The destination is chosen in the action sheet by its name.
    await page.locator('#select-destination').click();
    await page.locator('ion-action-sheet button', { hasText: 'PACS-A' }).waitFor();
    expect(await page.locator('ion-action-sheet button').allTextContents()).toEqual(['Archive', 'PACS-A', 'PACS-B', 'Other', 'Cancel']);
    await page.screenshot({ path: join(SHOTS, 'transfer-destinations.png') });
    await page.locator('ion-action-sheet button', { hasText: 'PACS-A' }).click();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });

    // Expanding the first study shows its series; unchecking one marks the study and keeps the count.
    await page.locator('#study-item-1001 app-study-info').click();
    await page.locator('#series-item-10011').waitFor({ state: 'visible' });
    await page.locator('#series-item-10012 img').waitFor();
    await page.locator('#series-item-10011 ion-checkbox').click();
    // The box changes some time after the click, hence the poll. With one of three series
    // unchecked it is neither checked nor empty but indeterminate, and the study still counts in
    // the title.
    await expect
      .poll(() => page.locator('#study-checkbox-0').evaluate((box) => [(box as HTMLIonCheckboxElement).checked, (box as HTMLIonCheckboxElement).indeterminate]))
      .toEqual([false, true]);
    expect(await title()).toBe('DICOM Transfer(2)');
    await page.screenshot({ path: join(SHOTS, 'transfer-series.png') });

    // The study box of the second entry does not expand it.
    await page.locator('#study-checkbox-1').click();
    // The box ids count list positions from 0, unlike the item ids, which carry the study id; box
    // 1 is therefore study 1003. The title counts studies with something left to send: 1001 keeps
    // two series and stays, 1003 keeps none, so 2 becomes 1.
    await expect.poll(title).toBe('DICOM Transfer(1)');
    expect(await page.locator('#series-item-10031').isVisible()).toBe(false);

    await page.locator('#btn-confirm').click();
    await page.locator('ion-toast').waitFor();
    expect(await page.locator('ion-toast').evaluate((toast) => toast.shadowRoot?.textContent ?? '')).toContain('Studies are transferring to PACS-A');
    await page.screenshot({ path: join(SHOTS, 'transfer-done.png') });
    await page.locator('app-transfer-study-modal').waitFor({ state: 'detached' });
    // The cast names two fields, but `toEqual` compares the whole body. A single entry means one
    // request for the whole selection: the unchecked series ending in 1001.1 is missing, and
    // nothing of 1003 is sent.
    expect(transfers().map((request) => JSON.parse(request.bodyText) as { seriesInstanceUidArray: string[]; receiverId: string })).toEqual([
      {
        seriesInstanceUidArray: ['1.2.826.0.1.3680043.10.1001.2', '1.2.826.0.1.3680043.10.1001.3'],
        dicomNodeDetails: {
          name: 'PACS-A',
          aetitle: 'PACSA',
          port: 104,
          hostName: 'pacs-a.example',
          ipAddress: '192.0.2.10',
          service: 'STORE',
          serviceType: 'SCP',
          receiverId: '12',
        },
        receiverId: '12',
      },
    ]);
    expect(transfers()[0]!.headers['authorization']).toBe('Bearer id-token-of-ada');
    expect(errors).toEqual([]);
  });

  it('a failed transfer gives one "Operation failed" toast and closes the modal', async () => {
    server.script('transferStudy', { reply: { status: 500, body: { error: 'ServerError' } } });
    await page.evaluate(() => window.studiesHost!.openTransfer([1001, 1002]));
    await page.locator('#study-item-1002').waitFor();
    await page.locator('#select-destination').click();
    await page.locator('ion-action-sheet button', { hasText: 'Archive' }).click();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    await page.locator('#btn-confirm').click();
    await page.locator('app-transfer-study-modal').waitFor({ state: 'detached' });
    // `evaluateAll` takes the toasts present at that moment without waiting, and the array of one
    // element fails on a second toast as well as on none. The text is read from the shadow root,
    // where the toast renders its message.
    expect(await page.locator('ion-toast').evaluateAll((toasts) => toasts.map((toast) => toast.shadowRoot?.textContent?.trim() ?? ''))).toEqual([
      expect.stringContaining('Operation failed'),
    ]);
    await page.screenshot({ path: join(SHOTS, 'transfer-failed.png') });
    expect(errors).toEqual([]);
  });
});
