// Another member's study message: its share loaded and shown, or why it cannot be; asked for again
// at a tap, and opened for a deep link that asks for its share.
import { Store } from '@ngrx/store';
import { firstValueFrom } from 'rxjs';

import { CLINIC_TENANT } from '@fixtures/session-test-bed';
import { STUDY, type StudyBubbleBed, closeStudyBubbleBed, openStudyBubbleBed, studyBubbleSteps } from '@fixtures/study-bubble-test-bed';
import { RtmActions } from '../../store/rtm.actions';
import { selectSelectedSharedStudy } from '../../store/rtm.selectors';

// Bubbles for messages of another member are made on a bed opened anew before each test. What a
// load did is read from the bubble's state, the recorded getSharedStudy calls, the toasts and the
// list of opened studies. The load starts once a bubble is made and ends later, so a test first
// polls for the state and then checks the rest.
describe('MessageBubbleStudyComponent on the platform stand-in and the real messaging core', () => {
  let studyBed: StudyBubbleBed;
  let server: StudyBubbleBed['server'];
  let store: Store;
  let opened: StudyBubbleBed['opened'];
  let toasts: string[];

  beforeEach(async () => {
    studyBed = await openStudyBubbleBed();
    ({ server, store, opened, toasts } = studyBed);
  });

  afterEach(() => closeStudyBubbleBed(studyBed));

  // These helpers are taken while the describe body runs, before beforeEach has opened a bed, so
  // they get a function that looks the bed up when called.
  const { calls, stateOf, received, bubble } = studyBubbleSteps(() => studyBed);

  // Both ids are typed unknown so that a row can pass malformed ones. The userId names the sharer,
  // not the user whose bubble loads the share.
  const share = (shareId: unknown, studyTenantId: unknown = CLINIC_TENANT) => ({
    fileType: 4,
    studyTenantId,
    shareId,
    tenantId: CLINIC_TENANT,
    userId: 'ben+night@hospital.example.org',
  });
  it.each([
    { name: 'errorCode 0', content: share(501), state: 'loaded', study: true, flags: [] as string[], requests: 1, toast: false },
    {
      name: 'no errorCode',
      content: share(601),
      reply: { errorCode: undefined, data: { study: STUDY } },
      state: 'loaded',
      study: true,
      flags: [],
      requests: 1,
      toast: false,
    },
    { name: 'an expired share (1001)', content: share(502), state: 'studyIsNotAvailable', study: false, flags: ['studyExpired'], requests: 1, toast: false },
    { name: 'another error code (7)', content: share(601), reply: { errorCode: 7 }, state: 'loaded', study: false, flags: [], requests: 1, toast: false },
    { name: 'HTTP 403', content: share(601), status: 403, state: 'studyIsNotAvailable', study: false, flags: ['noAccess'], requests: 1, toast: false },
    { name: 'HTTP 404', content: share(777), state: 'studyIsNotAvailable', study: false, flags: ['studyDeleted'], requests: 1, toast: false },
    { name: 'HTTP 500', content: share(601), status: 500, state: 'loadingFailed', study: false, flags: [], requests: 1, toast: true },
    { name: 'content that is no JSON', content: '{"fileType":4,', state: 'loadingFailed', study: false, flags: [], requests: 0, toast: false },
    { name: 'a share id that is no number', content: share('501/../../users'), state: 'loadingFailed', study: false, flags: [], requests: 0, toast: false },
    { name: 'a study tenant naming a path', content: share(501, '4101/../x'), state: 'loadingFailed', study: false, flags: [], requests: 0, toast: false },
  ])("loads another member's study: $name", async (c) => {
    // Twice: a tap asks for the share again before it opens the study.
    if (c.reply || c.status) server.script('getSharedStudy', { reply: { status: c.status ?? 200, body: c.reply ?? {} }, times: 2 });
    const fixture = bubble(received(c.content));
    await vi.waitFor(() => expect(stateOf(fixture)).toBe(c.state));
    const bubbleOf = fixture.componentInstance;
    expect(!!bubbleOf.study).toBe(c.study);
    // Filtering the flag names compares the three flags at once: the row for code 1001 must give
    // exactly studyExpired, and a row with an empty list proves that none is set.
    expect((['studyExpired', 'noAccess', 'studyDeleted'] as const).filter((flag) => bubbleOf[flag])).toEqual(c.flags);
    expect(calls('getSharedStudy')).toHaveLength(c.requests);
    // The raw query is compared, so the encoding of the @ and the order of the parameters count
    // too. The userId is the asking user's, not the sharer's from the content.
    if (c.requests) expect(calls('getSharedStudy')[0]!.rawQuery).toBe(`tenantId=${CLINIC_TENANT}&userId=ada.rivers%40clinic.example.org&version=2.0`);
    expect(toasts).toEqual(c.toast ? ['error:shared.operationFailed'] : []);

    // Unavailable studies take no taps; the rest open what they hold.
    bubbleOf.tapBubble();
    // There are three outcomes: a loaded study is opened, a load that ended without a study opens
    // undefined, and any other state opens nothing.
    await vi.waitFor(() => expect(opened).toEqual(c.state === 'loaded' ? [c.study ? expect.objectContaining({ uniqueStudyId: 1001 }) : undefined] : []));
    // The tap costs one more request where the state is loaded: errorCode 0 ends at 1 + 1 = 2,
    // HTTP 403 stays at 1.
    expect(calls('getSharedStudy')).toHaveLength(c.requests + (c.state === 'loaded' ? 1 : 0));
  });

  it('a share that expires while the chat is open: a tap asks the platform again, says so and opens nothing; a bubble made later shows it expired', async () => {
    const fixture = bubble(received(share(501)));
    await vi.waitFor(() => expect(stateOf(fixture)).toBe('loaded'));
    // Shown again within the hour, the share comes from the cache.
    const again = bubble(received(share(501)));
    await vi.waitFor(() => expect(stateOf(again)).toBe('loaded'));
    again.destroy();
    // Two bubbles have loaded share 501 by now, yet the platform was asked once.
    expect(calls('getSharedStudy')).toHaveLength(1);

    // The expiry comes as an errorCode in the body of a 200 answer, so the HTTP status alone would
    // not show it.
    server.script('getSharedStudy', { reply: { status: 200, body: { errorCode: 1001 } } });
    fixture.componentInstance.tapBubble();
    await vi.waitFor(() => expect(stateOf(fixture)).toBe('studyIsNotAvailable'));
    // The study held since the first load is dropped as well, so the card has nothing left to
    // show.
    expect([fixture.componentInstance.studyExpired, fixture.componentInstance.study, opened]).toEqual([true, undefined, []]);
    await vi.waitFor(() => expect((fixture.nativeElement as HTMLElement).textContent).toContain('studies.shareExpired'));
    expect((fixture.nativeElement as HTMLElement).querySelector('app-study-info')).toBeNull();
    expect(calls('getSharedStudy')).toHaveLength(2);

    // The platform's answer replaced the cached one.
    const later = bubble(received(share(501)));
    await vi.waitFor(() => expect(stateOf(later)).toBe('studyIsNotAvailable'));
    // The count is still 2 (one load, one tap), so the later bubble learned of the expiry without
    // a request.
    expect([later.componentInstance.studyExpired, calls('getSharedStudy').length]).toEqual([true, 2]);
  });

  it('answers a deep link made before the load ended: scrolls, opens once and clears the request', async () => {
    // The request is in the store before either bubble exists, so the bubble has to find it there
    // when its own load is done.
    store.dispatch(RtmActions.openSharedStudy({ shareId: 501 }));
    const other = bubble(received(share(777), { cloudMessageId: '4001' }));
    const fixture = bubble(received(share(501)));
    const scrolled: ScrollIntoViewOptions[] = [];
    // The element's method is replaced before the load ends, so the scroll that follows the load
    // is recorded with its options.
    (fixture.nativeElement as HTMLElement).scrollIntoView = (options?: boolean | ScrollIntoViewOptions) => void scrolled.push(options as ScrollIntoViewOptions);
    await vi.waitFor(() => expect(stateOf(fixture)).toBe('loaded'));
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    expect(opened[0]).toMatchObject({ uniqueStudyId: 1001 });
    expect(scrolled).toEqual([{ behavior: 'smooth', block: 'end' }]);
    expect(await firstValueFrom(store.select(selectSelectedSharedStudy))).toBeUndefined();
    await vi.waitFor(() => expect(stateOf(other)).toBe('studyIsNotAvailable'));
    // Counted again once the other bubble has settled, since its failed load must not open
    // anything either.
    expect(opened).toHaveLength(1);
  });
});
