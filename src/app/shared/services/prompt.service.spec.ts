/*
 * Tests the prompt service against fake overlay controllers that record what was created and let a
 * test press buttons or dismiss. A typical test starts a prompt, flushes so that the overlay
 * exists, acts on it and only then awaits the answer; awaiting the answer earlier would hang, as
 * nobody would have pressed anything. The groups cover toasts, alerts, the input dialog and the
 * loading overlay, including failed creation and dismissals that come too early.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController, ToastController } from '@ionic/angular';
import { firstValueFrom } from 'rxjs';

import { FakeController, type FakeOverlay } from '@fixtures/fake-overlays';
import { LOADING_CSS_CLASS, PromptService } from './prompt.service';
import { TranslateMessageService } from './translate-message.service';

/**
 * A key missing here comes back as the key itself, so an unexpected lookup is visible in the
 * asserted text.
 */
const TEXTS: Record<string, string> = {
  'button.ok': 'OK',
  'button.cancel': 'Cancel',
  'activities.reportPlaceholder': 'Enter your reason for reporting here.',
};

/**
 * A zero timeout runs after the pending promise callbacks, which gives the service time to create
 * and present its overlay.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Called inside each test instead of a hook, so that a test gets the fakes it wants to alter. The
 * texts are copied, which keeps a changed label from leaking into other tests.
 */
function setUp() {
  const toasts = new FakeController();
  const alerts = new FakeController();
  const loadings = new FakeController();
  const texts = { ...TEXTS };
  TestBed.configureTestingModule({
    providers: [
      { provide: ToastController, useValue: toasts },
      { provide: AlertController, useValue: alerts },
      { provide: LoadingController, useValue: loadings },
      { provide: TranslateMessageService, useValue: { getString: (key: string) => texts[key] ?? key } },
    ],
  });
  return { prompts: TestBed.inject(PromptService), toasts, alerts, loadings, texts };
}

