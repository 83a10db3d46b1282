import type { ChatClient } from '@azure/communication-chat';
import type { CommunicationTokenCredential } from '@azure/communication-common';
import type { HttpClient } from '@azure/core-rest-pipeline';
import type { AcsChatClient, CommunicationConfig } from '@halvix/communication-rtm/src/models/models';

// The `local` build's chat transport (angular.json puts it in place of chat-transport.ts). The
// stand-in on the loopback address speaks plain HTTP, which the chat SDK refuses to send tokens
// over, so the SDK is given the https form of the endpoint and its requests leave as plain HTTP.
// The service's own signalling gateway has no stand-in: real-time events come from the stand-in's
// event stream instead.

/** Where the stand-in streams the events of the user's threads, below the endpoint. */
const EVENTS_PATH = '/chat/events';
/** Wait before opening the event stream again after it broke off (the stand-in restarted). */
const REOPEN_MS = 2000;

type Listener = (event: never) => void;

/** Event fields that the SDK hands over as dates. */
const DATE_FIELD = /On$/;

function revive(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).map(([key, value]) => [key, DATE_FIELD.test(key) && typeof value === 'string' ? new Date(value) : value]));
}

/** The real chat client for history, sends and deletes; its real-time side is the stand-in's event stream. */
class LocalChatClient implements AcsChatClient {
  private readonly listeners = new Map<string, Listener[]>();
  private stop: AbortController | undefined;

  constructor(
    private readonly chat: ChatClient,
    private readonly eventsUrl: string,
    private readonly credential: CommunicationTokenCredential,
  ) {}

  getChatThreadClient(threadId: string) {
    return this.chat.getChatThreadClient(threadId);
  }

  /** Settles once the stream is open; fails when it cannot be opened. */
  async startRealtimeNotifications(): Promise<void> {
    this.stop?.abort();
    const stop = new AbortController();
    this.stop = stop;
    const body = await this.open(stop.signal);
    void this.read(body, stop.signal);
  }

  stopRealtimeNotifications(): Promise<void> {
    this.stop?.abort();
    this.stop = undefined;
    return Promise.resolve();
  }

  on = ((event: string, listener: Listener) => {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }) as AcsChatClient['on'];

  private async open(signal: AbortSignal): Promise<ReadableStream<Uint8Array>> {
    const { token } = await this.credential.getToken({ abortSignal: signal });
    const response = await fetch(this.eventsUrl, { headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' }, signal });
    if (!response.ok || !response.body) throw new Error(`The chat event stream answered ${response.status}`);
    return response.body;
  }

  /** Reads events until stopped; a stream that broke off is opened again. */
  private async read(body: ReadableStream<Uint8Array>, signal: AbortSignal): Promise<void> {
    let stream: ReadableStream<Uint8Array> | undefined = body;
    while (!signal.aborted) {
      try {
        stream ??= await this.open(signal);
        await this.dispatchAll(stream);
      } catch {
        // Broken off or refused; tried again below unless stopped.
      }
      stream = undefined;
      if (!signal.aborted) await new Promise((done) => setTimeout(done, REOPEN_MS));
    }
  }

  private async dispatchAll(stream: ReadableStream<Uint8Array>): Promise<void> {
    const reader = stream.getReader();
    const decoder = new TextDecoder();
    let pending = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      pending += decoder.decode(value, { stream: true });
      const blocks = pending.split('\n\n');
      pending = blocks.pop() ?? '';
      for (const block of blocks) {
        const data = block
          .split('\n')
          .filter((line) => line.startsWith('data: '))
          .map((line) => line.slice('data: '.length))
          .join('\n');
        if (data) this.dispatch(data);
      }
    }
  }

  private dispatch(data: string): void {
    let event: { name?: unknown; record?: unknown };
    try {
      event = JSON.parse(data) as { name?: unknown; record?: unknown };
    } catch {
      return;
    }
    if (typeof event.name !== 'string' || typeof event.record !== 'object' || event.record === null) return;
    const record = revive(event.record as Record<string, unknown>) as never;
    for (const listener of this.listeners.get(event.name) ?? []) listener(record);
  }
}

/** For a plain-HTTP endpoint (the stand-in), the chat client that reaches it; nothing for any other. */
export async function chatTransport(endpoint: string | undefined): Promise<Partial<CommunicationConfig>> {
  if (!endpoint?.startsWith('http://')) return {};
  const [{ ChatClient: Client }, { createDefaultHttpClient }] = await Promise.all([import('@azure/communication-chat'), import('@azure/core-rest-pipeline')]);
  const secure = `https://${endpoint.slice('http://'.length)}`;
  const inner = createDefaultHttpClient();
  const httpClient: HttpClient = {
    sendRequest: (request) => {
      if (request.url.startsWith(secure)) {
        request.url = `http://${request.url.slice('https://'.length)}`;
        request.allowInsecureConnection = true;
      }
      return inner.sendRequest(request);
    },
  };
  return {
    acsChatClientFactory: (_endpoint, credential) =>
      new LocalChatClient(new Client(secure, credential, { httpClient, retryOptions: { maxRetries: 0 } }), `${endpoint}${EVENTS_PATH}`, credential),
  };
}
