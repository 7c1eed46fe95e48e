import { createHmac, randomBytes } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { E2EEDirectory } from './e2eeDirectory';
import { FaultRules } from './faults';
import {
  hashPassword,
  hashToken,
  newServerId,
  normalizeEmail,
  raiseMessageStatus,
  type Clock,
  type DevAccount,
  type DevSession,
  type DirectMessageRecord,
  type DirectMessageStatus,
  type E2EEAttachmentRecord,
  type LoginDevice,
  type LoginFailures,
  type MailItem,
  type PushCapabilities,
  type PushRegistration,
  type SecurityEventRecord,
  type UploadRecord,
} from './records';
import { AccountTables, type AccountChanges } from './storage/accounts';
import { ApprovalTables } from './storage/approvals';
import { CodeTables } from './storage/codes';
import { ContactTable } from './storage/contacts';
import { ChannelTables } from './storage/channels';
import { GroupTables } from './storage/groups';
import { CallRecordTable } from './storage/callRecords';
import { GroupNotificationTable } from './storage/groupNotifications';
import type { Statement } from 'better-sqlite3';
import {
  DATABASE_FILE,
  foldLogPeriodically,
  IN_MEMORY,
  openDatabase,
  type StoreDatabase,
} from './storage/database';
import { MessageTables } from './storage/messages';
import { ModerationTables } from './storage/moderation';
import { OutboxTable } from './storage/outbox';
import { TABLES, type StoreTable } from './storage/tables';
import { ServiceKeys } from './storage/keys';
import { SupportTables } from './storage/support';
import { UploadTables } from './storage/uploads';
import { PushStore } from './storePush';

// The state of the local service: everything that must outlive a restart is in its database (a file
// under the data folder, or in memory for tests), one table family per storage/ module; uploaded
// files are on disk beside it. What only means something while the process runs stays in memory:
// the dev fail/delay rules and the dev clock's offset here, the socket bookkeeping in sockets.ts.
// Push tokens and the relay's outbox are in storePush.ts, the store's `push`.

export interface DevStoreOptions {
  /**
   * The data folder (the database file and the uploads folder go in it), or ":memory:" for a
   * database in memory whose uploads go to a temporary folder removed at close.
   */
  dataDir?: string;
  clock?: Clock;
  /** Where uploaded files go; under the data folder unless given. */
  uploadsDir?: string;
}

export class DevStore {
  /** Account roots, approved devices and pending requests of encrypted messaging. */
  readonly e2ee: E2EEDirectory;
  readonly uploadsDir: string;
  /** Where the database is: its file, or ":memory:". */
  readonly location: string;
  private readonly db: StoreDatabase;
  private readonly accounts: AccountTables;
  /** Mailed codes, their proofs, two-step challenges and the code windows. */
  readonly codes: CodeTables;
  /** Sign-ins waiting for the account's trusted devices. */
  readonly approvals: ApprovalTables;
  private readonly messages: MessageTables;
  /** Groups, their members and their messages. */
  readonly groups: GroupTables;
  readonly groupNotifications: GroupNotificationTable;
  /** The one-to-one calls the call relay saw. */
  readonly calls: CallRecordTable;
  /** Channels, their members and their posts. */
  readonly channels: ChannelTables;
  /** Content reports, the safety team's cases and the accounts it blocked. */
  readonly moderation: ModerationTables;
  /** Support tickets and their threads. */
  readonly support: SupportTables;
  private readonly uploads: UploadTables;
  private readonly blocks: ContactTable;
  private readonly mutes: ContactTable;
  private readonly contacts: ContactTable;
  /** Push tokens, the records of the pushes sent and the relay's outbox. */
  readonly push: PushStore;
  private readonly mail: OutboxTable;
  /** The dev fail and delay rules, in memory: they shape the next requests of this process only. */
  readonly faults = new FaultRules();
  private readonly ownsUploadsDir: boolean;
  private readonly clock: Clock;
  /** The dev clock control's offset: a test moves the clock of a running service only. */
  private clockOffsetMs = 0;
  private readonly keys: ServiceKeys;
  private readonly clearSql: Statement<[]>[];
  private readonly stopFolding: () => void;

