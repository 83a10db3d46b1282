// The viewer host screen: its header lines and image record, the token on its way to the page, the
// page's commands, the series strip, and the menu's share and transfer by permission.
import { type ComponentFixture, TestBed } from '@angular/core/testing';

import type { RecordedPrompts } from '@fixtures/recorded-prompts';
import { settle, type SessionTestBed } from '@fixtures/session-test-bed';
import type { PlatformServer } from '@fixtures/platform-server.mjs';
import { openViewerHostBed, series, study, viewerScreenSteps } from '@fixtures/viewer-host-test-bed';
import { PermissionService } from '@app/shared/services/permission.service';
import type { Study, StudySeries } from '../../models/study.model';
import { ShareStudyModalComponent } from '../share-study-modal/share-study-modal.component';
import { StudySeriesComponent } from '../study-series/study-series.component';
import { HxvViewerComponent } from './hxv-viewer.component';

describe('viewer host screen', () => {
  let server: PlatformServer;
  let bed: SessionTestBed;
  let prompts: RecordedPrompts;
  let fixture: ComponentFixture<HxvViewerComponent>;
  let viewer: HxvViewerComponent;
  // Holds each message the screen sends to its page, together with the target origin it was sent
  // to. A newly made screen starts with an empty list, and a test sets its length to 0 when it
  // wants to look only at what comes afterwards.
  let posted: { message: unknown; target: string }[];

  beforeEach(async () => {
    ({ server, bed, prompts } = await openViewerHostBed());
  });

  afterEach(async () => {
    // The optional call covers a set-up that failed before a first screen was made. The screen
    // goes before the server, so nothing of it is left running when the server closes.
    fixture?.destroy();
    await server.close();
  });

  // This call runs once while the tests are being collected, when `fixture` and `posted` are still
  // undefined. That is why it gets callbacks, which look the variables up at the moment of use,
  // instead of their values.
  const { open, loadPage, el } = viewerScreenSteps({
    made: (made) => {
      fixture = made;
      viewer = made.componentInstance;
      posted = [];
    },
    fixture: () => fixture,
    posted: (message, target) => posted.push({ message, target }),
  });

  it('builds the header lines and the record; a token before the page load travels in the init, to our own origin only', async () => {
    // A patient id field that is present but has no value must show as `--`, so the header line
    // comes out as `--, CT`.
    open({ study: study({ patientId: { isMinimized: false } }) });
    expect(viewer.studyPatientIdAndModality).toBe('--, CT');
    expect(viewer.imageBaseUrl?.opts.headers).toEqual({ Authorization: 'Bearer id-token-of-ada', TenantId: 4101, 'api-version': '2.0' });
    loadPage();
    expect(posted).toHaveLength(1);
    expect(posted[0]!.target).toBe(window.location.origin);
    // `toBe` asks for the same object: the init carries the very record the screen exposes, not an
    // equal one built a second time.
    expect((posted[0]!.message as { baseImage: unknown }).baseImage).toBe(viewer.imageBaseUrl);
  });

  // The record itself must still exist, since an undefined record would fail against the empty
  // string. Only its address is empty, so no address is ever built around a missing part.
  it.each<[string, Partial<Study>]>([
    ['a missing encoded tenant id', { encodedTenantId: '' }],
    ['a missing context id', { contextId: undefined as unknown as number }],
  ])('%s gives an empty address', (_name, overrides) => {
    open({ study: study(overrides) });
    expect(viewer.imageBaseUrl?.url).toBe('');
  });

  it.each<[string, (auth: SessionTestBed['auth']) => void]>([
    ['a failed token', (auth) => (auth.tokenFailure = new Error('cancelled'))],
    ['an answer without ID token', (auth) => (auth.withoutIdToken = true)],
  ])('%s posts no record, says once that the session has ended and then signs out', async (_name, noToken) => {
    // The failure has to be set before `open`, because the feed already asks for a token while the
    // screen is being made.
    noToken(bed.auth);
    open();
    loadPage();
    // The pick is a second request that gets no token. Both lead to `endSession`, whose flag lets
    // the first one through only, so there is one alert and one sign-out.
    viewer.seriesSelect(viewer.currentSeries[2]!);
    await vi.waitFor(() => expect(bed.auth.logoutCalls).toBe(1));
    expect(prompts.alerts).toEqual([{ header: '', message: 'Your session has ended. Please sign in again.', buttons: ['OK'] }]);
    // The single message is the one of the page load. The pick posted nothing, and no record was
    // kept.
    expect([viewer.imageBaseUrl, posted.length]).toEqual([undefined, 1]);
  });

  it('OK on a page failure asks for a fresh token before the page is reloaded, and the reloaded page gets the record that carries it', async () => {
    open();
    const page = loadPage();
    await settle();
    const frame = el().querySelector('iframe')!;
    // The address is the same before and after a reload, so it is taken away here; its return is
    // then the sign that the frame was pointed at the page again.
    frame.removeAttribute('src');
    bed.auth.idToken = 'renewed-token';
    let release: () => void = () => undefined;
    // The token answer now waits for `release`. A promise runs its executor at once, so `release`
    // is already the real function on the next line.
    bed.auth.tokenGate = new Promise<void>((done) => (release = done));
    prompts.alertAnswer = 'ok';
    // Origin and source are those of the page, otherwise the message would be ignored. The command
    // leads to the alert, its answer `ok` to the feed's `reload`.
    window.dispatchEvent(
      new MessageEvent('message', { data: { command: 'showViewerException' }, origin: window.location.origin, source: page as unknown as Window }),
    );
    await vi.waitFor(() => expect(prompts.alerts).toHaveLength(1));
    await settle();
    // Not reloaded with the record that failed: the page waits for the token.
    expect(frame.getAttribute('src')).toBeNull();
    // The count is taken while the token is still held back. Finding the same count after the
    // reload shows that the reload used the token already asked for and did not ask for another.
    const calls = bed.auth.tokenCalls;
    // The gate is cleared before the release, so that later requests do not wait; the one already
    // waiting is let go by `release`.
    bed.auth.tokenGate = undefined;
    release();
    await vi.waitFor(() => expect(frame.getAttribute('src')).toBe('assets/views/hxv-iframe.html'));
    expect(bed.auth.tokenCalls).toBe(calls);
    expect(viewer.imageBaseUrl?.opts.headers.Authorization).toBe('Bearer renewed-token');
    // Earlier messages carry the old token, so they are dropped and `posted[0]` is the init of the
    // reloaded page.
    posted.length = 0;
    loadPage();
    expect((posted[0]!.message as { baseImage: { opts: { headers: { Authorization: string } } } }).baseImage.opts.headers.Authorization).toBe(
      'Bearer renewed-token',
    );
  });

  it('only the latest series pick is posted when an older token answers late', async () => {
    open();
    loadPage();
    posted.length = 0;
    let release: () => void = () => undefined;
    bed.auth.tokenGate = new Promise<void>((done) => (release = done));
    // Both picks wait at the same gate and get their answers together. The first is out of date by
    // then and must post nothing, which leaves only the third series, 10013.
    viewer.seriesSelect(viewer.currentSeries[0]!);
    viewer.seriesSelect(viewer.currentSeries[2]!);
    bed.auth.tokenGate = undefined;
    release();
    await settle();
    expect(posted.map(({ message }) => (message as { selectedSeries: StudySeries }).selectedSeries.uniqueSeriesId)).toEqual([10013]);
  });

  it('takes commands of its page only; two strip commands bring the strip back on the current series', async () => {
    open();
    const page = loadPage();
    const command = (source: unknown, data: unknown, origin = window.location.origin) =>
      window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
    // Each of these two messages is wrong in one point: the first has the right origin but comes
    // from another window, the second comes from the page's window but with a foreign origin.
    command(window, { command: 'handleSeriesSelector' });
    command(page, { command: 'handleSeriesSelector' }, 'http://elsewhere.example');
    expect(viewer.hasSeriesSelector).toBe(true);
    command(page, { command: 'handleSeriesSelector' });
    expect(el().querySelector('app-study-series')).toBeNull();
    // This pick happens while the strip is not drawn. The strip is built anew by the next command,
    // so it can only know index 2 from the screen's `selectedSeries`.
    viewer.seriesSelect(viewer.currentSeries[2]!);
    command(page, { command: 'handleSeriesSelector' });
    fixture.detectChanges();
    const strip = fixture.debugElement.query((node) => node.componentInstance instanceof StudySeriesComponent)?.componentInstance as StudySeriesComponent;
    expect(strip.activeIndex).toBe(2);

    // Only the answer `ok` reloads. After `cancel` the removed address stays away, while the same
    // command answered with `ok` below brings it back.
    prompts.alertAnswer = 'cancel';
    command(page, { command: 'showViewerException' });
    await vi.waitFor(() => expect(prompts.alerts).toEqual([{ header: '', message: 'Loading failed, please try again.', buttons: ['Cancel', 'OK'] }]));
    const frame = el().querySelector('iframe')!;
    frame.removeAttribute('src');
    await settle();
    expect(frame.getAttribute('src')).toBeNull();
    prompts.alertAnswer = 'ok';
    command(page, { command: 'showViewerException' });
    await vi.waitFor(() => expect(frame.getAttribute('src')).toBe('assets/views/hxv-iframe.html'));
  });

  it('a selected series outside the list highlights nothing', () => {
    const list = series(2);
    // The selected series is a copy with the same fields as the first entry. The strip still gives
    // -1, so a series is matched as an object and not by its id.
    open({ series: list, selected: { ...list[0]! } });
    const strip = fixture.debugElement.query((node) => node.componentInstance instanceof StudySeriesComponent)?.componentInstance as StudySeriesComponent;
    expect(strip.activeIndex).toBe(-1);
  });

  // Sharing also needs the study to belong to the user's own tenant, transfer does not: with study
  // tenant 4102 and user tenant 4101, share is false and transfer stays true.
  it.each<[string, string[], number, { share: boolean; transfer: boolean }]>([
    ['neither permission', ['NEW_IMAGES_GENERAL'], 4101, { share: false, transfer: false }],
    ['both, own study', ['NEW_IMAGES_STUDYSHARE', 'NEW_IMAGES_DICOM_TRANSFER', 'NEW_IMAGES_INSTITUTION_STUDY'], 4101, { share: true, transfer: true }],
    [
      "both, another tenant's study",
      ['NEW_IMAGES_STUDYSHARE', 'NEW_IMAGES_DICOM_TRANSFER', 'NEW_IMAGES_INSTITUTION_STUDY'],
      4102,
      { share: false, transfer: true },
    ],
    ['share only, own study', ['NEW_IMAGES_STUDYSHARE', 'NEW_IMAGES_INSTITUTION_STUDY'], 4101, { share: true, transfer: false }],
  ])('%s', async (_name, names, studyTenant, expected) => {
    const permission = TestBed.inject(PermissionService);
    // The permissions are stored under 4101 even for the study of 4102, because both getters ask
    // with the tenant of the user, not that of the study.
    permission.permissions.set(
      4101,
      names.map((name) => ({ name, enabled: true }) as never),
    );
    open({ study: study({ tenantId: studyTenant }) });
    expect({ share: viewer.canShareStudy, transfer: viewer.canDICOMTransfer }).toEqual(expected);
    // A popover is made when it opens, not with the screen.
    expect(el().querySelectorAll('ion-popover')).toHaveLength(0);
    // With no entry to show, `openMenu` returns before it sets anything, so the menu stays closed
    // and no popover is made.
    viewer.openMenu(new Event('click'));
    expect(viewer.menuOpen).toBe(expected.share || expected.transfer);
    fixture.detectChanges();
    expect(el().querySelectorAll('ion-popover')).toHaveLength(expected.share || expected.transfer ? 1 : 0);
  });

  // The last column lists the viewer's own dismissals: `[[]]` is one call without arguments, `[]`
  // is no call.
  it.each([
    ['went to a chat: the viewer closes for the chat room', { shared: true }, [[]]],
    ['was cancelled: the viewer stays', undefined, []],
  ])(
    "the menu's Share opens the share modal for the study on show, the same record, and closes the menu; a share that %s",
    async (_case, result, viewerDismissals) => {
      TestBed.inject(PermissionService).permissions.set(
        4101,
        ['NEW_IMAGES_STUDYSHARE', 'NEW_IMAGES_INSTITUTION_STUDY'].map((name) => ({ name, enabled: true }) as never),
      );
      const shown = study({ tenantId: 4101 });
      open({ study: shown });
      viewer.openMenu(new Event('click'));
      // The promise is kept and not awaited here, since it settles only once the share modal has
      // closed, which happens further down.
      const sharing = viewer.share();
      await vi.waitFor(() => expect(prompts.modals.at(-1)?.presented).toBe(true));
      expect(viewer.menuOpen).toBe(false);
      const modal = prompts.modals.at(-1)!;
      expect(modal.options['component']).toBe(ShareStudyModalComponent);
      expect((modal.options['componentProps'] as { studies: Study[] }).studies).toEqual([shown]);
      // The equality above would accept a copy. Here the study must be the same object, unlike in
      // `transfer`, which hands over a copy.
      expect((modal.options['componentProps'] as { studies: Study[] }).studies[0]).toBe(shown);
      expect(prompts.dismissed).toEqual([]);
      modal.close(result);
      await sharing;
      expect(prompts.dismissed).toEqual(viewerDismissals);
    },
  );
});
