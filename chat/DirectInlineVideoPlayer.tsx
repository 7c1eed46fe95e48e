// The inline video of a file message in the one-to-one chat: the shared video area, named by the
// entry's item key. Only one inline video of the app plays at a time.
import { memo, useMemo } from 'react';
import type { AppController } from '../core/appTypes';
import type { PrivateVideoProps } from '../e2ee/PrivateVideo';
import type { DirectMessage } from '../messaging/records';
import { chatItemTestIds } from '../ui/signedInTestIds';
import { InlineVideoArea, inlineVideoPlayback } from './InlineVideoArea';
import { inlineVideoErrorLog, type InlineVideoFace } from './inlineVideo';
import { inlineVideoId, messageMediaUrl } from './messageItemModel';

/** How the chat plays a message's video, inline or full screen. */
export function messageVideoPlayback(app: AppController, message: DirectMessage): PrivateVideoProps {
  return inlineVideoPlayback(app, messageMediaUrl(message));
}

export interface DirectInlineVideoPlayerProps {
  message: DirectMessage;
  /** The entry's position in the list; names a video whose message has no id. */
  index: number;
  face: InlineVideoFace;
  /** The base of its testIDs: the entry's item key. */
  itemKey: string;
}

function DirectInlineVideoPlayerView({ message, index, face, itemKey }: DirectInlineVideoPlayerProps) {
  const ids = useMemo(
    () => ({
      player: chatItemTestIds.video(itemKey),
      play: chatItemTestIds.videoPlay(itemKey),
      buffering: chatItemTestIds.videoBuffering(itemKey),
    }),
    [itemKey],
  );
  return (
    <InlineVideoArea
      videoId={inlineVideoId(message, index)}
      face={face}
      address={messageMediaUrl(message)}
      ids={ids}
      errorLog={inlineVideoErrorLog}
    />
  );
}

/** Redrawn only when its message, position or face changes. */
export const DirectInlineVideoPlayer = memo(DirectInlineVideoPlayerView);
