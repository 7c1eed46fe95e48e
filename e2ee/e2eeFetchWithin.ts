// A request to the service that gives up after a bounded time. The request is aborted and the
// caller gets a `RequestTimedOutError`, so an answer that never comes cannot hold a poll, a vote or
// a reaction back for good. The time-out also bounds reading the answer's body.
import type { HttpResponse } from '../platform/http';
import type { QuilloraFetchInit, QuilloraFetchInput } from '../service/quilloraFetch';
import { readJsonRecordOrEmpty } from '../core/storedJson';
import { e2eeFetch, type E2EEFetchContext } from './e2eeFetch';

/** How long a poll of the open conversation, a vote or a reaction may wait for its answer. */
export const boundedRequestTimeoutMs = 15_000;

export class RequestTimedOutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`The request got no answer within ${timeoutMs} ms.`);
    this.name = 'RequestTimedOutError';
  }
}

export interface JsonAnswer {
  response: HttpResponse;
  /** The body as a JSON object; a body that cannot be read, or is not an object, counts as {}. */
  body: Record<string, unknown>;
}

/**
 * Sends the request through `e2eeFetch` and reads its JSON body, both within `timeoutMs`. Rejects
 * with `RequestTimedOutError` when the time runs out (the request is aborted then), and with the
 * request's own failure otherwise. A signal in `options` is honoured too.
 */
export async function e2eeJsonWithin(
  ctx: E2EEFetchContext,
  target: QuilloraFetchInput,
  options: QuilloraFetchInit = {},
  timeoutMs: number = boundedRequestTimeoutMs,
): Promise<JsonAnswer> {
  const controller = new AbortController();
  const outer = options.signal;
  const forward = () => controller.abort();
  if (outer) {
    if (outer.aborted) controller.abort();
    else outer.addEventListener('abort', forward);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new RequestTimedOutError(timeoutMs));
    }, timeoutMs);
  });
  timedOut.catch(() => undefined);
  try {
    const work = (async (): Promise<JsonAnswer> => {
      const response = await e2eeFetch(ctx, target, { ...options, signal: controller.signal });
      return { response, body: await readJsonRecordOrEmpty(response) };
    })();
    work.catch(() => undefined);
    return await Promise.race([work, timedOut]);
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', forward);
  }
}
