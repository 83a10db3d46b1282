/*
 * Checks the rtm reducer and its selectors as plain functions, with no store, effects or table
 * involved. Each reducer or selector case folds a list of actions into a state, starting from the
 * initial one, and then reads the result directly or through a selector. Several cases pass the
 * resulting state into a further fold, so their steps build on each other and cannot be reordered
 * freely.
 */
import { CommunicationProvider, MessageStatus, MessageType } from '@halvix/communication-rtm';
import type { Action } from '@ngrx/store';

import type { ClientChatMessage } from '../models/chat-message.model';
import { RtmActionTypes, RtmActions } from './rtm.actions';
import { type RtmState, initialState, rtmReducer } from './rtm.reducer';
import { selectCurrentGroupMessagesFromHistory, selectHistory, selectLastMessageFromHistory, selectSelectedSharedStudy } from './rtm.selectors';

const G = '19:board@thread.v2';
/**
 * Built in UTC so the order and values do not depend on the machine's time zone. Months count from
 * zero, so 11 is December.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 11, 30, 10, minute));

/**
 * The overrides are spread last, so they win even when undefined: passing `id: undefined` blanks
 * the id while the cloud id keeps the first argument.
 */
function msg(cloudMessageId: string, minute: number, over: Partial<ClientChatMessage> = {}): ClientChatMessage {
  return {
    id: cloudMessageId,
    cloudMessageId,
    status: MessageStatus.sent,
    communicationProvider: CommunicationProvider.acs,
    messageType: MessageType.txt,
    content: `{"fileType":5,"value":"${cloudMessageId}"}`,
    from: '8:acs:ben',
    chatGroupId: G,
    createdOn: at(minute),
    ...over,
  };
}

const reduce = (actions: Action[], state: RtmState = initialState) => actions.reduce((s, a) => rtmReducer(s, a), state);
/**
 * Gives undefined for a group with no entry and an empty array for one that was emptied, so the
 * two stay distinguishable.
 */
const ids = (state: RtmState) => state.messages[G]?.map((m) => m.cloudMessageId);
const root = (state: RtmState) => ({ rtm: state });

describe('rtm actions', () => {
  it('keep the type texts other code and logs rely on', () => {
    expect(Object.keys(RtmActionTypes)).toHaveLength(18);
    // The effect listens for this type, deletes the row, and then dispatches the success type, so
    // the two texts must stay distinct.
    expect(RtmActions.removeLocalMessageByMessageId.type).toBe('[RTM] Remove Local Message');
    expect(RtmActions.removeLocalMessageByMessageIdSucceed.type).toBe('[RTM] Remove Local Message success');
    expect(RtmActions.removeLocalMessageByClientMessageId.type).toBe('[RTM] Delete client Message From Local');
    expect(RtmActions.clearExpiredLocalMessage.type).toBe(RtmActionTypes.CLEAR_LOCAL_MESSAGE);
    expect(RtmActionTypes.INITIAL_COMMUNICATION_USRE).toBe('[RTM] Initial Communication User');
    expect(Object.keys(RtmActions)).toHaveLength(15);
  });
});