describe('PromptService', () => {
  describe('toast', () => {
    // Types without an icon of their own fall back to the information icon, 'warning' and
    // undefined included. 'constructor' checks that a name inherited from the object prototype is
    // not mistaken for a known type.
    it.each([
      ['alert', 'alert-circle-outline'],
      ['error', 'close-circle-outline'],
      ['success', 'checkmark-circle-outline'],
      ['information', 'information-circle-outline'],
      ['warning', 'information-circle-outline'],
      ['constructor', 'information-circle-outline'],
      [undefined, 'information-circle-outline'],
    ])('of type %s shows the icon %s for one second', async (type, icon) => {
      const { prompts, toasts } = setUp();
      await prompts.displayToastMessage({ message: 'Saved', type });
      expect(toasts.last.options).toEqual({ message: 'Saved', icon, duration: 1000 });
      expect(toasts.last.presented).toBe(true);
    });

    // A toast is only a notice, so its failure is swallowed; an alert, whose caller waits for an
    // answer, passes the same failure on.
    it('resolves without failing when the toast cannot be made', async () => {
      const { prompts, toasts } = setUp();
      toasts.create = () => Promise.reject(new Error('no overlay container'));
      await expect(prompts.displayToastMessage({ message: 'x', type: 'error' })).resolves.toBeUndefined();
    });
  });

  describe('alert', () => {
    it('with only a header and a message shows one OK button and answers "ok"', async () => {
      const { prompts, alerts } = setUp();
      const answer = firstValueFrom(prompts.displayAlertMessage('Title', 'Body'));
      await flush();
      expect(alerts.last.options.header).toBe('Title');
      expect(alerts.last.options.message).toBe('Body');
      // Without the cancel flag there is no second button, and OK takes its default text from the
      // translations.
      expect(alerts.last.buttons.map((b) => [b.id, b.text])).toEqual([['confirm-button', 'OK']]);
      expect(alerts.last.presented).toBe(true);

      await alerts.last.tap('confirm-button');
      await expect(answer).resolves.toBe('ok');
    });

    it('puts Cancel before OK and answers "cancel" for it', async () => {
      const { prompts, alerts } = setUp();
      const answer = firstValueFrom(prompts.displayAlertMessage('Leave?', 'Sure?', true, true, 'No', 'Yes'));
      await flush();
      expect(alerts.last.buttons).toMatchObject([
        { text: 'No', role: 'cancel', cssClass: 'secondary', id: 'cancel-button' },
        { text: 'Yes', id: 'confirm-button' },
      ]);
      await alerts.last.tap('cancel-button');
      await expect(answer).resolves.toBe('cancel');
    });

    // `displayAlertMessage` has just two answers, so leaving without a button counts as cancel.
    // `displayAlertChoice`, tested next, reports that case separately.
    it('answers "cancel" when dismissed without a button (backdrop, back key)', async () => {
      const { prompts, alerts } = setUp();
      const answer = firstValueFrom(prompts.displayAlertMessage('T', 'M', true));
      await flush();
      await alerts.last.dismiss(undefined, 'backdrop');
      await expect(answer).resolves.toBe('cancel');
    });

    // 'cancel' is kept for the button itself. Both ways of closing without a button, with the
    // 'backdrop' role or with no role at all, must give 'dismissed'.
    it.each([
      ['the Cancel-role button', (a: FakeOverlay) => a.tap('cancel-button'), 'cancel'],
      ['the OK button', (a: FakeOverlay) => a.tap('confirm-button'), 'ok'],
      ['a tap outside or the back key', (a: FakeOverlay) => a.dismiss(undefined, 'backdrop'), 'dismissed'],
      ['a dismissal by code', (a: FakeOverlay) => a.dismiss(), 'dismissed'],
    ])('an alert that tells Cancel from a dismissal answers %s with %s', async (_, leave, expected) => {
      const { prompts, alerts } = setUp();
      const answer = firstValueFrom(prompts.displayAlertChoice('Biometric authentication', 'Later?', 'Activate', 'OK'));
      await flush();
      expect(alerts.last.buttons).toMatchObject([
        { text: 'Activate', role: 'cancel', id: 'cancel-button' },
        { text: 'OK', id: 'confirm-button' },
      ]);
      await leave(alerts.last);
      await expect(answer).resolves.toBe(expected);
    });

    it('looks the default button texts up at the moment of each call', async () => {
      const { prompts, alerts, texts } = setUp();
      prompts.displayAlertMessage('T', 'M', true);
      // Changed before the first flush. That the first alert still shows 'Cancel' and 'OK' proves
      // the texts are read during the call itself, not later when the overlay is created.
      texts['button.ok'] = 'Bestätigen';
      texts['button.cancel'] = 'Abbrechen';
      prompts.displayAlertMessage('T', 'M', true);
      await flush();
      expect(alerts.created.map((a) => a.buttons.map((b) => b.text))).toEqual([
        ['Cancel', 'OK'],
        ['Abbrechen', 'Bestätigen'],
      ]);
    });

    // The returned stream is ignored on purpose: showing the alert must not depend on a
    // subscription.
    it('is presented even when nobody listens to its answer', async () => {
      const { prompts, alerts } = setUp();
      prompts.displayAlertMessage('Info', 'Read me');
      await flush();
      expect(alerts.last.presented).toBe(true);
    });

    it('gives each of two open alerts its own answer', async () => {
      const { prompts, alerts } = setUp();
      const first = firstValueFrom(prompts.displayAlertMessage('first', '', true));
      const second = firstValueFrom(prompts.displayAlertMessage('second', '', true));
      await flush();
      const [a, b] = alerts.created;
      // Answered in reverse order of opening, so a shared result or a mix-up by order would swap
      // the two answers.
      await b.tap('confirm-button');
      await a.tap('cancel-button');
      await expect(first).resolves.toBe('cancel');
      await expect(second).resolves.toBe('ok');
    });

    it('carries a failure to present as an error of its stream', async () => {
      const { prompts, alerts } = setUp();
      alerts.create = () => Promise.reject(new Error('no overlay container'));
      await expect(firstValueFrom(prompts.displayAlertMessage('T', 'M'))).rejects.toThrow('no overlay container');
    });
  });

  describe('input dialog', () => {
    // Opens the dialog with a limit of 64 characters. The two undefined arguments leave the button
    // texts at their defaults, and the answer is returned still pending for the test to complete.
    async function open(isTextArea = false, isInputRequired = false, currentValue = 'Old name') {
      const { prompts, alerts, toasts } = setUp();
      const answer = firstValueFrom(prompts.displayModificationDialog('Rename', currentValue, 'Name', 64, undefined, undefined, isTextArea, isInputRequired));
      await flush();
      return { answer, dialog: alerts.last, toasts, alerts };
    }

    // The minimum length follows the field type: 1 for a single-line text, 0 for a text area.
    it.each([
      [false, 'text', 1],
      [true, 'textarea', 0],
    ])('textArea %s: one %s field with its value, placeholder and lengths', async (isTextArea, type, minlength) => {
      const { dialog } = await open(isTextArea);
      expect(dialog.options.header).toBe('Rename');
      expect(dialog.options.inputs).toEqual([
        { id: 'alert-input', name: 'input', type, value: 'Old name', placeholder: 'Name', attributes: { maxlength: 64, minlength } },
      ]);
      expect(dialog.buttons).toMatchObject([
        { text: 'Cancel', role: 'cancel', cssClass: 'secondary', id: 'cancel-button' },
        { text: 'OK', id: 'confirm-button' },
      ]);
    });

    it('answers OK with the typed text', async () => {
      const { answer, dialog } = await open();
      await dialog.tap('confirm-button', 'New name');
      await expect(answer).resolves.toEqual({ confirmationType: 'ok', value: 'New name' });
    });

    // Text typed before cancelling is discarded: the value is empty, so a caller cannot take it
    // for a confirmed input.
    it.each([
      ['the cancel button', (d: FakeOverlay) => d.tap('cancel-button', 'typed but cancelled')],
      ['a tap outside', (d: FakeOverlay) => d.dismiss(undefined, 'backdrop').then(() => undefined)],
    ])('answers cancel with an empty value for %s', async (_, leave) => {
      const { answer, dialog } = await open();
      await leave(dialog);
      await expect(answer).resolves.toEqual({ confirmationType: 'cancel', value: '' });
    });

    // Only a truly empty string is refused. Three spaces pass and come back untrimmed, so a caller
    // that needs visible text has to check for itself.
    it('when required, refuses an empty field with the reason toast and stays open', async () => {
      const { answer, dialog, toasts } = await open(true, true, '');
      await dialog.tap('confirm-button', '');
      // The refusal toast is created asynchronously, so it has to be given time before it is
      // inspected.
      await flush();
      expect(dialog.dismissed).toBe(false);
      expect(toasts.last.options).toMatchObject({ message: 'Enter your reason for reporting here.', icon: 'alert-circle-outline' });

      await dialog.tap('confirm-button', '   ');
      await expect(answer).resolves.toEqual({ confirmationType: 'ok', value: '   ' });
    });

    it('when not required, accepts the empty field', async () => {
      const { answer, dialog, toasts } = await open(false, false);
      await dialog.tap('confirm-button', '');
      await expect(answer).resolves.toEqual({ confirmationType: 'ok', value: '' });
      expect(toasts.created).toHaveLength(0);
    });
  });

  describe('loading overlay', () => {
    it("shows bubbles with our class, the caller's classes and the message", async () => {
      const { prompts, loadings } = setUp();
      await prompts.displayLoading('Loading…', ['wide']);
      expect(loadings.last.options).toEqual({ spinner: 'bubbles', cssClass: [LOADING_CSS_CLASS, 'wide'], message: 'Loading…' });
      expect(loadings.last.presented).toBe(true);
      await prompts.dismissLoading();
      expect(loadings.last.dismissed).toBe(true);
    });

    it('dismissLoading with no overlay does nothing and does not fail', async () => {
      const { prompts } = setUp();
      await expect(prompts.dismissLoading()).resolves.toBeUndefined();
    });

    it('drops an overlay whose dismissal came before it was created, and never shows it', async () => {
      const { prompts, loadings } = setUp();
      let open!: () => void;
      // Holds creation back until `open` is called. The promise executor runs synchronously, so
      // `open` is already assigned when it is used below.
      loadings.gate = new Promise<void>((resolve) => (open = resolve));
      const shown = prompts.displayLoading();
      // Arrives while the overlay is still being created. It must be remembered, or the overlay
      // would appear afterwards with nobody left to close it.
      const closed = prompts.dismissLoading();
      open();
      await Promise.all([shown, closed]);
      expect(loadings.created).toHaveLength(1);
      expect(loadings.last.presented).toBe(false);
      expect(loadings.last.removed).toBe(true);
    });

    it('closes one overlay per dismissLoading, so none is left up', async () => {
      const { prompts, loadings } = setUp();
      await prompts.displayLoading('one');
      await prompts.displayLoading('two');
      await prompts.dismissLoading();
      // The newest overlay goes first: after one call the first is still up and the second is
      // closed. The next call closes the first, and the extra one after it finds nothing and must
      // not fail.
      expect(loadings.created.map((o) => o.dismissed)).toEqual([false, true]);
      await prompts.dismissLoading();
      await prompts.dismissLoading();
      expect(loadings.created.map((o) => o.dismissed)).toEqual([true, true]);
    });
  });
});
