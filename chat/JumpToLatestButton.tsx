// The "New messages" control at the lower right of the list: shown when new entries arrived while
// the person reads older ones, hidden while a voice note records; a tap goes back to the newest.
import { StyleSheet } from 'react-native';
import { CleanPressable, CleanText } from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import type { AppController } from '../core/appTypes';
import { palette } from '../ui/styles';
import { directChatTestIds } from '../ui/signedInTestIds';

/** Back to the newest message, animated; following resumes once the list sees the bottom. */
export function jumpToLatest(app: AppController): void {
  app.refs.chatNearLatestRef.current = true;
  app.set('showJumpToLatest', false);
  app.refs.chatMessagesListRef.current?.scrollToOffset({ offset: 0, animated: true });
}

export function JumpToLatestButton() {
  const app = useApp();
  const wanted = useAppField('showJumpToLatest');
  const recording = useAppField('isRecordingVoice');
  if (!wanted || recording) return null;
  return (
    <CleanPressable
      testID={directChatTestIds.jumpToLatest}
      style={jumpStyles.button}
      accessibilityRole="button"
      accessibilityLabel="Jump to latest messages"
      onPress={() => jumpToLatest(app)}
    >
      <CleanText style={jumpStyles.arrow}>↓</CleanText>
      <CleanText style={jumpStyles.label}>New messages</CleanText>
    </CleanPressable>
  );
}

const jumpStyles = StyleSheet.create({
  button: {
    position: 'absolute',
    right: 14,
    bottom: 14,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 18,
    backgroundColor: palette.primaryFill,
    borderWidth: 1,
    borderColor: palette.accentOnDark,
  },
  arrow: { color: palette.textOnCyan[0], fontSize: 15, fontWeight: '900' },
  label: { color: palette.textOnCyan[0], fontSize: 12, fontWeight: '900' },
});
