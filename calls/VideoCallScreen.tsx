// Stand-in until the real call piece lands.
export function VideoCallScreen() {
  return null;
}