  constructor({ dataDir = IN_MEMORY, clock = Date.now, uploadsDir }: DevStoreOptions = {}) {
    this.clock = clock;
    const inMemory = dataDir === IN_MEMORY;
    if (!inMemory) mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    this.location = inMemory ? IN_MEMORY : join(dataDir, DATABASE_FILE);
    this.ownsUploadsDir = uploadsDir === undefined && inMemory;
    // Made at the first upload, so a service that gets none leaves no folder behind.
    this.uploadsDir =
      uploadsDir ??
      (inMemory
        ? join(tmpdir(), `quillora-uploads-${randomBytes(8).toString('hex')}`)
        : join(dataDir, 'uploads'));
    this.db = openDatabase(this.location);
    this.accounts = new AccountTables(this.db);
    this.codes = new CodeTables(this.db);
    this.approvals = new ApprovalTables(this.db);
    this.messages = new MessageTables(this.db);
    this.groups = new GroupTables(this.db);
    this.groupNotifications = new GroupNotificationTable(this.db);
    this.calls = new CallRecordTable(this.db);
    this.channels = new ChannelTables(this.db);
    this.moderation = new ModerationTables(this.db);
    this.support = new SupportTables(this.db);
    this.uploads = new UploadTables(this.db, this.uploadsDir);
    this.blocks = new ContactTable(this.db, 'blocks');
    this.mutes = new ContactTable(this.db, 'notification_mutes');
    this.contacts = new ContactTable(this.db, 'contacts');
    this.push = new PushStore(this.db, this.accounts, this);
    this.mail = new OutboxTable(this.db);
    this.e2ee = new E2EEDirectory(this.db);
    this.keys = new ServiceKeys(this.db);
    // Every table the migrations made, whether or not TABLES names it yet.
    this.clearSql = this.db
      .prepare<[], { name: string }>(
        "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name != 'schema_migrations'",
      )
      .all()
      .map(({ name }) => this.db.prepare(`DELETE FROM "${name}"`));
    this.uploads.removeStrayFiles();
    this.stopFolding = foldLogPeriodically(this.db, this.location);
  }

  /** Closes the database; a store in memory also removes its uploads folder. */
  close(): void {
    this.stopFolding();
    if (this.db.open) this.db.close();
    if (this.ownsUploadsDir) rmSync(this.uploadsDir, { recursive: true, force: true });
  }

  /**
   * Runs `change` as one transaction: all its writes land, or (when it throws) none. Upload files
   * it removes go once it is committed.
   */
  transaction<T>(change: () => T): T {
    try {
      const result = this.db.transaction(change)();
      if (!this.db.inTransaction) this.uploads.removeCommittedFiles();
      return result;
    } catch (error) {
      this.accounts.forgetCached();
      if (!this.db.inTransaction) this.uploads.keepRolledBackFiles();
      throw error;
    }
  }

  // The clock ---------------------------------------------------------------------------------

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

  // Accounts and their profiles ---------------------------------------------------------------

  findAccount(email: string): DevAccount | undefined {
    return this.accounts.find(normalizeEmail(email));
  }

  findAccountByUserId(userId: string): DevAccount | undefined {
    return this.accounts.findByUserId(userId);
  }

  findAccountByUsername(username: string): DevAccount | undefined {
    return this.accounts.findByUsername(username);
  }

  /** Every account, oldest first (the search reads them all: it matches inside names). */
  allAccounts(): DevAccount[] {
    return this.accounts.all();
  }

