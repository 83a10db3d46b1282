/*
 * Runs the activities page with the real store, its effects, an in-memory SQL database and a local
 * HTTP server, and checks what the page draws. Tests put groups, members and messages into the
 * store by dispatching actions, or let the effects fetch them from handlers set on the server.
 * They then read the DOM through `html`, which redraws the page and waits for pending work. Setup
 * order matters: server, storage and signed-in user have to be ready before the page is created.
 * Where a test has to look at a state in between, the server's answer is held back by a promise
 * that the test resolves.
 */
import { provideHttpClient } from '@angular/common/http';
import { Component } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { CommunicationProvider, MessageStatus, MessageType } from '@halvix/communication-rtm';
import { MemoryBackend } from '@halvix/halvix-plugin-storage/src/persistence';
import { HalvixStorageWeb } from '@halvix/halvix-plugin-storage/src/web';
import { EffectsModule } from '@ngrx/effects';
import { Store, StoreModule } from '@ngrx/store';
import { firstValueFrom } from 'rxjs';

import { loadDevBackend } from '@fixtures/dev-backend';
import { RecordedCacheFiles } from '@fixtures/local-store-test-bed';
import { startPlatformServer, type PlatformServer } from '@fixtures/platform-server.mjs';
import { RecordedOverlays, provideLanguageFiles, settle } from '@fixtures/settings-test-bed';
import { sqlEngine } from '@fixtures/sql-engine';
import { DeviceBiometricConfigurationService } from '@app/shared/services/device-biometric-configuration.service';
import { CACHE_FILESYSTEM, HALVIX_STORAGE, HalvixStorageService } from '@app/shared/services/halvix-storage.service';
import { UserService } from '@app/shared/services/user.service';
import type { ClientChatMessage } from '@app/modules/rtm/models/chat-message.model';
import { RtmService } from '@app/modules/rtm/services/rtm.service';
import { RtmActions } from '@app/modules/rtm/store/rtm.actions';
import { rtmFeature } from '@app/modules/rtm/store/rtm.reducer';
import { ActivitiesPageModule } from '../../activities.module';
import type { Activity } from '../../models/activity.model';
import { ActivityActions as A } from '../../store/activity.actions';
import { selectActivities, selectParticipants, selectSelectedActivity } from '../../store/activity.selectors';
import { ActivitiesPage } from './activities.page';

/**
 * Gives the `chat-group` route an empty target, so a tap on a row can finish its navigation
 * without drawing a real chat.
 */
@Component({ selector: 'app-chat-room-stand-in', template: '', standalone: true })
class ChatRoomStandIn {}

const ADA = 'ada.rivers@clinic.example.org';
const scope = { tenantId: 4101, platformUserId: ADA };
/**
 * The store and the server actions address a group by this key, while the row ids in the DOM use
 * the plain number: group 1 is found as `activity-item-1`.
 */
const gid = (n: number) => `19:g${n}@thread.v2`;
/**
 * A higher number means a later update time, so groups 1, 2, 3 are listed as 3, 2, 1 by default.
 * The number has to be a single digit from 1 to 9, because it is placed after a fixed "0" in the
 * date. Overrides are spread last, so an explicit `updateTime: undefined` really removes the time.
 */
const group = (n: number, over: Partial<Activity> = {}): Activity => ({
  id: n,
  groupId: gid(n),
  groupName: `Group ${n}`,
  isMultiple: true,
  callId: '',
  updateTime: `2026-06-0${n}T08:00:00.000Z`,
  ...over,
});

/** Gives the page's refresher the one method the page calls on it, whether or not the kit defined the element. */
function completeRefresher(root: Element): void {
  // The refresher has to be in the DOM already, so callers await `html` first. The property is
  // configurable, so defining it a second time on the same element does not throw.
  Object.defineProperty(root.querySelector('ion-refresher')!, 'complete', { value: () => Promise.resolve(), configurable: true });
}

