/*
 * Checks the modal that sends studies to a chat: the choice of a lifetime, the EU/EEA reminder,
 * the safety alert, and what Share and Cancel do with people, a group or nobody chosen. Each test
 * first awaits `signIn`, which starts a server, signs a user in and stores two chat groups, and
 * then calls `open` to make the modal. Choices are made through DOM events. The results are read
 * from the recorded prompts, the dispatched store actions, the requests the server received and
 * the router's address. The inner block adds helpers for the search list, which can be used once
 * `listShown` has resolved.
 */
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { type Action, ScannedActionsSubject, Store } from '@ngrx/store';
import { firstValueFrom } from 'rxjs';

import { studies as sampleStudies } from '@fixtures/platform-data.mjs';
import { startPlatformServer, type PlatformServer } from '@fixtures/platform-server.mjs';
import { englishTranslations, RecordedPrompts } from '@fixtures/recorded-prompts';
import { FEATURE_FLAGS, HOSPITAL_TENANT, createSessionTestBed, featureFlagsRequested, settle, type SessionTestBed } from '@fixtures/session-test-bed';
import { pick } from '@fixtures/settings-test-bed';
import { studiesModuleImports, studiesModuleProviders } from '@fixtures/studies-module-test-bed';
import { firstTenantId } from '@app/shared/models/institution.model';
import { activityViewModelToEntityMapper, participantViewModelToEntityMapper } from '@app/shared/helpers/db-entity-mappers';
import type { CommunicationUser } from '@app/shared/models/communication-user.model';
import { HalvixStorageService } from '@app/shared/services/halvix-storage.service';
import { KEYBOARD } from '@app/shared/plugins/keyboard';
import { TranslateMessageService } from '@app/shared/services/translate-message.service';
import { studyExpireDuration } from '@app/shared/utilities/constant';
import type { Activity, Participant } from '@app/modules/activities/models/activity.model';
import { ActivityLocalService } from '@app/modules/activities/services/activity-local.service';
import { ActivityActions } from '@app/modules/activities/store/activity.actions';
import { selectSelectedActivity } from '@app/modules/activities/store/activity.selectors';
import { OpenChatGroupService } from '@app/modules/chat-group/services/open-chat-group.service';
import type { Study } from '../../models/study.model';
import { ShareStudyModalComponent } from './share-study-modal.component';

/**
 * An empty page for the `chat-group` route, so that the navigation after a share can succeed
 * without drawing a chat room.
 */
@Component({ selector: 'app-chat-room-stand-in', template: '', standalone: true })
class ChatRoomStandIn {}

const ADA = 'ada.rivers@clinic.example.org';
const TENANT = 4101;
const person = (name: string): CommunicationUser => ({
  platformUserId: `${name}@clinic.example.org`,
  firstName: name[0]!.toUpperCase() + name.slice(1),
  lastName: 'Moss',
  tenantId: TENANT,
  rtmId: `8:acs:${name}`,
  institutionName: 'North Clinic',
  institutionCountry: 'DE',
});
const group = (n: number): Activity => ({
  id: n,
  groupId: `19:g${n}@thread.v2`,
  groupName: `Board ${n}`,
  isMultiple: true,
  callId: `c${n}`,
  participantCount: 2,
});
const member = (platformUserId: string, firstName: string): Participant => ({ platformUserId, tenantId: TENANT, firstName, lastName: 'Moss', hasLeft: false });

/**
 * Returns the sample record itself, so two calls with one id give the same object. An id that is
 * not in the sample gives undefined in spite of the return type.
 */
const study = (uniqueStudyId: number): Study => sampleStudies.find((item) => item.uniqueStudyId === uniqueStudyId) as unknown as Study;

