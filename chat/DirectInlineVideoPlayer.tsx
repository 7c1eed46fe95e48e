// The inline video of a file message: a play face until it is started, a retry face after it
// failed, and while it is the active video the player itself, with a buffering face over it that
// takes no touches. Only one inline video of the app plays at a time.
import { memo, useMemo } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';
import { useApp } from '../core/appContext';
import { videoBufferConfig } from '../core/constants';
import { PrivateVideo } from '../e2ee/PrivateVideo';
import { mediaUrlRules } from '../e2ee/privateMedia';
import type { DirectMessage } from '../messaging/records';
import { CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { styles } from '../ui/styles';
import { chatItemTestIds } from '../ui/testIds';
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
  const android = app.platform.os.name === 'android';
  const uri = mediaUrlRules(app.config.serviceBaseUrl).mediaDisplayUri(messageMediaUrl(message));
  const events = useMemo(() => inlineVideoEvents(app, videoId), [app, videoId]);
  const active = face === 'playing' || face === 'buffering';
  return (
    <CleanView style={styles.chatVideoPlayerWrap}>
      {active ? (
        <PrivateVideo
          testID={chatItemTestIds.video(itemKey)}
          source={{ uri, bufferConfig: videoBufferConfig }}
          style={styles.chatVideoMessage}
          controls
          resizeMode="contain"
          minLoadRetryCount={inlineVideoLoadRetries}
          automaticallyWaitsToMinimizeStalling
          playInBackground={false}
          playWhenInactive={false}
          ignoreSilentSwitch="ignore"
          {...(android ? { viewType: 0, maxBitRate: inlineVideoMaxBitRate } : {})}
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