  async createAccount(input: { email: string; password?: string; name?: string }): Promise<DevAccount> {
    if (this.findAccount(input.email)) throw new Error(`An account for ${input.email} exists already.`);
    const passwordHash = input.password === undefined ? undefined : await hashPassword(input.password);
    // Checked again inside: another request may have made the account while the hash was computed.
    const { email, name } = input;
    return this.addAccount({
      email,
      ...(name === undefined ? {} : { name }),
      ...(passwordHash === undefined ? {} : { passwordHash }),
    });
  }

  /** Makes an account whose password (if any) is hashed already; throws when the address has one. */
  addAccount(input: { email: string; passwordHash?: string; name?: string }): DevAccount {
    const email = normalizeEmail(input.email);
    if (this.accounts.find(email)) throw new Error(`An account for ${email} exists already.`);
    const account: DevAccount = {
      email,
      userId: newServerId(),
      name: input.name?.trim() || email.slice(0, email.indexOf('@')),
      username: this.accounts.unusedUsername(email),
      profilePhoto: '',
      twoStepEnabled: false,
      role: 'user',
      verified: false,
      createdAt: this.now(),
    };
    if (input.passwordHash !== undefined) account.passwordHash = input.passwordHash;
    this.accounts.insert(account);
    return account;
  }

  /** Answers the changed account; throws when there is none. */
  updateAccount(email: string, changes: AccountChanges): DevAccount {
    const account = this.accounts.update(normalizeEmail(email), changes);
    if (!account) throw new Error(`There is no account for ${email}.`);
    return account;
  }

  /**
   * Removes an account with everything kept for it: sessions (their tokens stop working), push
   * tokens, codes, proofs, pending sign-ins, its history, blocks and mutes either way, its
   * encryption identity, its support tickets, its own reports and the files it uploaded. Its
   * messages stay with the other party, the safety team's cases about it with the team. Answers
   * the removed sessions.
   */
  deleteAccount(email: string): DevSession[] {
    const key = normalizeEmail(email);
    return this.transaction(() => {
      const account = this.accounts.find(key);
      const removed = this.accounts.sessionsOf(key);
      if (account) this.e2ee.forget(account.userId);
      this.uploads.remove(this.uploads.pathsOwnedBy(key));
      this.uploads.removeAttachmentsOf(key);
      this.codes.dropMailedCodesOf(key);
      this.codes.dropProofsOf('verification', key);
      this.codes.dropProofsOf('reset', key);
      this.accounts.dropLoginFailures(key);
      // Sessions, push tokens, challenges, approvals, events, hides, blocks, mutes, support tickets
      // and reports go by cascade.
      this.accounts.delete(key);
      return removed;
    });
  }

  // Sessions ----------------------------------------------------------------------------------

  /** Opens a session; the token is handed out once here and only its hash is kept. */
  createSession(account: DevAccount, device?: LoginDevice): { session: DevSession; token: string } {
    return this.accounts.createSession(account, this.now(), device);
  }

  findSession(sessionId: string): DevSession | undefined {
    return this.accounts.findSession(sessionId);
  }

  /**
   * The session of a bearer token, or undefined when the token is unknown or revoked, or its
   * account is blocked (a block revokes the sessions too; this holds whatever slipped past).
   */
  activeSessionForToken(token: string): DevSession | undefined {
    const session = this.accounts.sessionForTokenHash(hashToken(token));
    if (!session || session.revokedAt !== undefined) return undefined;
    return this.moderation.isBlocked(session.email) ? undefined : session;
  }

  /** The account's live sessions, oldest first: its trusted devices. */
  activeSessionsOf(email: string): DevSession[] {
    return this.accounts
      .sessionsOf(normalizeEmail(email))
      .filter((session) => session.revokedAt === undefined);
  }

  /** Ends a live session and the pushes to its device; false when it had ended already. */
  revokeSession(sessionId: string): boolean {
    return this.transaction(() => {
      if (!this.accounts.revokeSession(sessionId, this.now())) return false;
      this.push.forgetSession(sessionId);
      return true;
    });
  }

