/*
 * Exercises the activation dialogue and the resume watcher of DeviceBiometricConfigurationService
 * on a scripted device. A test sets the stored choice and the enrolment, queues the alert answers
 * where it expects alerts, then calls `showBiometricActivatePrompt` or emits on `platform.resume`.
 * Results are read where they land: the stored record, the copy held by BiometricService, the
 * router URL and the counts of prompts and modals. Expected changes are polled for; where nothing
 * may happen, `settle` first gives a wrong reaction time to show.
 */
import { provideHttpClient } from '@angular/common/http';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { IonicModule, ModalController, Platform } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';
import { Observable, Subject, of } from 'rxjs';

import { ScriptedModals } from '@fixtures/scripted-modals';
import { createSignInTestBed, settle, storeSessionRecords, type SignInTestBed } from '@fixtures/sign-in-test-bed';
import { inMemoryCache } from '@assets/config/auth.config';
import type { AlertAnswer, AlertChoice, Prompt } from '../models/prompt.model';
import { SharedModule } from '../shared.module';
import { SECURE_KEY_REFRESH_TOKEN } from '../utilities/constant';
import { BiometricService } from './biometric.service';
import { DeviceBiometricConfigurationService } from './device-biometric-configuration.service';
import { NATIVE_SETTINGS } from './device-settings.service';
import { PromptService } from './prompt.service';
import { UserService } from './user.service';

/**
 * The mixed case matters: the user's record is stored under the lower-case form, while
 * BiometricService keeps the id as written here.
 */
const USER = 'Ada.Rivers@Clinic.example.org';

@Component({ selector: 'app-blank-page', template: '', standalone: true })
class BlankComponent {}

interface ShownAlert {
  header: string;
  message: string;
  cancelString: string | undefined;
  okString: string | undefined;
}

/** The kit's alerts and toasts, answered as scripted (their look is covered by the prompt host page). */
class ScriptedPrompts {
  readonly alerts: ShownAlert[] = [];
  readonly toasts: Prompt[] = [];
  /** Answers in the order the alerts come; "dismissed" only for an alert that tells it from Cancel. */
  readonly answers: (AlertChoice | Subject<AlertAnswer>)[] = [];

  /**
   * A plain answer arrives during `subscribe` and completes; a Subject leaves the alert open until
   * the test emits on it.
   */
  displayAlertMessage(
    header: string,
    message: string,
    _showCancel?: boolean,
    _showOk?: boolean,
    cancelString?: string,
    okString?: string,
  ): Observable<AlertAnswer> {
    const answer = this.next(header, message, cancelString, okString);
    // The service's own rule for these alerts: a dismissal without a button answers "cancel".
    return typeof answer === 'string' ? of(answer === 'dismissed' ? 'cancel' : answer) : answer;
  }

  /**
   * Unlike `displayAlertMessage`, this lets 'dismissed' through, so the caller can tell it from
   * the cancel button.
   */
  displayAlertChoice(header: string, message: string, cancelString: string, okString: string): Observable<AlertChoice> {
    const answer = this.next(header, message, cancelString, okString);
    return typeof answer === 'string' ? of(answer) : answer;
  }

  /**
   * Notes the alert, then takes the next answer. With the queue empty the answer is 'cancel',
   * which means Decline on the first alert but Activate on the reminder, so a test should queue an
   * answer for each alert it expects.
   */
  private next(header: string, message: string, cancelString: string | undefined, okString: string | undefined): AlertChoice | Subject<AlertAnswer> {
    this.alerts.push({ header, message, cancelString, okString });
    return this.answers.shift() ?? 'cancel';
  }

  async displayToastMessage(prompt: Prompt): Promise<void> {
    this.toasts.push(prompt);
  }
}

