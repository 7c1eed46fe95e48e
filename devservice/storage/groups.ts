/*
 * Keeps groups, memberships, group messages and an activity log in SQLite through statements
 * prepared once per GroupTables. A record becomes a row through groupRowOf or messageValuesOf on
 * its way in, and groupOf or messageOf builds it again on the way out, leaving out optional fields
 * whose column is NULL. The two column lists produce both the SQL text and the values bound to it,
 * so a column has to be in its list to be written. Activity entries need no such step, because
 * their statements use the record's own field names.
 */
import type {
  DevGroup,
  GroupActivityRecord,
  GroupMemberRole,
  GroupMembership,
  GroupMentionRecord,
  GroupMessageKind,
  GroupMessageRecord,
  GroupReplyRecord,
  GroupType,
} from '../groupRecords';
import type { ForwardOriginRecord, MessageReactionRecord, PollOptionRecord } from '../records';
import type { StoreDatabase } from './database';

// Groups, who belongs to them in which role, and their messages.

interface GroupRow {
  group_id: string;
  /**
   * Position given by insert and left alone by save; ofMember sorts by it.
   */
  seq: number;
  name: string;
  username: string;
  type: GroupType;
  description: string;
  creator_email: string;
  photo_url: string;
  invite_enabled: number;
  /**
   * NULL when the group carries no code.
   */
  invite_code: string | null;
  pinned_message_id: string;
  pinned_message_text: string;
  created_at: string;
}

/**
 * Flags are held as 0 or 1, and structured fields as JSON text. The seq that messagesOf sorts by
 * is not listed, since inserts do not supply it.
 */
interface MessageRow {
  id: string;
  group_id: string;
  sender_email: string;
  sender_name: string;
  type: GroupMessageKind;
  text: string;
  created_at: string;
  /**
   * The instant of created_at as a number, so that sorting does not depend on how the text is
   * written.
   */
  created_ms: number;
  updated_at: string;
  edited: number;
  edited_at: string | null;
  deleted: number;
  reply_to: string | null;
  mentions: string;
  reactions: string;
  /**
   * JSON of a PollColumn, or NULL for a message without a poll question.
   */
  poll: string | null;
  audio_url: string | null;
  file_name: string | null;
  mime_type: string | null;
  duration: number | null;
  forwarded_from: string | null;
  forwarded_by_name: string | null;
}

/**
 * All four members are present here because pollOf fills in defaults, so a poll reads back with
 * its options and both flags even if the record was saved without them.
 */
interface PollColumn {
  question: string;
  options: PollOptionRecord[];
  allowMultiple: boolean;
  closed: boolean;
}

/**
 * This order is also the order in which values are bound. The type check catches a name that is
 * not in MessageRow, but not one left out: a column added to the interface alone would compile and
 * never be written.
 */
const MESSAGE_COLUMNS = [
  'id',
  'group_id',
  'sender_email',
  'sender_name',
  'type',
  'text',
  'created_at',
  'created_ms',
  'updated_at',
  'edited',
  'edited_at',
  'deleted',
  'reply_to',
  'mentions',
  'reactions',
  'poll',
  'audio_url',
  'file_name',
  'mime_type',
  'duration',
  'forwarded_from',
  'forwarded_by_name',
] as const satisfies readonly (keyof MessageRow)[];

/**
 * Turns an absent field into SQL NULL, which the readers take as "not carried".
 */
const json = (value: unknown): string | null => (value === undefined ? null : JSON.stringify(value));

/**
 * The caller supplies seq because DevGroup has no such field.
 */
function groupRowOf(group: DevGroup, seq: number): GroupRow {
  return {
    group_id: group.groupId,
    seq,
    name: group.name,
    username: group.username,
    type: group.type,
    description: group.description,
    creator_email: group.creatorEmail,
    photo_url: group.photoUrl,
    invite_enabled: group.inviteEnabled ? 1 : 0,
    invite_code: group.inviteCode ?? null,
    pinned_message_id: group.pinnedMessageId,
    pinned_message_text: group.pinnedMessageText,
    created_at: group.createdAt,
  };
}

function groupOf(row: GroupRow): DevGroup {
  const group: DevGroup = {
    groupId: row.group_id,
    name: row.name,
    username: row.username,
    type: row.type,
    description: row.description,
    creatorEmail: row.creator_email,
    photoUrl: row.photo_url,
    inviteEnabled: row.invite_enabled === 1,
    pinnedMessageId: row.pinned_message_id,
    pinnedMessageText: row.pinned_message_text,
    createdAt: row.created_at,
  };
  // Set only when there is one, so a group without a code comes back without the property.
  if (row.invite_code !== null) group.inviteCode = row.invite_code;
  return group;
}

/**
 * The question decides whether there is a poll. A question alone is stored with options [] and
 * both flags false; options without a question are not stored at all.
 */
