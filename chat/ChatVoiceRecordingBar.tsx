// The bar above the composer row while a voice note records: discard, the microphone badge, the
// state with its clock, the waveform, pause or resume, and send.
import { StyleSheet } from 'react-native';
import { CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import {
  cancelVoiceRecording,
  stopVoiceRecording,
  toggleVoiceRecordingPause,
} from '../messaging/voiceRecording';
import { QuilloraIcon } from '../ui/QuilloraIcon';
import { composeStyle, palette } from '../ui/styles';
import { chatTestIds, directChatTestIds } from '../ui/signedInTestIds';
import { voiceRecordingClock, voiceWaveform, type WaveformBar } from './voiceRecordingLook';

/**
 * Draws a voice note in progress from two app fields, the elapsed seconds and the paused flag, and
 * passes taps on to the voice recording functions. It keeps no timer and no state of its own: the
 * clock and the waveform are worked out again on each render from those fields. The bar does not
 * check whether a recording is running, so its parent must decide when to mount it. Amber marks
 * the paused state in the border, the badge and the dot, which is why it is a shared constant.
 */
const amber = '#F59E0B';
/**
 * Typing the map by the bar's tone makes the compiler demand a colour for each one, so a tone
 * added to WaveformBar cannot be left without an entry here.
 */
const toneColours: Record<WaveformBar['tone'], string> = {
  violet: palette.violet[0],
  cyan: palette.glow,
  grey: palette.textOnDark.hint,
};

/**
 * The bars come from the seconds and the paused flag alone; no sound level is passed in, so the
 * pattern does not show how loud the speaker is. The index serves as key because the bars are
 * plain views with no state to carry from one render to the next.
 */
function Waveform({ seconds, paused }: { seconds: number; paused: boolean }) {
  return (
    <CleanView
      testID={directChatTestIds.waveform}
      style={barStyles.waveform}
      accessibilityLabel="Audio recording waveform"
    >
      {voiceWaveform(seconds, paused).map((bar, index) => (
        <CleanView
          key={index}
          style={[
            barStyles.waveBar,
            { height: bar.height, backgroundColor: toneColours[bar.tone], opacity: bar.opacity },
          ]}
        />
      ))}
    </CleanView>
  );
}

/**
 * A tap changes nothing in the bar directly: its look follows only when the app fields change.
 * Send calls the same stopVoiceRecording as the composer's record control, so both ways of
 * finishing a note share one path. The promises of all three actions are dropped with void, so no
 * result is awaited here.
 */
export function ChatVoiceRecordingBar() {
  const app = useApp();
  // Each change of this value redraws the whole bar, the clock and the waveform together, so the
  // two show the same moment.
  const seconds = useAppField('voiceRecordingSeconds');
  // Picks every paired look at once. When true, the border, badge and dot are amber, the text is
  // PAUSED and the button shows a play icon labelled "Resume recording". The icon names what a tap
  // will do, while the text names the present state.
  const paused = useAppField('voiceRecordingPaused');
  return (
    <CleanView
      testID={directChatTestIds.recordingBar}
      style={composeStyle(barStyles.bar, paused ? barStyles.barPaused : barStyles.barRecording)}
      accessibilityLabel={paused ? 'Voice recording paused' : 'Voice recording in progress'}
    >
      <CleanPressable
        testID={chatTestIds.voiceCancel}
        style={barStyles.round}
        accessibilityRole="button"
        accessibilityLabel="Discard voice recording"
        onPress={() => void cancelVoiceRecording(app)}
      >
        <QuilloraIcon name="close" color={palette.textOnDark.soft} size={16} />
      </CleanPressable>
      <CleanView
        style={composeStyle(barStyles.badge, { backgroundColor: paused ? amber : palette.danger[2] })}
      >
        <QuilloraIcon name="mic" color={palette.lightSurfaces[0]} size={16} />
      </CleanView>
      <CleanView style={barStyles.state}>
        <CleanView style={barStyles.stateLine}>
          <CleanView
            style={composeStyle(barStyles.dot, { backgroundColor: paused ? amber : palette.danger[2] })}
          />
          <CleanText testID={directChatTestIds.recordingState} style={barStyles.stateText}>
            {paused ? 'PAUSED' : 'RECORDING'}
          </CleanText>
        </CleanView>
        <CleanText testID={chatTestIds.voiceSeconds} style={barStyles.clock}>
          {voiceRecordingClock(seconds)}
        </CleanText>
      </CleanView>
      <Waveform seconds={seconds} paused={paused} />
      <CleanPressable
        testID={chatTestIds.voicePause}
        style={barStyles.round}
        accessibilityRole="button"
        accessibilityLabel={paused ? 'Resume recording' : 'Pause recording'}
        onPress={() => void toggleVoiceRecordingPause(app)}
      >
        <QuilloraIcon name={paused ? 'play' : 'pause'} color={palette.textOnDark.primary[0]} size={16} />
      </CleanPressable>
      <CleanPressable
        testID={chatTestIds.voiceSend}
        style={composeStyle(barStyles.round, barStyles.send)}
        accessibilityRole="button"
        accessibilityLabel="Send voice recording"
        onPress={() => void stopVoiceRecording(app)}
      >
        <CleanView style={barStyles.stopSquare} />
      </CleanPressable>
    </CleanView>
  );
}

/**
 * The fixed parts keep their size and the waveform takes the rest: flex 1 lets it grow, and
 * minWidth 0 lets it shrink on a narrow screen. Its bars share that width up to 4 points each. The
 * state column is at least 74 wide, which limits how far the waveform shifts when RECORDING gives
 * way to the shorter PAUSED. Tabular numerals give the clock's digits equal width, so it does not
 * jitter as the seconds pass.
 */
const barStyles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 10,
    marginBottom: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderRadius: 18,
    borderWidth: 1,
    backgroundColor: palette.darkSurfaces[6],
  },
  barRecording: { borderColor: palette.violet[0] },
  barPaused: { borderColor: amber },
  round: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(15,23,42,0.82)',
  },
  send: { backgroundColor: palette.violet[3] },
  stopSquare: { width: 12, height: 12, borderRadius: 2, backgroundColor: palette.lightSurfaces[0] },
  badge: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  state: { minWidth: 74 },
  stateLine: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  dot: { width: 7, height: 7, borderRadius: 4 },
  stateText: { color: palette.textOnDark.primary[0], fontSize: 10, fontWeight: '900', letterSpacing: 0.8 },
  clock: {
    color: palette.textOnDark.primary[0],
    fontSize: 15,
    fontWeight: '800',
    fontVariant: ['tabular-nums'],
    marginTop: 1,
  },
  waveform: { flex: 1, minWidth: 0, height: 30, flexDirection: 'row', alignItems: 'center', gap: 2 },
  waveBar: { flex: 1, maxWidth: 4, borderRadius: 2 },
});
