// The request function every feature reaches the service through. Every request goes on to the
// session store's authenticated request; on the way back the answers of message reads have their
// encrypted messages opened, and the network failure of a message action becomes a refusal answer
// instead of an exception.
import type { HttpResponse } from '../platform/http';
import type { QuilloraFetchInit, QuilloraFetchInput } from '../service/quilloraFetch';
import type { SessionStore } from '../service/sessionStore';
import { decodeE2EEMessage, decodeE2EEMessages, type E2EEContext } from './decodeMessages';
import { isRecord } from '../core/guards';

/** The app controller and the runtime both fit: their session store and encryption service holder. */
export interface E2EEFetchContext extends E2EEContext {
  session: E2EEContext['session'] & Pick<SessionStore, 'quilloraFetch' | 'isQuilloraApiUrl'>;
}

export const messageNotSentMessage = 'Encrypted message could not be sent.';

/** Sending and the single-message actions: their answers are the service's own, never decoded. */
const PASS_THROUGH_PATHS: ReadonlySet<string> = new Set([
  '/messages',
  '/messages/voice',
  '/messages/image',
  '/messages/file',
  '/messages/poll',
]);
const SINGLE_MESSAGE_PATH = /^\/messages\/[0-9a-f]{24}(?:\/.*)?$/s;
const DECODED_PATH = /^\/messages(?:$|\/[0-9a-f]{24})/;

function targetUrl(target: QuilloraFetchInput): string {
  if (typeof target === 'string') return target;
  return typeof target?.url === 'string' ? target.url : '';
}

/** The URL without scheme and host (and port), cut before the query. */
function requestPath(url: string): string {
  const rest = url.replace(/^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*/, '');
  return rest.split('?', 1)[0] ?? '';
}

/** The method the request is sent with: the options', else the request object's, else GET. */
function requestMethod(target: QuilloraFetchInput, options: QuilloraFetchInit): string {
  const method: unknown = options.method ?? (typeof target === 'string' ? undefined : target?.method);
  return typeof method === 'string' && method !== '' ? method.toUpperCase() : 'GET';
}

function header(response: HttpResponse, name: string): string {
  const headers = response.headers ?? {};
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === name) return typeof value === 'string' ? value : '';
  }
  return '';
}

function jsonResponse(status: number, ok: boolean, body: unknown): HttpResponse {
  const text = JSON.stringify(body);
  return { status, ok, headers: { 'content-type': 'application/json' }, text: () => Promise.resolve(text) };
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A message action that got no answer reads like the service's refusal of it. */
function notSentResponse(error: unknown): HttpResponse {
  const failure =
    typeof error === 'object' && error !== null ? (error as { code?: unknown; message?: unknown }) : {};
  return jsonResponse(409, false, {
    success: false,
    code: nonEmptyText(failure.code) ?? 'E2EE_UNAVAILABLE',
    message: nonEmptyText(failure.message) ?? messageNotSentMessage,
  });
}

/** The answer with its messages opened; an answer that is not JSON comes back as it is. */
async function decodeAnswer(ctx: E2EEContext, response: HttpResponse): Promise<HttpResponse> {
  if (!header(response, 'content-type').toLowerCase().includes('json')) return response;
  const body: unknown = JSON.parse(await response.text());
  if (isRecord(body)) {
    if (Array.isArray(body.messages)) body.messages = await decodeE2EEMessages(ctx, body.messages);
    const message = body.message;
    if (isRecord(message) && (message.senderEmail !== undefined || message.e2ee !== undefined)) {
      body.message = await decodeE2EEMessage(ctx, message);
    }
  }
  return jsonResponse(response.status, response.ok, body);
}

export async function e2eeFetch(
  ctx: E2EEFetchContext,
  target: QuilloraFetchInput,
  options: QuilloraFetchInit = {},
): Promise<HttpResponse> {
  const { session } = ctx;
  const url = targetUrl(target);
  if (!session.isQuilloraApiUrl(url)) return session.quilloraFetch(target, options);
  const method = requestMethod(target, options);
  const path = requestPath(url);
  if (method !== 'GET' && (PASS_THROUGH_PATHS.has(path) || SINGLE_MESSAGE_PATH.test(path))) {
    return session.quilloraFetch(target, options);
  }
  let response: HttpResponse;
  try {
    response = await session.quilloraFetch(target, options);
  } catch (error) {
    if (method === 'GET' || !path.startsWith('/messages')) throw error;
    return notSentResponse(error);
  }
  return DECODED_PATH.test(path) ? decodeAnswer(ctx, response) : response;
}
