// What the one-to-one chat's header says of the peer: the avatar's photo or letter, the name with
// its verified mark, the scam line, the handle and the status line. Pure functions of the peer, the
// users list and the typing peer; the header redraws from state and keeps no timer of its own.
import { normalizeAccountEmail } from '../core/accountKeys';
import type { UserRecord } from '../messaging/records';

export type HeaderPeer = Partial<UserRecord>;

export const scamWarningText = '⚠ SCAM WARNING — Avoid sending money. Report concerns to Support.';

/** The peer's key: the e-mail, trimmed and lower-cased. */
export function peerKey(peer: HeaderPeer | null | undefined): string {
  return normalizeAccountEmail(peer?.email);
}

function sameEmail(record: HeaderPeer, key: string): boolean {
  return key !== '' && normalizeAccountEmail(record.email) === key;
}

/** The first users-list record with the peer's e-mail. */
export function usersListRecord(
  peer: HeaderPeer | null | undefined,
  users: readonly HeaderPeer[],
): HeaderPeer | undefined {
  const key = peerKey(peer);
  return users.find((record) => sameEmail(record, key));
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The photo path: the peer's own, else its users-list record's; empty for none. */
export function peerPhotoPath(peer: HeaderPeer | null | undefined, users: readonly HeaderPeer[]): string {
  return text(peer?.profilePhoto) || text(usersListRecord(peer, users)?.profilePhoto);
}

/**
 * The placeholder's letter: the first character, upper-cased, of the first non-empty of the peer's
 * name, its record's name, its username, its e-mail and "Quillora", trimmed; a value of blanks only
 * gives the letter of "Quillora".
 */
export function peerInitial(peer: HeaderPeer | null | undefined, users: readonly HeaderPeer[]): string {
  const record = usersListRecord(peer, users);
  const source =
    [text(peer?.name), text(record?.name), text(peer?.username), text(peer?.email)].find(
      (value) => value !== '',
    ) ?? 'Quillora';
  const first = Array.from(source.trim())[0];
  return (first ?? 'Q').toUpperCase();
}

/**
 * The name the header shows. The peer's own name; a chat opened from an address alone has none,
 * so the users list's name, the username and the e-mail stand in, rather than a blank line.
 */
export function peerDisplayName(peer: HeaderPeer | null | undefined, users: readonly HeaderPeer[]): string {
  const record = usersListRecord(peer, users);
  return (
    [text(peer?.name), text(record?.name), text(peer?.username), text(peer?.email)]
      .map((value) => value.trim())
      .find((value) => value !== '') ?? ''
  );
}

/** The peer, or any users-list record with its e-mail, has the flag set to true itself. */
function flagged(
  peer: HeaderPeer | null | undefined,
  users: readonly HeaderPeer[],
  flag: 'isVerified' | 'scamWarning',
): boolean {
  if (peer?.[flag] === true) return true;
  const key = peerKey(peer);
  return users.some((record) => sameEmail(record, key) && record[flag] === true);
}

export function peerIsVerified(peer: HeaderPeer | null | undefined, users: readonly HeaderPeer[]): boolean {
  return flagged(peer, users, 'isVerified');
}

export function peerHasScamWarning(
  peer: HeaderPeer | null | undefined,
  users: readonly HeaderPeer[],
): boolean {
  return flagged(peer, users, 'scamWarning');
}

/** "@" and the username, or empty when the peer has none. */
export function peerHandle(peer: HeaderPeer | null | undefined): string {
  const username = text(peer?.username).trim();
  return username === '' ? '' : `@${username}`;
}

export type PeerStatusKind = 'typing' | 'online' | 'lastSeen' | 'offline';

export interface PeerStatus {
  kind: PeerStatusKind;
  text: string;
}

export interface StatusOptions {
  /** An IANA time zone for the last-seen time; the device's by default. */
  timeZone?: string;
}

/** The last-seen moment for "en-IN": two-digit day, short month, two-digit hour and minutes. */
export function formatLastSeen(ms: number, options: StatusOptions = {}): string {
  return new Intl.DateTimeFormat('en-IN', {
    day: '2-digit',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
    timeZone: options.timeZone,
  }).format(ms);
}

/**
 * The status line, first match wins: typing now, online, last seen, offline. A last-seen value
 * that is not a readable time says nothing it could be trusted for, so the line reads "Offline".
 */
export function peerStatus(
  peer: HeaderPeer | null | undefined,
  typingFromEmail: string,
  options: StatusOptions = {},
): PeerStatus {
  const key = peerKey(peer);
  if (key !== '' && normalizeAccountEmail(typingFromEmail) === key)
    return { kind: 'typing', text: 'Typing…' };
  if (peer?.isOnline === true) return { kind: 'online', text: 'Online' };
  const lastSeen = text(peer?.lastSeen);
  const at = lastSeen === '' ? NaN : new Date(lastSeen).getTime();
  if (Number.isFinite(at)) return { kind: 'lastSeen', text: `Last seen ${formatLastSeen(at, options)}` };
  return { kind: 'offline', text: 'Offline' };
}
