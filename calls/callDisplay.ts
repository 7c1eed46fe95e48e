// How a call shows its other party and its running time. The call screens, the banners, the
// ringing notification and the incoming-call record all name the other party through here, so a
// name that is an address or a placeholder never reaches the screen.
import { isRecord } from '../core/guards';

/** Shown when a call carries no name worth showing. */
export const callDisplayNameFallback = 'Quillora User';

/** Names that only stand in for a missing one, compared trimmed and in lower case. */
const placeholderNames = new Set(['quillora user', 'quillora call', 'unknown caller']);

/** The product's support account ("Quillora Support", with or without the inner blank) is never a caller's name. */
const supportName = /^quil\s*lora\s*support$/i;

/** A name a call may show: text, non-empty once trimmed, no "@", no placeholder, not the support account. */
export function isShowableCallName(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const name = value.trim();
  if (name === '' || name.includes('@')) return false;
  return !placeholderNames.has(name.toLowerCase()) && !supportName.test(name);
}

/** The first showable name of the candidates, trimmed; else "Quillora User". */
export function firstCallDisplayName(candidates: readonly unknown[]): string {
  const found = candidates.find(isShowableCallName);
  return found === undefined ? callDisplayNameFallback : found.trim();
}

function field(record: unknown, key: string): unknown {
  return isRecord(record) ? record[key] : undefined;
}

/**
 * The display name of a call's other party from a record of any shape (a call offer, a pending
 * call, an incoming caller, a user): the first showable of its name fields, in a fixed order.
 * A second argument (the peer's address), which some callers pass, plays no part.
 */
export function resolveQuilloraCallDisplayName(record: unknown, _peerAddress?: unknown): string {
  const caller = field(record, 'caller');
  const fromUser = field(record, 'fromUser');
  return firstCallDisplayName([
    field(record, 'name'),
    field(record, 'displayName'),
    field(record, 'fullName'),
    field(record, 'callerName'),
    field(caller, 'name'),
    field(caller, 'displayName'),
    field(caller, 'fullName'),
    field(fromUser, 'name'),
    field(fromUser, 'displayName'),
  ]);
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/**
 * Seconds as "MM:SS" under an hour and "HH:MM:SS" from an hour on (the hours may take more
 * digits). A value that is not a finite number counts as 0, a fraction is cut, a negative is 0.
 */
export function formatCallDuration(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = whole % 60;
  const tail = `${twoDigits(minutes)}:${twoDigits(rest)}`;
  return hours > 0 ? `${twoDigits(hours)}:${tail}` : tail;
}

/** Shown for a call-log row whose contact has no name worth showing. */
export const callLogNameFallback = 'Quillora user';

/** A name as a row shows it: trimmed, each run of blanks one space, at most 75 characters; empty when it is no name. */
function cleanCallLogName(value: unknown): string {
  if (typeof value !== 'string') return '';
  const name = value.trim().replace(/\s+/g, ' ').slice(0, 75);
  return name.includes('@') ? '' : name;
}

function sameEmail(record: unknown, key: string): boolean {
  const email = field(record, 'email');
  // A row without an e-mail must not borrow the name of a record that lacks one too.
  return key !== '' && typeof email === 'string' && email.trim().toLowerCase() === key;
}

/**
 * `resolveQuilloraCallName`: the contact name of a call-log row: its profile name, else the name of
 * the known user with the row's e-mail, else the open chat's user's when that is the same person;
 * else "Quillora user". The name stored on the row when it was made plays no part.
 */
export function resolveQuilloraCallName(entry: unknown, users: unknown, chatUser: unknown): string {
  const contact = field(entry, 'contactEmail');
  const key = typeof contact === 'string' ? contact.trim().toLowerCase() : '';
  const user = Array.isArray(users) ? users.find((candidate) => sameEmail(candidate, key)) : undefined;
  const chat = sameEmail(chatUser, key) ? chatUser : undefined;
  for (const candidate of [field(entry, 'contactProfileName'), field(user, 'name'), field(chat, 'name')]) {
    const name = cleanCallLogName(candidate);
    if (name !== '') return name;
  }
  return callLogNameFallback;
}
