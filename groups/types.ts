// Records of groups as the service sends them; the app keeps fields it does not know, so every
// record is read defensively and only the fields below are typed.

/** A group; `groupId` is the key everywhere, `id` the same value set when the app normalises it. */
export interface GroupRecord {
  groupId?: string;
  id?: string;
  name?: string;
  username?: string;
  /** "community" or "discussion". */
  type?: string;
  creatorEmail?: string;
  adminEmails?: string[];
  memberEmails?: string[];
  bannedEmails?: string[];
  pinnedMessageId?: string;
  photoUrl?: string;
  inviteEnabled?: boolean;
  inviteCode?: string;
  description?: string;
  membersCount?: number;
  onlineCount?: number;
  createdAt?: string;
}

/** A member named in a group message. */
export interface GroupMention {
  email: string;
  name?: string;
  username?: string;
}

/** A group message; `_id`, else `id`, identifies it. */
export interface GroupMessage {
  _id?: string;
  id?: string;
  groupId?: string;
  senderEmail?: string;
  senderName?: string;
  type?: string;
  text?: string;
  createdAt?: string;
  isEdited?: boolean;
  isDeleted?: boolean;
  mentions?: GroupMention[];
}

/** "pending" until the open group's messages are loaded or taken from a cache. */
export type LoadStatus = 'pending' | 'ready';

/** Selection in the group composer, as character offsets. */
export interface TextSelection {
  start: number;
  end: number;
}

/** A person named by an activity log entry. */
export interface GroupActivityPerson {
  name?: string;
  username?: string;
  memberId?: string;
  profilePhoto?: string;
}

/** One entry of a group's activity log. */
export interface GroupActivityEntry {
  _id?: string;
  type?: string;
  createdAt?: string;
  actor?: GroupActivityPerson;
  target?: GroupActivityPerson;
  invitedBy?: GroupActivityPerson;
  resourceId?: string;
  details?: string;
}
