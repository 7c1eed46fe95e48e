import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { EncryptedEnvelope } from '../e2ee/envelope';
import { E2EEDirectory } from './e2eeDirectory';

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

/**
 * What a failed request gets: "failure" {success: false, message, code?}; "empty" the body {};
 * "no-success" a JSON object without `success`; "not-json" a text that is no JSON at all.
 */
export type FailAnswer = 'failure' | 'empty' | 'no-success' | 'not-json';

/** Answers the next `times` requests whose method and path match with `status`. */
export interface FailRule {
  path: string;
  method?: string;
  status: number;
  message: string;
  times: number;
  /** "failure" when absent. */
  answer?: FailAnswer;
  /** With "failure": the `code` of the answer. */
  code?: string;
  /** With "no-success": the body ({} when absent). */
  json?: Record<string, unknown>;
  /** With "not-json": the body text. */
  text?: string;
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

/** Holds back the next `times` matching requests for `ms` real milliseconds. */
export interface DelayRule {
  path: string;
  method?: string;
  ms: number;
  times: number;
}

export type Clock = () => number;

const SCRYPT_KEY_LENGTH = 32;

const USERNAME_MAX_LENGTH = 24;

/** "/uploads/" + a folder + "/" + a plain name: the only paths that have a place on disk. */
const UPLOAD_PATH = /^\/uploads\/([a-z0-9-]{1,40})\/([A-Za-z0-9][A-Za-z0-9._-]{0,199})$/;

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

/** A path rule matches the exact path, or every path under a prefix when it ends with "*". */
function pathMatches(rulePath: string, path: string): boolean {
  return rulePath.endsWith('*') ? path.startsWith(rulePath.slice(0, -1)) : rulePath === path;
}

function takeRule<R extends { path: string; method?: string; times: number }>(
  rules: R[],
  method: string,
  path: string,
): R | undefined {
  const index = rules.findIndex(
    (rule) => pathMatches(rule.path, path) && (!rule.method || rule.method === method),
  );
  const rule = rules[index];
  if (!rule) return undefined;
  rule.times -= 1;
  if (rule.times <= 0) rules.splice(index, 1);
  return rule;
}

/** The e-mail's local part reduced to the characters a username may hold. */
function usernameBase(email: string): string {
  const local = email.slice(0, email.indexOf('@') === -1 ? undefined : email.indexOf('@'));
  const cleaned = local.replace(/[^a-z0-9._]/g, '').slice(0, USERNAME_MAX_LENGTH);
  return cleaned === '' ? 'user' : cleaned;
}

/** Adds `member` to (or removes it from) the set kept under `owner`; answers whether it changed. */
function setMembership(lists: Map<string, Set<string>>, owner: string, member: string, on: boolean): boolean {
  const list = lists.get(owner) ?? new Set<string>();
  if (list.has(member) === on) return false;
  if (on) list.add(member);
  else list.delete(member);
  if (list.size === 0) lists.delete(owner);
  else lists.set(owner, list);
  return true;
}

/**
 * The whole in-memory state of the local service. Everything lives here so that one `reset()`
 * gives each test a clean service.
 */
export class DevStore {
  readonly accounts = new Map<string, DevAccount>();
  readonly sessions = new Map<string, DevSession>();
  readonly outbox: MailItem[] = [];
  /** Push tokens registered per account e-mail. */
  readonly pushTokens = new Map<string, Set<string>>();
  readonly pushes: PushRecord[] = [];
  readonly failRules: FailRule[] = [];
  readonly delayRules: DelayRule[] = [];
  /** Sign-up codes by e-mail; a new code replaces the old one. */
  readonly signupCodes = new Map<string, CodeRecord>();
  readonly verificationProofs = new Map<string, VerificationProof>();
  readonly twoStepChallenges = new Map<string, TwoStepChallenge>();
  readonly loginApprovals = new Map<string, DevLoginApproval>();
  readonly loginFailures = new Map<string, LoginFailures>();
  /**
   * Codes mailed in the current window, by kind and address. Kept by address, not account, so an
   * account deleted and made again gets no fresh allowance.
   */
  readonly codeRequests = new Map<string, CodeWindow>();
  /** Wrong codes typed in the current window, by kind and address. */
  readonly codeGuesses = new Map<string, CodeWindow>();
  /** Password recovery codes by e-mail; a new code replaces the old one. */
  readonly recoveryCodes = new Map<string, CodeRecord>();
  /** Single-use password-reset proofs, by token hash. */
  readonly resetProofs = new Map<string, VerificationProof>();
  /** By push token. */
  readonly pushRegistrations = new Map<string, PushRegistration>();
  /** By session id. */
  readonly pushCapabilities = new Map<string, PushCapabilities>();
  /** Oldest first, all accounts. */
  readonly securityEvents: SecurityEventRecord[] = [];
  /** Account roots, approved devices and pending requests of encrypted messaging. */
  readonly e2ee = new E2EEDirectory();
  /** One-to-one messages of all conversations, oldest first. */
  readonly directMessages: DirectMessageRecord[] = [];
  /** Sealed attachment files of encrypted messages, by attachment id. */
  readonly e2eeAttachments = new Map<string, E2EEAttachmentRecord>();
  /** Uploaded files, by path ("/uploads/" + folder + "/" + name). */
  readonly uploads = new Map<string, UploadRecord>();
  /** Signs private media links; made at random for every start (and reset), never written down. */
  private signingSecret = randomBytes(32);
  /** Ids of messages an account cleared from its own view of a conversation, by account e-mail. */
  readonly hiddenMessages = new Map<string, Set<string>>();
  /** The accounts each account has blocked, in the order it blocked them, by blocker e-mail. */
  readonly blocks = new Map<string, Set<string>>();
  /** The contacts whose message notifications each account has muted, by account e-mail. */
  readonly notificationMutes = new Map<string, Set<string>>();
  private readonly sessionIdByTokenHash = new Map<string, string>();
  private clockOffsetMs = 0;

