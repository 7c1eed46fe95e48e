// The sheet the "⋮" of a file or video message opens: save the attachment to Downloads or open it.
// Every row closes the sheet before its work starts, so one sheet starts one save or opening.
import { StyleSheet } from 'react-native';
import { CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { useApp } from '../core/appContext';
import { palette, styles } from '../ui/styles';
import { messageMenuTestIds } from '../ui/signedInTestIds';
import { ChatBottomSheet } from './ChatBottomSheet';
import { fileOptionsName, fileOptionsTexts } from './messageActionRows';
import { runFileOption, type FileOptionName } from './messageMenus';
import { useHeldChatMessage } from './useHeldChatMessage';

/**
 * The rows appear in this order. A row's name is its key, part of its test id and the argument for
 * runFileOption, so a new row needs a name which that function accepts. Cancel is kept out by the
 * type because it is drawn separately, below the rows and in its own style.
 */
const fileRows: readonly { name: Exclude<FileOptionName, 'cancel'>; glyph: string; label: string }[] = [
  { name: 'save', glyph: '\u2193', label: 'Save to Downloads' },
  { name: 'open', glyph: '\u2197', label: 'Open file' },
];

/**
 * The sheet has no visible flag of its own: it shows as long as useHeldChatMessage yields a
 * message for documentActionTarget, and draws nothing otherwise.
 */
export function FileOptionsSheet() {
  const app = useApp();
  const message = useHeldChatMessage('documentActionTarget');
  if (!message) return null;
  // Closing through the sheet runs the same 'cancel' option as the Cancel button, so leaving
  // without doing anything has a single path. The file name is held to two lines, which keeps a
  // long one from pushing the rows down.
  return (
    <ChatBottomSheet
      testID={messageMenuTestIds.fileOptions}
      animationType="slide"
      closeLabel="Close file options"
      sheetStyle={[styles.messageActionSheet, fileSheetLook.sheet]}
      handleStyle={styles.messageActionHandle}
      onClose={() => runFileOption(app, 'cancel')}
    >
      <CleanText style={styles.messageActionTitle}>{fileOptionsTexts.title}</CleanText>
      <CleanText
        testID={messageMenuTestIds.fileOptionsName}
        numberOfLines={2}
        style={styles.messageDeleteHint}
      >
        {fileOptionsName(message)}
      </CleanText>
      {fileRows.map((row) => (
        <CleanPressable
          key={row.name}
          testID={messageMenuTestIds.fileOption(row.name)}
          style={styles.messageActionOption}
          accessibilityRole="button"
          accessibilityLabel={row.label}
          onPress={() => runFileOption(app, row.name)}
        >
          <CleanView style={styles.messageActionOptionIcon}>
            <CleanText style={fileSheetLook.glyph}>{row.glyph}</CleanText>
          </CleanView>
          <CleanText style={styles.messageActionOptionText}>{row.label}</CleanText>
        </CleanPressable>
      ))}
      <CleanPressable
        testID={messageMenuTestIds.fileOption('cancel')}
        style={styles.messageActionCancel}
        accessibilityRole="button"
        accessibilityLabel="Cancel"
        onPress={() => runFileOption(app, 'cancel')}
      >
        <CleanText style={styles.messageActionCancelText}>Cancel</CleanText>
      </CleanPressable>
    </ChatBottomSheet>
  );
}

/**
 * The sheet entry is listed after the shared messageActionSheet style, and in React Native the
 * later style wins, so its zero width overrides a border set there. Swapping the two would let the
 * shared value win.
 */
const fileSheetLook = StyleSheet.create({
  sheet: { borderWidth: 0 },
  glyph: {
    fontSize: 17,
    lineHeight: 22,
    fontWeight: '900',
    color: palette.accentOnLight,
    textAlign: 'center',
  },
});
