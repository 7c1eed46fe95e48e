// Stand-in: replaced by the channel posts work.
export function ChannelPostActionSheet() {
  return null;
}
