// How the other party of a one-to-one call is addressed: by the service's 24-hex user id (the
// id-based protocol) or, for older peers, by the account e-mail. The address chosen here is what
// a call sends as `targetUserId` and keeps as the session's `peerAddress`.
import { isRecord } from '../core/guards';

const userIdPattern = /^[0-9a-f]{24}$/i;
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Exactly 24 hexadecimal digits (either case) once trimmed; anything that is not text never is. */
export function isQuilloraUserId(value: unknown): value is string {
  return typeof value === 'string' && userIdPattern.test(value.trim());
}

/** Name, "@", then a domain with a "." inside it; no blanks and no second "@" anywhere. */
export function isQuilloraCallEmail(value: unknown): value is string {
  return typeof value === 'string' && emailPattern.test(value.trim());
}

/** An address as it is kept and compared: trimmed, lower case; empty for anything but text. */
export function normalizeCallAddress(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

/** The caller of an offer or handed-over call, as the call logic keeps it. */
export interface QuilloraCallPeer {
  peerAddress: string;
  /** The caller's user id when addressed by id; empty for an e-mail address. */
  callerId: string;
  /** The id-based protocol. */
  isV2: boolean;
}

/** The first of the values that is there at all; null and undefined count as absent. */
function firstPresent(...values: unknown[]): unknown {
  return values.find((value) => value !== undefined && value !== null);
}

/** The address for calling a known contact: its id in lower case, else its e-mail; empty with neither. */
export function callAddressFromContact(contact: unknown): string {
  if (!isRecord(contact)) return '';
  const id = firstPresent(contact.id, contact._id);
  if (isQuilloraUserId(id)) return normalizeCallAddress(id);
  if (isQuilloraCallEmail(contact.email)) return normalizeCallAddress(contact.email);
  return '';
}

/**
 * The caller of a received call payload (an offer, a pending call, what an accept is given), or
 * null when no caller can be addressed. An id-based call whose id is unusable is never addressed
 * by e-mail instead: the e-mail fields of such a payload are not the caller's say.
 */
export function parseQuilloraCallPeer(payload: unknown): QuilloraCallPeer | null {
  if (!isRecord(payload)) return null;
  const caller = isRecord(payload.caller) ? payload.caller : {};
  const id = firstPresent(caller.id, payload.callerId);
  if (isQuilloraUserId(id)) {
    const address = normalizeCallAddress(id);
    return { peerAddress: address, callerId: address, isV2: true };
  }
  if (payload.protocolVersion === 2 || payload.protocolVersion === '2') return null;
  const email = firstPresent(caller.email, payload.callerEmail, payload.from, payload.email);
  if (isQuilloraCallEmail(email)) {
    return { peerAddress: normalizeCallAddress(email), callerId: '', isV2: false };
  }
  return null;
}

/** Two call addresses name the same party: equal once trimmed and lower-cased, and not empty. */
export function sameCallAddress(a: unknown, b: unknown): boolean {
  const left = normalizeCallAddress(a);
  return left !== '' && left === normalizeCallAddress(b);
}
