// A plain stand-in for the message action sheet while it is being built: a long press on a message
// holds it in `messageActionTarget`, and this sheet offers what can be done with it.
import { StyleSheet } from 'react-native';
import { CleanModal, CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import type { AppController } from '../core/appTypes';
import { normalizeAccountEmail } from '../core/accountKeys';
import { deleteForEveryone, deleteForMe } from '../messaging/messageEdits';
import { forwardMessage } from '../messaging/messageForwarding';
import { toggleMessagePin } from '../messaging/messagePins';
import { reactToMessage } from '../messaging/messageReactions';
import { isLocalMessageId, messageIdOf, type DirectMessage } from '../messaging/records';
import { palette } from '../ui/styles';
import { chatTestIds, directChatTestIds } from '../ui/testIds';
import { copyQuilloraMessage } from './chatCopy';
import { startEditMessage } from './startEditMessage';

/**
 * One button of the sheet. `run` may return a promise or nothing; the press handler discards the
 * result, so a row has to deal with its own outcome.
 */
interface Row {
  name: string;
  label: string;
  run(app: AppController, message: DirectMessage): unknown;
}

/**
 * Clearing the target is what closes the sheet: the component renders nothing while no message is
 * held.
 */
const closeSheet = (app: AppController) => app.set('messageActionTarget', null);

/**
 * Builds the buttons for one message. The handlers use the `message` captured here, not their
 * second argument; both are the same object, because the component passes the message it built the
 * rows from.
 */
function rowsFor(message: DirectMessage, mine: boolean): Row[] {
  // A local id marks a message not yet replaced by its stored record. Editing and deleting for
  // everyone need an own message that is stored: such a message gets eight rows, while an own one
  // with a local id, or a received one, gets six.
  const sent = !isLocalMessageId(messageIdOf(message));
  return [
    {
      name: 'copy',
      label: 'Copy',
      run: (app) => {
        copyQuilloraMessage(app, message);
        closeSheet(app);
      },
    },
    {
      name: 'react',
      label: '👍',
      run: (app) => {
        // The sheet closes before the reaction is started, so it does not stay up while that work
        // runs. The captured `message` is still at hand after the target is cleared.
        closeSheet(app);
        return reactToMessage(app, message, '👍');
      },
    },
    {
      name: 'reply',
      label: 'Reply',
      run: (app) => {
        // The message is handed to `chatReplyTarget`, so the reply keeps it once the sheet lets go
        // of its own target.
        app.set('chatReplyTarget', message);
        closeSheet(app);
      },
    },
    { name: 'forward', label: 'Forward', run: (app) => forwardMessage(app, message) },
    { name: 'pin', label: message.pinned ? 'Unpin' : 'Pin', run: (app) => toggleMessagePin(app, message) },
    ...(mine && sent
      ? [
          { name: 'edit', label: 'Edit', run: (app: AppController) => startEditMessage(app) },
          {
            name: 'delete-everyone',
            label: 'Delete for everyone',
            run: (app: AppController) => deleteForEveryone(app, message),
          },
        ]
      : []),
    { name: 'delete-me', label: 'Delete for me', run: (app) => deleteForMe(app, message) },
  ];
}

/**
 * Shows the sheet for as long as `messageActionTarget` holds a message. The backdrop and the
 * system's close request both end it by clearing that field.
 */
export function MessageActionsStandIn() {
  const app = useApp();
  const message = useAppField('messageActionTarget');
  const own = normalizeAccountEmail(useAppField('currentUserEmail'));
  // This return has to stay below the hook calls: React needs the same hooks in the same order on
  // each render, with or without a message.
  if (!message) return null;
  const mine = normalizeAccountEmail(message.senderEmail) === own;
  return (
    <CleanModal transparent visible animationType="none" onRequestClose={() => closeSheet(app)}>
      <CleanPressable style={actionStyles.backdrop} activeOpacity={1} onPress={() => closeSheet(app)}>
        <CleanView testID={directChatTestIds.messageActions} style={actionStyles.sheet}>
          <CleanText style={actionStyles.title}>Message Actions</CleanText>
          <CleanView style={actionStyles.rows}>
            {rowsFor(message, mine).map((row) => (
              <CleanPressable
                key={row.name}
                testID={chatTestIds.action(row.name)}
                style={actionStyles.row}
                accessibilityRole="button"
                onPress={() => void row.run(app, message)}
              >
                <CleanText style={actionStyles.rowText}>{row.label}</CleanText>
              </CleanPressable>
            ))}
          </CleanView>
        </CleanView>
      </CleanPressable>
    </CleanModal>
  );
}

/**
 * The backdrop fills the screen and pushes the sheet to its lower edge with `flex-end`. The rows
 * wrap, so up to eight buttons can run over several lines on a narrow screen.
 */
const actionStyles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(2, 6, 23, 0.72)' },
  sheet: {
    padding: 18,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    backgroundColor: palette.darkSurfaces[7],
    borderWidth: 1,
    borderColor: palette.bordersOnDark[0],
  },
  title: { color: palette.textOnDark.primary[0], fontSize: 17, fontWeight: '900', marginBottom: 12 },
  rows: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  row: {
    paddingHorizontal: 14,
    paddingVertical: 9,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.bordersOnDark[0],
  },
  rowText: { color: palette.textOnDark.primary[0], fontWeight: '700' },
});
