// The stack of the group sheets, shown while a group is held for them: the members sheet, the
// member sheet and the settings sheet, bottom to top.
export function GroupMembersSheets() {
  return null;
}