  /**
   * `uploadsDir` is where uploaded files are kept, made at the first upload; a store made without
   * one (a test of the store alone) gets a folder of its own under the system's temporary folder.
   */
  constructor(
    private readonly clock: Clock = Date.now,
    readonly uploadsDir: string = join(tmpdir(), `quillora-uploads-${randomBytes(8).toString('hex')}`),
  ) {}

  /** The service clock: the injected clock moved by the dev clock control. */
  now(): number {
    return this.clock() + this.clockOffsetMs;
  }

  setNow(now: number): void {
    this.clockOffsetMs = now - this.clock();
  }

  advanceClock(ms: number): void {
    this.clockOffsetMs += ms;
  }

  findAccount(email: string): DevAccount | undefined {
    return this.accounts.get(normalizeEmail(email));
  }

  async createAccount(input: { email: string; password?: string; name?: string }): Promise<DevAccount> {
    const email = normalizeEmail(input.email);
    if (this.accounts.has(email)) throw new Error(`An account for ${email} exists already.`);
    const passwordHash = input.password === undefined ? undefined : await hashPassword(input.password);
    // Checked again: another request may have made the account while the hash was computed.
    if (this.accounts.has(email)) throw new Error(`An account for ${email} exists already.`);
    const name = input.name?.trim() || email.slice(0, email.indexOf('@'));
    const account: DevAccount = {
      email,
      userId: newServerId(),
      name,
      username: this.unusedUsername(usernameBase(email)),
      profilePhoto: '',
      twoStepEnabled: false,
      role: 'user',
      verified: false,
      createdAt: this.now(),
    };
    if (passwordHash !== undefined) account.passwordHash = passwordHash;
    this.accounts.set(email, account);
    return account;
  }

  private unusedUsername(base: string): string {
    const taken = new Set([...this.accounts.values()].map((account) => account.username));
    if (!taken.has(base)) return base;
    for (let n = 2; ; n += 1) {
      const candidate = `${base.slice(0, USERNAME_MAX_LENGTH - String(n).length)}${n}`;
      if (!taken.has(candidate)) return candidate;
    }
  }

  /** Opens a session; the token is handed out once here and only its hash is kept. */
  createSession(account: DevAccount, device?: LoginDevice): { session: DevSession; token: string } {
    const token = randomBytes(32).toString('hex');
    const session: DevSession = {
      sessionId: newServerId(),
      tokenHash: hashToken(token),
      email: account.email,
      userId: account.userId,
      createdAt: this.now(),
      lastSeenAt: this.now(),
    };
    if (device) session.device = { ...device };
    this.sessions.set(session.sessionId, session);
    this.sessionIdByTokenHash.set(session.tokenHash, session.sessionId);
    return { session, token };
  }

  /** The session of a bearer token, or undefined when the token is unknown or revoked. */
  activeSessionForToken(token: string): DevSession | undefined {
    const sessionId = this.sessionIdByTokenHash.get(hashToken(token));
    const session = sessionId === undefined ? undefined : this.sessions.get(sessionId);
    return session && session.revokedAt === undefined ? session : undefined;
  }

  /** The account's live sessions, oldest first: its trusted devices. */
  activeSessionsOf(email: string): DevSession[] {
    const key = normalizeEmail(email);
    return [...this.sessions.values()].filter(
      (session) => session.email === key && session.revokedAt === undefined,
    );
  }

