// Stand-in: replaced by the channel posts work.
export function ChannelUploadCard() {
  return null;
}
