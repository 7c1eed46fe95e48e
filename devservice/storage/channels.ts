import { ChannelAdminTables } from './channelAdmins';
import { ChannelPostTables, type DevChannelPost } from './channelPosts';
import type { StoreDatabase } from './database';

export type { ChannelReplyRecord, DevChannelPost } from './channelPosts';

// Channels, who belongs to them in which role, their posts, and the posts each account hid.

export type ChannelRole = 'owner' | 'admin' | 'subscriber' | 'banned';

export interface DevChannel {
  channelId: string;
  name: string;
  /** Lower case, without "@". */
  username: string;
  description: string;
  photoUrl: string;
  ownerEmail: string;
  creatorEmail: string;
  isPublic: boolean;
  isVerified: boolean;
  /** 48 lower-case hexadecimal characters. */
  inviteToken: string;
  createdAt: string;
}

export interface ChannelMember {
  email: string;
  role: ChannelRole;
}

interface ChannelRow {
  channel_id: string;
  name: string;
  username: string;
  description: string;
  photo_url: string;
  owner_email: string;
  creator_email: string;
  is_public: number;
  is_verified: number;
  invite_token: string;
  created_at: string;
}

const CHANNEL_COLUMNS =
  'channel_id, name, username, description, photo_url, owner_email, creator_email, is_public, is_verified, invite_token, created_at';
/** Roles of accounts that read the channel and hear its events. */
const READER_ROLES = "('owner', 'admin', 'subscriber')";

function channelOf(row: ChannelRow): DevChannel {
  return {
    channelId: row.channel_id,
    name: row.name,
    username: row.username,
    description: row.description,
    photoUrl: row.photo_url,
    ownerEmail: row.owner_email,
    creatorEmail: row.creator_email,
    isPublic: row.is_public === 1,
    isVerified: row.is_verified === 1,
    inviteToken: row.invite_token,
    createdAt: row.created_at,
  };
}

function prepare(db: StoreDatabase) {
  return {
    insert: db.prepare<
      [string, string, string, string, string, string, string, number, number, string, string]
    >(
      `INSERT INTO channels (${CHANNEL_COLUMNS}, seq)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, (SELECT coalesce(max(seq), 0) + 1 FROM channels))`,
    ),
    find: db.prepare<[string], ChannelRow>(`SELECT ${CHANNEL_COLUMNS} FROM channels WHERE channel_id = ?`),
    byUsername: db.prepare<[string], ChannelRow>(
      `SELECT ${CHANNEL_COLUMNS} FROM channels WHERE username = ?`,
    ),
    byInvite: db.prepare<[string], ChannelRow>(
      `SELECT ${CHANNEL_COLUMNS} FROM channels WHERE invite_token = ?`,
    ),
    ofReader: db.prepare<[string], ChannelRow>(
      `SELECT ${CHANNEL_COLUMNS.split(', ')
        .map((column) => `c.${column}`)
        .join(', ')}
       FROM channel_members m JOIN channels c ON c.channel_id = m.channel_id
       WHERE m.email = ? AND m.role IN ${READER_ROLES} ORDER BY m.seq DESC`,
    ),
    // The channels whose handle or name holds the text, busiest first.
    searchPublic: db.prepare<[string, string, number], ChannelRow>(
      `SELECT ${CHANNEL_COLUMNS} FROM channels c WHERE is_public = 1
         AND (instr(username, ?) > 0 OR instr(lower(name), ?) > 0)
       ORDER BY (SELECT count(*) FROM channel_members m WHERE m.channel_id = c.channel_id
                 AND m.role IN ${READER_ROLES}) DESC, seq DESC
       LIMIT ?`,
    ),
    remove: db.prepare<[string]>('DELETE FROM channels WHERE channel_id = ?'),
    members: db.prepare<[string], { email: string; role: ChannelRole }>(
      'SELECT email, role FROM channel_members WHERE channel_id = ? ORDER BY seq',
    ),
    role: db.prepare<[string, string], { role: ChannelRole }>(
      'SELECT role FROM channel_members WHERE channel_id = ? AND email = ?',
    ),
    // A new role moves the account's row to the end, so a fresh join heads its list.
    setRole: db.prepare<[string, string, ChannelRole]>(
      `INSERT INTO channel_members (channel_id, email, role, seq)
       VALUES (?, ?, ?, (SELECT coalesce(max(seq), 0) + 1 FROM channel_members))
       ON CONFLICT (channel_id, email) DO UPDATE SET role = excluded.role, seq = excluded.seq`,
    ),
  };
}

export class ChannelTables {
  private readonly sql: ReturnType<typeof prepare>;
  /** The channels' posts with their reactions, views and hidden marks. */
  readonly posts: ChannelPostTables;
  /** Changes to the channel's fields, its transfer, and its admins' titles and rights. */
  readonly admins: ChannelAdminTables;

  constructor(db: StoreDatabase) {
    this.sql = prepare(db);
    this.posts = new ChannelPostTables(db);
    this.admins = new ChannelAdminTables(db);
  }

  /** Keeps a new channel with its owner as its first member. */
  insert(channel: DevChannel): void {
    this.sql.insert.run(
      channel.channelId,
      channel.name,
      channel.username,
      channel.description,
      channel.photoUrl,
      channel.ownerEmail,
      channel.creatorEmail,
      channel.isPublic ? 1 : 0,
      channel.isVerified ? 1 : 0,
      channel.inviteToken,
      channel.createdAt,
    );
    this.setRole(channel.channelId, channel.ownerEmail, 'owner');
  }

  find(channelId: string): DevChannel | undefined {
    const row = this.sql.find.get(channelId);
    return row && channelOf(row);
  }

  /** The channel with this handle, compared lower case. */
  byUsername(username: string): DevChannel | undefined {
    const row = this.sql.byUsername.get(username.toLowerCase());
    return row && channelOf(row);
  }

  byInviteToken(token: string): DevChannel | undefined {
    const row = this.sql.byInvite.get(token.toLowerCase());
    return row && channelOf(row);
  }

  /** The channels the account owns, administers or follows, the latest joined first. */
  ofReader(email: string): DevChannel[] {
    return this.sql.ofReader.all(email).map(channelOf);
  }

  /** Public channels whose handle or name holds the text (lower case), at most `limit`. */
  searchPublic(text: string, limit: number): DevChannel[] {
    const needle = text.toLowerCase();
    return this.sql.searchPublic.all(needle, needle, limit).map(channelOf);
  }

  /** Removes the channel with its members, posts and hidden marks. */
  remove(channelId: string): void {
    this.sql.remove.run(channelId);
  }

  members(channelId: string): ChannelMember[] {
    return this.sql.members.all(channelId);
  }

  roleOf(channelId: string, email: string): ChannelRole | undefined {
    return this.sql.role.get(channelId, email)?.role;
  }

  setRole(channelId: string, email: string, role: ChannelRole): void {
    this.sql.setRole.run(channelId, email, role);
  }

  insertPost(post: DevChannelPost): void {
    this.posts.insert(post);
  }

  /** The channel's posts, oldest first, without those the account hid for itself. */
  postsFor(channelId: string, email: string): DevChannelPost[] {
    return this.posts.postsFor(channelId, email);
  }

  hidePost(postId: string, email: string): void {
    this.posts.hide(postId, email);
  }
}