  revokeSession(sessionId: string): boolean {
    const session = this.sessions.get(sessionId);
    if (!session || session.revokedAt !== undefined) return false;
    session.revokedAt = this.now();
    // A signed-out device gets no more pushes of the account.
    for (const [pushToken, registration] of this.pushRegistrations)
      if (registration.sessionId === sessionId) this.removePushToken(pushToken);
    this.pushCapabilities.delete(sessionId);
    return true;
  }

  /**
   * Removes an account with everything kept for it: sessions (their tokens stop working), push
   * tokens, codes, proofs, pending sign-ins, its history and its encryption identity. Answers the
   * removed sessions.
   */
  deleteAccount(email: string): DevSession[] {
    const key = normalizeEmail(email);
    const account = this.accounts.get(key);
    if (account) this.e2ee.forget(account.userId);
    const removed = [...this.sessions.values()].filter((session) => session.email === key);
    for (const session of removed) {
      this.sessions.delete(session.sessionId);
      this.sessionIdByTokenHash.delete(session.tokenHash);
      this.pushCapabilities.delete(session.sessionId);
    }
    this.accounts.delete(key);
    for (const pushToken of this.pushTokens.get(key) ?? []) this.pushRegistrations.delete(pushToken);
    this.pushTokens.delete(key);
    this.signupCodes.delete(key);
    this.recoveryCodes.delete(key);
    this.loginFailures.delete(key);
    this.hiddenMessages.delete(key);
    for (const lists of [this.blocks, this.notificationMutes]) {
      lists.delete(key);
      for (const owner of [...lists.keys()]) setMembership(lists, owner, key, false);
    }
    for (const map of [
      this.verificationProofs,
      this.resetProofs,
      this.twoStepChallenges,
      this.loginApprovals,
    ])
      for (const [id, entry] of map) if (entry.email === key) map.delete(id);
    for (let i = this.securityEvents.length - 1; i >= 0; i -= 1)
      if (this.securityEvents[i]?.email === key) this.securityEvents.splice(i, 1);
    return removed;
  }

  recordSecurityEvent(event: Omit<SecurityEventRecord, 'eventId' | 'at'>): SecurityEventRecord {
    const record: SecurityEventRecord = {
      ...event,
      email: normalizeEmail(event.email),
      eventId: newServerId(),
      at: this.now(),
    };
    this.securityEvents.push(record);
    const ofAccount = this.securityEvents.filter((entry) => entry.email === record.email);
    const excess = ofAccount.length - SECURITY_EVENTS_PER_ACCOUNT;
    for (const old of ofAccount.slice(0, Math.max(0, excess)))
      this.securityEvents.splice(this.securityEvents.indexOf(old), 1);
    return record;
  }

  /** Newest first. */
  securityEventsOf(email: string): SecurityEventRecord[] {
    const key = normalizeEmail(email);
    return this.securityEvents.filter((entry) => entry.email === key).reverse();
  }

  sendMail(mail: Omit<MailItem, 'at'>): MailItem {
    const item: MailItem = { ...mail, to: normalizeEmail(mail.to), at: this.now() };
    this.outbox.push(item);
    return item;
  }

  addPushToken(email: string, pushToken: string): void {
    const key = normalizeEmail(email);
    const tokens = this.pushTokens.get(key) ?? new Set<string>();
    tokens.add(pushToken);
    this.pushTokens.set(key, tokens);
  }

  /**
   * Binds a push token to the session that sent it. A token belongs to one installation, so one
   * registered before by another account moves over to this one.
   */
  registerPushToken(pushToken: string, registration: Omit<PushRegistration, 'at'>): void {
    const previous = this.pushRegistrations.get(pushToken);
    if (previous && previous.email !== normalizeEmail(registration.email)) this.removePushToken(pushToken);
    this.pushRegistrations.set(pushToken, {
      ...registration,
      email: normalizeEmail(registration.email),
      at: this.now(),
    });
    this.addPushToken(registration.email, pushToken);
  }

  removePushToken(pushToken: string): void {
    const registration = this.pushRegistrations.get(pushToken);
    this.pushRegistrations.delete(pushToken);
    if (!registration) return;
    const tokens = this.pushTokens.get(registration.email);
    tokens?.delete(pushToken);
    if (tokens?.size === 0) this.pushTokens.delete(registration.email);
  }

  recordPush(email: string, data: Record<string, unknown>): PushRecord {
    const record: PushRecord = { email: normalizeEmail(email), data, at: this.now() };
    this.pushes.push(record);
    return record;
  }

  findDirectMessage(id: string): DirectMessageRecord | undefined {
    return this.directMessages.find((record) => record._id === id);
  }

  /** Whether the account cleared this message from its own view. */
  isHiddenFor(email: string, messageId: string): boolean {
    return this.hiddenMessages.get(normalizeEmail(email))?.has(messageId) ?? false;
  }

