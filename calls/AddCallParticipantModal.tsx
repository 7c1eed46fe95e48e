// Stand-in until the real call piece lands.
export function AddCallParticipantModal() {
  return null;
}
