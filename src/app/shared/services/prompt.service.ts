import { Injectable, inject } from '@angular/core';
import { AlertButton, AlertController, LoadingController, ToastController } from '@ionic/angular';
import { Observable, from } from 'rxjs';

import { log } from '../utilities/log';
import { AlertAnswer, AlertChoice, ModificationConfirmation, Prompt } from '../models/prompt.model';
import { TranslateMessageService } from './translate-message.service';

/** Our own style of the loading overlay; callers may add more classes. */
export const LOADING_CSS_CLASS = 'hx-loading';
export const TOAST_DURATION = 1000;
export const CANCEL_BUTTON_ID = 'cancel-button';
export const CONFIRM_BUTTON_ID = 'confirm-button';
export const ALERT_INPUT_ID = 'alert-input';

const TOAST_ICONS: Readonly<Record<string, string>> = {
  alert: 'alert-circle-outline',
  error: 'close-circle-outline',
  success: 'checkmark-circle-outline',
};
const INFORMATION_ICON = 'information-circle-outline';

/** Marker the OK button puts into the dismissal data; any other way out counts as Cancel. */
const CONFIRMED = 'confirmed';

interface LoadingRequest {
  overlay?: HTMLIonLoadingElement;
  /** Resolves once the overlay exists (or failed to be created). */
  created: Promise<void>;
  /** The presentation, once started. */
  shown?: Promise<void>;
  dismissed: boolean;
}

/**
 * The app's transient dialogs: toast, alert, one-field input dialog and the loading overlay.
 * Callers pass texts already translated; only the default button texts are looked up here.
 */
@Injectable({ providedIn: 'root' })
export class PromptService {
  private readonly toastController = inject(ToastController);
  private readonly alertController = inject(AlertController);
  private readonly loadingController = inject(LoadingController);
  private readonly translateMessage = inject(TranslateMessageService);

  /** Overlays raised and not yet asked to close, oldest first. */
  private readonly loadings: LoadingRequest[] = [];

  static iconOf(type: string | undefined): string {
    // Own entries only: "constructor" or "toString" name no icon.
    return (type !== undefined && Object.hasOwn(TOAST_ICONS, type) && TOAST_ICONS[type]) || INFORMATION_ICON;
  }

  /** Shows a toast for one second; resolves once it is presented and never rejects. */
  async displayToastMessage(prompt: Prompt): Promise<void> {
    try {
      const toast = await this.toastController.create({
        message: prompt.message,
        icon: PromptService.iconOf(prompt.type),
        duration: TOAST_DURATION,
      });
      await toast.present();
    } catch (error) {
      log('PromptService', `toast failed: ${String(error)}`);
    }
  }

  /**
   * Presents an alert at once. The stream carries the answer of this very alert ("ok", or
   * "cancel" for the Cancel button and for a dismissal without a button), then completes.
   */
  displayAlertMessage(
    header: string,
    message: string,
    showCancelButton = false,
    showOkButton = true,
    cancelString: string = this.translateMessage.getString('button.cancel'),
    okString: string = this.translateMessage.getString('button.ok'),
  ): Observable<AlertAnswer> {
    const answer = this.presentAlert(header, message, showCancelButton, showOkButton, cancelString, okString).then((choice): AlertAnswer =>
      choice === 'dismissed' ? 'cancel' : choice,
    );
    return fromAnswer(answer);
  }

  /**
   * Presents an alert with both buttons at once, for a caller whose Cancel-role button does not
   * mean "no": the stream answers "cancel" only for that button and "dismissed" for a tap outside
   * the alert or the back key, then completes.
   */
  displayAlertChoice(header: string, message: string, cancelString: string, okString: string): Observable<AlertChoice> {
    return fromAnswer(this.presentAlert(header, message, true, true, cancelString, okString));
  }

  private async presentAlert(
    header: string,
    message: string,
    showCancelButton: boolean,
    showOkButton: boolean,
    cancelString: string,
    okString: string,
  ): Promise<AlertChoice> {
    const buttons: AlertButton[] = [];
    if (showCancelButton) {
      buttons.push({ text: cancelString, role: 'cancel', cssClass: 'secondary', id: CANCEL_BUTTON_ID });
    }
    if (showOkButton) {
      buttons.push({ text: okString, id: CONFIRM_BUTTON_ID, handler: () => ({ [CONFIRMED]: true }) });
    }
    const alert = await this.alertController.create({ header, message, buttons });
    await alert.present();
    const { data, role } = await alert.onDidDismiss<Record<string, unknown>>();
    if (data?.[CONFIRMED] === true) return 'ok';
    // The kit closes with the cancel role only for that button; the backdrop and the back key close
    // with their own role.
    return role === 'cancel' ? 'cancel' : 'dismissed';
  }

