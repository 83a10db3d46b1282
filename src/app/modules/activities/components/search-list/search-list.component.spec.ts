/*
 * Mounts the people and group search list inside a small host component and checks what it
 * requests, shows and lets the user choose. People come over HTTP from a local server, group chats
 * from a SQLite-backed local store. Two replaceable functions, recent and found, produce the
 * server's answers, so a test can make a reply fail, change or wait. The usual path is to store
 * groups if needed, open the host, which waits for the first load, then search or tick and read
 * the rows again. The row helpers query the DOM on each call, so results taken earlier do not
 * follow later changes.
 */
import { provideHttpClient } from '@angular/common/http';
import { Component, ViewChild } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { MemoryBackend } from '@halvix/halvix-plugin-storage/src/persistence';
import { HalvixStorageWeb } from '@halvix/halvix-plugin-storage/src/web';
import { EffectsModule } from '@ngrx/effects';
import { StoreModule } from '@ngrx/store';
import { firstValueFrom } from 'rxjs';

import { loadDevBackend } from '@fixtures/dev-backend';
import { RecordedCacheFiles } from '@fixtures/local-store-test-bed';
import { startPlatformServer, type PlatformReply, type PlatformServer } from '@fixtures/platform-server.mjs';
import { RecordedOverlays, provideLanguageFiles, settle } from '@fixtures/settings-test-bed';
import { sqlEngine } from '@fixtures/sql-engine';
import { activityViewModelToEntityMapper, participantViewModelToEntityMapper } from '@app/shared/helpers/db-entity-mappers';
import type { CommunicationUser } from '@app/shared/models/communication-user.model';
import { CACHE_FILESYSTEM, HALVIX_STORAGE, HalvixStorageService } from '@app/shared/services/halvix-storage.service';
import { UserService } from '@app/shared/services/user.service';
import { RtmService } from '@app/modules/rtm/services/rtm.service';
import { ActivitiesPageModule } from '../../activities.module';
import type { Activity, Participant } from '../../models/activity.model';
import { ActivityLocalService } from '../../services/activity-local.service';
import { SearchListComponent } from './search-list.component';

const ADA = 'ada.rivers@clinic.example.org';
const TENANT = 4101;

/**
 * Overrides are spread last and win over the derived values. The name must not be empty, since its
 * first character is upper-cased: 'bo' becomes 'Bo', while ' moss1' starts with a blank and stays
 * as it is.
 */
const person = (name: string, over: Partial<CommunicationUser> = {}): CommunicationUser => ({
  platformUserId: `${name}@clinic.example.org`,
  firstName: name[0].toUpperCase() + name.slice(1),
  lastName: 'Moss',
  tenantId: TENANT,
  rtmId: `8:acs:${name}`,
  institutionName: 'North Clinic',
  institutionCountry: 'de',
  isDefaultInstitutionAffiliation: false,
  ...over,
});
/**
 * Describes somebody still in the chat unless hasLeft is overridden.
 */
const member = (platformUserId: string, over: Partial<Participant> = {}): Participant => ({
  platformUserId,
  tenantId: TENANT,
  firstName: 'Ann',
  lastName: 'Lee',
  hasLeft: false,
  ...over,
});
/**
 * The ids follow from n, so group(1).groupId can be written again elsewhere as the key of the same
 * stored chat. For n = 2 the name is 'Board 2' and the callId 'c2'.
 */
const group = (n: number, over: Partial<Activity> = {}): Activity => ({
  id: n,
  groupId: `19:g${n}@thread.v2`,
  groupName: `Board ${n}`,
  isMultiple: true,
  callId: `c${n}`,
  participantCount: 2,
  ...over,
});

/**
 * Passes the inputs through real template bindings, so the list receives them the way it would
 * from a parent component.
 */
@Component({
  template: `<app-search-list [mode]="mode" [ignoredCommunicationUsers]="ignored" [singleChatGroup]="single"></app-search-list>`,
  imports: [ActivitiesPageModule],
})
class ListHost {
  mode = 'people';
  ignored: Participant[] = [];
  single = false;
  /**
   * Filled by the first change detection; before that there is no list to read.
   */
  @ViewChild(SearchListComponent) list!: SearchListComponent;
}

