/*
 * Drives the modal from the chat information as a user would, with fake overlays and a fixture
 * server answering the people lists. The fake overlay records how the modal was opened and closed,
 * while the spec creates the component itself and gives it the recorded properties. Tests then
 * choose people, tap a button and check the dispatched actions, the requests and which of the two
 * stacked modals was dismissed. The last block tests the member merging as a plain function,
 * without a bed.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';

import { type ChatInfoTestBed, MY_RTM_ID, MY_TENANT, ME, createChatInfoTestBed, me, member } from '@fixtures/chat-info-test-bed';
import type { FakeOverlay } from '@fixtures/fake-overlays';
import { pick, settle } from '@fixtures/settings-test-bed';
import type { CommunicationUser } from '@app/shared/models/communication-user.model';
import { KEYBOARD } from '@app/shared/plugins/keyboard';
import type { Activity, Participant } from '@app/modules/activities/models/activity.model';
import { ActivityActions as A } from '@app/modules/activities/store/activity.actions';
import { CHAT_SETTING_MODAL_ID, ChatSettingModalComponent } from '../chat-setting-modal/chat-setting-modal.component';
import { ADD_RECIPIENT_MODAL_ID, AddRecipientModalComponent, newGroupMembers } from './add-recipient-modal.component';

const GID = '19:g7@thread.v2';
/**
 * A group chat by default; the one-to-one test overrides `isMultiple`, the flag that decides
 * between adding members and creating a group.
 */
const group = (over: Partial<Activity> = {}): Activity => ({ id: 7, groupId: GID, groupName: 'Tumour board', isMultiple: true, participantCount: 3, ...over });
/**
 * All ids derive from the name: `person('dan')` is Dan Moss with the rtm id `8:acs:dan`. Names are
 * passed in lower case, and the first letter is raised for display.
 */
const person = (name: string, over: Partial<CommunicationUser> = {}): CommunicationUser => ({
  platformUserId: `${name}@clinic.example.org`,
  firstName: name[0].toUpperCase() + name.slice(1),
  lastName: 'Moss',
  tenantId: MY_TENANT,
  rtmId: `8:acs:${name}`,
  institutionName: 'South Clinic',
  institutionCountry: 'fr',
  ...over,
});

