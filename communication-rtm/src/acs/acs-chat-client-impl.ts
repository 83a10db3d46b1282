import { ChatClient } from '@azure/communication-chat';
import { AzureCommunicationTokenCredential } from '@azure/communication-common';
import { fromBase64 } from '@halvix/x-core/src/util/base64';

import type { AcsChatClient, AcsChatClientFactory, CommunicationConfig } from '../models/models';

/** Expiry of a JWT access token in ms since 1970, or 0 when it cannot be read. */
export function tokenExpiresAt(token: string): number {
  try {
    const payload = token.split('.')[1] ?? '';
    const json = new TextDecoder().decode(fromBase64(payload));
    const exp: unknown = (JSON.parse(json) as Record<string, unknown>)['exp'];
    return typeof exp === 'number' ? exp * 1000 : 0;
  } catch {
    return 0;
  }
}

const defaultFactory: AcsChatClientFactory = (endpoint, credential, options) => new ChatClient(endpoint as string, credential, options);

/** Holds the Azure chat client of one user and the credential that keeps its token fresh. */
export class AcsChatClientImpl {
  communicationClient: AcsChatClient | undefined;
  private credential: AzureCommunicationTokenCredential | undefined;

  constructor(private readonly onRefreshFailed: (failure: unknown) => void = () => undefined) {}

  /** Builds the chat client at once; raises when the token or the endpoint is unusable. */
  createCommunicationClient(rtmToken: string, endpoint: string | undefined, config: CommunicationConfig = {}): void {
    const credential = config.tokenRefresher
      ? new AzureCommunicationTokenCredential({
          token: rtmToken,
          refreshProactively: true,
          tokenRefresher: this.renewing(rtmToken, config.tokenRefresher),
        })
      : new AzureCommunicationTokenCredential(rtmToken);
    try {
      const factory = config.acsChatClientFactory ?? defaultFactory;
      this.communicationClient = factory(endpoint, credential, config.acsChatClientOptions);
      this.credential = credential;
    } catch (failure) {
      credential.dispose();
      throw failure;
    }
  }

  disposeCommunicationClient(): void {
    const client = this.communicationClient;
    this.communicationClient = undefined;
    this.credential?.dispose();
    this.credential = undefined;
    // The SDK's Node build cannot stop what it never started; nothing is left to release then.
    client?.stopRealtimeNotifications().catch(() => undefined);
  }

  /**
   * Wraps the app's refresher. A failed renewal is reported; while the token in hand is still
   * valid it is handed back, so the credential tries again later (at half the remaining life)
   * instead of failing a timer nobody listens to.
   */
  private renewing(firstToken: string, refresher: () => Promise<string>): () => Promise<string> {
    let current = firstToken;
    return async () => {
      try {
        current = await refresher();
        return current;
      } catch (failure) {
        this.onRefreshFailed(failure);
        if (tokenExpiresAt(current) > Date.now()) return current;
        throw failure;
      }
    };
  }
}