function pollOf(message: GroupMessageRecord): PollColumn | undefined {
  if (message.pollQuestion === undefined) return undefined;
  return {
    question: message.pollQuestion,
    options: message.pollOptions ?? [],
    allowMultiple: message.pollAllowMultiple ?? false,
    closed: message.pollClosed ?? false,
  };
}

/**
 * Goes through a named row first, so that each value is matched to its column by name and the
 * order is settled in one place, at the end.
 */
function messageValuesOf(message: GroupMessageRecord): (string | number | null)[] {
  // A date that cannot be parsed would give NaN; it is stored as 0 and so sorts before later
  // dates. "2030-01-01T00:00:00.000Z" gives 1893456000000.
  const createdMs = Date.parse(message.createdAt);
  const row: MessageRow = {
    id: message._id,
    group_id: message.groupId,
    sender_email: message.senderEmail,
    sender_name: message.senderName,
    type: message.type,
    text: message.text,
    created_at: message.createdAt,
    created_ms: Number.isNaN(createdMs) ? 0 : createdMs,
    updated_at: message.updatedAt,
    edited: message.isEdited ? 1 : 0,
    edited_at: message.editedAt ?? null,
    deleted: message.isDeleted ? 1 : 0,
    reply_to: json(message.replyTo),
    mentions: JSON.stringify(message.mentions),
    reactions: JSON.stringify(message.reactions),
    poll: json(pollOf(message)),
    audio_url: message.audioUrl ?? null,
    file_name: message.fileName ?? null,
    mime_type: message.mimeType ?? null,
    duration: message.duration ?? null,
    forwarded_from: json(message.forwardedFrom),
    forwarded_by_name: message.forwardedByName ?? null,
  };
  // Both message statements use one "?" per column in this same order, so values[0] is the id and
  // values[1] the group id.
  return MESSAGE_COLUMNS.map((column) => row[column]);
}

/**
 * Reverses messageValuesOf. created_ms is not handed on, as it can be derived from createdAt.
 */
function messageOf(row: MessageRow): GroupMessageRecord {
  const message: GroupMessageRecord = {
    _id: row.id,
    groupId: row.group_id,
    senderEmail: row.sender_email,
    senderName: row.sender_name,
    type: row.type,
    text: row.text,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    isEdited: row.edited === 1,
    isDeleted: row.deleted === 1,
    mentions: JSON.parse(row.mentions) as GroupMentionRecord[],
    reactions: JSON.parse(row.reactions) as MessageReactionRecord[],
  };
  // From here on NULL means the field is left off the record, not set to null or undefined.
  if (row.edited_at !== null) message.editedAt = row.edited_at;
  if (row.reply_to !== null) message.replyTo = JSON.parse(row.reply_to) as GroupReplyRecord;
  if (row.poll !== null) {
    const poll = JSON.parse(row.poll) as PollColumn;
    Object.assign(message, {
      pollQuestion: poll.question,
      pollOptions: poll.options,
      pollAllowMultiple: poll.allowMultiple,
      pollClosed: poll.closed,
    });
  }
  if (row.audio_url !== null) message.audioUrl = row.audio_url;
  if (row.file_name !== null) message.fileName = row.file_name;
  if (row.mime_type !== null) message.mimeType = row.mime_type;
  // Compared with null rather than tested for truth, so a duration of 0 survives.
  if (row.duration !== null) message.duration = row.duration;
  if (row.forwarded_from !== null)
    message.forwardedFrom = JSON.parse(row.forwarded_from) as ForwardOriginRecord;
  if (row.forwarded_by_name !== null) message.forwardedByName = row.forwarded_by_name;
  return message;
}

/**
 * Runs groupRowOf on a blank group just to read the property names; the values are thrown away. A
 * field added to groupRowOf thereby reaches the insert and the update without a second list to
 * maintain.
 */
const GROUP_COLUMNS = Object.keys(
  groupRowOf(
    {
      groupId: '',
      name: '',
      username: '',
      type: 'discussion',
      description: '',
      creatorEmail: '',
      photoUrl: '',
      inviteEnabled: false,
      pinnedMessageId: '',
      pinnedMessageText: '',
      createdAt: '',
    },
    0,
  ),
) as (keyof GroupRow)[];

/**
 * Preparing compiles the SQL against the open database, so the tables and columns named here must
 * exist before this runs.
 */
