// The common form of the chat's bottom sheets: the screen dims, a tap on the dimmed area closes the
// sheet, the sheet rests on the bottom edge under a drawn grab handle (it cannot be dragged), and
// the system Back request acts as the sheet's own close. A sheet whose close is refused (a forward
// in flight) passes `canClose` false; every way of closing is then ignored.
import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { CleanModal, CleanPressable, CleanView } from '../ui/cleanControls';
import { palette } from '../ui/styles';

export interface ChatBottomSheetProps {
  testID: string;
  /** Called by the dimmed area and by Back, unless `canClose` is false. */
  onClose(): void;
  /** Back's own action, where it differs from the dimmed area's. */
  onBack?(): void;
  /** False for a sheet drawn without the grab handle. */
  showHandle?: boolean;
  canClose?: boolean;
  /** The share of the screen's height the sheet may take, 0..1. */
  maxHeightRatio?: number;
  /** "slide" for the sheets that slide up, "none" for those that show at once. */
  animationType?: 'slide' | 'none' | 'fade';
  /** Accessibility label of the dimmed area. */
  closeLabel?: string;
  /** The look of a sheet that is drawn in its own colours, after the common one. */
  sheetStyle?: StyleProp<ViewStyle>;
  handleStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}

export function ChatBottomSheet({
  testID,
  onClose,
  onBack,
  showHandle = true,
  canClose = true,
  maxHeightRatio,
  animationType = 'slide',
  closeLabel = 'Close',
  sheetStyle,
  handleStyle,
  children,
}: ChatBottomSheetProps) {
  const close = () => {
    if (canClose) onClose();
  };
  const back = () => {
    if (canClose) (onBack ?? onClose)();
  };
  return (
    <CleanModal transparent visible animationType={animationType} onRequestClose={back}>
      <CleanView style={bottomSheetStyles.screen}>
        <CleanPressable
          testID={`${testID}-backdrop`}
          style={bottomSheetStyles.outside}
          activeOpacity={1}
          accessibilityLabel={closeLabel}
          onPress={close}
        />
        <CleanView
          testID={testID}
          style={[
            bottomSheetStyles.sheet,
            sheetStyle,
            maxHeightRatio === undefined ? null : { maxHeight: `${Math.round(maxHeightRatio * 100)}%` },
          ]}
        >
          {showHandle ? (
            <CleanView testID={`${testID}-handle`} style={[bottomSheetStyles.handle, handleStyle]} />
          ) : null}
          {children}
        </CleanView>
      </CleanView>
    </CleanModal>
  );
}

export const bottomSheetStyles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(2, 6, 23, 0.62)' },
  outside: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  sheet: {
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 18,
    paddingTop: 10,
    paddingBottom: 22,
    backgroundColor: palette.darkSurfaces[4],
    borderWidth: 1,
    borderBottomWidth: 0,
    borderColor: palette.bordersOnDark[0],
  },
  handle: {
    alignSelf: 'center',
    width: 42,
    height: 5,
    borderRadius: 3,
    marginBottom: 12,
    backgroundColor: palette.bordersOnDark[0],
  },
  title: { color: palette.textOnDark.primary[0], fontSize: 18, fontWeight: '800' },
  subtitle: { color: palette.textOnDark.secondary[0], fontSize: 13, marginTop: 2 },
  /** A search field over the sheet's list, and the list that shrinks to leave the rest in view. */
  search: {
    minHeight: 44,
    paddingHorizontal: 14,
    marginBottom: 8,
    borderRadius: 14,
    color: palette.textOnDark.primary[0],
    fontSize: 14,
    backgroundColor: palette.darkSurfaces[2],
    borderWidth: 1,
    borderColor: palette.bordersOnDark[0],
  },
  list: { flexGrow: 0, flexShrink: 1 },
  /** A control that waits while the sheet's work runs. */
  waiting: { opacity: 0.5 },
});
