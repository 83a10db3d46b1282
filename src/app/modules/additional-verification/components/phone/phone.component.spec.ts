/*
 * Drives the rendered phone screen from a typed number to a recorded one, with a local platform
 * server answering its requests. Two clocks run side by side: network answers are awaited on real
 * time through until, while debounce, send delay and countdown move only when a test calls pass.
 * Each test therefore alternates the two, first letting a request or answer arrive, then stepping
 * the screen's clock by an exact amount. Server requests, alerts and router calls are collected in
 * arrays set afresh before each test, and the assertions compare those with the screen's public
 * state.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController, AlertOptions } from '@ionic/angular';
import { TranslateModule, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { pick, typeInto } from '@fixtures/kit-fields';
import { ADA, SessionTestBed, createSessionTestBed } from '@fixtures/session-test-bed';
import { startPlatformServer, type PlatformServer } from '@fixtures/platform-server.mjs';
import en from '@assets/i18n/en.json';
import { AdditionalVerificationModule } from '../../additional-verification.module';
import { COUNTDOWN_TICK_MS, FIELD_SETTLE_MS, SEND_DELAY_MS, VerificationPhoneComponent } from './phone.component';

/** Taken before the screen's timers are faked: waiting for the network must not move the screen's clock. */
const realSetTimeout = globalThis.setTimeout;

/** Retries `check` until it passes, on real time only (vi.waitFor would advance the fake timers). */
async function until(check: () => void, timeoutMs = 3000): Promise<void> {
  // The performance clock is not in the list of faked timers, so this deadline runs out even while
  // the screen's clock stands still.
  const end = performance.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      // Past the deadline the last assertion error itself is thrown, so a failing test shows the
      // unmet expectation and not a bare timeout.
      if (performance.now() > end) throw error;
      await new Promise((resolve) => realSetTimeout(resolve, 5));
    }
  }
}

/**
 * Both numbers keep the +86 rules (11 digits, first digit 1), so switching between them tests the
 * session's tie to a number and not validation.
 */
const NUMBER = '13812345678';
const OTHER = '13987654321';
const CODE = '123456';

