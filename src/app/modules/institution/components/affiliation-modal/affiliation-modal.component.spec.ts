/*
 * Drives the affiliation request modal through its DOM and its own methods against a local
 * platform server, with the native and overlay services replaced by a recorder. Before a test, the
 * server, the recorder and a signed-in session are built anew; `open()` must then run first,
 * because the DOM helpers read the fixture it creates. Search tests switch to fake timers after
 * opening and step through the wait by hand, while request tests run on real time and poll the
 * server log and the recorder for the outcome.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { LoadingController, ModalController, ToastController, ToastOptions } from '@ionic/angular';
import { TranslateModule, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { typeInto } from '@fixtures/kit-fields';
import { ADA, createSessionTestBed } from '@fixtures/session-test-bed';
import { startPlatformServer, type PlatformServer } from '@fixtures/platform-server.mjs';
import en from '@assets/i18n/en.json';
import { KEYBOARD } from '@app/shared/plugins/keyboard';
import { InstitutionPageModule } from '../../institution.module';
import { InstitutionService } from '../../services/institution.service';
import { SEARCH_WAIT_MS } from '../affiliation-request-form/affiliation-request-form.base';
import { AffiliationModalComponent } from './affiliation-modal.component';

/** What the overlays and the keyboard were asked to do; none of them renders in jsdom. */
class Boundary {
  toasts: { message: string; icon: string }[] = [];
  loadingsShown = 0;
  loadingsDismissed = 0;
  /**
   * One entry per `dismiss` call, holding its full argument list, so closing without a result
   * (`[undefined]`) differs from never closing (no entry).
   */
  dismissed: unknown[][] = [];
  keyboardHides = 0;

  providers() {
    // The arrow functions write to this very instance, so a test reads the counts straight from
    // the `Boundary` it passed in. The keyboard's `hide` counts first and then rejects, so the
    // component has to cope with a failing plug-in.
    return [
      { provide: KEYBOARD, useValue: { hide: () => (this.keyboardHides++, Promise.reject(new Error('Not implemented on web.'))) } },
      {
        provide: ToastController,
        useValue: {
          create: async (options: ToastOptions) => ({
            // Recorded on `present`, not on `create`: a toast that is built but not presented
            // leaves no entry.
            present: async () => void this.toasts.push({ message: String(options.message), icon: String(options.icon) }),
          }),
        },
      },
      {
        provide: LoadingController,
        useValue: {
          create: async () => ({
            present: async () => void this.loadingsShown++,
            dismiss: async () => void this.loadingsDismissed++,
            remove: () => undefined,
          }),
        },
      },
      { provide: ModalController, useValue: { dismiss: async (...args: unknown[]) => void this.dismissed.push(args) } },
    ];
  }
}

