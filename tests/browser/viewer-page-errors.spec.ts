// The viewer page's error road: the page message and the host told once for a refused metadata
// request, slices refused after good metadata asked for once, and slices that fail once retried.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

import { FLAKY, MAIN, REFUSED_SLICES, SHOTS, useViewerPage } from './support/viewer-page';

describe('the viewer page in chromium', () => {
  const viewer = useViewerPage();
  const { initRecord, openHost, text, events, loaded, commands, requestsFor, errorBox } = viewer;

  it.each([
    ['S401', 'Have no access to this image', 'Please contact the admin to get help.'],
    ['S404', 'Cannot found this image', 'Please contact the admin to get help.'],
    ['S500', 'Cannot load this image', 'Unexpected server issue'],
    ['S502', 'Cannot load this image', 'Unexpected server issue'],
    ['S403', 'HTTP 403: Forbidden', ''],
  ])('shows the page message for %s on the metadata, tells the host once, and loads again after a reload', async (series, headline, detail) => {
    const { page, frame } = await openHost(initRecord(series, 24));
    await expect.poll(() => errorBox(frame), { timeout: 20_000 }).toContain(headline);
    const box = await errorBox(frame);
    expect(box).toContain(detail);
    await expect.poll(() => commands(page)).toHaveLength(1);
    const [command] = await commands(page);
    expect(command.command).toBe('showViewerException');
    const [error] = await events(frame, 'error');
    // The host's clock and the page's differ in origin: compare on the wall clock.
    const postedAt = await page.evaluate((at) => performance.timeOrigin + at, command.at);
    expect(postedAt - error.at).toBeGreaterThanOrEqual(240);
    if (series === 'S401') await page.screenshot({ path: join(SHOTS, 'viewer-page-401.png') });

    // The host's answer to the command: reload the frame, which gets a fresh init record.
    await page.evaluate(
      (record) => {
        window.__init = record;
        window.__reloadFrame!();
      },
      initRecord(MAIN, 24),
    );
    await page.waitForFunction(() => window.__loads === 2);
    const reloaded = page.frames().find((candidate) => candidate.url().endsWith('/assets/views/hxv-iframe.html'))!;
    await loaded(reloaded);
    await expect.poll(() => text(reloaded, 'info4')).toBe('IMAGE: 12/24');
    expect(await errorBox(reloaded)).toBe('');
    expect(await commands(page)).toHaveLength(1);
  });

  it('reports slices answered 401 after good metadata once, instead of asking for them at every repaint', async () => {
    const { page, frame } = await openHost(initRecord(REFUSED_SLICES, 6));
    await expect.poll(() => errorBox(frame), { timeout: 20_000 }).toContain('Have no access to this image');
    await expect.poll(() => commands(page)).toHaveLength(1);
    expect((await commands(page))[0].command).toBe('showViewerException');
    // A final answer is not asked again: no immediate retry, and nothing more at later repaints.
    const mostAsks = () => {
      const counts = new Map<string, number>();
      for (const request of requestsFor(REFUSED_SLICES).filter((entry) => entry.route === 'bulk'))
        counts.set(request.path, (counts.get(request.path) ?? 0) + 1);
      return Math.max(0, ...counts.values());
    };
    expect(mostAsks()).toBe(1);
    await frame.evaluate(() => document.getElementById('viewer')!.setAttribute('slice', '1'));
    await frame.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(mostAsks()).toBe(1);
    expect(await commands(page)).toHaveLength(1);
  });

  it('loads every slice of a series whose slices fail once each, by the immediate retry and without an error', async () => {
    const { page, frame } = await openHost(initRecord(FLAKY, 6));
    await loaded(frame);
    await expect.poll(() => text(frame, 'info4')).toBe('IMAGE: 3/6');
    expect(await events(frame, 'error')).toEqual([]);
    expect(await commands(page)).toEqual([]);
    expect(await errorBox(frame)).toBe('');
  });
});
