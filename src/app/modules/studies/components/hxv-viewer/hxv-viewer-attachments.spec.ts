// The viewer host screen's study attachments: the button, the download into the cache folder and
// the opening, names refused before any file is touched, failures, and the folder removed at close.
import type { ComponentFixture } from '@angular/core/testing';

import type { RecordedPrompts } from '@fixtures/recorded-prompts';
import type { PlatformServer } from '@fixtures/platform-server.mjs';
import { type FakeCache, type ViewerHostBed, openViewerHostBed, study, viewerScreenSteps } from '@fixtures/viewer-host-test-bed';
import type { StudyAttachment } from '../../models/study.model';
import type { HxvViewerComponent } from './hxv-viewer.component';

describe('viewer host screen', () => {
  let server: PlatformServer;
  let prompts: RecordedPrompts;
  let cache: FakeCache;
  let opened: ViewerHostBed['opened'];
  let openerFailure: unknown;
  let fixture: ComponentFixture<HxvViewerComponent>;
  let viewer: HxvViewerComponent;

  beforeEach(async () => {
    // The opener's failure is handed over as a function, because a test sets the variable after
    // the bed has been built.
    ({ server, prompts, cache, opened } = await openViewerHostBed(() => openerFailure));
  });

  afterEach(async () => {
    // The fixture is missing when a test stopped before opening a screen. The screen goes before
    // the server it talks to.
    fixture?.destroy();
    await server.close();
  });

  // The steps are built once, while the tests are being collected, so they reach the current
  // fixture through callbacks instead of a captured value.
  const { open, el } = viewerScreenSteps({
    made: (made) => {
      fixture = made;
      viewer = made.componentInstance;
    },
    fixture: () => fixture,
  });

  it.each<[string, StudyAttachment[] | null, boolean]>([
    ['null', null, false],
    ['none', [], false],
    ['one', [{ id: 'a1', name: 'report.pdf' }], true],
  ])('attachments %s: the button is there: %s', (_name, attachments, shown) => {
    open({ attachments });
    expect(el().querySelector('#btn-attachment') !== null).toBe(shown);
  });

  it('downloads once into <tenant>/<file id>/<name>, opens with the type of the extension, none without one', async () => {
    open({
      attachments: [
        { id: 'a1', name: 'report.pdf' },
        { id: 'a3', name: 'README' },
      ],
    });
    await viewer.openAttachment(viewer.attachments![0]!);
    // The second opening of the same attachment must come from the cache: the request list below
    // holds a1 once, while the opener is called for it twice.
    await viewer.openAttachment(viewer.attachments![0]!);
    await viewer.openAttachment(viewer.attachments![1]!);
    expect(server.requests.filter((request) => request.key === 'downloadStudyAttachment').map((request) => request.path.split('/').at(-1))).toEqual([
      'a1',
      'a3',
    ]);
    expect(opened).toEqual([
      { filePath: 'file:///cache/4101/a1/report.pdf', contentType: 'application/pdf' },
      { filePath: 'file:///cache/4101/a1/report.pdf', contentType: 'application/pdf' },
      { filePath: 'file:///cache/4101/a3/README', contentType: undefined },
    ]);
    // The bytes, not text: the base64 payload of the download.
    expect(atob(cache.files.get('4101/a3/README')!)).toBe('Sample attachment without an extension.\n');
    // Three openings show two loadings, as many as there were downloads.
    expect(prompts.loadings).toEqual({ shown: 2, dismissed: 2 });
  });

  // Both the id and the name become parts of the cache path, so an id of ".." has to be refused
  // just like a name that climbs out.
  it.each<[string, StudyAttachment]>([
    ['a name that climbs out', { id: 'a1', name: '../x' }],
    ['a name with a folder', { id: 'a1', name: 'a/b' }],
    ['an empty name', { id: 'a1', name: '' }],
    ['an id of ".."', { id: '..', name: 'report.pdf' }],
  ])('%s is refused with "Operation failed" and touches no file', async (_name, attachment) => {
    open();
    await viewer.openAttachment(attachment);
    // An empty call list means the refusal comes before any use of the cache, and the opener is
    // not reached either.
    expect([cache.calls, prompts.toastTexts, opened]).toEqual([[], ['Operation failed'], []]);
  });

  it('a failed download or opener shows "Operation failed"; a failed write only logs', async () => {
    open();
    // The scripted failure answers one request, so the later downloads in this test get the
    // server's normal reply.
    server.script('downloadStudyAttachment', { reply: { status: 500, body: {} }, times: 1 });
    await viewer.openAttachment({ id: 'a1', name: 'report.pdf' });
    expect(prompts.toastTexts).toEqual(['Operation failed']);
    cache.writeFailure = new Error('disk full');
    await viewer.openAttachment({ id: 'a2', name: 'photo.JPG' });
    // The toast list is unchanged from the failed download, and a file that could not be written
    // is not opened.
    expect([prompts.toastTexts, opened]).toEqual([['Operation failed'], []]);
    cache.writeFailure = undefined;
    openerFailure = new Error('no app');
    // With writing restored the same attachment gets as far as the opener, whose failure adds the
    // second toast.
    await viewer.openAttachment({ id: 'a2', name: 'photo.JPG' });
    expect(prompts.toastTexts).toEqual(['Operation failed', 'Operation failed']);
    // Compares the two counts instead of fixing a number: whichever step failed, no loading may
    // stay on the screen.
    expect(prompts.loadings.shown).toBe(prompts.loadings.dismissed);
  });

  it.each<[string, unknown, string[]]>([
    ['the study tenant', 4101, ['rmdir 4101']],
    ['a tenant id that is no whole number', '', []],
    ['a fractional tenant id', 41.5, []],
  ])('closing removes the cache folder of %s only', (_name, tenantId, calls) => {
    // The cast lets values through that the type forbids, since the row with a text is not a
    // number at all.
    open({ study: study({ tenantId: tenantId as number }) });
    fixture.destroy();
    // For the whole number the one call removes the tenant's folder; for the other two the cache
    // is not called.
    expect(cache.calls).toEqual(calls);
  });
});
