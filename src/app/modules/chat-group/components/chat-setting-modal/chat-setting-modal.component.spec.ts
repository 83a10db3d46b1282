/*
 * Drives the chat settings modal against a bed that supplies the store, a scripted server and
 * recorded overlays, and checks both the rendered rows and the actions dispatched. The group has
 * to be in the store before the component exists, because its init reads the selection
 * synchronously and closes the modal when there is none. Rendering goes through one helper that
 * detects changes, lets pending work settle and detects again, so DOM reads see what the store has
 * handed on. The bed records requests and their success actions separately, which lets a test tell
 * what was asked at once from what followed the server's answer.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';

import { featureFlags } from '@assets/config/feature-flag.config';
import { type ChatInfoTestBed, MY_RTM_ID, MY_TENANT, ME, createChatInfoTestBed, me, member } from '@fixtures/chat-info-test-bed';
import type { FakeOverlay } from '@fixtures/fake-overlays';
import { pick, settle } from '@fixtures/settings-test-bed';
import type { Activity, Participant } from '@app/modules/activities/models/activity.model';
import { ActivityActions as A } from '@app/modules/activities/store/activity.actions';
import { CHAT_SETTING_MODAL_ID, ChatSettingModalComponent } from './chat-setting-modal.component';

const GID = '19:g7@thread.v2';
/**
 * The non-zero id matters: the component takes a selection with a falsy id for no group at all and
 * would close at once. Tests override just the fields they are about.
 */
const group = (over: Partial<Activity> = {}): Activity => ({
  id: 7,
  groupId: GID,
  groupName: 'Tumour board',
  isMultiple: true,
  participantCount: 3,
  muted: false,
  isPinned: false,
  ...over,
});
/**
 * The request part that dispatchFor builds from the signed-in user and the open group. Expected
 * actions are spread from it, so a wrong tenant, user or group fails the comparison.
 */
const scope = { tenantId: MY_TENANT, platformUserId: ME, groupId: GID };

