// The video call layer over the whole chat container, built anew for each call screen key: the
// other party's picture behind everything once it arrives, the state and the other party as the
// voice screen names them, Accept and Reject while it rings, and the controls to add someone, hide
// the screen behind the banners and end the call.
import { StyleSheet } from 'react-native';
import { useApp, useAppField } from '../core/appContext';
import { CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { QuilloraIcon } from '../ui/QuilloraIcon';
import { palette, styles } from '../ui/styles';
import { callTestIds } from '../ui/signedInTestIds';
import { minimizeActiveCallScreen, openAddCallParticipant } from './callControls';
import { showsVideoCallLayer } from './callOverlayModel';
import {
  CallControl,
  CallHeadline,
  EndCallButton,
  IncomingCallActions,
  useCallScreenState,
} from './CallScreenParts';

export function VideoCallScreen() {
  const app = useApp();
  const call = useCallScreenState();
  const remote = useAppField('remoteVideoStream');
  if (!showsVideoCallLayer(call)) return null;

  const PictureView = app.platform.webrtc?.VideoStreamView;
  const picture = remote && PictureView && remote.getVideoTracks().length > 0 ? remote : null;

  const { connected, incoming } = call;
  const layerId = callTestIds.videoLayer(call.callScreenKey);
  return (
    <CleanView key={layerId} testID={layerId} style={styles.callOverlay}>
      {picture && PictureView ? (
        <CleanView testID={callTestIds.videoRemote} style={StyleSheet.absoluteFill} pointerEvents="none">
          <PictureView stream={picture} objectFit="cover" style={StyleSheet.absoluteFill} />
        </CleanView>
      ) : null}
      <CleanView style={[styles.callCard, picture ? videoStyles.overPicture : null]}>
        <CleanView style={videoStyles.topBar}>
          <CleanPressable
            testID={callTestIds.videoMinimize}
            style={videoStyles.minimize}
            accessibilityRole="button"
            accessibilityLabel="Minimize call screen"
            onPress={() => minimizeActiveCallScreen(app)}
          >
            <QuilloraIcon name="back" size={20} color={palette.accentOnDark} />
          </CleanPressable>
          <CleanText style={videoStyles.eyebrow}>QUILLORA VIDEO</CleanText>
          <CleanView style={videoStyles.minimizeSpace} />
        </CleanView>

        <CleanView style={videoStyles.middle}>
          {picture ? null : (
            <CleanView style={styles.callGlowCircle}>
              <CleanView style={styles.callGlowIcon}>
                <QuilloraIcon name="video" size={40} color={palette.textOnCyan[0]} />
              </CleanView>
            </CleanView>
          )}
          <CallHeadline
            call={call}
            media="Video"
            titleTestID={callTestIds.videoTitle}
            nameTestID={callTestIds.videoName}
          />
        </CleanView>

        <CleanView style={videoStyles.bottom}>
          {incoming ? (
            <IncomingCallActions
              media="video"
              acceptTestID={callTestIds.videoAccept}
              rejectTestID={callTestIds.videoReject}
              acceptIcon="video"
            />
          ) : null}
          {connected ? (
            <CleanView style={styles.callControlsRow}>
              <CallControl
                testID={callTestIds.videoAddParticipant}
                label="Add"
                accessibilityLabel="Add participant"
                icon="plus"
                active={call.invited.length > 0}
                iconColor={palette.textOnDark.soft}
                onPress={() => openAddCallParticipant(app)}
              />
            </CleanView>
          ) : null}
          {incoming ? null : <EndCallButton testID={callTestIds.videoEnd} />}
        </CleanView>
      </CleanView>
    </CleanView>
  );
}

const videoStyles = StyleSheet.create({
  topBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', width: '100%' },
  minimize: {
    width: 42,
    height: 42,
    borderRadius: 21,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(34,211,238,0.1)',
  },
  minimizeSpace: { width: 42 },
  eyebrow: { color: palette.accentOnDark, fontSize: 11, fontWeight: '900', letterSpacing: 2.4 },
  middle: { alignItems: 'center', width: '100%' },
  bottom: { width: '100%', alignItems: 'center' },
  // Over the other party's picture the card lets it show through.
  overPicture: { backgroundColor: 'transparent' },
});
