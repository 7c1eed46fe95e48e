// Stand-in until the settings pages land: the list of blocked users.
export function BlockedUsersModal() {
  return null;
}