describe('ChatSettingModalComponent', () => {
  let bed: ChatInfoTestBed;
  let fixture: ComponentFixture<ChatSettingModalComponent>;
  let modal: FakeOverlay;

  beforeEach(async () => {
    bed = await createChatInfoTestBed();
    // The stub keeps leaving a chat from navigating for real and gives the leave tests a call
    // count.
    vi.spyOn(TestBed.inject(NavController), 'back').mockImplementation(() => undefined);
  });

  afterEach(async () => {
    // The flag object is shared by the whole module and the report test switches it on; resetting
    // it here works even when that test fails halfway.
    featureFlags.dev.reportGroup = false;
    await bed.server.close();
  });

  /** Opens the modal the way the chat page does, with the store already holding the group. */
  async function openModal(activity: Activity, participants?: Participant[]): Promise<HTMLElement> {
    // Must come before the component is created: ngOnInit takes the group from the store's first,
    // synchronous answer.
    await bed.open(activity, participants);
    // The overlay and the rendered component are made separately. The overlay carries the id that
    // closeModal dismisses by, and the fixture holds the instance under test.
    modal = await bed.modals.create({ id: CHAT_SETTING_MODAL_ID, component: ChatSettingModalComponent });
    await modal.present();
    fixture = TestBed.createComponent(ChatSettingModalComponent);
    // Dismissal has to destroy the component, as that is what fires stop$ and cuts off dialogs
    // still waiting for an answer. It is not awaited, because the promise settles only once the
    // modal is dismissed.
    void modal.onDidDismiss().then(() => fixture.destroy());
    return html();
  }

  async function html(): Promise<HTMLElement> {
    // On a new fixture this first pass runs ngOnInit; the second pass, after settling, renders
    // what the store delivered in between.
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  const requested = (key: string) => bed.server.requests.filter((request) => request.key === key);
  const tap = async (selector: string) => {
    // Renders before looking, so a row that has just become available is found; a missing element
    // throws here and fails the test.
    (await html()).querySelector<HTMLElement>(selector)!.click();
    await settle();
  };
  // One string per row, the name and whether a trash button is present: "Stone Bo:true" can be
  // removed by the user, "Rivers Ada:false" cannot.
  const memberRows = async () =>
    [...(await html()).querySelectorAll('app-chat-member-item')].map(
      (row) => `${row.querySelector('[id="member-name"]')?.textContent?.trim()}:${row.querySelector('[id="btn-delete"]') !== null}`,
    );

  // In the creator case the store holds Bo, Ada, Cy. Ada is the creator, so the list moves her to
  // the front and gives Ada, Bo, Cy, with a trash button on the other two but not on herself. A
  // one-to-one chat offers adding even to someone who did not create it.
  it.each([
    ['a one-to-one chat', false, false, { leave: false, add: true, name: 'Stone Bo', rows: ['Stone Bo:false', 'Rivers Ada:false'] }],
    [
      'a group seen by a member',
      true,
      false,
      { leave: false, add: false, name: 'Tumour board', rows: ['Stone Bo:false', 'Rivers Ada:false', 'Stone Cy:false'] },
    ],
    ['a group seen by its creator', true, true, { leave: true, add: true, name: 'Tumour board', rows: ['Rivers Ada:false', 'Stone Bo:true', 'Stone Cy:true'] }],
  ])('shows %s with the rows it allows', async (_what, isMultiple, iAmCreator, expected) => {
    // Exactly one person is the creator in each case: Bo when the user is not, the user otherwise.
    const people = [member('Bo', { isCreator: !iAmCreator }), me({ isCreator: iAmCreator }), ...(isMultiple ? [member('Cy')] : [])];
    const page = await openModal(group({ isMultiple, groupName: isMultiple ? 'Tumour board' : '' }), people);
    expect(page.querySelector('#header-title')?.textContent?.trim()).toBe('Chat Information');
    // The name of a one-to-one chat follows its members, which the store may still be handing on.
    await vi.waitFor(async () => expect((await html()).querySelector('#label-group-name')?.textContent?.trim()).toBe(expected.name));
    expect(page.querySelector('#btn-leave-group') !== null).toBe(isMultiple);
    expect(page.querySelector('#add-member-item') !== null).toBe(expected.add);
    // The divider stays, with or without its row.
    expect(page.querySelector('ion-item-divider.add-member-divider')).not.toBeNull();
    expect(await memberRows()).toEqual(expected.rows);
    expect(page.querySelector('#privacySafety')).toBeNull();
  });

  it('does nothing on a tap on the name of a one-to-one chat', async () => {
    await openModal(group({ isMultiple: false, groupName: '' }), [member('Bo', { isCreator: true }), me()]);
    // The row can still be tapped; editGroupName returns on isMultiple being false before a dialog
    // is made.
    await tap('#edit-group-name-item');
    expect(bed.alerts.created).toHaveLength(0);
  });

  it('opens with the toggles of the group and dispatches only real changes', async () => {
    const page = await openModal(group({ muted: true, isPinned: false }), [me({ isCreator: true }), member('Bo')]);
    const mute = page.querySelector('#toggle-mute')!;
    const pin = page.querySelector('#toggle-pin')!;
    expect([mute.getAttribute('aria-label'), pin.getAttribute('aria-label')]).toEqual(['MuteChat', 'PinChat']);
    // Both fields start as true in the component, so the false for pin proves that the group's own
    // values were taken over.
    expect([fixture.componentInstance.muteToggleChecked, fixture.componentInstance.pinToggleChecked]).toEqual([true, false]);
    const operations: string[] = [A.muteActivity.type, A.unmuteActivity.type, A.pinActivity.type, A.unPinActivity.type];
    // Keeps just the four requests, so loading and success actions in the same log do not disturb
    // the counts. It is a function because the log grows during the test.
    const dispatched = () => bed.actions.map((action) => action.type).filter((type) => operations.includes(type));
    expect(dispatched()).toEqual([]);

    // An event repeating the held state is the modal's own value coming back.
    pick(mute, true, 'checked');
    pick(pin, false, 'checked');
    expect(dispatched()).toEqual([]);

    // The first pick sets the field to true, so the second finds no difference and returns: three
    // picks, two actions.
    pick(pin, true, 'checked');
    pick(pin, true, 'checked');
    pick(mute, false, 'checked');
    expect(dispatched()).toEqual([A.pinActivity.type, A.unmuteActivity.type]);
    expect(bed.ofType(A.pinActivity)[0]).toEqual(A.pinActivity(scope));
    await vi.waitFor(() => expect(bed.ofType(A.unmuteActivitySuccess)).toHaveLength(1));
    await vi.waitFor(() => expect(bed.ofType(A.pinActivitySuccess)).toHaveLength(1));
    await html();
    // Read after both successes, since each new emission of the selected group writes these same
    // two fields and must not bring the old values back.
    expect([fixture.componentInstance.muteToggleChecked, fixture.componentInstance.pinToggleChecked]).toEqual([false, true]);
    // Mute and unmute share an address; the body tells them apart.
    expect(requested('muteChatGroup').map((request) => JSON.parse(request.bodyText).muted)).toEqual([false]);
  });

  it('renames with the text as entered, even empty, and shows the name the store takes', async () => {
    await openModal(group({ groupName: '' }), [me({ isCreator: true }), member('Bo'), member('Cy')]);
    // An unnamed group is labelled with its number of members, here three.
    expect((await html()).querySelector('#label-group-name')?.textContent?.trim()).toBe('Group(3)');

    await tap('#edit-group-name-item');
    const dialog = bed.alerts.last;
    expect(dialog.options.header).toBe('Change Group Name');
    // The dialog is prefilled with the name on display, so an unnamed group offers its "Group(3)"
    // label as the starting text.
    expect(dialog.options.inputs?.[0]).toMatchObject({ type: 'text', value: 'Group(3)', placeholder: 'Group name', attributes: { maxlength: 40 } });
    expect(dialog.buttons.map((button) => button.text)).toEqual(['Cancel', 'OK']);
    // Cancel carries a text as well, to show that the confirmation type decides and not the
    // presence of a value.
    await dialog.tap('cancel-button', 'ignored');
    await settle();
    expect(bed.ofType(A.changeActivityName)).toHaveLength(0);

    await tap('#edit-group-name-item');
    // Each tap makes a new dialog, so the last one is looked up again; the earlier constant still
    // points at the cancelled one.
    await bed.alerts.last.tap('confirm-button', '');
    await settle();
    expect(bed.ofType(A.changeActivityName)).toEqual([A.changeActivityName({ ...scope, byRtmId: MY_RTM_ID, groupName: '' })]);
    // Waiting here keeps the first rename's success from being counted for the second one below.
    await vi.waitFor(() => expect(bed.ofType(A.changeActivityNameSuccess)).toHaveLength(1));

    await tap('#edit-group-name-item');
    await bed.alerts.last.tap('confirm-button', ' Night shift ');
    await vi.waitFor(() => expect(bed.ofType(A.changeActivityNameSuccess)).toHaveLength(2));
    expect(JSON.parse(requested('changeChatGroupName').at(-1)!.bodyText)).toMatchObject({ groupName: ' Night shift ' });
    // Compared without trimming: the surrounding spaces must survive the request, the store and
    // the label.
    expect((await html()).querySelector('#label-group-name')?.textContent).toBe(' Night shift ');
  });

  it('leaves on confirm at once: one action, its own modal closed and the chat page left before the server answers', async () => {
    await openModal(group(), [me(), member('Bo', { isCreator: true })]);
    // A second modal on top: dismissing without an id would take the topmost overlay, so this one
    // would go instead of the settings.
    const above = await bed.modals.create({ id: 'add-recipient-modal', component: ChatSettingModalComponent });
    await above.present();

    await tap('#btn-leave-group');
    const alert = bed.alerts.last;
    expect([alert.options.header, alert.options.message]).toEqual([
      'Leave Group',
      'You will not be able to access messages and studies in this group, are you sure to leave?\nNote: The messages and studies you shared will still be available to other group members.',
    ]);
    expect(alert.buttons.map((button) => button.text)).toEqual(['Cancel', 'Leave']);
    await alert.tap('cancel-button');
    await settle();
    expect(bed.ofType(A.leaveActivity)).toHaveLength(0);

    // The answer is held back for a minute, far longer than the test runs. Closing and going back,
    // checked below, therefore cannot be waiting for it.
    bed.server.script('leaveChatGroup', { delayMs: 60_000 });
    await tap('#btn-leave-group');
    await bed.alerts.last.tap('confirm-button');
    await settle();
    expect(bed.ofType(A.leaveActivity)).toEqual([A.leaveActivity({ ...scope, rtmId: MY_RTM_ID })]);
    expect(modal.dismissed).toBe(true);
    expect(above.dismissed).toBe(false);
    expect(TestBed.inject(NavController).back).toHaveBeenCalledTimes(1);
    expect(bed.ofType(A.leaveActivitySuccess)).toHaveLength(0);
  });

  it('ignores a leave confirmation answered after the modal closed', async () => {
    await openModal(group(), [me(), member('Bo', { isCreator: true })]);
    await tap('#btn-leave-group');
    // Deselecting the group makes the component close itself while the alert is still up. The
    // destroyed component has fired stop$, so the later confirm finds no subscriber.
    bed.store.dispatch(A.selectActivity({}));
    await settle();
    expect(modal.dismissed).toBe(true);
    await bed.alerts.last.tap('confirm-button');
    await settle();
    expect(bed.ofType(A.leaveActivity)).toHaveLength(0);
    expect(TestBed.inject(NavController).back).not.toHaveBeenCalled();
  });

  it('removes each tapped member without asking, and the row goes once the server has the new list', async () => {
    // Bo belongs to another tenant than the user, which shows that removeTenantId comes from the
    // member's record and not from the operator.
    await openModal(group(), [me({ isCreator: true }), member('Bo', { tenantId: 4102 }), member('Cy')]);
    const page = await html();
    // Index 0 is the creator, so Bo is 1 and Cy is 2. Both clicks happen without settling between
    // them, before a finished removal could shift the indexes.
    page.querySelector<HTMLElement>('#member-list-1 [id="btn-delete"]')!.click();
    page.querySelector<HTMLElement>('#member-list-2 [id="btn-delete"]')!.click();
    const removal = (name: string, tenantId: number) =>
      A.removeParticipant({
        operatorTenantId: MY_TENANT,
        operatorPlatformUserId: ME,
        groupId: GID,
        byRtmId: MY_RTM_ID,
        removePlatformUserId: `${name}@clinic.example.org`,
        removeTenantId: tenantId,
        removeRtmId: `8:acs:${name}`,
      });
    expect(bed.ofType(A.removeParticipant)).toEqual([removal('bo', 4102), removal('cy', MY_TENANT)]);
    expect(bed.alerts.created).toHaveLength(0);
    await vi.waitFor(() => expect(bed.ofType(A.removeParticipantSuccess)).toHaveLength(2));
    // Each attempt renders anew, as the rows disappear only after the store has received the new
    // list.
    await vi.waitFor(async () => expect(await memberRows()).toEqual(['Rivers Ada:false']));
  });

  it('dispatches no removal for someone who is not the creator, or for the creator themselves', async () => {
    await openModal(group(), [me(), member('Bo', { isCreator: true })]);
    // Called directly because the list offers no trash button in these situations; the method's
    // own guards have to hold without it.
    fixture.componentInstance.deleteParticipant(member('Bo'));
    await openModal(group(), [me({ isCreator: true }), member('Bo')]);
    // The upper-case id checks that users recognise themselves whatever the letter case of the
    // record.
    fixture.componentInstance.deleteParticipant(me({ platformUserId: ME.toUpperCase() }));
    expect(bed.ofType(A.removeParticipant)).toHaveLength(0);
  });

  it('closes itself by its own id when the group goes away, even under another modal', async () => {
    await openModal(group(), [me({ isCreator: true }), member('Bo')]);
    const above = await bed.modals.create({ id: 'add-recipient-modal', component: ChatSettingModalComponent });
    await above.present();
    // Removing the group leaves no listed group selected, which ends in the same closing branch as
    // a deselection.
    bed.store.dispatch(A.removeActivityFromLocal({ groupId: GID }));
    await settle();
    expect(modal.dismissed).toBe(true);
    expect(above.dismissed).toBe(false);
  });

  it('closes at once without following members when no group is selected', async () => {
    await bed.open(group(), [me()]);
    // Opened by hand from here on: openModal would create the component while the group is still
    // selected.
    bed.store.dispatch(A.selectActivity({}));
    modal = await bed.modals.create({ id: CHAT_SETTING_MODAL_ID, component: ChatSettingModalComponent });
    await modal.present();
    fixture = TestBed.createComponent(ChatSettingModalComponent);
    fixture.detectChanges();
    await settle();
    expect(modal.dismissed).toBe(true);
    // Undefined, not an empty array: closing was set inside the first subscription, so the member
    // subscription was never made.
    expect(fixture.componentInstance.participants).toBeUndefined();
  });

  it('treats absent participants as none until they arrive, then recognises the creator', async () => {
    // No participants are passed. The component turns the missing list into an empty one, and the
    // label falls back on participantCount, 2.
    await openModal(group({ groupName: '', participantCount: 2 }));
    expect((await html()).querySelector('#label-group-name')?.textContent?.trim()).toBe('Group(2)');
    expect(fixture.componentInstance.isCreator).toBe(false);
    expect(await memberRows()).toEqual([]);

    // Arrives in the order Bo, Ada; the rows below show Ada first because she is the creator, and
    // the flag turns true with the same emission.
    bed.store.dispatch(A.loadParticipantsFromServiceSuccess({ groupId: GID, participants: [member('Bo'), me({ isCreator: true })] }));
    expect(await memberRows()).toEqual(['Rivers Ada:false', 'Stone Bo:true']);
    expect(fixture.componentInstance.isCreator).toBe(true);
    expect((await html()).querySelector('#add-member-item')).not.toBeNull();
  });

  it('offers the report only where the data centre allows it; an empty reason keeps the dialog', async () => {
    featureFlags.dev.reportGroup = true;
    const page = await openModal(group(), [me(), member('Bo', { isCreator: true })]);
    expect(page.querySelector('#privacySafety')?.textContent?.trim()).toBe('Privacy&Safety');
    expect(page.querySelector('#report-button')?.textContent?.trim()).toBe('Report');

    page.querySelector<HTMLElement>('#report-button')!.click();
    await settle();
    const dialog = bed.alerts.last;
    expect(dialog.options.header).toBe('Are you certain you wish to report this chat group?');
    expect(dialog.options.inputs?.[0]).toMatchObject({
      type: 'textarea',
      value: '',
      placeholder: 'Enter your reason for reporting here.',
      attributes: { maxlength: 100 },
    });
    expect(dialog.buttons.map((button) => button.text)).toEqual(['Cancel', 'Report']);
    // An empty reason is refused while the dialog stays up, with the placeholder repeated as a
    // toast. The same dialog object can therefore be confirmed again below.
    await dialog.tap('confirm-button', '');
    await settle();
    expect(dialog.dismissed).toBe(false);
    expect(bed.toasts.last.options.message).toBe('Enter your reason for reporting here.');

    await dialog.tap('confirm-button', 'Shares patient photos');
    await vi.waitFor(() => expect(bed.ofType(A.reportActivitySuccess)).toHaveLength(1));
    // Two confirms but one action: the refused empty reason must not have reached the store.
    expect(bed.ofType(A.reportActivity)).toEqual([A.reportActivity({ ...scope, reason: 'Shares patient photos' })]);
    await vi.waitFor(() => expect(bed.toasts.last.options.message).toBe('Group has been reported successfully.'));
  });

  it('closes itself by its id from the back button', async () => {
    await openModal(group(), [me()]);
    await tap('#header-btn-back');
    expect(modal.dismissed).toBe(true);
  });
});
