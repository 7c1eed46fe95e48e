// Built-in settings of the video previews under chat texts: the hosts whose links get a card and the
// host the card's picture comes from. This is the one place that names them; everything else reads
// these lists. Hosts are lower case, without a trailing dot or a port.

/** Short-link hosts: the video id is the first path segment. */
export const videoShortLinkHosts: readonly string[] = ['youtu.be', 'www.youtu.be'];

/** Main hosts: the id comes from "/watch?v=", or from "/shorts/", "/live/", "/embed/" or "/v/". */
export const videoMainHosts: readonly string[] = [
  'youtube.com',
  'www.youtube.com',
  'm.youtube.com',
  'music.youtube.com',
  'youtube-nocookie.com',
  'www.youtube-nocookie.com',
];

/** The host of the preview pictures, reached over https. */
export const videoThumbnailHost = 'i.ytimg.com';
