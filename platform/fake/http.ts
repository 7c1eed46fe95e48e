import type { HttpBody, HttpClient, HttpMethod, HttpRequest, HttpResponse } from '../http';
import { isOkStatus } from '../http';
import { runWithDeadline } from '../requestDeadline';

/** Which requests a script applies to; an absent method matches any. */
export interface RouteMatch {
  method?: HttpMethod;
  url: string | RegExp | ((url: string) => boolean);
}

/** A scripted answer. A record body is sent as its JSON text. */
export interface FakeReply {
  status?: number;
  headers?: Record<string, string>;
  body?: string | object;
  /** Upload progress reported before the answer, as [sent, total] pairs. */
  uploadProgress?: [number, number][];
}

export interface RecordedRequest {
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  body: HttpBody | null;
  timeoutMs: number | undefined;
  /** Set when the request's time-out or its caller aborted it. */
  aborted: boolean;
}

type Outcome =
  | { kind: 'reply'; reply: FakeReply | ((request: RecordedRequest) => FakeReply | Promise<FakeReply>) }
  | { kind: 'fail'; error: Error }
  | { kind: 'hang' };

interface Route {
  match: RouteMatch;
  outcome: Outcome;
  remaining: number;
}

function matches(match: RouteMatch, request: RecordedRequest): boolean {
  if (match.method && match.method !== request.method) return false;
  if (typeof match.url === 'string') return match.url === request.url;
  if (match.url instanceof RegExp) return match.url.test(request.url);
  return match.url(request.url);
}

function toResponse(reply: FakeReply): HttpResponse {
  const status = reply.status ?? 200;
  const body =
    reply.body === undefined ? '' : typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(reply.headers ?? {})) headers[name.toLowerCase()] = value;
  if (typeof reply.body === 'object' && !('content-type' in headers))
    headers['content-type'] = 'application/json';
  return { status, ok: isOkStatus(status), headers, text: () => Promise.resolve(body) };
}

const never = new Promise<never>(() => undefined);

/**
 * Scripted HTTP. Scripts are matched newest first, so a test can override a default answer;
 * each applies `times` times (always, when absent). A request no script answers fails with a
 * message naming it. Time-outs and cancellation behave as in the browser client.
 */
export class FakeHttp implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  private routes: Route[] = [];
  private nextOutcomes: Outcome[] = [];

  respond(
    match: RouteMatch,
    reply: FakeReply | ((request: RecordedRequest) => FakeReply | Promise<FakeReply>),
    options: { times?: number } = {},
  ): void {
    this.add(match, { kind: 'reply', reply }, options.times);
  }

  /** The request fails as a network failure caused by `error` (an `HttpRequestError` is passed on as it is). */
  fail(
    match: RouteMatch,
    error: Error = new Error('Network request failed (scripted).'),
    options: { times?: number } = {},
  ): void {
    this.add(match, { kind: 'fail', error }, options.times);
  }

  hang(match: RouteMatch, options: { times?: number } = {}): void {
    this.add(match, { kind: 'hang' }, options.times);
  }

  /** Whatever it asks, the next request fails. */
  failNext(error: Error = new Error('Network request failed (scripted).')): void {
    this.nextOutcomes.push({ kind: 'fail', error });
  }

  /** Whatever it asks, the next request never gets an answer (its time-out or cancellation still apply). */
  hangNext(): void {
    this.nextOutcomes.push({ kind: 'hang' });
  }

  requestsTo(match: RouteMatch): RecordedRequest[] {
    return this.requests.filter((request) => matches(match, request));
  }

  lastRequest(): RecordedRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  reset(): void {
    this.requests.length = 0;
    this.routes = [];
    this.nextOutcomes = [];
  }

  request(request: HttpRequest): Promise<HttpResponse> {
    const recorded: RecordedRequest = {
      url: request.url,
      method: request.method ?? 'GET',
      headers: { ...(request.headers ?? {}) },
      body: request.body ?? null,
      timeoutMs: request.timeoutMs,
      aborted: false,
    };
    this.requests.push(recorded);
    const outcome = this.nextOutcomes.shift() ?? this.take(recorded);
    // A test that forgot a script hears about it plainly, not as a network failure.
    if (!outcome)
      return Promise.reject(new Error(`No scripted answer for ${recorded.method} ${recorded.url}.`));
    return runWithDeadline(request, async (signal) => {
      signal.addEventListener('abort', () => {
        recorded.aborted = true;
      });
      switch (outcome.kind) {
        case 'fail':
          throw outcome.error;
        case 'hang':
          return never;
        case 'reply': {
          const reply = typeof outcome.reply === 'function' ? await outcome.reply(recorded) : outcome.reply;
          for (const [sent, total] of reply.uploadProgress ?? []) request.onUploadProgress?.(sent, total);
          return toResponse(reply);
        }
      }
    });
  }

  private add(match: RouteMatch, outcome: Outcome, times: number | undefined): void {
    this.routes.unshift({ match, outcome, remaining: times ?? Infinity });
  }

  private take(request: RecordedRequest): Outcome | undefined {
    const route = this.routes.find((entry) => entry.remaining > 0 && matches(entry.match, request));
    if (!route) return undefined;
    route.remaining -= 1;
    return route.outcome;
  }
}
