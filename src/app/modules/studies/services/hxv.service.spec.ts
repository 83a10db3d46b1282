/*
 * Drives `HxvService.openStudy` against a local platform server, with the overlay, alerts, toasts
 * and modals recorded instead of drawn. `openStudy` returns nothing, so a test calls it, waits for
 * the prompt or modal that marks the outcome, and then compares request keys, overlay counts and
 * modals. The setup signs the session in and then clears the request log and the token counter, so
 * the numbers a test sees belong to its opening alone. The last group follows the hidden iframe
 * that is loaded ahead, from its creation to its removal.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { firstValueFrom } from 'rxjs';

import { studies as sampleStudies } from '@fixtures/platform-data.mjs';
import { startPlatformServer, type PlatformServer } from '@fixtures/platform-server.mjs';
import { englishTranslations, RecordedPrompts } from '@fixtures/recorded-prompts';
import { idTokenExpiringIn } from '@fixtures/scripted-auth';
import { createSessionTestBed, settle, type SessionTestBed } from '@fixtures/session-test-bed';
import { FeatureFlagService } from '@app/shared/services/feature-flag.service';
import { TranslateMessageService } from '@app/shared/services/translate-message.service';
import { HxvViewerComponent } from '../components/hxv-viewer/hxv-viewer.component';
import type { Study, StudySeries } from '../models/study.model';
import { HxvService } from './hxv.service';

/**
 * Lays the overrides over the sample record, so `study(1001, { isSopClassSupported: undefined })`
 * keeps all of 1001 but the flag. An id absent from the samples gives an object with the overrides
 * alone, since spreading undefined adds nothing, and the cast hides that from the compiler.
 */
const study = (uniqueStudyId: number, overrides: Partial<Study> = {}): Study => ({
  ...(sampleStudies.find((item) => item.uniqueStudyId === uniqueStudyId) as unknown as Study),
  ...overrides,
});

