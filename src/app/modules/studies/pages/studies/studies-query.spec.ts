/*
 * Runs the real query object with its real services against a local platform server, and judges it
 * by the requests the server logged, the rows listed and the toasts recorded. Every test starts
 * from a signed-in session with the query already started, and most first wait until the first
 * page is in. Scripted replies then fail, delay or hold back single calls, so that overlapping
 * loads, pages, institution switches and links happen in a known order.
 */
import { TestBed } from '@angular/core/testing';
import { Subject, firstValueFrom, type Subscription } from 'rxjs';

import { startPlatformServer, type PlatformServer } from '@fixtures/platform-server.mjs';
import { englishTranslations, RecordedPrompts } from '@fixtures/recorded-prompts';
import { createSessionTestBed, settle } from '@fixtures/session-test-bed';
import type { StudyDeeplinkQuery } from '@app/shared/models/deep-link.model';
import { CompartmentsService } from '@app/shared/services/compartments.service';
import { PermissionService } from '@app/shared/services/permission.service';
import { PromptService } from '@app/shared/services/prompt.service';
import { TranslateMessageService } from '@app/shared/services/translate-message.service';
import { UserService } from '@app/shared/services/user.service';
import { DateType, SortType, StudyQueryTrigger } from '../../models/study-query.model';
import { StudyService } from '../../services/study.service';
import { StudiesQuery, type ScrollControl } from './studies-query';

/** Stands in for the kit's refresher and infinite scroll, whose element methods jsdom lacks. */
class FakeControl implements ScrollControl {
  disabled = false;
  /**
   * Counts the calls, so a test can tell that the spinner was stopped exactly once more.
   */
  completed = 0;
  complete(): void {
    this.completed++;
  }
}

