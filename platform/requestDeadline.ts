import { HttpRequestError, describeRequest, type CancelSignal, type HttpRequest } from './http';

/**
 * Runs one exchange under the request's time-out and cancellation, for the browser client and
 * the test double alike. The failure is reported the moment the deadline passes or the caller
 * cancels, even when the exchange itself does not react to its abort signal.
 */
export function runWithDeadline<T>(
  request: Pick<HttpRequest, 'url' | 'method' | 'timeoutMs' | 'signal'>,
  exchange: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const what = describeRequest(request);
  const cancelled = () => new HttpRequestError('aborted', `The request was cancelled (${what}).`);
  const outer: CancelSignal | undefined = request.signal;
  if (outer?.aborted) return Promise.reject(cancelled());

  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let onOuterAbort: (() => void) | undefined;

  const stopped = new Promise<never>((_, reject) => {
    const timeoutMs = request.timeoutMs;
    if (timeoutMs !== undefined && Number.isFinite(timeoutMs) && timeoutMs > 0) {
      timer = setTimeout(() => {
        reject(new HttpRequestError('timeout', `The request timed out after ${timeoutMs} ms (${what}).`));
        controller.abort();
      }, timeoutMs);
    }
    if (outer) {
      onOuterAbort = () => {
        reject(cancelled());
        controller.abort();
      };
      outer.addEventListener('abort', onOuterAbort);
    }
  });

  const run = (async () => {
    try {
      return await exchange(controller.signal);
    } catch (error) {
      if (error instanceof HttpRequestError) throw error;
      throw new HttpRequestError('network', `The network request failed (${what}).`, { cause: error });
    }
  })();
  // Whichever loses the race must not surface as an unhandled rejection.
  run.catch(() => undefined);
  stopped.catch(() => undefined);

  return Promise.race([run, stopped]).finally(() => {
    if (timer !== undefined) clearTimeout(timer);
    if (outer && onOuterAbort) outer.removeEventListener('abort', onOuterAbort);
  });
}
