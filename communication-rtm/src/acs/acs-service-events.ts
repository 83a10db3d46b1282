/*
 * Turns the chat client's service events into the provider's own event records and pushes them
 * onto the subjects of a sink. AcsServiceImpl passes itself as that sink, after real-time
 * notifications have started. Received messages go back to the sink for checking, while the other
 * events are mapped here and emitted directly. Nothing is stored between events.
 */
import type { CommunicationIdentifierKind } from '@azure/communication-common';
import type { Subject } from 'rxjs';

import { INITIAL_GROUP_NAME } from '../models/constant';
import { type AcsChatClient, type CommunicationEvent, EventType } from '../models/models';
import { communicationUserIdOf } from './acs-identifiers';

/** What the service-event handlers write to: the provider's streams and its own id. */
export interface AcsServiceEvents {
  /**
   * Read when a removal arrives, not at registration, so the handler compares against the id held
   * at that moment.
   */
  readonly rtmId: string;
  readonly deleteMessageSubject: Subject<CommunicationEvent>;
  readonly groupCreatedSubject: Subject<CommunicationEvent>;
  readonly groupDeletedSubject: Subject<CommunicationEvent>;
  readonly groupPropertiesUpdatedSubject: Subject<CommunicationEvent>;
  readonly participantLeaveSubject: Subject<CommunicationEvent>;
  readonly participantAddedSubject: Subject<CommunicationEvent>;
  readonly participantRemovedSubject: Subject<CommunicationEvent>;
  handleReceivedMessage(event: { threadId: string; id: string; createdOn: Date; message: string; sender: CommunicationIdentifierKind }): void;
}

/**
 * Registers the seven service-event handlers. Only received messages are filtered for the
 * user's own acts; the consumers of the other events compare `by` with their own id.
 */
export function subscribeServiceEvents(client: AcsChatClient, sink: AcsServiceEvents): void {
  // Called through the sink and not passed as a bare function, because the implementation reads
  // its own fields through `this`.
  client.on('chatMessageReceived', (event) => sink.handleReceivedMessage(event));

  client.on('chatMessageDeleted', (event) =>
    sink.deleteMessageSubject.next({
      type: EventType.deleteMessage,
      chatGroupId: event.threadId,
      on: event.deletedOn,
      by: communicationUserIdOf(event.sender),
      messageId: event.id,
    }),
  );

  client.on('chatThreadCreated', (event) =>
    sink.groupCreatedSubject.next({
      type: EventType.groupCreated,
      chatGroupId: event.threadId,
      on: event.createdOn,
      by: communicationUserIdOf(event.createdBy?.id),
    }),
  );

  client.on('chatThreadDeleted', (event) =>
    sink.groupDeletedSubject.next({
      type: EventType.groupDeleted,
      chatGroupId: event.threadId,
      on: event.deletedOn,
      by: communicationUserIdOf(event.deletedBy?.id),
    }),
  );

  // A batch is split into one record per member: two people added together give two records with
  // the same `by` and `on`, each listing one id. A missing list gives none.
  client.on('participantsAdded', (event) => {
    const by = communicationUserIdOf(event.addedBy?.id);
    for (const participant of event.participantsAdded ?? []) {
      sink.participantAddedSubject.next({
        type: EventType.participantAdded,
        chatGroupId: event.threadId,
        on: event.addedOn,
        by,
        participantsAdded: [communicationUserIdOf(participant.id)],
      });
    }
  });

  client.on('participantsRemoved', (event) => {
    const remover = communicationUserIdOf(event.removedBy?.id);
    for (const participant of event.participantsRemoved ?? []) {
      const removed = communicationUserIdOf(participant.id);
      // A removal counts as leaving when members remove themselves or when the removed one is this
      // user. If A removes B, B's client emits a leave by B, while C's client emits a removal by A
      // listing B. The history mapping in AcsServiceImpl draws the same distinction, so keep both
      // in step.
      if (removed === remover || removed === sink.rtmId) {
        sink.participantLeaveSubject.next({
          type: EventType.participantLeave,
          chatGroupId: event.threadId,
          on: event.removedOn,
          by: removed,
        });
      } else {
        sink.participantRemovedSubject.next({
          type: EventType.participantRemoved,
          chatGroupId: event.threadId,
          on: event.removedOn,
          by: remover,
          participantsRemoved: [removed],
        });
      }
    }
  });

  client.on('chatThreadPropertiesUpdated', (event) => {
    const topic = event.properties?.topic;
    const record = {
      chatGroupId: event.threadId,
      on: event.updatedOn,
      by: communicationUserIdOf(event.updatedBy?.id),
    };
    // The initial topic marks a creation, not a rename, so a group can be announced here as well
    // as by `chatThreadCreated`. Any other topic, even an undefined one, is passed on as the group
    // name.
    if (topic === INITIAL_GROUP_NAME) {
      sink.groupCreatedSubject.next({ type: EventType.groupCreated, ...record });
    } else {
      sink.groupPropertiesUpdatedSubject.next({
        type: EventType.groupPropertiesUpdated,
        ...record,
        properties: { groupName: topic },
      });
    }
  });
}