describe('AddRecipientModalComponent', () => {
  let bed: ChatInfoTestBed;
  let fixture: ComponentFixture<AddRecipientModalComponent>;
  // `info` is the chat information underneath, `modal` is Add Members on top; keeping both shows
  // that closing one leaves the other open.
  let info: FakeOverlay;
  let modal: FakeOverlay;
  let recent: CommunicationUser[];
  // Created once for the whole block, so its calls have to be cleared before each test or the
  // counts would add up.
  const hide = vi.fn(async () => undefined);

  beforeEach(async () => {
    bed = await createChatInfoTestBed([{ provide: KEYBOARD, useValue: { hide } }]);
    hide.mockClear();
    recent = [person('bo'), person('dan'), person('eve')];
    bed.server.handle('GET', 'getRecentUsers', () => ({ body: { results: recent } }));
    // The result echoes the search text with a `1` added, so searching `zoe` yields `zoe1` and
    // `bo`, a list that cannot be mistaken for the suggestions.
    bed.server.handle('GET', 'searchPlatformUsers', ({ query }) => ({ body: { results: [person(`${query.get('searchString')}1`), person('bo')] } }));
    // For a one-to-one chat `addMember` awaits this navigation before it dispatches
    // `createActivity`, so the stub has to resolve.
    vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
  });

  afterEach(() => bed.server.close());

  /** The chat information is open underneath; Add Members is opened from its row, as a user does. */
  async function openFromChatInfo(activity: Activity, participants?: Participant[]): Promise<HTMLElement> {
    await bed.open(activity, participants);
    // Opened under its own id, so that a dismissal aimed at the wrong modal would show on `info`.
    info = await bed.modals.create({ id: CHAT_SETTING_MODAL_ID, component: ChatSettingModalComponent });
    await info.present();
    const infoFixture = TestBed.createComponent(ChatSettingModalComponent);
    infoFixture.detectChanges();
    await settle();
    infoFixture.detectChanges();
    (infoFixture.nativeElement as HTMLElement).querySelector<HTMLElement>('#add-member-item')!.click();
    await settle();
    modal = bed.modals.last;
    expect(modal.options.id).toBe(ADD_RECIPIENT_MODAL_ID);
    expect(modal.presented).toBe(true);
    // The kit hands the component properties to the new instance.
    fixture = TestBed.createComponent(AddRecipientModalComponent);
    // Must happen before the first change detection: `ngOnInit` works out the history toggle and
    // the ignored members once from these properties and does not follow later changes.
    Object.assign(fixture.componentInstance, modal.options.componentProps);
    // Dismissing the overlay also destroys the component, so no dismissed modal keeps running in
    // the test.
    void modal.onDidDismiss().then(() => fixture.destroy());
    return shown();
  }

  // While the list component does not exist yet, `loading` reads as undefined and the expectation
  // fails, so the wait covers both its creation and its loading. The further pass renders what
  // settled afterwards.
  async function shown(): Promise<HTMLElement> {
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(fixture.componentInstance.memberList?.loading).toBe(false);
    });
    await settle();
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  // Reads the page anew on each call, because a choice or a search can change the rows and their
  // disabled state.
  const rows = () =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('#search_user_list app-search-people-item')].map((row) => {
      const box = row.querySelector<HTMLIonCheckboxElement>('ion-checkbox')!;
      return { email: row.querySelector('[id="participant-email"]')?.textContent?.trim(), disabled: box.disabled, box };
    });
  // Picks one person at a time and renders in between, since each choice may disable the remaining
  // rows. A disabled row throws, as a user could not tick it either.
  async function choose(...emails: string[]): Promise<void> {
    for (const email of emails) {
      const row = rows().find((item) => item.email === email);
      if (!row || row.disabled) throw new Error(`${email} cannot be chosen`);
      pick(row.box, true, 'checked');
      await shown();
    }
  }
  const tapButton = async (id: string) => {
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(`#${id}`)!.click();
    await settle();
  };

  it('hands the chat and its members as they are to the modal above, which closes by itself only', async () => {
    // Cy has left but is still expected in the handed-over properties: filtering is the modal's
    // own job, in `getIgnoreParticipants`.
    const people = [me({ isCreator: true }), member('Bo'), member('Cy', { hasLeft: true })];
    const page = await openFromChatInfo(group(), people);
    expect(modal.options.componentProps).toEqual({ activity: expect.objectContaining({ groupId: GID }), participants: people });
    expect(page.querySelector('#search-header')?.textContent?.trim()).toBe('Add Members');
    expect(page.querySelector<HTMLIonSearchbarElement>('#search_recipients_searchbar')?.placeholder).toBe('Members');
    expect(page.querySelector('#toggle-allow-history')?.getAttribute('aria-label')).toBe('AllowHistoryShare');
    expect(page.querySelector('#allow-history-container')?.textContent?.trim()).toBe('Allow members to see the history of current chat.');
    expect([page.querySelector('#btn-add')?.textContent?.trim(), page.querySelector('#btn-cancel')?.textContent?.trim()]).toEqual(['Add', 'Cancel']);

    // A present member is listed but cannot be chosen.
    expect(rows().map((row) => `${row.email}:${row.disabled}`)).toEqual([
      'bo@clinic.example.org:true',
      'dan@clinic.example.org:false',
      'eve@clinic.example.org:false',
    ]);

    // Someone is chosen before Cancel, which shows that a choice alone dispatches nothing and is
    // dropped on closing.
    await choose('dan@clinic.example.org');
    await tapButton('btn-cancel');
    expect(bed.ofType(A.addParticipant)).toHaveLength(0);
    expect(modal.dismissed).toBe(true);
    expect(info.dismissed).toBe(false);
  });

  // An empty choice makes `addMember` return before both the dispatch and the closing, hence no
  // action and a modal that is still open.
  it('stays open and sends nothing when Add finds nobody chosen', async () => {
    await openFromChatInfo(group(), [me({ isCreator: true }), member('Bo')]);
    await tapButton('btn-add');
    expect(bed.ofType(A.addParticipant)).toHaveLength(0);
    expect(bed.ofType(A.createActivity)).toHaveLength(0);
    expect(modal.dismissed).toBe(false);
    expect(bed.toasts.created).toHaveLength(0);
  });

  it.each([
    ['left off', false],
    ['turned on', true],
  ])('adds the chosen people in choice order with the history toggle %s, then the members show in the chat information', async (_how, history) => {
    await openFromChatInfo(group(), [me({ isCreator: true }), member('Bo')]);
    if (history) pick((fixture.nativeElement as HTMLElement).querySelector('#toggle-allow-history'), true, 'checked');
    // Eve is chosen before Dan although the list shows Dan first, so the expected order can only
    // come from the choice. `participants` and `addRtmIds` must keep that same order, as their
    // entries belong together by position.
    await choose('eve@clinic.example.org', 'dan@clinic.example.org');
    await tapButton('btn-add');
    expect(bed.ofType(A.addParticipant)).toEqual([
      A.addParticipant({
        tenantId: MY_TENANT,
        platformUserId: ME,
        groupId: GID,
        byRtmId: MY_RTM_ID,
        isShareHistory: history,
        participants: [
          { platformUserId: 'eve@clinic.example.org', tenantId: MY_TENANT },
          { platformUserId: 'dan@clinic.example.org', tenantId: MY_TENANT },
        ],
        addRtmIds: ['8:acs:eve', '8:acs:dan'],
      }),
    ]);
    expect(modal.dismissed).toBe(true);
    expect(info.dismissed).toBe(false);
    // Checks the request as well as the action, so the history flag is followed all the way to the
    // server.
    expect(JSON.parse(bed.server.requests.find((request) => request.key === 'addParticipants')!.bodyText)).toMatchObject({ isShareHistory: history });
    await vi.waitFor(() => expect(bed.ofType(A.addParticipantSuccess)).toHaveLength(1));
  });

  it('turns a one-to-one chat into a new group of the chosen people and the other member, and goes home', async () => {
    const people = [member('Bo', { isCreator: true }), me()];
    // A one-to-one chat has no history toggle, because its people go into a new group instead of
    // joining this one.
    const page = await openFromChatInfo(group({ isMultiple: false, groupName: '' }), people);
    expect(page.querySelector('#allow-history-container')).toBeNull();
    await choose('dan@clinic.example.org');
    await tapButton('btn-add');
    const [created] = bed.ofType<ReturnType<typeof A.createActivity>>(A.createActivity);
    expect(created.payload).toEqual({
      tenantId: MY_TENANT,
      platformUserId: ME,
      byRtmId: MY_RTM_ID,
      participants: [recent[1], people[0]],
      addRtmIds: ['8:acs:dan', '8:acs:bo'],
    });
    // `toEqual` treats a key holding undefined like an absent one, so the absence of `groupName`
    // needs its own check.
    expect('groupName' in created.payload).toBe(false);
    expect(modal.dismissed).toBe(true);
    await vi.waitFor(() => expect(TestBed.inject(Router).navigate).toHaveBeenCalledWith(['home'], { replaceUrl: true }));
  });

  it('lets a member who left be chosen again, and at 48 present members at most two more', async () => {
    // These 47 and the user make 48 present members; Dan has left and does not count. Two choices
    // bring the total to 50, after which Eve's row must be disabled. Bo is no member of this chat,
    // so he can be chosen here.
    const present = Array.from({ length: 47 }, (_, n) => member(`m${n}`));
    await openFromChatInfo(group(), [me({ isCreator: true }), ...present, member('Dan', { hasLeft: true })]);
    expect(fixture.componentInstance.getIgnoreParticipants()).toHaveLength(48);
    expect(rows().map((row) => row.disabled)).toEqual([false, false, false]);
    await choose('dan@clinic.example.org', 'bo@clinic.example.org');
    expect(rows().find((row) => row.email === 'eve@clinic.example.org')?.disabled).toBe(true);
  });

  it('searches on Enter and returns to the suggestions on clear, hiding the keyboard each time', async () => {
    const page = await openFromChatInfo(group(), [me({ isCreator: true })]);
    const bar = page.querySelector('#search_recipients_searchbar') as HTMLElement & { value: string };
    bar.value = 'zoe';
    bar.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    // Each attempt waits for the list to finish loading before reading the rows, and retries as
    // long as the earlier suggestions are still shown.
    await vi.waitFor(async () => expect((await shown(), rows().map((row) => row.email))).toEqual(['zoe1@clinic.example.org', 'bo@clinic.example.org']));
    expect(hide).toHaveBeenCalledTimes(1);

    bar.dispatchEvent(new CustomEvent('ionClear', { bubbles: true }));
    await vi.waitFor(async () => expect((await shown(), rows().map((row) => row.email))).toEqual(recent.map((user) => user.platformUserId)));
    expect(hide).toHaveBeenCalledTimes(2);
    // One entry only: clearing the bar goes back to the suggestions without sending a search for
    // an empty text.
    expect(bed.server.requests.filter((request) => request.key === 'searchPlatformUsers').map((request) => request.query.get('searchString'))).toEqual(['zoe']);
  });
});

describe('newGroupMembers', () => {
  // Traced: the chosen Dan is kept, the own record is skipped by rtm id, the old Dan is dropped
  // because ids are compared in lower case, and Bo is kept.
  it('puts the chosen first, leaves out the own record and takes each person once, the first entry winning', () => {
    const dan = person('dan');
    const bo = member('Bo');
    const oldDan = member('Dan', { platformUserId: 'DAN@clinic.example.org', hasLeft: true });
    expect(newGroupMembers([dan], [me(), oldDan, bo], MY_RTM_ID)).toEqual([dan, bo]);
    // With no member records in the chat, the chosen people alone form the group.
    expect(newGroupMembers([dan], [], MY_RTM_ID)).toEqual([dan]);
  });
});
