// Stand-in until the group message item lands.
export function GroupMessageItem() {
  return null;
}
