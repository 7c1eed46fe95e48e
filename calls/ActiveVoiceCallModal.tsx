// Stand-in until the real call piece lands.
export function ActiveVoiceCallModal() {
  return null;
}
