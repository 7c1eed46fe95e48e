// The shapes of groups: the service's records (kept in service/ so that direct messaging can
// name them too) and the fields of the open group and its sheets.
export type { GroupMention, GroupMessage, GroupRecord } from '../service/groupRecords';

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
