// The centred sheet the plain screens open over a chat: a dimmed backdrop, a titled card, and Back
// (or the backdrop's own close) closing it.
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { CleanModal, CleanText, CleanView } from '../ui/cleanControls';
import { palette } from '../ui/styles';

/**
 * Wraps its children in a modal card under a title. The modal is visible for as long as this
 * component is rendered, so opening and closing means mounting and unmounting it. A tap on the
 * backdrop does nothing by itself, as no press handler is attached there.
 */
export function PlainSheet({
  testID,
  title,
  onClose,
  children,
}: {
  testID: string;
  title: string;
  /**
   * Has to make the caller stop rendering the sheet, as ForwardPickerPlain does by switching its
   * visible field off; otherwise the modal stays up.
   */
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <CleanModal transparent visible animationType="fade" onRequestClose={onClose}>
      <CleanView style={sheetStyles.backdrop}>
        <CleanView style={sheetStyles.sheet} testID={testID}>
          <CleanText style={sheetStyles.title}>{title}</CleanText>
          {children}
        </CleanView>
      </CleanView>
    </CleanModal>
  );
}

/**
 * Shared with the sheets' contents, which use the list and row styles. The heights belong
 * together: of the card's 520, padding and borders take 38, leaving 482, so a full list of 380
 * leaves 102 for the title and buttons.
 */
export const sheetStyles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'center', padding: 20, backgroundColor: 'rgba(2, 6, 23, 0.72)' },
  sheet: {
    borderRadius: 20,
    padding: 18,
    backgroundColor: palette.darkSurfaces[4],
    borderWidth: 1,
    borderColor: palette.bordersOnDark[0],
    maxHeight: 520,
  },
  title: { color: palette.textOnDark.primary[0], fontSize: 18, fontWeight: '800', marginBottom: 10 },
  list: { maxHeight: 380 },
  row: { paddingVertical: 10, paddingHorizontal: 10, borderRadius: 12, marginBottom: 6 },
  rowText: { color: palette.textOnDark.primary[0], fontWeight: '600' },
  secondary: { color: palette.textOnDark.secondary[0], marginTop: 2 },
});
