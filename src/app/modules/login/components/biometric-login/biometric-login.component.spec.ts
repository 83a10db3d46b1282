/*
 * Opens the biometric login screen through the Angular router and follows it from the fingerprint
 * prompt to the route it ends on. The outer setup first performs a credentials sign-in with one
 * TestBed, then discards that TestBed and clears the memory, so that the screen starts from stored
 * data alone. The first group gives the screen blank neighbour routes and tests prompt outcomes;
 * the last test loads the login module's own routes. `inMemoryCache` and
 * `userBiometricCancelAttempts` are shared module values that outlive a TestBed, so they are reset
 * by hand before each test.
 */
import { provideHttpClient } from '@angular/common/http';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';
import { NEVER, Observable, filter, firstValueFrom, map } from 'rxjs';

import { useDevIdentityServer } from '@fixtures/dev-identity';
import { createSignInTestBed, settle, storeSessionRecords, type SignInTestBed } from '@fixtures/sign-in-test-bed';
import { datacenterMapping, inMemoryCache, userBiometricCancelAttempts } from '@assets/config/auth.config';
import { SharedModule } from '@app/shared/shared.module';
import { AuthService } from '@app/shared/services/auth.service';
import { HalvixStorageService } from '@app/shared/services/halvix-storage.service';
import { Auth0RedirectService } from '@app/shared/services/auth0-redirect.service';
import { UserService } from '@app/shared/services/user.service';
import { ENCRYPT_KEY_REFRESH_TOKEN, SECURE_KEY_REFRESH_TOKEN } from '@app/shared/utilities/constant';
import { LoginPageModule } from '../../login.module';
import { BiometricLoginComponent } from './biometric-login.component';

/**
 * Mixed case on purpose of the lookup: `storedRecord` lower-cases the id, because the store keeps
 * its keys in lower case.
 */
const USER = 'Dr.Lee@Hospital.example';
const dev = datacenterMapping.dev;

/**
 * An empty target lets a navigation finish without another screen starting work or navigating
 * further.
 */
@Component({ selector: 'app-blank-screen', template: '', standalone: true })
class BlankComponent {}

/**
 * Gives the last test an Ionic outlet in which the login module's routes are rendered.
 */
@Component({ selector: 'app-outlet-host', template: '<ion-router-outlet></ion-router-outlet>', standalone: true, imports: [IonicModule] })
class OutletHostComponent {}

/** The real session service, except that setting up a session waits for ever. */
class HeldSessionUserService extends UserService {
  /**
   * `NEVER` neither emits nor completes, so whatever waits for the session cannot move on from the
   * initialization route.
   */
  override initialize(): Observable<boolean> {
    return NEVER;
  }
}

