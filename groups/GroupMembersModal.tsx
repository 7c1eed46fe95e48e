// The members sheet: counts, the identity, mute and activity cards, the member and banned lists.
import type { GroupSheetsView } from './groupSheetsModel';

export interface GroupMembersModalProps {
  view: GroupSheetsView;
}

export function GroupMembersModal(_props: GroupMembersModalProps) {
  return null;
}
