import { CommunicationProvider } from './models';

/** The topic the backend gives every chat thread it creates; a topic change to it announces a new group. */
export const INITIAL_GROUP_NAME = 'A103CE9A-72A0-4DB7-82BA-07B91D5C22F0';

/** The provider a `Communication` uses when the caller names none. */
export const DEFAULT_COMMUNICATION_PROVIDER = CommunicationProvider.acs;

/** Page size of a history fetch when the caller gives none (or 0). */
export const DEFAULT_FETCH_COUNT = 20;

/** History window when the caller gives none. */
export const DEFAULT_EXPIRY_PERIOD = '1';
export const DEFAULT_EXPIRY_INTERVAL = 'year';

export const MILLISECONDS_PER_DAY = 86_400_000;

/**
 * Hosts of the Agora Chat service: the websocket endpoint (path "/ws" added) and the REST endpoint.
 * Placeholders on reserved example domains until a deployment names its own; the application key
 * is never built in and comes from `CommunicationConfig.agoraIMAppKey`.
 */
export const AGORA_IM_SOCKET_HOST = 'msync-api.agora-chat.example.com';
export const AGORA_IM_REST_HOST = 'a1.agora-chat.example.com';
