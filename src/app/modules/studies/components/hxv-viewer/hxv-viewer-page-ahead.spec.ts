// The viewer host screen with the viewer page loaded ahead: a frame adopted or refused, a study
// handed over before the screen exists, what its page says meanwhile, and the bound on the frame.
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { of } from 'rxjs';

import type { RecordedPrompts } from '@fixtures/recorded-prompts';
import { settle, type SessionTestBed } from '@fixtures/session-test-bed';
import type { PlatformServer } from '@fixtures/platform-server.mjs';
import { openViewerHostBed, series, study, viewerScreenSteps } from '@fixtures/viewer-host-test-bed';
import type { Study, StudySeries } from '../../models/study.model';
import type { BaseImageRequest } from '../../models/viewer-messages.model';
import { VIEWER_PAGE_AHEAD_BOUND_MS, ViewerPageAheadService } from '../../services/viewer-page-ahead.service';
import type { HxvViewerComponent } from './hxv-viewer.component';

describe('viewer host screen', () => {
  let server: PlatformServer;
  let bed: SessionTestBed;
  let prompts: RecordedPrompts;
  let fixture: ComponentFixture<HxvViewerComponent>;
  let viewer: HxvViewerComponent;
  let posted: { message: unknown; target: string }[];

  beforeEach(async () => {
    ({ server, bed, prompts } = await openViewerHostBed());
  });

  afterEach(async () => {
    // Optional because a test may fail before it has opened a screen.
    fixture?.destroy();
    await server.close();
  });

  // Recording starts afresh with each screen: `posted` is replaced when the fixture is made,
  // before the screen posts anything. After open() it therefore holds what was posted since the
  // screen was made, and messages posted during a hand-over are gone. The callback pushes to the
  // variable's current array, so replacing it is enough.
  const { open, pageWindow, loadPage, el } = viewerScreenSteps({
    made: (made) => {
      fixture = made;
      viewer = made.componentInstance;
      posted = [];
    },
    fixture: () => fixture,
    posted: (message, target) => posted.push({ message, target }),
  });

  describe('with the viewer page loaded ahead', () => {
    // Optional, so that the tests may delete the method again under strict type checks.
    type Movable = { moveBefore?: (node: Node, child: Node | null) => void };
    let ahead: ViewerPageAheadService;

    // The move has to exist before start() is called, because the service loads no frame ahead
    // without it.
    beforeEach(() => {
      // The browser's state-preserving move; here an insertion, which this document does not tell apart.
      (Element.prototype as Movable).moveBefore = function (this: Element, node: Node, child: Node | null) {
        this.insertBefore(node, child);
      };
      ahead = TestBed.inject(ViewerPageAheadService);
      // No screen has been made yet, so the reset that comes with one has not run, while a
      // hand-over already posts.
      posted = [];
    });

    // The patched prototype and the waiting frame outlive a single test in the shared document, so
    // both are removed here. Real timers return last, so whatever discarding cancels is cancelled
    // on the clock it was set on.
    afterEach(() => {
      ahead.discard();
      delete (Element.prototype as Movable).moveBefore;
      vi.useRealTimers();
    });

    // Searches the whole document, so a frame left behind outside the screen is counted too.
    const frames = () => Array.from(document.querySelectorAll('iframe'));
    /** The frame loading ahead, hidden and out of reach. */
    const startAhead = (): HTMLIFrameElement => {
      ahead.start();
      // A waiting frame is inert and an adopted one is not, which tells the two apart when a
      // screen is open.
      const started = frames().filter((frame) => frame.hasAttribute('inert'));
      expect(started).toHaveLength(1);
      return started[0]!;
    };
    // Tells the two messages apart by a label that the init carries and the image message does
    // not.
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
        // The recording window must be in place before the load event, since that event can set
        // off the first message.
        pageWindow(warmed);
        if (road === 'loaded') warmed.dispatchEvent(new Event('load'));
      }
      open();
      const shown = el().querySelector('iframe')!;
      if (road === 'fresh') loadPage();
      else {
        expect(shown).toBe(warmed);
        // A page that has already loaded fires no second load event, so the screen has to post the
        // init on adopting it. For a page still loading the init waits for the event dispatched
        // next.
        expect(kinds()).toEqual(road === 'loaded' ? ['init'] : []);
        if (road === 'loading') shown.dispatchEvent(new Event('load'));
      }
      // The adopted frame takes the place of the template's frame: one iframe remains in the
      // document, with the template's id, class and title and with the hiding attributes and
      // inline style gone.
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
      // Here the init brings the record itself, so the first series needs no image message of its
      // own.
      expect((posted[0]!.message as { baseImage: unknown }).baseImage).toBeDefined();
      // The messages carry authorization headers, so they are addressed to the app's own origin
      // and not to any window.
      expect(posted.every(({ target }) => target === window.location.origin)).toBe(true);
      // A reload of an adopted page goes through the same frame and posts a fresh init.
      viewer.resetIframe();
      shown.dispatchEvent(new Event('load'));
      // The reload adds an init but no image message.
      expect(kinds()).toEqual(['init', 'image', 'init']);
    });

    // The first row replaces the user by a copy with equal contents: a new object is enough to
    // count as another session. The second keeps the session and changes where the page is.
    it.each<[string, () => void]>([
      ['a frame loaded in another session', () => (bed.user.communicationUser = { ...bed.user.communicationUser! })],
      ['a frame whose page went elsewhere', () => undefined],
    ])('%s is not adopted: it is removed and the template frame loads the page', (name, between) => {
      const warmed = startAhead();
      if (name.includes('elsewhere')) {
        // Stands in for a window that has navigated to another host; the load event then lets the
        // change be noticed.
        Object.defineProperty(warmed, 'contentWindow', { configurable: true, value: { location: new URL('https://elsewhere.example/hxv-iframe.html') } });
        warmed.dispatchEvent(new Event('load'));
      }
      between();
      open();
      expect(warmed.isConnected).toBe(false);
      const shown = el().querySelector('iframe')!;
      // Nothing has been posted, because the template frame's load event is not fired in this
      // test.
      expect([frames(), shown.getAttribute('src'), posted]).toEqual([[shown], 'assets/views/hxv-iframe.html', []]);
    });

    /** A page loaded ahead, its window recording, handed `shown` on its second series before any screen exists. */
    const handOver = async (shown: Study, list: StudySeries[], loadedFirst = true): Promise<{ frame: HTMLIFrameElement; page: Window }> => {
      const frame = startAhead();
      const page = pageWindow(frame);
      if (loadedFirst) frame.dispatchEvent(new Event('load'));
      // The second series is handed over, so that falling back to the first one would show up in
      // the ids. The load event comes before or after this call, depending on the case.
      ahead.handOver(shown, list[1]!);
      if (!loadedFirst) frame.dispatchEvent(new Event('load'));
      await settle();
      return { frame, page };
    };
    // The message names the page's window as its source and the app's origin, so a receiver can
    // tell which frame is speaking.
    const command = (source: Window, name: string) =>
      window.dispatchEvent(new MessageEvent('message', { data: { command: name }, origin: window.location.origin, source }));
    const seriesOf = (i: number) => (posted[i]!.message as { selectedSeries: StudySeries }).selectedSeries.uniqueSeriesId;

    it("a token lookup handed with the study gives the first record its token, without a lookup of the feed's own", async () => {
      const frame = startAhead();
      pageWindow(frame);
      frame.dispatchEvent(new Event('load'));
      // Counted after the start, so the difference below covers the hand-over alone.
      const before = bed.auth.tokenCalls;
      ahead.handOver(study(), series(3)[1]!, of({ id_token: 'token-of-the-opening', access_token: 'access', expires_in: 3600, token_type: 'Bearer' }));
      await settle();
      // Reads the last message, since the record may arrive in the init or in a following image
      // message.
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
        // Holds the token lookup open until release() is called, which makes the init go out
        // without a record.
        bed.auth.tokenGate = new Promise<void>((done) => (release = done));
        const { frame } = await handOver(shown, list, loadedFirst);
        expect(kinds()).toEqual(['init']);
        // The gate is removed before it is released, so later lookups are not held up.
        bed.auth.tokenGate = undefined;
        release();
        await settle();
        expect(kinds()).toEqual(['init', 'image']);
        // Both messages name the handed series, the second of the list (10012), and not the first.
        expect([seriesOf(0), seriesOf(1)]).toEqual([10012, 10012]);
        expect((posted[1]!.message as { baseImage: { opts: { headers: { Authorization: string } } } }).baseImage.opts.headers.Authorization).toBe(
          'Bearer id-token-of-ada',
        );
        const record = (posted[1]!.message as { baseImage: unknown }).baseImage;
        // Remembered to show that adopting the frame asks for no further token.
        const tokens = bed.auth.tokenCalls;
        // From here `posted` holds what was posted after the screen was made.
        open({ study: shown, series: list, selected: list[1] });
        await settle();
        expect([el().querySelector('iframe'), frames(), kinds(), bed.auth.tokenCalls]).toEqual([frame, [frame], [], tokens]);
        // The screen takes over the very record the feed has posted, not an equal one built again.
        expect(viewer.imageBaseUrl).toBe(record);
        viewer.seriesSelect(list[2]!);
        await settle();
        // Index 0 is the first message since the screen was made; the pick of the third series
        // gives 10013.
        expect([kinds(), seriesOf(0)]).toEqual([['image'], 10013]);
        // A reload goes through the same feed: one fresh init, on the series now shown.
        viewer.resetIframe();
        frame.dispatchEvent(new Event('load'));
        // The fresh init names 10013, the series picked last, and not 10012 with which the page
        // was handed over.
        expect([kinds(), seriesOf(1)]).toEqual([['image', 'init'], 10013]);
      },
    );

    it('what the page says before its screen exists is held and acted on once by the screen, and nothing after its screen closed', async () => {
      const shown = study();
      const list = series(3);
      const { page } = await handOver(shown, list);
      // Answers the coming alert with Cancel, so the screen does not go on to a retry.
      prompts.alertAnswer = 'cancel';
      command(page, 'showViewerException');
      command(page, 'handleSeriesSelector');
      await settle();
      // With no screen to show it, the exception must wait and not be lost or raise an alert by
      // itself.
      expect(prompts.alerts).toEqual([]);
      open({ study: shown, series: list, selected: list[1] });
      await vi.waitFor(() => expect(prompts.alerts).toEqual([{ header: '', message: 'Loading failed, please try again.', buttons: ['Cancel', 'OK'] }]));
      // After the held commands the series selector is closed; the same command sent to the live
      // screen opens it.
      expect([viewer.hasSeriesSelector, el().querySelector('app-study-series')]).toEqual([false, null]);
      command(page, 'handleSeriesSelector');
      expect(viewer.hasSeriesSelector).toBe(true);
      fixture.destroy();
      command(page, 'showViewerException');
      await settle();
      // The count stays at the one alert from before: a closed screen no longer listens to its
      // page.
      expect(prompts.alerts).toHaveLength(1);
    });

    it('a session that ended before the screen existed: the screen says so once, then signs out', async () => {
      bed.auth.withoutIdToken = true;
      const shown = study();
      const list = series(3);
      await handOver(shown, list);
      // The lookup without an id token leaves the page with its init alone, and neither an alert
      // nor a sign-out happens while no screen exists.
      expect([kinds(), bed.auth.logoutCalls, prompts.alerts]).toEqual([['init'], 0, []]);
      open({ study: shown, series: list, selected: list[1] });
      await vi.waitFor(() => expect(bed.auth.logoutCalls).toBe(1));
      expect(prompts.alerts).toEqual([{ header: '', message: 'Your session has ended. Please sign in again.', buttons: ['OK'] }]);
    });

    // Each row changes one condition for adoption after the hand-over: the study object, the
    // session, or the move itself. The copied study has equal contents, so the match is on the
    // object's identity. The function runs as the argument of open(), once the frame already has
    // its study.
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
      // The removed frame's page still speaks, but its feed has ended, so the new screen neither
      // answers nor shows an alert.
      expect([posted, prompts.alerts]).toEqual([[], []]);
      // The template frame's page is fed as on any fresh frame.
      posted = [];
      loadPage();
      expect(kinds()).toEqual(['init']);
      // The new feed looks up its own record, and its init already contains it.
      expect((posted[0]!.message as { baseImage?: unknown }).baseImage).toBeDefined();
    });

    it('keeps one frame at most, and removes one not taken within the bound; none without the state-preserving move', () => {
      // The fake clock has to be set before start(), or the bound would run on real time. The
      // other timing functions stay real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const warmed = startAhead();
      ahead.start();
      // A second start while one frame waits leaves that frame in place and adds none.
      expect(frames()).toEqual([warmed]);
      vi.advanceTimersByTime(VIEWER_PAGE_AHEAD_BOUND_MS - 1);
      expect(warmed.isConnected).toBe(true);
      // The frame survives until one millisecond before the bound and is gone exactly at it;
      // taking it then gives undefined, so a screen falls back to its template frame.
      vi.advanceTimersByTime(1);
      expect([warmed.isConnected, ahead.take(study())]).toEqual([false, undefined]);
      // A frame handed its study keeps the bound too.
      const handed = startAhead();
      ahead.handOver(study(), series(1)[0]!);
      // Handing over a study does not cancel the removal, so a study whose screen does not open
      // leaves no frame behind.
      vi.advanceTimersByTime(VIEWER_PAGE_AHEAD_BOUND_MS);
      expect([handed.isConnected, ahead.take(study())]).toEqual([false, undefined]);
      delete (Element.prototype as Movable).moveBefore;
      ahead.start();
      expect(frames()).toEqual([]);
    });
  });
});
