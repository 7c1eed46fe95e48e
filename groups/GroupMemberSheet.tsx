// The member sheet over the members sheet: one member's header and the actions the owner may take.
import type { GroupSheetsView } from './groupSheetsModel';

export interface GroupMemberSheetProps {
  view: GroupSheetsView;
}

export function GroupMemberSheet(_props: GroupMemberSheetProps) {
  return null;
}