  /** The heartbeat. */
  touchSession(sessionId: string): void {
    this.accounts.touchSession(sessionId, this.now());
  }

  // Blocked accounts ----------------------------------------------------------------------------

  /** Whether the safety team blocked the account. */
  isBlocked(email: string): boolean {
    return this.moderation.isBlocked(normalizeEmail(email));
  }

  /**
   * Blocks an account for a case: its live sessions are revoked and its waiting sign-ins (codes,
   * approvals) dropped, so no road in is left. Call inside the transaction that reviews the case.
   * Answers the sessions that ended.
   */
  blockAccount(email: string, caseId: string, blockedBy: string): DevSession[] {
    const key = normalizeEmail(email);
    return this.transaction(() => {
      this.moderation.block(key, caseId, normalizeEmail(blockedBy), this.now());
      const ended = this.activeSessionsOf(key);
      for (const session of ended) this.revokeSession(session.sessionId);
      this.codes.dropTwoStepChallengesOf(key);
      this.approvals.dropOf(key);
      return ended;
    });
  }

  // Failed password sign-ins -------------------------------------------------------------------

  loginFailures(email: string): LoginFailures | undefined {
    return this.accounts.loginFailures(email);
  }

  putLoginFailures(email: string, failures: LoginFailures): void {
    this.accounts.putLoginFailures(email, failures);
  }

  clearLoginFailures(email: string): void {
    this.accounts.dropLoginFailures(email);
  }

  // Security events -----------------------------------------------------------------------------

  recordSecurityEvent(event: Omit<SecurityEventRecord, 'eventId' | 'at'>): SecurityEventRecord {
    return this.approvals.recordEvent({ ...event, email: normalizeEmail(event.email), at: this.now() });
  }

  /** Newest first. */
  securityEventsOf(email: string): SecurityEventRecord[] {
    return this.approvals.eventsOf(normalizeEmail(email));
  }

  // The mail outbox ---------------------------------------------------------------------------

  sendMail(mail: Omit<MailItem, 'at'>): MailItem {
    const item: MailItem = { ...mail, to: normalizeEmail(mail.to), at: this.now() };
    this.mail.add(item);
    return item;
  }

  /** Oldest first; only the mails to `to` when it is given. */
  outboxMails(to?: string): MailItem[] {
    return this.mail.mails(to === undefined ? undefined : normalizeEmail(to));
  }

  /** The whole outbox, oldest first. */
  get outbox(): MailItem[] {
    return this.outboxMails();
  }

  // Push registration, as the app's own tests read it (the rest of the push side is on `push`) ---

  pushRegistration(pushToken: string): PushRegistration | undefined {
    return this.push.pushRegistration(pushToken);
  }

  pushCapabilitiesOf(sessionId: string): PushCapabilities | undefined {
    return this.push.pushCapabilitiesOf(sessionId);
  }

  // One-to-one messages -----------------------------------------------------------------------

  insertDirectMessage(...records: DirectMessageRecord[]): void {
    if (records.length === 1 && records[0]) this.messages.insert(records[0]);
    else this.transaction(() => records.forEach((record) => this.messages.insert(record)));
  }

  /** Writes a message back as a route changed it (text, flags, reactions, envelope). */
  saveDirectMessage(record: DirectMessageRecord): void {
    this.messages.save(record);
  }

  /** Writes back a message's poll after a vote, and nothing else of it. */
  saveDirectMessagePoll(record: DirectMessageRecord): void {
    this.messages.savePoll(record);
  }

  /** Raises the message's status (see raiseMessageStatus) and keeps it; answers whether it rose. */
  raiseDirectMessageStatus(record: DirectMessageRecord, status: DirectMessageStatus, at: string): boolean {
    if (!raiseMessageStatus(record, status, at)) return false;
    this.messages.save(record);
    return true;
  }

