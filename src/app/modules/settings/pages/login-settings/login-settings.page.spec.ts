/*
 * Checks how the fingerprint switch behaves when turned on or off, by driving the rendered page
 * and reading the effects back. Each test gets a fresh bed with a scriptable biometric prompt, a
 * key store and a record store, while overlays and modals are recorded beside it. The stored
 * choice must be in place and read by the service before the page opens. The tests then flip the
 * switch and compare its position with the stored choice, the keys, the prompt count and the
 * toasts.
 */
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { ModalController, Platform } from '@ionic/angular';
import { firstValueFrom } from 'rxjs';

import { ScriptedModals } from '@fixtures/scripted-modals';
import { RecordedOverlays, openPage, pick, settingsPageProviders, settle } from '@fixtures/settings-test-bed';
import { createSignInTestBed, storeSessionRecords, type SignInTestBed } from '@fixtures/sign-in-test-bed';
import { inMemoryCache } from '@assets/config/auth.config';
import { BIOMETRIC_PROBE_KEY, BiometricService } from '@app/shared/services/biometric.service';
import { NATIVE_SETTINGS } from '@app/shared/services/device-settings.service';
import { UserService } from '@app/shared/services/user.service';
import { ENCRYPT_KEY_REFRESH_TOKEN, SECURE_KEY_REFRESH_TOKEN } from '@app/shared/utilities/constant';
import { LoginSettingsPage } from './login-settings.page';

const USER = 'ada.rivers@clinic.example.org';