describe('SearchListComponent against the platform stand-in and real SQLite', () => {
  let server: PlatformServer;
  let overlays: RecordedOverlays;
  let fixture: ComponentFixture<ListHost>;
  let recent: () => PlatformReply | Promise<PlatformReply>;
  let found: (text: string) => PlatformReply | Promise<PlatformReply>;

  beforeEach(async () => {
    server = await startPlatformServer();
    overlays = new RecordedOverlays();
    recent = () => ({ body: { results: [person('bo'), person('cy')] } });
    // Names two people after the searched text, so the rows tell which search they belong to:
    // 'moss' gives 'moss1' and 'moss2'.
    found = (text) => ({ body: { results: [person(`${text}1`), person(`${text}2`)] } });
    // The wrapper looks up recent at request time. Passing the function itself would tie the
    // handler to the answer set here, and a replacement made by a test would have no effect.
    server.handle('GET', 'getRecentUsers', () => recent());
    server.handle('GET', 'searchPlatformUsers', ({ query }) => found(query.get('searchString') ?? ''));
    const plugin = new HalvixStorageWeb({ loadSqlJs: sqlEngine, backend: new MemoryBackend(), pbkdf2Iterations: 1000 });
    TestBed.configureTestingModule({
      imports: [StoreModule.forRoot({}), EffectsModule.forRoot([]), ActivitiesPageModule],
      providers: [
        provideHttpClient(),
        provideRouter([]),
        provideLanguageFiles(),
        ...overlays.providers(),
        { provide: HALVIX_STORAGE, useValue: plugin },
        { provide: CACHE_FILESYSTEM, useValue: new RecordedCacheFiles() },
        { provide: RtmService, useValue: { eventHub: undefined } },
      ],
    });
    await loadDevBackend(server);
    // firstValueFrom subscribes to the init observable and waits for its first value, so the local
    // store has reported back before a test writes groups or opens the list.
    await firstValueFrom(TestBed.inject(HalvixStorageService).init(ADA));
    // Set before the list is created, because the recent people are requested under this user's
    // tenant and the user's own row is disabled.
    TestBed.inject(UserService).communicationUser = { platformUserId: ADA, firstName: 'Ada', lastName: 'Rivers', tenantId: TENANT, rtmId: '8:acs:ada' };
  });

  afterEach(async () => {
    // The fixture is created inside the tests, so it may still be undefined here when setup fails.
    fixture?.destroy();
    await server.close();
  });

  async function open(setup: Partial<ListHost> = {}): Promise<SearchListComponent> {
    fixture = TestBed.createComponent(ListHost);
    // The inputs are assigned before the first change detection, so the first load already runs
    // with the requested mode and ignored members rather than with the defaults.
    Object.assign(fixture.componentInstance, setup);
    fixture.detectChanges();
    await shown();
    return fixture.componentInstance.list;
  }
  // Writes the chats first and then the members of each, one group after another. Call it before
  // open when the first suggestions are to include these chats.
  async function storeGroups(groups: Activity[], members: Record<string, Participant[]>): Promise<void> {
    const local = TestBed.inject(ActivityLocalService);
    await firstValueFrom(local.addChatGroups(groups.map((item) => activityViewModelToEntityMapper(item, TENANT))));
    for (const [groupId, rows] of Object.entries(members))
      await firstValueFrom(local.addParticipants(rows.map((row) => participantViewModelToEntityMapper(row, groupId, 1))));
  }
  const root = () => fixture.nativeElement as HTMLElement;
  const list = () => fixture.componentInstance.list;
  /** Waits until no load runs and the view shows it. */
  async function shown(): Promise<void> {
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(list().loading).toBe(false);
    });
    // The loading flag can fall before the remaining asynchronous work is done, so that work is
    // allowed to finish and the view is drawn once more.
    await settle();
    fixture.detectChanges();
  }
  // Calls the list directly, as a parent would, and returns only after the load has ended. Tests
  // that hold a reply back call list().search themselves, since this helper would wait for a reply
  // not yet released.
  async function search(text: string): Promise<void> {
    list().search(text);
    fixture.detectChanges();
    await shown();
  }
  const title = () => root().querySelector('#search-list-title')?.textContent?.trim();
  // Row parts share ids across rows, so they are looked up by attribute within each row.
  const rows = () =>
    [...root().querySelectorAll('#search_user_list app-search-people-item')].map((row) => {
      const box = row.querySelector<HTMLIonCheckboxElement>('ion-checkbox')!;
      // The texts and flags are a snapshot, while box is the live element, kept so that a caller
      // can tick the row it has just found.
      return { email: row.querySelector('[id="participant-email"]')?.textContent?.trim(), checked: box.checked, disabled: box.disabled, box };
    });
  // Compares the address with its case, so two rows whose addresses differ only in case are told
  // apart.
  const row = (email: string, index = 0) => rows().filter((item) => item.email === email)[index];
  const groupRows = () =>
    [...root().querySelectorAll('#search_group_list app-search-group-item')].map((item) => {
      const box = item.querySelector<HTMLIonCheckboxElement>('ion-checkbox')!;
      return {
        id: item.id,
        name: item.querySelector('[id="group-name"]')?.textContent?.trim(),
        members: item.querySelector('[id="participant-names"]')?.textContent?.trim(),
        checked: box.checked,
        box,
      };
    });
  function tick(box: Element, checked = true): void {
    // Sends the change event with the wanted state instead of clicking; the change detection that
    // follows lets the next rows() call see the new ticks and disabled flags.
    box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked }, bubbles: true }));
    fixture.detectChanges();
  }
  // Throws when no segment is rendered, which is the case in the people mode.
  function showSegment(value: 'people' | 'chatGroup'): void {
    root()
      .querySelector('ion-segment')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value }, bubbles: true }));
    fixture.detectChanges();
  }
  const segmentButton = (id: string) => root().querySelector<HTMLIonSegmentButtonElement>(`#${id}`)!;
  const keys = (key: string) => server.requests.filter((request) => request.key === key);

  it('suggests recent people at start, searches only non-blank texts, and re-uses the suggestions', async () => {
    await open();
    expect(keys('getRecentUsers').map((request) => request.path)).toEqual([`/api/scanmobile/communication/tenants/${TENANT}/recentusers`]);
    expect(title()).toBe('Suggestions');
    expect(rows().map((item) => item.email)).toEqual(['bo@clinic.example.org', 'cy@clinic.example.org']);
    expect(root().querySelector('ion-segment')).toBeNull();
    expect(root().querySelector('app-selected-people')).toBeNull();
    expect(list().calculateDisplayTemplateName()).toBe('suggestionCommunicationUsers');

    // A text of blanks counts as no search: no request goes out and the suggestions stay.
    await search('   ');
    expect(keys('searchPlatformUsers')).toEqual([]);
    expect(title()).toBe('Suggestions');

    await search(' moss');
    // The text travels as given.
    expect(keys('searchPlatformUsers').map((request) => request.query.get('searchString'))).toEqual([' moss']);
    expect(title()).toBe('Result');
    // The leading blank survives in both names because the handler builds them from the text it
    // received.
    expect(list().searchedCommunicationUsers.map((user) => user.platformUserId)).toEqual([' moss1@clinic.example.org', ' moss2@clinic.example.org']);
    expect(list().calculateDisplayTemplateName()).toBe('searchedCommunicationUsers');

    await search('');
    expect(title()).toBe('Suggestions');
    expect(rows()).toHaveLength(2);
    // The suggestions have been shown at the start, after the blank text and after the empty one,
    // yet were fetched once.
    expect(keys('getRecentUsers')).toHaveLength(1);
  });

  it('shows the spinner alone while a load runs', async () => {
    let release!: () => void;
    // The reply stays pending until release is called. The variable is assigned when the handler
    // runs, which is why the test first waits for the request to show up.
    recent = () => new Promise((resolve) => (release = () => resolve({ body: { results: [person('bo')] } })));
    // Builds the fixture by hand because open would wait for the end of a load that this test
    // keeps running.
    fixture = TestBed.createComponent(ListHost);
    fixture.detectChanges();
    await vi.waitFor(() => expect(keys('getRecentUsers')).toHaveLength(1));
    fixture.detectChanges();
    expect(root().querySelector('app-loading')).not.toBeNull();
    expect(root().querySelector('#search-list-title')).toBeNull();
    release();
    await shown();
    expect(root().querySelector('app-loading')).toBeNull();
    expect(rows()).toHaveLength(1);
  });

  it.each([
    ['a failure', { status: 500, body: {} }],
    ['an answer without results', { body: {} }],
    ['an empty list', { body: { results: [] } }],
  ])('%s of the recent people shows "No Result" and asks again on the next return', async (_case, reply) => {
    // All three replies have to end in the same view: a failed request, a body without results and
    // an empty list.
    recent = () => reply;
    await open();
    expect(title()).toBe('Suggestions');
    expect(root().querySelector('#user_no_result #no_result')?.textContent?.trim()).toBe('No Result');
    recent = () => ({ body: { results: [person('bo')] } });
    await search('');
    // An empty outcome is not kept as the suggestions, so returning to them asks again. A list
    // with people in it is re-used instead.
    expect(keys('getRecentUsers')).toHaveLength(2);
    expect(rows()).toHaveLength(1);
    expect(overlays.toasts).toEqual([]);
  });

  it('a failed people search shows "Result" and "No Result" and no message', async () => {
    await open();
    // The failure has to look like a search that found nobody: the title still changes to 'Result'
    // and no toast appears.
    found = () => ({ status: 503, body: {} });
    await search('moss');
    expect(title()).toBe('Result');
    expect(root().querySelector('#user_no_result')).not.toBeNull();
    expect(overlays.toasts).toEqual([]);
  });

  it('shows only the answers of the newest search, and a clear during a search keeps the suggestions', async () => {
    await open();
    // Holds one release function per searched text, so the replies can be let go in a different
    // order from the requests.
    const held: Record<string, () => void> = {};
    found = (text) => new Promise((resolve) => (held[text] = () => resolve({ body: { results: [person(text)] } })));
    list().search('first');
    // Makes sure the first request has reached the server before the second search starts;
    // otherwise there might be no late answer to test.
    await vi.waitFor(() => expect(held['first']).toBeDefined());
    list().search('second');
    await vi.waitFor(() => expect(held['second']).toBeDefined());
    expect(list().loading).toBe(true);
    held['second']();
    await shown();
    // The older reply is released after the newer one is on screen. The pause that follows gives
    // it time to do damage, as an immediate check would pass even if it later replaced the rows.
    held['first']();
    await settle(20);
    fixture.detectChanges();
    expect(rows().map((item) => item.email)).toEqual(['second@clinic.example.org']);

    list().search('third');
    await vi.waitFor(() => expect(held['third']).toBeDefined());
    // Clearing starts no people search, but it must still make the pending 'third' outdated, or
    // its reply would replace the suggestions.
    list().search('');
    await shown();
    held['third']();
    await settle(20);
    fixture.detectChanges();
    expect(title()).toBe('Suggestions');
    expect(rows().map((item) => item.email)).toEqual(['bo@clinic.example.org', 'cy@clinic.example.org']);
  });

  it('disables the signed-in user in any case, present members, and a person chosen under another institution', async () => {
    recent = () => ({
      body: {
        results: [
          person('ada', { platformUserId: 'Ada.Rivers@Clinic.Example.org' }),
          person('bo'),
          person('cy'),
          person('cy', { tenantId: 4102, platformUserId: 'CY@clinic.example.org', institutionName: 'South Hospital' }),
        ],
      },
    });
    await open({ ignored: [member('BO@clinic.example.org')] });
    // Row by row: Ada herself despite the capitals, 'bo' ignored through an upper-case address,
    // and 'cy' under two institutions, both still free.
    expect(rows().map((item) => item.disabled)).toEqual([true, true, false, false]);

    // Ticks the row of tenant 4101. The other 'cy' row has the same address in another case and
    // tenant 4102, so it becomes disabled but not ticked, which keeps one person from being chosen
    // twice.
    tick(row('cy@clinic.example.org').box);
    expect(list().selectedCommunicationUsers.map((user) => user.tenantId)).toEqual([TENANT]);
    expect(rows().map((item) => [item.checked, item.disabled])).toEqual([
      [false, true],
      [false, true],
      [true, false],
      [false, true],
    ]);
    // The id contains '@' and dots, which a CSS selector would misread, so they are escaped; the
    // backslash is doubled for the string literal.
    expect(root().querySelector('#user-selected-cy\\@clinic\\.example\\.org')).not.toBeNull();

    // Removing from the strip unticks the row and frees both institutions.
    root().querySelector<HTMLElement>('#btn-deselect')!.click();
    fixture.detectChanges();
    expect(list().selectedCommunicationUsers).toEqual([]);
    expect(root().querySelector('app-selected-people')).toBeNull();
    expect(rows().map((item) => [item.checked, item.disabled])).toEqual([
      [false, true],
      [false, true],
      [false, false],
      [false, false],
    ]);
  });

  it('stops at the member limit: 49 chosen disable every other row, unticking one frees them', async () => {
    found = () => ({ body: { results: Array.from({ length: 50 }, (_, index) => person(`p${index}`)) } });
    await open();
    await search('p');
    // Reads the rows again on every pass, because each tick redraws them. The loop covers p0 to
    // p48 and leaves p49 as the one unticked row.
    for (let index = 0; index < 49; index++) tick(rows()[index].box);
    // The signed-in user takes a place too: 49 chosen and Ada make 50.
    expect(list().isMaxUserLimitReached()).toBe(true);
    expect(rows()[49].disabled).toBe(true);
    expect(
      rows()
        .slice(0, 49)
        .every((item) => item.checked && !item.disabled),
    ).toBe(true);
    // Chosen rows stay enabled at the limit, so there is a way back. Unticking one leaves 48
    // chosen, and p49 can be picked again.
    tick(rows()[0].box, false);
    expect(rows().every((item) => !item.disabled)).toBe(true);
    expect(list().selectedCommunicationUsers).toHaveLength(48);

    // With 50 present members (the signed-in user among them) nobody can be added.
    fixture.destroy();
    // Ada and 49 others make 50 members. The suggested 'bo' and 'cy' are not among them, so their
    // rows are disabled by the limit and not for being present already.
    const members = [member(ADA.toUpperCase()), ...Array.from({ length: 49 }, (_, index) => member(`m${index}@clinic.example.org`))];
    await open({ ignored: members });
    expect(rows().every((item) => item.disabled)).toBe(true);
  });

  describe('with group chats', () => {
    const members = {
      [group(1).groupId]: [member(ADA, { firstName: 'Ada', lastName: 'Rivers' }), member('bo@clinic.example.org', { firstName: 'Bo', lastName: 'Berg' })],
      [group(2).groupId]: [member(ADA, { firstName: 'Ada', lastName: 'Rivers' }), member('cy@clinic.example.org', { firstName: 'Cy', lastName: 'Moss' })],
      [group(3).groupId]: [member(ADA, { firstName: 'Ada', lastName: 'Rivers' }), member('dee@clinic.example.org', { firstName: 'Dee', lastName: 'Lane' })],
    };

    beforeEach(async () => {
      // Runs after the outer setup, so the store is ready. The three chats cover a named group, an
      // unnamed group and an unnamed one-to-one chat.
      await storeGroups([group(1), group(2, { groupName: '' }), group(3, { isMultiple: false, groupName: '' })], members);
    });

    it('suggests people and group chats by segment, with the counts of the lists shown', async () => {
      await open({ mode: 'peopleAndGroup' });
      expect(list().calculateDisplayTemplateName()).toBe('suggestionCommunicationUsersAndChatGroups');
      // Two recent people, and two chats because the one-to-one chat is left out of the count as
      // well as out of the list.
      expect(segmentButton('segment-people').textContent?.trim()).toBe('Person (2)');
      expect(segmentButton('segment-group').textContent?.trim()).toBe('Groups(2)');
      expect(rows()).toHaveLength(2);
      showSegment('chatGroup');
      // One-to-one chats are not suggested; an unnamed group chat shows the default name with its count.
      expect(groupRows().map(({ id, name, members }) => [id, name, members])).toEqual([
        ['group_1', 'Board 1', 'Ada Rivers,Bo Berg'],
        ['group_2', 'Group(2)', 'Ada Rivers,Cy Moss'],
      ]);

      // The local search also finds the one-to-one chat, named after the other member.
      found = () => ({ body: { results: [] } });
      // Matches the last name of Dee Lane, a member of the third chat, while the server finds
      // nobody. The one hit therefore comes from the local store.
      await search('lane');
      expect(title()).toBe('Result');
      expect(segmentButton('segment-people').textContent?.trim()).toBe('Person (0)');
      expect(segmentButton('segment-group').textContent?.trim()).toBe('Groups(1)');
      // The rebuilt view starts on the people list.
      expect(root().querySelector('#user_no_result')).not.toBeNull();
      showSegment('chatGroup');
      // The chat's name puts the last name first, unlike the member lines above, which read 'Ada
      // Rivers'.
      expect(groupRows().map(({ id, name }) => [id, name])).toEqual([['group_3', 'Lane Dee']]);
    });

    it('keeps people and group chats apart, and a group chosen before a search stays ticked when found again', async () => {
      await open({ mode: 'peopleAndGroup' });
      tick(row('bo@clinic.example.org').box);
      // Choosing a person locks the other segment but not its own, so more people can still be
      // added; removing the last one unlocks it.
      expect(segmentButton('segment-group').disabled).toBe(true);
      expect(segmentButton('segment-people').disabled).toBe(false);
      root().querySelector<HTMLElement>('#btn-deselect')!.click();
      fixture.detectChanges();
      expect(segmentButton('segment-group').disabled).toBe(false);

      showSegment('chatGroup');
      tick(groupRows()[0].box);
      expect(segmentButton('segment-people').disabled).toBe(true);
      // Two groups may be chosen together here.
      tick(groupRows()[1].box);
      expect(list().selectedChatGroups.map((chosen) => chosen.id)).toEqual([1, 2]);

      // Finds 'Board 1' by its name, while the chosen second group has no name to match and drops
      // out of the rows. The server also returns two people for this text.
      await search('board');
      expect(segmentButton('segment-people').disabled).toBe(true);
      // On the people list of the rebuilt view no person can be chosen while groups are.
      expect(rows().every((item) => item.disabled)).toBe(true);
      showSegment('chatGroup');
      // The tick on the newly built row comes from the selection kept across the search.
      expect(groupRows().map(({ id, checked }) => [id, checked])).toEqual([['group_1', true]]);
      tick(groupRows()[0].box, false);
      // The second group remains chosen although the current results do not show it, so a
      // selection must not be derived from the visible rows.
      expect(list().selectedChatGroups.map((chosen) => chosen.id)).toEqual([2]);
    });

    it('keeps at most one chosen group chat when asked to', async () => {
      await open({ mode: 'peopleAndGroup', single: true });
      showSegment('chatGroup');
      tick(groupRows()[0].box);
      // The second tick replaces the first choice rather than being refused, so the user need not
      // untick anything before changing the group.
      tick(groupRows()[1].box);
      expect(list().selectedChatGroups.map((chosen) => chosen.id)).toEqual([2]);
      expect(groupRows().map((item) => item.checked)).toEqual([false, true]);
    });

    it('in the people mode asks for no group chats', async () => {
      await open();
      // The store does hold a matching 'Board 1', so the empty lists below are due to the mode and
      // not to a lack of hits.
      await search('board');
      expect(list().searchedChatGroups).toEqual([]);
      expect(list().recentChatGroups).toEqual([]);
      expect(root().querySelector('#search_group_list')).toBeNull();
    });
  });
});