function prepare(db: StoreDatabase) {
  return {
    insertGroup: db.prepare<[GroupRow]>(
      `INSERT INTO groups (${GROUP_COLUMNS.join(', ')}) VALUES (${GROUP_COLUMNS.map((c) => `@${c}`).join(', ')})`,
    ),
    updateGroup: db.prepare<[GroupRow]>(
      `UPDATE groups SET ${GROUP_COLUMNS.filter((c) => c !== 'group_id' && c !== 'seq')
        .map((c) => `${c} = @${c}`)
        .join(', ')} WHERE group_id = @group_id`,
    ),
    nextSeq: db.prepare<[], { seq: number }>('SELECT coalesce(max(seq), 0) + 1 AS seq FROM groups'),
    find: db.prepare<[string], GroupRow>('SELECT * FROM groups WHERE group_id = ?'),
    byInvite: db.prepare<[string], GroupRow>('SELECT * FROM groups WHERE invite_code = ?'),
    byUsername: db.prepare<[string], GroupRow>('SELECT * FROM groups WHERE username = ?'),
    // Newest group first, as a list of one's groups reads.
    ofMember: db.prepare<[string], GroupRow>(
      `SELECT g.* FROM groups g JOIN group_members m ON m.group_id = g.group_id
       WHERE m.email = ? AND m.role != 'banned' ORDER BY g.seq DESC`,
    ),
    memberships: db.prepare<[string], GroupMembership>(
      'SELECT email, role FROM group_members WHERE group_id = ? ORDER BY seq',
    ),
    roleOf: db.prepare<[string, string], { role: GroupMemberRole }>(
      'SELECT role FROM group_members WHERE group_id = ? AND email = ?',
    ),
    // A role change keeps the account's place in the list.
    setRole: db.prepare<[string, string, GroupMemberRole]>(
      `INSERT INTO group_members (group_id, email, role) VALUES (?, ?, ?)
       ON CONFLICT (group_id, email) DO UPDATE SET role = excluded.role`,
    ),
    dropMember: db.prepare<[string, string]>('DELETE FROM group_members WHERE group_id = ? AND email = ?'),
    insertMessage: db.prepare<(string | number | null)[]>(
      `INSERT INTO group_messages (${MESSAGE_COLUMNS.join(', ')}) VALUES (${MESSAGE_COLUMNS.map(() => '?').join(', ')})`,
    ),
    updateMessage: db.prepare<(string | number | null)[]>(
      `UPDATE group_messages SET ${MESSAGE_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`,
    ),
    findMessage: db.prepare<[string], MessageRow>('SELECT * FROM group_messages WHERE id = ?'),
    // A vote rewrites the poll alone, so nothing else of the message can be lost to it.
    savePoll: db.prepare<[string | null, string, string]>(
      'UPDATE group_messages SET poll = ?, updated_at = ? WHERE id = ?',
    ),
    messagesOf: db.prepare<[string], MessageRow>(
      'SELECT * FROM group_messages WHERE group_id = ? ORDER BY created_ms, seq',
    ),
    // A member may fetch a file that a message of its group carries.
    refersTo: db.prepare<[string], { one: number }>(
      'SELECT 1 AS one FROM group_messages WHERE audio_url = ? LIMIT 1',
    ),
    insertActivity: db.prepare<[GroupActivityRecord]>(
      `INSERT INTO group_activity (id, group_id, type, actor_email, target_email, invited_by_email, resource_id, details, created_at)
       VALUES (@id, @groupId, @type, @actorEmail, @targetEmail, @invitedByEmail, @resourceId, @details, @createdAt)`,
    ),
    // Newest first.
    activityOf: db.prepare<[string, number], GroupActivityRecord>(
      `SELECT id, group_id AS groupId, type, actor_email AS actorEmail, target_email AS targetEmail,
       invited_by_email AS invitedByEmail, resource_id AS resourceId, details, created_at AS createdAt
       FROM group_activity WHERE group_id = ? ORDER BY seq DESC LIMIT ?`,
    ),
    latestActor: db.prepare<[string, string], { actor_email: string }>(
      'SELECT actor_email FROM group_activity WHERE group_id = ? AND type = ? ORDER BY seq DESC LIMIT 1',
    ),
    fileReadable: db.prepare<[string, string], { one: number }>(
      `SELECT 1 AS one FROM group_messages gm JOIN group_members m ON m.group_id = gm.group_id
       WHERE gm.audio_url = ? AND gm.deleted = 0 AND m.email = ? AND m.role != 'banned' LIMIT 1`,
    ),
  };
}

export class GroupTables {
  private readonly sql: ReturnType<typeof prepare>;

  /**
   * The connection is kept besides the statements because insert needs it to open a transaction.
   */
  constructor(private readonly db: StoreDatabase) {
    this.sql = prepare(db);
  }

  /** Adds the group with its accounts in one transaction. */
  insert(group: DevGroup, memberships: readonly GroupMembership[]): void {
    this.db.transaction(() => {
      // The next number is read inside the transaction that uses it. The query answers a row even
      // for an empty table, so the fallback to 1 mainly satisfies the type.
      this.sql.insertGroup.run(groupRowOf(group, this.sql.nextSeq.get()?.seq ?? 1));
      // Members get their place in the order given. An account listed twice keeps its first place
      // and takes its last role.
      for (const { email, role } of memberships) this.sql.setRole.run(group.groupId, email, role);
    })();
  }

