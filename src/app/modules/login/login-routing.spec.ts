/*
 * Runs the login routes with their real guards on a test store and checks on which URL each start
 * ends. A case fills the store or sets `environment.name`, then calls `open`, which navigates and
 * returns the final URL after the guards' redirects. `reads` logs the store keys asked for, so a
 * case can also tell which record was consulted.
 */
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { AngularDelegate } from '@ionic/angular';
import { ConfigToken } from '@ionic/angular/common';

import { createSignInTestBed, settle, SignInTestBed } from '@fixtures/sign-in-test-bed';
import { environment } from '@env/environment';
import { UserService } from '../../shared/services/user.service';
import { LoginPageModule } from './login.module';

/**
 * Taken before a case changes the shared `environment` object; `afterEach` puts it back.
 */
const ENV_NAME = environment.name;

describe('login routes and guards', () => {
  let bed: SignInTestBed;
  let reads: string[];

  beforeEach(() => {
    bed = createSignInTestBed();
    reads = [];
    // Bound to the store before the method is replaced, so the wrapper calls the real read and not
    // itself.
    const get = bed.store.get.bind(bed.store);
    bed.store.get = (key: string) => {
      reads.push(key);
      return get(key);
    };
    // The browser stays closed: a sign-in that reaches the hosted page stops there.
    bed.browser.follow = false;
    TestBed.configureTestingModule({
      providers: [
        ...bed.providers,
        provideHttpClient(),
        // The control kit's overlay host without its start-up, whose elements do not run in jsdom.
        AngularDelegate,
        { provide: ConfigToken, useValue: {} },
        provideRouter([{ path: 'login', loadChildren: () => LoginPageModule }]),
      ],
    });
  });

  afterEach(() => {
    environment.name = ENV_NAME;
  });

  // A guard that redirects cancels the first navigation and starts another, so the URL is read
  // from the router after a wait. The harness can be created once per test, which allows one
  // `open` per case.
  async function open(url: string): Promise<string> {
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(url);
    await settle(10);
    return TestBed.inject(Router).url;
  }

  const storeDatacenter = (value: unknown): void => {
    bed.store.entries.set('datacenter', JSON.stringify({ datacenter: value }));
  };

  // The stored `false` would bring up the agreement if it were read. Instead the guard goes on to
  // `login/main`, where no data centre is found, and the road ends at the welcome screen.
  it.each(['row', 'dev'])('outside "cn" (%s) the bare path passes the agreement without reading its record', async (name) => {
    environment.name = name;
    bed.store.entries.set('personalagreement', JSON.stringify({ personalAgreement: false }));
    expect(await open('/login')).toBe('/login/welcome');
    expect(reads).not.toContain('personalagreement');
    expect(reads).toContain('datacenter');
  });

  it.each([
    ['nothing stored', undefined, '/login/welcome'],
    ['an empty text', '', '/login/welcome'],
    ['a number', 7, '/login/welcome'],
  ])('with %s as the data centre, login/main sends to the welcome screen', async (_label, value, end) => {
    // `undefined` leaves the store without a record, while the empty text is stored as a record
    // with an empty value.
    if (value !== undefined) storeDatacenter(value);
    expect(await open('/login/main')).toBe(end);
    expect(TestBed.inject(UserService).datacenter).toBe('default');
  });

  it('a failed read of the data-centre record counts as none', async () => {
    storeDatacenter('eu');
    // Without the failure the stored `eu` would open the sign-in screen, so the welcome screen
    // proves the read failed.
    bed.store.failReads = true;
    expect(await open('/login/main')).toBe('/login/welcome');
  });

  it.each(['eu', 'dev', 'atlantis'])('a stored key (%s), offered or not, passes into the session and opens the sign-in screen', async (key) => {
    storeDatacenter(key);
    const user = TestBed.inject(UserService);
    // A differing earlier value shows that the guard overwrites the session's data centre.
    user.datacenter = 'us';
    expect(await open('/login/main')).toBe('/login/main');
    expect(user.datacenter).toBe(key);
    expect(document.querySelector('app-login')).not.toBeNull();
  });

  it('login/datacenter opens the choice with no data centre and no guard', async () => {
    expect(await open('/login/datacenter')).toBe('/login/datacenter');
    const select = document.querySelector('app-login ion-select');
    expect((select as unknown as { placeholder: string }).placeholder).toBe('Location of Datacenter');
  });

  describe('in the "cn" build', () => {
    // Runs after the outer set-up; the outer `afterEach` restores the name.
    beforeEach(() => (environment.name = 'cn'));

    // Only the boolean `true` counts as accepted, so the text "true" still shows the agreement.
    // The accepted case goes on through `login/main` to the welcome screen because no data centre
    // is stored.
    it.each([
      ['never answered', undefined, '/login/personal-agreement'],
      ['declined', false, '/login/personal-agreement'],
      ['a text "true"', 'true', '/login/personal-agreement'],
      ['accepted', true, '/login/welcome'],
    ])('with the agreement %s, the bare path ends where it should', async (_label, value, end) => {
      if (value !== undefined) bed.store.entries.set('personalagreement', JSON.stringify({ personalAgreement: value }));
      expect(await open('/login')).toBe(end);
      expect(reads).toContain('personalagreement');
    });

    it('a failed read of the agreement shows the agreement again', async () => {
      // Stored as accepted, so only the failed read can bring the agreement back.
      bed.store.entries.set('personalagreement', JSON.stringify({ personalAgreement: true }));
      bed.store.failReads = true;
      expect(await open('/login')).toBe('/login/personal-agreement');
    });
  });
});