describe('Share study modal against the platform stand-in', () => {
  let server: PlatformServer;
  let prompts: RecordedPrompts;
  let bed: SessionTestBed;
  let keyboardHides: number;
  let dispatched: Action[];
  let fixture: ComponentFixture<ShareStudyModalComponent>;
  let modal: ShareStudyModalComponent;

  /** Signs in; with `holdFlags` the feature flags answer only when the returned function is called. */
  async function signIn(options: { holdFlags?: boolean; country?: string } = {}): Promise<() => void> {
    server = await startPlatformServer();
    prompts = new RecordedPrompts();
    keyboardHides = 0;
    // The imports are added before anything is injected, because TestBed accepts no further
    // configuration after that.
    TestBed.configureTestingModule({ imports: studiesModuleImports() });
    bed = createSessionTestBed(server, [
      ...englishTranslations(),
      ...prompts.providers(),
      { provide: KEYBOARD, useValue: { hide: async () => void keyboardHides++ } },
      ...studiesModuleProviders(),
    ]);
    server.handle('GET', 'getRecentUsers', () => ({ body: { results: [person('bo'), person('cy'), person('di')] } }));
    // The answer is a person named after the search text, so the row that appears shows which text
    // reached the server.
    server.handle('GET', 'searchPlatformUsers', ({ query }) => ({ body: { results: [person(query.get('searchString') ?? '')] } }));
    // Stays a function that does nothing unless the flags are held, so callers without `holdFlags`
    // can ignore the result of `signIn`.
    let release: () => void = () => undefined;
    if (options.holdFlags) {
      // All flag requests wait for this one promise. Once it is resolved, later requests, such as
      // the one for the next institution, are answered without a wait.
      const held = new Promise<void>((resolve) => (release = resolve));
      server.handle('GET', 'getAllFeatureFlags', async ({ params }) => {
        await held;
        return { body: FEATURE_FLAGS[params['tenantId'] ?? ''] };
      });
    }
    // The communication record of the server, which names the institution's country.
    server.handle('POST', 'generateCommunicationUser', ({ params }) => ({
      body: {
        platformUserId: params['platformUserId'],
        tenantId: Number(params['tenantId']),
        firstName: 'Ada',
        lastName: 'Rivers',
        rtmId: '8:acs:ada',
        institutionCountry: options.country,
      },
    }));
    await firstValueFrom(bed.user.initialize());
    await firstValueFrom(bed.user.getCommunicationUser());
    // The storage is opened for the signed-in user before the groups and participants below are
    // written to it.
    await firstValueFrom(TestBed.inject(HalvixStorageService).init(ADA));
    const local = TestBed.inject(ActivityLocalService);
    await firstValueFrom(local.addChatGroups([group(1), group(2)].map((item) => activityViewModelToEntityMapper(item, TENANT))));
    for (const item of [group(1), group(2)]) {
      await firstValueFrom(
        local.addParticipants(
          [member(ADA, 'Ada'), member(`m${item.id}@clinic.example.org`, `M${item.id}`)].map((row) => participantViewModelToEntityMapper(row, item.groupId, 1)),
        ),
      );
    }
    // `resetConfig` replaces the whole route table, so the existing routes are spread in before
    // the new one is added.
    bed.router.resetConfig([...bed.router.config, { path: 'chat-group', component: ChatRoomStandIn }]);
    await bed.router.navigateByUrl('/home');
    const texts = TestBed.inject(TranslateMessageService);
    for (const key of ['shared.safetyInformation', 'button.confirm']) texts.getString(key);
    // Waits until the flags have been asked for, not until they are answered; with `holdFlags` the
    // answer comes only after this function has returned.
    await featureFlagsRequested(server);
    await settle();
    // Recording starts at the end, so the actions dispatched during sign-in are not in the list
    // the tests look at.
    dispatched = [];
    TestBed.inject(ScannedActionsSubject).subscribe((action: Action) => dispatched.push(action));
    return release;
  }

  afterEach(async () => {
    // Both calls are optional because a failed `signIn` leaves the server or the fixture unset.
    fixture?.destroy();
    await server?.close();
  });

  function open(studies: Study[]): void {
    fixture = TestBed.createComponent(ShareStudyModalComponent);
    modal = fixture.componentInstance;
    // The studies are set before change detection is switched on, so the modal already has them
    // when it is drawn for the first time.
    modal.studies = studies;
    fixture.autoDetectChanges();
  }

  const element = () => fixture.nativeElement as HTMLElement;
  // Draws the view first, then joins id and label of each option, such as `sevenDays:7 Days`, so
  // that one comparison covers presence, order and text.
  const optionTexts = () => {
    fixture.detectChanges();
    return [...element().querySelectorAll('#select-duration ion-select-option')].map((option) => `${option.id}:${option.textContent?.trim()}`);
  };
  const FIVE = ['threedays:3 Days', 'sevenDays:7 Days', 'thirtyDays:30 Days', 'threeMonths:3 Months', 'oneYear:1 Year'];

  it('offers five lifetimes while the flags are unknown, six once the flag is on, five again when the next institution has it off', async () => {
    const release = await signIn({ holdFlags: true });
    open([study(1001)]);
    expect(element().querySelector('#search-header')?.textContent?.trim()).toBe('Share Study');
    expect(optionTexts()).toEqual(FIVE);
    expect(modal.expireDuration).toEqual({ type: 0, value: 7 });
    // Until here the flags are unknown, which counts as off. The sixth option appears in the open
    // modal, without it being made again.
    release();
    await vi.waitFor(() => expect(optionTexts()).toEqual([...FIVE, 'fiveYears:5 Years']));

    // Five years is chosen on purpose: it is the option the next institution lacks, so the switch
    // has to deal with a choice that is no longer on offer.
    pick(element().querySelector('#select-duration'), studyExpireDuration.fiveYears);
    expect(modal.expireDuration).toEqual({ type: 2, value: 5 });
    // The hospital's flags have it off: the option goes, and the choice falls back to the default.
    const hospital = bed.user.institutions.find((institution) => firstTenantId(institution) === HOSPITAL_TENANT)!;
    await firstValueFrom(bed.user.switchInstitution(hospital));
    await vi.waitFor(() => expect(optionTexts()).toEqual(FIVE));
    expect(modal.expireDuration).toEqual({ type: 0, value: 7 });
    expect(element().querySelector<HTMLIonSelectElement>('#select-duration')!.value).toBe(studyExpireDuration.sevenDays);
  });

  // The type gives the unit: 0 goes with days, 1 with months and 2 with years, so `threeMonths`
  // becomes type 1 with value 3.
  it.each([
    ['threeDays', { type: 0, value: 3 }],
    ['thirtyDays', { type: 0, value: 30 }],
    ['threeMonths', { type: 1, value: 3 }],
    ['oneYear', { type: 2, value: 1 }],
    ['fiveYears', { type: 2, value: 5 }],
  ] as const)('choosing %s sets the lifetime %j', async (option, duration) => {
    await signIn();
    open([study(1001)]);
    // The five-year option exists only after the flags have been answered, so every case waits for
    // the full list of six before it picks.
    await vi.waitFor(() => expect(optionTexts()).toHaveLength(6));
    pick(element().querySelector('#select-duration'), studyExpireDuration[option]);
    expect(modal.expireDuration).toEqual(duration);
  });

  // The name has to match exactly: `norway` in lower case shows no reminder. A country outside the
  // EU/EEA, an empty name and a missing one show none either.
  it.each([
    ['Norway', true],
    ['norway', false],
    ['Switzerland', false],
    ['', false],
    [undefined, false],
  ])('the institution country %j shows the EU/EEA reminder: %s', async (country, shown) => {
    await signIn({ country });
    open([study(1001)]);
    const warning = element().querySelector('#warning-noneu');
    expect(warning !== null).toBe(shown);
    if (shown) expect(warning!.textContent?.trim()).toBe('Please confirm you are not sharing outside EU/EEA.');
  });

  it('the safety row shows the privacy alert with no header and a Confirm button only', async () => {
    await signIn();
    open([study(1001)]);
    element().querySelector<HTMLElement>('#share-safety-item')!.click();
    await vi.waitFor(() => expect(prompts.alerts).toHaveLength(1));
    expect(prompts.alerts[0]).toEqual({
      header: '',
      message:
        "The search results depend on the recipient's privacy settings defined in Profile -> Preferences.The email address is the only reliable identifier of your recipient. Please ensure that you select the correct person.",
      buttons: ['Confirm'],
    });
    expect(element().querySelector('#share-safety-item')?.textContent?.trim()).toBe('Confirm recepient identity with email address');
  });

  it('Share with nobody chosen closes, dispatches nothing and leaves the opener without a follow-up; Cancel closes too', async () => {
    await signIn();
    open([study(1001)]);
    // Two clicks in a row must close the modal once only. The expected `[[]]` is a single
    // dismissal without arguments, so the opener is not told of a share.
    element().querySelector<HTMLElement>('#btn-share')!.click();
    element().querySelector<HTMLElement>('#btn-share')!.click();
    expect(prompts.dismissed).toEqual([[]]);
    // Gives a late action or request time to turn up before the checks that there is none.
    await settle();
    expect(dispatched.filter((action) => action.type.includes('Create Chat Group'))).toEqual([]);
    expect(TestBed.inject(OpenChatGroupService).followUpActionDetail).toEqual({ type: 'none' });
    expect(server.requests.filter((request) => request.key === 'createChatGroup')).toEqual([]);

    fixture.destroy();
    // A second modal in the same test, after the first is destroyed. The recorder keeps the
    // earlier dismissal, which is why two are expected after Cancel.
    open([study(1001)]);
    element().querySelector<HTMLElement>('#btn-cancel')!.click();
    expect(prompts.dismissed).toEqual([[], []]);
  });

  describe('with the search list', () => {
    // A function and not a constant, because the modal and its list are made anew in each test.
    const list = () => modal.searchList!;
    /** Waits until the list has ended its load and the view shows it. */
    async function listShown(): Promise<void> {
      await vi.waitFor(() => {
        fixture.detectChanges();
        expect(list().loading).toBe(false);
        expect(element().querySelector('#search-list-title')).not.toBeNull();
      });
      await settle();
      fixture.detectChanges();
    }
    const title = () => element().querySelector('#search-list-title')?.textContent?.trim();
    const people = () =>
      [...element().querySelectorAll('#search_user_list app-search-people-item')].map((row) => ({
        email: row.querySelector('[id="participant-email"]')?.textContent?.trim(),
        box: row.querySelector<HTMLIonCheckboxElement>('ion-checkbox')!,
      }));
    // Finds the row by its e-mail address. The row must be on show, otherwise reading `box` throws
    // and the test fails at this point.
    const personBox = (name: string) => people().find((row) => row.email === `${name}@clinic.example.org`)!.box;
    const groupBox = (id: number) => element().querySelector<HTMLIonCheckboxElement>(`#group_${id} ion-checkbox`)!;
    // Sends the event the checkbox would send but does not set its `checked` property. A box's
    // state read afterwards therefore comes from what the modal made of the event.
    function tick(box: Element, checked = true): void {
      box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked }, bubbles: true }));
      fixture.detectChanges();
    }
    // Switches the list from people to groups. The group boxes are looked up after this step.
    function showGroups(): void {
      element()
        .querySelector('ion-segment')!
        .dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'chatGroup' }, bubbles: true }));
      fixture.detectChanges();
    }
    const creates = () => dispatched.filter((action) => action.type === ActivityActions.createActivity.type);

    it('two people chosen get one group made for them, in the order chosen, with the studies and the lifetime; the chat room opens with the follow-up', async () => {
      await signIn();
      // The server answers with group 5, which is not one of the two stored groups, so the chat
      // opened at the end can only be the one made here.
      server.handle('POST', 'createChatGroup', () => ({ body: { ...group(5), isChatGroupExisted: false } }));
      server.handle('GET', 'getParticipants', () => ({ body: { id: 5, groupId: group(5).groupId, participants: [member(ADA, 'Ada')] } }));
      const studies = [study(1001), study(1002), study(1003)];
      open(studies);
      await listShown();
      expect(title()).toBe('Suggestions');
      // The suggestions list bo before cy. Ticking cy first makes the order of choice differ from
      // the order on screen, and the action and the request must both follow the choice.
      tick(personBox('cy'));
      tick(personBox('bo'));
      // People and a group never go together.
      expect(element().querySelector<HTMLIonSegmentButtonElement>('#segment-group')!.disabled).toBe(true);
      pick(element().querySelector('#select-duration'), studyExpireDuration.threeMonths);
      element().querySelector<HTMLElement>('#btn-share')!.click();

      // The opener hears that the studies went to a chat.
      expect(prompts.dismissed).toEqual([[{ shared: true }]]);
      // Three months was picked above, which gives type 1 and value 3. The same detail is expected
      // in the action and in the service that holds it for the chat room.
      const followUp = { type: 'shareStudy', data: { studies, expireDateType: 1, expireDateValue: 3 } };
      expect(creates().map((action) => (action as unknown as { payload: unknown }).payload)).toEqual([
        {
          tenantId: TENANT,
          platformUserId: ADA,
          byRtmId: '8:acs:ada',
          groupName: '',
          participants: [person('cy'), person('bo')],
          addRtmIds: ['8:acs:cy', '8:acs:bo'],
          followUpActionDetail: followUp,
        },
      ]);
      await vi.waitFor(() => expect(bed.router.url).toBe('/chat-group'));
      const held = TestBed.inject(OpenChatGroupService).followUpActionDetail;
      expect(held).toEqual(followUp);
      // The same records, in the order the modal was given them.
      expect(held.data!.studies.every((record, index) => record === studies[index])).toBe(true);
      expect((await firstValueFrom(TestBed.inject(Store).select(selectSelectedActivity)))?.groupId).toBe(group(5).groupId);
      const body = JSON.parse(server.requests.find((request) => request.key === 'createChatGroup')!.bodyText) as unknown;
      // The pattern matches only if cy's address stands before bo's in the request body, so the
      // order is kept up to the server.
      expect(JSON.stringify(body)).toMatch(/cy@clinic\.example\.org.*bo@clinic\.example\.org/);
    });

    it('a second chosen group replaces the first; Share opens that group with the follow-up and makes no group', async () => {
      await signIn();
      open([study(1001)]);
      await listShown();
      showGroups();
      // Both boxes are ticked in turn with no untick between them. The first must lose its mark by
      // itself, which leaves group 2 as the only choice.
      tick(groupBox(1));
      tick(groupBox(2));
      expect([groupBox(1).checked, groupBox(2).checked]).toEqual([false, true]);
      expect(list().selectedChatGroups.map((item) => item.id)).toEqual([2]);
      expect(element().querySelector<HTMLIonSegmentButtonElement>('#segment-people')!.disabled).toBe(true);
      element().querySelector<HTMLElement>('#btn-share')!.click();

      // The opener hears that the studies went to a chat.
      expect(prompts.dismissed).toEqual([[{ shared: true }]]);
      await vi.waitFor(() => expect(bed.router.url).toBe('/chat-group'));
      expect(creates()).toEqual([]);
      expect(dispatched.filter((action) => action.type === '[Activity] Select Activity By CHATGROUP ID')).toEqual([
        { type: '[Activity] Select Activity By CHATGROUP ID', chatGroupId: group(2).groupId },
      ]);
      // No lifetime was picked in this test, so the follow-up carries the default of seven days,
      // type 0 and value 7.
      expect(TestBed.inject(OpenChatGroupService).followUpActionDetail).toEqual({
        type: 'shareStudy',
        data: { studies: [study(1001)], expireDateType: 0, expireDateValue: 7 },
      });
    });

    it("Enter searches with the bar's text and clearing brings the suggestions back, each time hiding the keyboard", async () => {
      await signIn();
      open([study(1001)]);
      await listShown();
      const bar = element().querySelector<HTMLIonSearchbarElement>('#search_recipients_or_groups_searchbar')!;
      expect(bar.placeholder).toBe('Search');
      bar.value = 'ann';
      bar.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
      await vi.waitFor(() => expect(keyboardHides).toBe(1));
      // The heading is awaited before `listShown`, because the old suggestions would satisfy that
      // helper too, before the search has even begun.
      await vi.waitFor(() => {
        fixture.detectChanges();
        expect(title()).toBe('Result');
      });
      await listShown();
      expect(people().map((row) => row.email)).toEqual(['ann@clinic.example.org']);
      // One entry means the key press led to exactly one search, made with the text of the bar.
      expect(server.requests.filter((request) => request.key === 'searchPlatformUsers').map((request) => request.query.get('searchString'))).toEqual(['ann']);

      // Clearing is an event of its own and needs no Enter. It hides the keyboard a second time,
      // and the three suggested people come back.
      bar.dispatchEvent(new CustomEvent('ionClear', { bubbles: true }));
      await vi.waitFor(() => expect(keyboardHides).toBe(2));
      await listShown();
      expect(title()).toBe('Suggestions');
      expect(people().map((row) => row.email)).toEqual(['bo@clinic.example.org', 'cy@clinic.example.org', 'di@clinic.example.org']);
    });
  });
});