describe('VerificationPhoneComponent against the platform stand-in', () => {
  let server: PlatformServer;
  let bed: SessionTestBed;
  let alerts: { header?: string; message?: string; button: string }[];
  let navigations: unknown[][];
  let fixture: ComponentFixture<VerificationPhoneComponent>;
  let screen: VerificationPhoneComponent;
  let sessions: number;

  // The order matters. The user is initialized over the network first, then the server is reset so
  // that request lists hold only what the screen causes. The timers are faked last but one, before
  // the component is created, because its debounces and countdown must be scheduled on the faked
  // clock.
  beforeEach(async () => {
    server = await startPlatformServer();
    alerts = [];
    sessions = 0;
    TestBed.configureTestingModule({
      imports: [AdditionalVerificationModule, TranslateModule.forRoot({ lang: 'en' })],
      providers: [
        // Alerts do not render in jsdom; the single button is answered at once.
        {
          provide: AlertController,
          useValue: {
            create: async (options: AlertOptions) => {
              const [button] = options.buttons ?? [];
              alerts.push({
                header: options.header,
                message: String(options.message),
                button: typeof button === 'object' ? String(button.text) : String(button),
              });
              // The dismissal resolves at once, so an action tied to the alert's button runs
              // without a click; the limit alert leads back this way.
              return { present: async () => undefined, onDidDismiss: async () => ({ data: undefined, role: 'cancel' }) };
            },
          },
        },
      ],
    });
    bed = createSessionTestBed(server);
    TestBed.inject(TranslateService).setTranslation('en', en);
    await firstValueFrom(bed.user.initialize());
    server.reset();
    // Ids count up per request: the first answer is sess-1, the second sess-2. A test can thus
    // tell which request a held session came from.
    server.handle('POST', 'verificationCode', () => ({ body: `sess-${++sessions}` }));
    // Only the newest session together with CODE is accepted. Anything else gets 400, which the
    // screen treats as a refused code, whereas a scripted 500 is treated as an error.
    server.handle('POST', 'validateVerificationCode', ({ body }) => {
      const { SessionId, VerificationNumber } = body as Record<string, string>;
      return { status: SessionId === `sess-${sessions}` && VerificationNumber === CODE ? 200 : 400, body: '' };
    });
    navigations = [];
    // Navigation is recorded, not performed, so the screen stays alive after it. Each entry is the
    // full argument list, hence the nested arrays in the expectations; the comma expression pushes
    // and then yields true as a successful navigation would.
    vi.spyOn(bed.router, 'navigate').mockImplementation(async (...args: unknown[]) => (navigations.push(args), true));
    // The network and the stand-in keep their own timers; only the screen's are driven here.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    fixture = TestBed.createComponent(VerificationPhoneComponent);
    screen = fixture.componentInstance;
    fixture.detectChanges();
  });

  afterEach(async () => {
    // The fixture is destroyed while the timers are still faked, so the screen cancels its timers
    // on the clock that made them. The optional call covers a setup that failed before the fixture
    // existed.
    fixture?.destroy();
    vi.useRealTimers();
    await server.close();
  });

  // Change detection runs before each read, so field and resendText see the template as it follows
  // from the current state.
  const html = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  // A request counts under its own key or under the key of the script noted on it, so scripted
  // failures are found too.
  const requestsFor = (key: string) => server.requests.filter((request) => request.key === key || request.scripted === key);
  const field = (id: string) => html().querySelector(`#${id}`) as (HTMLElement & { value: unknown; classList: DOMTokenList }) | null;
  const typeNumber = (text: string) => typeInto(field('phone-number'), text);
  const typeCode = (text: string) => typeInto(field('verification-code'), text);
  const pass = (ms: number) => vi.advanceTimersByTime(ms);
  // sendMode picks which of the two flags is reported; the flag of the button not in use is left
  // out, since it can be true without effect.
  const state = () => ({
    send: screen.sendMode ? (screen.canEnableSendCode ? 'send' : 'send (disabled)') : screen.canEnableResendCode ? 'resend' : 'resend (disabled)',
    codeEditable: screen.canEditVerificationCode,
    confirm: screen.canEnableConfirm,
    timer: screen.displayTimer,
  });
  const resendText = () => html().querySelector('#btn-resend-code')?.textContent?.trim();

  /** A valid number typed and settled, Send pressed, the session id arrived and the field opened. */
  async function requestCode(number = NUMBER): Promise<void> {
    typeNumber(number);
    pass(FIELD_SETTLE_MS);
    // Counting from the present total lets the helper work when earlier code requests are already
    // in the list.
    const before = requestsFor('verificationCode').length;
    screen.sendCode();
    await until(() => expect(requestsFor('verificationCode')).toHaveLength(before + 1));
    // The id must be held before a code is typed: Confirm is judged when the code settles, and an
    // id arriving later does not judge it again.
    await until(() => expect(screen.sessionId).toBe(`sess-${sessions}`));
    pass(SEND_DELAY_MS);
  }

  async function enterCode(code: string): Promise<void> {
    typeCode(code);
    pass(FIELD_SETTLE_MS);
  }

  it('opens on "+86" with Send, the code field and Confirm shut, without reading the user or sending anything', () => {
    expect(screen.fields.countryCode.value).toBe('+86');
    expect(screen.countryCodes).toEqual(['+86']);
    expect(state()).toEqual({ send: 'send (disabled)', codeEditable: false, confirm: false, timer: '60s' });
    expect(html().querySelector('#btn-send-code')?.textContent?.trim()).toBe('Send code');
    expect(server.requests).toEqual([]);
  });

  // Each change restarts the 200 ms wait. Ten digits break the length rule, the full number is
  // still unhandled at 199 ms, and the added letter shuts Send again.
  it('Send opens 200 ms after the last change of a valid number only', () => {
    typeNumber('1381234567');
    pass(FIELD_SETTLE_MS);
    expect(state().send).toBe('send (disabled)');
    typeNumber(NUMBER);
    pass(FIELD_SETTLE_MS - 1);
    expect(state().send).toBe('send (disabled)');
    pass(1);
    expect(state().send).toBe('send');
    typeNumber('1381234567a');
    pass(FIELD_SETTLE_MS);
    expect([state().send, screen.errorTextPhoneNumber]).toEqual(['send (disabled)', 'digitsOnly']);
  });

  it('after Send: 100 ms until the field opens and the disabled Resend shows "60s", a step per 500 ms, 30 s in all', async () => {
    typeNumber(NUMBER);
    pass(FIELD_SETTLE_MS);
    screen.sendCode();
    await until(() => expect(requestsFor('verificationCode')).toHaveLength(1));
    expect(JSON.parse(requestsFor('verificationCode')[0].bodyText)).toEqual({ UserName: ADA, PhoneNumber: `+86${NUMBER}` });
    pass(SEND_DELAY_MS - 1);
    expect(state()).toMatchObject({ send: 'send', codeEditable: false });
    pass(1);
    expect([state(), resendText()]).toEqual([{ send: 'resend (disabled)', codeEditable: true, confirm: false, timer: '60s' }, '60s Resend code']);
    pass(COUNTDOWN_TICK_MS);
    expect(resendText()).toBe('59s Resend code');
    // With the step before, 51 of 60 steps are done, leaving 9, which is padded to two digits.
    // Eight more leave 1, and the sixtieth ends the countdown at 60 × 500 ms = 30 s.
    pass(COUNTDOWN_TICK_MS * 50);
    expect(resendText()).toBe('09s Resend code');
    pass(COUNTDOWN_TICK_MS * 8);
    expect(resendText()).toBe('01s Resend code');
    pass(COUNTDOWN_TICK_MS);
    expect([state().send, resendText()]).toEqual(['resend', 'Resend code']);
    // No timer left means the interval was cancelled at zero and does not go on ticking unseen.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a second press within 100 ms sends twice but leaves one countdown; a new number brings back Send and shuts the code step', async () => {
    typeNumber(NUMBER);
    pass(FIELD_SETTLE_MS);
    screen.sendCode();
    pass(50);
    screen.sendCode();
    await until(() => expect(requestsFor('verificationCode')).toHaveLength(2));
    // The clock now stands 150 ms after the first press. The first delay ended at 100 ms and the
    // second at 150 ms, where timer() replaced the running countdown; the steps of the remaining
    // one fall at 650 ms and 1150 ms.
    pass(SEND_DELAY_MS);
    pass(COUNTDOWN_TICK_MS);
    // The countdown started 50 ms later is the one left: its first step is still to come.
    expect(screen.displayTimer).toBe('59s');
    pass(COUNTDOWN_TICK_MS);
    expect(screen.displayTimer).toBe('58s');

    await enterCode(CODE);
    typeNumber(OTHER);
    pass(FIELD_SETTLE_MS);
    expect([state(), screen.fields.verificationCode.value, field('verification-code')?.value, screen.sessionId]).toEqual([
      { send: 'send', codeEditable: false, confirm: false, timer: '' },
      '',
      '',
      undefined,
    ]);
    // Four step lengths pass without any text coming back, which shows that the new number stopped
    // the countdown and did not just blank it.
    pass(COUNTDOWN_TICK_MS * 4);
    expect(screen.displayTimer).toBe('');
  });

  it('five refused codes each show "Verification failed" and open Confirm again; the sixth press shows "Limit reached", whose Continue leads back', async () => {
    await requestCode();
    // Six digits pass the screen's own format rule, so Confirm opens and the refusal comes from
    // the server.
    await enterCode('654321');
    expect(state().confirm).toBe(true);
    for (let attempt = 1; attempt <= 5; attempt++) {
      screen.confirm();
      expect(state().confirm).toBe(false);
      await until(() => expect(alerts).toHaveLength(attempt));
      expect(alerts[attempt - 1]).toEqual({
        header: 'Verification failed',
        message: 'There was a problem connecting your phone number to the app. Please check your entries for correctness.',
        button: 'Try Again',
      });
      expect(state().confirm).toBe(true);
    }
    // Five presses brought maxRetryAllowed from 5 to 0. This one makes it -1, so the limit alert
    // comes up without a request and the server has still seen five checks.
    screen.confirm();
    await until(() => expect(alerts).toHaveLength(6));
    expect(alerts[5]).toEqual({
      header: 'Limit reached',
      message: 'Verification attempts exceeded. Please restart verification process again.',
      button: 'Continue',
    });
    await until(() => expect(navigations).toEqual([[['/verification'], { replaceUrl: true }]]));
    expect(requestsFor('validateVerificationCode')).toHaveLength(5);
    // The countdown was stopped with the limit.
    const shown = screen.displayTimer;
    pass(COUNTDOWN_TICK_MS * 4);
    expect(screen.displayTimer).toBe(shown);
  });

  it('the accepted code records the number: no blank in the request and the local record, one blank on the server', async () => {
    await requestCode();
    await enterCode(CODE);
    screen.confirm();
    await until(() => expect(navigations).toEqual([[['/verification/result'], { replaceUrl: true }]]));
    expect(JSON.parse(requestsFor('validateVerificationCode')[0].bodyText)).toEqual({ SessionId: 'sess-1', VerificationNumber: CODE });
    // The path is decoded because the blank and the plus sign may travel escaped in a URL.
    expect(decodeURIComponent(requestsFor('updateVerifiedPhoneNumber')[0].path)).toBe(`/api/users/${ADA}/phonenumbers/+86 ${NUMBER}`);
    expect(JSON.parse(bed.store.entries.get(ADA) ?? '{}').verifiedPhoneNumber).toBe(`+86${NUMBER}`);
    expect(alerts).toEqual([]);
  });

  it('a code for one number confirms no other: an edit still settling stops Confirm, and a failed request for the new number opens no session', async () => {
    await requestCode();
    await enterCode(CODE);
    expect(state().confirm).toBe(true);
    // Edited and confirmed within the settling time: nothing is checked, nothing recorded.
    typeNumber(OTHER);
    screen.confirm();
    // The count still at 5 shows that a press stopped by the confirm rule uses up no attempt.
    expect([state().confirm, screen.maxRetryAllowed]).toEqual([false, 5]);
    pass(FIELD_SETTLE_MS);

    server.script('verificationCode', { reply: { status: 500, body: {} }, times: 1 });
    screen.sendCode();
    await until(() => expect(alerts).toEqual([{ header: 'Error', message: 'Something went wrong, please try again later.', button: 'Try Again' }]));
    pass(SEND_DELAY_MS);
    // The failed request still opened the field and started the countdown.
    expect(state()).toMatchObject({ send: 'resend (disabled)', codeEditable: true });
    // The code has a valid format, so the absent session id alone keeps Confirm shut.
    await enterCode(CODE);
    expect([state().confirm, screen.sessionId]).toEqual([false, undefined]);
    expect(requestsFor('validateVerificationCode')).toEqual([]);
    expect(requestsFor('updateVerifiedPhoneNumber')).toEqual([]);
  });

  it('picking the country code already shown keeps the session', async () => {
    await requestCode();
    await enterCode(CODE);
    // PhoneField.enter ignores an equal value, so no change is reported and dropSession is not
    // reached. The timer still reads 60s because only 400 ms of the countdown have passed, short
    // of its first step.
    pick(field('phone-country-code'), '+86');
    pass(FIELD_SETTLE_MS);
    expect([state(), screen.sessionId]).toEqual([{ send: 'resend (disabled)', codeEditable: true, confirm: true, timer: '60s' }, 'sess-1']);
  });

  it('the number field is drawn invalid once left empty and valid with a number; the other fields are valid', () => {
    const classes = (id: string) => ['ion-valid', 'ion-invalid', 'ion-touched'].filter((name) => field(id)!.classList.contains(name));
    expect([classes('phone-country-code'), classes('phone-number'), classes('verification-code')]).toEqual([['ion-valid'], ['ion-invalid'], ['ion-valid']]);
    field('phone-number')!.dispatchEvent(new CustomEvent('ionBlur', { bubbles: true }));
    expect(classes('phone-number')).toEqual(['ion-invalid', 'ion-touched']);
    // One digit is enough for the valid look, which follows phoneNumberGiven, although the number
    // rules would still refuse it for its length.
    typeNumber('1');
    expect(classes('phone-number')).toEqual(['ion-valid', 'ion-touched']);
  });

  it('a late code answer for an earlier number opens no session for the new one', async () => {
    typeNumber(NUMBER);
    pass(FIELD_SETTLE_MS);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // This handler replaces the numbered one and keeps its answer back until release is called, so
    // the number can change while the request is open.
    server.handle('POST', 'verificationCode', async () => {
      await held;
      return { body: 'sess-old' };
    });
    screen.sendCode();
    await until(() => expect(requestsFor('verificationCode')).toHaveLength(1));
    typeNumber(OTHER);
    pass(FIELD_SETTLE_MS);
    release();
    await until(() => expect(requestsFor('verificationCode')[0]).toBeDefined());
    // One more awaited call of the user service gives the released answer time to reach the screen
    // before the code is typed.
    await firstValueFrom(bed.user.getAffiliations());
    await enterCode(CODE);
    expect([screen.sessionId, state().confirm]).toEqual([undefined, false]);
  });

  // The last column tells whether an error alert is due. A failed local write shows none, because
  // continue() swallows that error; there the test waits for the server update instead.
  it.each<[string, () => void, boolean]>([
    ['the check fails', () => server.script('validateVerificationCode', { reply: { status: 500, body: {} }, times: 1 }), true],
    ['the server update fails', () => server.script('updateVerifiedPhoneNumber', { reply: { status: 500, body: {} }, times: 1 }), true],
    ['the local record cannot be written', () => (bed.store.failWrites = true), false],
  ])('when %s the screen stays, the typed values kept', async (_case, arrange, errorAlert) => {
    await requestCode();
    await enterCode(CODE);
    // The failure is arranged only after the session is open, so it strikes the steps behind
    // Confirm and not the code request.
    arrange();
    screen.confirm();
    if (errorAlert)
      await until(() => expect(alerts).toEqual([{ header: 'Error', message: 'Something went wrong, please try again later.', button: 'Try Again' }]));
    else await until(() => expect(requestsFor('updateVerifiedPhoneNumber')).toHaveLength(1));
    await until(() => expect(state().confirm).toBe(true));
    expect([screen.fields.phoneNumber.value, screen.fields.verificationCode.value]).toEqual([NUMBER, CODE]);
    expect(navigations).toEqual([]);
  });

  it('an empty session id keeps Confirm shut; Back leads to the welcome page; closing stops the countdown', async () => {
    server.handle('POST', 'verificationCode', () => ({ body: '' }));
    typeNumber(NUMBER);
    pass(FIELD_SETTLE_MS);
    screen.sendCode();
    await until(() => expect(requestsFor('verificationCode')).toHaveLength(1));
    // The countdown starts whatever the answer was, so there is a running timer for the last check
    // of this test.
    pass(SEND_DELAY_MS);
    await enterCode(CODE);
    expect(state().confirm).toBe(false);

    (html().querySelector('#btn-phone-back') as HTMLElement).click();
    expect(navigations).toEqual([[['/verification'], { replaceUrl: true }]]);
    // Back was only recorded by the router spy, so the countdown still runs here until destroying
    // the screen cancels it.
    fixture.destroy();
    expect(vi.getTimerCount()).toBe(0);
  });
});
