// Stand-in until the real overlay lands.
export function ReactionPickerSheet() {
  return null;
}