describe('rtmReducer', () => {
  it('leaves a group without an entry when an empty page comes', () => {
    const state = reduce([RtmActions.unshiftLocalMessages({ chatGroupId: G, messages: [] })]);
    // Identity, not just equality: the effects dispatch this action for an empty page too, and an
    // unchanged reference means selectors have nothing to recompute.
    expect(state).toBe(initialState);
    expect(selectCurrentGroupMessagesFromHistory(G)(root(state))).toBeUndefined();
  });

  it('merges pages in time order, keeping listed entries and dropping repeats', () => {
    const local = msg('c-1', 5, { clientMessageId: 'c-1', id: undefined, uploadAttachmentDetail: { status: 'uploading' } });
    let state = reduce([
      RtmActions.unshiftLocalMessages({ chatGroupId: G, messages: [msg('m3', 3), msg('m4', 4)] }),
      RtmActions.doUpdateLocalMessage({ chatGroupId: G, message: local }),
      RtmActions.doUpdateLocalMessage({ chatGroupId: G, message: msg('m2', 2) }), // appended out of order
    ]);
    // A single update appends without sorting, so m2 from minute 2 stays behind c-1 from minute 5
    // until a page is merged.
    expect(ids(state)).toEqual(['m3', 'm4', 'c-1', 'm2']);

    // Older page, a newer message, a repeat within the page, and a copy of a listed entry.
    state = reduce([RtmActions.unshiftLocalMessages({ chatGroupId: G, messages: [msg('m1', 1), msg('m1', 1), msg('c-1', 5), msg('m9', 9)] })], state);
    // Merging sorts the whole list, not only the page: m2 moves up to second place, the second m1
    // and the incoming c-1 are dropped, and m9 lands at the end although it came with an older
    // page.
    expect(ids(state)).toEqual(['m1', 'm2', 'm3', 'm4', 'c-1', 'm9']);
    // The listed object itself must survive, because the page's copy of c-1 carries no upload
    // detail.
    expect(state.messages[G]![4]).toBe(local);

    // Equal times: incoming before current.
    state = reduce([RtmActions.unshiftLocalMessages({ chatGroupId: G, messages: [msg('m4b', 4)] })], state);
    expect(ids(state)).toEqual(['m1', 'm2', 'm3', 'm4b', 'm4', 'c-1', 'm9']);
  });

  it('replaces an own message in place by client id and leaves one entry per cloud id', () => {
    const sending = msg('c-1', 5, { clientMessageId: 'c-1', id: undefined, status: MessageStatus.sending });
    let state = reduce([
      RtmActions.doUpdateLocalMessage({ chatGroupId: G, message: msg('m1', 1) }),
      RtmActions.doUpdateLocalMessage({ chatGroupId: G, message: sending }),
      RtmActions.doUpdateLocalMessage({ chatGroupId: G, message: msg('m6', 6) }),
      // A history page brings the server copy before the status update.
      RtmActions.unshiftLocalMessages({ chatGroupId: G, messages: [msg('srv-9', 7)] }),
    ]);
    // The server copy shares neither id with the sending entry, so for now the same message is
    // listed twice.
    expect(ids(state)).toEqual(['m1', 'c-1', 'm6', 'srv-9']);

    state = reduce([RtmActions.doUpdateLocalMessage({ chatGroupId: G, message: { ...sending, cloudMessageId: 'srv-9', status: MessageStatus.sent } })], state);
    // The update finds c-1 by client id and keeps its second place, then the other entry with
    // cloud id srv-9 goes, taking the list from four entries to three.
    expect(ids(state)).toEqual(['m1', 'srv-9', 'm6']);
    expect(state.messages[G]![1]!.clientMessageId).toBe('c-1');

    // A real-time arrival of a listed message replaces it rather than listing it twice.
    state = reduce([RtmActions.doUpdateLocalMessage({ chatGroupId: G, message: msg('m6', 6, { content: 'again' }) })], state);
    // This message has no client id, so the match rests on the cloud id.
    expect(ids(state)).toEqual(['m1', 'srv-9', 'm6']);
    expect(state.messages[G]![2]!.content).toBe('again');
  });

  it('removes by cloud id, client id or group, giving a never-loaded group an empty list', () => {
    const failed = msg('c-2', 2, { clientMessageId: 'c-2', status: MessageStatus.fail });
    let state = reduce([
      RtmActions.doUpdateLocalMessage({ chatGroupId: G, message: msg('m1', 1) }),
      RtmActions.doUpdateLocalMessage({ chatGroupId: G, message: failed }),
      RtmActions.doUpdateLocalMessage({ chatGroupId: G, message: msg('m3', 3) }),
      RtmActions.removeLocalMessageByMessageIdSucceed({ chatGroupId: G, messageId: 'm1' }),
      RtmActions.removeLocalMessageByClientMessageId({ chatGroupId: G, clientMessageId: 'c-2' }),
      RtmActions.removeLocalMessageByMessageIdSucceed({ chatGroupId: 'never', messageId: 'x' }),
    ]);
    expect(ids(state)).toEqual(['m3']);
    // Removing from an unknown group creates its entry, unlike an empty page, which leaves it
    // undefined.
    expect(state.messages['never']).toEqual([]);
    state = reduce([RtmActions.removeLocalMessageByGroupId({ chatGroupId: G })], state);
    expect(state.messages[G]).toEqual([]);
  });

  it('sets and clears the shared study, and a reset clears everything', () => {
    let state = reduce([RtmActions.openSharedStudy({ shareId: 7 }), RtmActions.doUpdateLocalMessage({ chatGroupId: G, message: msg('m1', 1) })]);
    expect(selectSelectedSharedStudy(root(state))).toBe(7);
    // The result is not assigned, so `state` still holds study 7 when the reset below runs.
    expect(reduce([RtmActions.openSharedStudy({})], state).selectedShareStudy).toBeUndefined();
    state = reduce([RtmActions.resetRtmState()], state);
    expect(state).toEqual(initialState);
    expect(selectHistory(root(state))).toEqual({});
  });
});

describe('selectLastMessageFromHistory', () => {
  // The event kind sits inside the JSON text of `content`, so the selector has to parse it to tell
  // hints apart.
  const hint = (id: string, minute: number, eventType: string) =>
    msg(id, minute, { messageType: MessageType.event, content: `{"eventType":"${eventType}","fileType":6,"content":"[]"}` });

  it('passes over member and name events, keeping creation and call hints', () => {
    const state = reduce([
      RtmActions.unshiftLocalMessages({
        chatGroupId: G,
        messages: [msg('text', 1), hint('added', 2, 'participantAdded'), hint('renamed', 3, 'groupPropertiesUpdated')],
      }),
    ]);
    // The two newer events at minutes 2 and 3 are skipped, which leaves the text from minute 1.
    expect(selectLastMessageFromHistory(G)(root(state)).cloudMessageId).toBe('text');

    const withCall = reduce([RtmActions.doUpdateLocalMessage({ chatGroupId: G, message: hint('call', 4, 'callLeave') })], state);
    expect(selectLastMessageFromHistory(G)(root(withCall)).cloudMessageId).toBe('call');
  });

  it('gives the same empty record for a group with no preview', () => {
    const onlyEvents = reduce([
      RtmActions.unshiftLocalMessages({
        chatGroupId: G,
        messages: [hint('a', 1, 'participantLeave'), msg('b', 2, { messageType: MessageType.event, content: 'not json' })],
      }),
    ]);
    const first = selectLastMessageFromHistory(G)(root(onlyEvents));
    expect(first).toEqual({});
    // The same object comes back for another group and another state, so subscribers comparing by
    // reference see no change. Being shared, it must not be mutated.
    expect(selectLastMessageFromHistory('unknown')(root(initialState))).toBe(first);
  });
});