describe('ActivitiesPage with the real store', () => {
  let fixture: ComponentFixture<ActivitiesPage>;
  let overlays: RecordedOverlays;
  let store: Store;
  let access: boolean;
  let plugin: HalvixStorageWeb;
  let server: PlatformServer;

  // Each test starts a server of its own; closing it here keeps handlers and open connections from
  // reaching the next test.
  afterEach(() => server.close());

  beforeEach(async () => {
    server = await startPlatformServer();
    overlays = new RecordedOverlays();
    // A new memory backend per test means no table rows carry over. The small iteration count
    // keeps key derivation quick.
    plugin = new HalvixStorageWeb({ loadSqlJs: sqlEngine, backend: new MemoryBackend(), pbkdf2Iterations: 1000 });
    TestBed.configureTestingModule({
      // The messages slice is registered at the root in the app.
      imports: [StoreModule.forRoot({ [rtmFeature.name]: rtmFeature.reducer }), EffectsModule.forRoot([]), ActivitiesPageModule],
      providers: [
        provideHttpClient(),
        provideRouter([{ path: 'chat-group', component: ChatRoomStandIn }]),
        provideLanguageFiles(),
        ...overlays.providers(),
        { provide: HALVIX_STORAGE, useValue: plugin },
        { provide: CACHE_FILESYSTEM, useValue: new RecordedCacheFiles() },
        { provide: RtmService, useValue: { eventHub: undefined } },
        { provide: DeviceBiometricConfigurationService, useValue: { showBiometricActivatePrompt: vi.fn() } },
      ],
    });
    await loadDevBackend(server);
    // Storage is opened for the same login name that `scope` carries, and before the page exists,
    // so that reads started by the page's first draw find an open database.
    await firstValueFrom(TestBed.inject(HalvixStorageService).init(ADA));
    const user = TestBed.inject(UserService);
    // The `rtmId` is what a message's `from` is compared with later: a message from `8:acs:ada` is
    // drawn as the user's own, with "You:" in front.
    user.communicationUser = { ...scope, firstName: 'Ada', lastName: 'Rivers', rtmId: '8:acs:ada' };
    access = true;
    // The spy reads the variable at call time, so a test can withdraw access after setup by
    // setting `access` to false.
    vi.spyOn(user, 'selectedTenantHasGeneralAccess').mockImplementation(() => access);
    store = TestBed.inject(Store);
    fixture = TestBed.createComponent(ActivitiesPage);
    fixture.detectChanges();
    await settle();
  });

  // The first pass draws the current state and lets new rows start their own work, `settle` waits
  // for that, and the second pass draws its outcome. The returned element is the live root, so a
  // reference kept by a test also shows later redraws.
  const html = async (): Promise<HTMLElement> => {
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  // Ids come back in DOM order, which is what the sorting tests compare. A section that is not
  // drawn gives an empty array, not an error.
  const rowIds = async (section: string) => [...(await html()).querySelectorAll(`#${section} app-activity-item ion-item`)].map((item) => item.id);
  // Groups given this way join those already in the store: after 1, 2, 3 a second call with 6
  // leaves four. A test that needs a fresh list has to reset the state first.
  const list = (groups: Activity[]) => store.dispatch(A.loadActivitiesFromCacheSuccess({ ...scope, activities: groups }));
  // Setting the value alone filters nothing; the search takes effect with the Enter key event. The
  // bar has to be on the page, so the store needs at least one group before this is called.
  async function enter(text: string): Promise<void> {
    const bar = (await html()).querySelector('#activities-searchbar') as unknown as HTMLElement & { value: string };
    bar.value = text;
    bar.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
  }

  it('shows only the empty view while the store holds no group, and asks once to offer fingerprint sign-in', async () => {
    const page = await html();
    expect(page.querySelector('app-activity-empty')).not.toBeNull();
    expect(page.querySelector('ion-searchbar')).toBeNull();
    expect(page.querySelector('app-loading')).toBeNull();
    // The page has been drawn several times by now, so a count of one also shows that redrawing
    // does not ask again.
    expect(TestBed.inject(DeviceBiometricConfigurationService).showBiometricActivatePrompt).toHaveBeenCalledTimes(1);
  });

  it('lists pinned groups oldest pin first and recent groups newest first, under headers with their counts', async () => {
    // One pin time is a string and the other a Date, so the order has to come from comparing
    // times. Group 4 was pinned on 8 June and group 2 on 9 June, which puts 4 first although it
    // comes later in the list.
    list([
      group(1),
      group(2, { isPinned: true, pinnedTime: '2026-06-09T00:00:00.000Z' }),
      group(3),
      group(4, { isPinned: true, pinnedTime: new Date('2026-06-08T00:00:00.000Z') }),
      group(5, { updateTime: undefined }),
    ]);
    expect(await rowIds('activities-pinned')).toEqual(['activity-item-4', 'activity-item-2']);
    expect(await rowIds('activities-recent')).toEqual(['activity-item-3', 'activity-item-1', 'activity-item-5']);
    const page = await html();
    expect(page.querySelector('#activities-pinned-header')?.textContent?.trim()).toBe('Pinned (2)');
    expect(page.querySelector('#activities-recent-header')?.textContent?.trim()).toBe('Recent (3)');

    // Without pinned groups: one plain list, no headers.
    store.dispatch(A.resetActivityState());
    // Group 1 is at 08:00 on 1 June and groups 2 and 4 at 00:00 the same day, so 1 goes ahead and
    // the other two tie. Group 5 is placed before them in the input to show that a missing time is
    // moved to the end.
    list([
      group(1),
      group(3),
      group(5, { updateTime: undefined }),
      group(2, { isPinned: false, updateTime: '2026-06-01T00:00:00.000Z' }),
      group(4, { isPinned: false, updateTime: '2026-06-01T00:00:00.000Z' }),
    ]);
    // Equal times keep list order; a group without a time comes last.
    expect(await rowIds('activities-list')).toEqual(['activity-item-3', 'activity-item-1', 'activity-item-2', 'activity-item-4', 'activity-item-5']);
  });

  it('pull-to-refresh stays unusable until the page has seen a load end', async () => {
    // jsdom lacks the kit's element methods; once another test has defined the kit's elements the
    // method is a read-only one of the prototype, so it is defined on the element itself.
    completeRefresher(await html());
    const disabled = async () => ((await html()).querySelector('ion-refresher') as unknown as { disabled: boolean }).disabled;
    // The store is idle at the start: that is no load's end.
    expect(await disabled()).toBe(true);
    // The promise's executor runs at once, so `answer` is the real resolver before the handler is
    // set. Until it is called the request stays open, which keeps the load running for the check
    // in between.
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    server.handle('GET', 'getChatGroups', async () => {
      await answered;
      return { body: { results: [group(1)] } };
    });
    store.dispatch(A.loadActivitiesFromService(scope));
    expect(await disabled()).toBe(true);
    answer();
    // The answer passes through HTTP and the effects before the store changes, so the state is
    // polled instead of read once.
    await vi.waitFor(async () => expect(await disabled()).toBe(false));
    expect(await rowIds('activities-list')).toEqual(['activity-item-1']);
  });

  it('rows re-created by a newer message and by a reload of their group are drawn without a framework error, in the page order', async () => {
    list([group(1), group(2), group(3)]);
    expect(await rowIds('activities-list')).toEqual(['activity-item-3', 'activity-item-2', 'activity-item-1']);
    // Group 1 gets a message newer than every group's time: its row moves the group to the top.
    const message: ClientChatMessage = {
      id: 'm-1',
      cloudMessageId: 'm-1',
      status: MessageStatus.sent,
      communicationProvider: CommunicationProvider.acs,
      messageType: MessageType.txt,
      content: '{"fileType":5,"value":"Scan is ready"}',
      from: '8:acs:bo',
      chatGroupId: gid(1),
      createdOn: new Date('2026-06-05T08:00:00.000Z'),
    };
    // The message is dated 5 June, later than group 3's time of 3 June, the newest in the list, so
    // group 1 moves from last to first.
    store.dispatch(RtmActions.unshiftLocalMessages({ chatGroupId: gid(1), messages: [message] }));
    expect(await rowIds('activities-list')).toEqual(['activity-item-1', 'activity-item-3', 'activity-item-2']);

    // Another member renames the group: it is reloaded with the server's older time, and its new
    // row reports the message's time again while the tab draws it.
    server.handle('GET', 'getChatGroup', () => ({ body: group(1, { groupName: 'Knee board' }) }));
    store.dispatch(A.loadActivityFromService({ ...scope, groupId: gid(1) }));
    // The expected order is the same before and after the reload. Without waiting for the new
    // name, the next check could pass on the old row and prove nothing about the reloaded one.
    await vi.waitFor(async () => expect((await firstValueFrom(store.select(selectActivities)))[0]?.groupName).toBe('Knee board'));
    expect(await rowIds('activities-list')).toEqual(['activity-item-1', 'activity-item-3', 'activity-item-2']);
    const row = (await html()).querySelector('#activity-item-1')!;
    expect(row.querySelector('.activity-group-name')?.textContent).toBe('Knee board');
    expect(row.querySelector('.activity-last-message')?.textContent).toContain('Scan is ready');
  });

  it('shows badge, mute and call state on the rows', async () => {
    // Three separate cases: 150 unread is capped to "99+"; a muted group shows no badge but has
    // its 5 unread messages in the text line; a running call puts its icon on the row and leaves
    // out the time.
    list([group(1, { unreadMessageCount: 150 }), group(2, { muted: true, unreadMessageCount: 5 }), group(3, { isCalling: true })]);
    const row = async (n: number) => (await html()).querySelector(`#activity-item-${n}`)!;
    expect((await row(1)).querySelector('#activity-badge')?.textContent).toBe('99+');
    expect((await row(2)).querySelector('#activity-badge')).toBeNull();
    expect((await row(2)).querySelector('#icon-activity-mute')).not.toBeNull();
    expect((await row(2)).textContent).toContain('[5 messages]');
    expect((await row(3)).querySelector('#icon-activity-isCalling')).not.toBeNull();
    expect((await row(3)).querySelector('#activity-time')).toBeNull();
  });

  it('filters on Enter by group name or by a member who has not left; shows "No Result"; blanks and clear show all', async () => {
    list([group(1, { groupName: 'Tumour board' }), group(2), group(3)]);
    // After the list's own member reads from the (empty) table have answered.
    await vi.waitFor(async () => expect(Object.keys(await firstValueFrom(store.select(selectParticipants)))).toHaveLength(3));
    // These dispatches replace the empty member lists read from the table. Sent before those reads
    // had answered, they could be overwritten by a late empty answer.
    store.dispatch(A.loadParticipantsFromCacheSuccess({ groupId: gid(2), participants: [{ firstName: 'Ann', lastName: 'Lee', hasLeft: false }] }));
    store.dispatch(A.loadParticipantsFromCacheSuccess({ groupId: gid(3), participants: [{ firstName: 'Bo', lastName: 'Berg', hasLeft: true }] }));
    const shown = async () => rowIds('activities-list');

    // The first text shows that outer blanks and case do not count. "berg" finds nothing because
    // that member has left, and "Ann Lee" finds nothing although "lee" alone matches the same
    // member. Blanks count as no search, so the three groups return.
    for (const [text, ids] of [
      ['  TUMOUR ', ['activity-item-1']],
      ['lee', ['activity-item-2']],
      ['berg', []],
      ['Ann Lee', []],
      ['   ', ['activity-item-3', 'activity-item-2', 'activity-item-1']],
    ] as const) {
      await enter(text);
      expect(await shown()).toEqual(ids);
    }
    await enter('nobody');
    const page = await html();
    expect(page.querySelector('#activities-no-result')?.textContent?.trim()).toBe('No Result');
    expect(page.querySelector('ion-searchbar')).not.toBeNull();
    // A new list is filtered by the search in force.
    await enter('group 3');
    // Groups 3 and 6 both contain "group 3" in their names, while 1 and 2 do not. Group 6 has the
    // later update time and so comes first.
    list([group(6, { groupName: 'Group 3 b' })]);
    expect(await shown()).toEqual(['activity-item-6', 'activity-item-3']);
    (page.querySelector('#activities-searchbar') as unknown as HTMLElement).dispatchEvent(new CustomEvent('ionClear'));
    // Four rows, the three original groups and the one added during the search, show that clearing
    // lifts the filter and that filtering took nothing out of the store.
    expect(await shown()).toHaveLength(4);
  });

  it('shows the busy overlay while an operation runs and takes it away when it ends', async () => {
    list([group(1)]);
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // Holding the answer keeps the mute operation running, so the overlay can be seen open; with
    // an immediate reply it might be gone before the first check.
    server.handle('PATCH', 'muteChatGroup', async () => {
      await answered;
      return { body: {} };
    });
    store.dispatch(A.muteActivity({ ...scope, groupId: gid(1) }));
    await vi.waitFor(() => expect(overlays.loadings.map((overlay) => overlay.presented)).toEqual([true]));
    expect(overlays.open).toBe(1);
    answer();
    await vi.waitFor(() => expect(overlays.open).toBe(0));
    // The count of overlays ever created is still one: the same overlay was taken away, and the
    // end of the operation opened no second one.
    expect(overlays.loadings).toHaveLength(1);
    await vi.waitFor(async () => expect((await firstValueFrom(store.select(selectActivities)))[0].muted).toBe(true));
  });

  it('shows the no-permission view in place of the lists for a tenant without general access', async () => {
    list([group(1)]);
    // The group is already in the store, so the missing rows below come from the access check and
    // not from an empty list.
    access = false;
    const page = await html();
    expect(page.querySelector('app-no-permission')).not.toBeNull();
    expect(page.querySelector('app-activity-item')).toBeNull();
    expect(page.querySelector('ion-refresher')).toBeNull();
    expect(page.textContent).toContain("You don't have permission to access halvix Images");
  });

  it('a tap opens the chat at once and clears the unread count once the Messages table answered', async () => {
    // The tap has to clear this unread row in the table, not just the number in the store. `From`
    // is in brackets because it is an SQL keyword.
    await plugin.exec({ sql: "INSERT INTO Messages (GroupId, Status, MessageType, [From], IsUnread) VALUES (?, 'sent', 'txt', 'x', 1)", parameters: [gid(1)] });
    // The list says no call is running and the next action says one is. If the count were cleared
    // by writing back the group as first listed, the call state would fall back to false and the
    // check near the end would fail.
    list([group(1, { unreadMessageCount: 1, isCalling: false })]);
    store.dispatch(A.updateActivityCallStateByGroupIdSuccess({ chatGroupId: gid(1), isCalling: true }));
    ((await html()).querySelector('#activity-item-1') as HTMLElement).click();
    // Navigation is awaited before the unread count, because opening the chat does not wait for
    // the table's answer.
    await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe('/chat-group'));
    expect((await firstValueFrom(store.select(selectSelectedActivity)))?.groupId).toBe(gid(1));
    await vi.waitFor(async () => expect((await firstValueFrom(store.select(selectActivities)))[0].unreadMessageCount).toBe(0));
    // Only the count changed: the running call stays.
    expect((await firstValueFrom(store.select(selectActivities)))[0].isCalling).toBe(true);
    expect((await plugin.rawQuery({ sql: 'SELECT IsUnread FROM Messages' })).result).toEqual([{ isUnread: 0 }]);
  });
  it('keeps what members wrote in the last-message line in isolates of their own, so a direction override turns nothing else around', async () => {
    // U+202E makes the text after it run right to left until its line or enclosing isolate ends.
    // Left outside an isolate, it would also turn the app's own words and the message that
    // follows.
    const RLO = '\u202E';
    const bo = { platformUserId: 'bo@clinic.example.org', rtmId: '8:acs:bo', firstName: 'Bo', lastName: `Berg${RLO}`, hasLeft: false };
    // Each at its group's own update time, so that no row moves while the lines are read.
    const text = (n: number, from: string, value: string): ClientChatMessage =>
      ({
        id: `m-${n}`,
        cloudMessageId: `m-${n}`,
        status: 'sent',
        messageType: 'txt',
        content: JSON.stringify({ fileType: 5, value }),
        from,
        chatGroupId: gid(n),
        createdOn: new Date(group(n).updateTime!),
      }) as ClientChatMessage;
    // Group 2 is muted with unread messages, so its line begins with a count written by the app.
    // Group 4 is a one-to-one chat with an empty name, so the name it shows has to come from its
    // other member.
    list([group(1), group(2, { muted: true, unreadMessageCount: 2 }), group(3), group(4, { isMultiple: false, groupName: '' })]);
    await vi.waitFor(async () => expect(Object.keys(await firstValueFrom(store.select(selectParticipants)))).toHaveLength(4));
    for (const n of [1, 2, 3, 4]) store.dispatch(A.loadParticipantsFromCacheSuccess({ groupId: gid(n), participants: [bo] }));
    // The senders cover four cases: a known member, the signed-in user, an id that matches no
    // member, and the other side of a one-to-one chat.
    const sends: [number, ClientChatMessage][] = [
      [1, text(1, '8:acs:bo', 'Dose 10 mg at 08:00')],
      [2, text(2, '8:acs:ada', `${RLO}own text`)],
      [3, text(3, '8:acs:gone', 'Room 4')],
      [4, text(4, '8:acs:bo', `Berg${RLO} at 08:00`)],
    ];
    for (const [n, message] of sends) store.dispatch(RtmActions.unshiftLocalMessages({ chatGroupId: gid(n), messages: [message] }));

    // The prefix ends in ": " and one more blank comes before the text, as before.
    const line = async (n: number) => {
      const element = (await html()).querySelector(`#activity-item-${n} #activity-last-message`)!;
      // Text that stands outside every isolate: only the app's own.
      const outside = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent)
        .join('');
      // `isolates` holds the text inside `bdi` elements and `outside` the direct text nodes.
      // `whole` joins both, so it also pins the blanks between prefix and message.
      return { isolates: [...element.querySelectorAll('bdi')].map((item) => item.textContent), outside: outside.trim(), whole: element.textContent?.trim() };
    };
    expect(await line(1)).toEqual({ isolates: [`Berg${RLO} Bo`, 'Dose 10 mg at 08:00'], outside: ':', whole: `Berg${RLO} Bo:  Dose 10 mg at 08:00` });
    // "You:" and the message count are the app's own words and stay outside, so the text the user
    // typed is the single isolate here.
    expect(await line(2)).toEqual({ isolates: [`${RLO}own text`], outside: '[2 messages]You:', whole: `[2 messages]You:  ${RLO}own text` });
    expect(await line(3)).toEqual({ isolates: ['Unknown User', 'Room 4'], outside: ':', whole: 'Unknown User:  Room 4' });
    // A one-to-one chat has no sender in front; its name (the other member's) is an isolate of its own.
    expect(await line(4)).toEqual({ isolates: [`Berg${RLO} at 08:00`], outside: '', whole: `Berg${RLO} at 08:00` });
    const name = (await html()).querySelector('#activity-item-4 #activity-group-name')!;
    // The name element is itself the `bdi`, so its own tag is checked rather than a child;
    // `tagName` is in upper case for HTML elements.
    expect([name.tagName, name.textContent]).toEqual(['BDI', `Berg${RLO} Bo`]);
  });
  it('while the server list is on its way an empty cache answer shows the loading view; a failed list offers a retry, never the empty view', async () => {
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    server.handle('GET', 'getChatGroups', async () => {
      await answered;
      return { status: 500, body: {} };
    });
    // jsdom has no kit elements: the refresher the page completes after each load gets the one method it calls.
    completeRefresher(await html());
    // The request is still open when the empty cache answer arrives on the next dispatch. That is
    // the moment in which the page could mistake an unfinished load for a user without chats.
    store.dispatch(A.loadActivitiesFromService(scope));
    // The home screen asks the cache too; its empty answer ends the loading flag first.
    list([]);
    let page = await html();
    expect([!!page.querySelector('app-loading'), !!page.querySelector('app-activity-empty'), !!page.querySelector('app-load-failed')]).toEqual([
      true,
      false,
      false,
    ]);
    // Lets the held request end with status 500. The store still has no group, so what separates
    // this state from a truly empty list is the failed load.
    answer();
    await vi.waitFor(async () => expect((await html()).querySelector('#activities-load-failed')).not.toBeNull());
    page = await html();
    expect([!!page.querySelector('app-loading'), !!page.querySelector('app-activity-empty'), !!page.querySelector('ion-searchbar')]).toEqual([
      false,
      false,
      false,
    ]);
    expect([
      page.querySelector('#activities-load-failed .load-failed-message')?.textContent,
      page.querySelector('#activities-load-failed .load-failed-retry')?.textContent,
    ]).toEqual(['Your chats could not be loaded.', 'Try again']);

    // The handler is replaced before the click, so the retry's request gets a good answer. Nothing
    // is dispatched by the test here: the group can appear only if the button itself starts a new
    // load.
    server.handle('GET', 'getChatGroups', () => ({ body: { results: [group(1)] } }));
    (page.querySelector('#activities-load-failed .load-failed-retry') as HTMLElement).click();
    await vi.waitFor(async () => expect(await rowIds('activities-list')).toEqual(['activity-item-1']));
    // A successful load has to clear the failure as well, or the retry view would stay next to the
    // list.
    expect((await html()).querySelector('app-load-failed')).toBeNull();
  });
});