describe('studies query stream against the platform stand-in', () => {
  let server: PlatformServer;
  let prompts: RecordedPrompts;
  let query: StudiesQuery;
  let links: Subject<StudyDeeplinkQuery>;
  let subscription: Subscription;
  let refresher: FakeControl;
  let scroll: FakeControl;

  beforeEach(async () => {
    server = await startPlatformServer();
    prompts = new RecordedPrompts();
    const bed = createSessionTestBed(server, [...englishTranslations(), ...prompts.providers()]);
    await firstValueFrom(bed.user.initialize());
    const texts = TestBed.inject(TranslateMessageService);
    // Both texts are requested ahead of the tests, which compare toasts with their English
    // wording.
    for (const key of ['shared.operationFailed', 'studies.studyNotExists']) texts.getString(key);
    await settle();
    // Drops the requests of the setup from the log, so the tests can count and index from the
    // query's own first call.
    server.requests.length = 0;
    query = new StudiesQuery({
      studyService: TestBed.inject(StudyService),
      compartmentsService: TestBed.inject(CompartmentsService),
      user: TestBed.inject(UserService),
      permissions: TestBed.inject(PermissionService),
      prompts: TestBed.inject(PromptService),
      texts,
    });
    refresher = new FakeControl();
    // Starts disabled, so that finding it enabled after the first load shows that the query did
    // it.
    refresher.disabled = true;
    scroll = new FakeControl();
    query.refresher = refresher;
    query.infiniteScroll = scroll;
    links = new Subject();
    // Ending this subscription stops the query; one test does so to start it again under a
    // scripted failure.
    subscription = query.start(links);
  });

  afterEach(async () => {
    // The optional call covers a setup that failed before the query was started.
    subscription?.unsubscribe();
    await server.close();
  });

  // A call answered by a script counts as well, so failed and delayed queries keep their place in
  // the indexes used below.
  const studyQueries = () => server.requests.filter((request) => request.key === 'getStudies' || request.scripted === 'getStudies');
  // Passes at once while nothing is running, so callers first wait for a sign that the query went
  // out, such as the request count or a toast.
  const settled = () => vi.waitFor(() => expect(query.isLoading || query.isRefreshing).toBe(false), { timeout: 5000 });
  const opened = async () => {
    // Expects exactly one study query, so this helper fits only the first load of a test.
    await vi.waitFor(() => expect(studyQueries().length).toBe(1), { timeout: 5000 });
    await settled();
  };
  const toasts = () => prompts.toasts.map((toast) => toast.message);

  it('opens on the first images data source, then pages 20 at a time until the total; a fourth scroll asks nothing', async () => {
    await opened();
    expect(query.compartments?.map((compartment) => compartment.id)).toEqual([7, -1, 9, 11]);
    // The whole raw text is compared, which also fixes the order of the parameters, the empty ones
    // and the percent-encoding of the user id.
    expect(studyQueries()[0]!.rawQuery).toBe(
      'version=1.0&tenantId=4101&studyTenantId=&userId=ada.rivers%40clinic.example.org&filterType=UploadDate&pageindex=0&pagesize=20&searchText=&sortOptions=-UploadDate&contextId=7',
    );
    // 45 studies at 20 a page make three pages, the last with 5 rows.
    expect([query.studies.length, query.inlineCount, query.totalPage, query.isEmpty, refresher.disabled]).toEqual([20, 45, 3, false, false]);
    for (const rows of [40, 45]) {
      query.loadMoreData();
      await vi.waitFor(() => expect(query.studies.length).toBe(rows), { timeout: 5000 });
    }
    // Page index 2 is the last one, so this call must switch the scroll off instead of asking for
    // index 3.
    query.loadMoreData();
    expect(scroll.disabled).toBe(true);
    expect(studyQueries().map((request) => request.query.get('pageindex'))).toEqual(['0', '1', '2']);
    // 45 distinct ids among 45 rows show that no page was listed twice.
    expect(new Set(query.studies.map((study) => study.uniqueStudyId)).size).toBe(45);
  });

  it('a failed further page keeps the list and is asked again by the next scroll; a failed load empties it and offers a retry, not the empty view', async () => {
    await opened();
    server.script('getStudies', { reply: { status: 500 }, times: 1 });
    query.loadMoreData();
    await vi.waitFor(() => expect(toasts()).toEqual(['Operation failed']), { timeout: 5000 });
    // The page index stays at 0 after the failure; that is why the next scroll asks for index 1
    // again and the log reads 0, 1, 1.
    expect([query.studies.length, query.pageIndex, query.isEmpty]).toEqual([20, 0, false]);
    query.loadMoreData();
    await vi.waitFor(() => expect(query.studies.length).toBe(40), { timeout: 5000 });
    expect(studyQueries().map((request) => request.query.get('pageindex'))).toEqual(['0', '1', '1']);

    server.script('getStudies', { reply: { status: 500 }, times: 1 });
    query.search('1005');
    await vi.waitFor(() => expect(toasts().length).toBe(2), { timeout: 5000 });
    await settled();
    // No rows after a failure must not look like a search without hits, so `isEmpty` stays false
    // while `loadFailed` is set.
    expect([query.studies.length, query.isEmpty, query.loadFailed]).toEqual([0, false, true]);
    query.retry();
    // Three queries came before, the failed search was the fourth, and the retry is the fifth; it
    // still carries the search text, so only study 1005 is listed.
    await vi.waitFor(() => expect(studyQueries().length).toBe(5), { timeout: 5000 });
    await settled();
    expect([query.studies.map((study) => study.uniqueStudyId), query.isEmpty, query.loadFailed]).toEqual([[1005], false, false]);
  });

  it('failed data sources offer a retry that loads them and then the first page', async () => {
    // The query started by the setup is given up first, so that the one scripted failure is met by
    // the new start.
    subscription.unsubscribe();
    server.script('getContexts', { reply: { status: 503 }, times: 1 });
    subscription = query.start(links);
    await vi.waitFor(() => expect(query.loadFailed).toBe(true), { timeout: 5000 });
    // Without data sources there is no context to ask for, so no study query may have gone out.
    expect([query.isEmpty, query.isLoading, studyQueries().length]).toEqual([false, false, 0]);
    query.retry();
    await opened();
    expect([query.selectedCompartment?.id, query.studies.length, query.loadFailed]).toEqual([7, 20, false]);
  });

  it('a filter change during a pending page applies only the new load, and the loading state holds until it ends', async () => {
    await opened();
    // The delay applies to one call only: the further page stays pending while the filters change,
    // and the new load is answered without it.
    server.script('getStudies', { delayMs: 400, times: 1 });
    query.loadMoreData();
    await vi.waitFor(() => expect(studyQueries().length).toBe(2), { timeout: 5000 });
    query.filters.pickDateField(SortType.studyDate);
    query.filters.pickDateOption(DateType.lastMonth);
    query.trigger(StudyQueryTrigger.load);
    // Read without waiting: the trigger itself empties the list and disables the refresher, before
    // any answer arrives.
    expect([query.isLoading, refresher.disabled, query.studies.length]).toEqual([true, true, 0]);
    await settled();
    expect(studyQueries()[2]!.query.get('filterType')).toBe('StudyDate');
    expect(studyQueries()[2]!.query.get('StartDateTime')).not.toBeNull();
    // Only the new load's first page is listed: the cancelled page was never applied.
    expect(query.studies.length).toBe(Math.min(query.inlineCount, 20));
    expect(query.pageIndex).toBe(0);
  });

  it.each([StudyQueryTrigger.load, StudyQueryTrigger.refresh])(
    'the end of the list reached while a %s runs only stops the spinner; the new first page decides the paging',
    async (kind) => {
      await opened();
      server.script('getStudies', { delayMs: 300, times: 1 });
      query.trigger(kind);
      await vi.waitFor(() => expect(studyQueries().length).toBe(2), { timeout: 5000 });
      // The opening may already have completed the control, so the test compares with this count
      // instead of expecting a total.
      const completed = scroll.completed;
      // The emptied list brought the end into view.
      query.loadMoreData();
      // Switching the scroll off here would block paging for the new list, and a query here would
      // ask for a page of a list being replaced. Only the spinner ends, and the page index stays
      // at 0.
      expect([scroll.disabled, scroll.completed - completed, query.pageIndex, studyQueries().length]).toEqual([false, 1, 0, 2]);
      await settled();
      expect([query.studies.length, query.inlineCount]).toEqual([20, 45]);
      query.loadMoreData();
      await vi.waitFor(() => expect(query.studies.length).toBe(40), { timeout: 5000 });
      // The call made during the load left no trace: after the two first pages comes index 1, not
      // 2.
      expect(studyQueries().map((request) => request.query.get('pageindex'))).toEqual(['0', '0', '1']);
    },
  );

  it.each([
    // what runs at the switch, what the new institution's data sources do
    ['a sort change', 'fail'],
    ['a sort change', 'answer late'],
    ['a further page', 'fail'],
    ['a further page', 'answer late'],
  ])('a switch of institution during %s gives that query up; when the new data sources %s, no old study is listed', async (running, sources) => {
    await opened();
    let answerOld: () => void = () => undefined;
    // The old answer is held until the test releases it, so the switch surely happens while that
    // query is still open.
    server.script('getStudies', { until: new Promise<void>((resolve) => (answerOld = resolve)), times: 1 });
    if (running === 'a sort change') {
      query.filters.switchDisplayOrder();
      query.trigger(StudyQueryTrigger.load);
    } else query.loadMoreData();
    await vi.waitFor(() => expect(studyQueries().length).toBe(2), { timeout: 5000 });
    // Keeps the logged request itself, because the server marks it as aborted later.
    const old = studyQueries()[1]!;

    let answerSources: () => void = () => undefined;
    // The new data sources are held back too, which leaves a moment to inspect the list between
    // the old institution and the new one.
    server.script('getContexts', {
      until: new Promise<void>((resolve) => (answerSources = resolve)),
      times: 1,
      ...(sources === 'fail' && { reply: { status: 500, body: { error: 'ServerError' } } }),
    });
    const user = TestBed.inject(UserService);
    const hospital = user.institutions.find((institution) => institution.id === 502)!;
    // The permissions of tenant 4102 are loaded before the switch. The default value keeps
    // `firstValueFrom` from rejecting if the stream ends without a value.
    await firstValueFrom(TestBed.inject(PermissionService).initializePermission(4102), { defaultValue: false });
    await firstValueFrom(user.switchInstitution(hospital));

    // The old request is cancelled, so its answer can never arrive; the list stays emptied.
    await vi.waitFor(() => expect(old.aborted).toBe(true), { timeout: 5000 });
    // Released only after the abort was seen; even then the old answer must not put rows back.
    answerOld();
    expect([query.studies.length, query.inlineCount, query.isLoading]).toEqual([0, 0, false]);
    answerSources();
    if (sources === 'fail') {
      await vi.waitFor(() => expect(query.compartments).toBeUndefined(), { timeout: 5000 });
      // The count stays at 2, the opening and the cancelled query: failed data sources must not
      // lead to a study query for the new institution.
      expect([query.studies.length, query.isEmpty, studyQueries().length]).toEqual([0, false, 2]);
    } else {
      // Waiting for exactly five rows, and then comparing their ids, rules out any row of the
      // former institution.
      await vi.waitFor(() => expect(query.studies.length).toBe(5), { timeout: 5000 });
      expect(new Set(query.studies.map((study) => study.uniqueStudyId))).toEqual(new Set([3001, 3002, 3003, 3004, 3005]));
      expect(studyQueries()[2]!.query.get('tenantId')).toBe('4102');
    }
    // Neither the cancelled query nor the failed data sources may raise a toast during a switch.
    expect(toasts()).toEqual([]);
  });

  // Text "101" matches the ten studies 1010 to 1019, but none has the id 101, so they are listed,
  // none is opened and the toast appears. Context 99 is not among the data sources 7, -1, 9 and
  // 11, so that link ends without a query.
  it.each([
    // contextId, uniqueStudyId, listed, opened, toast, queried
    ['7', '1005', [1005], 1005, [], true],
    ['7', '101', [1010, 1011, 1012, 1013, 1014, 1015, 1016, 1017, 1018, 1019], undefined, ["Study doesn't exist."], true],
    ['99', '1005', [], undefined, ["Study doesn't exist."], false],
  ])('a new-study link to context %s, study %s', async (contextId, uniqueStudyId, listed, openedId, expectedToasts, queried) => {
    await opened();
    // Turns the order to ascending first, to show that a link keeps it: the request below sends
    // `UploadDate` without the leading "-".
    query.filters.switchDisplayOrder();
    links.next({ contextId, uniqueStudyId });
    // A link without a query leaves no request to wait for, so its toast is the signal instead.
    if (queried) await vi.waitFor(() => expect(studyQueries().length).toBe(2), { timeout: 5000 });
    else await vi.waitFor(() => expect(toasts().length).toBe(1), { timeout: 5000 });
    await settled();
    await vi.waitFor(() => expect(toasts()).toEqual(expectedToasts), { timeout: 5000 });
    if (queried) {
      expect(studyQueries()[1]!.rawQuery).toContain(`searchText=${uniqueStudyId}&sortOptions=UploadDate&contextId=7`);
      expect(query.searchValue).toBe(uniqueStudyId);
      expect(query.studies.map((study) => study.uniqueStudyId).sort()).toEqual(listed);
    } else {
      // The refused link leaves the opening query as the only one and data source 7 still
      // selected.
      expect(studyQueries().length).toBe(1);
      expect(query.selectedCompartment?.id).toBe(7);
    }
    // The mark may sit on the exact id alone, since its list item opens the study at once.
    expect(query.studies.filter((study) => study.isOpened).map((study) => study.uniqueStudyId)).toEqual(openedId ? [openedId] : []);
  });
});
