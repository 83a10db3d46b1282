import { HttpBackend, HttpEvent, HttpResponse } from '@angular/common/http';
import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Location } from '@angular/common';
import { SpyLocation, provideLocationMocks } from '@angular/common/testing';
import { Event, RouteConfigLoadEnd, RouteConfigLoadStart, Router, RouterPreloader } from '@angular/router';
import { Action, ActionsSubject, Store } from '@ngrx/store';
import { Observable, filter, firstValueFrom, lastValueFrom, of } from 'rxjs';

import { AppModule } from './app.module';
import { ActivitiesPage } from './modules/activities/pages/activities/activities.page';
import { ActivityActions } from './modules/activities/store/activity.actions';
import { ChatGroupPage } from './modules/chat-group/pages/chat-group/chat-group.page';
import { HomePage } from './modules/home/pages/home/home.page';
import { StudiesPage } from './modules/studies/pages/studies/studies.page';
import { RtmActions } from './modules/rtm/store/rtm.actions';
import { selectSelectedShareStudy } from './modules/rtm/store/rtm.selectors';
import { HalvixCallingWeb } from './shared/plugins/halvix-calling/web';
import { InMemorySecureKeyValueStore, SECURE_KEY_VALUE_STORE } from './shared/services/secure-key-value-store';
import { UserService } from './shared/services/user.service';
import type { CommunicationUser } from './shared/models/communication-user.model';

/** Answers every request (the language files) with an empty JSON object. */
class EmptyJsonBackend implements HttpBackend {
  handle(): Observable<HttpEvent<unknown>> {
    return of(new HttpResponse({ status: 200, body: {} }));
  }
}

/** Every lazily loaded module of the table, nested ones included (the sign-in screens that load with their own routes among them). */
const LAZY_MODULES = 12;

