/*
 * Checks the incremental row bookkeeping and the choice of rows to draw during a scroll, using
 * plain data with no DOM or virtualizer. The first suite feeds whole lists to a `ShownRows` and
 * compares what it keeps with `uniqueRows`, which works the same answer out from scratch. The
 * second suite runs `rowsNearView` over a table of cases around one fixed view. Message objects
 * are shared between lists on purpose, because `update` finds unchanged entries by identity.
 */
import { CommunicationProvider, MessageStatus, MessageType } from '@halvix/communication-rtm/src/models/models';
import { describe, expect, it } from 'vitest';

import type { ClientChatMessage } from '../../models/chat-message.model';
import { ShownRows, rowsNearView, uniqueRows } from './message-rows';

/**
 * Without a `clientMessageId` in `over`, the row key is `id` itself. `over` is spread last, so its
 * fields win over the defaults.
 */
const message = (id: string, over: Partial<ClientChatMessage> = {}): ClientChatMessage => ({
  cloudMessageId: id,
  status: MessageStatus.sent,
  communicationProvider: CommunicationProvider.acs,
  messageType: MessageType.txt,
  content: `{"fileType":5,"value":"${id}"}`,
  from: 'rtm-ann',
  chatGroupId: 'g',
  createdOn: new Date(0),
  ...over,
});

describe('ShownRows, kept from one delivery to the next by what changed', () => {
  const a = message('a');
  const b = message('b');
  const own = message('local-1', { clientMessageId: 'local-1', status: MessageStatus.sending, from: 'rtm-me' });
  // The spread keeps `clientMessageId`, so the key stays `local-1` although the cloud id changes.
  // Being a new object, it makes `update` forget `own` and count this one, which clears the
  // sending mark.
  const ownSent = { ...own, cloudMessageId: 'server-1', status: MessageStatus.sent };
  const older = message('older');
  // Shares the key `b` but differs in content, so the comparison of rows shows which of the two
  // entries was kept.
  const copyOfB = message('b', { content: 'copy' });
  const c = message('c');

  // Each step is the whole list the store delivers next; the rows must always be what a full
  // pass over it gives, and the rows still sending what the list says.
  const steps: { what: string; list: ClientChatMessage[]; busy: number[]; prepended: boolean }[] = [
    { what: 'first list', list: [a, b], busy: [], prepended: false },
    { what: 'own message appended', list: [a, b, own], busy: [2], prepended: false },
    { what: 'older page put in at the top', list: [older, a, b, own], busy: [3], prepended: true },
    { what: 'own message sent (new object, same key)', list: [older, a, b, ownSent], busy: [], prepended: false },
    { what: 'a repeated key comes in', list: [older, a, b, copyOfB, ownSent], busy: [], prepended: false },
    { what: 'another message after the repeat', list: [older, a, b, copyOfB, ownSent, c], busy: [], prepended: false },
    { what: 'the repeat goes again', list: [older, a, b, ownSent, c], busy: [], prepended: false },
    { what: 'a message recalled in the middle', list: [older, b, ownSent, c], busy: [], prepended: false },
    { what: 'everything replaced', list: [c, a], busy: [], prepended: false },
  ];

  it('gives the rows of a full pass, the sending rows and the prepend at every step', () => {
    // One instance runs through all steps, so their order matters: each result builds on the
    // counts left by the step before.
    const shown = new ShownRows();
    for (const step of steps) {
      const change = shown.update(step.list);
      const full = uniqueRows(step.list);
      expect(shown.rows, step.what).toEqual(full.rows);
      expect(change, step.what).toEqual({ dropped: full.dropped, prepended: step.prepended });
      expect(shown.busyIndexes(), step.what).toEqual(step.busy);
    }
  });

  it('hands the delivered list itself on when it repeats no key, and starts over at a reset', () => {
    const shown = new ShownRows();
    const list = [a, b, own];
    shown.update(list);
    expect(shown.rows).toBe(list);
    shown.reset();
    expect(shown.rows).toEqual([]);
    expect(shown.busyIndexes()).toEqual([]);
    // Row `a` was first before the reset and is still in this list below `older`, so a remembered
    // first row would give true here.
    expect(shown.update([older, a]).prepended).toBe(false);
  });
});

describe('rowsNearView: what a scroll frame draws of the view and its overscan', () => {
  // The view shows rows 10 to 12; the overscan wants 6 to 16.
  const wanted = Array.from({ length: 11 }, (_, i) => i + 6);
  const range = { startIndex: 10, endIndex: 12 };
  // With `near` 1, rows 9 to 13 are drawn in every case, leaving 6 of the 11 wanted. Rows 8 and 14
  // are both two away from the view; scrolling backward adds 0.5 to the distance of 14, so 8 goes
  // first. An allowance of 3 then takes 8, 14 and 7, and 3 stay missing.
  const cases: { what: string; drawn: number[]; allowance: number; backward: boolean; indexes: number[]; missing: number }[] = [
    {
      what: 'nothing drawn, nothing ahead: the view and one row each side',
      drawn: [],
      allowance: 0,
      backward: false,
      indexes: [9, 10, 11, 12, 13],
      missing: 6,
    },
    {
      what: 'rows of the overscan already drawn stay, even apart from the view',
      drawn: [6, 7, 15],
      allowance: 0,
      backward: false,
      indexes: [6, 7, 9, 10, 11, 12, 13, 15],
      missing: 3,
    },
    { what: 'rows drawn out of the overscan go', drawn: [2, 30], allowance: 0, backward: false, indexes: [9, 10, 11, 12, 13], missing: 6 },
    {
      what: 'ahead, scrolling towards the end: the nearest after the view first',
      drawn: [],
      allowance: 1,
      backward: false,
      indexes: [9, 10, 11, 12, 13, 14],
      missing: 5,
    },
    {
      what: 'ahead, scrolling towards the start: the nearest before the view first',
      drawn: [],
      allowance: 1,
      backward: true,
      indexes: [8, 9, 10, 11, 12, 13],
      missing: 5,
    },
    { what: 'ahead by three, nearest first on both sides', drawn: [], allowance: 3, backward: true, indexes: [7, 8, 9, 10, 11, 12, 13, 14], missing: 3 },
    { what: 'an allowance past what is missing draws the whole overscan', drawn: [8], allowance: 20, backward: false, indexes: wanted, missing: 0 },
  ];
  it.each(cases)('$what', ({ drawn, allowance, backward, indexes, missing }) => {
    expect(rowsNearView(wanted, range, { near: 1, allowance, backward, isDrawn: (index) => drawn.includes(index) })).toEqual({ indexes, missing });
  });
});
