// Decides whether a push or notification payload is addressed to this phone's session. Payloads
// come from outside, so every field is read defensively and anything odd refuses the payload.
import { normalizeAccountEmail } from '../core/accountKeys';
import type { SessionRecord } from './sessionKeys';

const updateTypes = new Set(['app-update', 'app-update-available']);

function fieldsOf(payload: unknown): Record<string, unknown> {
  return typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : {};
}

/** Absent reads as empty; a field that is present must be text (or a number, for ids). */
function presentText(value: unknown): string | null {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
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

  // A recipient that is not text addresses nobody: the payload is not for this phone.
  const named = [fields.recipientEmail, fields.receiverEmail].map(presentText);
  if (named.some((text) => text === null)) return false;
  const recipients = named.map(normalizeAccountEmail).filter((email) => email !== '');
  if (recipients.some((email) => email !== session.email)) return false;

  const target = presentText(fields.targetUserId);
  if (target === null) return false;
  if (target !== '') {
    const matches = target.includes('@')
      ? normalizeAccountEmail(target) === session.email
      : session.userId !== '' && target === session.userId;
    if (!matches) return false;
  }

  if (recipients.length === 0 && target === '') return false;

  const recipientSessionId = presentText(fields.recipientSessionId);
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
