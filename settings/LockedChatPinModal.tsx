// Stand-in until locked chats land: the PIN prompt before a locked chat opens.
export function LockedChatPinModal() {
  return null;
}
