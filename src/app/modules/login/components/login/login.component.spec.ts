/*
 * Runs the login screen on its module's own routes, against a local identity server and the test
 * bed's store and browser, from the choice of a data centre to the hosted page and back. Much of
 * the work goes on after login() resolves, so tests poll with until() the records that beforeEach
 * empties: toasts, states, reached addresses and opened pages. returnFromHostedPage() then plays
 * the root component's part and hands the callback to the services. The environment name and the
 * token cache are module state shared between tests, so tests that depend on a certain value set
 * it before they start the road.
 */
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { NavigationEnd, Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { Platform, ToastController, ToastOptions } from '@ionic/angular';
import { Auth0Client } from '@auth0/auth0-spa-js';
import { firstValueFrom } from 'rxjs';

import { useDevIdentityServer } from '@fixtures/dev-identity';
import { AUTH_SERVICE_LOADER } from '@app/shared/services/auth-service-loader';
import { createSignInTestBed, settle, SignInTestBed, storeSessionRecords } from '@fixtures/sign-in-test-bed';
import { inMemoryCache } from '@assets/config/auth.config';
import { environment } from '@env/environment';
import { AuthService } from '@app/shared/services/auth.service';
import { Auth0RedirectService, Auth0RedirectState } from '@app/shared/services/auth0-redirect.service';
import { UserService } from '@app/shared/services/user.service';
import { LoginPageModule } from '../../login.module';
import { LOGIN_FAILED_TEXT, LoginComponent } from './login.component';

const USER = 'ada.rivers@clinic.example.org';
/**
 * Kept from load time, so afterEach can undo the build names that tests switch to.
 */
const ENV_NAME = environment.name;

describe('LoginComponent: data-centre choice and hosted sign-in', () => {
  const server = useDevIdentityServer(USER);
  let bed: SignInTestBed;
  let toasts: { message: string; icon: string }[];
  let states: Auth0RedirectState[];
  let mobileWeb: boolean;
  /** Every address the router reached; the next screens move on by themselves. */
  let reached: string[];
  /** Loads the identity service's code; a test may make it fail. */
  let loadAuth: () => Promise<typeof import('@app/shared/services/auth.service')>;

  beforeEach(() => {
    // The provider below calls loadAuth through an arrow function, so a test can swap the loader
    // after the module has been configured.
    loadAuth = () => import('@app/shared/services/auth.service');
    server.reset();
    sessionStorage.clear();
    toasts = [];
    states = [];
    mobileWeb = false;
    bed = createSignInTestBed();
    // With this off, tests take the hosted page's address from the opened list and fetch it
    // themselves. The already-signed-in test turns it on and waits for the callback on appUrlOpen$
    // instead.
    bed.browser.follow = false;
    TestBed.configureTestingModule({
      providers: [
        ...bed.providers,
        { provide: AUTH_SERVICE_LOADER, useValue: () => loadAuth() },
        provideHttpClient(),
        provideRouter([{ path: 'login', loadChildren: () => LoginPageModule }]),
        // Overlays do not render in jsdom; the toast's text and icon are what the user gets.
        {
          provide: ToastController,
          useValue: {
            // Recorded when presented, not when created, so a toast that is built but not shown
            // does not count.
            create: async (options: ToastOptions) => ({
              present: async () => void toasts.push({ message: String(options.message), icon: String(options.icon) }),
            }),
          },
        },
      ],
    });
    const platform = TestBed.inject(Platform);
    // Bound before the spy is set, so every platform question except "mobileweb" still gets its
    // real answer. That one reads the variable at call time, which lets a test switch it after the
    // set-up.
    const is = platform.is.bind(platform);
    vi.spyOn(platform, 'is').mockImplementation((name) => (name === 'mobileweb' ? mobileWeb : is(name)));
    // Subscribed before a screen opens, so states sent while it is being built are recorded too.
    TestBed.inject(Auth0RedirectService).notification$.subscribe((state) => states.push(state));
    reached = [];
    // NavigationEnd comes only for completed navigations, so a cancelled attempt is not listed,
    // and a redirected one appears under its final address.
    TestBed.inject(Router).events.subscribe((event) => {
      if (event instanceof NavigationEnd) reached.push(event.urlAfterRedirects);
    });
  });

  afterEach(() => {
    // The build name and the address bar outlive a test; the mobile web test, for one, leaves a
    // query behind.
    environment.name = ENV_NAME;
    window.history.replaceState(null, '', '/');
  });

  /** With `firstDrawing` the screen is handed over as first drawn, before any of its road has answered. */
  async function open(
    url: string,
    { firstDrawing = false } = {},
  ): Promise<{ harness: RouterTestingHarness; screen: () => LoginComponent; html: () => HTMLElement }> {
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(url);
    if (!firstDrawing) await settle(10);
    // Looked up again on each call, because leaving and re-entering the route can replace the
    // component, and a kept reference would then point at a destroyed one.
    const element = () => harness.fixture.debugElement.query(By.directive(LoginComponent));
    return {
      harness,
      screen: () => element().componentInstance as LoginComponent,
      html: () => {
        // Pending changes are rendered first, so the markup matches the component's current
        // fields.
        harness.fixture.detectChanges();
        return element().nativeElement as HTMLElement;
      },
    };
  }

  const url = () => TestBed.inject(Router).url;

  /** The road waits on the secure store, the identity client and the network. */
  async function until(condition: () => boolean, what: string): Promise<void> {
    // A deadline, not a count of turns: on a busy machine the road can take seconds.
    const deadline = Date.now() + 20_000;
    // The condition is tried before the first pause, so one that already holds costs no time.
    // After that it is tried about every 10 ms, and a miss names what was awaited.
    while (Date.now() < deadline) {
      if (condition()) return;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error(`timed out waiting for ${what}`);
  }
  // The raw JSON text, or undefined while no choice has been stored.
  const storedDatacenter = () => bed.store.entries.get('datacenter');

  /** What the root component does with the identity service's callback. */
  async function returnFromHostedPage(): Promise<void> {
    const auth = TestBed.inject(AuthService);
    const redirect = TestBed.inject(Auth0RedirectService);
    // "manual" keeps fetch from following the redirect, so the callback address can be read from
    // its location header. The latest opened page is used, since an earlier one carries an
    // outdated state.
    const location = (await fetch(bed.browser.opened.at(-1)!, { redirect: 'manual' })).headers.get('location')!;
    // The order is part of the contract: busy signal, code exchange, user, and success last.
    // Success sends the screen on to the session set-up, which needs the tokens to be there
    // already.
    redirect.notifyHandlingRedirectUrl();
    await firstValueFrom(auth.handleRedirectCallback(location));
    await firstValueFrom(auth.getUser());
    redirect.notify('loginRedirectSuccess');
    await settle(10);
  }

  it('offers the data centres of the build in order, with fixed or translated labels', async () => {
    const labels = async () => {
      const { html } = await open('/login/datacenter');
      // The value of a custom element may be set as a property rather than an attribute, hence the
      // fallback.
      return [...html().querySelectorAll('ion-select-option')].map((o) => [
        o.getAttribute('value') ?? (o as unknown as { value: string }).value,
        o.textContent?.trim(),
      ]);
    };
    // Must be set before labels() runs, since that opens the screen whose options depend on it.
    environment.name = 'dev';
    expect((await labels()).map(([, label]) => label)).toEqual([
      'Dev - Acs',
      'FR Test - Acs',
      'Sandbox - Acs',
      'Fr Test - Https Auth0',
      'Security Test',
      'Show case',
      'Cut-EU',
    ]);
  });

  // "constructor" is a name that plain objects inherit. A lookup without an own-key check would
  // find a function there; the screen has to offer nothing, just as for "cn".
  it.each([
    ['row', ['Europe(other countries)', 'Australia(Australia&New Zealand)', 'Japan', 'United States', 'Canada']],
    ['cn', []],
    ['constructor', []],
  ])('the "%s" build offers %j', async (name, expected) => {
    environment.name = name;
    const { html } = await open('/login/datacenter');
    expect([...html().querySelectorAll('ion-select-option')].map((o) => o.textContent?.trim())).toEqual(expected);
  });

  it('Confirm with nothing chosen shows the hint toast and changes nothing', async () => {
    const { screen, html } = await open('/login/datacenter');
    expect((html().querySelector('ion-select') as unknown as { placeholder: string }).placeholder).toBe('Location of Datacenter');
    html().querySelector<HTMLElement>('#login-confirm-button')!.click();
    // The toast comes from the prompts, loaded on first use.
    await until(() => toasts.length > 0, 'the hint toast');
    expect(toasts).toEqual([{ message: 'Please select your datacenter first.', icon: expect.any(String) }]);
    expect(screen().loading).toBe(false);
    expect(storedDatacenter()).toBeUndefined();
    // Still the value from before a choice, so Confirm stopped ahead of the data-centre change.
    expect(TestBed.inject(UserService).datacenter).toBe('default');
    expect(server.authorizeRequests).toHaveLength(0);
  });

  it('a chosen data centre whose identity service fails to load ends in the failure toast, and Confirm tries again', async () => {
    const load = loadAuth;
    let failures = 1;
    // The first call sees 1 > 0 and rejects; the second sees 0 > 0, which is false, and reaches
    // the saved loader. Without the saved reference the replacement would call itself.
    loadAuth = () => (failures-- > 0 ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : load());
    // No refresh token is held: the retry goes to the hosted page.
    inMemoryCache.refresh_token = '';
    const { screen } = await open('/login/datacenter');
    screen().selectedDatacenter = 'dev';
    await screen().login();
    await until(() => toasts.length > 0, 'the failure toast');
    expect(toasts).toEqual([{ message: 'Auth0 initialization failed.', icon: expect.any(String) }]);
    expect(screen().loading).toBe(false);
    expect(bed.browser.opened).toHaveLength(0);

    // Same screen and same choice: the failed load must not be remembered, or this attempt would
    // fail as well.
    await screen().login();
    await until(() => bed.browser.opened.length > 0, 'the hosted page');
  });

  it('a chosen data centre is stored, the user signed out first, and the hosted page opens with a forced login prompt', async () => {
    // Records of an earlier session give the sign-out a last active user to blank.
    storeSessionRecords(bed.store, USER, false);
    // No refresh token is held (whatever an earlier test of the run left in memory): no silent
    // renewal is tried before the hosted page.
    inMemoryCache.refresh_token = '';
    const { screen, html } = await open('/login/datacenter');
    const silent = vi.spyOn(TestBed.inject(AuthService), 'getTokensSilently');
    screen().selectedDatacenter = 'dev';
    await screen().login();
    // login() resolves before the hosted page is open, hence the polling.
    await until(() => bed.browser.opened.length > 0, 'the hosted page');
    expect(silent).not.toHaveBeenCalled();

    expect(TestBed.inject(UserService).datacenter).toBe('dev');
    expect(JSON.parse(storedDatacenter()!)).toEqual({ datacenter: 'dev' });
    // The sign-out blanked the last active user.
    expect(JSON.parse(bed.store.entries.get('lastactiveplatformuserid')!)).toEqual({ lastActivePlatformUserId: '' });
    expect(states).toEqual(['default', 'loginRedirectStarted']);
    expect(bed.browser.opened).toHaveLength(1);
    const authorize = new URL(bed.browser.opened[0]).searchParams;
    // "login" makes the identity service ask for credentials even if it still has a session of its
    // own. S256 means that the PKCE challenge is sent as a SHA-256 hash of the verifier.
    expect(authorize.get('prompt')).toBe('login');
    expect(authorize.get('code_challenge_method')).toBe('S256');
    // The choice is back behind the in-app browser.
    expect(screen().loading).toBe(false);
    expect(html().querySelector('#login-confirm-button')).not.toBeNull();

    await returnFromHostedPage();
    await until(() => reached.includes('/login/initialization'), 'the initialization screen');
  });

  it('with a known data centre the screen is busy from its first drawing and does not rewrite the record', async () => {
    bed.store.entries.set('datacenter', JSON.stringify({ datacenter: 'dev' }));
    const writes: string[] = [];
    const set = bed.store.set.bind(bed.store);
    // The data-centre record above was put straight into the entries, so this wrapper sees only
    // writes made by the application.
    bed.store.set = (key: string, value: string) => {
      writes.push(key);
      return set(key, value);
    };
    // Looked at as first drawn: the road ends with the choice back behind the hosted page.
    const { html, screen } = await open('/login/main', { firstDrawing: true });
    // Busy at once: the choice is never drawn before the road starts.
    expect(html().querySelector('app-loading')).not.toBeNull();
    expect(html().querySelector('ion-select')).toBeNull();
    await until(() => bed.browser.opened.length > 0, 'the hosted page');
    expect(screen().selectedDatacenter).toBe('dev');
    expect(writes).not.toContain('datacenter');
  });

  it('with biometric unlock on, goes to the biometric screen without building an identity client', async () => {
    bed.store.entries.set('datacenter', JSON.stringify({ datacenter: 'dev' }));
    storeSessionRecords(bed.store, USER, true);
    const initialize = vi.spyOn(TestBed.inject(AuthService), 'initialize');
    // Taken on arrival: without stored tokens the biometric screen later signs out to the data-centre
    // choice, whose own sign-in road may build a client before a slow run gets to look.
    let callsOnArrival: typeof initialize.mock.calls | undefined;
    TestBed.inject(Router).events.subscribe((event) => {
      if (event instanceof NavigationEnd && event.urlAfterRedirects === '/login/biometric-login') {
        // Only the first arrival counts, hence ??=. The spread takes a copy, because the spy's own
        // list keeps growing with later calls.
        callsOnArrival ??= [...initialize.mock.calls];
      }
    });
    await open('/login/main');
    // The second argument tells the two screens' calls apart: the biometric screen passes the data
    // centre alone.
    await until(() => callsOnArrival !== undefined, 'the biometric screen');
    // The biometric screen builds its own client, without a sign-out; this screen built none.
    expect(callsOnArrival?.filter(([, callback]) => callback !== undefined)).toEqual([]);
    expect(server.authorizeRequests).toHaveLength(0);
  });

  it('a refresh token the identity service no longer takes is tried silently once, then the hosted page opens', async () => {
    storeSessionRecords(bed.store, USER, false);
    const { screen } = await open('/login/datacenter');
    // A held token makes the road try a silent renewal first. The server does not know this one,
    // so the renewal fails and the hosted page has to follow.
    inMemoryCache.refresh_token = 'revoked-refresh-token';
    try {
      const silent = vi.spyOn(TestBed.inject(AuthService), 'getTokensSilently');
      screen().selectedDatacenter = 'dev';
      await screen().login();
      await until(() => bed.browser.opened.length > 0, 'the hosted page');
      expect(silent).toHaveBeenCalledTimes(1);
      expect(states.at(-1)).toBe('loginRedirectStarted');
    } finally {
      // Emptied even when an assertion fails; otherwise a later test would start with a silent
      // renewal it does not expect.
      inMemoryCache.refresh_token = '';
    }
  });

  it('a user already signed in when the trigger fires goes on without a silent token fetch', async () => {
    const auth = TestBed.inject(AuthService);
    await auth.initialize('dev');
    bed.browser.follow = true;
    // Subscribed before login() starts, so a callback that arrives during the login is not missed.
    const callback = firstValueFrom(bed.browser.appUrlOpen$);
    // login() may complete without a value, and firstValueFrom would reject then if it had no
    // default.
    await firstValueFrom(auth.login(), { defaultValue: undefined });
    await firstValueFrom(auth.handleRedirectCallback(await callback));
    const { screen } = await open('/login/datacenter');
    // Counted after the real sign-in above, so its own token requests do not disturb the
    // comparison.
    const tokenCalls = server.tokenRequests.length;
    // Fires the trigger directly, because going through Confirm would sign the user out first.
    screen().openAuth0LoginPageIfNotAuthenticatedSubject.next(true);
    await until(() => reached.includes('/login/initialization'), 'the initialization screen');
    expect(server.tokenRequests).toHaveLength(tokenCalls);
  });

  it('"loginRedirectFailed" shows the fixed text and returns to the choice; the other states change nothing', async () => {
    const { screen } = await open('/login/datacenter');
    const redirect = TestBed.inject(Auth0RedirectService);
    // Set by hand, so that a state which wrongly returns to the choice would show as false.
    screen().loading = true;
    for (const state of ['default', 'loginRedirectStarted', 'logoutRedirectStarted'] as const) redirect.notify(state);
    await settle();
    expect(screen().loading).toBe(true);
    expect(toasts).toEqual([]);
    redirect.notify('loginRedirectFailed');
    await until(() => toasts.length > 0, 'the failure toast');
    expect(screen().loading).toBe(false);
    expect(toasts.map((t) => t.message)).toEqual([LOGIN_FAILED_TEXT]);
    expect(url()).toBe('/login/datacenter');
  });

  it('the handling signal makes the screen busy', async () => {
    const { screen } = await open('/login/datacenter');
    TestBed.inject(Auth0RedirectService).notifyHandlingRedirectUrl();
    expect(screen().loading).toBe(true);
  });

  // "atlantis" is simply unknown, while the other two are inherited by plain objects and would
  // pass for configured in a lookup that does not check for own keys.
  it.each(['atlantis', 'constructor', 'toString'])(
    'a stored key without identity configuration (%s) gives the failure toast, and Confirm tries again',
    async (key) => {
      bed.store.entries.set('datacenter', JSON.stringify({ datacenter: key }));
      const { screen } = await open('/login/main');
      await until(() => toasts.length > 0, 'the toast');
      expect(screen().loading).toBe(false);
      expect(toasts.map((t) => t.message)).toEqual(['Auth0 initialization failed.']);
      // Not offered, so the select shows its placeholder while the key is kept for the retry.
      expect(screen().selectedDatacenter).toBe(key);
      await screen().login();
      // The first toast is still in the list, so the second attempt is seen by the count going
      // past 1.
      await until(() => toasts.length > 1, 'the second toast');
      expect(toasts.map((t) => t.message)).toEqual(['Auth0 initialization failed.', 'Auth0 initialization failed.']);
      expect(server.authorizeRequests).toHaveLength(0);
    },
  );

  it('an error of the authentication check does not wedge the screen', async () => {
    const { screen } = await open('/login/datacenter');
    screen().selectedDatacenter = 'dev';
    // Patched on the prototype because the client is created inside the service, out of the test's
    // reach. Only the first check rejects; the next one runs for real, which lets the second
    // Confirm succeed.
    const check = vi.spyOn(Auth0Client.prototype, 'isAuthenticated').mockRejectedValueOnce(new Error('storage gone'));
    await screen().login();
    await until(() => toasts.length > 0, 'the toast');
    expect(check).toHaveBeenCalled();
    expect(screen().loading).toBe(false);
    expect(toasts.map((t) => t.message)).toEqual([LOGIN_FAILED_TEXT]);
    // The trigger is still alive: Confirm runs the road to the hosted page.
    await screen().login();
    await until(() => bed.browser.opened.length > 0, 'the hosted page');
  });

  it('on mobile web, a failed callback in the address gives the failure toast and the code leaves the address', async () => {
    mobileWeb = true;
    const { screen } = await open('/login/datacenter');
    // replaceState changes the address without a router navigation, so the open screen stays. No
    // sign-in was started with this state, so handling the callback fails.
    window.history.replaceState(null, '', '/login/datacenter?code=stolen-code&state=unknown-state&keep=1');
    screen().selectedDatacenter = 'dev';
    await screen().login();
    await until(() => toasts.length > 0, 'the toast');
    expect(toasts.map((t) => t.message)).toEqual(['Auth0 initialization failed.']);
    // Only the callback's own parameters are taken out; the unrelated one stays.
    expect(window.location.search).toBe('?keep=1');
    expect(bed.browser.opened).toHaveLength(0);
  });

  it('several openings answer one success with one navigation to the initialization screen', async () => {
    const first = await open('/login/datacenter');
    first.screen().selectedDatacenter = 'dev';
    await first.screen().login();
    await until(() => bed.browser.opened.length > 0, 'the hosted page');
    // Leaving and coming back opens the screen a second time. A listener left over from the first
    // opening would answer the success as well.
    await TestBed.inject(Router).navigateByUrl('/login/welcome', { replaceUrl: true });
    await TestBed.inject(Router).navigateByUrl('/login/datacenter', { replaceUrl: true });
    // The screen entered again opens the hosted page again; only that opening's state is current.
    await until(() => bed.browser.opened.length > 1, 'the second hosted page');
    await settle(10);
    // Forgets the addresses visited so far, so the count covers the return alone.
    reached.length = 0;
    await returnFromHostedPage();
    await until(() => reached.includes('/login/initialization'), 'the initialization screen');
    // Leaves time for a second navigation to be recorded before the count is taken.
    await settle(10);
    expect(reached.filter((address) => address === '/login/initialization')).toHaveLength(1);
  });
});
