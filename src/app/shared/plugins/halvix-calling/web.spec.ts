/*
 * Tests the browser calling implementation from the outside: calls go in through the plug-in
 * methods, clicks go to the buttons it puts in the page, and results are read from the events, the
 * page and `state()`. Most cases share one instance per test, ended and emptied afterwards. Two
 * work on other instances, the registered plug-in and one built as production, and so clean up
 * after themselves.
 */
import { buildCallOption } from './call-option';
import { CALLING_UNAVAILABLE, type CallEndedEvent, type CallOption, type CallStartedEvent } from './definitions';
import { HalvixCalling } from './index';
import { CALL_END_BUTTON_ID, CALL_SCREEN_ID, HalvixCallingWeb, INCOMING_ACCEPT_ID, INCOMING_CALL_ID, INCOMING_DECLINE_ID } from './web';

/**
 * A distinctive text, so that finding it in the page or the log can only mean that the token
 * leaked.
 */
const TOKEN = 'rtc-secret-token-7f3a';

/**
 * Overrides are applied after building and replace fields of the nested `options` only.
 * `option('thread-1', { callId: '' })` is thus a complete record with just the call id blank.
 */
function option(groupId = 'thread-1', overrides: Partial<CallOption['options']> = {}): CallOption {
  const built = buildCallOption({
    rtcId: 'rtc-ada',
    groupId,
    callId: 'call-9',
    groupName: 'Tumour board',
    token: TOKEN,
    callStartTime: 1_700_000_000_000,
    members: [
      { rtcId: 'rtc-ada', platformUserId: 'ada@clinic.example.org', firstName: 'Ada', lastName: 'Rivers' },
      { rtcId: 'rtc-ben', platformUserId: 'ben@clinic.example.org', firstName: 'Ben', lastName: 'Stone' },
    ],
  });
  return { ...built, options: { ...built.options, ...overrides } };
}

/**
 * The returned arrays keep filling as events arrive, so a test can read them after each step. The
 * promises are not awaited: the tests count on the listeners being in place before the first
 * event.
 */
function listen(plugin: HalvixCallingWeb): { started: CallStartedEvent[]; ended: CallEndedEvent[] } {
  const started: CallStartedEvent[] = [];
  const ended: CallEndedEvent[] = [];
  void plugin.addListener('callStarted', (event) => started.push(event));
  void plugin.addListener('callEnded', (event) => ended.push(event));
  return { started, ended };
}

function click(id: string): void {
  // The cast hides a possible null, so a missing button makes the test fail here with a TypeError.
  (document.getElementById(id) as HTMLButtonElement).click();
}