  /**
   * Presents a dialog asking for one line (or, with `isTextArea`, one paragraph) of text.
   * When `isInputRequired`, OK on an empty field shows a toast and keeps the dialog open;
   * blanks count as entered. Cancel answers an empty value whatever was typed.
   */
  displayModificationDialog(
    header: string,
    currentValue: string,
    placeholder: string,
    maxLength: number,
    cancelString: string = this.translateMessage.getString('button.cancel'),
    okString: string = this.translateMessage.getString('button.ok'),
    isTextArea = false,
    isInputRequired = false,
  ): Observable<ModificationConfirmation> {
    const buttons: AlertButton[] = [
      { text: cancelString, role: 'cancel', cssClass: 'secondary', id: CANCEL_BUTTON_ID },
      {
        text: okString,
        id: CONFIRM_BUTTON_ID,
        handler: (values: { input?: string } | undefined) => {
          if (isInputRequired && !values?.input) {
            void this.displayToastMessage({
              message: this.translateMessage.getString('activities.reportPlaceholder'),
              type: 'alert',
            });
            return false;
          }
          return { [CONFIRMED]: true };
        },
      },
    ];
    const answer = (async (): Promise<ModificationConfirmation> => {
      const alert = await this.alertController.create({
        header,
        inputs: [
          {
            id: ALERT_INPUT_ID,
            name: 'input',
            type: isTextArea ? 'textarea' : 'text',
            value: currentValue,
            placeholder,
            attributes: { maxlength: maxLength, minlength: isTextArea ? 0 : 1 },
          },
        ],
        buttons,
      });
      await alert.present();
      const { data } = await alert.onDidDismiss<{ values?: { input?: string }; [CONFIRMED]?: boolean }>();
      return data?.[CONFIRMED] === true ? { confirmationType: 'ok', value: data.values?.input ?? '' } : { confirmationType: 'cancel', value: '' };
    })();
    return fromAnswer(answer);
  }

  /**
   * Raises the loading overlay; resolves once it is shown. Each call raises its own overlay, and
   * each `dismissLoading` closes the latest one still up, even one still being created.
   */
  async displayLoading(message?: string, cssClass: string[] = []): Promise<void> {
    let settle: () => void = () => undefined;
    const request: LoadingRequest = { created: new Promise<void>((resolve) => (settle = resolve)), dismissed: false };
    this.loadings.push(request);
    try {
      const overlay = await this.loadingController.create({
        spinner: 'bubbles',
        cssClass: [LOADING_CSS_CLASS, ...cssClass],
        message,
      });
      request.overlay = overlay;
      if (request.dismissed) {
        // Closed before it could appear: an overlay never presented ignores dismiss(), so drop it.
        overlay.remove();
        settle();
        return;
      }
      request.shown = overlay.present();
      settle();
      await request.shown;
    } catch (error) {
      settle();
      this.forget(request);
      log('PromptService', `loading overlay failed: ${String(error)}`);
    }
  }

  /** Closes the latest overlay raised by `displayLoading`; with none, does nothing. */
  async dismissLoading(): Promise<void> {
    const request = this.loadings.pop();
    if (!request) return;
    request.dismissed = true;
    await request.created;
    if (!request.shown || !request.overlay) return;
    await request.shown.catch(() => undefined);
    await request.overlay.dismiss();
  }

  private forget(request: LoadingRequest): void {
    const index = this.loadings.indexOf(request);
    if (index >= 0) this.loadings.splice(index, 1);
  }
}

/**
 * The dialog is already up; every subscriber gets its one answer. A failure to present reaches
 * subscribers as an error, and is not reported as unhandled when nobody listens.
 */
function fromAnswer<T>(answer: Promise<T>): Observable<T> {
  answer.catch((error: unknown) => log('PromptService', `dialog failed: ${String(error)}`));
  return from(answer);
}
