/*
 * Freezes the enumeration members, their order and their string values, together with the topic
 * given to new threads. It also checks that the index hands out the very same enumeration objects
 * as the models module. A renamed, reordered or added member fails here.
 */
import { describe, expect, it } from 'vitest';
import * as rtm from '../src/index';
import { INITIAL_GROUP_NAME } from '../src/models/constant';
import { CommunicationProvider, EventType, MessageStatus, MessageType, OperationResult } from '../src/models/models';

describe('package records', () => {
  it.each([
    ['MessageType', MessageType, ['txt', 'img', 'file', 'voice', 'video', 'study', 'event']],
    ['MessageStatus', MessageStatus, ['sending', 'sent', 'fail']],
    [
      'EventType',
      EventType,
      [
        'newMessage',
        'deleteMessage',
        'groupCreated',
        'groupDeleted',
        'participantAdded',
        'participantRemoved',
        'participantLeave',
        'groupPropertiesUpdated',
        'callGroupPropertiesUpdated',
        'callIncome',
        'callLeave',
        'error',
      ],
    ],
    ['CommunicationProvider', CommunicationProvider, ['acs', 'agora']],
    ['OperationResult', OperationResult, ['succeed', 'failed']],
  ])('%s has its members in order, each valued by its own name', (_name, enumeration, members) => {
    // Keys and values are both compared with the same list, which works because string
    // enumerations have no reverse mapping. Array equality makes the order count.
    expect(Object.keys(enumeration)).toEqual(members);
    expect(Object.values(enumeration)).toEqual(members);
  });

  it('exports the enumerations from the index', () => {
    // `toBe` compares identity, so a copy with equal members would not pass.
    expect(rtm.MessageType).toBe(MessageType);
    expect(rtm.MessageStatus).toBe(MessageStatus);
    expect(rtm.EventType).toBe(EventType);
    expect(rtm.CommunicationProvider).toBe(CommunicationProvider);
    expect(rtm.OperationResult).toBe(OperationResult);
  });

  it('keeps the backend topic of new threads', () => {
    expect(INITIAL_GROUP_NAME).toBe('A103CE9A-72A0-4DB7-82BA-07B91D5C22F0');
  });
});
