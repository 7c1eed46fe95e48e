// The bar above the group composer's row while a voice note records: discard, the state with its
// clock, a still waveform, pause or resume, and send.
import { StyleSheet } from 'react-native';
import { CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import {
  cancelVoiceRecording,
  stopVoiceRecording,
  toggleVoiceRecordingPause,
} from '../messaging/voiceRecording';
import { composeStyle, fontWeights, palette } from '../ui/styles';
import { groupComposerTestIds } from '../ui/signedInTestIds';
import { groupRecordingClock, groupWaveformBarWidth, groupWaveformHeights } from './groupRecordingLook';

/**
 * Computed once when the module loads, so each render draws the same heights and the bars move
 * neither with the sound nor with the clock. Because the list keeps its order and length, the
 * index is a sound key for the bars.
 */
const waveformHeights = groupWaveformHeights();

/** A drawn bin: a lid over a body with two ribs. */
function Bin() {
  // The parts add up to the 14 by 16 box: a lid 2 high, a gap of 2 and a body 12 high. The body
  // has no top border, so the gap under the lid stays open. Inside its side borders 8 units remain
  // (11 less twice 1.5). The ribs take 3 of them, and space-evenly splits the other 5 into three
  // gaps.
  return (
    <CleanView style={recordStyles.bin}>
      <CleanView style={recordStyles.binLid} />
      <CleanView style={recordStyles.binBody}>
        <CleanView style={recordStyles.binRib} />
        <CleanView style={recordStyles.binRib} />
      </CleanView>
    </CleanView>
  );
}

/**
 * Keeps no state of its own: what it draws comes from three app fields, and each button only hands
 * the app to a voice recording action. The bar changes or goes away when those actions, or the
 * recorder, change the fields. Send calls the stop action, while discard calls the cancel action,
 * so swapping the two would send a note the user meant to drop.
 */
export function GroupVoiceRecordingBar() {
  const app = useApp();
  const recording = useAppField('isRecordingVoice');
  const paused = useAppField('voiceRecordingPaused');
  const seconds = useAppField('voiceRecordingSeconds');
  // This return has to stay below the hooks. React needs the same hooks in the same order on each
  // render, and the recording flag flips while the component stays mounted.
  if (!recording) return null;
  // The paused flag drives five things that must agree: the red dot, the state text, the dimmed
  // waveform, the glyph and the spoken label of the pause button. The glyph and label name what a
  // press will do, not the present state: a paused bar reads PAUSED but offers ▶ and "Resume
  // recording".
  return (
    <CleanView testID={groupComposerTestIds.recordingBar} style={recordStyles.bar}>
      <CleanPressable
        testID={groupComposerTestIds.recordingDiscard}
        style={recordStyles.round}
        accessibilityRole="button"
        accessibilityLabel="Discard voice recording"
        onPress={() => void cancelVoiceRecording(app)}
      >
        <Bin />
      </CleanPressable>
      <CleanView style={recordStyles.state}>
        <CleanView style={recordStyles.stateLine}>
          {paused ? null : <CleanView style={recordStyles.dot} />}
          <CleanText testID={groupComposerTestIds.recordingState} style={recordStyles.stateText}>
            {paused ? 'PAUSED' : 'REC'}
          </CleanText>
        </CleanView>
        <CleanText testID={groupComposerTestIds.recordingClock} style={recordStyles.clock}>
          {groupRecordingClock(seconds)}
        </CleanText>
      </CleanView>
      <CleanView style={composeStyle(recordStyles.waveform, paused && recordStyles.waveformPaused)}>
        {waveformHeights.map((height, index) => (
          <CleanView key={index} style={composeStyle(recordStyles.waveBar, { height })} />
        ))}
      </CleanView>
      <CleanPressable
        testID={groupComposerTestIds.recordingPause}
        style={recordStyles.round}
        accessibilityRole="button"
        accessibilityLabel={paused ? 'Resume recording' : 'Pause recording'}
        onPress={() => void toggleVoiceRecordingPause(app)}
      >
        <CleanText style={recordStyles.glyph}>{paused ? '▶' : 'Ⅱ'}</CleanText>
      </CleanPressable>
      <CleanPressable
        testID={groupComposerTestIds.recordingSend}
        style={composeStyle(recordStyles.round, recordStyles.send)}
        accessibilityRole="button"
        accessibilityLabel="Send voice recording"
        onPress={() => void stopVoiceRecording(app)}
      >
        <CleanText style={recordStyles.sendGlyph}>➤</CleanText>
      </CleanPressable>
    </CleanView>
  );
}

/**
 * Declared below the components that use it, which works because they read it only while
 * rendering, after the module has finished loading. In the row, the waveform takes the width left
 * over and may shrink to nothing, so the buttons keep their 36 units on a narrow screen. The
 * radius of 18 is half of that and makes them circles.
 */
const recordStyles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 10,
    marginTop: 8,
    paddingVertical: 8,
    paddingHorizontal: 10,
    borderRadius: 18,
    backgroundColor: 'rgba(8,15,31,0.91)',
    borderWidth: 1,
    borderColor: palette.danger[5],
  },
  round: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(15,23,42,0.82)',
    borderWidth: 1,
    borderColor: palette.bordersOnDark[1],
  },
  send: { backgroundColor: palette.primaryFill, borderColor: palette.accentOnDark },
  glyph: { color: palette.textOnDark.primary[0], fontSize: 14, fontWeight: fontWeights.strong },
  sendGlyph: { color: palette.textOnCyan[0], fontSize: 15, fontWeight: fontWeights.strong },
  state: { minWidth: 54 },
  stateLine: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: palette.danger[2] },
  stateText: {
    color: palette.danger[0],
    fontSize: 11,
    fontWeight: fontWeights.heavy,
    letterSpacing: 1,
  },
  clock: { color: palette.textOnDark.primary[0], fontSize: 14, fontWeight: fontWeights.emphasis },
  waveform: {
    flex: 1,
    minWidth: 0,
    height: 30,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  waveformPaused: { opacity: 0.4 },
  waveBar: { width: groupWaveformBarWidth, borderRadius: 2, backgroundColor: palette.glow },
  bin: { width: 14, height: 16, alignItems: 'center' },
  binLid: { width: 14, height: 2, borderRadius: 1, backgroundColor: palette.danger[1] },
  binBody: {
    marginTop: 2,
    width: 11,
    height: 12,
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    paddingTop: 2,
    borderWidth: 1.5,
    borderTopWidth: 0,
    borderBottomLeftRadius: 3,
    borderBottomRightRadius: 3,
    borderColor: palette.danger[1],
  },
  binRib: { width: 1.5, height: 7, backgroundColor: palette.danger[1] },
});
