// The part of the Agora Chat web SDK the provider uses, typed by what it relies on. The SDK's own
// typings declare its methods with a `this: Connection` parameter and leave several accepted options
// out, so the provider speaks to the module through these shapes; the default loader hands in the
// real module, tests a stand-in.

/** Options the provider passes to the SDK's connection class. */
export interface AgoraConnectionOptions {
  isMultiLoginSessions: boolean;
  isAutoLogin: boolean;
  autoReconnectNumMax: number;
  isHttpDNS: boolean;
  https: boolean;
  isDebug: boolean;
  delivery: boolean;
  useOwnUploadFun: boolean;
  deviceId: string;
  appKey: string;
  url: string;
  apiUrl: string;
  restServer: string;
  onOffline: () => void;
  onOnline: () => void;
}

/** A text message as the service delivers it, in real time or in a history page. */
export interface AgoraTextMessage {
  id: string;
  msg?: string;
  from?: string;
  to: string;
  /** Milliseconds since 1970, as a number or a text of digits. */
  time: number | string;
  type?: string;
}

export interface AgoraRecallEvent {
  mid: string;
  from: string;
  to: string;
}

/**
 * A group event. The SDK's typings name the member concerned `userId`; the provider also reads
 * `to`, the field it was specified against, and takes whichever the service sends.
 */
export interface AgoraGroupEvent {
  operation: string;
  id: string;
  from?: string;
  to?: string;
  userId?: string;
}

export interface AgoraErrorEvent {
  message?: string;
  type?: number;
}

export interface AgoraEventHandlers {
  onConnected?: (event: unknown) => void;
  onDisconnected?: (event: unknown) => void;
  onError?: (event: AgoraErrorEvent) => void;
  onGroupEvent?: (event: AgoraGroupEvent) => void;
  onTextMessage?: (message: AgoraTextMessage) => void;
  onRecallMessage?: (event: AgoraRecallEvent) => void;
}

export interface AgoraHistoryOptions {
  targetId: string;
  pageSize: number;
  cursor: string | number;
  chatType: 'groupChat';
  searchDirection: 'up';
}

export interface AgoraRecallOptions {
  mid: string;
  to: string;
  /** The SDK's older spelling of the chat kind; it maps both. */
  type: 'groupchat';
  chatType: 'groupChat';
}

export interface AgoraConnection {
  open(options: { user: string; accessToken: string; appKey: string }): Promise<unknown>;
  close(): void;
  getHistoryMessages(options: AgoraHistoryOptions): Promise<{ messages: AgoraTextMessage[] }>;
  getUniqueId(): string;
  send(body: unknown): Promise<{ serverMsgId: string }>;
  recallMessage(options: AgoraRecallOptions): Promise<unknown>;
  addEventHandler(name: string, handlers: AgoraEventHandlers): void;
}

export interface AgoraTextMessageFields {
  id: string;
  chatType: 'groupChat';
  type: 'txt';
  to: string;
  ext: { type: string };
  msg: string;
  time: number;
  fail: (failure: unknown) => void;
}

export interface AgoraMessage {
  body?: unknown;
  set(fields: AgoraTextMessageFields): void;
}

/** The SDK module: its message class, status codes, utilities and connection class. */
export interface AgoraChatModule {
  connection: new (options: AgoraConnectionOptions) => AgoraConnection;
  message: new (type: 'txt', id: string) => AgoraMessage;
  utils: { getUniqueId(): string };
  statusCode: unknown;
}

export type AgoraChatLoader = () => Promise<AgoraChatModule>;

/**
 * Loads the real SDK on first use. It is a browser bundle that reads `self` as it loads, so it is
 * never imported up front (Node tests of the package would fail), and it stays out of the app's
 * first bundle.
 */
export const loadAgoraChat: AgoraChatLoader = async () => (await import('agora-chat')).default as unknown as AgoraChatModule;
