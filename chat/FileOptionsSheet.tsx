// Stand-in until the real overlay lands.
export function FileOptionsSheet() {
  return null;
}
