// The full-screen voice call: the pulsing "QL" disc, the state, the other party's name, what the
// call waits for or how long it has run, and its controls: Accept and Reject while it rings, the
// four call controls once connected, End Call in every other state. Back hides it behind the
// banners; the call goes on.
import { StatusBar, StyleSheet } from 'react-native';
import { useApp, useAppField } from '../core/appContext';
import { CleanModal, CleanPressable, CleanText, CleanView, SafeAnimatedView } from '../ui/cleanControls';
import { QuilloraIcon, type QuilloraIconName } from '../ui/QuilloraIcon';
import { composeStyle, palette, styles } from '../ui/styles';
import { callTestIds } from '../ui/testIds';
import {
  acceptVoiceCall,
  endVoiceCallFromControls,
  minimizeActiveCallScreen,
  openAddCallParticipant,
  rejectVoiceCall,
  toggleBluetooth,
  toggleMute,
  toggleSpeaker,
} from './callControls';
import {
  bluetoothChip,
  bluetoothControlLabel,
  callPartyName,
  callScreenSecondLine,
  callScreenStatusLine,
  callScreenTitle,
  remoteMutedText,
  showsVoiceCallModal,
  type BluetoothTint,
} from './callOverlayModel';
import { callSession } from './callSession';

export const bluetoothTintColors: Record<BluetoothTint, string> = {
  cyan: palette.glow,
  amber: '#FBBF24',
  grey: palette.textOnDark.secondary[0],
};

interface CallControlProps {
  testID: string;
  label: string;
  icon: QuilloraIconName;
  active: boolean;
  iconColor?: string;
  onPress(): void;
}

function CallControl({ testID, label, icon, active, iconColor, onPress }: CallControlProps) {
  return (
    <CleanPressable
      testID={testID}
      style={composeStyle(styles.callControl, active && styles.callControlActive)}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: active }}
      onPress={onPress}
    >
      <QuilloraIcon
        name={icon}
        size={22}
        color={iconColor ?? (active ? palette.glow : palette.textOnDark.soft)}
      />
      <CleanText style={styles.callControlLabel}>{label}</CleanText>
    </CleanPressable>
  );
}

