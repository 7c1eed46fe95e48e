// Posts one new direct message with a bounded time per attempt and at most one repetition. The
// answers a message cannot survive (an unreadable body, a security gateway's page) become errors
// with a code; every other answer goes back to the caller, who judges whether it was accepted.
// Nothing is kept between calls.
import { HttpRequestError, type HttpResponse } from '../platform/http';
import type { QuilloraFetchInit } from '../service/quilloraFetch';

/** The request function a post goes through: the app's `e2eeFetch` bound to its controller. */
export type MessageRequestFunction = (url: string, init: QuilloraFetchInit) => Promise<HttpResponse>;

export interface ReliablePostOptions {
  /** Wait before the second attempt; 450 ms by default. */
  retryDelayMs?: number;
  /** Bound of one attempt, the reading of the whole answer included; 15000 ms by default. */
  timeoutMs?: number;
}

/** A JSON body that is an object or a list; scalars and null are refused. */
export type ReliablePostData = Record<string, unknown> | unknown[];

export interface ReliablePostResult {
  response: HttpResponse;
  data: ReliablePostData;
}

export const defaultMessageRetryDelayMs = 450;
export const defaultMessageTimeoutMs = 15000;

export type MessagePostErrorCode = 'MESSAGE_GATEWAY_BLOCKED' | 'INVALID_MESSAGE_RESPONSE';

export const gatewayBlockedMessage =
  'The server security gateway blocked this message (HTTP 403). Your draft has been kept.';
export const invalidResponseMessage = 'The message server returned an invalid response.';
export const invalidPayloadMessage = 'Invalid message response payload.';
export const networkFailedMessage = 'The message network request failed.';

/** An answer that came back but cannot be used. */
export class MessagePostError extends Error {
  readonly code: MessagePostErrorCode;
  readonly status: number;

  constructor(code: MessagePostErrorCode, message: string, status: number) {
    super(message);
    this.name = 'MessagePostError';
    this.code = code;
    this.status = status;
  }
}

/** Four random 32-bit numbers in lower-case hex, 8 characters each: the id both attempts share. */
export function createQuilloraMessageRetryId(): string {
  let id = '';
  for (let i = 0; i < 4; i += 1) {
    id += Math.floor(Math.random() * 4294967296)
      .toString(16)
      .padStart(8, '0');
  }
  return id;
}

function isClientErrorStatus(status: unknown): boolean {
  return typeof status === 'number' && status >= 400 && status <= 499;
}

function statusOfError(error: Error): unknown {
  return (error as { status?: unknown }).status;
}

function optionOr(value: unknown, fallback: number, allowZero: boolean): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return value > 0 || (allowZero && value === 0) ? value : fallback;
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

type AttemptOutcome =
  | { kind: 'resolve'; result: ReliablePostResult }
  | { kind: 'retry'; error?: Error }
  | { kind: 'reject'; error: Error };

/** What one answer means for the message: use it, ask again (when allowed), or give up. */
function judgeAnswer(response: HttpResponse, text: string, first: boolean): AttemptOutcome {
  const status = response.status;
  const unusable = (error: MessagePostError): AttemptOutcome =>
    first && !isClientErrorStatus(status) ? { kind: 'retry', error } : { kind: 'reject', error };

  const parsed = parseJson(text);
  if (!parsed.ok) {
    // A gateway in front of the service answers with its own HTML page; repeating it changes nothing.
    if (status === 403 && text.trimStart().startsWith('<')) {
      return {
        kind: 'reject',
        error: new MessagePostError('MESSAGE_GATEWAY_BLOCKED', gatewayBlockedMessage, status),
      };
    }
    return unusable(new MessagePostError('INVALID_MESSAGE_RESPONSE', invalidResponseMessage, status));
  }
  const value = parsed.value;
  if (typeof value !== 'object' || value === null) {
    return unusable(new MessagePostError('INVALID_MESSAGE_RESPONSE', invalidPayloadMessage, status));
  }
  if (first && (status === 502 || status === 503 || status === 504)) return { kind: 'retry' };
  return { kind: 'resolve', result: { response, data: value as ReliablePostData } };
}

/** One attempt under its own timer and cancellation handle; the timer also bounds the body read. */
async function attempt(
  url: string,
  body: string,
  request: MessageRequestFunction,
  timeoutMs: number,
  first: boolean,
): Promise<AttemptOutcome> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Also settles when the request function does not react to its cancellation.
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new HttpRequestError('timeout', `The message request timed out after ${timeoutMs} ms.`));
    }, timeoutMs);
  });
  timedOut.catch(() => undefined);
  try {
    let response: HttpResponse;
    let text: string;
    try {
      const sent = request(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
        signal: controller.signal,
      });
      sent.catch(() => undefined);
      response = await Promise.race([sent, timedOut]);
      const read = response.text();
      read.catch(() => undefined);
      text = await Promise.race([read, timedOut]);
    } catch (thrown) {
      const error = thrown instanceof Error ? thrown : new Error(networkFailedMessage);
      return first && !isClientErrorStatus(statusOfError(error))
        ? { kind: 'retry', error }
        : { kind: 'reject', error };
    }
    return judgeAnswer(response, text, first);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Posts the payload and resolves with the answer that counted and its JSON body. At most two
 * requests, both with the same JSON text, so the service can recognise the repeat by its
 * `clientMessageId`. Rejects with a `MessagePostError` for unusable answers, otherwise with what
 * the request function threw.
 */
export async function postQuilloraMessageReliably(
  url: string,
  payload: Record<string, unknown>,
  request: MessageRequestFunction,
  options: ReliablePostOptions = {},
): Promise<ReliablePostResult> {
  const retryDelayMs = optionOr(options.retryDelayMs, defaultMessageRetryDelayMs, true);
  const timeoutMs = optionOr(options.timeoutMs, defaultMessageTimeoutMs, false);
  const body = JSON.stringify(payload);

  const first = await attempt(url, body, request, timeoutMs, true);
  if (first.kind === 'resolve') return first.result;
  if (first.kind === 'reject') throw first.error;

  await new Promise<void>((resolve) => setTimeout(resolve, retryDelayMs));
  const second = await attempt(url, body, request, timeoutMs, false);
  if (second.kind === 'resolve') return second.result;
  // The second attempt never asks for a third.
  throw second.kind === 'reject' ? second.error : new Error(networkFailedMessage);
}
