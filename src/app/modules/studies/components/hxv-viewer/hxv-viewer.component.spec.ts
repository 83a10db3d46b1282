import { ComponentFixture, TestBed } from '@angular/core/testing';
import { firstValueFrom, of } from 'rxjs';

import { studies as sampleStudies } from '@fixtures/platform-data.mjs';
import { startPlatformServer, type PlatformServer } from '@fixtures/platform-server.mjs';
import { englishTranslations, RecordedPrompts } from '@fixtures/recorded-prompts';
import { createSessionTestBed, settle, type SessionTestBed } from '@fixtures/session-test-bed';
import { studiesModuleImports, studiesModuleProviders } from '@fixtures/studies-module-test-bed';
import { FILE_OPENER } from '@app/shared/plugins/file-opener';
import { PermissionService } from '@app/shared/services/permission.service';
import { TranslateMessageService } from '@app/shared/services/translate-message.service';
import type { Study, StudyAttachment, StudySeries } from '../../models/study.model';
import type { BaseImageRequest } from '../../models/viewer-messages.model';
import { STUDY_ATTACHMENT_FILESYSTEM, type StudyAttachmentFileSystem } from '../../services/study-attachment-files';
import { VIEWER_PAGE_AHEAD_BOUND_MS, ViewerPageAheadService } from '../../services/viewer-page-ahead.service';
import { ShareStudyModalComponent } from '../share-study-modal/share-study-modal.component';
import { StudySeriesComponent } from '../study-series/study-series.component';
import { HxvViewerComponent } from './hxv-viewer.component';

const study = (overrides: Partial<Study> = {}): Study => ({ ...(sampleStudies.find((item) => item.uniqueStudyId === 1001) as unknown as Study), ...overrides });
const series = (n: number): StudySeries[] =>
  Array.from({ length: n }, (_, i) => ({
    seriesInstanceUid: `1.2.826.0.1.3680043.10.1001.${i + 1}`,
    uniqueSeriesId: 10011 + i,
    isSopClassSupported: true,
    imageCount: 3,
  }));

