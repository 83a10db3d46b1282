/*
 * Checks the pure functions that decide a bubble's menu, its tip, who owns a message and whether
 * an action may run. The menus are compared with a second table kept in this spec, over every
 * combination of state, message type and ownership. The later tests take one message that is the
 * user's own and was sent, and change single fields to show which condition refuses an action. No
 * component or test bed is needed, since each function depends only on its arguments.
 */
import { MessageStatus, MessageType, CommunicationProvider } from '@halvix/communication-rtm';

import type { ClientChatMessage } from '../models/chat-message.model';
import { MessageBubbleAction as A } from './message-bubble-action';
import { bubbleAllows, isOwnMessage, stateActionsFor, stateTipFor } from './message-bubble';
import { MessageBubbleState as S } from './message-bubble-state';

/**
 * A numeric enum also maps its numbers back to names, so its values mix strings and numbers. The
 * filter keeps the 18 numbers, in the order the states are declared.
 */
const ALL_STATES = Object.values(S).filter((v): v is S => typeof v === 'number');
/**
 * Two of these six types, file and video, can be downloaded. The total worked out in the menu test
 * depends on that split, so adding a type here changes it.
 */
const TYPES = [MessageType.txt, MessageType.img, MessageType.file, MessageType.video, MessageType.voice, MessageType.study];
const SENT_LIKE = [S.sent, S.default, S.loaded, S.recallingFailed, S.attachmentRecallingFailed];

/** The table of the menus, written out independently of the code's own grouping. */
function expectedActions(state: S, type: MessageType, own: boolean): A[] {
  const downloadable = type === MessageType.file || type === MessageType.video;
  // This comes before the ownership check because another member's file still offers download: a
  // loaded PDF from someone else gives `[download]`, a loaded image gives an empty menu. Download
  // stands before recall, and the comparison is sensitive to that order.
  if (SENT_LIKE.includes(state)) return own ? (downloadable ? [A.download, A.recall] : [A.recall]) : downloadable ? [A.download] : [];
  if (!own) return [];
  if (state === S.uploadingFailed || state === S.failed) return [A.resend, A.delete];
  if (state === S.loadingFailed) return [A.reload, A.delete];
  if (state === S.virus) return [A.delete];
  return [];
}

/**
 * By default the message is the user's own, marked sent, with a cloud id that differs from its
 * client id, so it counts as having reached the server on both grounds. A row must override both
 * to turn that off.
 */
const message = (over: Partial<ClientChatMessage> = {}): ClientChatMessage => ({
  cloudMessageId: 'server-1',
  clientMessageId: 'client-1',
  status: MessageStatus.sent,
  communicationProvider: CommunicationProvider.acs,
  messageType: MessageType.txt,
  content: '{"fileType":5,"value":"x"}',
  from: 'rtm-me',
  chatGroupId: 'thread-1',
  createdOn: new Date(0),
  ...over,
});

