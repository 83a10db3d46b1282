// Public surface of the communication package. The hub, the utilities and the provider classes
// stay internal; the app reaches them only through a `Communication` object.
export { Communication } from './communication';
export { CommunicationProvider, EventType, MessageStatus, MessageType, OperationResult } from './models/models';
export type {
  AcsChatClient,
  AcsChatClientFactory,
  ClientChatMessage,
  CommunicationClient,
  CommunicationConfig,
  CommunicationErrorRecord,
  CommunicationEvent,
  CommunicationIdentity,
  FetchOption,
  HubEvent,
  SentMessageResponse,
} from './models/models';
export type { EventHub, EventHubHandler } from './event-hub';
