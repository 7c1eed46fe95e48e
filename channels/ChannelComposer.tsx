// Stand-in: replaced by the channel posts work.
/** The admins' composer with its attachment tray. */
export function ChannelComposer() {
  return null;
}

/** "Replying to channel post" above the composer while a reply target is set. */
export function ChannelReplyBar() {
  return null;
}
