/*
 * Drives the add-study modal through a test bed whose server records requests and can be scripted
 * to delay or fail a reply. A test arranges its server replies, user or flags, calls open() to run
 * the first load, then calls the modal's handlers directly instead of clicking. Checks made right
 * after a call see the state set before the reply; checks after waitFor see the state the reply
 * leaves. The cases cover paging, searching, changing the data source, late and failed replies,
 * the message lifetime and the messages that Add posts.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { BUBBLE_GROUP, createBubbleTestBed, type BubbleTestBed } from '@fixtures/message-bubble-test-bed';
import { englishTranslations, RecordedPrompts } from '@fixtures/recorded-prompts';
import { settle } from '@fixtures/session-test-bed';
import { FeatureFlagService } from '@app/shared/services/feature-flag.service';
import { TranslateMessageService } from '@app/shared/services/translate-message.service';
import { UserService } from '@app/shared/services/user.service';
import { LONG_TERM_DATA_RETENTION_FEATURE_FLAG } from '@app/shared/utilities/constant';
import { selectCurrentGroupMessagesFromHistory } from '@app/modules/rtm/store/rtm.selectors';
import type { Study } from '@app/modules/studies/models/study.model';
import { ChatGroupPageModule } from '../../chat-group.module';
import { AddStudyModalComponent } from './add-study-modal.component';

describe('AddStudyModalComponent against the platform stand-in', () => {
  let bed: BubbleTestBed;
  let prompts: RecordedPrompts;
  let fixture: ComponentFixture<AddStudyModalComponent>;
  let modal: AddStudyModalComponent;

  // Spreading the existing user keeps its tenant and login and sets only the country, so the EU
  // warning is on by default and a test can override it before open().
  beforeEach(async () => {
    prompts = new RecordedPrompts();
    TestBed.configureTestingModule({ imports: [ChatGroupPageModule] });
    bed = await createBubbleTestBed(undefined, [...englishTranslations(), ...prompts.providers()]);
    const user = TestBed.inject(UserService);
    user.communicationUser = { ...user.communicationUser!, institutionCountry: 'Germany' };
    TestBed.inject(TranslateMessageService).getString('shared.operationFailed');
  });

  // The fixture goes first, so the modal drops its subscriptions while the test bed is still
  // running. The optional call covers a setup that failed before a component existed.
  afterEach(async () => {
    fixture?.destroy();
    await bed.close();
  });

  // The first load starts in ngOnInit, so whatever it reads must be arranged before this call.
  // isLoading starts as true and turns false on success and on failure alike, which lets the
  // failure cases use the same wait.
  async function open(): Promise<void> {
    fixture = TestBed.createComponent(AddStudyModalComponent);
    modal = fixture.componentInstance;
    fixture.autoDetectChanges();
    await vi.waitFor(() => expect(modal.isLoading).toBe(false));
  }

  const element = () => fixture.nativeElement as HTMLElement;
  // Handlers are called outside any template event, so change detection has to run before the text
  // is read.
  const text = (selector: string) => {
    fixture.detectChanges();
    return element().querySelector(selector)?.textContent?.trim();
  };
  // Counting these before and after an action shows whether it caused a study request.
  const queries = () => bed.server.requests.filter((request) => request.key === 'getStudies');
  const rowIds = () => modal.studies.map((study) => study.uniqueStudyId);
  // Stands in for the infinite scroll element and counts complete() calls. The count must reach
  // exactly one per scroll, whether the page arrived, failed, came too late or was never
  // requested.
  const scroll = () => {
    const target = {
      completed: 0,
      complete() {
        this.completed++;
      },
    };
    modal.onLoadMore({ target } as unknown as Event);
    return target;
  };
  // Pass a study taken from modal.studies: unticking compares objects, so a copy with the same id
  // would not match.
  const tick = (study: Study, checked = true) => modal.onChooseStudy({ study, checked });

  it('opens on the first data source, newest first, with the query the image service expects', async () => {
    await open();
    expect(modal.compartments.map((compartment) => compartment.id)).toEqual([7, 9, 11]);
    expect(modal.selectedCompartment?.id).toBe(7);
    expect(rowIds()).toHaveLength(20);
    // The source holds 45 studies, so pages of 20 give floor((45 + 19) / 20) = 3.
    expect([modal.totalPage, modal.isEmpty]).toEqual([3, false]);
    // The URL constructor needs an absolute address, so a dummy host is put before the recorded
    // path.
    const query = new URL(`http://stand-in${queries()[0]!.path}?${queries()[0]!.rawQuery}`).searchParams;
    expect(Object.fromEntries(query)).toMatchObject({
      version: '1.0',
      tenantId: '4101',
      studyTenantId: '4101',
      userId: 'ada.rivers@clinic.example.org',
      filterType: 'UploadDate',
      pageindex: '0',
      pagesize: '20',
      searchText: '',
      sortOptions: '-UploadDate',
      contextId: '7',
    });
    // toMatchObject ignores additional keys, so the absence of this one needs its own check.
    expect(query.has('shared')).toBe(false);
    expect(text('#search-header')).toBe('Add Study (0)');
    await settle();
    expect(element().querySelectorAll('app-add-study-item').length).toBe(20);
    expect(element().querySelector('#add-study-eu-warning')).not.toBeNull();
  });

  it('pages on to the end and asks for nothing past it; ticks survive paging', async () => {
    await open();
    tick(modal.studies[3]!);
    const first = scroll();
    await vi.waitFor(() => expect(first.completed).toBe(1));
    expect(rowIds()).toHaveLength(40);
    // The third page holds the remaining 5 rows, and the set size proves that no row was loaded
    // twice.
    const last = scroll();
    await vi.waitFor(() => expect(last.completed).toBe(1));
    expect(rowIds()).toHaveLength(45);
    expect(new Set(rowIds()).size).toBe(45);
    const before = queries().length;
    // The index is now 3, beyond the last index 2, so complete() runs synchronously and no waiting
    // is needed.
    expect(scroll().completed).toBe(1);
    expect(scroll().completed).toBe(1);
    expect(queries().length).toBe(before);
    expect(modal.checkedStudies.map((study) => study.uniqueStudyId)).toEqual([1004]);
  });

  it('searches on the trimmed text and clears the ticks; a failed search keeps the rows', async () => {
    await open();
    tick(modal.studies[0]!);
    modal.onSearch('  quill ');
    // Read before the reply: the ticks are gone and the index is back at 0, while the old rows are
    // still listed.
    expect([modal.checkedStudies, modal.isLoading, modal.pageIndex]).toEqual([[], true, 0]);
    await vi.waitFor(() => expect(modal.isLoading).toBe(false));
    expect(queries().at(-1)!.rawQuery).toContain('searchText=quill');
    expect(modal.studies.every((study) => study.patientName.value === 'Quill^Mara')).toBe(true);
    const shown = rowIds();

    // Scripted for a single reply, so the blank search further down succeeds again.
    bed.server.script('getStudies', { reply: { status: 500, body: {} }, times: 1 });
    modal.onSearch('stone');
    await vi.waitFor(() => expect(modal.isLoading).toBe(false));
    expect(rowIds()).toEqual(shown);
    expect(prompts.toasts.at(-1)).toEqual({ message: 'Operation failed', icon: expect.stringContaining('') });

    // Blank text lists the source unfiltered.
    modal.onSearch('   ');
    await vi.waitFor(() => expect(rowIds()).toHaveLength(20));
    expect(modal.searchValue).toBe('');
  });

  it('a data-source change clears rows and ticks and queries page 0; the same source again does nothing', async () => {
    await open();
    tick(modal.studies[0]!);
    const before = queries().length;
    // Source 7 is already selected, so the handler returns before it touches rows, ticks or the
    // server.
    modal.onCompartmentChange(7);
    expect(queries().length).toBe(before);
    modal.onCompartmentChange(9);
    expect([modal.studies, modal.checkedStudies, modal.isLoading]).toEqual([[], [], true]);
    await vi.waitFor(() => expect(modal.isLoading).toBe(false));
    expect(rowIds()).toEqual([2004, 2003, 2002, 2001]);
    expect(modal.totalPage).toBe(1);

    modal.onCompartmentChange(11);
    await vi.waitFor(() => expect(modal.isEmpty).toBe(true));
    // A count of 0 gives floor(19 / 20) = 0 pages, so even the first scroll is past the end and
    // completes without a request.
    expect([modal.totalPage, rowIds()]).toEqual([0, []]);
    await settle();
    fixture.detectChanges();
    expect(element().querySelector('app-studies-empty')).not.toBeNull();
    const count = queries().length;
    expect(scroll().completed).toBe(1);
    expect(queries().length).toBe(count);
  });

  it('drops a next-page reply that arrives after a data-source change, and steps back after a failed page', async () => {
    await open();
    // The delay applies to one reply, so the scroll has to be started before the source changes.
    // Its answer then arrives after the rows of source 9 and must end the scroll without appending
    // anything.
    bed.server.script('getStudies', { delayMs: 400, times: 1 });
    const late = scroll();
    modal.onCompartmentChange(9);
    await vi.waitFor(() => expect(late.completed).toBe(1));
    expect(rowIds()).toEqual([2004, 2003, 2002, 2001]);

    modal.onCompartmentChange(7);
    await vi.waitFor(() => expect(rowIds()).toHaveLength(20));
    bed.server.script('getStudies', { reply: { status: 500, body: {} }, times: 1 });
    const failed = scroll();
    await vi.waitFor(() => expect(failed.completed).toBe(1));
    // The scroll raised the index to 1 and the failure took it back to 0. The retry therefore asks
    // for page 1 again and reaches 40 rows rather than skipping 20.
    expect([modal.pageIndex, rowIds().length]).toEqual([0, 20]);
    const retried = scroll();
    await vi.waitFor(() => expect(retried.completed).toBe(1));
    expect(rowIds()).toHaveLength(40);
  });

  // An empty source list is turned into an error by the modal, so it ends in the same handler as
  // the two failed requests. The empty view stays off because only a successful reply can switch
  // it on.
  it.each([
    ['a failed data-source list', () => bed.server.script('getContexts', { reply: { status: 500, body: {} }, times: 1 })],
    ['an empty data-source list', () => bed.server.handle('GET', 'getContexts', () => ({ body: [] }))],
    ['a failed first page', () => bed.server.script('getStudies', { reply: { status: 500, body: {} }, times: 1 })],
  ])('%s: an alert toast, no rows and no empty view', async (_label, arrange) => {
    arrange();
    await open();
    expect([rowIds(), modal.isEmpty]).toEqual([[], false]);
    expect(prompts.toasts.map((toast) => toast.message)).toEqual(['Operation failed']);
  });

  it('offers five years only while long-term retention is on, starting at seven days', async () => {
    const flags = TestBed.inject(FeatureFlagService);
    await open();
    expect([modal.expireKeys, modal.expireDuration]).toEqual([['threeDays', 'sevenDays', 'thirtyDays', 'threeMonths', 'oneYear'], { type: 0, value: 7 }]);
    flags.featureFlags$.next({ [LONG_TERM_DATA_RETENTION_FEATURE_FLAG]: true });
    expect(modal.expireKeys).toContain('fiveYears');
    // The chosen duration is among the options only while the flag is on. Switching the flag off
    // removes it, and the selection falls back to seven days.
    modal.onExpireDurationChange({ type: 2, value: 5 });
    flags.featureFlags$.next({ [LONG_TERM_DATA_RETENTION_FEATURE_FLAG]: false });
    expect(modal.expireDuration).toEqual({ type: 0, value: 7 });
    await settle();
    expect(element().querySelectorAll('#add-study-expire ion-select-option').length).toBe(5);
  });

  it('Add posts one study message per tick in tick order with the same lifetime, then closes', async () => {
    await open();
    const [a, b, c, d] = modal.studies;
    // Ticked as c, a, d, b and then d is removed, which leaves c, a, b: tick order, not list
    // order.
    for (const study of [c!, a!, d!, b!]) tick(study);
    tick(d!, false);
    expect(text('#search-header')).toBe('Add Study (3)');
    modal.onExpireDurationChange({ type: 1, value: 3 });
    await modal.onAdd();
    const listed = async () => (await firstValueFrom(bed.store.select(selectCurrentGroupMessagesFromHistory(BUBBLE_GROUP)))) ?? [];
    // Each message is listed once its row is written, which the message services do once loaded.
    await expect.poll(async () => (await listed()).length).toBe(3);
    const messages = await listed();
    expect(messages.map((message) => [message.messageType, message.status, message.content])).toEqual(
      [c!, a!, b!].map((study) => [
        'study',
        'sending',
        JSON.stringify({ fileType: 4, studyTenantId: study.tenantId, shareId: 0, tenantId: 4101, userId: 'ada.rivers@clinic.example.org' }),
      ]),
    );
    expect(messages.map((message) => message.uploadAttachmentDetail)).toEqual([c!, a!, b!].map((study) => ({ study, expireDateType: 1, expireDateValue: 3 })));
    // One dismissal without arguments: the modal hands no result back, since the messages travel
    // through the store.
    expect(prompts.dismissed).toEqual([[]]);
  });

  it('Add with nothing ticked, and Cancel, only close', async () => {
    await open();
    await modal.onAdd();
    tick(modal.studies[0]!);
    await modal.onCancel();
    // Undefined rather than an empty list, because nothing was ever dispatched for this group, not
    // even for the study ticked before Cancel.
    expect(await firstValueFrom(bed.store.select(selectCurrentGroupMessagesFromHistory(BUBBLE_GROUP)))).toBeUndefined();
    expect(prompts.dismissed).toEqual([[], []]);
  });

  // The lower-case row shows that the country name is matched with its exact letter case.
  it.each([
    ['Germany', true],
    ['germany', false],
    ['Switzerland', false],
  ])('the EU/EEA warning for %s: %s', async (country, shown) => {
    const user = TestBed.inject(UserService);
    user.communicationUser = { ...user.communicationUser!, institutionCountry: country };
    await open();
    expect(element().querySelector('#add-study-eu-warning') !== null).toBe(shown);
  });
});
