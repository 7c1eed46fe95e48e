// The full-screen voice call: the pulsing "QL" disc, the state, the other party's name, what the
// call waits for or how long it has run, and its controls: Accept and Reject while it rings, the
// four call controls once connected, End Call in every other state. Back hides it behind the
// banners; the call goes on.
import { StatusBar, StyleSheet } from 'react-native';
import { useApp, useAppField } from '../core/appContext';
import { CleanModal, CleanText, CleanView, SafeAnimatedView } from '../ui/cleanControls';
import { QuilloraIcon } from '../ui/QuilloraIcon';
import { palette, styles } from '../ui/styles';
import { callTestIds } from '../ui/signedInTestIds';
import {
  minimizeActiveCallScreen,
  openAddCallParticipant,
  toggleBluetooth,
  toggleMute,
  toggleSpeaker,
} from './callControls';
import {
  bluetoothChip,
  bluetoothControlLabel,
  remoteMutedText,
  showsVoiceCallModal,
  type BluetoothTint,
} from './callOverlayModel';
import {
  CallControl,
  CallHeadline,
  EndCallButton,
  IncomingCallActions,
  useCallScreenState,
} from './CallScreenParts';

/**
 * Typed as a Record over BluetoothTint, so a tint added to the model fails to compile until it has
 * a colour here. The chip uses the one colour for its border, its icon and its text.
 */
export const bluetoothTintColors: Record<BluetoothTint, string> = {
  cyan: palette.glow,
  amber: '#FBBF24',
  grey: palette.textOnDark.secondary[0],
};

/**
 * Lays the screen out from two flags. Incoming brings Accept and Reject and takes End Call away;
 * connected brings the chip, the four controls and, when set, the remote mute notice. End Call
 * hangs only on "not incoming", so a connected call has it under its four controls, while a call
 * that is still calling, ringing or connecting has it alone.
 */
export function ActiveVoiceCallModal() {
  const app = useApp();
  // This one reading of the call supplies the screen key, both flags and the invited list, and it
  // is also handed on to CallHeadline, so the headline and the buttons cannot disagree within a
  // render.
  const call = useCallScreenState();
  const micMuted = useAppField('micMuted');
  const speakerOn = useAppField('speakerOn');
  // Active and available are separate facts. The Bluetooth button's pressed look and icon colour
  // follow active alone, so a headset that is present but not carrying the audio reads "BT Ready"
  // with the soft icon.
  const bluetoothAudioActive = useAppField('bluetoothAudioActive');
  const bluetoothAvailable = useAppField('bluetoothAvailable');
  const bluetoothDeviceName = useAppField('bluetoothDeviceName');
  // The notice also needs a connected call, so this flag shows nothing while the call rings or is
  // being set up.
  const remoteMicMuted = useAppField('remoteMicMuted');
  // Stays below the hooks: React needs the same hooks in the same order on every render, and
  // returning above them would change their number when a call starts or ends.
  if (!showsVoiceCallModal(call)) return null;

  // callScreenKey goes into the modal's React key as well as its test id. When the number changes,
  // React drops the old modal and mounts a new one, as when a banner tap after Back moves it from
  // 0 to 1.
  const { callScreenKey, connected, incoming } = call;
  // Text, spoken label and tint come from one result, so they describe the same state. Audio on a
  // headset named "Buds" gives "Connected: Buds"; available without audio gives "Bluetooth: Not in
  // use".
  const chip = bluetoothChip({ bluetoothAudioActive, bluetoothAvailable, bluetoothDeviceName });
  // Maps the shared pulse linearly to a scale: 0 gives 1, 0.5 gives 1.04 and 1 gives 1.08. This
  // component only reads the pulse and neither starts nor stops it.
  const glowScale = app.anim.callGlowPulse.interpolate({ inputRange: [0, 1], outputRange: [1, 1.08] });

  // The modal's visible prop is constantly true, so what opens and closes it is whether this
  // component returns it at all. Back therefore closes nothing directly: it asks
  // minimizeActiveCallScreen to change the app state, and the next render returns null.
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
            <CallHeadline
              call={call}
              media="Voice"
              titleTestID={callTestIds.voiceTitle}
              nameTestID={callTestIds.voiceName}
              secondLineTestID={callTestIds.voiceSecondLine}
              statusLineTestID={callTestIds.voiceStatusLine}
            />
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
              <IncomingCallActions
                media="voice"
                acceptTestID={callTestIds.voiceAccept}
                rejectTestID={callTestIds.voiceReject}
                acceptIcon="call"
              />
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
                  active={call.invited.length > 0}
                  onPress={() => openAddCallParticipant(app)}
                />
              </CleanView>
            ) : null}
            {incoming ? null : <EndCallButton testID={callTestIds.voiceEnd} />}
          </CleanView>
        </CleanView>
      </CleanView>
    </CleanModal>
  );
}

/**
 * The chip sets a border width but no border colour, and its text has no colour either; both are
 * added inline from the current tint.
 */
const modalStyles = StyleSheet.create({
  top: { alignItems: 'center', width: '100%' },
  bottom: { width: '100%', alignItems: 'center' },
  glowLetters: { color: palette.textOnCyan[0], fontSize: 30, fontWeight: '900', letterSpacing: 1 },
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
});
