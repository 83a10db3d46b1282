/*
 * Answers the chat SDK's HTTP calls in memory, so the real client code runs without a network.
 * `sendRequest` records each request, matches its path and method, and passes it to the list, send
 * or delete handler, which reads or changes the `threads` map. A failure registered for an
 * operation is checked first and, when it applies, replaces the normal answer until it is lifted.
 * Messages are kept oldest first and turned round only when listed. Tests seed threads beforehand
 * and inspect `requests` afterwards.
 */
import {
  createHttpHeaders,
  type HttpClient,
  type PipelineRequest,
  type PipelineResponse,
} from '@azure/core-rest-pipeline';

/** Endpoint of the stand-in; the SDK refuses bearer tokens on anything but https. */
export const ACS_TEST_ENDPOINT = 'https://acs.test';

/** A message as the stand-in keeps it. */
export interface StandInMessage {
  id: string;
  type: 'text' | 'html' | 'participantAdded' | 'participantRemoved' | 'topicUpdated';
  sequenceId: string;
  createdOn: Date;
  sender?: string;
  message?: string;
  topic?: string;
  participants?: string[];
  initiator?: string;
}

type Operation = 'list' | 'send' | 'delete';

interface Failure {
  status: number;
  code: string;
  /** For `list`: the page (1-based) that fails. */
  page?: number;
}

const identifier = (id: string) => ({ rawId: `8:acs:${id}`, communicationUser: { id } });

function base64url(text: string): string {
  return Buffer.from(text).toString('base64url');
}

/** A JWT-shaped access token for `rtmId`, valid for `lifetimeMs` (the SDK parses `exp`). */
export function testToken(rtmId: string, lifetimeMs = 3_600_000): string {
  // `exp` is in whole seconds and rounded down, so a token can lapse up to a second early: at 10.9
  // s with a lifetime of 2000 ms it becomes 12, not 12.9.
  const exp = Math.floor((Date.now() + lifetimeMs) / 1000);
  // Only the shape of a token is needed: three parts joined by dots, with a fixed text in place of
  // a signature.
  return `${base64url('{"alg":"none","typ":"JWT"}')}.${base64url(JSON.stringify({ sub: rtmId, exp }))}.sig`;
}

/**
 * Reads the `sub` claim back out of the bearer token, which is how a sent message gets its sender.
 * A missing header or a payload that does not parse gives an empty subject instead of an
 * exception.
 */
function subjectOf(authorization: string | undefined): string {
  const payload = authorization?.replace(/^Bearer /, '').split('.')[1] ?? '';
  try {
    return String((JSON.parse(Buffer.from(payload, 'base64url').toString()) as { sub?: string }).sub ?? '');
  } catch {
    return '';
  }
}

/**
 * The chat REST operations of the messaging service, answered in process for the real chat SDK:
 * history pages newest first with `nextLink`, send and delete. Every request is recorded.
 */
export class AcsChatService implements HttpClient {
  readonly threads = new Map<string, StandInMessage[]>();
  readonly requests: { method: string; url: URL; authorization?: string; body?: unknown }[] = [];
  private readonly failures = new Map<Operation, Failure>();
  /**
   * Sent messages take their ids from here, shared by all threads: the first gets "1000", the next
   * "1001". Seeded messages bring their own ids, so keep those out of this range.
   */
  private nextId = 1000;

  /** Adds messages to a thread (oldest first); their sequence ids follow their order. */
  seed(threadId: string, messages: StandInMessage[]): void {
    // Builds a new array, so the caller's list is never changed by later sends or deletes.
    this.threads.set(threadId, [...(this.threads.get(threadId) ?? []), ...messages]);
  }

  /** Makes every later call of an operation fail with this status. */
  fail(operation: Operation, failure: Failure): void {
    this.failures.set(operation, failure);
  }

  /** Ends the failures of an operation. */
  recover(operation: Operation): void {
    this.failures.delete(operation);
  }

  async sendRequest(request: PipelineRequest): Promise<PipelineResponse> {
    const url = new URL(request.url);
    const authorization = request.headers.get('authorization');
    const body = typeof request.body === 'string' ? (JSON.parse(request.body) as unknown) : undefined;
    // Recorded before routing, so requests that end in 404, 405 or a planned failure are visible
    // to the test as well.
    this.requests.push({ method: request.method, url, authorization, body });
    // The second group is optional: without it the path addresses the whole thread, with it a
    // single message. Both ids are decoded afterwards because thread ids can hold characters such
    // as ":" and "@" that are escaped in a URL.
    const match = /^\/chat\/threads\/([^/]+)\/messages(?:\/([^/]+))?$/.exec(url.pathname);
    if (!match) return this.reply(request, 404, { error: { code: 'NotFound', message: 'No such operation' } });
    const threadId = decodeURIComponent(match[1]!);
    const messageId = match[2] && decodeURIComponent(match[2]);
    if (request.method === 'GET' && !messageId) return this.list(request, threadId, url);
    if (request.method === 'POST' && !messageId) return this.send(request, threadId, authorization, body);
    if (request.method === 'DELETE' && messageId) return this.remove(request, threadId, messageId);
    return this.reply(request, 405, { error: { code: 'MethodNotAllowed', message: request.method } });
  }

