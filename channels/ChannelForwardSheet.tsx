// Stand-in: replaced by the channel posts work.
export function ChannelForwardSheet() {
  return null;
}