describe('AffiliationModalComponent: the affiliation request form', () => {
  let server: PlatformServer;
  let boundary: Boundary;
  let fixture: ComponentFixture<AffiliationModalComponent>;
  let modal: AffiliationModalComponent;

  beforeEach(async () => {
    server = await startPlatformServer();
    boundary = new Boundary();
    // Must precede the first `TestBed.inject`, after which the testing module can no longer be
    // configured.
    TestBed.configureTestingModule({ imports: [InstitutionPageModule, TranslateModule.forRoot({ lang: 'en' })], providers: boundary.providers() });
    const bed = createSessionTestBed(server);
    TestBed.inject(TranslateService).setTranslation('en', en);
    await firstValueFrom(bed.user.initialize());
    server.reset();
  });

  afterEach(async () => {
    // A test that fails midway may leave fake timers on, so the real ones return before the
    // asynchronous shutdown. The fixture is still undefined if setup failed before the first
    // `open()`.
    vi.useRealTimers();
    fixture?.destroy();
    await server.close();
  });

  const requestsFor = (key: string) => server.requests.filter((request) => request.key === key || request.scripted === key);

  /** Opens the modal and waits for the institution list (or its failure). */
  async function open(existIds?: unknown[]): Promise<void> {
    fixture = TestBed.createComponent(AffiliationModalComponent);
    modal = fixture.componentInstance;
    // Set before the first change detection, so the excluded ids are in place when the init hooks
    // run.
    if (existIds) modal.existIds = existIds;
    fixture.detectChanges();
    // Stable once the list request has been answered.
    await fixture.whenStable();
    // The count covers the whole test: one that opens the modal twice still has to show a single
    // list request.
    expect(requestsFor('getInstitutions')).toHaveLength(1);
  }

  // Renders before reading, so the helpers built on it see the state as it is now, even while fake
  // timers are on.
  const html = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  const rows = () => [...html().querySelectorAll('[id^="search-institution-"]')].map((row) => row.id.replace('search-institution-', ''));
  const noResults = () => html().querySelector('.no-results')?.textContent?.trim() ?? null;
  const loadingView = () => html().querySelector('app-loading') !== null;
  // Changes the bar's text without starting a search; that takes `onSearchChange()`. A wait
  // already running can thus meet a newer text.
  const type = (text: string) => (modal.searchbar!.value = text);

  it('shows "No Result" on opening; Enter hides the keyboard at once and waits 500 ms before it searches names only', async () => {
    await open([502, '503']);
    expect(noResults()).toBe('No Result');
    expect(html().querySelector('#title')?.textContent?.trim()).toBe('Request Affiliation');
    // Fake timers start after `open()`, which needs a real answer from the server.
    vi.useFakeTimers();

    type('  HOSP ');
    modal.onSearchChange();
    expect(boundary.keyboardHides).toBe(1);
    // One millisecond short of the wait: the loading view stands in for both the rows and "No
    // Result".
    vi.advanceTimersByTime(SEARCH_WAIT_MS - 1);
    expect([rows(), loadingView(), noResults()]).toEqual([[], true, null]);
    vi.advanceTimersByTime(1);
    // 502 and "503" were excluded (ids match across JSON types); 504 has the word only in its street.
    expect([rows(), loadingView(), noResults()]).toEqual([['505'], false, null]);

    // A text of blanks counts as no search text, so it matches nothing instead of everything.
    type('   ');
    modal.onSearchChange();
    vi.advanceTimersByTime(SEARCH_WAIT_MS);
    expect([rows(), noResults()]).toEqual([[], 'No Result']);
  });

  it('overlapping waits each read the bar when they end, the last to end sets the results; Clear empties at once and a pending wait refills', async () => {
    await open();
    vi.useFakeTimers();

    // The waits run from 0 to 500 ms and from 100 to 600 ms. At 500 the bar holds "são" (505), at
    // 600 "lakeside" (503); "riverside" is gone before a wait ends, so it is not searched.
    type('riverside');
    modal.onSearchChange();
    vi.advanceTimersByTime(100);
    type('são');
    modal.onSearchChange();
    vi.advanceTimersByTime(400);
    // The first wait has ended with the text of that moment; the second still runs.
    expect([rows(), loadingView()]).toEqual([['505'], true]);
    type('lakeside');
    vi.advanceTimersByTime(100);
    expect([rows(), loadingView()]).toEqual([['503'], false]);

    // Clear is called directly, so the bar still holds "lakeside". It empties the rows but leaves
    // the wait running, which brings 503 back.
    modal.onSearchChange();
    modal.onSearchClear();
    expect(rows()).toEqual([]);
    vi.advanceTimersByTime(SEARCH_WAIT_MS);
    expect(rows()).toEqual(['503']);
  });

  it('Request without a selection shows the information toast and sends nothing, even with a job title', async () => {
    await open();
    typeInto(html().querySelector('#job-title'), 'Radiologist');
    await modal.handleRequest();
    expect(boundary.toasts).toEqual([{ message: 'Please select an institution.', icon: 'information-circle-outline' }]);
    // No overlay either: the selection is checked before the loading indicator is shown.
    expect(boundary.loadingsShown).toBe(0);
    expect(requestsFor('requestAffiliation')).toEqual([]);
  });

  it('a failed request keeps the form for another try; the selection outlives a search that no longer shows it; success closes with the record', async () => {
    await open();
    vi.useFakeTimers();
    type('lakeside');
    modal.onSearchChange();
    vi.advanceTimersByTime(SEARCH_WAIT_MS);
    (html().querySelector('#search-institution-503') as HTMLElement).click();
    expect(html().querySelector('#ins-item-503')?.classList.contains('active')).toBe(true);
    type('são');
    modal.onSearchChange();
    vi.advanceTimersByTime(SEARCH_WAIT_MS);
    expect(rows()).toEqual(['505']);
    vi.useRealTimers();

    // Applies once, so the first attempt fails and the second gets the server's normal reply.
    server.script('requestAffiliation', { reply: { status: 500, body: { message: 'boom' } }, times: 1 });
    await modal.handleRequest();
    await vi.waitFor(() => expect(boundary.toasts).toHaveLength(1));
    expect(boundary.toasts[0].icon).toBe('close-circle-outline');
    expect(boundary.toasts[0].message).toContain('500');
    await vi.waitFor(() => expect(boundary.loadingsDismissed).toBe(1));
    expect(boundary.dismissed).toEqual([]);
    // 503 stays selected although the rows now list 505 alone, so the retry below needs no new
    // choice.
    expect([modal.selectedInstitutionId, rows()]).toEqual([503, ['505']]);

    await modal.handleRequest();
    await vi.waitFor(() => expect(boundary.dismissed).toHaveLength(1));
    // The job title was never edited: no such field in the body.
    expect(requestsFor('requestAffiliation').map((request) => JSON.parse(request.bodyText))).toEqual([
      { institutionId: 503, comment: '' },
      { institutionId: 503, comment: '' },
    ]);
    const [record] = boundary.dismissed[0] as [Record<string, unknown>];
    expect(record).toMatchObject({ id: 9703, isError: false, errorMessage: '', institution: { id: 503 } });
    await vi.waitFor(() => expect(boundary.loadingsDismissed).toBe(2));
    // Two attempts, two overlays: the failed one was closed as well as the successful one.
    expect(boundary.loadingsShown).toBe(2);
  });

  it('sends the job title as typed, blanks included, and an emptied field as an empty one', async () => {
    await open();
    modal.selectItem({ ...modal.institutions[0] });
    // The untrimmed title shows that blanks are kept. The emptied field is sent as `''`, unlike a
    // field never edited, which is left out of the body.
    for (const title of [' Dr ', '']) {
      typeInto(html().querySelector('#job-title'), title);
      await modal.handleRequest();
    }
    await vi.waitFor(() => expect(requestsFor('requestAffiliation')).toHaveLength(2));
    expect(requestsFor('requestAffiliation').map((request) => JSON.parse(request.bodyText).jobTitle)).toEqual([' Dr ', '']);
  });

  it('closing during a request drops the overlay at once and ignores the late answer; Cancel closes without a result', async () => {
    await open();
    modal.selectItem({ ...modal.institutions[0] });
    // The promise's executor runs synchronously, so `answer` is the real resolver before the
    // handler can be called.
    let answer: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (answer = resolve));
    server.handle('POST', 'requestAffiliation', async () => {
      await held;
      return { body: { id: 1, jobTitle: '', comment: '', isDefaultInstitutionAffiliation: false, institution: {} } };
    });
    // Resolves while the reply is still held, so awaiting `handleRequest()` does not mean the
    // answer has arrived; outcomes have to be polled.
    await modal.handleRequest();
    // The request must have reached the server before the modal is destroyed, or the test would
    // not cover closing in mid-request.
    await vi.waitFor(() => expect(requestsFor('requestAffiliation')).toHaveLength(1));
    fixture.destroy();
    await vi.waitFor(() => expect(boundary.loadingsDismissed).toBe(1));
    answer();
    // One more round trip after the held answer went out.
    await firstValueFrom(TestBed.inject(InstitutionService).getAffiliationRequests(ADA));
    expect(boundary.dismissed).toEqual([]);

    await open();
    (html().querySelector('#btn-cancel') as HTMLElement).click();
    // The single entry comes from Cancel; a late answer handled by the destroyed modal would have
    // added another.
    expect(boundary.dismissed).toEqual([[undefined]]);
  });

  it('a list that fails to load is not reported: every search ends in "No Result"', async () => {
    // Scripted before opening, because the modal requests its list as it opens.
    server.script('getInstitutions', { reply: { status: 500, body: {} } });
    await open();
    vi.useFakeTimers();
    type('hospital');
    modal.onSearchChange();
    vi.advanceTimersByTime(SEARCH_WAIT_MS);
    expect([rows(), noResults()]).toEqual([[], 'No Result']);
    expect(boundary.toasts).toEqual([]);
  });
});