describe('LoginSettingsPage with the biometric stand-in', () => {
  let bed: SignInTestBed;
  let overlays: RecordedOverlays;
  let modals: ScriptedModals;

  beforeEach(() => {
    bed = createSignInTestBed();
    overlays = new RecordedOverlays();
    modals = new ScriptedModals();
    // A recognisable plain value: the activation test asserts that the sealed token in the store
    // does not contain this text.
    inMemoryCache.refresh_token = 'refresh-token-of-ada';
    inMemoryCache.platformUserId = USER;
    // Order matters in the provider list: when a token is provided twice, Angular takes the later
    // entry, so the doubles at the end win over the spread lists.
    TestBed.configureTestingModule({
      providers: [
        ...bed.providers,
        ...settingsPageProviders(),
        ...overlays.providers(),
        provideHttpClient(),
        { provide: ModalController, useValue: modals },
        { provide: NATIVE_SETTINGS, useValue: { openAndroid: async () => ({ status: true }) } },
      ],
    });
    // The page hands this platformUserId to the service when it stores an activation, so it has to
    // equal USER, the key under which the tests look for the choice.
    TestBed.inject(UserService).communicationUser = { platformUserId: USER, firstName: 'Ada', lastName: 'Rivers', tenantId: 4101 };
  });

  afterEach(() => {
    // The cache is an imported object that outlives the test bed, so it is emptied by hand to keep
    // one test's session out of the next.
    inMemoryCache.refresh_token = '';
    inMemoryCache.platformUserId = '';
  });

  /** The session has read the user's choice, as sign-in leaves it. */
  async function open(choice: boolean | undefined) {
    // These three steps depend on each other: the record is stored, the service reads it, and only
    // then is the page opened, because the page copies the service's state once in ngOnInit and
    // would miss a later change.
    storeSessionRecords(bed.store, USER, choice);
    await firstValueFrom(TestBed.inject(BiometricService).initialize());
    const opened = await openPage('/settings/login-settings', LoginSettingsPage);
    const toggle = () => opened.html().querySelector('#fingerprint-unlock-toggle') as (HTMLElement & { checked: boolean }) | null;
    /** What the switch shows once change detection has run. */
    const shows = async () => {
      opened.html();
      await settle();
      return toggle()!.checked;
    };
    return { ...opened, toggle, shows };
  }

  // A missing record is read as an empty object, so "no record" and "a record without a choice"
  // both give undefined.
  const storedChoice = (): unknown => (JSON.parse(bed.store.entries.get(USER) ?? '{}') as Record<string, unknown>)['isBiometricActivated'];
  const hasKey = async (keyName: string) => (await bed.biometric.keyStore.get(keyName)) !== undefined;

  // The page compares with exactly true, so a user who has never chosen (undefined) opens off just
  // like one who chose false.
  it.each([
    [undefined, false],
    [false, false],
    [true, true],
  ])('opens with the stored choice %s as %s, under its header and hint', async (choice, on) => {
    const { html, shows } = await open(choice);
    expect(await shows()).toBe(on);
    expect(html().querySelector('ion-title')?.textContent?.trim()).toBe('Login Management');
    expect(html().querySelector('ion-list-header')?.textContent?.trim()).toBe('Login');
    expect(html().querySelector('#fingerprint-unlock-toggle')?.textContent?.trim()).toBe('Fingerprint Unlock');
    expect(html().textContent).toContain('Activate fingerprint to log in faster and bypass the automatic logout after 20 minutes.');
  });

  it('switching on with an enrolled fingerprint and a passed check stores true, seals the token and stays on', async () => {
    const { toggle, shows } = await open(undefined);
    pick(toggle(), true, 'checked');
    await vi.waitFor(() => expect(storedChoice()).toBe(true));
    // Waited for separately from the choice: the page does not await the activation, so the sealed
    // token may arrive later than the stored true.
    await vi.waitFor(() => expect(bed.store.entries.get(SECURE_KEY_REFRESH_TOKEN)).toBeTruthy());
    expect(bed.store.entries.get(SECURE_KEY_REFRESH_TOKEN)).not.toContain('refresh-token-of-ada');
    expect(TestBed.inject(BiometricService).isBiometricActivatedForUser).toEqual({ platformUserId: USER, isBiometricActivated: true });
    expect(overlays.toastTexts).toEqual(['Authentication successful.']);
    expect(modals.opened).toBe(0);
    expect(await shows()).toBe(true);
  });

  // Each row is the prompt's answer, the stored choice and the attempted position. With 'cancel',
  // true, false the switch opens on, is turned off, fails the check and must show !false, so on
  // again.
  it.each([
    ['cancel', undefined, true],
    ['incorrect', false, true],
    ['cancel', true, false],
    ['failure', true, false],
  ] as const)('a check answered "%s" puts the switch back at once and changes nothing (stored %s, switched to %s)', async (outcome, choice, to) => {
    const { toggle, shows } = await open(choice);
    // Puts a token key in place beforehand; otherwise the later assertion that a failed check
    // leaves the keys alone would have nothing to look at.
    await bed.biometric.encrypt({ keyName: ENCRYPT_KEY_REFRESH_TOKEN, data: 'sealed earlier' });
    bed.prompt.script(outcome);
    pick(toggle(), to, 'checked');
    // The stand-in settles within the same turn: the switch itself must go back, not only the field.
    await vi.waitFor(() => expect(overlays.toastTexts).toEqual(['Authentication failed.']));
    expect(await shows()).toBe(!to);
    expect(bed.prompt.prompts).toBe(1);
    // The assertions below expect that nothing happened, which waitFor cannot prove, so late work
    // is first given time to show up.
    await settle(10);
    expect(storedChoice()).toBe(choice);
    expect(bed.store.entries.get(SECURE_KEY_REFRESH_TOKEN)).toBeUndefined();
    expect([await hasKey(ENCRYPT_KEY_REFRESH_TOKEN), await hasKey(BIOMETRIC_PROBE_KEY)]).toEqual([true, true]);
    // The switch put back takes the next try as a new one.
    bed.prompt.script(outcome);
    pick(toggle(), to, 'checked');
    // The count runs on from the first try, so 2 means that this flip caused exactly one new
    // prompt.
    await vi.waitFor(() => expect(bed.prompt.prompts).toBe(2));
    expect(await shows()).toBe(!to);
  });

  it('switching on without a fingerprint, then "Continue without biometrics", ends off with nothing stored and no prompt', async () => {
    // Without enrolment the page stops at its first condition and never reaches its own biometric
    // check, which is why the prompt count stays 0.
    bed.biometric.isEnrolled = false;
    const { toggle, shows } = await open(undefined);
    pick(toggle(), true, 'checked');
    await vi.waitFor(() => expect(modals.fixture).toBeDefined());
    modals.button('system-authentication-continue').click();
    await vi.waitFor(async () => expect(await shows()).toBe(false));
    expect(bed.prompt.prompts).toBe(0);
    expect(overlays.toastTexts).toEqual([]);
    expect(storedChoice()).toBeUndefined();
  });

  it('switching on without a fingerprint goes on to the check once the user comes back enrolled', async () => {
    bed.biometric.isEnrolled = false;
    const { toggle, shows } = await open(false);
    pick(toggle(), true, 'checked');
    await vi.waitFor(() => expect(modals.fixture).toBeDefined());
    // Enrolment has to be in place before resume is emitted, since the waiting flow goes on from
    // that event.
    bed.biometric.isEnrolled = true;
    TestBed.inject(Platform).resume.next();
    await vi.waitFor(() => expect(storedChoice()).toBe(true));
    expect(bed.prompt.prompts).toBe(1);
    expect(await shows()).toBe(true);
  });

  it('switching off behind a passed check stores false and drops the keys', async () => {
    const { toggle, shows } = await open(true);
    await bed.biometric.encrypt({ keyName: ENCRYPT_KEY_REFRESH_TOKEN, data: 'x' });
    pick(toggle(), false, 'checked');
    await vi.waitFor(() => expect(storedChoice()).toBe(false));
    // The page calls disable() without awaiting it, so the removal of both keys is polled for
    // instead of being read straight after the stored false.
    await vi.waitFor(async () => expect([await hasKey(ENCRYPT_KEY_REFRESH_TOKEN), await hasKey(BIOMETRIC_PROBE_KEY)]).toEqual([false, false]));
    expect(overlays.toastTexts).toEqual(['Authentication successful.']);
    expect(await shows()).toBe(false);
  });
});
