// The video area of a chat message, shared by the one-to-one and the group chat: a play face until
// the video is started, a retry face after it failed, and while it is the active video the player
// itself, with a buffering face over it that takes no touches. The player exists only for the active
// video, so a list of many videos keeps one player and one buffer, and every start plays from the
// beginning.
import { memo, useMemo } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';
import { useApp } from '../core/appContext';
import type { AppController } from '../core/appTypes';
import { videoBufferConfig } from '../core/constants';
import { PrivateVideo, type PrivateVideoProps } from '../e2ee/PrivateVideo';
import { mediaUrlRules } from '../e2ee/privateMedia';
import { CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { styles } from '../ui/styles';
import { inlineVideoEvents, startChatVideoPlayback, type InlineVideoFace } from './inlineVideo';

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
 * How the chat plays a video attachment, inline or full screen: from the address the media rules
 * give (a signed link, a public file, or the local copy of an encrypted attachment; the session's
 * token never goes into the page's address), with the player's controls, its retries, and on
 * Android the texture view and the bit-rate cap.
 */
export function inlineVideoPlayback(app: AppController, address: string): PrivateVideoProps {
  const uri = mediaUrlRules(app.config.serviceBaseUrl).mediaDisplayUri(address);
  return {
    source: { uri, bufferConfig: videoBufferConfig },
    controls: true,
    resizeMode: 'contain',
    minLoadRetryCount: inlineVideoLoadRetries,
    automaticallyWaitsToMinimizeStalling: true,
    paused: false,
    playInBackground: false,
    playWhenInactive: false,
    ignoreSilentSwitch: 'ignore',
    ...(app.platform.os.name === 'android' ? { viewType: 0, maxBitRate: inlineVideoMaxBitRate } : {}),
  };
}

export interface InlineVideoAreaIds {
  /** The mounted player. */
  player: string;
  /** The play or retry face. */
  play: string;
  /** The buffering face over the player. */
  buffering: string;
}

export interface InlineVideoAreaProps {
  videoId: string;
  face: InlineVideoFace;
  /** The attachment's address as the message item may use it. */
  address: string;
  ids: InlineVideoAreaIds;
  /** The console line a failed playback is logged under. */
  errorLog: string;
}

function InlineVideoAreaView({ videoId, face, address, ids, errorLog }: InlineVideoAreaProps) {
  const app = useApp();
  const events = useMemo(() => inlineVideoEvents(app, videoId, errorLog), [app, videoId, errorLog]);
  const playback = useMemo(() => inlineVideoPlayback(app, address), [app, address]);
  const active = face === 'playing' || face === 'buffering';
  const failed = face === 'failed';
  return (
    <CleanView style={styles.chatVideoPlayerWrap}>
      {active ? (
        <PrivateVideo {...playback} testID={ids.player} style={styles.chatVideoMessage} {...events} />
      ) : (
        <CleanPressable
          testID={ids.play}
          style={[styles.chatVideoMessage, styles.videoPlayOverlay]}
          accessibilityRole="button"
          accessibilityLabel={failed ? inlineVideoTexts.retryLabel : inlineVideoTexts.playLabel}
          onPress={() => startChatVideoPlayback(app, videoId)}
        >
          <CleanView style={styles.videoPlayCircle}>
            <CleanText style={styles.videoPlayIcon}>
              {failed ? inlineVideoTexts.retry : inlineVideoTexts.play}
            </CleanText>
          </CleanView>
          <CleanText style={styles.videoPlayHint}>
            {failed ? inlineVideoTexts.retryHint : inlineVideoTexts.playHint}
          </CleanText>
        </CleanPressable>
      )}
      {face === 'buffering' ? (
        <CleanView
          testID={ids.buffering}
          pointerEvents="none"
          style={[styles.videoPlayOverlay, areaStyles.buffering]}
        >
          <ActivityIndicator color="#A5F3FC" />
          <CleanText style={styles.videoPlayHint}>{inlineVideoTexts.buffering}</CleanText>
        </CleanView>
      ) : null}
    </CleanView>
  );
}

/** Redrawn only when its video, face or address changes. */
export const InlineVideoArea = memo(InlineVideoAreaView, (a, b) => {
  return (
    a.videoId === b.videoId &&
    a.face === b.face &&
    a.address === b.address &&
    a.errorLog === b.errorLog &&
    a.ids.player === b.ids.player &&
    a.ids.play === b.ids.play &&
    a.ids.buffering === b.ids.buffering
  );
});

const areaStyles = StyleSheet.create({
  buffering: { backgroundColor: 'rgba(2, 6, 23, 0.55)' },
});
