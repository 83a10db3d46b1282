/*
 * Exercises the home page class without rendering its template, with real session, permission and
 * messaging services on top of a local platform server and an in-process chat transport. The setup
 * signs a user in first and then builds the page, so ngOnInit finds an institution already
 * selected. Tests call the page's lifecycle methods or emit platform events themselves, then read
 * three records: the store actions, the call log and the server's requests. Most of the page's
 * work is not awaited by its methods, which is why results are polled.
 */
import { TestBed } from '@angular/core/testing';
import { Communication } from '@halvix/communication-rtm';
import { MenuController, ModalController, Platform } from '@ionic/angular';
import { Action, ActionsSubject, provideStore } from '@ngrx/store';
import { TranslateModule } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { AcsChatService, testToken } from '@fixtures/acs-chat-service';
import { FakePush } from '@fixtures/fake-push-notifications';
import { FakeHalvixCalling } from '@fixtures/fake-halvix-calling';
import { startPlatformServer, type PlatformServer } from '@fixtures/platform-server.mjs';
import { ADA, CLINIC_TENANT, HOSPITAL_TENANT, SessionTestBed, createSessionTestBed, settle } from '@fixtures/session-test-bed';
import { inMemoryCache } from '@assets/config/auth.config';
import { GroupNamePipe } from '@app/shared/pipes/group-name.pipe';
import { APP_INFO, SYSTEM_BROWSER, type SystemBrowser } from '@app/shared/plugins/app-shell';
import { HALVIX_CALLING, type CallOption } from '@app/shared/plugins/halvix-calling';
import { PUSH_NOTIFICATIONS } from '@app/shared/plugins/push/push-notifications.token';
import { Auth0RedirectService } from '@app/shared/services/auth0-redirect.service';
import { BiometricService } from '@app/shared/services/biometric.service';
import { PermissionService } from '@app/shared/services/permission.service';
import { PromptService } from '@app/shared/services/prompt.service';
import { SessionEndService } from '@app/shared/services/session-end.service';
import { ActivityActions } from '@app/modules/activities/store/activity.actions';
import { RtmActions } from '@app/modules/rtm/store/rtm.actions';
import { COMMUNICATION_FACTORY, type CommunicationFactory } from '@app/modules/rtm/services/communication-factory';
import { RtmService } from '@app/modules/rtm/services/rtm.service';
import { RtmApiService } from '@app/modules/rtm/services/rtm-api.service';
import type { Study } from '@app/modules/studies/models/study.model';
import { StudyCheckedMessageService } from '@app/modules/studies/services/study-checked-message.service';
import { CallEventHandler } from '../../realtime/call-event-handler';
import { MessageEventDispatcher } from '../../realtime/message-event-dispatcher';
import { BACKGROUND_TOKEN_LIFETIME_MS, SignedInBackgroundService } from '../../services/signed-in-background.service';
import { HomePage, USER_MENU_ID } from './home.page';

/**
 * The user record, the identity and the token subject all carry this id, so the messaging client
 * sees one consistent user.
 */
const RTM_ID = '8:acs:ada';
const RESET_ACTIVITIES: string = ActivityActions.resetActivityState.type;
const RESET_RTM: string = RtmActions.resetRtmState.type;