  hideFor(email: string, messageIds: Iterable<string>): void {
    const key = normalizeEmail(email);
    const hidden = this.hiddenMessages.get(key) ?? new Set<string>();
    for (const id of messageIds) hidden.add(id);
    this.hiddenMessages.set(key, hidden);
  }

  /** Removes messages for both parties, and the uploaded files no remaining message refers to. */
  removeDirectMessages(ids: ReadonlySet<string>): void {
    const attachments: string[] = [];
    for (let i = this.directMessages.length - 1; i >= 0; i -= 1) {
      const record = this.directMessages[i];
      if (!record || !ids.has(record._id)) continue;
      if (record.audioUrl) attachments.push(record.audioUrl);
      this.directMessages.splice(i, 1);
    }
    for (const hidden of this.hiddenMessages.values()) for (const id of ids) hidden.delete(id);
    this.releaseUploads(attachments);
  }

  /** Drops the uploaded files at these paths that no message refers to any more. */
  releaseUploads(paths: Iterable<string>): void {
    for (const path of paths) {
      if (!this.uploads.has(path)) continue;
      if (!this.directMessages.some((record) => record.audioUrl === path)) this.dropUpload(path);
    }
  }

  /** Where the file of an upload path is kept; throws for a path that has no place there. */
  uploadFile(path: string): string {
    const match = UPLOAD_PATH.exec(path);
    if (!match) throw new Error(`${path} is not an upload path.`);
    return join(this.uploadsDir, match[1] ?? '', match[2] ?? '');
  }

  /** Forgets an upload and removes its file. */
  dropUpload(path: string): void {
    const record = this.uploads.get(path);
    if (!record) return;
    this.uploads.delete(path);
    void rm(record.file, { force: true }).catch(() => undefined);
  }

  /** Whether `blocker` has blocked `target`. */
  hasBlocked(blocker: string, target: string): boolean {
    return this.blocks.get(normalizeEmail(blocker))?.has(normalizeEmail(target)) ?? false;
  }

  /** Whether either of the two accounts has blocked the other. */
  blockedBetween(a: string, b: string): boolean {
    return this.hasBlocked(a, b) || this.hasBlocked(b, a);
  }

  /** Answers whether the list changed. */
  setBlocked(blocker: string, target: string, blocked: boolean): boolean {
    return setMembership(this.blocks, normalizeEmail(blocker), normalizeEmail(target), blocked);
  }

  /** Answers whether the list changed. */
  setNotificationMuted(email: string, contact: string, muted: boolean): boolean {
    return setMembership(this.notificationMutes, normalizeEmail(email), normalizeEmail(contact), muted);
  }

  failNext(rule: FailRule): void {
    this.failRules.push(rule);
  }

  delayNext(rule: DelayRule): void {
    this.delayRules.push(rule);
  }

  /** Uses up one match of the first fail rule for this request, if any. */
  takeFailure(method: string, path: string): FailRule | undefined {
    return takeRule(this.failRules, method, path);
  }

  /**
   * The signature of a private media link: HMAC-SHA256 over its path, session and the exact text of
   * its expiry (whole seconds), base64url.
   */
  signMediaLink(path: string, sessionId: string, expiryText: string): string {
    return createHmac('sha256', this.signingSecret)
      .update(`${path}\n${sessionId}\n${expiryText}`, 'utf8')
      .digest('base64url');
  }

  takeDelay(method: string, path: string): DelayRule | undefined {
    return takeRule(this.delayRules, method, path);
  }

  reset(): void {
    this.accounts.clear();
    this.sessions.clear();
    this.sessionIdByTokenHash.clear();
    this.outbox.length = 0;
    this.pushTokens.clear();
    this.pushes.length = 0;
    this.failRules.length = 0;
    this.delayRules.length = 0;
    this.signupCodes.clear();
    this.verificationProofs.clear();
    this.twoStepChallenges.clear();
    this.loginApprovals.clear();
    this.loginFailures.clear();
    this.codeRequests.clear();
    this.codeGuesses.clear();
    this.recoveryCodes.clear();
    this.resetProofs.clear();
    this.pushRegistrations.clear();
    this.pushCapabilities.clear();
    this.securityEvents.length = 0;
    this.e2ee.reset();
    this.directMessages.length = 0;
    this.e2eeAttachments.clear();
    // At once, so a reset is done when it returns: the next test finds an empty folder.
    for (const record of this.uploads.values()) rmSync(record.file, { force: true });
    this.uploads.clear();
    this.signingSecret = randomBytes(32);
    this.hiddenMessages.clear();
    this.blocks.clear();
    this.notificationMutes.clear();
    this.clockOffsetMs = 0;
  }
}
