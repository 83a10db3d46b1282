import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { closeContextsAfterEach } from './support/contexts';
import { go, onPath } from './support/reached';
import { readSecureEntry } from './support/secure-store';
import { settledScreenshot } from './support/settled-shot';
import { startSignInRoad, type SignInRoad } from './support/sign-in-road';

const SHOTS = resolve(__dirname, '../../.test-results/verification');
const USER = 'ada.rivers@clinic.example.org';
/**
 * Eleven digits beginning with 1, the form the Send button accepts. The first ten digits of it
 * serve as the number that is still too short.
 */
const NUMBER = '13812345678';
const CODE = '123456';

describe('phone verification in the built app, on a controlled clock', () => {
  let road: SignInRoad;
  // Shared by both handlers below: the send handler raises it and the check handler compares
  // against it. The long test sets it back to 0 so that its first session is `sess-1`.
  let sessions = 0;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    road = await startSignInRoad(USER);
    const { platform } = road;
    // The increment comes before the text is built, so with the counter at 0 the first send
    // answers `sess-1` and the second `sess-2`, which retires the first.
    platform.handle('POST', 'verificationCode', () => ({ status: 200, body: `sess-${++sessions}` }));
    // Only the newest session's code is accepted; any other code is refused with a 400.
    platform.handle('POST', 'validateVerificationCode', ({ body }) => {
      const { SessionId, VerificationNumber } = body as { SessionId: string; VerificationNumber: string };
      // After two sends, `sess-2` with 123456 gives 200, while `sess-1` with the same code gives
      // 400.
      return { status: SessionId === `sess-${sessions}` && VerificationNumber === CODE ? 200 : 400, body: '' };
    });
  });

  // Passed as a function because `road` is not assigned until `beforeAll` has run; the `?.` keeps
  // clean-up from throwing a second error when the start itself failed.
  closeContextsAfterEach(() => road?.browser);
  afterAll(() => road?.close());

  const shot = async (page: Page, name: string) => {
    await settledScreenshot(page, join(SHOTS, `${name}.png`));
  };
  const requests = (key: string) => road.platform.requests.filter((request) => request.key === key || request.scripted === key);
  /**
   * Ionic's controls draw their state on animation frames, which the paused clock holds back too:
   * two frames before a tap or a look at a native field.
   */
  const frames = (page: Page) => page.clock.runFor(34);
  // `ion-button` is a custom element, so its state is read from the component's own `disabled`
  // property.
  const isDisabled = (button: Locator) => button.evaluate((element) => (element as HTMLIonButtonElement).disabled);
  const buttonText = (button: Locator) => button.evaluate((element) => element.textContent?.trim() ?? '');

  /** The single-button alert: its texts, then its button closes it. */
  async function answerAlert(page: Page): Promise<{ title: string; message: string; button: string }> {
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    // The texts are read before the click, since the alert is gone from the page afterwards.
    const seen = {
      title: await alert.locator('.alert-title').innerText(),
      message: await alert.locator('.alert-message').innerText(),
      button: await alert.locator('button').innerText(),
    };
    expect(await alert.locator('button').count()).toBe(1);
    await alert.locator('button').click();
    // Without this wait, the next call in the refusal loop could find the closing alert and read
    // its texts again.
    await alert.waitFor({ state: 'detached' });
    return seen;
  }

  it('welcome, the number rules, the send delay and the 30 s countdown, five refused codes and the limit, then a verified number and the result page', async () => {
    const { platform } = road;
    platform.reset();
    sessions = 0;
    // The page's timers run on a clock the test can stop; it flows as usual until then.
    const { context, page, errors } = await road.signedInPage({ prepare: (_context, page) => page.clock.install() });
    await go(page, '/verification');
    const welcome = page.locator('app-verification-welcome');
    await welcome.locator('#btn-verify-phone').waitFor();
    expect(await welcome.locator('ion-title').innerText()).toBe('Additional security verification');
    expect(await welcome.locator('h2').innerText()).toBe('Mobile number verification required');
    // The onboarding page the user came from fades out first.
    await page.waitForFunction(() => document.querySelector('app-onboarding')?.classList.contains('ion-page-hidden') ?? true);
    await shot(page, '1-welcome');
    await welcome.locator('#btn-verify-phone').click();
    await onPath(page, '/verification/phone');

    const screen = page.locator('app-verification-phone');
    const number = screen.locator('#phone-number input');
    const code = screen.locator('#verification-code input');
    const send = screen.locator('#btn-send-code');
    const resend = screen.locator('#btn-resend-code');
    const confirm = screen.locator('#btn-confirm');
    await number.waitFor();
    expect(await screen.locator('#phone-country-code').evaluate((element) => (element as HTMLIonSelectElement).value)).toBe('+86');
    expect([await isDisabled(send), await isDisabled(confirm), await code.evaluate((input) => (input as HTMLInputElement).readOnly)]).toEqual([
      true,
      true,
      true,
    ]);
    // The target must lie ahead of the page's clock, which keeps running between reading the time
    // and pausing it; the extra second covers that gap. From here on page timers fire only when
    // the test advances the clock.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

    // Ten digits: still refused after the settling time; eleven digits beginning with 1: Send
    // opens 200 ms after the last keystroke, not before.
    await number.fill(NUMBER.slice(0, 10));
    await page.clock.runFor(250);
    expect(await isDisabled(send)).toBe(true);
    await number.fill(NUMBER);
    // 199 ms leaves Send closed and the single millisecond after it completes the 200, which pins
    // the delay from both sides.
    await page.clock.runFor(199);
    expect(await isDisabled(send)).toBe(true);
    await page.clock.runFor(1);
    expect(await isDisabled(send)).toBe(false);
    await frames(page);
    await shot(page, '2-number');

    // Send: 100 ms later the code field opens and Resend stands in its place, disabled, with the
    // countdown text; each 500 ms step lowers it by one.
    await send.click();
    // This wait polls on the test process's own clock, so it works while the page's clock stands
    // still. The request therefore has to leave without any page timer running.
    await vi.waitFor(() => expect(requests('verificationCode')).toHaveLength(1));
    expect(JSON.parse(requests('verificationCode')[0].bodyText)).toEqual({ UserName: USER, PhoneNumber: `+86${NUMBER}` });
    expect(requests('verificationCode')[0].rawQuery).toBe('');
    await page.clock.runFor(99);
    expect(await send.count()).toBe(1);
    await page.clock.runFor(1);
    expect([await send.count(), await isDisabled(resend), await buttonText(resend)]).toEqual([0, true, '60s Resend code']);
    await frames(page);
    expect(await code.evaluate((input) => (input as HTMLInputElement).readOnly)).toBe(false);
    // The countdown began at the 100 ms mark and `frames` has already used 34 ms of its first
    // step. Running 500 - 34 - 1 = 465 ms more stops at 499 ms, one short of the first change.
    await page.clock.runFor(500 - 34 - 1);
    expect(await buttonText(resend)).toBe('60s Resend code');
    await page.clock.runFor(1);
    expect(await buttonText(resend)).toBe('59s Resend code');
    // Fifty steps of 500 ms take the text from 59 to 9, shown with a leading zero, 25.5 s into the
    // countdown.
    await page.clock.runFor(500 * 50);
    expect(await buttonText(resend)).toBe('09s Resend code');
    await frames(page);
    await shot(page, '3-countdown');
    // 30 s after the countdown started the text is gone and Resend opens.
    await page.clock.runFor(500 * 9 - 34);
    // The 34 ms of the last `frames` call are taken off the nine remaining steps, so this is
    // exactly 30,000 ms in: 60 steps of 500 ms, although the text counts from "60s".
    expect([await buttonText(resend), await isDisabled(resend)]).toEqual(['Resend code', false]);

    // From here the clock flows again: Ionic's alerts need their frames.
    await page.clock.resume();

    // Five wrong codes: each is refused and Confirm opens again; the sixth press reaches the limit.
    await code.fill('654321');
    await expect.poll(() => isDisabled(confirm)).toBe(false);
    for (let attempt = 1; attempt <= 5; attempt++) {
      await confirm.click();
      await vi.waitFor(() => expect(requests('validateVerificationCode')).toHaveLength(attempt));
      // Taken before `answerAlert`, which closes the dialog the picture is meant to show.
      if (attempt === 1) await shot(page, '4-refused');
      expect(await answerAlert(page)).toEqual({
        title: 'Verification failed',
        message: 'There was a problem connecting your phone number to the app. Please check your entries for correctness.',
        button: 'TRY AGAIN',
      });
      // Confirm has to be open again before the next press, or the following round would click a
      // disabled button and its request would not arrive.
      await expect.poll(() => isDisabled(confirm)).toBe(false);
    }
    expect(JSON.parse(requests('validateVerificationCode')[0].bodyText)).toEqual({ SessionId: 'sess-1', VerificationNumber: '654321' });
    await confirm.click();
    await page.locator('ion-alert').waitFor();
    await shot(page, '5-limit');
    expect(await answerAlert(page)).toEqual({
      title: 'Limit reached',
      message: 'Verification attempts exceeded. Please restart verification process again.',
      button: 'CONTINUE',
    });
    await onPath(page, '/verification');
    // Still five after six presses: the limit is applied in the app, and the sixth press sends no
    // request.
    expect(requests('validateVerificationCode')).toHaveLength(5);

    // A new visit starts with five checks again. The right code verifies the number the code was
    // sent to: without a blank in the request and the local record, with one on the server.
    await page.locator('app-verification-welcome #btn-verify-phone').click();
    await onPath(page, '/verification/phone');
    // The locators from the first visit are reused; they look the element up at each use, so they
    // find the fields of the newly opened screen.
    await number.waitFor();
    await number.fill(NUMBER);
    await expect.poll(() => isDisabled(send)).toBe(false);
    await send.click();
    await vi.waitFor(() => expect(requests('verificationCode')).toHaveLength(2));
    await expect.poll(() => code.evaluate((input) => (input as HTMLInputElement).readOnly)).toBe(false);
    await code.fill(CODE);
    await expect.poll(() => isDisabled(confirm)).toBe(false);
    await confirm.click();
    await onPath(page, '/verification/result');
    // The path is decoded before comparing because the blank travels percent-encoded; a literal
    // `+` passes through `decodeURIComponent` unchanged.
    const [update] = requests('updateVerifiedPhoneNumber');
    expect([update.method, decodeURIComponent(update.path), update.bodyText, update.rawQuery]).toEqual([
      'PUT',
      `/api/users/${USER}/phonenumbers/+86 ${NUMBER}`,
      '{}',
      '',
    ]);
    expect(JSON.parse(String((await readSecureEntry(page, USER)).text)).verifiedPhoneNumber).toBe(`+86${NUMBER}`);
    const result = page.locator('app-verification-result');
    await result.locator('h2').waitFor();
    expect(await result.locator('h2').innerText()).toBe('Verification successful');
    await shot(page, '6-result');

    await result.locator('#btn-verification-continue').click();
    await onPath(page, '/home/activities');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the number field takes the danger colour once left empty and the success colour while it holds a number and the focus', async () => {
    road.platform.reset();
    const { context, page, errors } = await road.signedInPage();
    await go(page, '/verification/phone');
    const field = page.locator('app-verification-phone #phone-number');
    const input = field.locator('input');
    await input.waitFor();
    await page.waitForFunction(() => document.querySelector('app-onboarding')?.classList.contains('ion-page-hidden') ?? true);
    const labelColour = () => field.evaluate((element) => getComputedStyle(element.querySelector('.label-text-wrapper')!).color);
    /** What the theme's `colour` resolves to on this page. */
    const resolved = (colour: string) =>
      page.evaluate((value) => {
        // The probe has to be in the document for the theme's variables to apply. The browser then
        // reports its colour in the same computed form as the label's, so the two strings can be
        // compared directly.
        const probe = document.body.appendChild(document.createElement('span'));
        probe.style.color = value;
        // Read before the probe is removed, because computed styles are live and a detached
        // element has no colour to report.
        const seen = getComputedStyle(probe).color;
        probe.remove();
        return seen;
      }, colour);
    const [danger, success] = [await resolved('var(--ion-color-danger, #c5000f)'), await resolved('var(--ion-color-success, #2dd55b)')];
    const untouched = await labelColour();
    // Makes the later checks meaningful: had the label started in either colour, the matching poll
    // would pass without any change.
    expect([untouched === danger, untouched === success]).toEqual([false, false]);

    // Focus followed by blur, with nothing typed, is what counts as having left the field empty.
    await input.focus();
    await input.blur();
    await expect.poll(labelColour).toBe(danger);
    await shot(page, '7-number-left-empty');
    // `fill` also focuses the input, so the number and the focus that the success colour needs are
    // both present.
    await input.fill(NUMBER);
    await expect.poll(labelColour).toBe(success);
    await shot(page, '8-number-with-focus');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('"Exit App" signs out; where the app cannot be closed (the web) the sign-in screens follow', async () => {
    road.platform.reset();
    const { context, page } = await road.signedInPage();
    await go(page, '/verification');
    await page.locator('app-verification-welcome #btn-exit-app').click();
    await page.waitForFunction(() => location.pathname.startsWith('/login'), undefined, { timeout: 20_000 });
    // Checks the stored record as well as the address, so reaching the login path alone does not
    // pass as a sign-out.
    expect(JSON.parse(String((await readSecureEntry(page, 'lastactiveplatformuserid')).text))).toEqual({ lastActivePlatformUserId: '' });
    await context.close();
  });
});
