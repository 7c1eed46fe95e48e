// The video area of a group video message, with the file's name under it. What plays is the shared
// inline video state of every chat screen, so a start here stops the voice note or video of any
// group or one-to-one chat; the player reads only its own video's face from it.
import { memo, useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { useApp, useAppSelector } from '../core/appContext';
import { InlineVideoArea } from '../chat/InlineVideoArea';
import { inlineVideoFace } from '../chat/inlineVideo';
import { CleanText, CleanView } from '../ui/cleanControls';
import { groupChatTestIds as ids } from '../ui/signedInTestIds';
import { groupDisplayFileName, groupItemTexts as texts, textOf } from './groupChatModel';
import { groupMediaAddress } from './groupMediaAddress';
import type { GroupMessage } from './types';

export const groupVideoErrorLog = 'Quillora group inline video error:';

/** The video id of a group message: its `id`, else its `_id`, else one built from its position. */
export function groupVideoId(message: GroupMessage, position: number): string {
  return textOf(message.id) || textOf(message._id) || `group-video-${position}`;
}

export interface GroupInlineVideoPlayerProps {
  message: GroupMessage;
  /** Counts from 0 in the list as drawn; names a video whose message has no id. */
  position: number;
  itemKey: string;
}

function GroupInlineVideoPlayerView({ message, position, itemKey }: GroupInlineVideoPlayerProps) {
  const app = useApp();
  const videoId = groupVideoId(message, position);
  const face = useAppSelector((s) => inlineVideoFace(s, videoId));
  // Only the vetted address is played: any member can put any text into a message's address.
  const address = useMemo(() => groupMediaAddress(message, app.config.serviceBaseUrl), [message, app]);
  const areaIds = useMemo(
    () => ({
      player: ids.videoPlayer(itemKey),
      play: ids.videoPlay(itemKey),
      buffering: ids.videoBuffering(itemKey),
    }),
    [itemKey],
  );
  return (
    <CleanView testID={ids.video(itemKey)} style={videoStyles.video}>
      <InlineVideoArea
        videoId={videoId}
        face={face}
        address={address}
        ids={areaIds}
        errorLog={groupVideoErrorLog}
      />
      <CleanText style={videoStyles.videoName} numberOfLines={1}>
        {groupDisplayFileName(message, texts.videoFallback)}
      </CleanText>
    </CleanView>
  );
}

export const GroupInlineVideoPlayer = memo(GroupInlineVideoPlayerView);

const videoStyles = StyleSheet.create({
  video: { width: 280, maxWidth: '100%' },
  videoName: { color: '#CBD5E1', fontSize: 12, fontWeight: '700', marginTop: 6 },
});
