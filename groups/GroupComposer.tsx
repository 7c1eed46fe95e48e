// Stand-in until the group composer lands: the group chat screen places it at its foot.
export function GroupComposer() {
  return null;
}