  /** Every message from `sender` to `receiver` becomes "read"; answers the ids that rose, oldest first. */
  markDirectMessagesRead(sender: string, receiver: string, at: string): string[] {
    return this.messages.markRead(sender, receiver, at);
  }

  findDirectMessage(id: string): DirectMessageRecord | undefined {
    return this.messages.find(id);
  }

  /** The sender's earlier message with this client id, if any (an index lookup). */
  findByClientMessageId(senderEmail: string, clientMessageId: string): DirectMessageRecord | undefined {
    return this.messages.byClientMessageId(senderEmail, clientMessageId);
  }

  findByE2EEClientId(
    senderEmail: string,
    receiverEmail: string,
    clientId: string,
  ): DirectMessageRecord | undefined {
    return this.messages.byE2EEClientId(senderEmail, receiverEmail, clientId);
  }

  /** The two accounts' conversation as `viewer` sees it, oldest first by the time it was written. */
  conversation(a: string, b: string, viewer: string): DirectMessageRecord[] {
    return this.messages.conversation(a, b, viewer);
  }

  /** Every message between the two accounts, whoever cleared what, in the order stored. */
  messagesBetween(a: string, b: string): DirectMessageRecord[] {
    return this.messages.between(a, b);
  }

  conversationIds(a: string, b: string): string[] {
    return this.messages.conversationIds(a, b);
  }

  /** The messages to and from the account that it has not cleared, in the order stored. */
  messagesOf(email: string): DirectMessageRecord[] {
    return this.messages.ofAccount(email);
  }

  /** The accounts with a one-to-one message to or from `email`, whichever of the two wrote it. */
  chatPartnersOf(email: string): Set<string> {
    const partners = this.messages.partnersOf(email);
    partners.delete(email);
    return partners;
  }

  /** The newest `limit` messages still waiting for the account's delivery receipt, oldest first. */
  waitingForDelivery(email: string, limit: number): DirectMessageRecord[] {
    return this.messages.waitingForDelivery(email, limit);
  }

  /** The envelopes of `owner`'s messages that `party` sends or receives. */
  envelopesFrom(owner: string, party: string): unknown[] {
    return this.messages.envelopesFrom(owner, party);
  }

  /** Every message in the order stored (dev listings and tests). */
  get directMessages(): DirectMessageRecord[] {
    return this.messages.all();
  }

  /** Whether the account cleared this message from its own view. */
  isHiddenFor(email: string, messageId: string): boolean {
    return this.messages.isHidden(normalizeEmail(email), messageId);
  }

  hideFor(email: string, messageIds: Iterable<string>): void {
    this.messages.hide(normalizeEmail(email), messageIds);
  }

  /** Removes messages for both parties, and the uploaded files no remaining message refers to. */
  removeDirectMessages(ids: Iterable<string>): void {
    this.transaction(() => this.releaseUploads(this.messages.remove(ids)));
  }

  // Uploads -----------------------------------------------------------------------------------

  /** Records an upload whose file is already in its place (see uploadFile). */
  insertUpload(record: Omit<UploadRecord, 'file'>): void {
    this.uploads.insert(record);
  }

  findUpload(path: string): UploadRecord | undefined {
    return this.uploads.find(path);
  }

  /** Lets one more account fetch a private upload. */
  addUploadReader(path: string, email: string): void {
    this.uploads.addReader(path, normalizeEmail(email));
  }

  /** Drops the uploaded files at these paths that no message refers to any more. */
  releaseUploads(paths: Iterable<string>): void {
    const unreferenced = [...new Set(paths)].filter(
      (path) =>
        !this.messages.refersTo(path) && !this.groups.refersTo(path) && !this.channels.posts.refersTo(path),
    );
    this.uploads.remove(unreferenced.filter((path) => this.uploads.find(path) !== undefined));
  }

  /** Where the file of an upload path is kept; throws for a path that has no place there. */
  uploadFile(path: string): string {
    return this.uploads.fileOf(path);
  }

