// The forward picker in its plain form: tick the people to forward the message to, then send.
import { StyleSheet } from 'react-native';
import { CleanPressable, CleanScrollArea, CleanText, CleanView } from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import { composeStyle, palette } from '../ui/styles';
import { chatTestIds } from '../ui/testIds';
import { forwardToSelectedContacts } from '../messaging/messageForwarding';
import { normalizeAccountEmail } from '../core/accountKeys';
import type { UserRecord } from '../messaging/records';
import { PlainSheet, sheetStyles } from './PlainSheet';

/**
 * Shows a checkbox row for each account email other than the user's own and forwards a message to
 * the ticked ones. What it works on lives in shared app fields: the open flag, the users, the
 * ticked emails and the busy flag. Pressing a row rewrites the ticked list, and Forward hands over
 * just the app object, so the selection reaches the sending code through those fields. Emails are
 * compared, stored and shown in normalized form.
 */
export function ForwardPickerPlain() {
  const app = useApp();
  const visible = useAppField('forwardPickerVisible');
  const users = useAppField('users') as UserRecord[];
  const selected = useAppField('forwardSelectedEmails');
  const busy = useAppField('forwardingMessage');
  // This exit has to stay below the field hooks: React needs the same hooks to run in the same
  // order on every render, whether the picker is open or closed.
  if (!visible) return null;
  // Normalized the same way as the list rows, because the filter below leaves out the own account
  // by plain string comparison.
  const own = normalizeAccountEmail(app.get().currentUserEmail);
  // Serves the Close button and the sheet's own close request alike. Hiding the picker also drops
  // the direct message that was waiting to be forwarded.
  const close = () => {
    app.set('forwardPickerVisible', false);
    app.set('forwardDirectMessage', null);
  };
  // Builds a new array from the current list instead of changing it in place. With [a, b] ticked,
  // pressing b gives [a] and pressing c gives [a, b, c], so ticks keep the order in which they
  // were made.
  const toggle = (email: string) =>
    app.set('forwardSelectedEmails', (list) =>
      list.includes(email) ? list.filter((entry) => entry !== email) : [...list, email],
    );
  return (
    <PlainSheet testID={chatTestIds.forwardPicker} title="Forward to" onClose={close}>
      <CleanScrollArea style={sheetStyles.list}>
        {users
          .map((user) => normalizeAccountEmail(user.email))
          .filter((email) => email !== '' && email !== own)
          .map((email) => {
            // Matches because toggle stores this same normalized string; storing the raw
            // user.email instead could leave a pressed row looking unticked.
            const ticked = selected.includes(email);
            return (
              <CleanPressable
                key={email}
                testID={chatTestIds.forwardTarget(email)}
                style={composeStyle(sheetStyles.row, ticked && pickerStyles.ticked)}
                accessibilityRole="checkbox"
                accessibilityState={{ checked: ticked }}
                onPress={() => toggle(email)}
              >
                <CleanText style={sheetStyles.rowText}>
                  {ticked ? '☑' : '☐'} {email}
                </CleanText>
              </CleanPressable>
            );
          })}
      </CleanScrollArea>
      <CleanView style={pickerStyles.buttons}>
        <CleanPressable testID={chatTestIds.forwardClose} style={pickerStyles.button} onPress={close}>
          <CleanText style={sheetStyles.rowText}>Close</CleanText>
        </CleanPressable>
        <CleanPressable
          testID={chatTestIds.forwardSend}
          style={composeStyle(pickerStyles.button, pickerStyles.primary)}
          disabled={busy || selected.length === 0}
          onPress={() => void forwardToSelectedContacts(app)}
        >
          <CleanText style={pickerStyles.primaryText}>{busy ? 'Forwarding…' : 'Forward'}</CleanText>
        </CleanPressable>
      </CleanView>
    </PlainSheet>
  );
}

const pickerStyles = StyleSheet.create({
  ticked: { backgroundColor: 'rgba(15,23,42,0.82)' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
  button: { paddingHorizontal: 16, paddingVertical: 10, borderRadius: 14, marginLeft: 8 },
  primary: { backgroundColor: palette.primaryFill },
  primaryText: { color: palette.textOnCyan[0], fontWeight: '800' },
});
