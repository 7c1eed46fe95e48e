// The data block of a push as the relay hands it to a device: every value as text, as a phone's
// push service carries it, and stamped with whom it is for and until when.

/** How long a push waits for its device unless its data says otherwise. */
export const PUSH_TTL_MS = 10 * 60_000;
/** A ringing call is void soon: nobody wants to be rung for a call that ended a minute ago. */
export const CALL_PUSH_TTL_MS = 60_000;

/** Whom a copy is for; an unbound token knows only its account, a topic push nobody. */
export interface PushStamp {
  recipientEmail?: string;
  recipientSessionId?: string;
}

export interface PushNotificationBlock {
  title?: string;
  body?: string;
}

/** A value as a push carries it; undefined for one that carries nothing (null, undefined). */
export function pushValueText(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value);
}

export function pushDataAsText(data: Record<string, unknown>): Record<string, string> {
  const text: Record<string, string> = {};
  for (const [key, value] of Object.entries(data)) {
    const carried = pushValueText(value);
    if (carried !== undefined) text[key] = carried;
  }
  return text;
}

/** The epoch milliseconds an `expiresAt` names (a number, digits, or a date text); else undefined. */
export function readExpiresAt(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const text = value.trim();
  const at = /^\d+$/.test(text) ? Number(text) : Date.parse(text);
  return Number.isFinite(at) ? at : undefined;
}

/** When a push stops being worth delivering: its own `expiresAt`, else now plus its type's time. */
export function expiryOf(data: Record<string, unknown>, now: number): number {
  return readExpiresAt(data.expiresAt) ?? now + (data.type === 'call' ? CALL_PUSH_TTL_MS : PUSH_TTL_MS);
}

/**
 * The copy of `data` for one device: values as text, with the stamp and `expiresAt` added where
 * the data does not name them already.
 */
export function stampPushData(
  data: Record<string, unknown>,
  stamp: PushStamp,
  expiresAt: number,
): Record<string, string> {
  const text = pushDataAsText(data);
  const fill = (key: string, value: string | undefined) => {
    if (value !== undefined && (text[key] === undefined || text[key] === '')) text[key] = value;
  };
  fill('recipientEmail', stamp.recipientEmail);
  fill('recipientSessionId', stamp.recipientSessionId);
  fill('expiresAt', String(expiresAt));
  return text;
}
