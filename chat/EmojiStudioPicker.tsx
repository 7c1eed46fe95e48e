// Stand-in until the real overlay lands.
export function EmojiStudioPicker() {
  return null;
}
