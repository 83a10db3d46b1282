/*
 * Drives the root component with URLs that open the app and checks which signals it publishes.
 * Each test calls create(), which builds a fresh test bed with recording doubles for the shell's
 * URL events and the splash screen, and then creates the component, which registers its listener.
 * Sign-in tests go on to hostedLogin() for a genuine callback URL and feed it back through
 * events.open(). What the redirect service publishes collects in one shared list, together with
 * the zone it ran in, and settled() waits on that list before the tests compare it.
 */
import { provideHttpClient } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NgZone } from '@angular/core';
import { Router, RouterModule } from '@angular/router';
import type { URLOpenListenerEvent } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { IonicModule } from '@ionic/angular';
import { provideStore } from '@ngrx/store';
import { firstValueFrom } from 'rxjs';

import { useDevIdentityServer } from '../../tests/fixtures/dev-identity';
import { createSignInTestBed, SignInTestBed } from '../../tests/fixtures/sign-in-test-bed';
import { datacenterMapping, inMemoryCache } from '../assets/config/auth.config';
import { AppComponent } from './app.component';
import { APP_URL_OPEN_EVENTS, AppUrlOpenEvents, SPLASH_SCREEN, SplashScreenControl } from './shared/plugins/app-shell';
import { Auth0RedirectService, Auth0RedirectState } from './shared/services/auth0-redirect.service';
import { AuthService } from './shared/services/auth.service';
import { DeepLinksHandlerService } from './shared/services/deep-links-handler.service';
import { UserService } from './shared/services/user.service';

/** The shell's app events as a listener registry: the web build never fires `appUrlOpen`. */
class AppEventsRegistry implements AppUrlOpenEvents {
  readonly listeners: ((event: URLOpenListenerEvent) => void)[] = [];
  removed = 0;
  failRegistration = false;
  zone?: NgZone;

  /**
   * Because the method is async, the throw becomes a rejected promise, which is the form the
   * component's catch handler deals with. The listener is stored only after that check, so a
   * failed registration leaves the list empty. Calling remove() counts the call but keeps the
   * listener, so a test can tell whether removal was ever asked for.
   */
  async addListener(_eventName: 'appUrlOpen', listener: (event: URLOpenListenerEvent) => void): Promise<PluginListenerHandle> {
    if (this.failRegistration) throw new Error('not available');
    this.listeners.push(listener);
    return { remove: async () => void (this.removed += 1) };
  }

  /** As the native bridge does: outside the framework's zone. */
  open(url: string): void {
    // Listeners run synchronously, so whatever the component does before its first asynchronous
    // step is visible as soon as open() returns. Tests rely on this when they assert straight
    // after it without awaiting.
    const fire = (): void => this.listeners.forEach((listener) => listener({ url }));
    if (this.zone) this.zone.runOutsideAngular(fire);
    else fire();
  }
}

class RecordingSplashScreen implements SplashScreenControl {
  hidden = 0;
  fail = false;
  async hide(): Promise<void> {
    // The throw comes before the count, so hidden stays 0 on failure and counts successful calls
    // only.
    if (this.fail) throw new Error('no splash screen');
    this.hidden += 1;
  }
}

const dev = datacenterMapping.dev;
/**
 * Once the data centre is "dev", the component treats a URL as a sign-in return only if it starts
 * with this address.
 */
const REDIRECT = dev.authorizationParams.redirect_uri;
/**
 * Carries none of "state=", "code=" or "error=", so nothing in it resembles the parameters of a
 * sign-in return.
 */
const DEEP_LINK = 'https://web.eu.halvix.example.com/viewer?contextId=12&uniqueStudyId=1.2.3';

