/*
 * Renders the welcome and result pages from the real module, with the English texts, and checks
 * their content and where their buttons lead. A local platform server and a session test bed stand
 * behind the user service. Closing the app and navigating are replaced by recorders, so a test can
 * read what happened and in which order.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateModule, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { SessionTestBed, createSessionTestBed } from '@fixtures/session-test-bed';
import { startPlatformServer, type PlatformServer } from '@fixtures/platform-server.mjs';
import en from '@assets/i18n/en.json';
import { APP_EXIT } from '@app/shared/plugins/app-shell';
import { AdditionalVerificationModule } from '../additional-verification.module';
import { VerificationResultComponent } from './result/result.component';
import { VerificationWelcomeComponent } from './welcome/welcome.component';

describe('verification welcome and result pages', () => {
  let server: PlatformServer;
  let bed: SessionTestBed;
  let steps: string[];
  let exitFailure: unknown;
  let navigations: unknown[][];

  beforeEach(async () => {
    server = await startPlatformServer();
    steps = [];
    exitFailure = undefined;
    TestBed.configureTestingModule({
      imports: [AdditionalVerificationModule, TranslateModule.forRoot({ lang: 'en' })],
      providers: [
        {
          provide: APP_EXIT,
          // Reads the user at the moment of the call, so the recorded text shows whether sign-out
          // had already happened. bed is assigned further down, which works because this function
          // runs only once a test closes the app.
          useValue: async () => {
            steps.push(bed.user.communicationUser ? 'exit while signed in' : 'exit');
            // Thrown after the step is recorded, so a refused exit still shows up in steps.
            if (exitFailure) throw exitFailure;
          },
        },
      ],
    });
    bed = createSessionTestBed(server);
    // Loads the real texts before any page is rendered; without them the translated labels
    // compared below would not appear.
    TestBed.inject(TranslateService).setTranslation('en', en);
    await firstValueFrom(bed.user.initialize());
    navigations = [];
    // Records the arguments and resolves to true, as a successful navigation would, without
    // changing the route.
    vi.spyOn(bed.router, 'navigate').mockImplementation(async (...args: unknown[]) => (navigations.push(args), true));
  });

  // A new server is started for each test, so each one has to be closed.
  afterEach(() => server.close());

  function render<T>(component: Type<T>) {
    const fixture = TestBed.createComponent(component);
    // The first change detection fills in the bindings; before it the queried texts and images
    // would not be there.
    fixture.detectChanges();
    return { page: fixture.componentInstance, root: fixture.nativeElement as HTMLElement };
  }

  it('welcome shows why, and "Verify mobile number" moves on, replacing the entry', () => {
    const { root } = render(VerificationWelcomeComponent);
    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('Additional security verification');
    expect(root.querySelector('img')?.getAttribute('src')).toBe('assets/image/mobilephone-verification.svg');
    expect([...root.querySelectorAll('ion-button')].map((button) => button.textContent?.trim())).toEqual(['Verify mobile number', 'Exit App']);
    (root.querySelector('#btn-verify-phone') as HTMLElement).click();
    expect(navigations).toEqual([[['/verification/phone'], { replaceUrl: true }]]);
  });

  it('"Exit App" signs out before it closes the app; where closing is refused the sign-in screens follow', async () => {
    const { page } = render(VerificationWelcomeComponent);
    await page.skip();
    // One exit with no user left, one sign-out call and no navigation: closing worked, so no
    // screen has to follow.
    expect([steps, bed.auth.logoutCalls, navigations]).toEqual([['exit'], 1, []]);

    // The first skip signed the user out, so the session is set up again. steps is not cleared,
    // which is why two exits are expected after the second skip.
    await firstValueFrom(bed.user.initialize());
    exitFailure = new Error('Not implemented on web.');
    await page.skip();
    expect(steps).toEqual(['exit', 'exit']);
    expect(navigations).toEqual([[['login'], { replaceUrl: true }]]);
  });

  it('a failed sign-out leaves the welcome page as it is and the app open', async () => {
    // Sign-out fails first, so neither the exit nor a navigation may be recorded.
    bed.auth.logoutFailure = new Error('identity client failed');
    const { page } = render(VerificationWelcomeComponent);
    await page.skip();
    expect([steps, navigations]).toEqual([[], []]);
  });

  it('the result page leads on to home, replacing the entry', () => {
    const { root } = render(VerificationResultComponent);
    expect(root.querySelector('h2')?.textContent?.trim()).toBe('Verification successful');
    expect(root.querySelector('img')?.getAttribute('src')).toBe('assets/image/mobilephone-verification-pass.svg');
    (root.querySelector('#btn-verification-continue') as HTMLElement).click();
    // replaceUrl replaces the history entry, so going back does not return to the result page.
    expect(navigations).toEqual([[['/home'], { replaceUrl: true }]]);
  });
});
