// Stand-in until the real overlay lands.
export function FullScreenImageViewer() {
  return null;
}
