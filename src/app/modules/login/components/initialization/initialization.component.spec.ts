import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ROUTES, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { IonicModule } from '@ionic/angular';
import { Observable, Subject, defer, of, throwError } from 'rxjs';

import { startPlatformServer, type PlatformServer } from '@fixtures/platform-server.mjs';
import { ADA, CLINIC_TENANT, ScriptedAuthService, handleSessionRoutes, sessionProviders, settle } from '@fixtures/session-test-bed';
import { createSignInTestBed, type SignInTestBed } from '@fixtures/sign-in-test-bed';
import { inMemoryCache } from '@assets/config/auth.config';
import { featureFlags } from '@assets/config/feature-flag.config';
import { SharedModule } from '@app/shared/shared.module';
import { BiometricService } from '@app/shared/services/biometric.service';
import { HalvixStorageService } from '@app/shared/services/halvix-storage.service';
import { UserService } from '@app/shared/services/user.service';
import { InitializationComponent, SESSION_INITIALIZATION_TIMEOUT_MS } from './initialization.component';

/**
 * Gives the verification route something to render, so that a navigation there completes and
 * router.url can be asserted.
 */
@Component({ selector: 'app-blank-target', template: '<p class="target">target</p>', standalone: true })
class TargetComponent {}

/**
 * Stands in for the user's encrypted local store (a native plug-in in the shell; its own tests and
 * the browser test cover the real one): answers `init` as scripted, or holds the answer back.
 */
class ScriptedLocalStore {
  /**
   * Read when the chain subscribes, so a test may set it any time before that. "false" is an
   * ordinary value and "error" a failure; the screen has to treat both as a failed set-up.
   */
  answer: 'true' | 'false' | 'error' | 'hold' = 'true';
  readonly opened: string[] = [];
  /** While `answer` is "hold": the answer to hand out. */
  readonly held = new Subject<boolean>();

  /**
   * defer moves the recording and the choice of answer to subscription time, so a call whose
   * result nobody subscribes to does not count as an opened store.
   */
  init(platformUserId: string): Observable<boolean> {
    return defer(() => {
      this.opened.push(platformUserId);
      if (this.answer === 'hold') return this.held;
      if (this.answer === 'error') return throwError(() => new Error('The local database could not be opened'));
      return of(this.answer === 'true');
    });
  }
}

/**
 * The entry sits under a lower-cased key and is JSON with the id in one field. A missing entry
 * parses as {} and gives undefined, which stays distinct from the '' that a sign-out leaves.
 */
const lastActiveRecord = (bed: SignInTestBed): unknown => JSON.parse(bed.store.entries.get('lastactiveplatformuserid') ?? '{}')['lastActivePlatformUserId'];

