/*
 * Stores direct messages in SQLite and rebuilds them so that a field the record never had stays
 * absent. Writes pass through rowOf and valuesOf, which bind by position in the order of COLUMNS;
 * reads pass through one or many into recordOf. Reactions and per-account clears live in tables of
 * their own, and the reacted column tells recordOf whether to query for reactions at all. Methods
 * that write several rows do so in one transaction, so a failure leaves none of them half done.
 */
import type { EncryptedEnvelope } from '../../e2ee/envelope';
import type {
  DirectMessageRecord,
  DirectMessageStatus,
  ForwardOriginRecord,
  MessageReactionRecord,
  MessageReplyRecord,
  PollOptionRecord,
} from '../records';
import type { StoreDatabase } from './database';

// One-to-one messages with what was done to them: statuses, edits, reactions, pins, deletions for
// everyone, and the messages each account cleared from its own view.

interface MessageRow {
  id: string;
  sender_email: string;
  receiver_email: string;
  sender_name: string;
  /**
   * NULL here and in the other nullable columns means the record does not carry the field.
   */
  type: string | null;
  text: string | null;
  status: DirectMessageStatus;
  e2ee: string | null;
  e2ee_client_id: string | null;
  client_message_id: string | null;
  reply_to: string | null;
  forwarded_from: string | null;
  created_at: string;
  /**
   * Numeric form of created_at, used for sorting a conversation.
   */
  created_ms: number;
  updated_at: string;
  delivered_at: string | null;
  read_at: string | null;
  /**
   * Three states: NULL for no field, 0 for false, 1 for true. The deleted and pinned columns work
   * the same way.
   */
  edited: number | null;
  edited_at: string | null;
  deleted: number | null;
  deleted_at: string | null;
  pinned: number | null;
  pinned_at: string | null;
  pinned_by: string | null;
  /**
   * 1 when the record carries a reaction list, even an empty one. The reaction rows alone could
   * not tell an empty list from no list.
   */
  reacted: number;
  audio_url: string | null;
  file_name: string | null;
  mime_type: string | null;
  duration: number | null;
  poll: string | null;
  forwarded_by_name: string | null;
}

/** The poll column: each member only when the record carries the field. */
interface PollColumn {
  question?: string;
  options?: PollOptionRecord[];
  allowMultiple?: boolean;
  closed?: boolean;
}

/**
 * The binding order of the insert and the update. A name unknown to MessageRow fails to compile,
 * but a column missing from this list does not: it would simply never be written.
 */
const COLUMNS = [
  'id',
  'sender_email',
  'receiver_email',
  'sender_name',
  'type',
  'text',
  'status',
  'e2ee',
  'e2ee_client_id',
  'client_message_id',
  'reply_to',
  'forwarded_from',
  'created_at',
  'created_ms',
  'updated_at',
  'delivered_at',
  'read_at',
  'edited',
  'edited_at',
  'deleted',
  'deleted_at',
  'pinned',
  'pinned_at',
  'pinned_by',
  'reacted',
  'audio_url',
  'file_name',
  'mime_type',
  'duration',
  'poll',
  'forwarded_by_name',
] as const satisfies readonly (keyof MessageRow)[];

type Values = (string | number | null)[];

/** The row's values in the order of COLUMNS. */
function valuesOf(record: DirectMessageRecord): Values {
  // Built by name first, then put in order, so rowOf can list its fields in any order.
  const row = rowOf(record);
  return COLUMNS.map((column) => row[column]);
}

/**
 * Keeps "not set" apart from false: undefined gives NULL, false gives 0, true gives 1.
 */
const flag = (value: boolean | undefined): number | null => (value === undefined ? null : value ? 1 : 0);
const json = (value: unknown): string | null => (value === undefined ? null : JSON.stringify(value));

/**
 * Copies only the poll fields that are there, without defaults. A record with just pollClosed true
 * is stored as {"closed":true} and reads back with that one field.
 */
function pollOf(record: DirectMessageRecord): PollColumn | undefined {
  const poll: PollColumn = {};
  if (record.pollQuestion !== undefined) poll.question = record.pollQuestion;
  if (record.pollOptions !== undefined) poll.options = record.pollOptions;
  if (record.pollAllowMultiple !== undefined) poll.allowMultiple = record.pollAllowMultiple;
  if (record.pollClosed !== undefined) poll.closed = record.pollClosed;
  // Without this an ordinary message would store "{}" instead of NULL.
  return Object.keys(poll).length === 0 ? undefined : poll;
}

