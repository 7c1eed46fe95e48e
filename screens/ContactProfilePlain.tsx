// The contact profile in its plain form: who the person is, and muting their message notifications.
import { StyleSheet } from 'react-native';
import { CleanPressable, CleanText } from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import { composeStyle, palette } from '../ui/styles';
import { contactProfileTestIds } from '../ui/testIds';
import { toggleContactMute } from '../messaging/blocking';
import { normalizeAccountEmail } from '../core/accountKeys';
import { PlainSheet } from './PlainSheet';

/**
 * The stored contact doubles as the visibility flag: the chat header opens this sheet by setting
 * it, and null hides it.
 */
export function ContactProfilePlain() {
  const app = useApp();
  const contact = useAppField('contactProfile') as { email?: string; name?: string } | null;
  const mutedContacts = useAppField('mutedContacts');
  const busy = useAppField('contactMuteBusy');
  if (!contact) return null;
  // The muted map is looked up by normalized address, so a raw spelling with other capitals could
  // miss its entry.
  const email = normalizeAccountEmail(contact.email);
  // An address without an entry counts as not muted.
  const muted = mutedContacts[email] === true;
  // Clearing the contact is the whole of closing; no other flag has to be reset.
  const close = () => app.set('contactProfile', null);
  // The toggle is given only `app`, not the contact shown here. While `contactMuteBusy` is set the
  // button is disabled, which keeps a second tap from starting another toggle on top of the first.
  // The title falls back to the address when the name is empty.
  return (
    <PlainSheet testID={contactProfileTestIds.sheet} title={contact.name || email} onClose={close}>
      <CleanText style={profileStyles.email}>{email}</CleanText>
      <CleanPressable
        testID={contactProfileTestIds.mute}
        style={composeStyle(profileStyles.button, busy && profileStyles.busy)}
        disabled={busy}
        accessibilityRole="button"
        onPress={() => void toggleContactMute(app)}
      >
        <CleanText style={profileStyles.buttonText}>
          {muted ? 'Unmute notifications' : 'Mute notifications'}
        </CleanText>
      </CleanPressable>
      <CleanPressable testID={contactProfileTestIds.close} style={profileStyles.button} onPress={close}>
        <CleanText style={profileStyles.buttonText}>Close</CleanText>
      </CleanPressable>
    </PlainSheet>
  );
}

/**
 * `busy` is laid over `button`, so it changes the opacity and keeps the rest of the look.
 */
const profileStyles = StyleSheet.create({
  email: { color: palette.textOnDark.secondary[0], marginBottom: 14 },
  button: {
    paddingVertical: 12,
    paddingHorizontal: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.bordersOnDark[0],
    marginBottom: 8,
  },
  busy: { opacity: 0.6 },
  buttonText: { color: palette.textOnDark.primary[0], fontWeight: '700', textAlign: 'center' },
});