describe('HalvixCallingWeb', () => {
  let plugin: HalvixCallingWeb;

  beforeEach(() => {
    plugin = new HalvixCallingWeb();
  });

  afterEach(async () => {
    // Some cases leave a call running and others have none by now, so this must work in both
    // states.
    plugin.endActiveCall();
    document.body.innerHTML = '';
    await plugin.removeAllListeners();
  });

  it('builds the call option with the own id as uid, camera and microphone on, and every member', () => {
    expect(option()).toEqual({
      rtcId: 'rtc-ada',
      deviceSetting: { camera: true, mic: true },
      options: { groupId: 'thread-1', callId: 'call-9', groupName: 'Tumour board', token: TOKEN, uid: 'rtc-ada', callStartTime: 1_700_000_000_000 },
      participants: [
        { rtcId: 'rtc-ada', platformUserId: 'ada@clinic.example.org', firstName: 'Ada', lastName: 'Rivers' },
        { rtcId: 'rtc-ben', platformUserId: 'ben@clinic.example.org', firstName: 'Ben', lastName: 'Stone' },
      ],
    });
  });

  it('starts a call with an overlay, reports "Start", and reports its end with the duration', async () => {
    const events = listen(plugin);
    // Freezes the clock so that the duration is exact: started at 10_000 and ended at 100_500
    // gives 90_500 ms. The start is the clock's time, not the option's `callStartTime`.
    const now = vi.spyOn(Date, 'now').mockReturnValue(10_000);
    await plugin.startCall(option());

    const screen = document.getElementById(CALL_SCREEN_ID);
    expect(screen?.textContent).toContain('Tumour board');
    expect(events.started).toEqual([{ detail: { groupId: 'thread-1', callId: 'call-9', callStartedType: 'Start' } }]);
    expect(plugin.state().activeCall).toEqual({ groupId: 'thread-1', callId: 'call-9', startedAt: 10_000 });

    now.mockReturnValue(100_500);
    click(CALL_END_BUTTON_ID);
    expect(document.getElementById(CALL_SCREEN_ID)).toBeNull();
    expect(events.ended).toEqual([{ detail: { groupId: 'thread-1', duration: 90_500, callEndedType: 'EndCall' } }]);
    expect(plugin.state().activeCall).toBeUndefined();
  });

  // Each row blanks one required field and leaves the rest valid, so the refusal can only come
  // from that field.
  it.each<[string, Partial<CallOption['options']>]>([
    ['no group', { groupId: '' }],
    ['no call id', { callId: '' }],
    ['no token', { token: '' }],
  ])('refuses a call with %s and reports nothing', async (_case, overrides) => {
    const events = listen(plugin);
    await expect(plugin.startCall(option('thread-1', overrides))).rejects.toThrow();
    await expect(plugin.joinCall(option('thread-1', overrides))).rejects.toThrow();
    expect(events.started).toEqual([]);
    expect(document.getElementById(CALL_SCREEN_ID)).toBeNull();
  });

  it('refuses a second call while one runs', async () => {
    const events = listen(plugin);
    await plugin.startCall(option('thread-1'));
    // The second call is for a different group, which shows that the limit is one call overall and
    // not one per group.
    await expect(plugin.joinCall(option('thread-2'))).rejects.toThrow('Another call is running');
    expect(events.started.map((event) => event.detail.groupId)).toEqual(['thread-1']);
    // `getElementById` would return the first match and hide a duplicate, so the elements are
    // counted instead.
    expect(document.querySelectorAll(`#${CALL_SCREEN_ID}`)).toHaveLength(1);
  });

  it('shows one incoming page per group; Accept joins with "Join", Decline reports nothing', async () => {
    const events = listen(plugin);
    await plugin.displayIncomingCallPage(option('thread-1'));
    // Same group with a new name: the page must show the new text without a second page appearing.
    await plugin.displayIncomingCallPage(option('thread-1', { groupName: 'Tumour board (renamed)' }));
    expect(document.querySelectorAll(`#${INCOMING_CALL_ID}`)).toHaveLength(1);
    expect(document.getElementById(INCOMING_CALL_ID)?.textContent).toContain('renamed');

    click(INCOMING_DECLINE_ID);
    expect(document.getElementById(INCOMING_CALL_ID)).toBeNull();
    expect(events.started).toEqual([]);

    await plugin.displayIncomingCallPage(option('thread-1'));
    click(INCOMING_ACCEPT_ID);
    // Accepting joins the call asynchronously, so the event may come after the click has returned;
    // the page is checked once it has arrived.
    await vi.waitFor(() => expect(events.started).toEqual([{ detail: { groupId: 'thread-1', callId: 'call-9', callStartedType: 'Join' } }]));
    expect(document.getElementById(INCOMING_CALL_ID)).toBeNull();
    expect(document.getElementById(CALL_SCREEN_ID)).not.toBeNull();
    expect(plugin.state().joinedOptions).toHaveLength(1);
  });

  it('dismisses only the named group and ignores a group without a page', async () => {
    await plugin.displayIncomingCallPage(option('thread-1'));
    await plugin.displayIncomingCallPage(option('thread-2'));
    // Resolves even though no page belongs to this group, and must leave both open pages alone.
    await plugin.dismissIncomingCallPage({ chatGroupId: 'thread-unknown' });
    await plugin.dismissIncomingCallPage({ chatGroupId: 'thread-1' });
    expect(plugin.state().incomingGroupIds).toEqual(['thread-2']);
    expect(document.querySelectorAll(`#${INCOMING_CALL_ID}`)).toHaveLength(1);
  });

  it('never puts the call token into the page or the log', async () => {
    const lines: string[] = [];
    // Collects what is logged instead of printing it; `void` drops the number that `push` returns.
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    await plugin.displayIncomingCallPage(option('thread-1'));
    click(INCOMING_ACCEPT_ID);
    // Waits for the call screen, so the search below covers the page after the join as well.
    // `outerHTML` includes attributes, not just visible text.
    await vi.waitFor(() => expect(document.getElementById(CALL_SCREEN_ID)).not.toBeNull());
    expect(document.documentElement.outerHTML).not.toContain(TOKEN);
    expect(lines.join('\n')).not.toContain(TOKEN);
  });

  it('drops every listener on removeAllListeners and keeps the locale it was given', async () => {
    const events = listen(plugin);
    await plugin.setLocale({ locale: 'de' });
    await plugin.removeAllListeners();
    // Fired after the removal, so an empty list shows that the listener is gone. The locale is
    // separate state and has to survive.
    plugin.emitCallEnded({ groupId: 'thread-1', duration: 1, callEndedType: 'EndCall' });
    expect(events.ended).toEqual([]);
    expect(plugin.state().locale).toBe('de');
  });

  it('hands every caller of the registered plug-in one shared web instance', async () => {
    const started: string[] = [];
    const ended: number[] = [];
    // Both listeners are added before the loader has answered once.
    const handles = await Promise.all([
      HalvixCalling.addListener('callStarted', (event) => started.push(event.detail.callStartedType)),
      HalvixCalling.addListener('callEnded', (event) => ended.push(event.detail.duration)),
    ]);
    await HalvixCalling.startCall(option('thread-shared'));
    // Also ends the call on the shared instance, which `afterEach` does not reach.
    click(CALL_END_BUTTON_ID);
    expect(started).toEqual(['Start']);
    expect(ended).toHaveLength(1);
    // The shared instance outlives this test, so its listeners are taken off by their handles.
    await Promise.all(handles.map((handle) => handle.remove()));
  });

  // `as const` keeps the literal names, so `production[operation]` is typed as a method taking a
  // call option.
  it.each(['startCall', 'joinCall', 'displayIncomingCallPage'] as const)(
    'a production build refuses %s: no call screen, no page, no event',
    async (operation) => {
      // The flag is passed in, so the refusal can be tested without a production build.
      const production = new HalvixCallingWeb({ production: true });
      const heard = listen(production);
      // Matched by name, the part of the error that is meant to survive the plug-in layer.
      await expect(production[operation](option())).rejects.toMatchObject({ name: CALLING_UNAVAILABLE });
      // `afterEach` has emptied the body before, so any element here would come from the refused
      // operation.
      expect(document.body.children).toHaveLength(0);
      expect(heard.started).toEqual([]);
      expect(production.state()).toMatchObject({ activeCall: undefined, incomingGroupIds: [], startedOptions: [], joinedOptions: [] });
      await production.removeAllListeners();
    },
  );
});
