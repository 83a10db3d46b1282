/*
 * Plays the chat SDK in memory: the loader yields a module whose `connection` constructor creates
 * a `FakeConnection` tied to the `FakeAgoraChat` that made it. Connections log what they are asked
 * to do and fetch their history pages and planned failures from that shared object. A test sets up
 * history or failures first, lets the provider act, then reads the logs or pushes service events
 * through `deliver`. Loading can also be held back, to test what happens before the SDK has
 * arrived.
 */
import type {
  AgoraChatModule,
  AgoraConnection,
  AgoraConnectionOptions,
  AgoraEventHandlers,
  AgoraHistoryOptions,
  AgoraRecallOptions,
  AgoraTextMessage,
  AgoraTextMessageFields,
} from '../../src/agoraIM/agora-sdk';

/**
 * Stands in for the Agora Chat service at the SDK module's boundary (its wire protocol cannot be
 * served locally): records what the provider asks of it and plays the service's part.
 */
export class FakeAgoraChat {
  readonly connections: FakeConnection[] = [];
  loads = 0;
  /** History pages by target id, newest first as the service gives them. */
  readonly history = new Map<string, AgoraTextMessage[]>();
  /** The next call of each kind fails with this value. */
  readonly failures: Partial<Record<'open' | 'history' | 'send' | 'recall' | 'addEventHandler', unknown>> = {};
  /** A held load: the loader waits for `releaseLoad`. */
  private heldLoad?: Promise<void>;
  private release?: () => void;

  /**
   * Must be called before the loader runs: a load that has already passed its wait is not held.
   * Once released, the settled promise stays in place, so later loads go straight through.
   */
  holdLoad(): void {
    this.heldLoad = new Promise<void>((resolve) => (this.release = resolve));
  }

  releaseLoad(): void {
    this.release?.();
  }

  /**
   * Gives the newest connection, so after a reconnect that makes another one, tests look at that.
   * Throwing when there is none gives a clearer error than an undefined access.
   */
  get connection(): FakeConnection {
    const last = this.connections.at(-1);
    if (!last) throw new Error('no connection was made');
    return last;
  }

  /**
   * Reading a failure also removes it, so it hits one call and the retry succeeds. The stored
   * value may be anything but undefined, which means that no failure is planned.
   */
  takeFailure(kind: keyof FakeAgoraChat['failures']): unknown {
    const failure = this.failures[kind];
    delete this.failures[kind];
    return failure;
  }

  /**
   * An arrow property keeps `this` bound when the function is passed on its own as
   * `agoraChatLoader`. The count goes up before the wait, so a held load is already counted.
   */
  readonly loader = async (): Promise<AgoraChatModule> => {
    this.loads += 1;
    await this.heldLoad;
    return this.module();
  };

  module(): AgoraChatModule {
    const connect = (options: AgoraConnectionOptions): FakeConnection => {
      const connection = new FakeConnection(this, options);
      this.connections.push(connection);
      return connection;
    };
    let unique = 0;
    return {
      // Called with `new`: a constructor that returns an object yields that object.
      connection: function (options: AgoraConnectionOptions) {
        // A regular function is needed here, since arrow functions cannot be called with `new`.
        // The returned object replaces the one `new` created, so the caller gets the tracked
        // connection.
        return connect(options);
      } as unknown as AgoraChatModule['connection'],
      message: FakeMessage,
      utils: { getUniqueId: () => `utils-${++unique}` },
      statusCode: { WEBIM_CONNCTION_OPEN_ERROR: 1 },
    };
  }
}

class FakeMessage {
  body?: Record<string, unknown>;
  constructor(
    readonly type: 'txt',
    readonly id: string,
  ) {}
  set(fields: AgoraTextMessageFields): void {
    // Copies the fields, so changing the caller's object later does not alter a message that was
    // already built.
    this.body = { ...fields };
  }
}

export class FakeConnection implements AgoraConnection {
  readonly opened: { user: string; accessToken: string; appKey: string }[] = [];
  readonly handlers: [string, AgoraEventHandlers][] = [];
  readonly historyCalls: AgoraHistoryOptions[] = [];
  readonly sent: Record<string, unknown>[] = [];
  readonly recalls: AgoraRecallOptions[] = [];
  closed = 0;
  private ids = 0;

  constructor(
    private readonly service: FakeAgoraChat,
    readonly options: AgoraConnectionOptions,
  ) {}

  async open(options: { user: string; accessToken: string; appKey: string }): Promise<unknown> {
    // Logged before the failure check, so refused attempts are counted too; the other logging
    // methods do the same, except `addEventHandler`.
    this.opened.push(options);
    const failure = this.service.takeFailure('open');
    if (failure !== undefined) throw failure;
    return { accessToken: options.accessToken };
  }

  close(): void {
    this.closed += 1;
  }

  async getHistoryMessages(options: AgoraHistoryOptions): Promise<{ messages: AgoraTextMessage[] }> {
    this.historyCalls.push(options);
    const failure = this.service.takeFailure('history');
    if (failure !== undefined) throw failure;
    // Just the target and the page size shape the answer: the first `pageSize` entries, or an
    // empty page for an unknown target. The remaining options are merely recorded.
    return { messages: (this.service.history.get(options.targetId) ?? []).slice(0, options.pageSize) };
  }

  getUniqueId(): string {
    return `local-${++this.ids}`;
  }

  async send(body: unknown): Promise<{ serverMsgId: string }> {
    const message = body as Record<string, unknown>;
    this.sent.push(message);
    const failure = this.service.takeFailure('send');
    if (failure !== undefined) {
      // A failed send is signalled twice, through the message's own `fail` callback if it has one
      // and then by rejecting, so the provider has to cope with both for one message.
      (message['fail'] as (f: unknown) => void)?.(failure);
      throw failure;
    }
    // The number counts every attempt, failed ones included: if the first send fails, the second
    // returns "server-2".
    return { serverMsgId: `server-${this.sent.length}` };
  }

  async recallMessage(options: AgoraRecallOptions): Promise<unknown> {
    this.recalls.push(options);
    const failure = this.service.takeFailure('recall');
    if (failure !== undefined) throw failure;
    return {};
  }

  addEventHandler(name: string, handlers: AgoraEventHandlers): void {
    const failure = this.service.takeFailure('addEventHandler');
    if (failure !== undefined) throw failure;
    // Reached only when no failure was planned, so a failed registration leaves nothing for
    // `deliver` to call.
    this.handlers.push([name, handlers]);
  }

  /** The service calls the registered handler of that name. */
  deliver<K extends keyof AgoraEventHandlers>(name: K, ...event: Parameters<NonNullable<AgoraEventHandlers[K]>>): void {
    // Calls every registered group in order and skips those without a handler of that name.
    // Returned promises are not awaited, so a test has to let asynchronous handlers settle itself.
    for (const [, group] of this.handlers) {
      const handler = group[name] as ((...args: unknown[]) => void) | undefined;
      handler?.(...event);
    }
  }
}
