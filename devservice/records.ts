import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { EncryptedEnvelope } from '../e2ee/envelope';

// The records the local service keeps, as the routes read and write them, and the pure helpers
// on them. Where they are kept (the database tables of storage/) is the store's business.

export type Clock = () => number;

/** "admin" is the service's global administrator access (the safety administration). */
export type AccountRole = 'user' | 'admin';

/** An account of the local service, keyed by its trimmed lower-case e-mail. */
export interface DevAccount {
  email: string;
  /** 24 hexadecimal characters, like the service's own ids. */
  userId: string;
  /** The display name; the e-mail's local part when none was given. */
  name: string;
  /** Unique across accounts; made from the e-mail's local part. */
  username: string;
  profilePhoto: string;
  /** "scrypt:" + salt + ":" + key, both base64; absent for accounts made without a password. */
  passwordHash?: string;
  /** A password sign-in also needs a code mailed to the address. */
  twoStepEnabled: boolean;
  role: AccountRole;
  /** Carries the verified badge. */
  verified: boolean;
  createdAt: number;
}

/** What a client reports about the device it signs in from; any field may be empty. */
export interface LoginDevice {
  deviceId: string;
  deviceName: string;
  platform: string;
  appVersion: string;
}

/** Where a sign-in came from, as the service saw it. */
export interface LoginOrigin {
  ipAddress: string;
  userAgent: string;
}

/**
 * A signed-in session. Only a hash of its bearer token is kept, so a dump of the store leaks no token.
 * Every live session is a trusted device of its account: it takes part in approving new sign-ins.
 */
export interface DevSession {
  sessionId: string;
  tokenHash: string;
  email: string;
  userId: string;
  device?: LoginDevice;
  createdAt: number;
  /** Moved on by the heartbeat. */
  lastSeenAt: number;
  revokedAt?: number;
}

/** A mailed six-digit code. Only a salted hash of it is kept. */
export interface CodeRecord {
  salt: string;
  codeHash: string;
  expiresAt: number;
  attemptsLeft: number;
}

/** The single-use proof that an address received its sign-up code; kept by token hash. */
export interface VerificationProof {
  email: string;
  expiresAt: number;
}

/** A password sign-in waiting for its mailed code; kept by the hash of its challenge token. */
export interface TwoStepChallenge {
  email: string;
  code: CodeRecord;
  device: LoginDevice;
  origin: LoginOrigin;
}

export type ApprovalDecision = 'approved' | 'rejected';
export type ApprovalStatus = 'pending' | ApprovalDecision | 'expired';

/** A sign-in from a new device that the account's trusted devices must approve. */
export interface DevLoginApproval {
  approvalId: string;
  /** Hash of the token the waiting device polls with. */
  tokenHash: string;
  email: string;
  userId: string;
  status: ApprovalStatus;
  /** The sessions that were live when the sign-in was asked for; each one must approve. */
  trustedSessionIds: string[];
  decisions: Map<string, ApprovalDecision>;
  device: LoginDevice;
  origin: LoginOrigin;
  otpVerified: boolean;
  createdAt: number;
  expiresAt: number;
  /** "failed" when no trusted device had a socket or a push token to be told by. */
  notificationDeliveryState: 'delivered' | 'failed';
  /** With a failed delivery: from then on the password alone lets this sign-in in. */
  fallbackEligibleAt?: number;
  /** The session is handed to the waiting device once; later polls get none. */
  sessionIssued: boolean;
}

/** Failed password sign-ins of one account inside the current window. */
export interface LoginFailures {
  count: number;
  windowStartedAt: number;
}

/** The kinds of mailed code, each limited on its own. */
export type CodePurpose = 'signup' | 'recovery' | 'two-step';

/** What one address did with one kind of mailed code inside the current window. */
export interface CodeWindow {
  count: number;
  windowStartedAt: number;
}

/** A push token and the session that registered it; the token stops at that session's end. */
export interface PushRegistration {
  email: string;
  sessionId: string;
  deviceId: string;
  missedCall3d: boolean;
  at: number;
}

/** What a session's installation said it can do with pushes. */
export interface PushCapabilities {
  deviceId: string;
  missedCall3d: boolean;
  appVersion: string;
  at: number;
}

/** An entry of an account's security history. */
export interface SecurityEventRecord {
  eventId: string;
  email: string;
  type: string;
  title: string;
  body: string;
  at: number;
  device?: LoginDevice;
  origin?: LoginOrigin;
}

/** Security history entries kept per account; older ones fall off. */
export const SECURITY_EVENTS_PER_ACCOUNT = 100;

/** One mail of the outbox (sign-up and recovery codes are read from here by tests). */
export interface MailItem {
  to: string;
  subject: string;
  text: string;
  at: number;
}

/** A data message handed to the push relay for an account. */
export interface PushRecord {
  email: string;
  data: Record<string, unknown>;
  at: number;
}

export type DirectMessageStatus = 'sent' | 'delivered' | 'read';

/** The message a reply answers, as the sender quoted it. */
export interface MessageReplyRecord {
  messageId: string;
  text: string;
  senderEmail: string;
  senderName: string;
}