describe('HxvService.openStudy against the platform stand-in', () => {
  let server: PlatformServer;
  let prompts: RecordedPrompts;
  let service: HxvService;
  let auth: SessionTestBed['auth'];

  beforeEach(async () => {
    server = await startPlatformServer();
    prompts = new RecordedPrompts();
    const bed = createSessionTestBed(server, [...englishTranslations(), ...prompts.providers()]);
    auth = bed.auth;
    await firstValueFrom(bed.user.initialize());
    // The flags may come in after `initialize()` has completed, so their value is polled for
    // before the request log is cleared.
    await vi.waitFor(() => expect(TestBed.inject(FeatureFlagService).featureFlags$.value).toBeDefined());
    const texts = TestBed.inject(TranslateMessageService);
    // Asks for the texts the openings show, results unused, so that whatever a first lookup sets
    // going is over after `settle()` and cannot disturb the counters.
    for (const key of [
      'shared.alertTitleNotification',
      'studies.studyNotExists',
      'studies.notSupportViewerContent',
      'shared.operationFailed',
      'studies.shareExpired',
      'attachment.fetchingFailed',
      'button.ok',
    ])
      texts.getString(key);
    await settle();
    // Emptied in place, because `keys()` and `bearers()` read this same array. A request left over
    // from the sign-in would break the exact lists expected below.
    server.requests.length = 0;
    auth.tokenCalls = 0;
    service = TestBed.inject(HxvService);
  });

  afterEach(() => server.close());

  const keys = () => server.requests.map((request) => request.key);
  // Equal counts also hold at 0 and 0, so call this only after an alert, toast or modal has shown
  // that the opening ran. The wait is needed because `failed` shows its message first and closes
  // the overlay afterwards.
  const settled = () => vi.waitFor(() => expect(prompts.loadings.shown).toBe(prompts.loadings.dismissed), { timeout: 5000 });

  // All three stop before the overlay: the missing study at the first check, the others at
  // `isSopClassSupported !== true`, where an undefined flag counts like false.
  it.each<[string, Study | undefined, string]>([
    ['no study', undefined, "Study doesn't exist."],
    ['a study the viewer cannot show', study(1005), 'Sorry, this study type is not supported to open in viewer.'],
    [
      'a study without the supported flag',
      study(1001, { isSopClassSupported: undefined as unknown as boolean }),
      'Sorry, this study type is not supported to open in viewer.',
    ],
  ])('%s: an alert, and no request', async (_name, given, message) => {
    service.openStudy(given);
    await vi.waitFor(() => expect(prompts.alerts).toEqual([{ header: 'Notification', message, buttons: ['OK'] }]));
    // Gives a wrongly started request or overlay time to appear; compared at once, the empty lists
    // would prove little.
    await settle();
    expect([keys(), prompts.loadings.shown, prompts.modals]).toEqual([[], 0, []]);
  });

  // Both end in `NotViewable`, by different routes: the empty list makes
  // `findFirstAvailableSeries` return -1, while an answer whose `data` is no array is refused
  // before that call.
  it.each([
    ['an empty series list', 1008],
    ['an answer without a list', 1009],
  ])('%s: the not-supported alert, and the overlay closes', async (_name, id) => {
    service.openStudy(study(id));
    await vi.waitFor(() => expect(prompts.alerts.map((alert) => alert.message)).toEqual(['Sorry, this study type is not supported to open in viewer.']));
    await settled();
    expect([keys(), prompts.loadings.shown, prompts.modals]).toEqual([['getSeries'], 1, []]);
  });

  it('a failed series request: "Operation failed", the overlay closes, no viewer', async () => {
    service.openStudy(study(1010));
    await vi.waitFor(() => expect(prompts.toastTexts).toEqual(['Operation failed']));
    await settled();
    expect([keys(), prompts.modals, prompts.alerts]).toEqual([['getSeries'], [], []]);
  });

  // The expired text needs both the status 403 and the code 1001. Each of the other rows changes
  // one of the two and falls back to the general text.
  it.each([
    ['a 403 with the code of an expired share', { errorCode: 1001 }, 403, 'Study has been expired'],
    ['a 403 with another code', { errorCode: 7 }, 403, 'Operation failed'],
    ['a 500 with the code of an expired share', { errorCode: 1001 }, 500, 'Operation failed'],
  ])('series answered with %s: its toast, and no viewer', async (_name, body, status, toast) => {
    server.script('getSeries', { reply: { status, body }, times: 1 });
    service.openStudy(study(1001));
    await vi.waitFor(() => expect(prompts.toastTexts).toEqual([toast]));
    await settled();
    expect(prompts.modals).toEqual([]);
  });

  it('opens the viewer on the first supported series after the overlay closed, the series first, then the attachments', async () => {
    service.openStudy(study(1001));
    // The attachments are asked for only once a series is chosen, and the modal is created only
    // after their answer, so both keys are logged in a fixed order by now.
    await vi.waitFor(() => expect(prompts.modals).toHaveLength(1));
    expect(keys()).toEqual(['getSeries', 'getAttachment']);
    const [modal] = prompts.modals;
    expect(modal!.options['component']).toBe(HxvViewerComponent);
    const props = modal!.options['componentProps'] as {
      currentStudy: Study;
      currentSeries: StudySeries[];
      selectedSeries: StudySeries;
      attachments: { name: string }[];
    };
    expect(props.currentStudy.uniqueStudyId).toBe(1001);
    // [unsupported, supported, supported]: the second is shown, and all three go to the strip.
    expect(props.currentSeries.map((series) => series.isSopClassSupported)).toEqual([false, true, true]);
    // Identity, not equality: the service passes `series[index]` out of the same array it hands
    // over as `currentSeries`.
    expect(props.selectedSeries).toBe(props.currentSeries[1]);
    expect(props.attachments.map((file) => file.name)).toEqual(['report.pdf', 'photo.JPG', 'README']);
    await vi.waitFor(() => expect(modal!.presented).toBe(true));
    // One dismissal, although `closeOverlay` is called before the viewer and again in `finalize`:
    // the `overlayUp` flag turns the second call into a no-op.
    expect([prompts.loadings, prompts.toasts]).toEqual([{ shown: 1, dismissed: 1 }, []]);
  });

  const bearers = () => server.requests.map((request) => request.headers['authorization']);

  // With 3600 seconds left, the read taken at the start serves both requests, so there is 1
  // lookup. With 30 seconds left it no longer counts, so the first read plus a renewed one for the
  // series and one for the attachments make 3.
  it.each<[string, number, number]>([
    ['a token good for an hour: read once for both requests', 3600, 1],
    // The token cache would no longer answer it either; each request then reads a renewed one.
    ['a token that expires within a minute: each request reads its own', 30, 3],
  ])('the opening reads the ID token as its overlay comes up, %s', async (_name, lifetime, lookups) => {
    // Has to be set before `openStudy`, since `OpeningToken` starts its read in the constructor,
    // within that call.
    auth.idToken = idTokenExpiringIn(lifetime);
    service.openStudy(study(1001));
    await vi.waitFor(() => expect(prompts.modals[0]?.presented).toBe(true));
    expect([keys(), bearers(), auth.tokenCalls]).toEqual([['getSeries', 'getAttachment'], [`Bearer ${auth.idToken}`, `Bearer ${auth.idToken}`], lookups]);
  });

  it('a token read that fails (a cancelled fingerprint prompt) is asked once and fails the series request unsent: "Operation failed", no viewer', async () => {
    // The failed read stays in the kept promise, and the series request receives that same failure
    // instead of asking again, hence one token call and no request.
    auth.tokenFailure = Object.assign(new Error(''), { name: 'Error_Auth_User_Cancel' });
    service.openStudy(study(1001));
    await vi.waitFor(() => expect(prompts.toastTexts).toEqual(['Operation failed']));
    await settled();
    expect([keys(), prompts.modals, auth.tokenCalls]).toEqual([[], [], 1]);
  });

  it('a failed attachment list still opens the viewer, without attachments, then tells so', async () => {
    server.script('getAttachment', { reply: { status: 500, body: { error: 'ServerError' } } });
    service.openStudy(study(1002));
    // The service turns a failed list into undefined, which reaches the viewer as null and adds
    // this toast; an empty list would stay [] and add none. The toast follows `present()`, so
    // `presented` needs no wait of its own.
    await vi.waitFor(() => expect(prompts.toastTexts).toEqual(['Fetching attachment failed.']));
    const [modal] = prompts.modals;
    expect([modal!.presented, (modal!.options['componentProps'] as { attachments: unknown }).attachments]).toEqual([true, null]);
    expect(prompts.loadings).toEqual({ shown: 1, dismissed: 1 });
  });

  describe('the viewer page loaded ahead', () => {
    type Movable = { moveBefore?: (node: Node, child: Node | null) => void };
    beforeEach(() => {
      // Set on the shared prototype, so it would reach into other tests if the `afterEach` did not
      // delete it. `insertBefore` takes the same two arguments.
      (Element.prototype as Movable).moveBefore = Element.prototype.insertBefore as Movable['moveBefore'];
    });
    afterEach(() => {
      delete (Element.prototype as Movable).moveBefore;
    });

    // Finds the page loaded ahead by its `inert` attribute. The removal checks count all iframes
    // instead, so a frame that had merely lost the attribute would still be noticed.
    const hiddenFrames = () => Array.from(document.querySelectorAll('iframe')).filter((frame) => frame.hasAttribute('inert'));

    // The boolean says whether a page is started at all: 1005 is turned away before `start()`,
    // while the other rows end after it. The last entry waits for the outcome of its row.
    it.each<[string, Study, boolean, () => Promise<unknown>]>([
      ['a study the viewer cannot show', study(1005), false, () => vi.waitFor(() => expect(prompts.alerts).toHaveLength(1))],
      ['a failed series request', study(1010), true, () => vi.waitFor(() => expect(prompts.toastTexts).toEqual(['Operation failed']))],
      ['no viewable series', study(1008), true, () => vi.waitFor(() => expect(prompts.alerts).toHaveLength(1))],
      // The recorded modals make no viewer screen, so nothing takes the page.
      ['a viewer screen that took no page', study(1001), true, () => vi.waitFor(() => expect(prompts.modals[0]?.presented).toBe(true))],
    ])('%s: loading while the opening runs (%s), gone once it ended', async (_name, given, loads, ended) => {
      service.openStudy(given);
      // Read without a wait, because `start()` runs synchronously inside `openStudy`.
      const frames = hiddenFrames();
      expect(frames.map((frame) => frame.getAttribute('src'))).toEqual(loads ? ['assets/views/hxv-iframe.html'] : []);
      await ended();
      await settled();
      // The page is discarded in `finalize`, after the last prompt or modal, so its removal is
      // polled for.
      await vi.waitFor(() => expect(document.querySelectorAll('iframe')).toHaveLength(0));
    });

    it('the page is handed the study, once its series are chosen and the attachments answered, before the overlay closes; a viewer that cannot be made removes it', async () => {
      // Each message is stored with the overlay's state at that moment, as the order of the two
      // could not be told afterwards.
      const posted: { series: unknown; overlayClosed: boolean }[] = [];
      const bearersPosted: string[] = [];
      auth.idToken = idTokenExpiringIn(3600);
      const modals = TestBed.inject(ModalController);
      // Only the next `create` rejects. It comes after `handOver`, so the page already has the
      // study when the opening fails.
      vi.spyOn(modals, 'create').mockRejectedValueOnce(new Error('no modal'));
      service.openStudy(study(1001));
      const [frame] = hiddenFrames();
      const location = new URL('assets/views/hxv-iframe.html', document.baseURI);
      const page = {
        postMessage: (message: { selectedSeries?: StudySeries; baseImage?: { opts: { headers: { Authorization: string } } } }) => {
          posted.push({ series: message.selectedSeries?.uniqueSeriesId, overlayClosed: prompts.loadings.dismissed > 0 });
          if (message.baseImage) bearersPosted.push(message.baseImage.opts.headers.Authorization);
        },
        document,
        location,
      };
      // An own property shadows the prototype's getter for this one frame. It must be in place
      // before the load event dispatched below.
      Object.defineProperty(frame!, 'contentWindow', { configurable: true, value: page });
      frame!.dispatchEvent(new Event('load'));
      await vi.waitFor(() => expect(prompts.toastTexts).toEqual(['Operation failed']));
      await settled();
      expect(keys()).toEqual(['getSeries', 'getAttachment']);
      // The init, carrying the record, on the first series the viewer supports; the overlay was still up.
      expect(posted).toEqual([{ series: 10012, overlayClosed: false }]);
      // The record carries the token the opening read for its requests, read once.
      expect([bearersPosted, auth.tokenCalls]).toEqual([[`Bearer ${encodeURIComponent(auth.idToken)}`], 1]);
      expect(document.querySelectorAll('iframe')).toHaveLength(0);
    });
  });
});
