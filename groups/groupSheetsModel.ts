// What the group sheet stack works out from the group it holds and hands to its three sheets: the
// viewer's and the members' roles, the group id, the selected member, whether notifications are on,
// and which layers show. Worked out anew on every redraw from the held record.
import type { GroupRecord } from './types';

export interface GroupSheetsView {
  group: GroupRecord;
  /** The group's id: `id`, else `groupId`, as text. */
  groupId: string;
  /** The signed-in account's e-mail, trimmed and lower-cased. */
  viewerEmail: string;
  /** `creatorEmail` lower-cased; empty when missing. */
  ownerEmail: string;
  memberEmails: string[];
  adminEmails: string[];
  bannedEmails: string[];
  viewerIsOwner: boolean;
  viewerIsAdmin: boolean;
  /** The member whose sheet is open, lower-cased; empty when none. */
  selectedMemberEmail: string;
  selectedIsAdmin: boolean;
  selectedIsOwner: boolean;
  /** Yes unless this phone's mute map holds true under the group id. */
  notificationsEnabled: boolean;
  memberSheetShown: boolean;
  settingsSheetShown: boolean;
}