/**
 * A one-to-one message as the service keeps and lists it. An encrypted message is held as its
 * envelope and the routing addresses only: the service cannot read it. A plain message (sent
 * through POST "/messages") carries its text.
 */
export interface DirectMessageRecord {
  /** 24 hexadecimal characters. */
  _id: string;
  senderEmail: string;
  receiverEmail: string;
  senderName: string;
  /** "text" when absent. */
  type?: string;
  text?: string;
  /** Only rises: "sent", then "delivered", then "read". */
  status: DirectMessageStatus;
  e2ee?: EncryptedEnvelope;
  /** The envelope's message id; every revision of the message replaces the same record. */
  e2eeClientId?: string;
  /** The sender's id of a plain message; a repeat of the same id by the same sender is the same message. */
  clientMessageId?: string;
  replyTo?: MessageReplyRecord;
  /** ISO-8601 texts. */
  createdAt: string;
  updatedAt: string;
  deliveredAt?: string;
  readAt?: string;
  edited?: boolean;
  editedAt?: string;
  /** Deleted for everyone: its text and attachment are gone; headers and reactions stay. */
  deleted?: boolean;
  deletedAt?: string;
  pinned?: boolean;
  pinnedAt?: string;
  /** The account that pinned it. */
  pinnedBy?: string;
  /** One per account, in the order they were given. */
  reactions?: MessageReactionRecord[];
  forwardedFrom?: ForwardOriginRecord;
  /** The name of whoever forwarded it, shown above it. */
  forwardedByName?: string;
  /** Of a message of type "poll". */
  pollQuestion?: string;
  /** In the order they are shown. */
  pollOptions?: PollOptionRecord[];
  /** A voter may choose several options; otherwise one at most. */
  pollAllowMultiple?: boolean;
  /** A closed poll takes no more votes. */
  pollClosed?: boolean;
  /** The attachment's path under "/uploads/" (every kind of attachment uses this field). */
  audioUrl?: string;
  /** The name the sender gave the file, for display only; the stored file has a generated name. */
  fileName?: string;
  mimeType?: string;
  /** Length of a voice note in whole seconds. */
  duration?: number;
}

/** A reaction of one account to a message. */
export interface MessageReactionRecord {
  emoji: string;
  email: string;
}

/** One option of a poll and the accounts that chose it. */
export interface PollOptionRecord {
  optionId: string;
  text: string;
  /** Voter e-mails, in the order they voted. */
  votes: string[];
}

/** Where a forwarded message came from: the first message of the chain. */
export interface ForwardOriginRecord {
  messageId: string;
  senderEmail: string;
  senderName: string;
  sourceGroupId: string;
  sourceGroupName: string;
}

const STATUS_RANK: Record<DirectMessageStatus, number> = { sent: 0, delivered: 1, read: 2 };

/** The higher of two delivery states; a status never falls back. */
export function higherStatus(a: DirectMessageStatus, b: DirectMessageStatus): DirectMessageStatus {
  return STATUS_RANK[b] > STATUS_RANK[a] ? b : a;
}

/**
 * Raises a message's status (and its "deliveredAt" / "readAt") at the given ISO time. Answers
 * whether anything changed; a lower or equal status changes nothing.
 */
export function raiseMessageStatus(
  record: DirectMessageRecord,
  status: DirectMessageStatus,
  at: string,
): boolean {
  if (higherStatus(record.status, status) === record.status) return false;
  record.status = status;
  record.updatedAt = at;
  record.deliveredAt ??= at;
  if (status === 'read') record.readAt ??= at;
  return true;
}

/**
 * An encrypted attachment as its sender uploaded it: the sealed ".qlss" bytes only. It is handed
 * out to the two accounts of a message of its uploader whose envelope names it.
 */
export interface E2EEAttachmentRecord {
  /** The random id the payload names it by. */
  id: string;
  bytes: Buffer;
  ownerEmail: string;
  createdAt: number;
}

/** A file under "/uploads/", kept by its path as the service hands it out; its bytes are on disk. */
export interface UploadRecord {
  path: string;
  /** Where the bytes are: the path's place under the uploads folder. */
  file: string;
  size: number;
  contentType: string;
  ownerEmail: string;
  /** Further accounts that may fetch a private upload, besides its owner. */
  readers: string[];
  createdAt: number;
}

/** Mails the outbox keeps; older ones are dropped, so a long-running service stays bounded. */
export const OUTBOX_LIMIT = 1000;
/** Data messages the push relay keeps a record of; older ones are dropped. */
export const PUSH_RECORDS_LIMIT = 1000;

const SCRYPT_KEY_LENGTH = 32;

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** 24 hexadecimal characters. */
export function newServerId(): string {
  return randomBytes(12).toString('hex');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function scryptKey(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, SCRYPT_KEY_LENGTH, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptKey(password, salt);
  return `scrypt:${salt.toString('base64')}:${key.toString('base64')}`;
}

export async function verifyPassword(passwordHash: string | undefined, password: string): Promise<boolean> {
  const [kind, salt, key] = (passwordHash ?? '').split(':');
  if (kind !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scryptKey(password, Buffer.from(salt, 'base64'));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
