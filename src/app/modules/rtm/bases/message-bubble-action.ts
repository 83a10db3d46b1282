/** The actions of a bubble's context menu. */
export enum MessageBubbleAction {
  recall = 0,
  resend = 1,
  delete = 2,
  reload = 3,
  download = 4,
}

export interface MessageBubbleMenuItem {
  action: MessageBubbleAction;
  labelKey: string;
  /** Outline icon of the app's icon set. */
  iconName: string;
}

export interface MessageBubbleStateTip {
  labelKey: string;
  /** Failure tips show in the error colour with an error icon. */
  isError: boolean;
}

/** The five fixed menu entries; every menu is built from them. Recall reads "Delete" to the user. */
export const MESSAGE_BUBBLE_MENU_ITEMS: Readonly<Record<MessageBubbleAction, Readonly<MessageBubbleMenuItem>>> = Object.freeze({
  [MessageBubbleAction.download]: Object.freeze({ action: MessageBubbleAction.download, labelKey: 'button.download', iconName: 'download-outline' }),
  [MessageBubbleAction.recall]: Object.freeze({ action: MessageBubbleAction.recall, labelKey: 'button.recall', iconName: 'arrow-undo-outline' }),
  [MessageBubbleAction.resend]: Object.freeze({ action: MessageBubbleAction.resend, labelKey: 'button.resend', iconName: 'send-outline' }),
  [MessageBubbleAction.delete]: Object.freeze({ action: MessageBubbleAction.delete, labelKey: 'button.delete', iconName: 'trash-outline' }),
  [MessageBubbleAction.reload]: Object.freeze({ action: MessageBubbleAction.reload, labelKey: 'button.reload', iconName: 'refresh-outline' }),
});
