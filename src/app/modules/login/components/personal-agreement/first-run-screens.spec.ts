/*
 * Drives the first-run screens through the real login routes, with storage, app exit and modal
 * creation replaced by doubles. Each test opens /login, lets the guards pick the screen, clicks
 * its buttons and then checks three kinds of trace: the completed navigations, the stored entries
 * and the recorded modal settings. The environment name decides which screen comes first, so it
 * has to be set before a page is opened. The setup rebuilds the doubles and lists for each test,
 * and the teardown undoes the changes to shared objects.
 */
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { AngularDelegate, ModalController } from '@ionic/angular';
import { ConfigToken } from '@ionic/angular/common';

import { createSignInTestBed, settle, SignInTestBed } from '@fixtures/sign-in-test-bed';
import { environment } from '@env/environment';
import { PdfViewerModalComponent } from '@app/shared/components/pdf-viewer-modal/pdf-viewer-modal.component';
import { LoginPageModule } from '../../login.module';
import { APP_EXIT } from '@app/shared/plugins/app-shell';

/**
 * Read once at load, before a test overwrites the name, so that the teardown has the real value to
 * put back.
 */
const ENV_NAME = environment.name;

describe('first-run screens: personal agreement and welcome', () => {
  let bed: SignInTestBed;
  // Final addresses of completed navigations only. A guard that returns false and navigates
  // elsewhere leaves just the second address here.
  let reached: string[];
  let modals: { component: unknown; componentProps: unknown }[];
  let exitApp: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    environment.name = 'cn';
    bed = createSignInTestBed();
    bed.browser.follow = false;
    modals = [];
    exitApp = vi.fn(async () => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_EXIT, useValue: exitApp },
        ...bed.providers,
        provideHttpClient(),
        AngularDelegate,
        { provide: ConfigToken, useValue: {} },
        provideRouter([{ path: 'login', loadChildren: () => LoginPageModule }]),
      ],
    });
    // Overlays do not render in jsdom: the modal's settings are what the user would get.
    vi.spyOn(ModalController.prototype, 'create').mockImplementation(async (options) => {
      modals.push({ component: options.component, componentProps: options.componentProps });
      // openPdf calls nothing but present() on the modal it gets, so this one method is enough.
      return { present: async () => undefined } as unknown as HTMLIonModalElement;
    });
    reached = [];
    // Subscribed before open() runs, otherwise the first navigation would be missing from the
    // list.
    TestBed.inject(Router).events.subscribe((event) => {
      if (event instanceof NavigationEnd) reached.push(event.urlAfterRedirects);
    });
  });

  afterEach(() => {
    // The environment object is shared by the whole module, so a changed name would carry over
    // into later tests.
    environment.name = ENV_NAME;
    vi.restoreAllMocks();
  });

  async function open(url: string): Promise<HTMLElement> {
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(url);
    // A guard starts its redirect without awaiting it, so the first navigation can finish before
    // the target screen is there. Change detection runs after this wait, to render the screen
    // finally reached.
    await settle(10);
    harness.fixture.detectChanges();
    return harness.fixture.nativeElement as HTMLElement;
  }

  // A selector that matches nothing throws here, so a renamed button fails the test instead of
  // passing unclicked.
  const click = async (root: HTMLElement, selector: string): Promise<void> => {
    root.querySelector<HTMLElement>(selector)!.click();
    await settle(10);
  };

  it('shows the fixed Chinese texts and both links open only the packaged documents', async () => {
    const root = await open('/login');
    expect(reached).toEqual(['/login/personal-agreement']);
    const dialog = root.querySelector('app-personal-agreement')!;
    expect(dialog.querySelector('.agreement-title')?.textContent).toBe('个人信息保护');
    expect(dialog.querySelector('.agreement-message')?.textContent).toMatch(/《用户协议》及《隐私政策》/);
    expect(dialog.querySelector('#personal-agreement-button-agree')?.textContent).toBe('同意');
    expect(dialog.querySelector('#personal-agreement-button-disagree')?.textContent).toBe('不同意');

    await click(root, '#personal-agreement-link-agreement');
    await click(root, '#personal-agreement-link-privacy');
    // Each modal opens once its code has loaded.
    await vi.waitFor(() =>
      expect(modals).toEqual([
        { component: PdfViewerModalComponent, componentProps: { pdfSrc: 'assets/personal-agreement/personal-agreement.pdf' } },
        { component: PdfViewerModalComponent, componentProps: { pdfSrc: 'assets/personal-agreement/privacy-policy.pdf' } },
      ]),
    );
    // Reading the documents is not agreeing, and a tap on the dimmed backdrop does nothing.
    await click(root, '.agreement-backdrop');
    expect(bed.store.entries.has('personalagreement')).toBe(false);
    expect(reached).toEqual(['/login/personal-agreement']);
  });

  // The first member only fills the test title; the second sets the store's failure switch. Both
  // rows expect the same route, because agree() navigates on next and on error alike.
  it.each([
    ['stored', false],
    ['failing', true],
  ])('agreeing with the write %s goes on to the sign-in road (here the welcome screen)', async (_label, failWrites) => {
    const root = await open('/login');
    // Set after the page is open, so only the write caused by the click can fail.
    bed.store.failWrites = failWrites;
    await click(root, '#personal-agreement-button-agree');
    await settle(10);
    // agree() asks for login/main, but no data centre is stored, so the user ends on the welcome
    // screen and login/main never appears in the list.
    expect(reached).toEqual(['/login/personal-agreement', '/login/welcome']);
    expect(bed.store.entries.has('personalagreement')).toBe(!failWrites);
    // The entry's name is all lower case, while the member inside its JSON keeps the capital
    // letter.
    if (!failWrites) expect(JSON.parse(bed.store.entries.get('personalagreement')!)).toEqual({ personalAgreement: true });
  });

  it('declining closes the app and stores nothing', async () => {
    const root = await open('/login');
    await click(root, '#personal-agreement-button-disagree');
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(bed.store.entries.has('personalagreement')).toBe(false);
    expect(reached).toEqual(['/login/personal-agreement']);
  });

  it('the welcome screen names its page and its button leads to the data-centre choice, replacing its entry', async () => {
    // Replaces the 'cn' of the setup before anything is opened, so the agreement is skipped and
    // welcome comes first.
    environment.name = 'row';
    const root = await open('/login');
    expect(reached).toEqual(['/login/welcome']);
    const content = root.querySelector('app-welcome ion-content')!;
    expect([content.id, content.getAttribute('name')]).toEqual(['page-id', 'login-welcome']);
    expect(root.querySelector('app-welcome h1')?.textContent).toBe('Welcome to halvix Images');
    expect(root.querySelector('#welcome_button')?.textContent).toBe('Get started');
    // The spy has no substitute implementation, so the real navigation still runs and reaches the
    // list. It is needed because replaceUrl can't be seen in the recorded addresses.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate');
    await click(root, '#welcome_button');
    expect(navigate).toHaveBeenCalledWith(['login/datacenter'], { replaceUrl: true });
    expect(reached.at(-1)).toBe('/login/datacenter');
  });
});
