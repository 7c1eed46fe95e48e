// Stand-in: replaced by the channel information work.
/** The "photo" view. */
export function ChannelPhotoView() {
  return null;
}

/** The "description" view. */
export function ChannelDescriptionView() {
  return null;
}
