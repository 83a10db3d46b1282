/*
 * Drives the mounted message list through a real store and messaging core and checks what it
 * draws, dispatches and scrolls. Messages enter by store actions or from the chat service of the
 * test bed. Results are read back from the DOM rows, from a log of dispatched actions and from
 * counters on the scroll area and loading control. Each test prepares the store, a waiting share
 * or a deep link before it mounts, because the component reads all three during its first change
 * detection. Deliveries reach the component synchronously, while jumps and the first drawing come
 * later, so some checks are immediate and others poll.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { CommunicationProvider, MessageStatus, MessageType } from '@halvix/communication-rtm';
import { ActionsSubject, type Action, type Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { BUBBLE_GROUP, BUBBLE_USER, type BubbleTestBed, createBubbleTestBed } from '@fixtures/message-bubble-test-bed';
import { sampleStudy } from '@fixtures/study-records';
import { KEYBOARD } from '@app/shared/plugins/keyboard';
import { PromptService } from '@app/shared/services/prompt.service';
import { SenderActionService } from '@app/shared/services/sender-action.service';
import { ActivityActions } from '@app/modules/activities/store/activity.actions';
import { OpenChatGroupService } from '@app/modules/chat-group/services/open-chat-group.service';
import type { ClientChatMessage } from '../../models/chat-message.model';
import { RtmApiService } from '../../services/rtm-api.service';
import { RtmActions, RtmActionTypes } from '../../store/rtm.actions';
import { selectCurrentGroupMessagesFromHistory, selectSelectedSharedStudy } from '../../store/rtm.selectors';
import { MessageContentComponent } from './message-content.component';

const ME = BUBBLE_USER;
const ANN = '8:acs:ann';
const G = BUBBLE_GROUP;
const OTHER = '19:other@thread.v2';
const MINUTE = 60_000;
/** Within the history window the server answers. */
const T0 = Date.now() - 24 * 60 * MINUTE;

/**
 * Builds a sent text message, by default from another member, so the list's rule for own messages
 * does not apply unless a test sets `from` to ME. `at` is minutes after T0: `text('m10', 10)` is
 * created ten minutes after it and shows "message m10", the text the row checks compare. `over` is
 * spread last and can replace any field.
 */
const text = (id: string, at: number, over: Partial<ClientChatMessage> = {}): ClientChatMessage => ({
  cloudMessageId: id,
  status: MessageStatus.sent,
  communicationProvider: CommunicationProvider.acs,
  messageType: MessageType.txt,
  content: JSON.stringify({ fileType: 5, value: `message ${id}` }),
  from: ANN,
  chatGroupId: G,
  createdOn: new Date(T0 + at * MINUTE),
  ...over,
});

/**
 * The content goes in raw, so a test can pass text that does not parse. The minute is fixed at 30.
 */
const studyMessage = (id: string, content: string): ClientChatMessage => text(id, 30, { messageType: MessageType.study, content });