describe('route table', () => {
  let store: InMemorySecureKeyValueStore;
  let router: Router;
  /** The path of every lazily loaded route, as its configuration arrives. */
  let configLoads: string[];

  async function start(entries: Record<string, string> = {}): Promise<void> {
    vi.spyOn(HalvixCallingWeb.prototype, 'setLocale').mockResolvedValue(undefined);
    store = new InMemorySecureKeyValueStore({ datacenter: '{"datacenter":"eu"}', ...entries });
    TestBed.configureTestingModule({
      imports: [AppModule],
      providers: [{ provide: SECURE_KEY_VALUE_STORE, useValue: store }, { provide: HttpBackend, useClass: EmptyJsonBackend }, provideLocationMocks()],
    });
    await TestBed.inject(ApplicationInitStatus).donePromise;
    router = TestBed.inject(Router);
    configLoads = [];
    router.events.pipe(filter((event: Event) => event instanceof RouteConfigLoadEnd)).subscribe((event) => configLoads.push(event.route.path ?? ''));
  }

  function signIn(platformUserId: string): void {
    TestBed.inject(UserService).communicationUser = { platformUserId } as CommunicationUser;
  }

  afterEach(() => vi.restoreAllMocks());

  it('leads the empty address to the sign-in screens', async () => {
    await start();
    await router.navigateByUrl('/');
    await vi.waitFor(() => expect(router.url).toMatch(/^\/login\//));
  });

  it.each([
    ['/settings/personal-settings'],
    ['/settings/app-settings'],
    ['/settings/institution-settings'],
    ['/settings/feedback-settings'],
    ['/settings/db-viewer'],
    ['/settings/login-settings'],
    ['/rtm'],
    ['/onboarding'],
    ['/onboarding/affiliate'],
    ['/onboarding/privacy'],
    ['/verification'],
    ['/verification/result'],
    ['/verification/phone'],
  ])('opens %s', async (url) => {
    await start();
    expect(await router.navigateByUrl(url)).toBe(true);
    expect(router.url).toBe(url);
  });

  it('opens the chat page at /chat-group for the selected group, not a route of the modules the chat room imports; without one, home takes its place', async () => {
    await start();
    // Nothing selected (the app started again on this address): the way leads home, and from
    // there, with nobody signed in, to the sign-in screens.
    await router.navigateByUrl('/chat-group');
    await vi.waitFor(() => expect(router.url).toMatch(/^\/login\//));
    // The chat room's module brought the activities slice along; a listed group is selected.
    const state = TestBed.inject(Store);
    state.dispatch(
      ActivityActions.loadActivitiesFromCacheSuccess({ tenantId: 1, platformUserId: 'ada@x.org', activities: [{ id: 31, groupId: '19:board@thread.v2' }] }),
    );
    state.dispatch(ActivityActions.selectActivityByChatGroupId({ chatGroupId: '19:board@thread.v2' }));
    expect(await router.navigateByUrl('/chat-group')).toBe(true);
    expect(router.url).toBe('/chat-group');
    const components: unknown[] = [];
    for (let route = router.routerState.snapshot.root; route; route = route.firstChild!) if (route.component) components.push(route.component);
    expect(components).toEqual([ChatGroupPage]);
  });

  it.each([['/settings'], ['/nowhere'], ['/home/nowhere'], ['/login-x']])('refuses %s and keeps the current screen', async (url) => {
    await start();
    await router.navigateByUrl('/onboarding/privacy');
    await expect(router.navigateByUrl(url)).rejects.toThrow(/Cannot match any routes/);
    expect(router.url).toBe('/onboarding/privacy');
  });

  describe('onboarding guard', () => {
    it('sends a first-time user to onboarding once, in place of home, and marks the user', async () => {
      await start();
      signIn('Doc@Example.com');
      const location = TestBed.inject(Location);
      await router.navigateByUrl('/login/main');
      expect(await router.navigateByUrl('/home')).toBe(false);
      await vi.waitFor(() => expect(router.url).toBe('/onboarding'));
      // Home was never recorded, and onboarding took the place of the screen the user came from.
      expect((location as SpyLocation).urlChanges).toEqual(['/login/main', 'replace: /onboarding']);
      await vi.waitFor(() => expect(JSON.parse(store.entries.get('doc@example.com') ?? '{}')).toEqual({ onboarded: true }));

      expect(await router.navigateByUrl('/home')).toBe(true);
      expect(router.url).toBe('/home/activities');

      // Another user on the same device is shown onboarding once as well.
      signIn('other@example.com');
      await router.navigateByUrl('/login/main');
      await router.navigateByUrl('/home');
      await vi.waitFor(() => expect(router.url).toBe('/onboarding'));
      await router.navigateByUrl('/home/studies');
      expect(router.url).toBe('/home/studies');
    });

    it.each([
      ['/home', '/home/activities', ActivitiesPage],
      ['/home/activities', '/home/activities', ActivitiesPage],
      ['/home/studies', '/home/studies', StudiesPage],
    ] as const)('shows %s as %s: the tab page inside the home page', async (url, landed, tab) => {
      await start({ 'doc@example.com': '{"onboarded":true}' });
      signIn('doc@example.com');
      expect(await router.navigateByUrl(url)).toBe(true);
      expect(router.url).toBe(landed);
      const components: unknown[] = [];
      for (let route = router.routerState.snapshot.root; route; route = route.firstChild!) if (route.component) components.push(route.component);
      expect(components).toEqual([HomePage, tab]);
    });

    it('lets a user marked in an earlier run straight in', async () => {
      await start({ 'doc@example.com': '{"onboarded":true}' });
      signIn('Doc@Example.com');
      expect(await router.navigateByUrl('/home')).toBe(true);
      expect(router.url).toBe('/home/activities');
    });

    it.each([
      ['a mark that is not true', { 'doc@example.com': '{"onboarded":"yes"}' }, false],
      ['an unreadable store', {}, true],
    ])('counts %s as not onboarded', async (_case, entries, failReads) => {
      await start(entries);
      signIn('doc@example.com');
      store.failReads = failReads;
      await router.navigateByUrl('/home');
      await vi.waitFor(() => expect(router.url).toBe('/onboarding'));
    });

    it('keeps the mark in memory when its write fails, so onboarding is not shown again this run', async () => {
      await start();
      signIn('doc@example.com');
      store.failWrites = true;
      await router.navigateByUrl('/home');
      await vi.waitFor(() => expect(router.url).toBe('/onboarding'));
      expect(await router.navigateByUrl('/home')).toBe(true);
      expect(router.url).toBe('/home/activities');
      expect(store.entries.has('doc@example.com')).toBe(false);
    });

    it('refuses home without a signed-in user and returns to sign-in', async () => {
      await start();
      await router.navigateByUrl('/home');
      await vi.waitFor(() => expect(router.url).toMatch(/^\/login\//));
      expect([...store.entries.keys()].filter((key) => key.includes('onboarded'))).toEqual([]);
    });
  });

  it("preloads every lazy module, nested ones too, and keeps the rtm slice's state", async () => {
    await start();
    const updates: string[][] = [];
    TestBed.inject(ActionsSubject)
      .pipe(filter((action): action is Action & { features: string[] } => action.type === '@ngrx/store/update-reducers'))
      .subscribe((action) => updates.push(action.features));
    const rtm = TestBed.inject(Store);
    rtm.dispatch(RtmActions.openSharedStudy({ shareId: 7 }));
    // The bootstrap listener starts this after the first navigation; the test bed bootstraps nothing.
    const preloaded = lastValueFrom(TestBed.inject(RouterPreloader).preload(), { defaultValue: undefined });
    // Preloading waits for the first page to have entered. A page of its own reports it: an outlet
    // left in the body by an earlier test would make the body count as a shell, and the event unheard.
    const page = document.body.appendChild(document.createElement('div'));
    page.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
    page.remove();
    // Then the user's first tap, which navigates nowhere: preloading need not wait for a quiet time.
    // It listens for the tap only once it has heard the page enter, a turn later: tap until it starts.
    let started = false;
    router.events.pipe(filter((event: Event) => event instanceof RouteConfigLoadStart)).subscribe(() => (started = true));
    await vi.waitFor(() => {
      document.body.click();
      expect(started).toBe(true);
    });
    await preloaded;
    // Every load has ended once preloading has: a missing one fails here instead of waiting.
    expect(configLoads).toHaveLength(LAZY_MODULES);
    // The chat room's module imports the messaging module again for its list and call banner: the
    // slice may be registered a second time, but it keeps its state.
    expect(updates.flat().filter((feature) => feature === 'rtm').length).toBeLessThanOrEqual(1);
    expect(await firstValueFrom(rtm.select(selectSelectedShareStudy))).toBe(7);
  });
});
