// The requests of the message actions and what they share: one JSON call to the service, the
// reading of its answer, the guard that drops an answer once another account is signed in, and the
// merge of a changed message into the open chat.
import type { AppController } from '../core/appTypes';
import { readJsonRecordOrEmpty } from '../core/storedJson';
import { e2eeFetch } from '../e2ee/e2eeFetch';
import type { HttpResponse } from '../platform/http';
import { currentAccountEmail } from './chatSummaries';
import { fetchMessages } from './loadConversation';
import { hasMessageId, type DirectMessage } from './records';
import { isRecord } from '../core/guards';

export interface Answer {
  ok: boolean;
  status: number;
  body: Record<string, unknown>;
}

export type ActionHeaders = Record<string, string>;

export const jsonHeaders: Readonly<ActionHeaders> = { 'Content-Type': 'application/json' };

/** A refusal of the service, carrying the text the person is shown. */
export class RefusedError extends Error {}

/** The text of a refusal; a failure on the way (no connection, a time-out) gets the caller's own text. */
export function refusalOf(error: unknown): string | undefined {
  return error instanceof RefusedError ? error.message : undefined;
}

async function readAnswer(response: HttpResponse): Promise<Answer> {
  return { ok: response.ok, status: response.status, body: await readJsonRecordOrEmpty(response) };
}

export async function sendJson(
  app: AppController,
  method: 'POST' | 'PATCH' | 'DELETE',
  path: string,
  headers: ActionHeaders,
  body: Record<string, unknown>,
): Promise<Answer> {
  const response = await e2eeFetch(app, app.config.serviceBaseUrl + path, {
    method,
    headers: { ...headers },
    body: JSON.stringify(body),
  });
  return readAnswer(response);
}

/**
 * The session headers with the JSON type: a JSON body the service cannot tell from text is lost.
 * Without a session the person is told to sign in again.
 */
export async function sessionJsonHeaders(app: AppController): Promise<ActionHeaders> {
  try {
    return await app.session.getSessionAuthHeaders(true);
  } catch (error) {
    throw new RefusedError(actionErrorText(error) ?? 'No session.');
  }
}

export function messagePath(id: string, rest = ''): string {
  return `/messages/${encodeURIComponent(id)}${rest}`;
}

export function succeeded(answer: Answer): boolean {
  return answer.ok && answer.body.success === true;
}

/** The service's own explanation of a refusal, when it gave one. */
export function refusalText(answer: Answer): string | undefined {
  const text = answer.body.message;
  return typeof text === 'string' && text.trim() !== '' ? text : undefined;
}

/** The changed message an answer carries. */
export function answerRecord(answer: Answer): DirectMessage | null {
  const record = answer.body.message;
  return isRecord(record) ? (record as DirectMessage) : null;
}

export function actionErrorText(error: unknown): string | undefined {
  return error instanceof Error && error.message.trim() !== '' ? error.message : undefined;
}

/** True while the account that started the work is still the one signed in. */
export function accountGuard(app: AppController): { account: string; same: () => boolean } {
  const account = currentAccountEmail(app);
  return { account, same: () => account !== '' && currentAccountEmail(app) === account };
}

export function mergeIntoMessage(app: AppController, id: string, patch: Partial<DirectMessage>): void {
  app.set('chatMessages', (list) =>
    list.some((message) => hasMessageId(message, id))
      ? list.map((message) => (hasMessageId(message, id) ? { ...message, ...patch } : message))
      : list,
  );
}

export function hasEnvelope(message: unknown): boolean {
  if (!isRecord(message)) return false;
  const envelope = message.e2ee;
  return envelope !== undefined && envelope !== null && envelope !== false;
}

export function refreshOpenChat(app: AppController): void {
  const user = app.refs.selectedChatUserRef.current;
  if (user) void fetchMessages(app, user);
}
