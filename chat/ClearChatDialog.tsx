// Stand-in until the real overlay lands.
export function ClearChatDialog() {
  return null;
}
