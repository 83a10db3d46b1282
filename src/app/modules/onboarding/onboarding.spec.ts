/*
 * Renders each onboarding page by itself against a local platform server and checks what it shows,
 * sends and where it leads. Every case starts with an initialized session and an emptied request
 * log. Navigation is only recorded, so a page stays on screen after a button moves on. Toasts and
 * loading overlays are replaced by counters and lists that the cases compare.
 */
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { LoadingController, ToastController, ToastOptions } from '@ionic/angular';
import { TranslateModule, TranslateService } from '@ngx-translate/core';
import { firstValueFrom, tap } from 'rxjs';

import { ADA, SessionTestBed, createSessionTestBed } from '@fixtures/session-test-bed';
import { startPlatformServer, type PlatformServer } from '@fixtures/platform-server.mjs';
import en from '@assets/i18n/en.json';
import { KEYBOARD } from '../../shared/plugins/keyboard';
import { SettingsService } from '../../shared/services/settings.service';
import { SEARCH_WAIT_MS } from '../institution/components/affiliation-request-form/affiliation-request-form.base';
import { OnboardingAffiliateComponent } from './components/affiliate/affiliate.component';
import { OnboardingPrivacyComponent } from './components/privacy/privacy.component';
import { OnboardingWelcomeComponent } from './components/welcome/welcome.component';
import { OnboardingModule } from './onboarding.module';