describe('MessageContentComponent on the real messaging core', () => {
  let t: BubbleTestBed;
  let store: Store;
  let actions: Action[];
  let toasts: string[];
  let keyboardShown: (() => void) | undefined;
  let fixture: ComponentFixture<MessageContentComponent>;
  /** Calls of the kit's scroll area and loading control (jsdom has no upgraded kit elements). */
  let jumps: number;
  let completes: number;
  /** The scroller's geometry as the list reads it: 2,000 px of rows in an 800 px window. */
  let readerAt: number;
  // A plain object and no HTMLElement, so the component does not let its drawer follow it and
  // treats the rows as in flow. The reader's distance from the end is still computed from the
  // three geometry numbers.
  let area: {
    scrollHeight: number;
    scrollTop: number;
    clientHeight: number;
    style: Record<string, string>;
    addEventListener: () => void;
    removeEventListener: () => void;
  };

  beforeEach(async () => {
    keyboardShown = undefined;
    t = await createBubbleTestBed(undefined, [
      {
        provide: KEYBOARD,
        useValue: {
          hide: async () => undefined,
          // The comma expression keeps the listener for the test to call later and returns the
          // handle with `remove`. The event name is ignored, so the listener registered last is
          // the one kept.
          addListener: async (_event: string, listener: () => void) => ((keyboardShown = listener), { remove: async () => undefined }),
        },
      },
    ]);
    store = t.store;
    actions = [];
    // Records actions from the tests and from the code under test alike. The subject replays its
    // current action on subscription, so the log does not start empty; checks therefore filter by
    // type, and some tests clear the log first.
    TestBed.inject(ActionsSubject).subscribe((action) => actions.push(action));
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', { studies: { studyNotExists: "Study doesn't exist." } });
    // Awaited before any mount, because the component's constructor already fetches the text of
    // the "study not found" toast.
    await firstValueFrom(translate.use('en'));
    toasts = [];
    vi.spyOn(TestBed.inject(PromptService), 'displayToastMessage').mockImplementation(async (prompt) => void toasts.push(prompt.message));
  });

  afterEach(async () => {
    // Destroyed before the bed closes, so the component's subscriptions and pending jump end while
    // its services still exist. The optional call covers a setup that failed before the first
    // mount.
    fixture?.destroy();
    await t.close();
  });

  /** Shows the list; its kit elements count what they are asked to do (jsdom lays nothing out). */
  function mount(): MessageContentComponent {
    // The counters restart at each mount, so a test that mounts twice counts from zero again.
    jumps = 0;
    completes = 0;
    // 2000 - 1200 - 800 = 0: the reader starts exactly at the end.
    readerAt = 1200;
    // Only the test moves the reader (the kit's loading control would put it at the end too).
    area = {
      scrollHeight: 2000,
      get scrollTop() {
        return readerAt;
      },
      set scrollTop(_ignored: number) {},
      clientHeight: 800,
      style: {},
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    };
    fixture = TestBed.createComponent(MessageContentComponent);
    const element = fixture.nativeElement as HTMLElement;
    // Defines the method on the element itself. An element the template no longer holds makes
    // `defineProperty` throw on null, so the test stops here and not at a later, less clear check.
    const put = (selector: string, method: string, value: () => unknown) =>
      Object.defineProperty(element.querySelector(selector), method, { configurable: true, value });
    put('ion-content', 'scrollToBottom', async () => void (jumps += 1));
    put('ion-content', 'getScrollElement', async () => area);
    put('ion-infinite-scroll', 'complete', async () => void (completes += 1));
    // The methods must be in place before this first change detection: `ngAfterViewInit` looks for
    // `getScrollElement` once, and without it would never get a scroller.
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  const shown = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll('.message-column > app-message-item')] as HTMLElement[];
  // A row without a text bubble, such as a study card, gives its tag name, so it still takes a
  // place in the compared list.
  const shownTexts = () => shown().map((row) => row.querySelector('.text')?.textContent ?? row.tagName);
  const ofType = (type: string) => actions.filter((action) => action.type === type);
  // Reads through the selector the component uses. Callers fall back to an empty array because a
  // group never loaded gives undefined, which the component answers with a request, unlike an
  // empty list.
  const listed = async (group = G) => firstValueFrom(store.select(selectCurrentGroupMessagesFromHistory(group)));
  const seed = (messages: ClientChatMessage[], group = G) => store.dispatch(RtmActions.unshiftLocalMessages({ chatGroupId: group, messages }));
  /**
   * For checks that something did not happen: the list defers its jump by a zero-delay timer, and
   * timers of one delay run in the order they were set, so once this one has run, that one has too.
   */
  const nextTurn = () => new Promise((resolve) => setTimeout(resolve));
  // Polls until the count is reached, since a jump runs on a later timer. It cannot show that no
  // further jump follows; for that, tests wait with `nextTurn` and check again.
  const jumped = (count: number) => vi.waitFor(() => expect(jumps).toBe(count));

  it('asks for a group never loaded, shows nothing until the store holds its list, then the history oldest first and jumps to it', async () => {
    t.chat.seed(G, [
      { id: 's1', type: 'text', sequenceId: '1', createdOn: new Date(T0), sender: 'ann', message: JSON.stringify({ fileType: 5, value: 'first' }) },
      { id: 's2', type: 'text', sequenceId: '2', createdOn: new Date(T0 + MINUTE), sender: 'ann', message: JSON.stringify({ fileType: 5, value: 'second' }) },
    ]);
    mount();
    expect(ofType(RtmActionTypes.LOAD_MESSAGES)).toEqual([expect.objectContaining({ chatGroupId: G, option: { count: 20 } })]);
    expect(shown()).toHaveLength(0);
    await vi.waitFor(() => expect(shownTexts()).toEqual(['first', 'second']));
    await jumped(1);
  });

  it('a group whose list is empty: no request, no rows, no failure', async () => {
    // Leaves the group with an empty list instead of none, so the component takes the delivery
    // path and sends no load request.
    store.dispatch(RtmActions.removeLocalMessageByGroupId({ chatGroupId: G }));
    mount();
    await nextTurn();
    expect(ofType(RtmActionTypes.LOAD_MESSAGES)).toEqual([]);
    expect(shown()).toHaveLength(0);
  });

  it('keeps each row across merges and the sending to sent change, and shows a repeated key once', async () => {
    const own = text('local-1', 10, { clientMessageId: 'local-1', from: ME, status: MessageStatus.sending });
    seed([text('a', 1), own]);
    mount();
    // The rows are drawn once the scroll area has answered.
    await vi.waitFor(() => expect(shown()).toHaveLength(2));
    const before = shown();
    seed([text('older', 0)]);
    // The cloud id changes from "local-1" to "server-9" while the client id stays, so the row must
    // be recognised by something other than its cloud id.
    store.dispatch(RtmActions.doUpdateLocalMessage({ chatGroupId: G, message: { ...own, cloudMessageId: 'server-9', status: MessageStatus.sent } }));
    await vi.waitFor(() => expect(shown()).toHaveLength(3));
    expect(shown().slice(1)).toEqual(before);
    // Two entries of one cloud id (a merge of two stores' copies): one row.
    store.dispatch(RtmActions.doUpdateLocalMessage({ chatGroupId: G, message: text('b', 20) }));
    // The list read back has four entries and the copy makes five, yet four rows are expected. The
    // text "message b" shows that the earlier of the two entries is drawn.
    const twice = [...((await listed()) ?? []), { ...text('b', 20), content: JSON.stringify({ fileType: 5, value: 'copy of b' }) }];
    store.dispatch(RtmActions.removeLocalMessageByGroupId({ chatGroupId: G }));
    seed(twice);
    await vi.waitFor(() => expect(shownTexts()).toEqual(['message older', 'message a', 'message local-1', 'message b']));
  });

  it('jumps for the own new message once, not again at its send, and for others only near the end', async () => {
    seed([text('a', 1)]);
    mount();
    await jumped(1);
    const own = text('local-2', 5, { clientMessageId: 'local-2', from: ME, status: MessageStatus.sending });
    store.dispatch(RtmActions.doUpdateLocalMessage({ chatGroupId: G, message: own }));
    await jumped(2);
    // Its bubble sends it through the real core; the sent copy (new cloud id) does not jump again.
    await vi.waitFor(async () => expect(((await listed()) ?? []).at(-1)?.status).toBe(MessageStatus.sent));
    // Confirms that the send really replaced the id; otherwise the unchanged jump count below
    // would prove nothing about a new cloud id.
    expect(((await listed()) ?? []).at(-1)?.cloudMessageId).not.toBe('local-2');
    await nextTurn();
    expect(jumps).toBe(2);
    expect(area.style['overflowAnchor']).toBe('none');
    // Another member's message: the view follows while the reader is within half a screen of the end.
    readerAt = 2000 - 800 - 399;
    store.dispatch(RtmActions.doUpdateLocalMessage({ chatGroupId: G, message: text('b', 6) }));
    await jumped(3);
    // At 801 the reader was 399 px from the end, under half of the 800 px window, and the view
    // followed. At 800 the distance is exactly 400, and the comparison is strict, so the view
    // stays.
    readerAt = 2000 - 800 - 400;
    store.dispatch(RtmActions.doUpdateLocalMessage({ chatGroupId: G, message: text('c', 7) }));
    await nextTurn();
    expect(jumps).toBe(3);
  });

  it('scrolls to the end at once on the composer\'s "text" notice and when the keyboard has shown', async () => {
    vi.spyOn(Capacitor, 'isPluginAvailable').mockImplementation((name) => name === 'Keyboard');
    seed([text('a', 1)]);
    mount();
    await vi.waitFor(() => expect(keyboardShown).toBeDefined());
    // A baseline, because the first delivery's deferred jump may or may not have run by now. No
    // timer can fire between here and the last check, as everything in between is synchronous, so
    // each notice must add exactly one.
    const at = jumps;
    TestBed.inject(SenderActionService).notify('text');
    expect(jumps).toBe(at + 1);
    keyboardShown!();
    expect(jumps).toBe(at + 2);
  });

  it('pages at the top: the history again without bounds, and both emissions of the page before the oldest row', async () => {
    seed(Array.from({ length: 20 }, (_, i) => text(`m${i + 10}`, i + 10)));
    // The older page the Messages table holds.
    await firstValueFrom(
      t.local.storage.batchInsert(
        'Messages',
        [5, 6].map((i) => t.rtm.mapMessageToEntity(text(`m${i}`, i), G, false)),
      ),
    );
    // The spy only records; the real fetch still runs and supplies the older page.
    const fetch = vi.spyOn(t.rtm, 'fetchMessages');
    const list = mount();
    // Cleared so that only the request made by `loadMoreData` is counted.
    actions.length = 0;
    list.loadMoreData();
    expect(ofType(RtmActionTypes.LOAD_MESSAGES)).toEqual([expect.objectContaining({ chatGroupId: G, option: { count: 20 } })]);
    // The fetch is bounded by the oldest row, m10, while the history request above carries only a
    // count.
    expect(fetch).toHaveBeenCalledWith(G, { count: 20, messageId: 'm10', messageTime: new Date(T0 + 10 * MINUTE) });
    await vi.waitFor(() => expect(shownTexts().slice(0, 3)).toEqual(['message m5', 'message m6', 'message m10']));
    // Empty pages are filtered out; the component itself dispatches nothing for an emission
    // without messages.
    expect(ofType(RtmActionTypes.APPEND_LOCAL_MESSAGES).filter((action) => (action as unknown as { messages: unknown[] }).messages.length > 0)).toHaveLength(1);
    // Local page, then the server's (empty here), then the end: each ends the spinner's request.
    await vi.waitFor(() => expect(completes).toBeGreaterThanOrEqual(3));
  });

  it('a failed page fetch ends the request and changes nothing', async () => {
    seed([text('a', 1)]);
    TestBed.inject(RtmApiService).client = undefined;
    const list = mount();
    await vi.waitFor(() => expect(shown()).toHaveLength(1));
    const rowsBefore = shown();
    // The first delivery has already completed the control, so only a rise above this count shows
    // that the failed fetch ended its request.
    const done = completes;
    list.loadMoreData();
    await vi.waitFor(() => expect(completes).toBeGreaterThan(done));
    expect(shown()).toEqual(rowsBefore);
  });

  it('posts the share handed over at opening: one study message per study, in order, share id 0, once', async () => {
    const studies = [sampleStudy({ uniqueStudyId: 1, tenantId: 4101 }), sampleStudy({ uniqueStudyId: 2, tenantId: 4102 })];
    const opener = TestBed.inject(OpenChatGroupService);
    // Must come before the mount: the component takes waiting shares once, on the first emission
    // for the group it shows.
    opener.open(G, { type: 'shareStudy', data: { studies, expireDateType: 1, expireDateValue: 3 } });
    seed([text('a', 1)]);
    mount();
    const posted = ofType(RtmActionTypes.UPDATE_LOCAL_MESSAGE) as unknown as { chatGroupId: string; isUnread: boolean; message: ClientChatMessage }[];
    // The content is compared as a string, so the order of its fields counts too. Only the second
    // study carries `sendsAfter`, naming the first message's client id.
    expect(posted.map(({ message, isUnread }) => [message.messageType, message.status, message.content, message.uploadAttachmentDetail, isUnread])).toEqual(
      studies.map((study, i) => [
        'study',
        'sending',
        `{"fileType":4,"studyTenantId":${study.tenantId},"shareId":0,"tenantId":4101,"userId":"ada.rivers@clinic.example.org"}`,
        { study, expireDateType: 1, expireDateValue: 3, ...(i > 0 ? { sendsAfter: posted[0]!.message.clientMessageId } : {}) },
        false,
      ]),
    );
    expect(opener.followUpActionDetail).toEqual({ type: 'none' });
    await vi.waitFor(async () => expect(((await listed()) ?? []).slice(-2).map((m) => m.messageType)).toEqual(['study', 'study']));
    // The posted messages came back as deliveries of the same group, and none of them posted the
    // share again.
    expect(ofType(RtmActionTypes.UPDATE_LOCAL_MESSAGE)).toHaveLength(2);
  });

  it('leaves the share pending when no local message can be made (no chat client), and keeps showing the list', async () => {
    const client = TestBed.inject(RtmApiService).client;
    TestBed.inject(RtmApiService).client = undefined;
    const opener = TestBed.inject(OpenChatGroupService);
    opener.open(G, { type: 'shareStudy', data: { studies: [sampleStudy({ uniqueStudyId: 1 })], expireDateType: 0, expireDateValue: 7 } });
    seed([text('a', 1)]);
    mount();
    expect(ofType(RtmActionTypes.UPDATE_LOCAL_MESSAGE)).toEqual([]);
    expect(opener.followUpActionDetail.type).toBe('shareStudy');
    // A later delivery does not retry the share, since the follow-up runs once per shown group; it
    // only has to keep drawing rows.
    seed([text('b', 2)]);
    await vi.waitFor(() => expect(shown()).toHaveLength(2));

    // Opened again with the client back: the waiting share is posted.
    fixture.destroy();
    // Restored before the mount, because the new instance takes the returned share while it
    // mounts.
    TestBed.inject(RtmApiService).client = client;
    mount();
    await vi.waitFor(() => expect(shown().map((row) => !!row.querySelector('app-message-bubble-study'))).toEqual([false, false, true]));
    expect(opener.followUpActionDetail.type).toBe('none');
  });

  it('posts the share as soon as the list shows, also when the history cannot be fetched, each study after the one before it', async () => {
    // Nothing is seeded here, so the component requests the history and posts the share in the
    // same emission, without waiting for the answer.
    t.chat.fail('list', { status: 503, code: 'ServiceUnavailable' });
    const studies = [sampleStudy({ uniqueStudyId: 1, tenantId: 4101 }), sampleStudy({ uniqueStudyId: 2, tenantId: 4102 })];
    TestBed.inject(OpenChatGroupService).open(G, { type: 'shareStudy', data: { studies, expireDateType: 0, expireDateValue: 7 } });
    mount();
    await vi.waitFor(() => expect(shown().filter((row) => row.querySelector('app-message-bubble-study'))).toHaveLength(2));
    const posted = ofType(RtmActionTypes.UPDATE_LOCAL_MESSAGE) as unknown as { message: ClientChatMessage }[];
    expect(posted.map(({ message }) => message.uploadAttachmentDetail?.study?.uniqueStudyId)).toEqual([1, 2]);
    // The second is shared and sent after the first.
    expect(posted.map(({ message }) => message.uploadAttachmentDetail?.sendsAfter)).toEqual([undefined, posted[0]!.message.clientMessageId]);
    expect(TestBed.inject(OpenChatGroupService).followUpActionDetail).toEqual({ type: 'none' });
  });

  it('keeps a share for the group it was opened with: another chat opened meanwhile neither posts it nor drops it', async () => {
    store.dispatch(
      ActivityActions.loadActivitiesFromCacheSuccess({
        tenantId: 4101,
        platformUserId: 'ada.rivers@clinic.example.org',
        activities: [
          { id: 31, groupId: G },
          { id: 32, groupId: OTHER },
        ],
      }),
    );
    const opener = TestBed.inject(OpenChatGroupService);
    const share = (id: number) => ({
      type: 'shareStudy' as const,
      data: { studies: [sampleStudy({ uniqueStudyId: id })], expireDateType: 0, expireDateValue: 7 },
    });
    // Two shares wait for one group; both must be posted later, oldest first.
    opener.open(G, share(1));
    opener.open(G, share(2));
    // The user leaves before the list shows and opens another chat from its Activities row.
    opener.open(OTHER);
    seed([text('x', 3, { chatGroupId: OTHER })], OTHER);
    mount();
    await vi.waitFor(() => expect(shownTexts()).toEqual(['message x']));
    expect(ofType(RtmActionTypes.UPDATE_LOCAL_MESSAGE)).toEqual([]);

    // Showing another group resets the follow-up, so the shares waiting for G are taken now.
    store.dispatch(ActivityActions.selectActivityByChatGroupId({ chatGroupId: G }));
    await vi.waitFor(() => expect(shown().filter((row) => row.querySelector('app-message-bubble-study'))).toHaveLength(2));
    const posted = ofType(RtmActionTypes.UPDATE_LOCAL_MESSAGE) as unknown as { chatGroupId: string; message: ClientChatMessage }[];
    expect(posted.map(({ chatGroupId, message }) => [chatGroupId, message.uploadAttachmentDetail?.study?.uniqueStudyId])).toEqual([
      [G, 1],
      [G, 2],
    ]);
    expect(opener.followUpActionDetail).toEqual({ type: 'none' });
  });

  it('checks a deep-linked share against the loaded study messages: a match is left to its bubble, none gives one toast and clears it', async () => {
    // Share 501 is matched by the first message. The second has content that is not JSON, and the
    // search must pass over it without throwing.
    seed([studyMessage('st1', '{"fileType":4,"studyTenantId":4101,"shareId":501}'), studyMessage('st2', 'not json'), text('a', 40)]);
    store.dispatch(RtmActions.openSharedStudy({ shareId: 501 }));
    mount();
    expect(toasts).toEqual([]);
    // The list has been delivered, so a changed share is checked at once. For 777 no message
    // matches: one toast, and the selection is cleared, which is why the next delivery stays
    // silent.
    store.dispatch(RtmActions.openSharedStudy({ shareId: 777 }));
    expect(toasts).toEqual(["Study doesn't exist."]);
    expect(await firstValueFrom(store.select(selectSelectedSharedStudy))).toBeUndefined();
    seed([text('b', 41)]);
    expect(toasts).toHaveLength(1);
  });

  it('on a switch of group shows no row of the previous group, asks for the new one, and checks a share only once it delivers', async () => {
    seed([text('a', 1)]);
    store.dispatch(
      ActivityActions.loadActivitiesFromCacheSuccess({
        tenantId: 4101,
        platformUserId: 'ada.rivers@clinic.example.org',
        activities: [
          { id: 31, groupId: G },
          { id: 32, groupId: OTHER },
        ],
      }),
    );
    store.dispatch(ActivityActions.selectActivityByChatGroupId({ chatGroupId: G }));
    mount();
    await vi.waitFor(() => expect(shown()).toHaveLength(1));
    actions.length = 0;
    store.dispatch(ActivityActions.selectActivityByChatGroupId({ chatGroupId: OTHER }));
    // The new group has delivered nothing yet, so the check waits; running it on the emptied list
    // would report every share as absent.
    store.dispatch(RtmActions.openSharedStudy({ shareId: 901 }));
    expect(shown()).toHaveLength(0);
    expect(ofType(RtmActionTypes.LOAD_MESSAGES)).toEqual([expect.objectContaining({ chatGroupId: OTHER })]);
    expect(toasts).toEqual([]);
    seed([text('x', 3, { chatGroupId: OTHER })], OTHER);
    expect(shownTexts()).toEqual(['message x']);
    expect(toasts).toEqual(["Study doesn't exist."]);
  });
});
