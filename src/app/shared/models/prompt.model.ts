/** What a toast shows; `message` is already translated. */
export interface Prompt {
  message: string;
  /** "alert", "error", "success" or "information"; any other value shows the information icon. */
  type?: PromptType | string;
}

export type PromptType = 'alert' | 'error' | 'success' | 'information';

/** The answer of an alert. */
export type AlertAnswer = 'ok' | 'cancel';

/** The answer of an alert that tells its Cancel button from a dismissal without a button. */
export type AlertChoice = AlertAnswer | 'dismissed';

/** The answer of the input dialog: the field's text on OK, the empty text on Cancel. */
export interface ModificationConfirmation {
  confirmationType: AlertAnswer;
  value: string;
}