describe('BiometricLoginComponent with the identity-service stand-in and the biometric stand-in', () => {
  const server = useDevIdentityServer(USER);
  let bed: SignInTestBed;

  /**
   * A user who signed in with credentials and switched biometric unlock on, then a cold start:
   * the store holds the token entry without its refresh token and the sealed copy; memory is empty.
   */
  beforeEach(async () => {
    server.reset();
    sessionStorage.clear();
    bed = createSignInTestBed();
    storeSessionRecords(bed.store, USER, true);
    bed.store.entries.set('datacenter', JSON.stringify({ datacenter: 'dev' }));
    // These values live in a module, not in the injector, so a new TestBed would still see what
    // the previous test left.
    inMemoryCache.refresh_token = '';
    inMemoryCache.platformUserId = '';
    userBiometricCancelAttempts.value = 0;

    TestBed.configureTestingModule({ providers: [...bed.providers, provideHttpClient()] });
    const auth = TestBed.inject(AuthService);
    expect(await auth.initialize('dev')).toBe(true);
    // `firstValueFrom` subscribes at once. Taking it before `login()` catches an app URL that is
    // opened while the login is still running.
    const callback = firstValueFrom(bed.browser.appUrlOpen$);
    await firstValueFrom(auth.login());
    await firstValueFrom(auth.handleRedirectCallback(await callback));
    // Guards the setup: without the sealed token the later tests would start from a different
    // state and could end on the expected route for the wrong reason.
    expect(bed.store.entries.get(SECURE_KEY_REFRESH_TOKEN)).toBeTruthy();
    // Drops the service instances of the sign-in, while `bed` and its store live on. That is what
    // makes the next start a cold one with stored data.
    TestBed.resetTestingModule();

    // Cleared a second time because the sign-in above ran in the same module memory; a refresh
    // token left there could hide whether the prompt gave it back.
    inMemoryCache.refresh_token = '';
    inMemoryCache.platformUserId = '';
    // The page opened and the token requests made by the setup must not count, since tests read
    // `opened[0]` and expect an empty request list.
    bed.browser.opened.length = 0;
    server.tokenRequests.length = 0;
  });

  // A missing entry reads as an empty object, so a check that polls a field sees undefined instead
  // of failing on the parse.
  const storedRecord = (id: string): Record<string, unknown> => JSON.parse(bed.store.entries.get(id.toLowerCase()) ?? '{}') as Record<string, unknown>;

  describe('on its own route', () => {
    let router: Router;
    let navigate: ReturnType<typeof vi.spyOn>;

    beforeEach(() => {
      TestBed.configureTestingModule({
        imports: [IonicModule, SharedModule, TranslateModule],
        declarations: [BiometricLoginComponent],
        providers: [
          ...bed.providers,
          provideHttpClient(),
          provideRouter([
            { path: 'login/biometric-login', component: BiometricLoginComponent },
            { path: 'login/initialization', component: BlankComponent },
            { path: 'login/datacenter', component: BlankComponent },
            { path: 'login', component: BlankComponent },
          ]),
        ],
      });
      // Set before the screen opens, as the choice must be known when the identity client is
      // built. One test overwrites it with `default` to prevent just that.
      TestBed.inject(UserService).datacenter = 'dev';
      router = TestBed.inject(Router);
      // The spy still calls the real method, so the URL changes as usual. The harness opens the
      // screen with `navigateByUrl`, which leaves the recorded calls to the navigations that
      // follow.
      navigate = vi.spyOn(router, 'navigate');
    });

    async function open(): Promise<HTMLElement> {
      // This resolves when the route is shown, not when the prompt is answered, so the tests wait
      // for the outcome separately.
      const harness = await RouterTestingHarness.create('/login/biometric-login');
      return harness.routeNativeElement as HTMLElement;
    }

    it('shows its texts and unlocks the stored refresh token with one prompt on opening', async () => {
      const screen = await open();
      expect(screen.querySelector('h1')?.textContent).toBe('Welcome back!');
      expect(screen.textContent).toContain('Use your fingerprint to log in to halvix images.');
      expect(screen.querySelector('#biometric-login-credentials-container')?.textContent?.trim()).toBe('Login with your halvix credentials.');
      expect(screen.querySelector('#biometric-login-button')?.textContent?.trim()).toBe('Log in with fingerprint');

      await vi.waitFor(() => expect(router.url).toBe('/login/initialization'));
      // The exact call list proves a single navigation. `replaceUrl` puts the target in place of
      // the biometric screen in the history, so going back does not return to it.
      expect(navigate.mock.calls).toEqual([[['login/initialization'], { replaceUrl: true }]]);
      expect(bed.prompt.prompts).toBe(1);
      // A valid access token needs no renewal; the prompt only gave back the refresh token.
      expect(server.tokenRequests).toEqual([]);
      expect(inMemoryCache.refresh_token).not.toBe('');
      expect(userBiometricCancelAttempts.value).toBe(0);
    });

    it('a cancel stays and the button prompts again; the third cancel in a row signs out to the data-centre choice', async () => {
      // One outcome per prompt: the opening prompt brings the count to 1, the first click to 2 and
      // the second click to 3, which signs out.
      bed.prompt.script('cancel', 'cancel', 'cancel');
      const screen = await open();
      await vi.waitFor(() => expect(bed.prompt.prompts).toBe(1));
      // Staying on the screen is the absence of an event, so there is nothing to poll for; pending
      // work gets time to navigate before the URL is checked.
      await settle();
      expect(router.url).toBe('/login/biometric-login');

      screen.querySelector<HTMLElement>('#biometric-login-button')!.click();
      await vi.waitFor(() => expect(bed.prompt.prompts).toBe(2));
      await settle();
      expect(router.url).toBe('/login/biometric-login');
      expect(navigate).not.toHaveBeenCalled();

      screen.querySelector<HTMLElement>('#biometric-login-button')!.click();
      await vi.waitFor(() => expect(router.url).toBe('/login/datacenter'));
      expect(navigate.mock.calls).toEqual([[['login/datacenter'], { replaceUrl: true }]]);
      // The next start asks for credentials, but the user's own choice is left as it was.
      await vi.waitFor(() => expect(storedRecord('lastActivePlatformUserId')['lastActivePlatformUserId']).toBe(''));
      expect(storedRecord(USER)['isBiometricActivated']).toBe(true);
      // Store keys that contain the client id belong to the sign-in with the identity service;
      // after the sign-out none may remain, or the next start could pick up the old session.
      expect([...bed.store.entries.keys()].filter((key) => key.includes(dev.clientId))).toEqual([]);
    });

    it('cancels elsewhere in the app count: two before opening, and the first cancel here signs out', async () => {
      // The counter is shared by the whole app: 2 from before plus the cancel here makes 3, the
      // same limit as in the test above.
      userBiometricCancelAttempts.value = 2;
      bed.prompt.script('cancel');
      await open();
      await vi.waitFor(() => expect(router.url).toBe('/login/datacenter'));
      expect(bed.prompt.prompts).toBe(1);
    });

    // In each row `arrange` prepares the outcome and `keyDropped` says whether the key for the
    // refresh token must be gone afterwards. For the key that no longer exists it is true simply
    // because `arrange` has deleted it.
    it.each([
      { outcome: 'an incorrect fingerprint', arrange: () => bed.prompt.script('incorrect'), keyDropped: true },
      { outcome: 'a plug-in failure', arrange: () => bed.prompt.script('failure'), keyDropped: true },
      { outcome: 'a key that no longer exists', arrange: () => bed.biometric.deleteKey({ keyName: ENCRYPT_KEY_REFRESH_TOKEN }), keyDropped: true },
      // The token cache reads this answer as "no entry", and the identity client reads again: each read prompts.
      { outcome: 'the "no error" answer', arrange: () => (bed.prompt.defaultOutcome = 'none'), keyDropped: false },
      {
        outcome: 'a refused renewal',
        // The clock moves forward by 2 * 86400 * 1000 = 172,800,000 ms, which is two days. Timers
        // stay real, so the requests and the polling go on working.
        arrange: () => {
          // The stored access token is past its margin, so the refresh token must be used.
          vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 2 * 86400 * 1000 });
          // The prompt itself succeeds in this row and the server refuses the token, so the key is
          // not at fault and stays.
          server.refreshRefusal = { status: 403, error: 'invalid_grant', error_description: 'Unknown or invalid refresh token.' };
        },
        keyDropped: false,
      },
    ])('$outcome signs out to the data-centre choice', async ({ arrange, keyDropped }) => {
      // Awaited because deleting the key is asynchronous; for the rows that return nothing the
      // await is harmless.
      await arrange();
      try {
        await open();
        await vi.waitFor(() => expect(router.url).toBe('/login/datacenter'));
      } finally {
        // In a `finally` so that a failed wait cannot leave the moved clock to the tests that
        // follow.
        vi.useRealTimers();
      }
      expect(navigate.mock.calls).toEqual([[['login/datacenter'], { replaceUrl: true }]]);
      // A failed key is dropped beside the sign-out, not before it.
      await vi.waitFor(async () => expect(await bed.biometric.keyStore.get(ENCRYPT_KEY_REFRESH_TOKEN).then(Boolean)).toBe(!keyDropped));
      // Signing out does not switch biometric unlock off, whichever outcome led to it.
      expect(storedRecord(USER)['isBiometricActivated']).toBe(true);
    });

    it('starts nothing when the identity client cannot be built', async () => {
      // Replaces the `dev` set by the group's setup before the screen is created.
      TestBed.inject(UserService).datacenter = 'default';
      await open();
      // Nothing is expected to happen, so the test lets pending work run before it checks that no
      // prompt and no navigation came.
      await settle(10);
      expect(bed.prompt.prompts).toBe(0);
      expect(router.url).toBe('/login/biometric-login');
      expect(navigate).not.toHaveBeenCalled();
    });

    it('a token request still running when the screen closes still leads on', async () => {
      // Holds the prompt's resolve function, so the test decides when the fingerprint is
      // confirmed. It also shows, once set, that the prompt has been asked for.
      let answer: ((outcome: 'confirm') => void) | undefined;
      bed.biometric.promptDriver = { prompt: () => new Promise((resolve) => (answer = resolve)) };
      await open();
      // The prompt is up: the token request is waiting on it.
      await vi.waitFor(() => expect(answer).toBeDefined());
      expect(navigate).not.toHaveBeenCalled();
      // Leaves the screen while the prompt is open. The confirmation below arrives afterwards and
      // must still lead to initialization, so that continuation must not be tied to the life of
      // the component.
      await router.navigateByUrl('/login');
      answer!('confirm');
      await vi.waitFor(() => expect(router.url).toBe('/login/initialization'));
    });
  });

  it('credentials link: the hosted page opens, the login screen sends the user back here, and the hosted sign-in still reaches initialization', async () => {
    TestBed.configureTestingModule({
      imports: [IonicModule, TranslateModule],
      providers: [
        ...bed.providers,
        provideHttpClient(),
        provideRouter([
          { path: 'login', loadChildren: () => LoginPageModule },
          { path: 'home', component: BlankComponent },
        ]),
        // Session initialization has its own tests; here it only has to be reached.
        { provide: UserService, useClass: HeldSessionUserService },
        { provide: HalvixStorageService, useValue: { init: () => NEVER } },
      ],
    });
    TestBed.inject(UserService).datacenter = 'dev';
    const router = TestBed.inject(Router);
    // Screens such as `/login/main` are passed through quickly. Recording each finished navigation
    // lets the test check the path, where `router.url` would show just the last stop.
    const visited: string[] = [];
    router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        map((event) => event.urlAfterRedirects),
      )
      .subscribe((url) => visited.push(url));
    // Only the opening prompt is cancelled each time; the user means to use credentials.
    bed.prompt.script('cancel', 'cancel');
    bed.browser.follow = true;

    const fixture = TestBed.createComponent(OutletHostComponent);
    // Change detection has to run by itself here, as the navigations and prompts take place
    // between the test's own steps.
    fixture.autoDetectChanges();
    await router.navigateByUrl('/login/biometric-login');
    // The click must come after the first prompt; otherwise the two scripted cancels would not
    // clearly belong to the two openings of the screen.
    await vi.waitFor(() => expect(bed.prompt.prompts).toBe(1));

    // Subscribed before the click, for the same reason as in the setup: the app URL may arrive
    // while the click is still being handled.
    const callback = firstValueFrom(bed.browser.appUrlOpen$);
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('#biometric-login-credentials-container')!.click();
    const url = await callback;
    // In OpenID Connect `prompt=login` asks the provider to authenticate again even if it still
    // has a session, so the user really gets to enter credentials.
    expect(new URL(bed.browser.opened[0]).searchParams.get('prompt')).toBe('login');

    // Biometric unlock is still on for the last active user: the login screen sends the user back,
    // and the screen opens afresh (its prompt again), behind the hosted page.
    await vi.waitFor(() => expect(visited.slice(-2)).toEqual(['/login/main', '/login/biometric-login']));
    // The second prompt proves that the screen was created afresh, not merely shown again.
    await vi.waitFor(() => expect(bed.prompt.prompts).toBe(2));
    await settle();
    expect(router.url).toBe('/login/biometric-login');

    // The app-URL event, as the root component hands it on.
    const auth = TestBed.inject(AuthService);
    // The callback is completed before the notice below is sent: whoever reacts to
    // `loginRedirectSuccess` relies on the tokens already being there.
    await firstValueFrom(auth.handleRedirectCallback(url));
    TestBed.inject(Auth0RedirectService).notify('loginRedirectSuccess');
    // Looks through the whole path, because the test asks whether initialization was reached and
    // not whether it was the last stop.
    await vi.waitFor(() => expect(visited).toContain('/login/initialization'));
    // Both opening prompts were cancelled, one below the limit of 3, and the sign-in with
    // credentials has not reset the count at this point.
    expect(userBiometricCancelAttempts.value).toBe(2);
    fixture.destroy();
  });
});