  /**
   * Rewrites every column but the key and seq, so a missing inviteCode clears the stored one.
   * Memberships are untouched, and an unknown group id changes nothing without an error.
   */
  save(group: DevGroup): void {
    // The 0 is never written, because the update statement has no seq in it.
    this.sql.updateGroup.run(groupRowOf(group, 0));
  }

  find(groupId: string): DevGroup | undefined {
    const row = this.sql.find.get(groupId);
    return row && groupOf(row);
  }

  /**
   * Matches the code whatever invite_enabled says; a caller that cares must look at inviteEnabled
   * in the result.
   */
  byInviteCode(code: string): DevGroup | undefined {
    const row = this.sql.byInvite.get(code);
    return row && groupOf(row);
  }

  byUsername(username: string): DevGroup | undefined {
    const row = this.sql.byUsername.get(username);
    return row && groupOf(row);
  }

  /** The groups the account belongs to (banned ones left out), newest first. */
  ofMember(email: string): DevGroup[] {
    return this.sql.ofMember.all(email).map(groupOf);
  }

  /**
   * Includes banned accounts, with "banned" as their role, unlike ofMember.
   */
  memberships(groupId: string): GroupMembership[] {
    return this.sql.memberships.all(groupId);
  }

  /**
   * Undefined means the group has no row for the account. A banned account does have one and
   * answers "banned", so a defined result alone does not prove membership.
   */
  roleOf(groupId: string, email: string): GroupMemberRole | undefined {
    return this.sql.roleOf.get(groupId, email)?.role;
  }

  /**
   * Adds the account if the group has no row for it, otherwise changes its role in place.
   */
  setRole(groupId: string, email: string, role: GroupMemberRole): void {
    this.sql.setRole.run(groupId, email, role);
  }

  /** Answers whether the account was known to the group. */
  dropMember(groupId: string, email: string): boolean {
    // A ban is itself a row, so dropping a banned account lifts the ban: roleOf then answers
    // undefined.
    return this.sql.dropMember.run(groupId, email).changes > 0;
  }

  insertMessage(message: GroupMessageRecord): void {
    this.sql.insertMessage.run(...messageValuesOf(message));
  }

  /**
   * Replaces the whole row, and optional fields missing from the record become NULL. Pass a
   * complete, current record: one read before a savePoll would put the old poll back.
   */
  saveMessage(message: GroupMessageRecord): void {
    // The id is bound once more at the end, for the WHERE clause after the 22 column values.
    this.sql.updateMessage.run(...messageValuesOf(message), message._id);
  }

  /** Writes back the poll fields and `updatedAt` of a message, nothing else. */
  savePoll(message: GroupMessageRecord): void {
    // A record without a poll question sets the column to NULL.
    this.sql.savePoll.run(json(pollOf(message)), message.updatedAt, message._id);
  }

  /**
   * Deleted messages are found too, with isDeleted true; messagesOf includes them as well.
   */
  findMessage(id: string): GroupMessageRecord | undefined {
    const row = this.sql.findMessage.get(id);
    return row && messageOf(row);
  }

  /** Oldest first by the time they were written. */
  messagesOf(groupId: string): GroupMessageRecord[] {
    // Messages of the same millisecond follow the order they were stored in.
    return this.sql.messagesOf.all(groupId).map(messageOf);
  }

  /**
   * Asks about messages of any group, deleted ones included, and for no particular account;
   * fileReadableBy is the question with an account in it.
   */
  refersTo(uploadPath: string): boolean {
    return this.sql.refersTo.get(uploadPath) !== undefined;
  }

  /**
   * Binds by property name, so the entry must have all nine properties the statement names;
   * better-sqlite3 throws on a missing one.
   */
  addActivity(entry: GroupActivityRecord): void {
    this.sql.insertActivity.run(entry);
  }

  /** The group's log, newest first, at most `limit` entries. */
  activityOf(groupId: string, limit: number): GroupActivityRecord[] {
    // The query renames its columns to the record's field names, so rows are returned without
    // conversion.
    return this.sql.activityOf.all(groupId, limit);
  }

  /** Who did the latest step of this type in the group, if anyone. */
  latestActorOf(groupId: string, type: string): string | undefined {
    // "Latest" goes by the order the entries were stored in, not by their createdAt.
    return this.sql.latestActor.get(groupId, type)?.actor_email;
  }

  /**
   * True when at least one undeleted message with this path is in a group where the account has a
   * role other than "banned". If two groups carry the path and the account is banned in one but a
   * member of the other, the answer is still true.
   */
  fileReadableBy(path: string, email: string): boolean {
    return this.sql.fileReadable.get(path, email) !== undefined;
  }
}