describe('DeviceBiometricConfigurationService with the biometric stand-in', () => {
  let bed: SignInTestBed;
  let prompts: ScriptedPrompts;
  let modals: ScriptedModals;
  let openAndroid: ReturnType<typeof vi.fn>;
  let service: DeviceBiometricConfigurationService;
  let biometric: BiometricService;
  let platform: Platform;
  let router: Router;
  let user: UserService;

  beforeEach(async () => {
    bed = createSignInTestBed();
    prompts = new ScriptedPrompts();
    modals = new ScriptedModals();
    openAndroid = vi.fn(async () => ({ status: true }));
    // This cache is a module-level object that outlives a single test, so its token and user are
    // set anew each time. The token text is what the sealing check later looks for in storage.
    inMemoryCache.refresh_token = 'refresh-token-of-ada';
    inMemoryCache.platformUserId = USER;
    // Called without a choice, so `isBiometricActivated` is absent from the record and the
    // dialogue has a reason to open.
    storeSessionRecords(bed.store, USER);
    TestBed.configureTestingModule({
      imports: [IonicModule, SharedModule, TranslateModule],
      providers: [
        ...bed.providers,
        provideHttpClient(),
        provideRouter([
          { path: 'home', component: BlankComponent },
          { path: 'login/datacenter', component: BlankComponent },
        ]),
        { provide: PromptService, useValue: prompts },
        { provide: ModalController, useValue: modals },
        { provide: NATIVE_SETTINGS, useValue: { openAndroid } },
      ],
    });
    router = TestBed.inject(Router);
    await router.navigateByUrl('/home');
    user = TestBed.inject(UserService);
    user.communicationUser = { platformUserId: USER, firstName: 'Ada', lastName: 'Rivers', tenantId: 4101, phoneNumber: '' };
    biometric = TestBed.inject(BiometricService);
    platform = TestBed.inject(Platform);
    service = TestBed.inject(DeviceBiometricConfigurationService);
  });

  // Reads the raw record. A missing record or field gives undefined, so tests can tell "nothing
  // stored" from a stored false.
  const storedChoice = (): unknown => (JSON.parse(bed.store.entries.get(USER.toLowerCase()) ?? '{}') as Record<string, unknown>)['isBiometricActivated'];

  // The choice lands in two places, storage and the copy BiometricService holds, and both must
  // agree. Polling covers the asynchronous steps between an answer and the write.
  async function storedChoiceBecomes(value: boolean): Promise<void> {
    await vi.waitFor(() => expect(storedChoice()).toBe(value));
    await vi.waitFor(() => expect(biometric.isBiometricActivatedForUser).toEqual({ platformUserId: USER, isBiometricActivated: value }));
  }

  describe('activation dialogue', () => {
    it('Activate on an enrolled device: one alert, the fingerprint check, the choice stored and the refresh token sealed', async () => {
      prompts.answers.push('ok');
      service.showBiometricActivatePrompt();
      await storedChoiceBecomes(true);
      expect(prompts.alerts).toEqual([
        {
          header: 'Use biometric authentication for halvix Images',
          message: 'Do you want to activate fingerprint to login to halvix Images?',
          cancelString: 'Decline',
          okString: 'Activate',
        },
      ]);
      expect(modals.opened).toBe(0);
      expect(bed.prompt.prompts).toBe(1);
      expect(prompts.toasts.map((toast) => toast.message)).toEqual(['Authentication successful.']);
      await vi.waitFor(() => expect(bed.store.entries.get(SECURE_KEY_REFRESH_TOKEN)).toBeTruthy());
      const sealed = bed.store.entries.get(SECURE_KEY_REFRESH_TOKEN)!;
      expect(sealed).not.toContain('refresh-token-of-ada');
    });

    // Answers go by button role, not by label: 'ok' is Activate on the first alert and OK on the
    // reminder, 'cancel' is Decline on the first and Activate on the reminder. So 'cancel',
    // 'cancel' declines and then activates after all: one fingerprint check, and true is stored.
    it.each([
      { road: 'Activate, then a failed fingerprint check', answers: ['ok'], prompt: 'cancel', stored: false, fingerprintPrompts: 1 },
      { road: 'Decline, then OK', answers: ['cancel', 'ok'], prompt: 'confirm', stored: false, fingerprintPrompts: 0 },
      { road: 'Decline, then Activate', answers: ['cancel', 'cancel'], prompt: 'confirm', stored: true, fingerprintPrompts: 1 },
      // A tap outside the reminder or the back key declines, though its Cancel-role button is "Activate".
      { road: 'Decline, then a dismissal of the reminder', answers: ['cancel', 'dismissed'], prompt: 'confirm', stored: false, fingerprintPrompts: 0 },
      { road: 'a dismissal of the first alert, then Activate', answers: ['dismissed', 'cancel'], prompt: 'confirm', stored: true, fingerprintPrompts: 1 },
    ] as const)('$road stores $stored', async ({ answers, prompt, stored, fingerprintPrompts }) => {
      prompts.answers.push(...answers);
      // Sets how the fingerprint check ends, should one come; rows that never activate expect a
      // count of 0 whatever is set here.
      bed.prompt.script(prompt);
      service.showBiometricActivatePrompt();
      await storedChoiceBecomes(stored);
      expect(bed.prompt.prompts).toBe(fingerprintPrompts);
      if (answers.length === 2) {
        expect(prompts.alerts[1]).toEqual({
          header: 'Biometric authentication',
          message:
            'You can turn on the fingerprint later in your Login Management settings. By activating fingerprint you can log in faster and bypass the automatic logout after 20 minutes.',
          cancelString: 'Activate',
          okString: 'OK',
        });
      }
    });

    it.each([
      { choice: false, enrolled: true },
      { choice: true, enrolled: true },
    ])('stays silent for a user whose choice is $choice on an enrolled device', async ({ choice }) => {
      // Replaces the record from `beforeEach`: a choice already made, be it true or false, keeps
      // the dialogue shut while a fingerprint is enrolled.
      storeSessionRecords(bed.store, USER, choice);
      service.showBiometricActivatePrompt();
      await settle(10);
      expect(prompts.alerts).toEqual([]);
      expect(storedChoice()).toBe(choice);
    });

    it('asks again when the device lost its fingerprints since the user chose unlock', async () => {
      // A stored true alone does not silence the dialogue: without an enrolled fingerprint both
      // alerts come, and Decline followed by OK overwrites it with false.
      storeSessionRecords(bed.store, USER, true);
      bed.biometric.isEnrolled = false;
      prompts.answers.push('cancel', 'ok');
      service.showBiometricActivatePrompt();
      await storedChoiceBecomes(false);
      expect(prompts.alerts).toHaveLength(2);
    });

    it('no fingerprint enrolled: the modal; "Continue without biometrics" stores false', async () => {
      bed.biometric.isEnrolled = false;
      prompts.answers.push('ok');
      service.showBiometricActivatePrompt();
      await vi.waitFor(() => expect(modals.fixture).toBeDefined());
      const content = (modals.fixture!.nativeElement as HTMLElement).textContent ?? '';
      expect(content).toContain('Enable Fingerprint');
      expect(content).toContain('Turn on your fingerprint authentication.');
      expect(content).toContain('You can enable fingerprint in your system to bypass entering credentials and login faster for smooth usage');
      expect((modals.fixture!.nativeElement as HTMLElement).querySelector('img')?.getAttribute('src')).toBe('assets/image/system-authentication.svg');

      modals.button('system-authentication-continue').click();
      await storedChoiceBecomes(false);
      expect(bed.prompt.prompts).toBe(0);
    });

    it('a dismissed reminder on a device without fingerprint opens no enrolment modal and stores false', async () => {
      bed.biometric.isEnrolled = false;
      // The dismissal of the reminder must stay distinct from 'cancel', which would mean Activate
      // there and lead to the enrolment modal.
      prompts.answers.push('cancel', 'dismissed');
      service.showBiometricActivatePrompt();
      await storedChoiceBecomes(false);
      expect(modals.opened).toBe(0);
      expect(bed.prompt.prompts).toBe(0);
    });

    it('Open Settings keeps the modal; enrolling and coming back closes it and verification follows without a tap', async () => {
      bed.biometric.isEnrolled = false;
      prompts.answers.push('ok');
      service.showBiometricActivatePrompt();
      await vi.waitFor(() => expect(modals.fixture).toBeDefined());

      modals.button('system-authentication-open-settings').click();
      expect(openAndroid).toHaveBeenCalledWith({ option: 'settings' });
      // Back without a fingerprint: the modal stays, and the service's own watcher does nothing.
      platform.resume.next();
      await settle(10);
      expect(modals.fixture).toBeDefined();
      // The device has no fingerprint on this resume either, but unlock is not on yet, so the
      // watcher has no cause to sign the user out.
      expect(router.url).toBe('/home');

      // Two steps bring the change: the enrolment, then the resume that makes the open modal look
      // again. No button is pressed and no further alert answered, yet one fingerprint check
      // follows.
      bed.biometric.isEnrolled = true;
      platform.resume.next();
      await storedChoiceBecomes(true);
      expect(modals.fixture).toBeUndefined();
      expect(bed.prompt.prompts).toBe(1);
    });

    it('an enrolment check that fails ends the dialogue without storing anything', async () => {
      vi.spyOn(bed.biometric, 'getDeviceSecurityState').mockRejectedValue(new Error('plug-in gone'));
      prompts.answers.push('ok');
      service.showBiometricActivatePrompt();
      await settle(10);
      // Undefined, not false: a failed check must not be recorded as a refusal.
      expect(storedChoice()).toBeUndefined();
      expect(modals.opened).toBe(0);
    });

    it('ends without storing anything when the service goes away mid-dialogue', async () => {
      // Keeps the first alert open, so that the service can be destroyed between question and
      // answer.
      const answer = new Subject<AlertAnswer>();
      prompts.answers.push(answer);
      service.showBiometricActivatePrompt();
      await vi.waitFor(() => expect(prompts.alerts).toHaveLength(1));
      service.ngOnDestroy();
      // With the service still alive, this answer would lead to a fingerprint check and a stored
      // true.
      answer.next('ok');
      answer.complete();
      await settle(10);
      expect(storedChoice()).toBeUndefined();
      expect(bed.prompt.prompts).toBe(0);
    });
  });

  describe('resume watcher', () => {
    beforeEach(async () => {
      storeSessionRecords(bed.store, USER, true);
      // The outer `beforeEach` has already run, with no choice stored. Writing true to storage is
      // not enough: `initialize` brings it into the copy BiometricService holds.
      await new Promise<void>((resolve) => biometric.initialize().subscribe(() => resolve()));
      // Guards the precondition: with unlock off, the tests that expect the user to stay would
      // pass for the wrong reason.
      expect(biometric.isBiometricActivatedForUser.isBiometricActivated).toBe(true);
    });

    it('signs out to the data-centre choice once the device has no fingerprint while unlock is on', async () => {
      bed.biometric.isEnrolled = false;
      platform.resume.next();
      await vi.waitFor(() => expect(router.url).toBe('/login/datacenter'));
      expect(user.communicationUser).toBeUndefined();
      // The choice itself stays; the next sign-in with credentials asks again.
      expect(storedChoice()).toBe(true);
    });

    // Signing out needs both a lost fingerprint and unlock turned on; each row takes one of the
    // two away.
    it.each([
      { case: 'a fingerprint still enrolled', arrange: () => undefined },
      {
        case: 'biometric unlock off',
        // Only the held copy is switched off; the stored record still says true.
        arrange: () => ((bed.biometric.isEnrolled = false), (biometric.isBiometricActivatedForUser = { platformUserId: USER, isBiometricActivated: false })),
      },
    ])('$case: the user stays', async ({ arrange }) => {
      arrange();
      platform.resume.next();
      await settle(10);
      expect(router.url).toBe('/home');
    });

    it('a failing identity logout still ends on the data-centre choice: the session is already empty', async () => {
      bed.biometric.isEnrolled = false;
      // Empties the session before returning a stream that fails on subscription, so the watcher
      // meets the error with the user already gone.
      vi.spyOn(user, 'logout').mockImplementation(() => {
        user.reset();
        return new Observable<void>((subscriber) => subscriber.error(new Error('identity client gone')));
      });
      platform.resume.next();
      await vi.waitFor(() => expect(router.url).toBe('/login/datacenter'));
      expect(user.communicationUser).toBeUndefined();
    });

    it('a failing enrolment check ends the watcher for the rest of the run', async () => {
      // Only the first call fails. A second would answer normally, so a watcher still alive would
      // find no fingerprint and sign the user out.
      const check = vi.spyOn(bed.biometric, 'getDeviceSecurityState').mockRejectedValueOnce(new Error('plug-in gone'));
      platform.resume.next();
      await settle(10);
      bed.biometric.isEnrolled = false;
      platform.resume.next();
      await settle(10);
      expect(check).toHaveBeenCalledTimes(1);
      expect(router.url).toBe('/home');
    });

    it('only the newest of two quick resumes counts', async () => {
      let firstAnswer: (enrolled: boolean) => void = () => undefined;
      // The first check stays pending until the test answers it, while the second says true at
      // once. The late false then belongs to an outdated resume; were it still heard, it would
      // sign the user out although the newer check found a fingerprint.
      vi.spyOn(biometric, 'isBiometricEnrolled')
        .mockImplementationOnce(() => new Promise((resolve) => (firstAnswer = resolve)))
        .mockResolvedValueOnce(true);
      platform.resume.next();
      platform.resume.next();
      await settle(5);
      firstAnswer(false);
      await settle(10);
      expect(router.url).toBe('/home');
    });
  });
});