describe('onboarding pages against the platform stand-in', () => {
  let server: PlatformServer;
  let bed: SessionTestBed;
  // The argument list of each `router.navigate` call, in order.
  let navigations: unknown[][];
  let toasts: string[];
  let overlays: { shown: number; dismissed: number };

  beforeEach(async () => {
    server = await startPlatformServer();
    toasts = [];
    overlays = { shown: 0, dismissed: 0 };
    TestBed.configureTestingModule({
      imports: [OnboardingModule, TranslateModule.forRoot({ lang: 'en' })],
      providers: [
        { provide: KEYBOARD, useValue: { hide: async () => undefined } },
        {
          provide: ToastController,
          useValue: { create: async (options: ToastOptions) => ({ present: async () => void toasts.push(String(options.message)) }) },
        },
        {
          provide: LoadingController,
          useValue: {
            // `shown` and `dismissed` are counted apart, so an overlay left open shows up as 1
            // against 0.
            create: async () => ({ present: async () => void overlays.shown++, dismiss: async () => void overlays.dismissed++, remove: () => undefined }),
          },
        },
      ],
    });
    bed = createSessionTestBed(server);
    TestBed.inject(TranslateService).setTranslation('en', en);
    await firstValueFrom(bed.user.initialize());
    // Drops what the session start-up sent, so a case can expect an empty request list.
    server.reset();
    navigations = [];
    vi.spyOn(bed.router, 'navigate').mockImplementation(async (...args: unknown[]) => (navigations.push(args), true));
  });

  afterEach(async () => {
    // Comes first, so a case that fails under fake timers does not leave them on for closing the
    // server or for later cases.
    vi.useRealTimers();
    await server.close();
  });

  function render<T>(component: Type<T>): { fixture: ComponentFixture<T>; html: () => HTMLElement } {
    const fixture = TestBed.createComponent(component);
    fixture.detectChanges();
    return {
      fixture,
      // Runs change detection before handing out the root element, so call it again after each
      // change instead of keeping an old result.
      html: () => {
        fixture.detectChanges();
        return fixture.nativeElement as HTMLElement;
      },
    };
  }
  const click = (root: HTMLElement, id: string) => (root.querySelector(`#${id}`) as HTMLElement).click();
  const requestsFor = (key: string) => server.requests.filter((request) => request.key === key || request.scripted === key);

  it('welcome greets the user by last and first name; Affiliate and Skip move on, replacing the entry, and send nothing', async () => {
    const { html } = render(OnboardingWelcomeComponent);
    const heading = html().querySelector('h1')!;
    // Strips Angular's comment nodes and style-scoping attributes, which are not part of the
    // greeting.
    expect(heading.innerHTML.replace(/<!--.*?-->| _ngcontent[-\w]*=""/g, '').trim()).toBe('Welcome<br>Rivers Ada');
    expect(html().querySelector('img')!.getAttribute('src')).toBe('assets/image/welcome.svg');
    expect(html().querySelector('#btn-affiliate')!.textContent?.trim()).toBe('Affiliate with institution');

    click(html(), 'btn-affiliate');
    // Works after the first click only because the mocked navigation leaves the page in place.
    click(html(), 'btn-skip');
    expect(navigations).toEqual([
      [['/onboarding/affiliate'], { replaceUrl: true }],
      [['/onboarding/privacy'], { replaceUrl: true }],
    ]);
    expect(server.requests).toEqual([]);
  });

  it('the affiliate page offers no institution the user belongs to (default included), but one already asked for; a request leads on to the consent, Cancel back', async () => {
    const { fixture, html } = render(OnboardingAffiliateComponent);
    await fixture.whenStable();
    const page = fixture.componentInstance;
    // Switched on only after the page has settled, as its loading needs real time. The search
    // delay can then be skipped by advancing exactly `SEARCH_WAIT_MS`.
    vi.useFakeTimers();
    page.searchbar!.value = 'example';
    page.onSearchChange();
    vi.advanceTimersByTime(SEARCH_WAIT_MS);
    // 501 and 502 are Ada's; 503 has a pending request of hers and is still offered.
    expect([...html().querySelectorAll('[id^="search-institution-"]')].map((row) => row.id)).toEqual(['search-institution-503', 'search-institution-505']);
    // The request below goes to the real local server and `vi.waitFor` polls, so real time must
    // run again.
    vi.useRealTimers();

    click(html(), 'search-institution-505');
    page.jobTitle = 'Surgeon';
    await page.handleRequest();
    await vi.waitFor(() => expect(navigations).toEqual([[['/onboarding/privacy'], { replaceUrl: true }]]));
    expect(JSON.parse(requestsFor('requestAffiliation')[0].bodyText)).toEqual({ institutionId: 505, comment: '', jobTitle: 'Surgeon' });
    await vi.waitFor(() => expect(overlays.dismissed).toBe(1));

    click(html(), 'btn-cancel');
    expect(navigations.at(-1)).toEqual([['/onboarding'], { replaceUrl: true }]);
  });

  // Only the exact text `True` turns the toggle on; the lower-case `true` leaves it off, as does a
  // failed read.
  it.each<[string, 'on' | 'off', { status?: number; body?: unknown }]>([
    ['"True"', 'on', { body: { settingValue: 'True' } }],
    ['"False"', 'off', { body: { settingValue: 'False' } }],
    ['"true"', 'off', { body: { settingValue: 'true' } }],
    ['an empty value', 'off', { body: { settingValue: '' } }],
    ['a failed read', 'off', { status: 500, body: {} }],
  ])('the privacy page shows %s with the toggle %s, behind the overlay, and writes nothing back', async (_case, state, reply) => {
    const on = state === 'on';
    // Scripted before rendering, because the page starts its read as soon as it is initialized.
    server.script('getSearchConsent', { reply });
    const { fixture, html } = render(OnboardingPrivacyComponent);
    await fixture.whenStable();
    // The overlay closes when the read ends, in success or failure, so the toggle is checked only
    // after both counts reach 1.
    await vi.waitFor(() => expect(overlays).toEqual({ shown: 1, dismissed: 1 }));
    const toggle = html().querySelector('#privacy-search-toggle-button') as HTMLIonToggleElement;
    expect(toggle.checked).toBe(on);
    expect(toggle.getAttribute('aria-label')).toBe('PrivacySearch');
    expect(requestsFor('getSearchConsent').map((request) => request.path)).toEqual([`/api/users/${ADA}/preferencesttings/searchconsent`]);

    click(html(), 'btn-next');
    expect(navigations).toEqual([[['/home'], { replaceUrl: true }]]);
    // Showing the stored value must not count as a flip by the user, or opening the page would
    // write the consent.
    expect(requestsFor('setSearchConsent')).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('a newer flip cancels the write under way; a failed write stops no later one; a write under way outlives the page', async () => {
    const settings = TestBed.inject(SettingsService);
    const answered: boolean[] = [];
    const write = settings.setSearchConsent.bind(settings);
    // Calls the real write and notes its value when the answer reaches the page's subscription. A
    // cancelled write therefore appears among the sent requests but not in `answered`.
    vi.spyOn(settings, 'setSearchConsent').mockImplementation((userName, value) => write(userName, value).pipe(tap(() => answered.push(value))));
    /** Set to hold the next write's answer until it resolves. */
    let gate: Promise<void> | undefined;
    let open: () => void = () => undefined;
    // Makes a new gate and points `open` at it, so `open` releases the newest gate only.
    const hold = () => (gate = new Promise<void>((resolve) => (open = resolve)));
    server.handle('POST', 'setSearchConsent', async () => {
      const held = gate;
      // Cleared before waiting, so one `hold` delays one write and the next is answered at once.
      gate = undefined;
      await held;
      return { body: {} };
    });
    const { fixture, html } = render(OnboardingPrivacyComponent);
    await fixture.whenStable();
    const flip = (checked: boolean) =>
      html()
        .querySelector('#privacy-search-toggle-button')!
        .dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
    const sent = () => requestsFor('setSearchConsent').map((request) => JSON.parse(request.bodyText).searchConsent as string);

    hold();
    flip(false);
    // The first write must have reached the server before the next flip, or this would not test
    // cancelling a request under way.
    await vi.waitFor(() => expect(sent()).toEqual(['False']));
    flip(true);
    await vi.waitFor(() => expect(answered).toEqual([true]));
    // Releases the first write's answer after its request was cancelled; `false` must not join
    // `answered`.
    open();

    // Fails just the third write; the fourth must still go out, which shows that an error does not
    // end the stream of flips.
    server.script('setSearchConsent', { reply: { status: 500, body: {} }, times: 1 });
    flip(false);
    await vi.waitFor(() => expect(sent()).toHaveLength(3));
    flip(true);
    // The held first write was abandoned: its answer never counted.
    await vi.waitFor(() => expect(answered).toEqual([true, true]));

    hold();
    flip(false);
    await vi.waitFor(() => expect(sent()).toEqual(['False', 'True', 'False', 'True', 'False']));
    click(html(), 'btn-next');
    // Destroying the page completes the flips but not the held fifth write. Its `false` arrives
    // after `open`, making `answered` true, true, false.
    fixture.destroy();
    open();
    await vi.waitFor(() => expect(answered).toEqual([true, true, false]));
    expect(toasts).toEqual([]);
  });

  it('without a signed-in user the privacy page reads and writes nothing and raises no overlay', async () => {
    // Cleared before rendering, since the page looks up the user both when it opens and on each
    // flip.
    bed.user.communicationUser = undefined;
    const { fixture, html } = render(OnboardingPrivacyComponent);
    await fixture.whenStable();
    html()
      .querySelector('#privacy-search-toggle-button')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    await fixture.whenStable();
    expect([...requestsFor('getSearchConsent'), ...requestsFor('setSearchConsent')]).toEqual([]);
    expect(overlays.shown).toBe(0);
  });
});