describe('bubble states, menus and tips', () => {
  it('has 18 states numbered 0 to 17 in their fixed order', () => {
    expect(ALL_STATES).toEqual([...Array(18).keys()]);
    expect([S.uploaded, S.attachmentRecalled, S.studyIsNotAvailable]).toEqual([3, 15, 17]);
  });

  it('offers exactly the menu of the table in every state, type and ownership', () => {
    // Comparing the menus alone would also pass if both sides were empty everywhere; the total of
    // 92 entries rules that out.
    let entries = 0;
    for (const state of ALL_STATES)
      for (const type of TYPES)
        for (const own of [true, false]) {
          const actions = stateActionsFor(state, type, own).map((item) => item.action);
          // The second argument names the state, type and ownership, without which a failure
          // inside the three loops could not be placed.
          expect(actions, `${S[state]} ${type} ${own ? 'own' : 'other'}`).toEqual(expectedActions(state, type, own));
          entries += actions.length;
        }
    // Sent-like: own 5 states × (2 types × 2 + 4 types × 1) + others 5 × 2 × 1; failures: own 2 × 6 × 2 + 6 × 2 + 6 × 1.
    expect(entries).toBe(40 + 10 + 24 + 12 + 6);
  });

  it('builds the menu from the five fixed entries', () => {
    expect(stateActionsFor(S.sent, MessageType.file, true)).toEqual([
      { action: A.download, labelKey: 'button.download', iconName: 'download-outline' },
      { action: A.recall, labelKey: 'button.recall', iconName: 'arrow-undo-outline' },
    ]);
    expect(stateActionsFor(S.failed, MessageType.txt, true)).toEqual([
      { action: A.resend, labelKey: 'button.resend', iconName: 'send-outline' },
      { action: A.delete, labelKey: 'button.delete', iconName: 'trash-outline' },
    ]);
    expect(stateActionsFor(S.loadingFailed, MessageType.img, true)[0]).toEqual({ action: A.reload, labelKey: 'button.reload', iconName: 'refresh-outline' });
  });

  it('gives the tips of 11 states and none to the other 7', () => {
    // `toEqual` treats a property that is undefined like a missing one, so the undefined rows
    // below serve as documentation. A tip that appears for one of those states still fails the
    // test, and a newly added state is caught by the test of the 18 numbers.
    const tips = Object.fromEntries(ALL_STATES.map((state) => [S[state], stateTipFor(state)]));
    expect(tips).toEqual({
      default: undefined,
      virus: { labelKey: 'attachment.virus', isError: true },
      uploading: { labelKey: 'attachment.sending', isError: false },
      uploaded: undefined,
      uploadingFailed: { labelKey: 'attachment.sendingFailed', isError: true },
      sending: { labelKey: 'attachment.sending', isError: false },
      sent: undefined,
      failed: { labelKey: 'attachment.sendingFailed', isError: true },
      loading: { labelKey: 'attachment.loading', isError: false },
      loaded: undefined,
      loadingFailed: { labelKey: 'attachment.loadingFailed', isError: true },
      recalling: { labelKey: 'attachment.recalling', isError: false },
      recalled: undefined,
      recallingFailed: { labelKey: 'attachment.recallingFailed', isError: true },
      attachmentRecalling: { labelKey: 'attachment.recalling', isError: false },
      attachmentRecalled: undefined,
      attachmentRecallingFailed: { labelKey: 'attachment.recallingFailed', isError: true },
      studyIsNotAvailable: undefined,
    });
  });

  it.each([
    ['the sender', 'rtm-me', true],
    ['another member', 'rtm-other', false],
    ['no signed-in id', undefined, false],
    ['an empty id against an empty sender', '', false],
  ])('counts a message as own for %s only when the ids match', (_case, rtmId, own) => {
    // For the empty id the sender is made empty as well, so the two strings are equal and only the
    // rule against empty ids gives false.
    expect(isOwnMessage(message({ from: rtmId === '' ? '' : 'rtm-me' }), rtmId)).toBe(own);
    expect(isOwnMessage(undefined, 'rtm-me')).toBe(false);
  });

  // In the rows for a message that never reached the server and one still sending, the default
  // state's menu does offer recall. They are refused because the cloud id still equals the client
  // id and the status is not sent. The row without a cloud id is refused although its status is
  // sent, as the missing id is checked first.
  it.each([
    ['recall of an own sent message', A.recall, S.sent, message(), 'rtm-me', true],
    ["recall of another member's message", A.recall, S.sent, message({ from: 'rtm-other' }), 'rtm-me', false],
    [
      'recall of a message that never reached the server',
      A.recall,
      S.default,
      message({ cloudMessageId: 'client-1', status: MessageStatus.fail }),
      'rtm-me',
      false,
    ],
    ['recall of a message still sending', A.recall, S.default, message({ cloudMessageId: 'client-1', status: MessageStatus.sending }), 'rtm-me', false],
    ['recall without a cloud id', A.recall, S.default, message({ cloudMessageId: '', clientMessageId: '' }), 'rtm-me', false],
    ['recall while sending', A.recall, S.sending, message(), 'rtm-me', false],
    ['resend of an own failed message', A.resend, S.failed, message(), 'rtm-me', true],
    ["resend of another member's failed message", A.resend, S.failed, message({ from: 'rtm-other' }), 'rtm-me', false],
    ['delete without a signed-in user', A.delete, S.failed, message(), undefined, false],
    ['an absent message', A.recall, S.sent, undefined, 'rtm-me', false],
  ])('allows %s: %s', (_case, action, state, msg, rtmId, allowed) => {
    expect(bubbleAllows(action, state, msg, rtmId)).toBe(allowed);
  });

  it.each(TYPES)('offers and allows the recall of an own %s read back from the Messages table (both ids the cloud id)', (messageType) => {
    // With equal ids the comparison of cloud and client id says nothing, so the sent status alone
    // lets this row be recalled.
    const row = message({ messageType, cloudMessageId: 'server-9', clientMessageId: 'server-9' });
    for (const state of [S.default, S.loaded, S.sent, S.recallingFailed]) {
      // Menu and permission are checked together, so that a recall the user can see is also one
      // that runs.
      expect(stateActionsFor(state, messageType, true).some((item) => item.action === A.recall)).toBe(true);
      expect(bubbleAllows(A.recall, state, row, 'rtm-me'), S[state]).toBe(true);
    }
  });
});
