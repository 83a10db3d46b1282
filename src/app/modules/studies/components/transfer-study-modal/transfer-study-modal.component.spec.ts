/*
 * Drives the DICOM transfer modal through its rendered controls and checks both its state and the
 * requests it sends to a fixture platform server. Before each test a fresh server, recorded
 * prompts and a signed-in user are set up, and the start-up requests are cleared from the log. A
 * test then opens the modal with sample studies, waits for the series it needs, changes boxes or
 * the destination, and reads the result from the component fields, the DOM, the request log or the
 * recorded prompts. Opening waits for the destinations alone, so a test that touches series must
 * wait for those separately.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { studies as sampleStudies } from '@fixtures/platform-data.mjs';
import { startPlatformServer, type PlatformServer } from '@fixtures/platform-server.mjs';
import { englishTranslations, RecordedPrompts } from '@fixtures/recorded-prompts';
import { createSessionTestBed, featureFlagsRequested, settle } from '@fixtures/session-test-bed';
import { pick } from '@fixtures/settings-test-bed';
import { studiesModuleImports, studiesModuleProviders } from '@fixtures/studies-module-test-bed';
import { TranslateMessageService } from '@app/shared/services/translate-message.service';
import type { Study } from '../../models/study.model';
import { TransferStudyModalComponent } from './transfer-study-modal.component';

/**
 * An id absent from the sample data is not reported here: spreading undefined gives an object with
 * only checkedState, and the cast hides it from the compiler.
 */
const study = (uniqueStudyId: number): Study => ({
  ...(sampleStudies.find((item) => item.uniqueStudyId === uniqueStudyId) as unknown as Study),
  checkedState: true,
});
/**
 * Series UIDs are the study UID plus a suffix, so uid(1001, 2) ends in ".1001.2". The study's own
 * UID is obtained with suffix 0 and slice(0, -2), which cuts the trailing ".0".
 */
const uid = (uniqueStudyId: number, suffix: number) => `1.2.826.0.1.3680043.10.${uniqueStudyId}.${suffix}`;