describe('InitializationComponent against the platform stand-in', () => {
  let server: PlatformServer;
  let bed: SignInTestBed;
  let auth: ScriptedAuthService;
  let localStore: ScriptedLocalStore;
  let router: Router;
  let navigate: ReturnType<typeof vi.spyOn>;
  let logLines: string[];

  const requestsFor = (key: string) => server.requests.filter((request) => request.key === key);

  beforeEach(async () => {
    server = await startPlatformServer();
    handleSessionRoutes(server);
    // Tests that need another answer register a handler for the same key later, before they open
    // the screen.
    server.handle('GET', 'loginAnalysis', () => ({ status: 200, body: {} }));
    bed = createSignInTestBed();
    auth = new ScriptedAuthService();
    localStore = new ScriptedLocalStore();
    // Another user's id is planted in this module-level cache, so a chain that forgets to replace
    // it is caught.
    inMemoryCache.platformUserId = 'someone.before@clinic.example.org';
    logLines = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logLines.push(String(line)));

    // The last provider of a token wins, so the scripted local store comes after the spread
    // fixtures. ROUTES is a multi token: these two paths are added to the routes provided
    // elsewhere instead of replacing them.
    TestBed.configureTestingModule({
      // The kit's elements stay plain elements here; the browser test shows them for real.
      imports: [IonicModule, SharedModule],
      declarations: [InitializationComponent],
      providers: [
        ...sessionProviders(auth, bed.store),
        ...bed.providers,
        { provide: HalvixStorageService, useValue: localStore },
        {
          provide: ROUTES,
          multi: true,
          useValue: [
            { path: 'login/initialization', component: InitializationComponent },
            { path: 'verification', component: TargetComponent },
          ],
        },
      ],
    });
    const user = TestBed.inject(UserService);
    user.datacenter = 'dev';
    user.getDatacenterJsonFile = () => server.templateUrl;
    router = TestBed.inject(Router);
    // A spy without a mock implementation: calls are recorded and still navigate.
    navigate = vi.spyOn(router, 'navigate');
  });

  // The otp flag is module state and fake timers are global, so either would leak into the next
  // test if it were not put back here.
  afterEach(async () => {
    featureFlags.dev.otp = false;
    vi.useRealTimers();
    await server.close();
  });

  /** Opens the screen and waits until it has left. */
  async function run(): Promise<RouterTestingHarness> {
    // Creating the harness navigates and so starts the chain. A screen that is never left fails in
    // the wait below after 4000 ms; the settling afterwards lets work started by the result
    // finish.
    const harness = await RouterTestingHarness.create('/login/initialization');
    await vi.waitFor(() => expect(router.url).not.toBe('/login/initialization'), { timeout: 4000 });
    await settle();
    return harness;
  }

  it('builds the session in order, shows only the progress view meanwhile, reports the sign-in and goes home', async () => {
    // With the last step on hold, the effects of the steps before it can be inspected while the
    // result is still open.
    localStore.answer = 'hold';
    const harness = await RouterTestingHarness.create('/login/initialization');
    const screen = harness.routeNativeElement as HTMLElement;
    expect(screen.querySelector('h2')?.textContent).toBe('halvix Images');
    expect(screen.querySelector('ion-progress-bar')?.getAttribute('type')).toBe('indeterminate');
    expect(screen.querySelector('img')?.getAttribute('src')).toBe('/assets/image/logo.svg');

    await vi.waitFor(() => expect(localStore.opened).toEqual([ADA]));
    // Step 2 has landed before step 3 read it: the biometric state now concerns the new user.
    expect(lastActiveRecord(bed)).toBe(ADA);
    expect(TestBed.inject(BiometricService).lastActivePlatformUserId).toBe(ADA);
    expect(bed.prompt.lastTexts).toBeUndefined();
    // The token cache now decides about sealing by the new user, not the one before.
    expect(inMemoryCache.platformUserId).toBe(ADA);
    // The report and the navigation both belong to handleResult, so neither may happen before the
    // held answer is given.
    expect(requestsFor('loginAnalysis')).toEqual([]);
    expect(navigate).not.toHaveBeenCalled();

    // A value is enough, without completing the subject, because the chain ends with take(1).
    localStore.held.next(true);
    await vi.waitFor(() => expect(router.url).toBe('/home'));
    expect(navigate.mock.calls).toEqual([[['home'], { replaceUrl: true }]]);
    // The navigation does not wait for the report, so its request may reach the server after the
    // address has changed.
    await vi.waitFor(() => expect(requestsFor('loginAnalysis')).toHaveLength(1));
    expect(requestsFor('loginAnalysis')[0].path).toBe(`/api/images/tenants/${CLINIC_TENANT}/usage/Login`);
    expect(auth.logoutCalls).toBe(0);
    expect(logLines.some((line) => line.includes('[initializeinitialize] true'))).toBe(true);
    expect(logLines.some((line) => line.includes('[InitializationComponent] initialization success, goto home'))).toBe(true);
  });

  // With otp off, the stored number plays no part. With it on, "+49301234567" passes, while the
  // same digits with spaces or with a last digit of 8 lead to verification: the stored text is not
  // normalised before it is compared.
  it.each([
    { otp: false, stored: undefined, target: '/home' },
    { otp: true, stored: '+49301234567', target: '/home' },
    { otp: true, stored: '+49 30 1234567', target: '/verification' },
    { otp: true, stored: '+49301234568', target: '/verification' },
    { otp: true, stored: undefined, target: '/verification' },
  ])('otp $otp with verified number $stored goes to $target, reporting the sign-in', async ({ otp, stored, target }) => {
    featureFlags.dev.otp = otp;
    if (stored !== undefined) bed.store.entries.set(ADA, JSON.stringify({ verifiedPhoneNumber: stored }));
    await run();
    expect(router.url).toBe(target);
    // slice(1) turns "/home" into "home", the form the component passes to navigate.
    expect(navigate.mock.calls).toEqual([[[target.slice(1)], { replaceUrl: true }]]);
    await vi.waitFor(() => expect(requestsFor('loginAnalysis')).toHaveLength(1));
  });

  it('a failed login report changes nothing for the user', async () => {
    server.handle('GET', 'loginAnalysis', () => ({ status: 500, body: { error: 'ServerError' } }));
    await run();
    expect(router.url).toBe('/home');
    expect(auth.logoutCalls).toBe(0);
  });

  it('a failed write of the last active user does not stop the sign-in', async () => {
    // Bound before the spy replaces it, so writes under other keys still reach the store and just
    // this one record is refused.
    const write = bed.store.set.bind(bed.store);
    vi.spyOn(bed.store, 'set').mockImplementation((key: string, value: string) =>
      key === 'lastactiveplatformuserid' ? Promise.reject(new Error('secure store unavailable')) : write(key, value),
    );
    await run();
    expect(router.url).toBe('/home');
    // The component has no catch of its own around the write, so reaching the last step also shows
    // that the storage service does not pass the rejection on as an error.
    expect(localStore.opened).toEqual([ADA]);
  });

  // Where message is undefined the error line is not checked; a store that yields false raises no
  // error, so it has none to log.
  it.each([
    {
      cause: 'a profile without affiliations',
      arrange: () =>
        server.handle('GET', 'getUserProfile', () => ({
          body: { userProfile: { loginID: ADA, firstName: 'Ada', lastName: 'Rivers', phoneNumber: '' }, affiliation: [] },
        })),
      message: 'The profile lists no affiliation',
    },
    { cause: 'the local store yielding false', arrange: () => (localStore.answer = 'false'), message: undefined },
    { cause: 'the local store failing', arrange: () => (localStore.answer = 'error'), message: 'The local database could not be opened' },
    {
      cause: 'permissions refused',
      arrange: () => server.handle('GET', 'getAllEnabledFeatures', () => ({ status: 500, body: { error: 'ServerError' } })),
      message: undefined,
    },
  ])('$cause: signs out, then the data-centre choice, without a report', async ({ arrange, message }) => {
    arrange();
    await run();
    expect(router.url).toBe('/login/datacenter');
    expect(navigate.mock.calls.at(-1)).toEqual([['login/datacenter'], { replaceUrl: true }]);
    expect(auth.logoutCalls).toBe(1);
    // Blanked by the sign-out rather than removed: a missing record would give undefined here.
    expect(lastActiveRecord(bed)).toBe('');
    expect(TestBed.inject(UserService).communicationUser).toBeUndefined();
    expect(requestsFor('loginAnalysis')).toEqual([]);
    expect(logLines.some((line) => line.includes('[initializeinitialize] false'))).toBe(true);
    expect(logLines.some((line) => line.includes('[InitializationComponent] initialization failed - redirect to login'))).toBe(true);
    if (message) expect(logLines.some((line) => line.includes(`[InitializationComponent] initialization error: ${message}`))).toBe(true);
  });

  // Each case puts a patient's name outside the message: in the body and a header, or in a detail
  // field. Logging the whole value would expose it.
  it.each([
    {
      cause: 'an HTTP failure',
      arrange: () =>
        server.handle('GET', 'getUserProfile', () => ({
          status: 500,
          headers: { 'x-patient': 'Jane Roe' },
          body: { error: 'ServerError', patient: 'Jane Roe, born 1961-04-02' },
        })),
      line: /initialization error: Http failure response for http:\/\/127\.0\.0\.1:\d+\/[\w.-]+\/api\/userlogin\S*: 500 Internal Server Error --/,
    },
    {
      cause: 'an error record that is no Error',
      // The method itself is replaced because the scripted "error" answer throws a real Error, and
      // this case needs a plain object.
      arrange: () => (localStore.init = () => throwError(() => ({ message: 'disk full', code: 13, detail: 'Jane Roe' }))),
      line: /initialization error: disk full --/,
    },
    {
      cause: 'a record without a message',
      arrange: () => (localStore.init = () => throwError(() => ({ detail: 'Jane Roe' }))),
      line: /initialization error: an error without a message --/,
    },
  ])('$cause: the error line carries its message, never a body, header or other field', async ({ arrange, line }) => {
    arrange();
    await run();
    expect(router.url).toBe('/login/datacenter');
    const errorLines = logLines.filter((l) => l.includes('initialization error:'));
    expect(errorLines).toHaveLength(1);
    // The patterns run on to " --", so text slipped in after the message breaks the match.
    expect(errorLines[0]).toMatch(line);
    expect(errorLines[0]).not.toContain('[object Object]');
    expect(logLines.join('\n')).not.toContain('Jane Roe');
  });

  it('a 401 on the profile: the interceptor and the screen both sign out, and the user ends on the data-centre choice', async () => {
    server.handle('GET', 'getUserProfile', () => ({ status: 401, body: { error: 'Unauthorized' } }));
    await run();
    await settle(10);
    // The interceptor's sign-out loads its code on first use, so it may end after the screen's.
    await vi.waitFor(() => expect(router.url).toBe('/login/datacenter'));
    // The screen's sign-out joins the interceptor's when that one still runs.
    await vi.waitFor(() => expect(auth.logoutCalls).toBeGreaterThanOrEqual(1));
    await vi.waitFor(() => expect(TestBed.inject(UserService).communicationUser).toBeUndefined());
    expect(requestsFor('loginAnalysis')).toEqual([]);
  });

  it('a failing identity logout still leads to the data-centre choice', async () => {
    // A plain false leads to the sign-out without an error, which leaves the logout failure as the
    // one error in play.
    localStore.answer = 'false';
    auth.logoutFailure = new Error('identity client gone');
    await run();
    expect(router.url).toBe('/login/datacenter');
  });

  it('a profile request that never answers: after 120000 ms signed out and on the data-centre choice', async () => {
    // The time-out runs on an interval timer; the HTTP layer keeps its real clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Does nothing until the request arrives and the handler swaps in the real resolver; calling
    // it at the end answers the pending request before the server is closed.
    let release: () => void = () => undefined;
    server.handle('GET', 'getUserProfile', () => new Promise((resolve) => (release = () => resolve({ status: 500 }))));
    await RouterTestingHarness.create('/login/initialization');
    // Polled on the real clock: `vi.waitFor` would move the fake one on.
    while (requestsFor('getUserProfile').length === 0) await settle(1);

    // First 119999 ms, then 1 ms more: together they show that the limit falls at exactly 120000
    // ms and not earlier.
    vi.advanceTimersByTime(SESSION_INITIALIZATION_TIMEOUT_MS - 1);
    await settle();
    expect(router.url).toBe('/login/initialization');
    expect(auth.logoutCalls).toBe(0);

    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(router.url).toBe('/login/datacenter'));
    expect(auth.logoutCalls).toBe(1);
    expect(localStore.opened).toEqual([]);
    expect(logLines.some((line) => line.includes('[InitializationComponent] initialization error: Timeout has occurred'))).toBe(true);
    release();
  });

  it('the time-out no longer applies once the result is in', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await run();
    expect(router.url).toBe('/home');
    // This is 240000 ms, twice the limit. The chain completes after its one value, which clears
    // the timer, so nothing is left to fire.
    vi.advanceTimersByTime(SESSION_INITIALIZATION_TIMEOUT_MS * 2);
    await settle();
    expect(router.url).toBe('/home');
    expect(auth.logoutCalls).toBe(0);
  });

  it('closing the screen before the result: no logout, no report, no navigation', async () => {
    localStore.answer = 'hold';
    const harness = await RouterTestingHarness.create('/login/initialization');
    await vi.waitFor(() => expect(localStore.opened).toEqual([ADA]));
    // Leaving destroys the component; destroy$ then ends the chain through takeUntil without a
    // value, so handleResult is not called.
    await harness.navigateByUrl('/verification');
    // Drops the calls recorded so far, so the check below covers just what follows the held
    // answer.
    navigate.mockClear();

    localStore.held.next(true);
    await settle(10);
    expect(router.url).toBe('/verification');
    expect(navigate).not.toHaveBeenCalled();
    expect(auth.logoutCalls).toBe(0);
    expect(requestsFor('loginAnalysis')).toEqual([]);
  });
});