describe('HomePage against the platform stand-in', () => {
  let server: PlatformServer;
  let bed: SessionTestBed;
  // Types of the actions dispatched once the setup has signed in, in order.
  let actions: string[];
  // One log shared by the menu, prompts, redirects and logout, so that their order relative to
  // each other can be checked.
  let calls: string[];
  let calling: FakeHalvixCalling;
  let push: FakePush;
  // Takes the options type from the browser's open method, so the recorded entries follow its
  // signature.
  let opened: SystemBrowser['open'] extends (options: infer O) => unknown ? O[] : never;
  let page: HomePage;

  beforeEach(async () => {
    server = await startPlatformServer();
    calls = [];
    opened = [];
    calling = new FakeHalvixCalling();
    push = new FakePush();
    const chat = new AcsChatService();
    // The real package and chat SDK; only the messaging service's transport is the in-process stand-in.
    const factory: CommunicationFactory = (identity, provider, config) =>
      new Communication(identity, provider, { ...config, acsChatClientOptions: { httpClient: chat, retryOptions: { maxRetries: 0 } } });
    TestBed.configureTestingModule({ imports: [TranslateModule.forRoot({ lang: 'en' })] });
    bed = createSessionTestBed(server, [
      provideStore({}),
      GroupNamePipe,
      MessageEventDispatcher,
      CallEventHandler,
      SignedInBackgroundService,
      { provide: COMMUNICATION_FACTORY, useValue: factory },
      { provide: HALVIX_CALLING, useValue: calling },
      { provide: PUSH_NOTIFICATIONS, useValue: push },
      { provide: APP_INFO, useValue: { getInfo: async () => ({ version: '9.9.9' }) } },
      { provide: SYSTEM_BROWSER, useValue: { open: async (options: never) => void opened.push(options) } },
      {
        provide: MenuController,
        useValue: {
          // The menu fakes write text lines, so an assertion covers the operation, its target and
          // its position together.
          enable: async (on: boolean, id: string) => void calls.push(`menu enable ${on} ${id}`),
          open: async (id: string) => void calls.push(`menu open ${id}`),
          close: async (id?: string) => void calls.push(`menu close ${id ?? 'the open one'}`),
        },
      },
      { provide: ModalController, useValue: { create: async () => ({ present: async () => undefined, onWillDismiss: () => new Promise(() => undefined) }) } },
    ]);
    // Echoes the tenant from the path as a number, so the resulting user tells which tenant it was
    // made for.
    server.handle('POST', 'generateCommunicationUser', ({ params }) => ({
      body: {
        platformUserId: params['platformUserId'],
        tenantId: Number(params['tenantId']),
        firstName: 'Ada',
        lastName: 'Rivers',
        rtmId: RTM_ID,
        rtcId: 'rtc-ada',
      },
    }));
    server.handle('GET', 'getCommunicationIdentity', () => ({ body: { rtmId: RTM_ID, rtmToken: testToken(RTM_ID), rtcId: 'rtc-ada' } }));
    // The sign-in comes before the page exists; its requests are dropped below so that the counts
    // start at zero.
    await firstValueFrom(bed.user.initialize());
    server.requests.splice(0);
    actions = [];
    // The subject hands a new subscriber its latest action too, so the tests pick out action types
    // and never compare the whole list.
    TestBed.inject(ActionsSubject).subscribe((action: Action) => actions.push(action.type));
    // The page injects its dependencies while being constructed, which needs an injection context.
    // No component is created, so Angular calls none of its lifecycle hooks.
    page = TestBed.runInInjectionContext(() => new HomePage());
  });

  afterEach(async () => {
    // Destroying the page first ends its subscriptions before the client and the server it uses go
    // away.
    page.ngOnDestroy();
    TestBed.inject(RtmService).disposeCommunicationClient();
    vi.useRealTimers();
    // This cache is a module-level object shared by all tests; a token left in it would change how
    // the next test's resume behaves.
    inMemoryCache.refresh_token = '';
    await server.close();
  });

  // Counts requests by handler key since the setup cleared the log.
  const requested = (key: string) => server.requests.filter((request) => request.key === key).length;
  const LOADS: string[] = [ActivityActions.loadActivitiesFromCache.type, ActivityActions.loadActivitiesFromService.type];
  // Keeps the dispatch order of resets and loads while leaving out unrelated actions.
  const institutionLoads = () => actions.filter((type) => type === RESET_ACTIVITIES || type === RESET_RTM || LOADS.includes(type));
  // Each institution that loads adds two, one from the cache and one from the service, so the
  // tests wait for 2 and then 4.
  const loadsSeen = () => actions.filter((type) => LOADS.includes(type)).length;

  it('the first institution resets both stores, creates the client once, then loads from cache and service', async () => {
    await page.ngOnInit();
    // ngOnInit resolves before the loads are necessarily dispatched, so the test waits for the
    // second one.
    await vi.waitFor(() => expect(loadsSeen()).toBe(2));
    // The resets have to come before the loads; the other way round they would wipe the groups
    // just loaded.
    expect(institutionLoads()).toEqual([
      RESET_ACTIVITIES,
      RESET_RTM,
      ActivityActions.loadActivitiesFromCache.type,
      ActivityActions.loadActivitiesFromService.type,
    ]);
    expect([requested('generateCommunicationUser'), requested('getCommunicationIdentity'), TestBed.inject(RtmService).rtmInitialized]).toEqual([
      1,
      1,
      'success',
    ]);
    expect(actions).toContain(RtmActions.clearExpiredLocalMessage.type);
    // On the web the page shows a build name and not the 9.9.9 that the app info replacement would
    // give.
    expect(page.versionName).toBe('build_mobile_web');
  });

  it('a later switch with the client ready only refetches the user and identity for the new tenant', async () => {
    await page.ngOnInit();
    await vi.waitFor(() => expect(loadsSeen()).toBe(2));
    // As the switch sheet does: the target tenant's permissions first.
    await firstValueFrom(TestBed.inject(PermissionService).initializePermission(HOSPITAL_TENANT));
    await firstValueFrom(bed.user.switchInstitution(bed.user.institutions[1]));
    // The log still holds the first institution's two loads, so the switch is done at four.
    await vi.waitFor(() => expect(loadsSeen()).toBe(4));
    const paths = server.requests.filter((request) => request.key === 'generateCommunicationUser').map((request) => request.path);
    // Exactly two user requests in this order: one for the first tenant and one for the tenant
    // switched to.
    expect(paths).toEqual([expect.stringContaining(`/tenants/${CLINIC_TENANT}/`), expect.stringContaining(`/tenants/${HOSPITAL_TENANT}/`)]);
    expect(bed.user.communicationUser?.tenantId).toBe(HOSPITAL_TENANT);
  });

  it('an institution without general access resets and loads but makes no client request; the permission getters answer false', async () => {
    server.handle('GET', 'getAllEnabledFeatures', () => ({ body: [] }));
    // Cleared before loading again, so the empty answer decides and not permissions that were
    // already held.
    TestBed.inject(PermissionService).clearPermissions();
    await firstValueFrom(TestBed.inject(PermissionService).initializePermission(CLINIC_TENANT));
    await page.ngOnInit();
    await vi.waitFor(() => expect(loadsSeen()).toBe(2));
    // Loading the groups does not depend on the messaging client, so the loads arrive although
    // neither request is sent.
    expect([requested('generateCommunicationUser'), requested('getCommunicationIdentity')]).toEqual([0, 0]);
    expect([page.hasGeneralAccess, page.canDICOMTransfer, page.canAccessStudy, page.canShareStudy]).toEqual([false, false, false, false]);
  });

  it('a failed communication step is logged and the groups still load; a newer institution drops the older one', async () => {
    // Fails one request only; the switches further down get normal answers again.
    server.script('generateCommunicationUser', { reply: { status: 503, body: {} }, times: 1 });
    await page.ngOnInit();
    await vi.waitFor(() => expect(loadsSeen()).toBe(2));
    // The failed step leaves the client short of 'success', while the loads above went through all
    // the same.
    expect(TestBed.inject(RtmService).rtmInitialized).toBe('initializing');

    // Starts the action count over, so the next wait for two loads is not met by the earlier ones.
    actions.splice(0);
    // Holds the first switch's user request open for 300 ms, long enough for the second switch to
    // overtake it.
    server.script('generateCommunicationUser', { delayMs: 300, times: 1 });
    await firstValueFrom(TestBed.inject(PermissionService).initializePermission(HOSPITAL_TENANT));
    await firstValueFrom(bed.user.switchInstitution(bed.user.institutions[1]));
    await firstValueFrom(bed.user.switchInstitution(bed.user.institutions[0]));
    await vi.waitFor(() => expect(loadsSeen()).toBe(2));
    // Gives a load of the overtaken switch time to appear before its absence is asserted.
    await settle(20);
    // Two resets, one pair of loads: the first switch never loaded.
    expect(institutionLoads().filter((type) => type === RESET_ACTIVITIES || type === RESET_RTM)).toHaveLength(4);
    expect(loadsSeen()).toBe(2);
  });

  it('logs out in order: menu, overlay, both resets, client, redirect state, session, overlay, login', async () => {
    const prompt = TestBed.inject(PromptService);
    // The prompt methods only write to the log, so the overlay's place in the sequence can be
    // compared with the other steps.
    vi.spyOn(prompt, 'displayLoading').mockImplementation(async () => void calls.push('loading'));
    vi.spyOn(prompt, 'dismissLoading').mockImplementation(async () => void calls.push('dismiss'));
    const rtm = TestBed.inject(RtmApiService);
    // Replaced on the API service, so the log marks where in the sequence the client is let go.
    vi.spyOn(rtm, 'disposeCommunicationClient').mockImplementation(() => void calls.push('dispose'));
    TestBed.inject(Auth0RedirectService).notification$.subscribe((state) => calls.push(`redirect ${state}`));
    // Bound before the spy is installed; calling bed.user.logout inside the mock would call the
    // mock itself again.
    const logout = bed.user.logout.bind(bed.user);
    vi.spyOn(bed.user, 'logout').mockImplementation(() => {
      calls.push('logout');
      return logout();
    });
    // Adds only the two resets to the shared log; other actions during logout are left out of the
    // comparison.
    TestBed.inject(ActionsSubject).subscribe((action: Action) => (action.type === RESET_ACTIVITIES || action.type === RESET_RTM) && calls.push(action.type));

    await page.logout();
    // Resets and client disposal stand before the session logout, so the user's data is gone from
    // the stores by the time the session ends. The overlay closes last.
    expect(calls).toEqual([
      'menu close the open one',
      'loading',
      RESET_ACTIVITIES,
      RESET_RTM,
      'dispose',
      'redirect logoutRedirectStarted',
      'logout',
      'redirect default',
      'dismiss',
    ]);
    expect(bed.router.url).toBe('/login');
  });

  it('resume with a token in memory does nothing; without one it renews, and a failed renewal signs out to the data-centre choice', async () => {
    const platform = TestBed.inject(Platform);
    await page.ngOnInit();
    await vi.waitFor(() => expect(loadsSeen()).toBe(2));
    await settle();
    // Start-up may have fetched tokens already, so the test compares differences from this number.
    const before = bed.auth.tokenCalls;
    inMemoryCache.refresh_token = 'held';
    // A token held in memory makes the resume end without a renewal: the difference stays 0.
    platform.resume.next();
    expect([page.background.isAppInBackground, bed.auth.tokenCalls - before]).toEqual([false, 0]);

    inMemoryCache.refresh_token = '';
    // With the token gone the same event renews once, which takes the difference to 1.
    platform.resume.next();
    await settle();
    expect(bed.auth.tokenCalls - before).toBe(1);

    // From here each renewal is rejected, which the page answers by signing out.
    bed.auth.tokenFailure = new Error('login_required');
    // The second resume arrives while the first renewal is still running and must not start
    // another, so the total goes from 1 to 2 and not to 3.
    platform.resume.next();
    platform.resume.next();
    await vi.waitFor(() => expect(bed.router.url).toBe('/login/datacenter'));
    // Two quick resumes: one renewal.
    expect(bed.auth.tokenCalls - before).toBe(2);
    // The redirect alone would not prove a sign-out; the user record has to be gone as well.
    expect(bed.user.communicationUser).toBeUndefined();
  });

  it('a session ended under the page ends its work at once; the next sign-in landing on the same page starts it over', async () => {
    const rtm = TestBed.inject(RtmService);
    await page.ngOnInit();
    await vi.waitFor(() => expect(loadsSeen()).toBe(2));
    // Waits for a ready client, so that the fall back to 'initializing' below can only come from
    // the end of the session.
    await vi.waitFor(() => expect(rtm.rtmInitialized).toBe('success'));

    // The page is not destroyed here; it has to notice the end of the session by itself.
    await TestBed.inject(SessionEndService).endSession();
    expect([rtm.rtmInitialized, bed.user.communicationUser]).toEqual(['initializing', undefined]);
    // The next user's institution reaches a page whose work has ended: nothing is loaded or made for it.
    await firstValueFrom(bed.user.initialize());
    // Allows time for work that must not happen; the counts then still stand at two loads and one
    // user request.
    await settle(20);
    expect([loadsSeen(), requested('generateCommunicationUser')]).toEqual([2, 1]);

    // Ionic can keep a page instance alive, in which case entering it again runs this hook and not
    // ngOnInit. The restart brings the loads from 2 to 4 and the user requests from 1 to 2.
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(loadsSeen()).toBe(4));
    await vi.waitFor(() => expect(rtm.rtmInitialized).toBe('success'));
    expect(requested('generateCommunicationUser')).toBe(2);
  });

  // The first two rows sit on either side of the limit: one millisecond less keeps the token, the
  // full lifetime drops it. The third shows that time alone is not enough without biometrics.
  it.each<[string, boolean | undefined, number, boolean]>([
    ['biometric on, one tick short', true, BACKGROUND_TOKEN_LIFETIME_MS - 1, false],
    ['biometric on, five minutes', true, BACKGROUND_TOKEN_LIFETIME_MS, true],
    ['biometric off, five minutes', false, BACKGROUND_TOKEN_LIFETIME_MS, false],
  ])('pause with %s drops the in-memory refresh token: %s', async (_case, activated, elapsed, dropped) => {
    await page.ngOnInit();
    // Installed after ngOnInit, so the start-up runs on real timers, and limited to these four
    // functions so that the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    // The setting names the user it belongs to, so it is given for the signed-in one.
    TestBed.inject(BiometricService).isBiometricActivatedForUser = { platformUserId: ADA, isBiometricActivated: activated };
    inMemoryCache.refresh_token = 'held';
    TestBed.inject(Platform).pause.next();
    expect(page.background.isAppInBackground).toBe(true);
    // Moves the faked clock without waiting and runs the timers that fall due on the way.
    vi.advanceTimersByTime(elapsed);
    expect(inMemoryCache.refresh_token).toBe(dropped ? '' : 'held');
  });

  it('a resume before five minutes stops the timer', async () => {
    await page.ngOnInit();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    TestBed.inject(BiometricService).isBiometricActivatedForUser = { platformUserId: ADA, isBiometricActivated: true };
    inMemoryCache.refresh_token = 'held';
    const platform = TestBed.inject(Platform);
    platform.pause.next();
    // The pause is cut short at 200 seconds, before the token's lifetime has passed.
    vi.advanceTimersByTime(200_000);
    platform.resume.next();
    // Runs a whole further lifetime after the resume; a timer left over from the pause would fire
    // in it and empty the token.
    vi.advanceTimersByTime(BACKGROUND_TOKEN_LIFETIME_MS);
    expect([inMemoryCache.refresh_token, page.background.isAppInBackground]).toEqual(['held', false]);
  });

  // Undefined stands for no selection and is kept apart from an empty array; both allow sharing.
  // With a selection, a single study of another tenant is enough to refuse it.
  it.each<[string, string[], (number | undefined)[] | undefined, boolean]>([
    ['no share permission', [], undefined, false],
    ['permission, no selection', ['NEW_IMAGES_STUDYSHARE'], undefined, true],
    ['permission, empty selection', ['NEW_IMAGES_STUDYSHARE'], [], true],
    ['permission, studies of this tenant', ['NEW_IMAGES_STUDYSHARE'], [CLINIC_TENANT, CLINIC_TENANT], true],
    ['permission, one study of another tenant', ['NEW_IMAGES_STUDYSHARE'], [CLINIC_TENANT, HOSPITAL_TENANT], false],
  ])('canShareStudy with %s', async (_case, enabled, tenants, expected) => {
    const permission = TestBed.inject(PermissionService);
    // Written straight into the service's map for the selected tenant, so no request is needed to
    // vary the permission.
    permission.permissions.set(
      CLINIC_TENANT,
      enabled.map((name) => ({ name: name as never, enabled: true })),
    );
    // The optional call passes undefined through unchanged, which the row without a selection
    // needs.
    TestBed.inject(StudyCheckedMessageService).studies = tenants?.map((tenantId) => ({ tenantId }) as Study);
    expect(page.canShareStudy).toBe(expected);
  });

  it('multi-select notifies once per change; a switch result leaves the mode only when it is on', () => {
    const notices: string[] = [];
    TestBed.inject(StudyCheckedMessageService).notification$.subscribe((notice) => notices.push(notice.eventType));
    // The mode is off, so this result must leave no 'cancel-select' in the notices.
    page.handleModalDismiss({ data: { switchInstitution: true } });
    page.multiSelect();
    // The sheet was closed without a switch, so the selection mode stays on.
    page.handleModalDismiss({ data: undefined });
    expect([page.showStudyOperationBar, notices]).toEqual([true, ['multi-select']]);
    // Now the mode is on: the same result as at the start turns it off and adds exactly one
    // notice.
    page.handleModalDismiss({ data: { switchInstitution: true } });
    expect([page.showStudyOperationBar, notices]).toEqual([false, ['multi-select', 'cancel-select']]);
  });

  it('opens the menu, closes it for a page it opens, opens the configured pages in a window of their own on the web, and drops the calling listeners at the end', async () => {
    await page.openUserMenu();
    // The menu is enabled before it is opened, as Ionic does not open a disabled menu.
    expect(calls).toEqual([`menu enable true ${USER_MENU_ID}`, `menu open ${USER_MENU_ID}`]);
    page.navigate('/login');
    // Navigating from the menu closes this menu by its id, whereas logout closes whichever one is
    // open.
    expect(calls.at(-1)).toBe(`menu close ${USER_MENU_ID}`);
    await page.openWebModal(page.termsOfUseUrl);
    expect(opened).toEqual([{ url: 'https://www.halvix.example.com/terms-of-use', windowName: '_blank', presentationStyle: 'popover' }]);
    // The teardown destroys the page once more, so ngOnDestroy has to bear a second call.
    page.ngOnDestroy();
    expect(calling.removeAllListeners).toHaveBeenCalled();
  });

  describe('call notification taps', () => {
    const option = { options: { callId: '77' } } as CallOption;
    // Fires the tap event as the push plugin would; the data argument is the only part the cases
    // vary.
    const tap = (data: Record<string, unknown>) => push.fire('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1', data } });

    beforeEach(() => {
      // Only call 77 is running. Call 78 belongs to a group whose call is not active.
      page.background.activities = [
        { id: 1, groupId: 'thread-1', callId: '77', isCalling: true },
        { id: 2, groupId: 'thread-2', callId: '78', isCalling: false },
      ];
    });

    it('in the foreground no tap listener is held, also none of an earlier call', async () => {
      // Registers a listener first, so that the foreground call below has something to remove: the
      // count goes from 1 to 0.
      page.background.isAppInBackground = true;
      await page.background.subscribeToTapAction(option);
      expect(push.count('pushNotificationActionPerformed')).toBe(1);
      page.background.isAppInBackground = false;
      await page.background.subscribeToTapAction(option);
      expect(push.count('pushNotificationActionPerformed')).toBe(0);
    });

    // Notification data may carry the call id as text or as a number; 77 and '77' both have to
    // match the option's '77'.
    it.each<[string, Record<string, unknown>, number]>([
      ['no call id', {}, 0],
      ['another call', { callId: '78' }, 0],
      ['the call as text', { callId: '77' }, 1],
      ['the call as a number', { callId: 77 }, 1],
    ])('in the background a tap with %s shows the page %i time(s)', async (_case, data, shown) => {
      page.background.isAppInBackground = true;
      await page.background.subscribeToTapAction(option);
      tap(data);
      // Checked right after the tap, so the listener has to decide without waiting for anything.
      expect(calling.displayIncomingCallPage).toHaveBeenCalledTimes(shown);
    });

    it('a tap after the call ended does nothing', async () => {
      page.background.isAppInBackground = true;
      // The call id matches the tap, so the missing isCalling flag alone keeps the call page away.
      page.background.activities = [{ id: 1, groupId: 'thread-1', callId: '77', isCalling: false }];
      await page.background.subscribeToTapAction(option);
      tap({ callId: '77' });
      expect(calling.displayIncomingCallPage).not.toHaveBeenCalled();
    });

    it('a desktop browser (not Android) never starts push registration', async () => {
      await page.background.initializePushService();
      // An empty call list means that not even a permission question reaches the push plugin.
      expect(push.calls).toEqual([]);
    });
  });
});
