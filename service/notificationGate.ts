// Decides whether a push or notification payload is addressed to this phone's session. Payloads
// come from outside, so every field is read defensively and anything odd refuses the payload.
import { normalizeAccountEmail } from '../core/accountKeys';
import type { SessionRecord } from './sessionKeys';

const updateTypes = new Set(['app-update', 'app-update-available']);

function fieldsOf(payload: unknown): Record<string, unknown> {
  return typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : {};
}

function trimmedText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).trim();
}

/** Absent, empty and zero mean "no expiry"; anything else must be a number of ms. */
function expiryOf(value: unknown): { present: false } | { present: true; at: number } {
  if (value === null || value === undefined) return { present: false };
  if (typeof value === 'string' && value.trim() === '') return { present: false };
  const at = typeof value === 'number' || typeof value === 'string' ? Number(value) : Number.NaN;
  if (at === 0) return { present: false };
  return { present: true, at };
}

/** True when the payload is addressed to that session (update notices need none). */
export function notificationMatchesSession(
  payload: unknown,
  session: SessionRecord | null,
  now: number = Date.now(),
): boolean {
  const fields = fieldsOf(payload);
  if (typeof fields.type === 'string' && updateTypes.has(fields.type)) return true;
  if (!session) return false;

  const expiry = expiryOf(fields.expiresAt);
  if (expiry.present && !(Number.isFinite(expiry.at) && expiry.at > now)) return false;

  const recipients = [fields.recipientEmail, fields.receiverEmail]
    .map(normalizeAccountEmail)
    .filter((email) => email !== '');
  if (recipients.some((email) => email !== session.email)) return false;

  const target = trimmedText(fields.targetUserId);
  if (target !== '') {
    const matches = target.includes('@')
      ? normalizeAccountEmail(target) === session.email
      : session.userId !== '' && target === session.userId;
    if (!matches) return false;
  }

  if (recipients.length === 0 && target === '') return false;

  const recipientSessionId = trimmedText(fields.recipientSessionId);
  return recipientSessionId === '' || recipientSessionId === session.sessionId;
}

/** The payload bound to a session: a copy that names its e-mail and session id. */
export type BoundNotification<P extends object> = P & { recipientEmail: string; recipientSessionId: string };

export interface NotificationGate {
  canReceiveQuilloraNotification(payload: unknown): Promise<boolean>;
  bindQuilloraNotification<P extends object>(payload: P): Promise<BoundNotification<P> | null>;
}

export function createNotificationGate(
  readSession: () => Promise<SessionRecord | null>,
  clock: () => number = Date.now,
): NotificationGate {
  return {
    async canReceiveQuilloraNotification(payload) {
      try {
        return notificationMatchesSession(payload, await readSession(), clock());
      } catch {
        return false;
      }
    },
    async bindQuilloraNotification(payload) {
      try {
        if (typeof payload !== 'object' || payload === null) return null;
        const session = await readSession();
        // An update notice passes without a session, but there is nothing to bind it to.
        if (!session || !notificationMatchesSession(payload, session, clock())) return null;
        return { ...payload, recipientEmail: session.email, recipientSessionId: session.sessionId };
      } catch {
        return null;
      }
    },
  };
}