  /**
   * Pages by offset. With five messages and a page size of 2, the first answer links to `skip=2`
   * and the second to `skip=4`; the third holds one message and no link, as 4 + 2 is not below 5.
   */
  private list(request: PipelineRequest, threadId: string, url: URL): PipelineResponse {
    const size = Number(url.searchParams.get('maxPageSize') ?? 100);
    const start = url.searchParams.get('startTime');
    const skip = Number(url.searchParams.get('skip') ?? 0);
    // Turns the offset into a page number starting at 1, so `skip=2` with size 2 is page 2. A list
    // failure without a page hits page 1, while the other pages still answer.
    const page = skip / size + 1;
    const failure = this.failures.get('list');
    if (failure && (failure.page ?? 1) === page) return this.failure(request, failure);
    // The copy matters: `reverse` works in place and would otherwise flip the stored thread. The
    // start time is inclusive.
    const newestFirst = [...(this.threads.get(threadId) ?? [])]
      .filter((message) => !start || message.createdOn.getTime() >= new Date(start).getTime())
      .reverse();
    const slice = newestFirst.slice(skip, skip + size);
    // Cloning the request's own URL keeps `startTime` and `maxPageSize` in the link, so later
    // pages use the same filter and size.
    const next = new URL(url);
    next.searchParams.set('skip', String(skip + size));
    return this.reply(request, 200, {
      value: slice.map((message) => this.restMessage(message)),
      ...(skip + size < newestFirst.length ? { nextLink: next.toString() } : {}),
    });
  }

  private send(request: PipelineRequest, threadId: string, authorization: string | undefined, body: unknown): PipelineResponse {
    const failure = this.failures.get('send');
    if (failure) return this.failure(request, failure);
    const messages = this.threads.get(threadId) ?? [];
    const id = String(this.nextId++);
    messages.push({
      id,
      type: 'text',
      sequenceId: String(messages.length + 1),
      createdOn: new Date(),
      sender: subjectOf(authorization),
      message: (body as { content?: string } | undefined)?.content ?? '',
    });
    this.threads.set(threadId, messages);
    return this.reply(request, 201, { id });
  }

  /**
   * Removes the message outright, so it is gone from later listings and a second delete of the
   * same id answers 404.
   */
  private remove(request: PipelineRequest, threadId: string, messageId: string): PipelineResponse {
    const failure = this.failures.get('delete');
    if (failure) return this.failure(request, failure);
    const messages = this.threads.get(threadId) ?? [];
    const index = messages.findIndex((message) => message.id === messageId);
    if (index < 0) return this.reply(request, 404, { error: { code: 'NotFound', message: 'No such message' } });
    messages.splice(index, 1);
    return this.reply(request, 204, undefined);
  }

  /**
   * Optional fields are left out rather than sent as undefined or null. An empty text or topic is
   * kept, because those two are tested against undefined; an empty sender is dropped.
   */
  private restMessage(message: StandInMessage): Record<string, unknown> {
    return {
      id: message.id,
      type: message.type,
      sequenceId: message.sequenceId,
      version: message.sequenceId,
      createdOn: message.createdOn.toISOString(),
      ...(message.sender ? { senderCommunicationIdentifier: identifier(message.sender) } : {}),
      content: {
        ...(message.message !== undefined ? { message: message.message } : {}),
        ...(message.topic !== undefined ? { topic: message.topic } : {}),
        ...(message.participants
          ? { participants: message.participants.map((id) => ({ communicationIdentifier: identifier(id), displayName: id })) }
          : {}),
        ...(message.initiator ? { initiatorCommunicationIdentifier: identifier(message.initiator) } : {}),
      },
    };
  }

  private failure(request: PipelineRequest, failure: Failure): PipelineResponse {
    return this.reply(request, failure.status, { error: { code: failure.code, message: `${failure.code} (stand-in)` } });
  }

  /**
   * An undefined body becomes empty text, as the 204 answer to a delete needs. The original
   * request is part of the response because the pipeline's response type requires it.
   */
  private reply(request: PipelineRequest, status: number, body: unknown): PipelineResponse {
    return {
      request,
      status,
      headers: createHttpHeaders({ 'content-type': 'application/json' }),
      bodyAsText: body === undefined ? '' : JSON.stringify(body),
    };
  }
}
