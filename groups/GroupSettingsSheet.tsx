// The group settings sheet: photo, name, handle and invite link, for the owner.
import type { GroupSheetsView } from './groupSheetsModel';

export interface GroupSettingsSheetProps {
  view: GroupSheetsView;
}

export function GroupSettingsSheet(_props: GroupSettingsSheetProps) {
  return null;
}
