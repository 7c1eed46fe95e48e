import { useContext, type ComponentType } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';
import { AppContext } from '../core/appContext';
import type { VideoPlayerProps } from '../platform/videoPlayer';
import { isE2EEReference } from './decodeMessages';
import {
  privateMediaIds,
  privateMediaStyles as styles,
  usePrivateMedia,
  usePrivateUri,
} from './PrivateImage';
import { ENCRYPTED_ATTACHMENT_UNAVAILABLE, type PrivateMedia } from './privateMedia';

export const ENCRYPTED_VIDEO_TEXT = 'Encrypted video';

/** The player's own properties; its reference reaches the player (`seek`). */
export type PrivateVideoProps = VideoPlayerProps;

type Player = ComponentType<PrivateVideoProps>;

/** The platform's player; outside a controller there is none, and the box it would fill shows. */
function PlayerOrBox({ Player, ...props }: PrivateVideoProps & { Player: Player | undefined }) {
  if (Player) return <Player {...props} />;
  return <View style={[props.style as object, styles.box]} testID={props.testID} />;
}

/**
 * The video player for media that need the session or decryption: an encrypted attachment is
 * decrypted (only once it is to play) and played from its local file; any other source goes to
 * the player unchanged. A reference reaches the player.
 */
export function PrivateVideo(props: PrivateVideoProps) {
  const media = usePrivateMedia();
  const Player = useContext(AppContext)?.platform.videoPlayer.VideoPlayer;
  if (isE2EEReference(props.source?.uri)) return <EncryptedVideo {...props} media={media} Player={Player} />;
  return <PlayerOrBox {...props} Player={Player} />;
}

function EncryptedVideo({
  media,
  Player,
  ...props
}: PrivateVideoProps & { media: PrivateMedia | null; Player: Player | undefined }) {
  const state = usePrivateUri(media, props.source.uri, props.paused !== true);
  if (state.uri !== undefined && media) {
    return (
      <PlayerOrBox
        {...props}
        source={{ ...props.source, uri: media.displayUri(state.uri) }}
        Player={Player}
      />
    );
  }
  let body;
  if (props.paused === true) body = <Text style={styles.notice}>{ENCRYPTED_VIDEO_TEXT}</Text>;
  else if (state.error !== undefined)
    body = (
      <Text style={styles.notice} testID={privateMediaIds.unavailable}>
        {ENCRYPTED_ATTACHMENT_UNAVAILABLE}
      </Text>
    );
  else body = <ActivityIndicator color="#ffffff" testID={privateMediaIds.pending} />;
  return <View style={[props.style as object, styles.box, styles.centre]}>{body}</View>;
}