  /** Forgets an upload and removes its file. */
  dropUpload(path: string): void {
    if (this.uploads.find(path)) this.uploads.remove([path]);
  }

  insertE2EEAttachment(record: E2EEAttachmentRecord): void {
    this.uploads.insertAttachment(record);
  }

  findE2EEAttachment(id: string): E2EEAttachmentRecord | undefined {
    return this.uploads.attachment(id);
  }

  removeE2EEAttachments(ids: readonly string[]): void {
    this.transaction(() => ids.forEach((id) => this.uploads.removeAttachment(id)));
  }

  // Blocks and mutes --------------------------------------------------------------------------

  /** Whether `blocker` has blocked `target`. */
  hasBlocked(blocker: string, target: string): boolean {
    return this.blocks.has(normalizeEmail(blocker), normalizeEmail(target));
  }

  /** Whether either of the two accounts has blocked the other. */
  blockedBetween(a: string, b: string): boolean {
    return this.blocks.eitherHas(normalizeEmail(a), normalizeEmail(b));
  }

  /** Answers whether the list changed. */
  setBlocked(blocker: string, target: string, blocked: boolean): boolean {
    return this.blocks.set(normalizeEmail(blocker), normalizeEmail(target), blocked);
  }

  /** Whom the account blocked, in the order it blocked them. */
  blockedBy(email: string): string[] {
    return this.blocks.of(normalizeEmail(email));
  }

  /** Answers whether the list changed. */
  setNotificationMuted(email: string, contact: string, muted: boolean): boolean {
    return this.mutes.set(normalizeEmail(email), normalizeEmail(contact), muted);
  }

  /** The contacts whose message notifications the account muted. */
  mutedBy(email: string): string[] {
    return this.mutes.of(normalizeEmail(email));
  }

  /** Adds `contact` to the account's contacts; answers whether the list changed. */
  addContact(email: string, contact: string): boolean {
    const owner = normalizeEmail(email);
    const member = normalizeEmail(contact);
    return owner !== member && this.contacts.set(owner, member, true);
  }

  /** The account's contacts, in the order they were added. */
  contactsOf(email: string): string[] {
    return this.contacts.of(normalizeEmail(email));
  }

  // Private media links -----------------------------------------------------------------------

  /**
   * The signature of a private media link: HMAC-SHA256 over its path, session and the exact text of
   * its expiry (whole seconds), base64url. The key is kept in the database, so a link stays good
   * across a restart until it expires; a reset makes a new one.
   */
  signMediaLink(path: string, sessionId: string, expiryText: string): string {
    return createHmac('sha256', this.keys.key('media-link-signing'))
      .update(`${path}\n${sessionId}\n${expiryText}`, 'utf8')
      .digest('base64url');
  }

  // Reset and inspection ----------------------------------------------------------------------

  /** Empties every table, removes every uploaded file and forgets the dev rules and clock. */
  reset(): void {
    // At once, so a reset is done when it returns: the next test finds an empty folder.
    this.uploads.removeAllFiles();
    this.db.transaction(() => {
      // Checked at the commit, when every table is empty, so the order of the tables is free.
      this.db.pragma('defer_foreign_keys = ON');
      for (const clear of this.clearSql) clear.run();
    })();
    this.accounts.forgetCached();
    this.keys.forget();
    this.faults.reset();
    this.clockOffsetMs = 0;
  }

  /** Every row of a table, in the order stored (tests read what is kept, and that no secret is). */
  rows(table: StoreTable): Record<string, unknown>[] {
    if (!TABLES.includes(table)) throw new Error(`${String(table)} is not a table of the store.`);
    return this.db.prepare<[], Record<string, unknown>>(`SELECT * FROM ${table}`).all();
  }

  count(table: StoreTable): number {
    return this.rows(table).length;
  }

  /** The whole database as bytes, as it would be written to its file. */
  serialize(): Buffer {
    return this.db.serialize();
  }
}