describe('AppComponent', () => {
  const server = useDevIdentityServer('dr.lee@hospital.example');
  let bed: SignInTestBed;
  let events: AppEventsRegistry;
  let splash: RecordingSplashScreen;
  let fixture: ComponentFixture<AppComponent>;
  let auth: AuthService;
  let redirect: Auth0RedirectService;
  /** Busy signals ("handling") and redirect states in the order they were published, with the zone they ran in. */
  let seen: string[];

  // Both failure flags have to be chosen here, since the component hides the splash screen from
  // its constructor and registers its listener in ngOnInit; setting them after creation would be
  // too late.
  async function create(splashFails = false, registrationFails = false): Promise<void> {
    server.reset();
    // Session storage and the in-memory cache outlive a test bed, so a user or token left by one
    // test would otherwise sign in the next.
    sessionStorage.clear();
    inMemoryCache.refresh_token = '';
    inMemoryCache.platformUserId = '';
    bed = createSignInTestBed();
    events = new AppEventsRegistry();
    events.failRegistration = registrationFails;
    splash = new RecordingSplashScreen();
    splash.fail = splashFails;
    await TestBed.configureTestingModule({
      declarations: [AppComponent],
      imports: [IonicModule.forRoot(), RouterModule.forRoot([])],
      providers: [
        ...bed.providers,
        provideHttpClient(),
        provideStore(),
        { provide: APP_URL_OPEN_EVENTS, useValue: events },
        { provide: SPLASH_SCREEN, useValue: splash },
      ],
    }).compileComponents();
    // The zone exists only once the test bed is configured, so it is handed to the registry here,
    // before any test can open a URL.
    events.zone = TestBed.inject(NgZone);
    auth = TestBed.inject(AuthService);
    redirect = TestBed.inject(Auth0RedirectService);
    seen = [];
    // A signal published outside the zone gets a suffix, so an expected plain "handling" also
    // proves that the component re-entered the zone. Both subscriptions are made before the
    // component exists, so nothing it publishes can be missed.
    redirect.handlingRedirectUrl$.subscribe(() => seen.push(`handling${NgZone.isInAngularZone() ? '' : ' (outside zone)'}`));
    redirect.notification$.subscribe((state) => seen.push(`${state}${NgZone.isInAngularZone() ? '' : ' (outside zone)'}`));
    fixture = TestBed.createComponent(AppComponent);
    fixture.detectChanges();
    await fixture.whenStable();
  }

  /** Signs in at the stand-in through the in-app browser and returns the callback URL it sent back. */
  async function hostedLogin(): Promise<string> {
    TestBed.inject(UserService).datacenter = 'dev';
    expect(await auth.initialize('dev')).toBe(true);
    // firstValueFrom subscribes at once, so the wait for the returning URL is in place before
    // login() starts. Subscribing after the login could miss a URL that had already come back.
    const callback = firstValueFrom(bed.browser.appUrlOpen$);
    await firstValueFrom(auth.login());
    // Puts the redirect service in the state it has while the hosted page is open. The list is
    // emptied right after, so this notification does not count towards settled().
    redirect.notify('loginRedirectStarted');
    seen.length = 0;
    return callback;
  }

  /** The redirect state once all handling under way has settled. */
  async function settled(count: number): Promise<string[]> {
    // Counts redirect states only, leaving out the busy signals, and wants exactly that number
    // since the list was last emptied. After two deliveries of a callback the count is 2 although
    // the list holds four entries. The live list is returned, not a copy.
    await vi.waitFor(() => expect(seen.filter((s) => s !== 'handling')).toHaveLength(count));
    return seen;
  }

  it('holds one router outlet in the app container, hides the splash screen once ready and listens once for good', async () => {
    await create();
    const host = fixture.nativeElement as HTMLElement;
    expect(host.querySelector('ion-app > ion-router-outlet')).not.toBeNull();
    // Hiding waits for the platform's ready promise, so it may come after create() has returned.
    await vi.waitFor(() => expect(splash.hidden).toBe(1));
    expect(events.listeners).toHaveLength(1);
    fixture.destroy();
    // The listener is meant to last as long as the app, so destroying the component must not ask
    // for its removal.
    expect(events.removed).toBe(0);
  });

  // Neither rejection may stop the component from being created: create() still has to render it
  // and see it settle.
  it('only logs a splash screen or listener that fails', async () => {
    await create(true, true);
    expect(events.listeners).toHaveLength(0);
    expect(splash.hidden).toBe(0);
  });

  // The component judges a callback by two things: whether the client holds a user afterwards, and
  // whether the URL has "code=". That is why a second delivery also succeeds: the client's refusal
  // is caught and the user from the first one is still there.
  it('completes a real callback: busy signal first, then success, with a signed-in client', async () => {
    await create();
    const callback = await hostedLogin();
    expect(callback.startsWith(`${REDIRECT}?`)).toBe(true);
    events.open(callback);
    expect(await settled(1)).toEqual(['handling', 'loginRedirectSuccess']);
    expect(redirect.state).toBe('loginRedirectSuccess');
    expect(await firstValueFrom(auth.isAuthenticated())).toBe(true);

    // Delivered again: the client refuses the spent state, but the user is signed in.
    events.open(callback);
    expect(await settled(2)).toEqual(['handling', 'loginRedirectSuccess', 'handling', 'loginRedirectSuccess']);
  });

  // A user alone is not enough for success. The URL has "error=" and "state=", so it is handled as
  // a callback, but without "code=" the outcome is a failure despite the signed-in user.
  it('fails an error return even while the client still holds a user', async () => {
    await create();
    events.open(await hostedLogin());
    await settled(1);
    seen.length = 0;
    events.open(`${REDIRECT}?error=access_denied&error_description=denied&state=abc`);
    expect(await settled(1)).toEqual(['handling', 'loginRedirectFailed']);
  });

  // Both URLs pass as callbacks, the first by "code=" and the second by "error=". Since no user is
  // found after either attempt, both end as failed.
  it.each([
    ['a callback the client cannot match', `${REDIRECT}?code=forged&state=forged`],
    ['a refused sign-in', `${REDIRECT}?error=login_required&state=abc`],
  ])('fails %s when nobody is signed in', async (_case, url) => {
    await create();
    await hostedLogin();
    events.open(url);
    expect(await settled(1)).toEqual(['handling', 'loginRedirectFailed']);
  });

  // auth.initialize() is deliberately left out. The busy signal must still be followed by an
  // outcome, or whoever reacts to "handling" would wait forever.
  it('fails a callback that arrives before the identity client is set up', async () => {
    await create();
    TestBed.inject(UserService).datacenter = 'dev';
    events.open(`${REDIRECT}?code=abc&state=def`);
    expect(await settled(1)).toEqual(['handling', 'loginRedirectFailed']);
  });

  // Cases that publish no busy signal. With "code=" but no "state=" the URL counts as the bare
  // address, which means success only while the state is "loginRedirectStarted". An address that
  // merely contains the redirect address fails the check on the start of the URL, and the data
  // centre "default" ends the check before any address is compared.
  it.each<[string, 'dev' | 'default', Auth0RedirectState, string, string[]]>([
    ['the bare address after the hosted page opened', 'dev', 'loginRedirectStarted', REDIRECT, ['loginRedirectSuccess']],
    ['the bare address in any other state', 'dev', 'default', REDIRECT, []],
    ['an address with "code=" but no "state="', 'dev', 'loginRedirectStarted', `${REDIRECT}?code=abc`, ['loginRedirectSuccess']],
    ['another address', 'dev', 'loginRedirectStarted', `https://elsewhere.example/callback?code=a&state=b`, []],
    ['the redirect address inside another URL', 'dev', 'loginRedirectStarted', `https://elsewhere.example/?next=${REDIRECT}?code=a&state=b`, []],
    ['a callback while no data centre is chosen', 'default', 'loginRedirectStarted', `${REDIRECT}?code=a&state=b`, []],
  ])('%s', async (_case, datacenter, state, url, expected) => {
    await create();
    TestBed.inject(UserService).datacenter = datacenter;
    redirect.state = state;
    events.open(url);
    await fixture.whenStable();
    // An empty list would match at once, so the pause gives an unwanted late signal time to
    // appear.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen).toEqual(expected);
    expect(TestBed.inject(DeepLinksHandlerService).deepLinkUrlSubject.value).toBe('');
  });

  it.each([['default' as const], ['eu' as const]])('hands a deep link over at once and nothing else (data centre %s)', async (datacenter) => {
    await create();
    TestBed.inject(UserService).datacenter = datacenter;
    const handed: string[] = [];
    TestBed.inject(DeepLinksHandlerService).deepLinkUrlSubject.subscribe((url) => handed.push(url));
    events.open(DEEP_LINK);
    // Asserted without awaiting: the subject first replays its empty text, then carries the link
    // before open() returns.
    expect(handed).toEqual(['', DEEP_LINK]);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen).toEqual([]);
  });

  it('hands a deep link from outside the zone to the handler, whose subscriber and navigation run inside it', async () => {
    await create();
    const zone = TestBed.inject(NgZone);
    const router = TestBed.inject(Router);
    const links = TestBed.inject(DeepLinksHandlerService);
    const inZone: Record<string, boolean[]> = { handedOver: [], subscriber: [], navigation: [] };
    links.deepLinkUrlSubject.subscribe((url) => url && inZone['handedOver'].push(NgZone.isInAngularZone()));
    // The original method is bound before the spy replaces it; looked up afterwards, it would be
    // the spy itself and call itself without end.
    const navigate = router.navigate.bind(router);
    vi.spyOn(router, 'navigate').mockImplementation((...args) => {
      inZone['navigation'].push(NgZone.isInAngularZone());
      return navigate(...args);
    });
    // The home screen subscribes inside the zone, like any screen.
    zone.run(() => links.deepLinkUrl$.subscribe(() => inZone['subscriber'].push(NgZone.isInAngularZone())));

    events.open(DEEP_LINK);
    await vi.waitFor(() => expect(inZone['navigation']).toHaveLength(1));
    // The hand-over itself stays where the shell delivers it, before anything else is done; the
    // subscriber hears the empty text held at first, the link, and the empty text once handled.
    expect(inZone).toEqual({ handedOver: [false], subscriber: [true, true, true], navigation: [true] });
    expect(links.deepLinkUrlSubject.value).toBe('');
  });

  it('stops callback handling under way when it is destroyed', async () => {
    await create();
    const callback = await hostedLogin();
    events.open(callback);
    // The busy signal is published synchronously, so at this point the callback has begun but has
    // no outcome yet, which is the moment the destruction has to hit.
    expect(seen).toEqual(['handling']);
    fixture.destroy();
    // The callback itself runs to its end after the destruction, so the client becomes signed in.
    // Only the outcome is dropped, which leaves the redirect state where hostedLogin() put it.
    await vi.waitFor(async () => expect(await firstValueFrom(auth.isAuthenticated())).toBe(true));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(seen).toEqual(['handling']);
    expect(redirect.state).toBe('loginRedirectStarted');
  });
});
