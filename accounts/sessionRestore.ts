import type { AppController } from '../core/appTypes';
import {
  chatSummariesKeyPrefix,
  pendingSecurityApprovalKey,
  QUILLORA_SESSION_INVALIDATED_EVENT,
  storedSessionKey,
  storedUserKey,
  usersCacheKeyPrefix,
} from '../core/constants';
import { retainRecentChatSummaries } from '../messaging/chatRetention';
import type { ChatSummary, UserRecord } from '../messaging/types';
import type { PendingSecurityApproval } from './types';
import { normalizeAccountEmail } from '../core/accountKeys';
import { isRecord } from '../core/guards';

function parseJson(text: string | null | undefined): unknown {
  if (text == null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

/** A stored approval request is kept only when it names the login it is about. */
export function parsePendingSecurityApproval(text: string | null): PendingSecurityApproval | null {
  const value = parseJson(text);
  if (!isRecord(value) || typeof value.approvalId !== 'string' || value.approvalId.trim() === '') return null;
  return value as unknown as PendingSecurityApproval;
}

function cachedUsers(text: string | null): UserRecord[] | null {
  const value = parseJson(text);
  if (!Array.isArray(value)) return null;
  return value
    .filter((entry): entry is UserRecord => isRecord(entry) && typeof entry.email === 'string')
    .map((entry) => ({ ...entry, isOnline: false }));
}

function cachedSummaries(text: string | null, ownEmail: string): ChatSummary[] | null {
  const value = parseJson(text);
  if (!Array.isArray(value)) return null;
  return retainRecentChatSummaries<unknown>(value, Date.now())
    .filter((entry): entry is ChatSummary => isRecord(entry) && typeof entry.email === 'string')
    .filter((entry) => normalizeAccountEmail(entry.email) !== ownEmail)
    .map((entry) => ({ ...entry, email: normalizeAccountEmail(entry.email), unreadCount: 0 }));
}

/**
 * Turns a session saved by an earlier run into a signed-in app at once, from local data only, with
 * the cached contacts and chats of that account; the service then checks it in the background.
 * Never fails; the startup screen ends on every way out.
 */
export async function loadSavedSession(app: AppController): Promise<void> {
  const { keyValue } = app.platform;
  const session = app.session;
  try {
    const [flag, pendingApproval] = await Promise.all([
      keyValue.getItem(storedSessionKey),
      keyValue.getItem(pendingSecurityApprovalKey),
    ]);
    if (pendingApproval != null) {
      const approval = parsePendingSecurityApproval(pendingApproval);
      if (approval) app.set('pendingSecurityApproval', approval);
    }
    if (flag !== 'true') return;

    // The read also tells the native side who is signed in, before the signed-in steps ask it for
    // that account's data (its unseen missed calls): told later, it answers for nobody.
    const [record, userText] = await Promise.all([
      session.syncNativeQuilloraSession(),
      keyValue.getItem(storedUserKey),
    ]);
    if (!record || userText == null) return;
    const user = JSON.parse(userText) as unknown;
    if (!isRecord(user)) return;

    const email = normalizeAccountEmail(user.email);

    try {
      const caches = await keyValue.multiGet([usersCacheKeyPrefix + email, chatSummariesKeyPrefix + email]);
      const users = cachedUsers(caches[0]?.[1] ?? null);
      if (users) app.set('users', users);
      const summaries = cachedSummaries(caches[1]?.[1] ?? null, email);
      if (summaries) {
        app.set('chatSummaries', summaries);
        app.refs.chatSummariesAccountRef.current = email;
        console.log('[STARTUP_FAST] hydrated cached conversations and contacts:', summaries.length);
      }
    } catch {
      // The cached lists only speed up the first screen; the polls fill them anyway.
    }

    app.set('accountName', asText(user.name));
    app.set('currentUserEmail', asText(user.email));
    app.set('accountUsername', asText(user.username));
    app.set('usernameInput', asText(user.username));
    app.set('profilePhotoUrl', asText(user.profilePhoto));
    app.set('isLoggedIn', true);
    app.set('authFormVisible', true);
    app.set('isBooting', false);
    console.log('[STARTUP_FAST] saved account restored; heartbeat detached');

    void verifyInBackground(app, record);
  } catch {
    // Storage failures and unreadable records end the restore silently: the person signs in again.
  } finally {
    app.set('isBooting', false);
  }
}

async function verifyInBackground(
  app: AppController,
  verified: { sessionId: string; email: string; token: string; userId: string },
): Promise<void> {
  try {
    if ((await app.session.verifyQuilloraSession(verified)) !== 'invalid') return;
    const current = await app.session.readQuilloraSession().catch(() => null);
    // A sign-in that happened meanwhile must never be ended by an old check.
    if (current && current.sessionId === verified.sessionId && current.email === verified.email) {
      app.platform.events.emit(QUILLORA_SESSION_INVALIDATED_EVENT);
    }
  } catch {
    // A check that fails says nothing about the session.
  }
}