/** The cache directory as paths of written files; every call is recorded. */
class FakeCache implements StudyAttachmentFileSystem {
  readonly files = new Map<string, string>();
  readonly calls: string[] = [];
  writeFailure: unknown;
  stat = async ({ path }: { path: string }) => {
    this.calls.push(`stat ${path}`);
    if (!this.files.has(path)) throw new Error('File does not exist');
    return { type: 'file', size: 1, ctime: 0, mtime: 0, uri: `file:///cache/${path}`, name: path } as never;
  };
  writeFile = async ({ path, data }: { path: string; data: string | Blob }) => {
    this.calls.push(`write ${path}`);
    if (this.writeFailure) throw this.writeFailure;
    this.files.set(path, String(data));
    return { uri: `file:///cache/${path}` };
  };
  getUri = async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` });
  rmdir = async ({ path }: { path: string }) => {
    this.calls.push(`rmdir ${path}`);
  };
}

describe('viewer host screen', () => {
  let server: PlatformServer;
  let bed: SessionTestBed;
  let prompts: RecordedPrompts;
  let cache: FakeCache;
  let opened: { filePath: string; contentType?: string }[];
  let openerFailure: unknown;
  let fixture: ComponentFixture<HxvViewerComponent>;
  let viewer: HxvViewerComponent;
  let posted: { message: unknown; target: string }[];

  beforeEach(async () => {
    server = await startPlatformServer();
    prompts = new RecordedPrompts();
    cache = new FakeCache();
    opened = [];
    openerFailure = undefined;
    TestBed.configureTestingModule({ imports: studiesModuleImports(), providers: studiesModuleProviders() });
    bed = createSessionTestBed(server, [
      ...englishTranslations(),
      ...prompts.providers(),
      { provide: STUDY_ATTACHMENT_FILESYSTEM, useValue: cache },
      {
        provide: FILE_OPENER,
        useValue: {
          open: async (options: { filePath: string; contentType?: string }) => {
            if (openerFailure) throw openerFailure;
            opened.push({ filePath: options.filePath, contentType: options.contentType });
          },
        },
      },
    ]);
    await firstValueFrom(bed.user.initialize());
    const texts = TestBed.inject(TranslateMessageService);
    for (const key of [
      'shared.operationFailed',
      'studies.loadingSeriesFailedMessage',
      'studies.sessionEnded',
      'hxv.notForDiagnostic1',
      'button.ok',
      'button.cancel',
    ])
      texts.getString(key);
    await settle();
    server.requests.length = 0;
  });

  afterEach(async () => {
    fixture?.destroy();
    await server.close();
  });

  function open(props: { study?: Study; series?: StudySeries[]; selected?: StudySeries; attachments?: StudyAttachment[] | null } = {}): void {
    fixture = TestBed.createComponent(HxvViewerComponent);
    viewer = fixture.componentInstance;
    const list = props.series ?? series(3);
    viewer.currentStudy = props.study ?? study();
    viewer.currentSeries = list;
    viewer.selectedSeries = props.selected ?? list[1]!;
    viewer.attachments = props.attachments === undefined ? null : props.attachments;
    posted = [];
    fixture.detectChanges();
  }

  /** Gives `frame` a page window of our own origin's viewer page that records what the host posts to it. */
  function pageWindow(frame: HTMLIFrameElement): Window {
    const location = new URL('assets/views/hxv-iframe.html', document.baseURI);
    const page = { postMessage: (message: unknown, target: string) => posted.push({ message, target }), document, location } as unknown as Window;
    Object.defineProperty(frame, 'contentWindow', { configurable: true, value: page });
    return page;
  }

  /** A page window that records what the host posts to it. */
  function loadPage(): Window {
    const page = pageWindow(fixture.nativeElement.querySelector('iframe'));
    viewer.onFrameLoad();
    return page;
  }

  const el = () => fixture.nativeElement as HTMLElement;

  it('builds the header lines and the record; a token before the page load travels in the init, to our own origin only', async () => {
    open({ study: study({ patientId: { isMinimized: false } }) });
    expect(viewer.studyPatientIdAndModality).toBe('--, CT');
    expect(viewer.imageBaseUrl?.opts.headers).toEqual({ Authorization: 'Bearer id-token-of-ada', TenantId: 4101, 'api-version': '2.0' });
    loadPage();
    expect(posted).toHaveLength(1);
    expect(posted[0]!.target).toBe(window.location.origin);
    expect((posted[0]!.message as { baseImage: unknown }).baseImage).toBe(viewer.imageBaseUrl);
  });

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
    noToken(bed.auth);
    open();
    loadPage();
    viewer.seriesSelect(viewer.currentSeries[2]!);
    await vi.waitFor(() => expect(bed.auth.logoutCalls).toBe(1));
    expect(prompts.alerts).toEqual([{ header: '', message: 'Your session has ended. Please sign in again.', buttons: ['OK'] }]);
    expect([viewer.imageBaseUrl, posted.length]).toEqual([undefined, 1]);
  });

  it('OK on a page failure asks for a fresh token before the page is reloaded, and the reloaded page gets the record that carries it', async () => {
    open();
    const page = loadPage();
    await settle();
    const frame = el().querySelector('iframe')!;
    frame.removeAttribute('src');
    bed.auth.idToken = 'renewed-token';
    let release: () => void = () => undefined;
    bed.auth.tokenGate = new Promise<void>((done) => (release = done));
    prompts.alertAnswer = 'ok';
    window.dispatchEvent(
      new MessageEvent('message', { data: { command: 'showViewerException' }, origin: window.location.origin, source: page as unknown as Window }),
    );
    await vi.waitFor(() => expect(prompts.alerts).toHaveLength(1));
    await settle();
    // Not reloaded with the record that failed: the page waits for the token.
    expect(frame.getAttribute('src')).toBeNull();
    const calls = bed.auth.tokenCalls;
    bed.auth.tokenGate = undefined;
    release();
    await vi.waitFor(() => expect(frame.getAttribute('src')).toBe('assets/views/hxv-iframe.html'));
    expect(bed.auth.tokenCalls).toBe(calls);
    expect(viewer.imageBaseUrl?.opts.headers.Authorization).toBe('Bearer renewed-token');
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
    command(window, { command: 'handleSeriesSelector' });
    command(page, { command: 'handleSeriesSelector' }, 'http://elsewhere.example');
    expect(viewer.hasSeriesSelector).toBe(true);
    command(page, { command: 'handleSeriesSelector' });
    expect(el().querySelector('app-study-series')).toBeNull();
    viewer.seriesSelect(viewer.currentSeries[2]!);
    command(page, { command: 'handleSeriesSelector' });
    fixture.detectChanges();
    const strip = fixture.debugElement.query((node) => node.componentInstance instanceof StudySeriesComponent)?.componentInstance as StudySeriesComponent;
    expect(strip.activeIndex).toBe(2);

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
    open({ series: list, selected: { ...list[0]! } });
    const strip = fixture.debugElement.query((node) => node.componentInstance instanceof StudySeriesComponent)?.componentInstance as StudySeriesComponent;
    expect(strip.activeIndex).toBe(-1);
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
    expect(prompts.loadings).toEqual({ shown: 2, dismissed: 2 });
  });

  it.each<[string, StudyAttachment]>([
    ['a name that climbs out', { id: 'a1', name: '../x' }],
    ['a name with a folder', { id: 'a1', name: 'a/b' }],
    ['an empty name', { id: 'a1', name: '' }],
    ['an id of ".."', { id: '..', name: 'report.pdf' }],
  ])('%s is refused with "Operation failed" and touches no file', async (_name, attachment) => {
    open();
    await viewer.openAttachment(attachment);
    expect([cache.calls, prompts.toastTexts, opened]).toEqual([[], ['Operation failed'], []]);
  });

  it('a failed download or opener shows "Operation failed"; a failed write only logs', async () => {
    open();
    server.script('downloadStudyAttachment', { reply: { status: 500, body: {} }, times: 1 });
    await viewer.openAttachment({ id: 'a1', name: 'report.pdf' });
    expect(prompts.toastTexts).toEqual(['Operation failed']);
    cache.writeFailure = new Error('disk full');
    await viewer.openAttachment({ id: 'a2', name: 'photo.JPG' });
    expect([prompts.toastTexts, opened]).toEqual([['Operation failed'], []]);
    cache.writeFailure = undefined;
    openerFailure = new Error('no app');
    await viewer.openAttachment({ id: 'a2', name: 'photo.JPG' });
    expect(prompts.toastTexts).toEqual(['Operation failed', 'Operation failed']);
    expect(prompts.loadings.shown).toBe(prompts.loadings.dismissed);
  });

  it.each<[string, unknown, string[]]>([
    ['the study tenant', 4101, ['rmdir 4101']],
    ['a tenant id that is no whole number', '', []],
    ['a fractional tenant id', 41.5, []],
  ])('closing removes the cache folder of %s only', (_name, tenantId, calls) => {
    open({ study: study({ tenantId: tenantId as number }) });
    fixture.destroy();
    expect(cache.calls).toEqual(calls);
  });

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
    permission.permissions.set(
      4101,
      names.map((name) => ({ name, enabled: true }) as never),
    );
    open({ study: study({ tenantId: studyTenant }) });
    expect({ share: viewer.canShareStudy, transfer: viewer.canDICOMTransfer }).toEqual(expected);
    // A popover is made when it opens, not with the screen.
    expect(el().querySelectorAll('ion-popover')).toHaveLength(0);
    viewer.openMenu(new Event('click'));
    expect(viewer.menuOpen).toBe(expected.share || expected.transfer);
    fixture.detectChanges();
    expect(el().querySelectorAll('ion-popover')).toHaveLength(expected.share || expected.transfer ? 1 : 0);
  });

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
      const sharing = viewer.share();
      await vi.waitFor(() => expect(prompts.modals.at(-1)?.presented).toBe(true));
      expect(viewer.menuOpen).toBe(false);
      const modal = prompts.modals.at(-1)!;
      expect(modal.options['component']).toBe(ShareStudyModalComponent);
      expect((modal.options['componentProps'] as { studies: Study[] }).studies).toEqual([shown]);
      expect((modal.options['componentProps'] as { studies: Study[] }).studies[0]).toBe(shown);
      expect(prompts.dismissed).toEqual([]);
      modal.close(result);
      await sharing;
      expect(prompts.dismissed).toEqual(viewerDismissals);
    },
  );

  describe('with the viewer page loaded ahead', () => {
    type Movable = { moveBefore?: (node: Node, child: Node | null) => void };
    let ahead: ViewerPageAheadService;

    beforeEach(() => {
      // The browser's state-preserving move; here an insertion, which this document does not tell apart.
      (Element.prototype as Movable).moveBefore = function (this: Element, node: Node, child: Node | null) {
        this.insertBefore(node, child);
      };
      ahead = TestBed.inject(ViewerPageAheadService);
      posted = [];
    });

    afterEach(() => {
      ahead.discard();
      delete (Element.prototype as Movable).moveBefore;
      vi.useRealTimers();
    });

    const frames = () => Array.from(document.querySelectorAll('iframe'));
    /** The frame loading ahead, hidden and out of reach. */
    const startAhead = (): HTMLIFrameElement => {
      ahead.start();
      const started = frames().filter((frame) => frame.hasAttribute('inert'));
      expect(started).toHaveLength(1);
      return started[0]!;
    };
    const kinds = () => posted.map(({ message }) => ('headerNoteLabel1' in (message as object) ? 'init' : 'image'));

    it.each<[string, 'fresh' | 'loaded' | 'loading']>([
      ['none loaded ahead: the template frame', 'fresh'],
      ['a page that has loaded: adopted, going on at once', 'loaded'],
      ['a page still loading: adopted, going on at its load', 'loading'],
    ])('%s gets one init with the record, then one image message per pick', async (_name, road) => {
      let warmed: HTMLIFrameElement | undefined;
      if (road !== 'fresh') {
        warmed = startAhead();
        expect([warmed.getAttribute('aria-hidden'), warmed.tabIndex, warmed.style.position, warmed.style.visibility]).toEqual(['true', -1, 'fixed', 'hidden']);
        pageWindow(warmed);
        if (road === 'loaded') warmed.dispatchEvent(new Event('load'));
      }
      open();
      const shown = el().querySelector('iframe')!;
      if (road === 'fresh') loadPage();
      else {
        expect(shown).toBe(warmed);
        expect(kinds()).toEqual(road === 'loaded' ? ['init'] : []);
        if (road === 'loading') shown.dispatchEvent(new Event('load'));
      }
      expect(frames()).toEqual([shown]);
      expect([shown.id, shown.className, shown.title, shown.hasAttribute('inert'), shown.hasAttribute('aria-hidden'), shown.getAttribute('style')]).toEqual([
        'hxv-frame',
        'viewer-frame',
        'viewer',
        false,
        false,
        null,
      ]);
      viewer.seriesSelect(viewer.currentSeries[2]!);
      await settle();
      expect(kinds()).toEqual(['init', 'image']);
      expect((posted[0]!.message as { baseImage: unknown }).baseImage).toBeDefined();
      expect(posted.every(({ target }) => target === window.location.origin)).toBe(true);
      // A reload of an adopted page goes through the same frame and posts a fresh init.
      viewer.resetIframe();
      shown.dispatchEvent(new Event('load'));
      expect(kinds()).toEqual(['init', 'image', 'init']);
    });

    it.each<[string, () => void]>([
      ['a frame loaded in another session', () => (bed.user.communicationUser = { ...bed.user.communicationUser! })],
      ['a frame whose page went elsewhere', () => undefined],
    ])('%s is not adopted: it is removed and the template frame loads the page', (name, between) => {
      const warmed = startAhead();
      if (name.includes('elsewhere')) {
        Object.defineProperty(warmed, 'contentWindow', { configurable: true, value: { location: new URL('https://elsewhere.example/hxv-iframe.html') } });
        warmed.dispatchEvent(new Event('load'));
      }
      between();
      open();
      expect(warmed.isConnected).toBe(false);
      const shown = el().querySelector('iframe')!;
      expect([frames(), shown.getAttribute('src'), posted]).toEqual([[shown], 'assets/views/hxv-iframe.html', []]);
    });

    /** A page loaded ahead, its window recording, handed `shown` on its second series before any screen exists. */
    const handOver = async (shown: Study, list: StudySeries[], loadedFirst = true): Promise<{ frame: HTMLIFrameElement; page: Window }> => {
      const frame = startAhead();
      const page = pageWindow(frame);
      if (loadedFirst) frame.dispatchEvent(new Event('load'));
      ahead.handOver(shown, list[1]!);
      if (!loadedFirst) frame.dispatchEvent(new Event('load'));
      await settle();
      return { frame, page };
    };
    const command = (source: Window, name: string) =>
      window.dispatchEvent(new MessageEvent('message', { data: { command: name }, origin: window.location.origin, source }));
    const seriesOf = (i: number) => (posted[i]!.message as { selectedSeries: StudySeries }).selectedSeries.uniqueSeriesId;

    it("a token lookup handed with the study gives the first record its token, without a lookup of the feed's own", async () => {
      const frame = startAhead();
      pageWindow(frame);
      frame.dispatchEvent(new Event('load'));
      const before = bed.auth.tokenCalls;
      ahead.handOver(study(), series(3)[1]!, of({ id_token: 'token-of-the-opening', access_token: 'access', expires_in: 3600, token_type: 'Bearer' }));
      await settle();
      const record = (posted.at(-1)!.message as { baseImage?: BaseImageRequest }).baseImage;
      expect([record?.opts.headers.Authorization, bed.auth.tokenCalls - before]).toEqual(['Bearer token-of-the-opening', 0]);
    });

    it.each<[string, boolean]>([
      ['a page that had loaded', true],
      ['a page still loading', false],
    ])(
      'handed the study before the screen, %s gets its init and record once; the screen adopting it posts nothing again and its picks go on',
      async (_name, loadedFirst) => {
        const shown = study();
        const list = series(3);
        // The token comes after the page's load: the record follows the init.
        let release: () => void = () => undefined;
        bed.auth.tokenGate = new Promise<void>((done) => (release = done));
        const { frame } = await handOver(shown, list, loadedFirst);
        expect(kinds()).toEqual(['init']);
        bed.auth.tokenGate = undefined;
        release();
        await settle();
        expect(kinds()).toEqual(['init', 'image']);
        expect([seriesOf(0), seriesOf(1)]).toEqual([10012, 10012]);
        expect((posted[1]!.message as { baseImage: { opts: { headers: { Authorization: string } } } }).baseImage.opts.headers.Authorization).toBe(
          'Bearer id-token-of-ada',
        );
        const record = (posted[1]!.message as { baseImage: unknown }).baseImage;
        const tokens = bed.auth.tokenCalls;
        // From here `posted` holds what was posted after the screen was made.
        open({ study: shown, series: list, selected: list[1] });
        await settle();
        expect([el().querySelector('iframe'), frames(), kinds(), bed.auth.tokenCalls]).toEqual([frame, [frame], [], tokens]);
        expect(viewer.imageBaseUrl).toBe(record);
        viewer.seriesSelect(list[2]!);
        await settle();
        expect([kinds(), seriesOf(0)]).toEqual([['image'], 10013]);
        // A reload goes through the same feed: one fresh init, on the series now shown.
        viewer.resetIframe();
        frame.dispatchEvent(new Event('load'));
        expect([kinds(), seriesOf(1)]).toEqual([['image', 'init'], 10013]);
      },
    );

    it('what the page says before its screen exists is held and acted on once by the screen, and nothing after its screen closed', async () => {
      const shown = study();
      const list = series(3);
      const { page } = await handOver(shown, list);
      prompts.alertAnswer = 'cancel';
      command(page, 'showViewerException');
      command(page, 'handleSeriesSelector');
      await settle();
      expect(prompts.alerts).toEqual([]);
      open({ study: shown, series: list, selected: list[1] });
      await vi.waitFor(() => expect(prompts.alerts).toEqual([{ header: '', message: 'Loading failed, please try again.', buttons: ['Cancel', 'OK'] }]));
      expect([viewer.hasSeriesSelector, el().querySelector('app-study-series')]).toEqual([false, null]);
      command(page, 'handleSeriesSelector');
      expect(viewer.hasSeriesSelector).toBe(true);
      fixture.destroy();
      command(page, 'showViewerException');
      await settle();
      expect(prompts.alerts).toHaveLength(1);
    });

    it('a session that ended before the screen existed: the screen says so once, then signs out', async () => {
      bed.auth.withoutIdToken = true;
      const shown = study();
      const list = series(3);
      await handOver(shown, list);
      expect([kinds(), bed.auth.logoutCalls, prompts.alerts]).toEqual([['init'], 0, []]);
      open({ study: shown, series: list, selected: list[1] });
      await vi.waitFor(() => expect(bed.auth.logoutCalls).toBe(1));
      expect(prompts.alerts).toEqual([{ header: '', message: 'Your session has ended. Please sign in again.', buttons: ['OK'] }]);
    });

    it.each<[string, (handed: Study) => Study]>([
      ['the screen of another study', (handed) => ({ ...handed })],
      [
        'a screen in another session',
        (handed) => {
          bed.user.communicationUser = { ...bed.user.communicationUser! };
          return handed;
        },
      ],
      [
        'a screen whose move of the frame is refused',
        (handed) => {
          (Element.prototype as Movable).moveBefore = () => {
            throw new Error('refused');
          };
          return handed;
        },
      ],
    ])('a frame handed a study does not go to %s: it is removed, its feed ends, and the template frame gets a feed of its own', async (_name, screenOf) => {
      const handed = study();
      const list = series(3);
      const { frame, page } = await handOver(handed, list);
      expect(kinds()).toEqual(['init']);
      open({ study: screenOf(handed), series: list, selected: list[1] });
      expect(frame.isConnected).toBe(false);
      const shown = el().querySelector('iframe')!;
      expect([frames(), shown.getAttribute('src')]).toEqual([[shown], 'assets/views/hxv-iframe.html']);
      command(page, 'showViewerException');
      await settle();
      expect([posted, prompts.alerts]).toEqual([[], []]);
      // The template frame's page is fed as on any fresh frame.
      posted = [];
      loadPage();
      expect(kinds()).toEqual(['init']);
      expect((posted[0]!.message as { baseImage?: unknown }).baseImage).toBeDefined();
    });

    it('keeps one frame at most, and removes one not taken within the bound; none without the state-preserving move', () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const warmed = startAhead();
      ahead.start();
      expect(frames()).toEqual([warmed]);
      vi.advanceTimersByTime(VIEWER_PAGE_AHEAD_BOUND_MS - 1);
      expect(warmed.isConnected).toBe(true);
      vi.advanceTimersByTime(1);
      expect([warmed.isConnected, ahead.take(study())]).toEqual([false, undefined]);
      // A frame handed its study keeps the bound too.
      const handed = startAhead();
      ahead.handOver(study(), series(1)[0]!);
      vi.advanceTimersByTime(VIEWER_PAGE_AHEAD_BOUND_MS);
      expect([handed.isConnected, ahead.take(study())]).toEqual([false, undefined]);
      delete (Element.prototype as Movable).moveBefore;
      ahead.start();
      expect(frames()).toEqual([]);
    });
  });
});
