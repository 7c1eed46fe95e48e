/*
 * Keeps channel posts in SQL and turns their rows into post objects and back. Reactions, views and
 * hidden marks sit in their own tables, one row for a post and an account, while the pin and the
 * view count are columns of the post itself. Reads therefore fetch posts and reactions separately
 * and join them in code. No method opens a transaction, so a caller whose writes must hold
 * together wraps them itself.
 */
import type { StoreDatabase } from './database';

// The posts of channels: their content, edits, the one pin of a channel, reactions (one per
// account) and views (one per account), the posts each account hid, and which readers may fetch
// a post's file.

/** The post a reply quotes, as it was when the reply was written. */
export interface ChannelReplyRecord {
  messageId: string;
  senderEmail: string;
  /** At most 500 units. */
  text: string;
  type: string;
}

export interface DevChannelPost {
  _id: string;
  channelId: string;
  type: string;
  text: string;
  senderEmail: string;
  createdAt: string;
  viewCount: number;
  fileName?: string;
  mimeType?: string;
  mediaUrl?: string;
  editedAt?: string;
  pinned: boolean;
  /** Readers see which emojis were given, never by whom. */
  reactions: { emoji: string }[];
  /**
   * Written as JSON when the post is inserted and changed by no other statement here, so editing
   * or removing the quoted post leaves the quote as it was.
   */
  replyTo: ChannelReplyRecord | null;
}

interface PostRow {
  id: string;
  channel_id: string;
  sender_email: string;
  type: string;
  text: string;
  created_at: string;
  view_count: number;
  file_name: string | null;
  mime_type: string | null;
  media_url: string | null;
  edited_at: string | null;
  pinned: number;
  reply_to: string | null;
}

/**
 * The insert pairs this list with its VALUES by position, so a column added here needs its
 * parameter at the same place there, and a field in PostRow.
 */
const POST_COLUMNS =
  'id, channel_id, sender_email, type, text, created_at, view_count, file_name, mime_type, media_url, edited_at, pinned, reply_to';
/**
 * Leaves out 'banned', because a banned account still has a row in channel_members and must not
 * pass as a reader through it.
 */
const READER_ROLES = "('owner', 'admin', 'subscriber')";

/** A post an admin publishes now: no views, reactions, pin or edit yet. */
export function newChannelPost(
  fields: Pick<DevChannelPost, '_id' | 'channelId' | 'senderEmail' | 'createdAt' | 'text'> &
    Partial<Pick<DevChannelPost, 'type' | 'fileName' | 'mimeType' | 'mediaUrl' | 'replyTo'>>,
): DevChannelPost {
  // The spread comes last so that given fields win over the defaults. Leave an unused field out
  // instead of passing undefined, which would overwrite its default too.
  return { type: 'text', viewCount: 0, pinned: false, reactions: [], replyTo: null, ...fields };
}

/**
 * Text that does not parse counts as no quote, so one bad value costs a post its quote and does
 * not make the whole list fail.
 */
function replyOf(text: string | null): ChannelReplyRecord | null {
  if (text === null) return null;
  try {
    return JSON.parse(text) as ChannelReplyRecord;
  } catch {
    return null;
  }
}

/**
 * A NULL column leaves its key out of the object altogether, so readers test for absence and not
 * for null; only replyTo uses null.
 */
function postOf(row: PostRow, reactions: { emoji: string }[]): DevChannelPost {
  return {
    _id: row.id,
    channelId: row.channel_id,
    type: row.type,
    text: row.text,
    senderEmail: row.sender_email,
    createdAt: row.created_at,
    viewCount: row.view_count,
    ...(row.file_name !== null ? { fileName: row.file_name } : {}),
    ...(row.mime_type !== null ? { mimeType: row.mime_type } : {}),
    ...(row.media_url !== null ? { mediaUrl: row.media_url } : {}),
    ...(row.edited_at !== null ? { editedAt: row.edited_at } : {}),
    pinned: row.pinned === 1,
    reactions,
    replyTo: replyOf(row.reply_to),
  };
}

/**
 * setReaction numbers a row one above the highest seq in the whole table, starting at 1 when it is
 * empty. It does so for a changed emoji as well: with 7 as the highest, an account that switches
 * its emoji gets 8 and moves to the end of the post's list.
 */
