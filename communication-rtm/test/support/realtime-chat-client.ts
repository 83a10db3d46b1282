import { ChatClient } from '@azure/communication-chat';
import type { CommunicationTokenCredential } from '@azure/communication-common';

import type { AcsChatClient, AcsChatClientFactory } from '../../src/models/models';
import { ACS_TEST_ENDPOINT, type AcsChatService } from '../../../tests/fixtures/acs-chat-service';

/**
 * A chat client whose real-time channel the test drives: the SDK's Node build has none, and the
 * browser build speaks only to the service's own gateway. History, send and delete still run
 * through the real SDK against the in-process service.
 */
export class RealtimeChatClient implements AcsChatClient {
  readonly handlers = new Map<string, (event: never) => void>();
  stopped = 0;
  readonly credential: CommunicationTokenCredential;
  private readonly real: ChatClient;

  constructor(
    credential: CommunicationTokenCredential,
    service: AcsChatService,
    private readonly start: () => Promise<void> = () => Promise.resolve(),
  ) {
    this.credential = credential;
    this.real = new ChatClient(ACS_TEST_ENDPOINT, credential, { httpClient: service, retryOptions: { maxRetries: 0 } });
  }

  getChatThreadClient(threadId: string) {
    return this.real.getChatThreadClient(threadId);
  }

  startRealtimeNotifications(): Promise<void> {
    return this.start();
  }

  stopRealtimeNotifications(): Promise<void> {
    this.stopped++;
    return Promise.resolve();
  }

  on = ((event: string, listener: (event: never) => void) => {
    this.handlers.set(event, listener);
  }) as AcsChatClient['on'];

  /** Delivers one service event the way the signaling channel would. */
  fire(event: string, record: unknown): void {
    const handler = this.handlers.get(event);
    if (!handler) throw new Error(`no handler for ${event}`);
    handler(record as never);
  }
}

/** A factory for `CommunicationConfig.acsChatClientFactory` that keeps the clients it made. */
export function realtimeFactory(service: AcsChatService, start?: () => Promise<void>) {
  const made: RealtimeChatClient[] = [];
  const factory: AcsChatClientFactory = (_endpoint, credential) => {
    const client = new RealtimeChatClient(credential, service, start);
    made.push(client);
    return client;
  };
  return { factory, made };
}

/** Resolves once `check` holds, polling; fails after `timeoutMs`. */
export async function until(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
