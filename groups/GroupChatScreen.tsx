// Stand-in until the group chat screen lands.
export function GroupChatScreen() {
  return null;
}
