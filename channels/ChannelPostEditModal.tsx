// Stand-in: replaced by the channel posts work.
export function ChannelPostEditModal() {
  return null;
}
