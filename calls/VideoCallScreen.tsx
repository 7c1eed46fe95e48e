// The video call layer over the whole chat container, built anew for each call screen key. Until
// video media is drawn here it shows the call as the voice screen names it: the state, the other
// party, Accept and Reject while it rings, and the controls to add someone, hide the screen behind
// the banners and end the call.
import { StyleSheet } from 'react-native';
import { useApp, useAppField } from '../core/appContext';
import { CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { QuilloraIcon } from '../ui/QuilloraIcon';
import { composeStyle, palette, styles } from '../ui/styles';
import { callTestIds } from '../ui/testIds';
import {
  acceptVoiceCall,
  endVoiceCallFromControls,
  minimizeActiveCallScreen,
  openAddCallParticipant,
  rejectVoiceCall,
} from './callControls';
import {
  callPartyName,
  callScreenSecondLine,
  callScreenStatusLine,
  callScreenTitle,
  showsVideoCallLayer,
} from './callOverlayModel';
import { callSession } from './callSession';

export function VideoCallScreen() {
  const app = useApp();
  const callState = useAppField('callState');
  const callScreenVisible = useAppField('callScreenVisible');
  const callMediaType = useAppField('callMediaType');
  const callBannerAllowed = useAppField('callBannerAllowed');
  const callScreenKey = useAppField('callScreenKey');
  const durationSeconds = useAppField('callDurationSeconds');
  const networkStatus = useAppField('callNetworkStatus');
  const invited = useAppField('invitedCallParticipants');
  const incomingCall = useAppField('incomingCall');
  const peer = useAppField('selectedChatUser');
  if (!showsVideoCallLayer({ callState, callScreenVisible, callMediaType, callBannerAllowed })) return null;

  const connected = callState === 'connected';
  const incoming = callState === 'incoming';
  const name = callPartyName({
    sessionDisplayName: callSession.displayName,
    incomingCallName: incomingCall?.name,
    chatPeerName: peer?.name,
  });
  const statusLine = callScreenStatusLine(callState, networkStatus);
  const layerId = callTestIds.videoLayer(callScreenKey);
  return (
    <CleanView key={layerId} testID={layerId} style={styles.callOverlay}>
      <CleanView style={styles.callCard}>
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
          <CleanView style={styles.callGlowCircle}>
            <CleanView style={styles.callGlowIcon}>
              <QuilloraIcon name="video" size={40} color={palette.textOnCyan[0]} />
            </CleanView>
          </CleanView>
          <CleanText
            testID={callTestIds.videoTitle}
            style={styles.callTitle}
            accessibilityLabel={`Video call status ${callState}`}
          >
            {callScreenTitle(callState)}
          </CleanText>
          <CleanText testID={callTestIds.videoName} style={styles.callName} numberOfLines={1}>
            {name}
          </CleanText>
          <CleanText style={connected ? styles.callDuration : videoStyles.waiting}>
            {callScreenSecondLine(callState, durationSeconds)}
          </CleanText>
          {statusLine === '' ? null : <CleanText style={styles.callNetworkState}>{statusLine}</CleanText>}
        </CleanView>

        <CleanView style={videoStyles.bottom}>
          {incoming ? (
            <CleanView style={styles.incomingCallActions}>
              <CleanPressable
                testID={callTestIds.videoAccept}
                style={styles.callAcceptButton3D}
                accessibilityRole="button"
                accessibilityLabel="Accept video call"
                onPress={() => void acceptVoiceCall(app)}
              >
                <CleanView style={styles.callButton3DTop}>
                  <QuilloraIcon name="video" size={22} color={palette.lightSurfaces[0]} />
                  <CleanText style={styles.callActionText}>Accept</CleanText>
                </CleanView>
              </CleanPressable>
              <CleanPressable
                testID={callTestIds.videoReject}
                style={styles.callRejectButton3D}
                accessibilityRole="button"
                accessibilityLabel="Reject video call"
                onPress={() => rejectVoiceCall(app)}
              >
                <CleanView style={styles.callButton3DTop}>
                  <QuilloraIcon name="hangup" size={22} color={palette.lightSurfaces[0]} />
                  <CleanText style={styles.callActionText}>Reject</CleanText>
                </CleanView>
              </CleanPressable>
            </CleanView>
          ) : null}
          {connected ? (
            <CleanView style={styles.callControlsRow}>
              <CleanPressable
                testID={callTestIds.videoAddParticipant}
                style={composeStyle(styles.callControl, invited.length > 0 && styles.callControlActive)}
                accessibilityRole="button"
                accessibilityLabel="Add participant"
                onPress={() => openAddCallParticipant(app)}
              >
                <QuilloraIcon name="plus" size={22} color={palette.textOnDark.soft} />
                <CleanText style={styles.callControlLabel}>Add</CleanText>
              </CleanPressable>
            </CleanView>
          ) : null}
          {incoming ? null : (
            <CleanPressable
              testID={callTestIds.videoEnd}
              style={composeStyle(styles.callEndButton, videoStyles.endRow)}
              accessibilityRole="button"
              accessibilityLabel="End Call"
              onPress={() => endVoiceCallFromControls(app)}
            >
              <QuilloraIcon name="hangup" size={22} color={palette.lightSurfaces[0]} />
              <CleanText style={styles.callEndButtonText}>End Call</CleanText>
            </CleanPressable>
          )}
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
  waiting: {
    color: palette.textOnDark.secondary[0],
    fontSize: 14,
    fontWeight: '700',
    marginTop: 10,
    textAlign: 'center',
  },
  bottom: { width: '100%', alignItems: 'center' },
  endRow: { flexDirection: 'row', gap: 8 },
});