function prepare(db: StoreDatabase) {
  return {
    insert: db.prepare<[Record<string, unknown>]>(
      `INSERT INTO channel_posts (${POST_COLUMNS})
       VALUES (@id, @channel_id, @sender_email, @type, @text, @created_at, @view_count, @file_name,
               @mime_type, @media_url, @edited_at, @pinned, @reply_to)`,
    ),
    find: db.prepare<[string], PostRow>(`SELECT ${POST_COLUMNS} FROM channel_posts WHERE id = ?`),
    postsFor: db.prepare<[string, string], PostRow>(
      `SELECT ${POST_COLUMNS} FROM channel_posts p WHERE channel_id = ?
         AND NOT EXISTS (SELECT 1 FROM channel_hidden_posts h WHERE h.post_id = p.id AND h.email = ?)
       ORDER BY seq`,
    ),
    reactionsOfChannel: db.prepare<[string], { post_id: string; emoji: string }>(
      `SELECT r.post_id, r.emoji FROM channel_post_reactions r JOIN channel_posts p ON p.id = r.post_id
       WHERE p.channel_id = ? ORDER BY r.seq`,
    ),
    reactionsOfPost: db.prepare<[string], { emoji: string }>(
      'SELECT emoji FROM channel_post_reactions WHERE post_id = ? ORDER BY seq',
    ),
    reactionOf: db.prepare<[string, string], { emoji: string }>(
      'SELECT emoji FROM channel_post_reactions WHERE post_id = ? AND email = ?',
    ),
    setReaction: db.prepare<[string, string, string]>(
      `INSERT INTO channel_post_reactions (post_id, email, emoji, seq)
       VALUES (?, ?, ?, (SELECT coalesce(max(seq), 0) + 1 FROM channel_post_reactions))
       ON CONFLICT (post_id, email) DO UPDATE SET emoji = excluded.emoji, seq = excluded.seq`,
    ),
    removeReaction: db.prepare<[string, string]>(
      'DELETE FROM channel_post_reactions WHERE post_id = ? AND email = ?',
    ),
    setText: db.prepare<[string, string, string]>(
      'UPDATE channel_posts SET text = ?, edited_at = ? WHERE id = ?',
    ),
    setPinned: db.prepare<[number, string]>('UPDATE channel_posts SET pinned = ? WHERE id = ?'),
    pinnedOf: db.prepare<[string], { id: string }>(
      'SELECT id FROM channel_posts WHERE channel_id = ? AND pinned = 1 ORDER BY seq',
    ),
    remove: db.prepare<[string]>('DELETE FROM channel_posts WHERE id = ?'),
    hide: db.prepare<[string, string]>(
      'INSERT INTO channel_hidden_posts (post_id, email) VALUES (?, ?) ON CONFLICT DO NOTHING',
    ),
    addView: db.prepare<[string, string]>(
      'INSERT INTO channel_post_views (post_id, email) VALUES (?, ?) ON CONFLICT DO NOTHING',
    ),
    countView: db.prepare<[string]>('UPDATE channel_posts SET view_count = view_count + 1 WHERE id = ?'),
    viewCount: db.prepare<[string], { view_count: number }>(
      'SELECT view_count FROM channel_posts WHERE id = ?',
    ),
    refersTo: db.prepare<[string], { one: number }>(
      'SELECT 1 AS one FROM channel_posts WHERE media_url = ? LIMIT 1',
    ),
    // A post's file is for the channel's readers: its members, and for a public channel anyone
    // signed in who was not banned from it.
    fileReadable: db.prepare<{ path: string; email: string }, { one: number }>(
      `SELECT 1 AS one FROM channel_posts p JOIN channels c ON c.channel_id = p.channel_id
       WHERE p.media_url = @path AND (
         EXISTS (SELECT 1 FROM channel_members m WHERE m.channel_id = c.channel_id
                 AND m.email = @email AND m.role IN ${READER_ROLES})
         OR (c.is_public = 1 AND NOT EXISTS (SELECT 1 FROM channel_members m
                 WHERE m.channel_id = c.channel_id AND m.email = @email AND m.role = 'banned')))
       LIMIT 1`,
    ),
  };
}

export class ChannelPostTables {
  private readonly sql: ReturnType<typeof prepare>;

  /**
   * Preparing compiles the SQL against the schema, so the tables must exist before this runs.
   */
  constructor(db: StoreDatabase) {
    this.sql = prepare(db);
  }

