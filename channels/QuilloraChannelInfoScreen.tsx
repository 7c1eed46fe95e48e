// Stand-in: replaced by the channel information work.
import type { ChannelInfoScreenProps } from './channelInfoTypes';

export function QuilloraChannelInfoScreen(_props: ChannelInfoScreenProps) {
  return null;
}
