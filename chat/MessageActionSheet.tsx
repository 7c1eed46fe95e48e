// The sheet a long press on a message opens: under "Message Actions" and the message's text, the
// rows of what can be done with it (messageActionRows). It shows at once, without sliding in.
import { StyleSheet } from 'react-native';
import { CleanPressable, CleanScrollArea, CleanText, CleanView } from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import { QuilloraPinIcon } from '../ui/QuilloraIcon';
import { composeStyle, styles } from '../ui/styles';
import { chatTestIds, directChatTestIds, messageMenuTestIds } from '../ui/signedInTestIds';
import { ChatBottomSheet } from './ChatBottomSheet';
import {
  isOwnMessage,
  messageActionPreview,
  messageActionRows,
  messageActionTexts,
  type MessageActionRow,
} from './messageActionRows';
import { closeDeleteMenu, runMessageAction } from './messageMenus';
import { useHeldChatMessage } from './useHeldChatMessage';

/**
 * Draws one of three cases inside the same box: the value 'pin' gives the drawn pin icon, another
 * icon value gives its glyph as text, and a row without an icon leaves the box empty. The danger
 * flag only changes the box's style, not which icon is chosen.
 */
function RowIcon({ row }: { row: MessageActionRow }) {
  const { icon } = row;
  return (
    <CleanView style={row.danger ? styles.messageDeleteIcon : styles.messageActionOptionIcon}>
      {icon === 'pin' ? (
        <QuilloraPinIcon size={18} />
      ) : icon ? (
        <CleanText style={actionSheetLook.glyph} allowFontScaling={false}>
          {icon.glyph}
        </CleanText>
      ) : null}
    </CleanView>
  );
}

/**
 * Keeps no copy of the message: the preview and the rows are worked out again on each render from
 * what useHeldChatMessage returns, so an edit or a pin that arrives while the sheet is open shows
 * at once.
 */
export function MessageActionSheet() {
  const app = useApp();
  const message = useHeldChatMessage('messageActionTarget');
  const account = useAppField('currentUserEmail');
  // This return has to stay below the hooks, because React needs the same hooks to run in the same
  // order whether or not a message is held.
  if (!message) return null;
  // Ownership goes in as the second argument, and Cancel comes back as a row of its own, which the
  // map below picks out by name to draw without an icon. For Ana looking at Mo's text message this
  // gives nine rows, from Copy to Cancel.
  const rows = messageActionRows(message, isOwnMessage(message, account));
  return (
    <ChatBottomSheet
      testID={directChatTestIds.messageActions}
      animationType="none"
      maxHeightRatio={0.92}
      closeLabel="Close message actions"
      sheetStyle={[styles.messageActionSheet, actionSheetLook.sheet]}
      handleStyle={styles.messageActionHandle}
      onClose={() => closeDeleteMenu(app)}
    >
      <CleanText style={styles.messageActionTitle}>{messageActionTexts.title}</CleanText>
      <CleanText
        testID={messageMenuTestIds.actionsPreview}
        numberOfLines={2}
        style={styles.messageDeleteHint}
      >
        {messageActionPreview(message)}
      </CleanText>
      <CleanScrollArea style={actionSheetLook.rows} contentContainerStyle={actionSheetLook.rowsContent}>
        {rows.map((row) =>
          row.name === 'cancel' ? (
            <CleanPressable
              key={row.name}
              testID={chatTestIds.action(row.name)}
              style={styles.messageActionCancel}
              accessibilityRole="button"
              accessibilityLabel={row.accessibilityLabel}
              onPress={() => runMessageAction(app, row.name)}
            >
              <CleanText style={styles.messageActionCancelText}>{row.label}</CleanText>
            </CleanPressable>
          ) : (
            <CleanPressable
              key={row.name}
              testID={chatTestIds.action(row.name)}
              style={composeStyle(styles.messageActionOption, row.danger && styles.messageDeleteOption)}
              accessibilityRole="button"
              accessibilityLabel={row.accessibilityLabel}
              onPress={() => runMessageAction(app, row.name)}
            >
              <RowIcon row={row} />
              <CleanText style={row.danger ? styles.messageDeleteText : styles.messageActionOptionText}>
                {row.label}
              </CleanText>
            </CleanPressable>
          ),
        )}
      </CleanScrollArea>
    </ChatBottomSheet>
  );
}

/**
 * The rows take no spare height (flexGrow 0) but give way when the sheet reaches its height limit
 * (flexShrink 1), so they scroll while the title and preview above stay in place.
 */
const actionSheetLook = StyleSheet.create({
  // The common sheet's dark edge would show around the white one.
  sheet: { borderWidth: 0 },
  glyph: { fontSize: 16, lineHeight: 22, textAlign: 'center' },
  rows: { flexGrow: 0, flexShrink: 1 },
  rowsContent: { paddingBottom: 2 },
});