/**
 * The reverse of pollOf; it adds to the record passed in. The tests are against undefined, so a
 * flag stored as false is restored as false.
 */
function readPoll(record: DirectMessageRecord, column: string): void {
  const poll = JSON.parse(column) as PollColumn;
  if (poll.question !== undefined) record.pollQuestion = poll.question;
  if (poll.options !== undefined) record.pollOptions = poll.options;
  if (poll.allowMultiple !== undefined) record.pollAllowMultiple = poll.allowMultiple;
  if (poll.closed !== undefined) record.pollClosed = poll.closed;
}

/**
 * Flattens a record to one row. The reactions themselves are not in it, only the mark that there
 * is a list; writeReactions stores the entries.
 */
function rowOf(record: DirectMessageRecord): MessageRow {
  // Text that is no date parses to NaN and is stored as 0, which places the message before
  // later-dated ones.
  const createdMs = Date.parse(record.createdAt);
  return {
    id: record._id,
    sender_email: record.senderEmail,
    receiver_email: record.receiverEmail,
    sender_name: record.senderName,
    type: record.type ?? null,
    text: record.text ?? null,
    status: record.status,
    e2ee: json(record.e2ee),
    e2ee_client_id: record.e2eeClientId ?? null,
    client_message_id: record.clientMessageId ?? null,
    reply_to: json(record.replyTo),
    forwarded_from: json(record.forwardedFrom),
    created_at: record.createdAt,
    created_ms: Number.isNaN(createdMs) ? 0 : createdMs,
    updated_at: record.updatedAt,
    delivered_at: record.deliveredAt ?? null,
    read_at: record.readAt ?? null,
    edited: flag(record.edited),
    edited_at: record.editedAt ?? null,
    deleted: flag(record.deleted),
    deleted_at: record.deletedAt ?? null,
    pinned: flag(record.pinned),
    pinned_at: record.pinnedAt ?? null,
    pinned_by: record.pinnedBy ?? null,
    reacted: record.reactions === undefined ? 0 : 1,
    audio_url: record.audioUrl ?? null,
    file_name: record.fileName ?? null,
    mime_type: record.mimeType ?? null,
    duration: record.duration ?? null,
    poll: json(pollOf(record)),
    forwarded_by_name: record.forwardedByName ?? null,
  };
}

