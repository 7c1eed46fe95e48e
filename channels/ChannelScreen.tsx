// Stand-in: replaced by the channel posts work.
export function ChannelScreen() {
  return null;
}
