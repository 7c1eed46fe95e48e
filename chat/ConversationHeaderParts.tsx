// Pieces of the top of a conversation screen drawn alike in the group and channel chats: the
// header's frame with its back control, and the frame of the bar with the pinned message.
import { StyleSheet } from 'react-native';
import { CleanPressable, CleanText } from '../ui/cleanControls';
import { palette } from '../ui/styles';

export function HeaderBackButton({ testID, onPress }: { testID: string; onPress(): void }) {
  return (
    <CleanPressable
      testID={testID}
      style={conversationHeaderLook.back}
      accessibilityRole="button"
      accessibilityLabel="Back"
      onPress={onPress}
    >
      <CleanText style={conversationHeaderLook.backGlyph}>‹</CleanText>
    </CleanPressable>
  );
}

export const conversationHeaderLook = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 10,
    backgroundColor: palette.darkSurfaces[5],
    borderBottomWidth: 1,
    borderBottomColor: palette.bordersOnDark[3],
  },
  back: { width: 36, height: 44, alignItems: 'center', justifyContent: 'center' },
  backGlyph: { color: palette.textOnDark.primary[0], fontSize: 30, fontWeight: '700', marginTop: -4 },
  pinned: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: palette.darkSurfaces[6],
    borderBottomWidth: 1,
    borderBottomColor: palette.bordersOnDark[3],
  },
  pinnedBody: { flex: 1, minWidth: 0 },
});