describe('DICOM transfer modal against the platform stand-in', () => {
  let server: PlatformServer;
  let prompts: RecordedPrompts;
  let fixture: ComponentFixture<TransferStudyModalComponent>;
  let modal: TransferStudyModalComponent;

  beforeEach(async () => {
    server = await startPlatformServer();
    prompts = new RecordedPrompts();
    TestBed.configureTestingModule({ imports: studiesModuleImports(), providers: studiesModuleProviders() });
    const bed = createSessionTestBed(server, [...englishTranslations(), ...prompts.providers()]);
    // Must finish before a modal is created: its ngOnInit reads the user's tenant id once, and
    // without one it settles for an empty destination list and sends no getDestination.
    await firstValueFrom(bed.user.initialize());
    // The texts the modal looks up in code, cached as the app would have them.
    const texts = TestBed.inject(TranslateMessageService);
    for (const key of ['shared.operationFailed', 'studies.dicomTransferSuccess', 'transfer.information', 'button.confirm', 'button.cancel', 'button.ok'])
      texts.getString(key);
    for (const n of [1, 2, 3, 4]) texts.getString(`transfer.description${n}`);
    await featureFlagsRequested(server);
    await settle();
    // Empties the log in place once the start-up traffic is over; the first test compares the
    // complete list of request keys, so a leftover entry would fail it.
    server.requests.length = 0;
  });

  afterEach(async () => {
    // Destroying first unsubscribes the modal from requests still under way, so closing the server
    // cannot raise a late failure toast. The optional call covers a setup that failed before any
    // modal was opened.
    fixture?.destroy();
    await server.close();
  });

  async function open(studies: Study[]): Promise<void> {
    fixture = TestBed.createComponent(TransferStudyModalComponent);
    modal = fixture.componentInstance;
    // Set before the first change detection, because ngOnInit walks the studies once to create
    // their boxes and request their series.
    modal.studies = studies;
    fixture.autoDetectChanges();
    // loading falls when the destinations are settled, whether by an answer or a failure; series
    // may still be on their way.
    await vi.waitFor(() => expect(modal.loading).toBe(false), { timeout: 5000 });
  }

  const element = () => fixture.nativeElement as HTMLElement;
  const title = () => {
    // The count comes from a getter over plain fields, so the header has to be rendered again
    // before its text is read.
    fixture.detectChanges();
    return element().querySelector('#search-header')?.textContent?.trim();
  };
  const seriesBoxes = (uniqueStudyId: number) => modal.seriesMap[uniqueStudyId]!.map((series) => series.checkedState);
  // A pair of checked and marked: [true, false] is all series, [false, true] some of them, [false,
  // false] none.
  const box = (uniqueStudyId: number) => [modal.checkParentState[uniqueStudyId], modal.indeterminateState[uniqueStudyId]];
  // A list starts empty and is filled by its answer, so this would time out for a study whose
  // series request fails; that test waits for the toast instead.
  const seriesLoaded = (...ids: number[]) => vi.waitFor(() => ids.forEach((id) => expect(modal.seriesMap[id]!.length).toBeGreaterThan(0)), { timeout: 5000 });
  const toggleSeries = (uniqueStudyId: number, index: number, checked: boolean) => {
    fixture.detectChanges();
    const series = modal.seriesMap[uniqueStudyId]![index]!;
    pick(element().querySelector(`#series-item-${series.uniqueSeriesId} ion-checkbox`), checked, 'checked');
  };
  // Takes the study's position in the opened list, not its id: 0 is study 1001 in the tests below.
  const tapStudyBox = (position: number) => {
    fixture.detectChanges();
    element().querySelector<HTMLElement>(`#study-checkbox-${position}`)!.click();
  };
  const transfers = () => server.requests.filter((request) => request.key === 'transferStudy');

  it('loads every series and the destinations at once; the title counts the studies; Transfer waits for a destination', async () => {
    await open([study(1001), study(1002)]);
    await seriesLoaded(1001, 1002);
    // Sorted because the three requests run concurrently and may arrive in any order.
    expect(server.requests.map((request) => request.key).sort()).toEqual(['getDestination', 'getSeries', 'getSeries']);
    expect(
      server.requests
        .filter((request) => request.key === 'getSeries')
        .map((request) => request.path.split('/').slice(-2)[0])
        .sort(),
    ).toEqual(['1001', '1002']);
    expect(server.requests.find((request) => request.key === 'getDestination')?.path).toContain('/tenants/4101/');
    expect(seriesBoxes(1001)).toEqual([true, true, true]);
    expect(title()).toBe('DICOM Transfer(2)');
    // Receiver keys of whole numbers come first, ascending; each receiver's nodes in order, all tagged with its key.
    expect(modal.destinations.map((node) => `${node.receiverId}:${node.name}`)).toEqual(['3:Archive', '12:PACS-A', '12:PACS-B', 'rcv-x:Other']);
    expect(modal.canTransfer).toBe(false);
    // The very object from the list is picked, since the handler finds the destination by
    // identity; an equal copy would leave it undefined.
    pick(element().querySelector('#select-destination'), modal.destinations[1], 'value');
    expect(modal.canTransfer).toBe(true);
    fixture.detectChanges();
    expect(element().querySelector<HTMLIonButtonElement>('#btn-confirm')!.disabled).toBe(false);
  });

  it('series boxes mark, check and uncheck their study; a tap on a marked study box checks all its series on the next tick', async () => {
    await open([study(1001), study(1002)]);
    await seriesLoaded(1001, 1002);
    pick(element().querySelector('#select-destination'), modal.destinations[0], 'value');

    toggleSeries(1001, 0, false);
    // Two of three series remain checked, so the study is marked rather than checked, and a marked
    // study still counts in the title.
    expect([box(1001), title()]).toEqual([[false, true], 'DICOM Transfer(2)']);
    toggleSeries(1001, 1, false);
    toggleSeries(1001, 2, false);
    expect([box(1001), title()]).toEqual([[false, false], 'DICOM Transfer(1)']);
    toggleSeries(1002, 0, false);
    toggleSeries(1002, 1, false);
    toggleSeries(1002, 2, false);
    // The destination is still chosen; the count of 0 alone disables the transfer.
    expect([title(), modal.canTransfer]).toEqual(['DICOM Transfer(0)', false]);

    toggleSeries(1001, 1, true);
    expect(box(1001)).toEqual([false, true]);
    tapStudyBox(0);
    // Read straight after the tap: the box has already changed, while its series follow in a
    // zero-delay timer, hence the wait on the next line.
    expect(box(1001)).toEqual([true, false]);
    await vi.waitFor(() => expect(seriesBoxes(1001)).toEqual([true, true, true]));
    expect(title()).toBe('DICOM Transfer(1)');
    // A tap on the study box neither expands nor collapses its entry.
    expect(element().querySelector('ion-accordion-group')!.getAttribute('value') ?? '').toBe('');
    // The box is now checked and unmarked, the one state from which a tap unchecks.
    tapStudyBox(0);
    await vi.waitFor(() => expect(seriesBoxes(1001)).toEqual([false, false, false]));
  });

  it('a study unchecked before its series arrive gets them unchecked and is not transferred', async () => {
    server.script('getSeries', { delayMs: 400, times: 1 });
    await open([study(1001), study(1002)]);
    // Whichever study was delayed, 1001's box is unchecked before its answer is handled.
    tapStudyBox(0);
    await seriesLoaded(1001, 1002);
    // The answer's handler gives the series the box's state at arrival, so the earlier tap holds
    // even though there were no series to uncheck then.
    expect([seriesBoxes(1001), box(1001)]).toEqual([
      [false, false, false],
      [false, false],
    ]);
    pick(element().querySelector('#select-destination'), modal.destinations[1], 'value');
    modal.onTransferStudies();
    await vi.waitFor(() => expect(prompts.dismissed).toEqual([[{ dismissed: true }]]));
    expect(transfers().map((request) => request.path.split('/').at(-1))).toEqual([uid(1002, 0).slice(0, -2)]);
  });

  it("expanding a marked study unchecks all its series; expanding a checked one changes nothing; the boxes' changes are not expansions", async () => {
    await open([study(1001), study(1002)]);
    await seriesLoaded(1001, 1002);
    const group = () => element().querySelector('ion-accordion-group')!;
    toggleSeries(1001, 0, false);
    expect(box(1001)).toEqual([false, true]);
    // The last value counts as the entry just expanded. Study 1001 is marked, so its box state is
    // false and all its series take that; 1002, listed first, is untouched.
    pick(group(), ['1002', '1001'], 'value');
    expect([seriesBoxes(1001), box(1001)]).toEqual([
      [false, false, false],
      [false, false],
    ]);
    pick(group(), ['1001', '1002'], 'value');
    expect(seriesBoxes(1002)).toEqual([true, true, true]);
    // A series box inside an open entry reports through the group too: it must not count as an expansion.
    toggleSeries(1002, 0, false);
    // Had the change passed for an expansion, the unchecked box of 1002 would have cleared all
    // three series instead of one.
    expect([seriesBoxes(1002), box(1002)]).toEqual([
      [false, true, true],
      [false, true],
    ]);
    // Collapsing everything gives an empty list with no last entry, so the handler returns before
    // touching any series.
    pick(group(), [], 'value');
    expect(seriesBoxes(1002)).toEqual([false, true, true]);
  });

  it('sends one request per study with checked series, carrying the destination with its receiver id inside and beside, then reports and closes', async () => {
    await open([study(1001), study(1002)]);
    await seriesLoaded(1001, 1002);
    pick(element().querySelector('#select-destination'), modal.destinations[2], 'value');
    toggleSeries(1001, 0, false);
    element().querySelector<HTMLElement>('#btn-confirm')!.click();
    // Set synchronously by the click, before any answer, which also makes canTransfer false and
    // blocks a second send.
    expect(modal.isSending).toBe(true);
    await vi.waitFor(() => expect(prompts.dismissed).toEqual([[{ dismissed: true }]]));
    const bodies = transfers().map((request) => [request.path, JSON.parse(request.bodyText) as unknown]);
    const node = {
      name: 'PACS-B',
      aetitle: 'PACSB',
      port: 104,
      hostName: 'pacs-b.example',
      ipAddress: '192.0.2.11',
      service: 'STORE',
      serviceType: 'SCP',
      receiverId: '12',
    };
    // The first series of 1001 was unchecked, so its list starts at suffix 2, while 1002 sends all
    // three.
    expect(bodies).toEqual([
      [
        `/api/images/dicomsend/tenants/4101/contexts/7/studies/${uid(1001, 0).slice(0, -2)}`,
        { seriesInstanceUidArray: [uid(1001, 2), uid(1001, 3)], dicomNodeDetails: node, receiverId: '12' },
      ],
      [
        `/api/images/dicomsend/tenants/4101/contexts/7/studies/${uid(1002, 0).slice(0, -2)}`,
        { seriesInstanceUidArray: [uid(1002, 1), uid(1002, 2), uid(1002, 3)], dicomNodeDetails: node, receiverId: '12' },
      ],
    ]);
    expect(prompts.toasts).toEqual([{ message: 'Studies are transferring to PACS-B', icon: 'information-circle-outline' }]);
  });

  it('one failed transfer of two gives one failure toast, no success toast, and closes', async () => {
    // Fails a single request; the batch is joined, so one error ends it as a whole whatever the
    // other request does.
    server.script('transferStudy', { reply: { status: 500, body: { error: 'ServerError' } }, times: 1 });
    await open([study(1001), study(1002)]);
    await seriesLoaded(1001, 1002);
    pick(element().querySelector('#select-destination'), modal.destinations[0], 'value');
    modal.onTransferStudies();
    await vi.waitFor(() => expect(prompts.dismissed).toHaveLength(1));
    // Leaves time for a second toast to appear, so that the single entry expected next means
    // something.
    await settle();
    expect(prompts.toastTexts).toEqual(['Operation failed']);
    expect(modal.isSending).toBe(false);
  });

  it('a study whose series failed keeps its box and counts; alone it sends nothing, shows nothing and closes', async () => {
    await open([study(1010)]);
    await vi.waitFor(() => expect(prompts.toastTexts).toEqual(['Operation failed']));
    // A failed request leaves the series list empty and never recomputes the box, which keeps its
    // initial checked state and so counts as 1.
    expect([modal.seriesMap[1010], box(1010), title()]).toEqual([[], [true, false], 'DICOM Transfer(1)']);
    pick(element().querySelector('#select-destination'), modal.destinations[0], 'value');
    element().querySelector<HTMLElement>('#btn-confirm')!.click();
    await vi.waitFor(() => expect(prompts.dismissed).toHaveLength(1));
    // No series means no request to build: the modal closes before the sending step, and the one
    // toast is the earlier series failure.
    expect([transfers(), prompts.toastTexts]).toEqual([[], ['Operation failed']]);
  });

  it.each<[string, Parameters<PlatformServer['script']>[1], string[]]>([
    ['errorCode 1: no destinations and no message', { reply: { body: { errorCode: 1, data: { 12: [{ name: 'PACS-A' }] } } } }, []],
    ['an answer without data: none, no message', { reply: { body: { errorCode: 0 } } }, []],
    ['a failure: a toast and none', { reply: { status: 503, body: {} } }, ['Operation failed']],
  ])('destinations with %s; Transfer stays disabled', async (_name, plan, toasts) => {
    server.script('getDestination', plan);
    await open([study(1001)]);
    await seriesLoaded(1001);
    await settle();
    // In all three cases the study still counts, so it is the missing destination that keeps the
    // transfer disabled.
    expect([modal.destinations, modal.canTransfer, prompts.toastTexts]).toEqual([[], false, toasts]);
    fixture.detectChanges();
    expect(element().querySelectorAll('ion-select-option')).toHaveLength(0);
  });

  it('shows the information alert with the four texts and a Confirm button; Cancel closes with {dismissed: true}', async () => {
    await open([study(1001)]);
    element().querySelector<HTMLElement>('#transfer-item')!.click();
    await vi.waitFor(() => expect(prompts.alerts).toHaveLength(1));
    const [alert] = prompts.alerts;
    expect(alert!.header).toBe('DICOM transfer information');
    expect(alert!.buttons).toEqual(['Confirm']);
    // The modal joins its four description texts with this separator, so index 3 is the fourth
    // text.
    const lines = alert!.message.split('\r\n');
    expect(lines).toHaveLength(4);
    expect(lines[1]).toContain('"Record patient identifiers for re-identification"');
    expect(lines[3]).toBe('For more details, please contact our support team.');
    element().querySelector<HTMLElement>('#btn-cancel')!.click();
    expect(prompts.dismissed).toEqual([[{ dismissed: true }]]);
  });

  it('draws each entry with its own warning bar and its series rows', async () => {
    await open([study(1001), study(1002), study(1003)]);
    await seriesLoaded(1001, 1002, 1003);
    fixture.detectChanges();
    const bars = [1001, 1002, 1003].map((id) => element().querySelector(`#study-item-${id} .study-header`)!.classList.contains('warning-bar'));
    // Each entry derives its bar from its own study, so the unwarned 1001 stays plain beside two
    // warned ones.
    expect(bars).toEqual([false, true, true]);
    const row = (id: string) => element().querySelector(`#series-item-10012 #${id}`)?.textContent;
    expect([row('series-description'), row('study-series-count')]).toEqual(['Axial 1mm', '24 images']);
    expect(element().querySelector('#status-balloon1 #study-warning')).not.toBeNull();
  });
});