export function ActiveVoiceCallModal() {
  const app = useApp();
  const callState = useAppField('callState');
  const callScreenVisible = useAppField('callScreenVisible');
  const callMediaType = useAppField('callMediaType');
  const callBannerAllowed = useAppField('callBannerAllowed');
  const callScreenKey = useAppField('callScreenKey');
  const durationSeconds = useAppField('callDurationSeconds');
  const networkStatus = useAppField('callNetworkStatus');
  const micMuted = useAppField('micMuted');
  const speakerOn = useAppField('speakerOn');
  const bluetoothAudioActive = useAppField('bluetoothAudioActive');
  const bluetoothAvailable = useAppField('bluetoothAvailable');
  const bluetoothDeviceName = useAppField('bluetoothDeviceName');
  const remoteMicMuted = useAppField('remoteMicMuted');
  const invited = useAppField('invitedCallParticipants');
  const incomingCall = useAppField('incomingCall');
  const peer = useAppField('selectedChatUser');
  if (!showsVoiceCallModal({ callState, callScreenVisible, callMediaType, callBannerAllowed })) return null;

  const connected = callState === 'connected';
  const incoming = callState === 'incoming';
  const name = callPartyName({
    sessionDisplayName: callSession.displayName,
    incomingCallName: incomingCall?.name,
    chatPeerName: peer?.name,
  });
  const statusLine = callScreenStatusLine(callState, networkStatus);
  const chip = bluetoothChip({ bluetoothAudioActive, bluetoothAvailable, bluetoothDeviceName });
  const glowScale = app.anim.callGlowPulse.interpolate({ inputRange: [0, 1], outputRange: [1, 1.08] });

  return (
    <CleanModal
      key={callTestIds.voiceModal(callScreenKey)}
      visible
      animationType="fade"
      statusBarTranslucent
      onRequestClose={() => minimizeActiveCallScreen(app)}
    >
      <StatusBar barStyle="light-content" />
      <CleanView testID={callTestIds.voiceModal(callScreenKey)} style={styles.callOverlay}>
        <CleanView style={styles.callCard}>
          <CleanView style={modalStyles.top}>
            <SafeAnimatedView
              testID={callTestIds.voiceGlow}
              style={[styles.callGlowCircle, { transform: [{ scale: glowScale }] }]}
            >
              <CleanView style={styles.callGlowIcon}>
                <CleanText style={modalStyles.glowLetters}>QL</CleanText>
              </CleanView>
            </SafeAnimatedView>
            <CleanText style={styles.callEyebrow}>QUILLORA VOICE</CleanText>
            <CleanText
              testID={callTestIds.voiceTitle}
              style={styles.callTitle}
              accessibilityLabel={`Voice call status ${callState}`}
            >
              {callScreenTitle(callState)}
            </CleanText>
            <CleanText testID={callTestIds.voiceName} style={styles.callName} numberOfLines={1}>
              {name}
            </CleanText>
            <CleanText
              testID={callTestIds.voiceSecondLine}
              style={connected ? styles.callDuration : modalStyles.waiting}
            >
              {callScreenSecondLine(callState, durationSeconds)}
            </CleanText>
            {statusLine === '' ? null : (
              <CleanText testID={callTestIds.voiceStatusLine} style={styles.callNetworkState}>
                {statusLine}
              </CleanText>
            )}
            {connected && remoteMicMuted ? (
              <CleanText testID={callTestIds.voiceRemoteMuted} style={modalStyles.remoteMuted}>
                {remoteMutedText}
              </CleanText>
            ) : null}
            {connected ? (
              <CleanView
                testID={callTestIds.voiceBluetoothChip}
                accessibilityLabel={chip.accessibilityLabel}
                style={[modalStyles.chip, { borderColor: bluetoothTintColors[chip.tint] }]}
              >
                <QuilloraIcon name="bluetooth" size={14} color={bluetoothTintColors[chip.tint]} />
                <CleanText style={[modalStyles.chipText, { color: bluetoothTintColors[chip.tint] }]}>
                  {chip.text}
                </CleanText>
              </CleanView>
            ) : null}
          </CleanView>

          <CleanView style={modalStyles.bottom}>
            {incoming ? (
              <CleanView style={styles.incomingCallActions}>
                <CleanPressable
                  testID={callTestIds.voiceAccept}
                  style={styles.callAcceptButton3D}
                  accessibilityRole="button"
                  accessibilityLabel="Accept voice call"
                  onPress={() => void acceptVoiceCall(app)}
                >
                  <CleanView style={styles.callButton3DTop}>
                    <QuilloraIcon name="call" size={22} color={palette.lightSurfaces[0]} />
                    <CleanText style={styles.callActionText}>Accept</CleanText>
                  </CleanView>
                </CleanPressable>
                <CleanPressable
                  testID={callTestIds.voiceReject}
                  style={styles.callRejectButton3D}
                  accessibilityRole="button"
                  accessibilityLabel="Reject voice call"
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
                <CallControl
                  testID={callTestIds.voiceMute}
                  label={micMuted ? 'Unmute' : 'Mute'}
                  icon={micMuted ? 'micOff' : 'mic'}
                  active={micMuted}
                  onPress={() => toggleMute(app)}
                />
                <CallControl
                  testID={callTestIds.voiceSpeaker}
                  label={speakerOn ? 'Speaker On' : 'Speaker'}
                  icon="speaker"
                  active={speakerOn}
                  onPress={() => toggleSpeaker(app)}
                />
                <CallControl
                  testID={callTestIds.voiceBluetooth}
                  label={bluetoothControlLabel({ bluetoothAudioActive, bluetoothAvailable })}
                  icon="bluetooth"
                  active={bluetoothAudioActive}
                  iconColor={bluetoothAudioActive ? palette.glow : palette.textOnDark.soft}
                  onPress={() => toggleBluetooth(app)}
                />
                <CallControl
                  testID={callTestIds.voiceAddUser}
                  label="Add User"
                  icon="plus"
                  active={invited.length > 0}
                  onPress={() => openAddCallParticipant(app)}
                />
              </CleanView>
            ) : null}
            {incoming ? null : (
              <CleanPressable
                testID={callTestIds.voiceEnd}
                style={composeStyle(styles.callEndButton, modalStyles.endRow)}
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
    </CleanModal>
  );
}

const modalStyles = StyleSheet.create({
  top: { alignItems: 'center', width: '100%' },
  bottom: { width: '100%', alignItems: 'center' },
  glowLetters: { color: palette.textOnCyan[0], fontSize: 30, fontWeight: '900', letterSpacing: 1 },
  waiting: {
    color: palette.textOnDark.secondary[0],
    fontSize: 14,
    fontWeight: '700',
    marginTop: 10,
    textAlign: 'center',
  },
  remoteMuted: {
    color: palette.danger[1],
    fontSize: 13,
    fontWeight: '800',
    marginTop: 10,
    textAlign: 'center',
  },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginTop: 12,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 14,
    borderWidth: 1,
    backgroundColor: 'rgba(15,23,42,0.82)',
  },
  chipText: { fontSize: 12, fontWeight: '800' },
  endRow: { flexDirection: 'row', gap: 8 },
});
