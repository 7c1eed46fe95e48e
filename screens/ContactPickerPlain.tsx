// The contact picker in its plain form: one row per contact of the chosen address book; a tap sends
// that contact's card into the open chat.
import { StyleSheet } from 'react-native';
import { CleanPressable, CleanScrollArea, CleanText } from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import { chatTestIds } from '../ui/testIds';
import { sendSelectedContact } from '../messaging/contactCards';
import type { PhoneContact } from '../messaging/types';
import { PlainSheet, sheetStyles } from './PlainSheet';

/**
 * Visibility and the contacts are separate store fields. The row key joins name and index because
 * names may repeat or be missing: two contacts called "Ana" get "Ana-0" and "Ana-1". A tap only
 * starts the send; this component does not hide the sheet itself.
 */
export function ContactPickerPlain() {
  const app = useApp();
  const visible = useAppField('contactPickerVisible');
  // The cast gives the rows their field types but checks nothing at run time, hence the fallbacks
  // for a missing name or phone number below.
  const contacts = useAppField('contactPickerContacts') as PhoneContact[];
  if (!visible) return null;
  // Used by the sheet's own close control and the Close button. It clears only the flag, so the
  // contact list stays in the store.
  const close = () => app.set('contactPickerVisible', false);
  return (
    <PlainSheet testID={chatTestIds.contactPicker} title="Share a contact" onClose={close}>
      <CleanScrollArea style={sheetStyles.list}>
        {contacts.map((contact, index) => (
          <CleanPressable
            key={`${contact.displayName ?? ''}-${index}`}
            testID={chatTestIds.contactOption(index)}
            style={sheetStyles.row}
            accessibilityRole="button"
            onPress={() => void sendSelectedContact(app, contact)}
          >
            <CleanText style={sheetStyles.rowText}>{contact.displayName || 'Unknown'}</CleanText>
            <CleanText style={sheetStyles.secondary}>{contact.phoneNumbers?.[0]?.number ?? ''}</CleanText>
          </CleanPressable>
        ))}
      </CleanScrollArea>
      <CleanPressable testID={chatTestIds.contactPickerClose} style={pickerStyles.close} onPress={close}>
        <CleanText style={sheetStyles.rowText}>Close</CleanText>
      </CleanPressable>
    </PlainSheet>
  );
}

/**
 * `flex-end` moves the Close button to the far side, away from the start of the contact rows.
 */
const pickerStyles = StyleSheet.create({
  close: { alignSelf: 'flex-end', paddingHorizontal: 16, paddingVertical: 10, marginTop: 8 },
});
