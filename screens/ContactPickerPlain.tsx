// The contact picker in its plain form: one row per contact of the chosen address book; a tap sends
// that contact's card into the open chat.
import { StyleSheet } from 'react-native';
import { CleanModal, CleanPressable, CleanScrollArea, CleanText, CleanView } from '../app/cleanControls';
import { useApp, useAppField } from '../app/appContext';
import { palette } from '../app/styles';
import { chatTestIds } from '../app/testIds';
import { sendSelectedContact } from '../messaging/contactCards';
import type { PhoneContact } from '../messaging/types';

export function ContactPickerPlain() {
  const app = useApp();
  const visible = useAppField('contactPickerVisible');
  const contacts = useAppField('contactPickerContacts') as PhoneContact[];
  if (!visible) return null;
  const close = () => app.set('contactPickerVisible', false);
  return (
    <CleanModal transparent visible animationType="fade" onRequestClose={close}>
      <CleanView style={pickerStyles.backdrop}>
        <CleanView style={pickerStyles.sheet} testID={chatTestIds.contactPicker}>
          <CleanText style={pickerStyles.title}>Share a contact</CleanText>
          <CleanScrollArea style={pickerStyles.list}>
            {contacts.map((contact, index) => (
              <CleanPressable
                key={`${contact.displayName ?? ''}-${index}`}
                testID={chatTestIds.contactOption(index)}
                style={pickerStyles.row}
                accessibilityRole="button"
                onPress={() => void sendSelectedContact(app, contact)}
              >
                <CleanText style={pickerStyles.rowText}>{contact.displayName || 'Unknown'}</CleanText>
                <CleanText style={pickerStyles.number}>{contact.phoneNumbers?.[0]?.number ?? ''}</CleanText>
              </CleanPressable>
            ))}
          </CleanScrollArea>
          <CleanPressable testID={chatTestIds.contactPickerClose} style={pickerStyles.close} onPress={close}>
            <CleanText style={pickerStyles.rowText}>Close</CleanText>
          </CleanPressable>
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
  list: { maxHeight: 380 },
  row: { paddingVertical: 10, paddingHorizontal: 10, borderRadius: 12, marginBottom: 6 },
  rowText: { color: palette.textOnDark.primary[0], fontWeight: '600' },
  number: { color: palette.textOnDark.secondary[0], marginTop: 2 },
  close: { alignSelf: 'flex-end', paddingHorizontal: 16, paddingVertical: 10, marginTop: 8 },
});
