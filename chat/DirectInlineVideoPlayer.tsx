// The inline video of a file message: a play face until it is started, a retry face after it
// failed, and while it is the active video the player itself, with a buffering face over it that
// takes no touches. Only one inline video of the app plays at a time.
import { memo, useMemo } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';
import { useApp } from '../core/appContext';
import type { AppController } from '../core/appTypes';
import { videoBufferConfig } from '../core/constants';
import { PrivateVideo, type PrivateVideoProps } from '../e2ee/PrivateVideo';
import { mediaUrlRules } from '../e2ee/privateMedia';
import type { DirectMessage } from '../messaging/records';
import { CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { styles } from '../ui/styles';
import { chatItemTestIds } from '../ui/signedInTestIds';
import { inlineVideoEvents, startChatVideoPlayback, type InlineVideoFace } from './inlineVideo';
import { inlineVideoId, messageMediaUrl } from './messageItemModel';

export const inlineVideoTexts = {
  play: '▶',
  playHint: 'TAP TO PLAY',
  playLabel: 'Play video',
  retry: '↻',
  retryHint: 'PLAYBACK ERROR · TAP TO RETRY',
  retryLabel: 'Retry video playback',
  buffering: 'BUFFERING VIDEO',
} as const;

/** At least this many tries of a failed load before the player gives up. */
export const inlineVideoLoadRetries = 5;
/** The highest bit rate the phone's player picks for an inline video. */
export const inlineVideoMaxBitRate = 2_800_000;

/**
 * How the chat plays a message's video, inline or full screen: from the address the media rules give
 * (a signed link, a public file, or the local copy of an encrypted attachment), with the player's
 * controls, its retries, and on Android the texture view and the bit-rate cap.
 */
export function messageVideoPlayback(app: AppController, message: DirectMessage): PrivateVideoProps {
  const uri = mediaUrlRules(app.config.serviceBaseUrl).mediaDisplayUri(messageMediaUrl(message));
  return {
    source: { uri, bufferConfig: videoBufferConfig },
    controls: true,
    resizeMode: 'contain',
    minLoadRetryCount: inlineVideoLoadRetries,
    automaticallyWaitsToMinimizeStalling: true,
    playInBackground: false,
    playWhenInactive: false,
    ignoreSilentSwitch: 'ignore',
    ...(app.platform.os.name === 'android' ? { viewType: 0, maxBitRate: inlineVideoMaxBitRate } : {}),
  };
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
  const app = useApp();
  const videoId = inlineVideoId(message, index);
  const events = useMemo(() => inlineVideoEvents(app, videoId), [app, videoId]);
  const active = face === 'playing' || face === 'buffering';
  return (
    <CleanView style={styles.chatVideoPlayerWrap}>
      {active ? (
        <PrivateVideo
          {...messageVideoPlayback(app, message)}
          testID={chatItemTestIds.video(itemKey)}
          style={styles.chatVideoMessage}
          {...events}
        />
      ) : (
        <CleanPressable
          testID={chatItemTestIds.videoPlay(itemKey)}
          style={[styles.chatVideoMessage, styles.videoPlayOverlay]}
          accessibilityRole="button"
          accessibilityLabel={face === 'failed' ? inlineVideoTexts.retryLabel : inlineVideoTexts.playLabel}
          onPress={() => startChatVideoPlayback(app, videoId)}
        >
          <CleanView style={styles.videoPlayCircle}>
            <CleanText style={styles.videoPlayIcon}>
              {face === 'failed' ? inlineVideoTexts.retry : inlineVideoTexts.play}
            </CleanText>
          </CleanView>
          <CleanText style={styles.videoPlayHint}>
            {face === 'failed' ? inlineVideoTexts.retryHint : inlineVideoTexts.playHint}
          </CleanText>
        </CleanPressable>
      )}
      {face === 'buffering' ? (
        <CleanView
          testID={chatItemTestIds.videoBuffering(itemKey)}
          pointerEvents="none"
          style={[styles.videoPlayOverlay, videoStyles.buffering]}
        >
          <ActivityIndicator color="#A5F3FC" />
          <CleanText style={styles.videoPlayHint}>{inlineVideoTexts.buffering}</CleanText>
        </CleanView>
      ) : null}
    </CleanView>
  );
}

/** Redrawn only when its message, position or face changes. */
export const DirectInlineVideoPlayer = memo(DirectInlineVideoPlayerView);

const videoStyles = StyleSheet.create({
  buffering: { backgroundColor: 'rgba(2, 6, 23, 0.55)' },
});
