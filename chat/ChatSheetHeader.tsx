// The head of the chat's picker sheets: a title with a line under it, and a round close button on
// the right that closes the sheet as the dimmed area does (and is held while the sheet's work runs).
import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { composeStyle, palette } from '../ui/styles';
import { bottomSheetStyles } from './ChatBottomSheet';

export interface ChatSheetHeaderProps {
  title: string;
  subtitle: string;
  subtitleTestID?: string;
  closeTestID: string;
  closeLabel: string;
  onClose(): void;
  /** The close button is dimmed and takes no tap while the sheet's work runs. */
  closeDisabled?: boolean;
  /** What the close button shows: a glyph or an icon. */
  closeGlyph: ReactNode;
  /** The looks of a sheet drawn in its own colours, after the common ones. */
  headerStyle?: StyleProp<ViewStyle>;
  titleStyle?: StyleProp<TextStyle>;
  subtitleStyle?: StyleProp<TextStyle>;
  closeStyle?: StyleProp<ViewStyle>;
}

export function ChatSheetHeader({
  title,
  subtitle,
  subtitleTestID,
  closeTestID,
  closeLabel,
  onClose,
  closeDisabled = false,
  closeGlyph,
  headerStyle,
  titleStyle,
  subtitleStyle,
  closeStyle,
}: ChatSheetHeaderProps) {
  return (
    <CleanView style={[headerStyles.header, headerStyle]}>
      <CleanView style={headerStyles.headerText}>
        <CleanText style={[bottomSheetStyles.title, titleStyle]}>{title}</CleanText>
        <CleanText testID={subtitleTestID} style={[bottomSheetStyles.subtitle, subtitleStyle]}>
          {subtitle}
        </CleanText>
      </CleanView>
      <CleanPressable
        testID={closeTestID}
        style={composeStyle(headerStyles.close, closeStyle, closeDisabled && headerStyles.closeHeld)}
        accessibilityRole="button"
        accessibilityLabel={closeLabel}
        disabled={closeDisabled}
        onPress={onClose}
      >
        {closeGlyph}
      </CleanPressable>
    </CleanView>
  );
}

const headerStyles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  headerText: { flex: 1, minWidth: 0 },
  close: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.translucentLayers[1],
    borderWidth: 1,
    borderColor: palette.bordersOnDark[0],
  },
  closeHeld: { opacity: 0.5 },
});
