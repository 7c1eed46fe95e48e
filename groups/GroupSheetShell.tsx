// The frame the member and settings sheets share: a modal over a dimmed backdrop, the sheet at the
// foot of the screen with its grab bar, and the round close button of its header.
import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { CleanModal, CleanPressable, CleanText, CleanView } from '../ui/cleanControls';

export interface GroupSheetShellProps {
  sheetTestID: string;
  /**
   * Optional because it only names the dimmed layer for tests. That layer has no press handler of
   * its own.
   */
  backdropTestID?: string;
  animationType: 'fade' | 'slide';
  /** Back and the backdrop's owner close the sheet through this. */
  onClose(): void;
  /**
   * Comes after the shared sheet style in the style array, so its keys win. The shared style sets
   * only a top padding and no height, which leaves side and bottom spacing to the caller.
   */
  sheetStyle?: StyleProp<ViewStyle>;
  grabStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * The modal is rendered with visible always on, so the parent opens the sheet by mounting this
 * component and closes it by unmounting it; onClose has to lead to that. The shell hands onClose
 * to the modal's onRequestClose alone, so a close button among the children needs its own handler.
 */
export function GroupSheetShell({
  sheetTestID,
  backdropTestID,
  animationType,
  onClose,
  sheetStyle,
  grabStyle,
  children,
}: GroupSheetShellProps) {
  // The backdrop stands before the sheet so that the sheet paints over it.
  return (
    <CleanModal transparent visible animationType={animationType} onRequestClose={onClose}>
      <CleanView style={shellStyles.overlay}>
        <CleanView testID={backdropTestID} style={shellStyles.backdrop} />
        <CleanView testID={sheetTestID} accessibilityViewIsModal style={[shellStyles.sheet, sheetStyle]}>
          <CleanView style={[shellStyles.grab, grabStyle]} />
          {children}
        </CleanView>
      </CleanView>
    </CleanModal>
  );
}

/**
 * The shell does not draw this button; the caller places it among the children. The label is what
 * a screen reader announces, since the glyph alone would say little.
 */
export function GroupSheetCloseButton({
  testID,
  label,
  glyph,
  onPress,
  style,
}: {
  testID: string;
  label: string;
  glyph: string;
  onPress(): void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <CleanPressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[shellStyles.close, style]}
    >
      <CleanText style={shellStyles.closeText}>{glyph}</CleanText>
    </CleanPressable>
  );
}

const shellStyles = StyleSheet.create({
  overlay: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(2, 6, 23, 0.72)' },
  sheet: {
    backgroundColor: '#071A32',
    borderTopLeftRadius: 26,
    borderTopRightRadius: 26,
    borderWidth: 1,
    borderColor: '#164E75',
    paddingTop: 10,
  },
  grab: {
    alignSelf: 'center',
    width: 44,
    height: 5,
    borderRadius: 3,
    backgroundColor: 'rgba(148, 163, 184, 0.4)',
    marginBottom: 14,
  },
  close: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: 'rgba(148, 163, 184, 0.16)',
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 10,
  },
  closeText: { color: '#F8FAFC', fontSize: 22, lineHeight: 24, fontWeight: '600' },
});