  /**
   * Does not store post.reactions; those are written by toggleReaction alone. Absent optional
   * fields become NULL, which postOf turns back into absent keys.
   */
  insert(post: DevChannelPost): void {
    this.sql.insert.run({
      id: post._id,
      channel_id: post.channelId,
      sender_email: post.senderEmail,
      type: post.type,
      text: post.text,
      created_at: post.createdAt,
      view_count: post.viewCount,
      file_name: post.fileName ?? null,
      mime_type: post.mimeType ?? null,
      media_url: post.mediaUrl ?? null,
      edited_at: post.editedAt ?? null,
      pinned: post.pinned ? 1 : 0,
      reply_to: post.replyTo === null ? null : JSON.stringify(post.replyTo),
    });
  }

  /**
   * Takes no account, so it also finds a post that somebody hid for themselves.
   */
  find(postId: string): DevChannelPost | undefined {
    const row = this.sql.find.get(postId);
    return row && postOf(row, this.sql.reactionsOfPost.all(row.id));
  }

  /** The channel's posts, oldest first, without those the account hid for itself. */
  postsFor(channelId: string, email: string): DevChannelPost[] {
    // One query gathers the reactions of the whole channel, which saves a query for each post.
    // Rows for posts A, B, A give A a list of two and B a list of one, each in seq order.
    const reactions = new Map<string, { emoji: string }[]>();
    for (const { post_id: postId, emoji } of this.sql.reactionsOfChannel.all(channelId)) {
      const list = reactions.get(postId) ?? [];
      list.push({ emoji });
      reactions.set(postId, list);
    }
    return this.sql.postsFor.all(channelId, email).map((row) => postOf(row, reactions.get(row.id) ?? []));
  }

  /** One reaction per account: another emoji replaces it, the same one again takes it back. */
  toggleReaction(postId: string, email: string, emoji: string): void {
    // With no reaction kept, the left side is undefined and the emoji is stored. With 👍 kept,
    // another 👍 deletes the row, while ❤ overwrites it.
    if (this.sql.reactionOf.get(postId, email)?.emoji === emoji) this.sql.removeReaction.run(postId, email);
    else this.sql.setReaction.run(postId, email, emoji);
  }

  /**
   * Replaces the text for good, as the old wording is not kept. An unknown id changes nothing and
   * raises no error.
   */
  setText(postId: string, text: string, editedAt: string): void {
    this.sql.setText.run(text, editedAt, postId);
  }

  /**
   * Touches this post's flag only. Pinning a second post leaves the first one pinned, so a caller
   * that wants a single pin first clears the ids pinnedOf gives.
   */
  setPinned(postId: string, pinned: boolean): void {
    this.sql.setPinned.run(pinned ? 1 : 0, postId);
  }

  /** Ids of the channel's pinned posts, oldest first. */
  pinnedOf(channelId: string): string[] {
    return this.sql.pinnedOf.all(channelId).map((row) => row.id);
  }

  /** Removes the post with its hidden marks, reactions and views. */
  remove(postId: string): void {
    // The statement names channel_posts alone; clearing the dependent rows is left to the schema.
    // The uploaded file is not touched either.
    this.sql.remove.run(postId);
  }

  /**
   * Hiding the same post twice changes nothing the second time.
   */
  hide(postId: string, email: string): void {
    this.sql.hide.run(postId, email);
  }

  /** Counts the account's first view of the post; the post's count after it. Run in a transaction. */
  view(postId: string, email: string): { counted: boolean; viewCount: number } {
    // A repeated view inserts no row and reports 0 changes, so the count rises once per account:
    // from 4, the first call answers true and 5, the next one false and 5. If the view row were
    // kept but the count update lost, later calls would take the view as counted and the number
    // would stay too low, hence the transaction.
    const counted = this.sql.addView.run(postId, email).changes === 1;
    if (counted) this.sql.countView.run(postId);
    return { counted, viewCount: this.sql.viewCount.get(postId)?.view_count ?? 0 };
  }

  /**
   * Matches the whole media_url exactly. Called after a post is removed, it tells whether another
   * post still uses the same file.
   */
  refersTo(uploadPath: string): boolean {
    return this.sql.refersTo.get(uploadPath) !== undefined;
  }

  /**
   * One fitting post is enough. When a private and a public channel both carry the file, an
   * account banned from the public one still reads it as a subscriber of the private one. Whether
   * the account is signed in is for the caller to know.
   */
  fileReadableBy(path: string, email: string): boolean {
    return this.sql.fileReadable.get({ path, email }) !== undefined;
  }
}
