// The forward picker in its plain form: tick the people to forward the message to, then send.
import { StyleSheet } from 'react-native';
import { CleanModal, CleanPressable, CleanScrollArea, CleanText, CleanView } from '../app/cleanControls';
import { useApp, useAppField } from '../app/appContext';
import { composeStyle, palette } from '../app/styles';
import { chatTestIds } from '../app/testIds';
import { forwardToSelectedContacts } from '../messaging/messageActions';
import { normalizeAccountEmail } from '../service/accountKeys';
import type { UserRecord } from '../messaging/records';

export function ForwardPickerPlain() {
  const app = useApp();
  const visible = useAppField('forwardPickerVisible');
  const users = useAppField('users') as UserRecord[];
  const selected = useAppField('forwardSelectedEmails');
  const busy = useAppField('forwardingMessage');
  if (!visible) return null;
  const own = normalizeAccountEmail(app.get().currentUserEmail);
  const close = () => {
    app.set('forwardPickerVisible', false);
    app.set('forwardDirectMessage', null);
  };
  const toggle = (email: string) =>
    app.set('forwardSelectedEmails', (list) =>
      list.includes(email) ? list.filter((entry) => entry !== email) : [...list, email],
    );
  return (
    <CleanModal transparent visible animationType="fade" onRequestClose={close}>
      <CleanView style={pickerStyles.backdrop}>
        <CleanView style={pickerStyles.sheet} testID={chatTestIds.forwardPicker}>
          <CleanText style={pickerStyles.title}>Forward to</CleanText>
          <CleanScrollArea style={pickerStyles.list}>
            {users
              .map((user) => normalizeAccountEmail(user.email))
              .filter((email) => email !== '' && email !== own)
              .map((email) => {
                const ticked = selected.includes(email);
                return (
                  <CleanPressable
                    key={email}
                    testID={chatTestIds.forwardTarget(email)}
                    style={composeStyle(pickerStyles.row, ticked && pickerStyles.ticked)}
                    accessibilityRole="checkbox"
                    accessibilityState={{ checked: ticked }}
                    onPress={() => toggle(email)}
                  >
                    <CleanText style={pickerStyles.rowText}>
                      {ticked ? '☑' : '☐'} {email}
                    </CleanText>
                  </CleanPressable>
                );
              })}
          </CleanScrollArea>
          <CleanView style={pickerStyles.buttons}>
            <CleanPressable testID={chatTestIds.forwardClose} style={pickerStyles.button} onPress={close}>
              <CleanText style={pickerStyles.rowText}>Close</CleanText>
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
        </CleanView>
      </CleanView>
    </CleanModal>
  );
}

const pickerStyles = StyleSheet.create({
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
  list: { maxHeight: 360 },
  row: { paddingVertical: 10, paddingHorizontal: 10, borderRadius: 12, marginBottom: 6 },
  ticked: { backgroundColor: 'rgba(15,23,42,0.82)' },
  rowText: { color: palette.textOnDark.primary[0], fontWeight: '600' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
  button: { paddingHorizontal: 16, paddingVertical: 10, borderRadius: 14, marginLeft: 8 },
  primary: { backgroundColor: palette.primaryFill },
  primaryText: { color: palette.textOnCyan[0], fontWeight: '800' },
});
