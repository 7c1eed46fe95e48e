import type { StoreDatabase } from './database';

// What channel administration keeps beside the channel and its members: changes to the channel's
// own fields, when it last changed hands, and each admin's title and rights.

/** The five rights of one admin, always all of them. */
export interface ChannelAdminRights {
  changeInfo: boolean;
  manageMessages: boolean;
  inviteUsers: boolean;
  addAdmins: boolean;
  banUsers: boolean;
}

export const ADMIN_RIGHT_NAMES = [
  'changeInfo',
  'manageMessages',
  'inviteUsers',
  'addAdmins',
  'banUsers',
] as const satisfies readonly (keyof ChannelAdminRights)[];

/** What the owner holds, and an admin appointed before rights were kept. */
export const FULL_ADMIN_RIGHTS: Readonly<ChannelAdminRights> = {
  changeInfo: true,
  manageMessages: true,
  inviteUsers: true,
  addAdmins: true,
  banUsers: true,
};

/** What a newly appointed admin or moderator starts with, as the app's rights editor proposes. */
export const NEW_ADMIN_RIGHTS: Readonly<ChannelAdminRights> = {
  changeInfo: false,
  manageMessages: true,
  inviteUsers: true,
  addAdmins: false,
  banUsers: false,
};

export type ChannelAdminTitle = 'admin' | 'moderator';

export interface ChannelAdminStanding {
  title: ChannelAdminTitle;
  rights: ChannelAdminRights;
}

/** The channel's own fields that administration changes. */
export interface ChannelProfileFields {
  name: string;
  username: string;
  description: string;
  photoUrl: string;
  ownerEmail: string;
  isPublic: boolean;
  inviteToken: string;
}

interface StandingRow {
  email: string;
  title: ChannelAdminTitle;
  change_info: number;
  manage_messages: number;
  invite_users: number;
  add_admins: number;
  ban_users: number;
}

function standingOf(row: StandingRow): ChannelAdminStanding {
  return {
    title: row.title,
    rights: {
      changeInfo: row.change_info === 1,
      manageMessages: row.manage_messages === 1,
      inviteUsers: row.invite_users === 1,
      addAdmins: row.add_admins === 1,
      banUsers: row.ban_users === 1,
    },
  };
}

const bit = (value: boolean): number => (value ? 1 : 0);

function prepare(db: StoreDatabase) {
  return {
    save: db.prepare<[string, string, string, string, string, number, string, string]>(
      `UPDATE channels SET name = ?, username = ?, description = ?, photo_url = ?, owner_email = ?,
         is_public = ?, invite_token = ? WHERE channel_id = ?`,
    ),
    transferredAt: db.prepare<[string], { at: string }>(
      'SELECT ownership_transferred_at AS at FROM channels WHERE channel_id = ?',
    ),
    markTransferred: db.prepare<[string, string]>(
      'UPDATE channels SET ownership_transferred_at = ? WHERE channel_id = ?',
    ),
    standing: db.prepare<[string, string], StandingRow>(
      `SELECT email, title, change_info, manage_messages, invite_users, add_admins, ban_users
       FROM channel_admin_rights WHERE channel_id = ? AND email = ?`,
    ),
    standings: db.prepare<[string], StandingRow>(
      `SELECT email, title, change_info, manage_messages, invite_users, add_admins, ban_users
       FROM channel_admin_rights WHERE channel_id = ?`,
    ),
    setStanding: db.prepare<[string, string, string, number, number, number, number, number]>(
      `INSERT INTO channel_admin_rights
         (channel_id, email, title, change_info, manage_messages, invite_users, add_admins, ban_users)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (channel_id, email) DO UPDATE SET title = excluded.title,
         change_info = excluded.change_info, manage_messages = excluded.manage_messages,
         invite_users = excluded.invite_users, add_admins = excluded.add_admins,
         ban_users = excluded.ban_users`,
    ),
    dropStanding: db.prepare<[string, string]>(
      'DELETE FROM channel_admin_rights WHERE channel_id = ? AND email = ?',
    ),
    dropMember: db.prepare<[string, string]>(
      'DELETE FROM channel_members WHERE channel_id = ? AND email = ?',
    ),
  };
}

export class ChannelAdminTables {
  private readonly sql: ReturnType<typeof prepare>;

  constructor(db: StoreDatabase) {
    this.sql = prepare(db);
  }

  /** Writes the channel's changed fields; the handle stays unique (a taken one throws). */
  save(channelId: string, fields: ChannelProfileFields): void {
    this.sql.save.run(
      fields.name,
      fields.username,
      fields.description,
      fields.photoUrl,
      fields.ownerEmail,
      bit(fields.isPublic),
      fields.inviteToken,
      channelId,
    );
  }

  /** When the channel last changed hands; empty when it never did. */
  transferredAt(channelId: string): string {
    return this.sql.transferredAt.get(channelId)?.at ?? '';
  }

  markTransferred(channelId: string, at: string): void {
    this.sql.markTransferred.run(at, channelId);
  }

  /** The kept title and rights of an admin; undefined for one appointed before they were kept. */
  standing(channelId: string, email: string): ChannelAdminStanding | undefined {
    const row = this.sql.standing.get(channelId, email);
    return row && standingOf(row);
  }

  /** Every kept title and rights of the channel's admins, by e-mail. */
  standings(channelId: string): Map<string, ChannelAdminStanding> {
    return new Map(this.sql.standings.all(channelId).map((row) => [row.email, standingOf(row)]));
  }

  setStanding(channelId: string, email: string, standing: ChannelAdminStanding): void {
    const { rights } = standing;
    this.sql.setStanding.run(
      channelId,
      email,
      standing.title,
      bit(rights.changeInfo),
      bit(rights.manageMessages),
      bit(rights.inviteUsers),
      bit(rights.addAdmins),
      bit(rights.banUsers),
    );
  }

  dropStanding(channelId: string, email: string): void {
    this.sql.dropStanding.run(channelId, email);
  }

  /** Forgets the account's place in the channel, a ban included: it may join again. */
  dropMember(channelId: string, email: string): void {
    this.sql.dropMember.run(channelId, email);
  }
}