/** The record as the routes answer it: a column that is NULL is a field the record does not carry. */
function recordOf(row: MessageRow, reactions: () => MessageReactionRecord[]): DirectMessageRecord {
  // These fields are in every record; the rest are added one by one below, only where the column
  // is not NULL.
  const record: DirectMessageRecord = {
    _id: row.id,
    senderEmail: row.sender_email,
    receiverEmail: row.receiver_email,
    senderName: row.sender_name,
    status: row.status,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
  if (row.type !== null) record.type = row.type;
  // An empty text is not NULL and is therefore kept.
  if (row.text !== null) record.text = row.text;
  if (row.e2ee !== null) record.e2ee = JSON.parse(row.e2ee) as EncryptedEnvelope;
  if (row.e2ee_client_id !== null) record.e2eeClientId = row.e2ee_client_id;
  if (row.client_message_id !== null) record.clientMessageId = row.client_message_id;
  if (row.reply_to !== null) record.replyTo = JSON.parse(row.reply_to) as MessageReplyRecord;
  if (row.forwarded_from !== null)
    record.forwardedFrom = JSON.parse(row.forwarded_from) as ForwardOriginRecord;
  if (row.forwarded_by_name !== null) record.forwardedByName = row.forwarded_by_name;
  if (row.poll !== null) readPoll(record, row.poll);
  if (row.delivered_at !== null) record.deliveredAt = row.delivered_at;
  if (row.read_at !== null) record.readAt = row.read_at;
  if (row.edited !== null) record.edited = row.edited === 1;
  if (row.edited_at !== null) record.editedAt = row.edited_at;
  if (row.deleted !== null) record.deleted = row.deleted === 1;
  if (row.deleted_at !== null) record.deletedAt = row.deleted_at;
  if (row.pinned !== null) record.pinned = row.pinned === 1;
  if (row.pinned_at !== null) record.pinnedAt = row.pinned_at;
  if (row.pinned_by !== null) record.pinnedBy = row.pinned_by;
  // The reactions come as a function so that the extra query runs only for messages marked as
  // having a list.
  if (row.reacted === 1) record.reactions = reactions();
  if (row.audio_url !== null) record.audioUrl = row.audio_url;
  if (row.file_name !== null) record.fileName = row.file_name;
  if (row.mime_type !== null) record.mimeType = row.mime_type;
  if (row.duration !== null) record.duration = row.duration;
  return record;
}

const NOT_HIDDEN =
  'NOT EXISTS (SELECT 1 FROM hidden_messages h WHERE h.email = @viewer AND h.message_id = m.id)';
/**
 * Matches both directions, so a and b may be given in either order. With a equal to b it matches
 * the account's notes to itself, each once.
 */
const BETWEEN =
  '((m.sender_email = @a AND m.receiver_email = @b) OR (m.sender_email = @b AND m.receiver_email = @a))';

/**
 * Compiles all statements up front, which requires the migrated tables to be in place.
 */
function prepare(db: StoreDatabase) {
  return {
    // Bound by position, in the order of COLUMNS: a send binds all of them, and that is quicker.
    insert: db.prepare<Values>(
      `INSERT INTO direct_messages (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`,
    ),
    update: db.prepare<Values>(
      `UPDATE direct_messages SET ${COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`,
    ),
    find: db.prepare<[string], MessageRow>('SELECT * FROM direct_messages WHERE id = ?'),
    // A vote rewrites the poll alone, so nothing else of the message can be lost to it.
    savePoll: db.prepare<[string | null, string, string]>(
      'UPDATE direct_messages SET poll = ?, updated_at = ? WHERE id = ?',
    ),
    byClientId: db.prepare<[string, string], MessageRow>(
      'SELECT * FROM direct_messages WHERE sender_email = ? AND client_message_id = ?',
    ),
    byE2EEClientId: db.prepare<[string, string, string], MessageRow>(
      'SELECT * FROM direct_messages WHERE sender_email = ? AND receiver_email = ? AND e2ee_client_id = ? ORDER BY seq LIMIT 1',
    ),
    conversation: db.prepare<[{ a: string; b: string; viewer: string }], MessageRow>(
      `SELECT m.* FROM direct_messages m WHERE ${BETWEEN} AND ${NOT_HIDDEN} ORDER BY m.created_ms, m.seq`,
    ),
    conversationIds: db.prepare<[{ a: string; b: string }], { id: string }>(
      `SELECT m.id FROM direct_messages m WHERE ${BETWEEN} ORDER BY m.seq`,
    ),
    between: db.prepare<[{ a: string; b: string }], MessageRow>(
      `SELECT m.* FROM direct_messages m WHERE ${BETWEEN} ORDER BY m.seq`,
    ),
    all: db.prepare<[], MessageRow>('SELECT * FROM direct_messages ORDER BY seq'),
    ofAccount: db.prepare<[{ viewer: string }], MessageRow>(
      `SELECT m.* FROM direct_messages m WHERE m.sender_email = @viewer AND ${NOT_HIDDEN}
       UNION ALL
       SELECT m.* FROM direct_messages m WHERE m.receiver_email = @viewer AND m.sender_email != @viewer AND ${NOT_HIDDEN}
       ORDER BY seq`,
    ),
    partners: db.prepare<[string, string], { email: string }>(
      `SELECT receiver_email AS email FROM direct_messages WHERE sender_email = ?
       UNION SELECT sender_email FROM direct_messages WHERE receiver_email = ?`,
    ),
    waiting: db.prepare<[{ viewer: string; limit: number }], MessageRow>(
      `SELECT m.* FROM direct_messages m
       WHERE m.receiver_email = @viewer AND m.status = 'sent' AND m.sender_email != @viewer AND ${NOT_HIDDEN}
       ORDER BY m.seq DESC LIMIT @limit`,
    ),
    unreadFrom: db.prepare<[string, string], { id: string }>(
      `SELECT id FROM direct_messages WHERE sender_email = ? AND receiver_email = ? AND status != 'read' ORDER BY seq`,
    ),
    markRead: db.prepare<[{ at: string; sender: string; receiver: string }]>(
      `UPDATE direct_messages SET status = 'read', updated_at = @at, delivered_at = coalesce(delivered_at, @at), read_at = coalesce(read_at, @at)
       WHERE sender_email = @sender AND receiver_email = @receiver AND status != 'read'`,
    ),
    envelopesFrom: db.prepare<[{ owner: string; party: string }], { e2ee: string }>(
      `SELECT e2ee FROM direct_messages WHERE sender_email = @owner AND e2ee IS NOT NULL
       AND (sender_email = @party OR receiver_email = @party) ORDER BY seq`,
    ),
    refersTo: db.prepare<[string], { one: number }>(
      'SELECT 1 AS one FROM direct_messages WHERE audio_url = ? LIMIT 1',
    ),
    remove: db.prepare<[string], { audio_url: string | null }>(
      'DELETE FROM direct_messages WHERE id = ? RETURNING audio_url',
    ),
    reactions: db.prepare<[string], MessageReactionRecord>(
      'SELECT emoji, email FROM message_reactions WHERE message_id = ? ORDER BY seq',
    ),
    dropReactions: db.prepare<[string]>('DELETE FROM message_reactions WHERE message_id = ?'),
    insertReaction: db.prepare<[string, string, string]>(
      'INSERT INTO message_reactions (message_id, email, emoji) VALUES (?, ?, ?)',
    ),
    isHidden: db.prepare<[string, string], { one: number }>(
      'SELECT 1 AS one FROM hidden_messages WHERE email = ? AND message_id = ?',
    ),
    hide: db.prepare<[string, string]>(
      'INSERT OR IGNORE INTO hidden_messages (email, message_id) VALUES (?, ?)',
    ),
  };
}

export class MessageTables {
  private readonly sql: ReturnType<typeof prepare>;

  /**
   * The connection itself is kept for the methods that open transactions.
   */
  constructor(private readonly db: StoreDatabase) {
    this.sql = prepare(db);
  }

  insert(record: DirectMessageRecord): void {
    // One statement is a transaction of its own; reactions make it two.
    if (!record.reactions?.length) {
      // An empty reaction list also comes this way: there are no entries to write, and the reacted
      // column already records that the list exists.
      this.sql.insert.run(...valuesOf(record));
      return;
    }
    // If a reaction cannot be stored, the message is not stored either.
    this.db.transaction(() => {
      this.sql.insert.run(...valuesOf(record));
      this.writeReactions(record);
    })();
  }

  /** Writes the record back as a route changed it, its reactions with it. */
  save(record: DirectMessageRecord): void {
    this.db.transaction(() => {
      // Binds the 31 column values and then the id again for the WHERE clause. Every column is
      // replaced, so a field removed from the record becomes NULL.
      this.sql.update.run(...valuesOf(record), record._id);
      // Old reactions go first and the whole list is written anew, so removed ones disappear and
      // the stored order follows the record's. Skipping this step would leave removed reactions in
      // place.
      this.sql.dropReactions.run(record._id);
      this.writeReactions(record);
    })();
  }

  /** Writes back the poll fields and `updatedAt` of a message, nothing else. */
  savePoll(record: DirectMessageRecord): void {
    // With no poll field left on the record the column becomes NULL. Reactions are not touched,
    // unlike in save.
    this.sql.savePoll.run(json(pollOf(record)), record.updatedAt, record._id);
  }

  find(id: string): DirectMessageRecord | undefined {
    return this.one(this.sql.find.get(id));
  }

  /** The sender's message with this client id: one index lookup. */
  byClientMessageId(senderEmail: string, clientMessageId: string): DirectMessageRecord | undefined {
    return this.one(this.sql.byClientId.get(senderEmail, clientMessageId));
  }

  /**
   * Here the receiver is part of the key, unlike in byClientMessageId. If several messages match,
   * the one stored first is answered.
   */
  byE2EEClientId(
    senderEmail: string,
    receiverEmail: string,
    clientId: string,
  ): DirectMessageRecord | undefined {
    return this.one(this.sql.byE2EEClientId.get(senderEmail, receiverEmail, clientId));
  }

  /** The conversation of two accounts as `viewer` sees it, oldest first by the time it was written. */
  conversation(a: string, b: string, viewer: string): DirectMessageRecord[] {
    // Only the viewer's own clears are left out. Messages with the same creation time keep the
    // order they were stored in.
    return this.many(this.sql.conversation.all({ a, b, viewer }));
  }

  /** Every message of the two accounts' conversation, whoever cleared what, in the order stored. */
  between(a: string, b: string): DirectMessageRecord[] {
    return this.many(this.sql.between.all({ a, b }));
  }

  /**
   * The same messages in the same order as between, cleared ones included, but without building
   * records or querying reactions.
   */
  conversationIds(a: string, b: string): string[] {
    return this.sql.conversationIds.all({ a, b }).map((row) => row.id);
  }

  /** Every message in the order stored. */
  all(): DirectMessageRecord[] {
    return this.many(this.sql.all.all());
  }

  /** The messages to and from the account that it has not cleared, in the order stored. */
  ofAccount(email: string): DirectMessageRecord[] {
    // The query joins sent and received messages. Its second half skips messages the account sent
    // itself, as a note to itself would otherwise appear twice.
    return this.many(this.sql.ofAccount.all({ viewer: email }));
  }

  /** The accounts with a message to or from `email` (itself among them for notes to itself). */
  partnersOf(email: string): Set<string> {
    // Messages the account has cleared still count here.
    return new Set(this.sql.partners.all(email, email).map((row) => row.email));
  }

  /** The newest messages still waiting for the account's delivery receipt, oldest first. */
  waitingForDelivery(email: string, limit: number): DirectMessageRecord[] {
    // The query takes the newest first so that the limit cuts off the oldest, and the result is
    // then turned round. With messages 1 to 5 waiting and a limit of 3 it yields 5, 4, 3, answered
    // as 3, 4, 5. Notes to itself and cleared messages are left out.
    return this.many(this.sql.waiting.all({ viewer: email, limit })).reverse();
  }

  /** Raises every message from `sender` to `receiver` to "read"; answers their ids, oldest first. */
  markRead(sender: string, receiver: string, at: string): string[] {
    return this.db.transaction(() => {
      // The ids have to be read before the update, because afterwards no message matches "not
      // read" any more. Sharing one transaction keeps the answered ids and the changed rows the
      // same.
      const ids = this.sql.unreadFrom.all(sender, receiver).map((row) => row.id);
      // Times already set are kept. A message delivered at 10:00 and read at 10:05 keeps 10:00 as
      // its delivery time; one without a delivery time gets 10:05 for both.
      if (ids.length > 0) this.sql.markRead.run({ at, sender, receiver });
      return ids;
    })();
  }

  /** The envelopes of `owner`'s messages that `party` sends or receives. */
  envelopesFrom(owner: string, party: string): unknown[] {
    // Since owner is the sender of all these rows, a party equal to owner matches every one of
    // them, and another party only those it receives. Messages without an envelope are skipped.
    return this.sql.envelopesFrom.all({ owner, party }).map((row) => JSON.parse(row.e2ee) as unknown);
  }

  /**
   * Looks at every stored message, including those marked deleted. Asked after remove, it tells
   * whether another message still uses the same path.
   */
  refersTo(uploadPath: string): boolean {
    return this.sql.refersTo.get(uploadPath) !== undefined;
  }

  /** Removes the messages (their reactions and hides go with them); answers their attachments. */
  remove(ids: Iterable<string>): string[] {
    return this.db.transaction(() => {
      const attachments: string[] = [];
      for (const id of ids) {
        // The deletion itself returns the attachment path, which could not be looked up once the
        // row is gone. An unknown id returns nothing and is skipped.
        const removed = this.sql.remove.get(id);
        if (removed?.audio_url) attachments.push(removed.audio_url);
      }
      // Answered only if every deletion went through, since an error undoes them all and is
      // thrown. A path carried by two removed messages is listed twice.
      return attachments;
    })();
  }

  isHidden(email: string, messageId: string): boolean {
    return this.sql.isHidden.get(email, messageId) !== undefined;
  }

  /**
   * Clearing a message twice is harmless, as the second insert is ignored. The messages themselves
   * stay as they are.
   */
  hide(email: string, messageIds: Iterable<string>): void {
    this.db.transaction(() => {
      for (const id of messageIds) this.sql.hide.run(email, id);
    })();
  }

  /**
   * Only adds entries, in list order, which is the order they are read back in. The caller
   * supplies the transaction, and for a message already stored must drop the old entries first.
   */
  private writeReactions(record: DirectMessageRecord): void {
    for (const reaction of record.reactions ?? [])
      this.sql.insertReaction.run(record._id, reaction.email, reaction.emoji);
  }

  private one(row: MessageRow | undefined): DirectMessageRecord | undefined {
    // An undefined row, meaning nothing was found, is passed on as undefined.
    return row && recordOf(row, () => this.sql.reactions.all(row.id));
  }

  /**
   * Keeps the order of the query. Each row marked as having reactions costs one more query.
   */
  private many(rows: MessageRow[]): DirectMessageRecord[] {
    return rows.map((row) => recordOf(row, () => this.sql.reactions.all(row.id)));
  }
}
