// The strip that every screen but the one-to-one chat shows while a voice note records, so a
// recording left running when its chat closed is never out of sight: its clock, discard and send.
import { StyleSheet } from 'react-native';
import { CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import { QuilloraIcon } from '../ui/QuilloraIcon';
import { palette } from '../ui/styles';
import { directChatTestIds } from '../ui/signedInTestIds';
import { peerDisplayName } from './chatHeaderModel';
import {
  discardLeftVoiceRecording,
  recordingStripTarget,
  sendLeftVoiceRecording,
} from './leftVoiceRecording';
import { voiceRecordingClock } from './voiceRecordingLook';

/**
 * Reads the recording state through hooks, then asks `recordingStripTarget` whom the note is for.
 * While nothing records it renders nothing. Discard and send only hand `app` to the functions of
 * leftVoiceRecording; the strip stops no recording and sends no note itself.
 */
export function VoiceRecordingStrip() {
  const app = useApp();
  const recording = useAppField('isRecordingVoice');
  const seconds = useAppField('voiceRecordingSeconds');
  const paused = useAppField('voiceRecordingPaused');
  const users = useAppField('users');
  const group = useAppField('activeGroup');
  // This return has to stay below the hooks. React matches hooks by call order, so leaving earlier
  // would change their number between a render without a recording and one with it.
  if (!recording) return null;
  // A null target leaves `name` empty, and the title then drops its " for …" part. A peer shown as
  // "Bo" gives "Recording a voice note for Bo"; a note for a group names nobody, as `group` counts
  // only towards `canSend`.
  const target = recordingStripTarget(app);
  const name = target ? peerDisplayName(target, users) : '';
  // With no chat or group to take it, a send would stop the note with nowhere to go.
  const canSend = target !== null || group !== null;
  // `canSend` drives the send button's `disabled`, its accessibility state and its dimming, so
  // change these three together. Discard stays enabled without a target, which leaves a way to end
  // such a recording.
  return (
    <CleanView
      testID={directChatTestIds.recordingStrip}
      style={stripStyles.strip}
      accessibilityLabel={paused ? 'Voice recording paused' : 'Voice recording in progress'}
    >
      <CleanView style={stripStyles.dot} />
      <CleanView style={stripStyles.lines}>
        <CleanText style={stripStyles.title} numberOfLines={1}>
          {paused ? 'Voice note paused' : 'Recording a voice note'}
          {name !== '' ? ` for ${name}` : ''}
        </CleanText>
        <CleanText testID={directChatTestIds.recordingStripClock} style={stripStyles.clock}>
          {voiceRecordingClock(seconds)}
        </CleanText>
      </CleanView>
      <CleanPressable
        testID={directChatTestIds.recordingStripDiscard}
        style={stripStyles.button}
        accessibilityRole="button"
        accessibilityLabel="Discard voice recording"
        onPress={() => void discardLeftVoiceRecording(app)}
      >
        <QuilloraIcon name="close" color={palette.textOnDark.soft} size={16} />
      </CleanPressable>
      <CleanPressable
        testID={directChatTestIds.recordingStripSend}
        style={[stripStyles.button, stripStyles.send, !canSend && stripStyles.dimmed]}
        disabled={!canSend}
        accessibilityRole="button"
        accessibilityLabel="Send voice recording"
        accessibilityState={{ disabled: !canSend }}
        onPress={() => void sendLeftVoiceRecording(app)}
      >
        <QuilloraIcon name="send" color={palette.lightSurfaces[0]} size={16} />
      </CleanPressable>
    </CleanView>
  );
}

/**
 * The strip floats over its parent's content instead of taking space in the layout. `minWidth: 0`
 * lets a long name shrink rather than push the buttons out, and `tabular-nums` keeps the clock
 * from shifting as digits change. `send` overrides the background of `button`, so it must come
 * after it in the style array.
 */
const stripStyles = StyleSheet.create({
  strip: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 16,
    zIndex: 9999,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 18,
    backgroundColor: palette.darkSurfaces[7],
    borderWidth: 1,
    borderColor: palette.violet[0],
  },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: palette.danger[2] },
  lines: { flex: 1, minWidth: 0 },
  title: { color: palette.textOnDark.primary[0], fontSize: 13, fontWeight: '800' },
  clock: {
    color: palette.accentOnDark,
    fontSize: 13,
    fontWeight: '800',
    fontVariant: ['tabular-nums'],
    marginTop: 1,
  },
  button: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(15,23,42,0.82)',
  },
  send: { backgroundColor: palette.violet[3] },
  dimmed: { opacity: 0.4 },
});
