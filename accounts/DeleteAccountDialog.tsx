// The delete-account dialog: the current password and the typed word DELETE, then the deletion,
// which signs out on success and keeps the dialog with what was typed on a refusal.
import { StyleSheet } from 'react-native';
import { CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import type { AppController } from '../core/appTypes';
import { composeStyle, palette } from '../ui/styles';
import { deleteAccountTestIds } from '../ui/signedInTestIds';
import { canRequestAccountDeletion, deleteQuilloraAccount } from './deleteAccount';
import { centreStyles as s, DialogField, SecurityDialog } from './SecurityCenterParts';

/** The "Delete Account" entry: the dialog opens empty, never with what an earlier try left. */
export function openDeleteAccount(app: AppController): void {
  // Both fields are emptied before the dialog becomes visible, so it is never drawn open with old
  // text. Closing does not empty them, so an entry that set deleteAccountVisible directly would
  // show what was typed last time.
  app.set('deleteAccountPassword', '');
  app.set('deleteAccountConfirmInput', '');
  app.set('deleteAccountVisible', true);
}

/** Closing keeps both fields; nothing closes the dialog while the deletion is on its way. */
function closeDeleteAccount(app: AppController): void {
  // The check belongs here and not only on the CANCEL button, because SecurityDialog also calls
  // this through onClose, where no disabled button stands in the way.
  if (app.get().deletingAccount) return;
  app.set('deleteAccountVisible', false);
}

/**
 * The dialog holds no state of its own: the texts, the visibility and the busy flag are all app
 * fields. A press hands over to deleteQuilloraAccount, and the dialog then follows whatever that
 * changes in those fields.
 */
export function DeleteAccountModal() {
  const app = useApp();
  const visible = useAppField('deleteAccountVisible');
  const password = useAppField('deleteAccountPassword');
  const confirmation = useAppField('deleteAccountConfirmInput');
  const deleting = useAppField('deletingAccount');
  // This return has to stay below the hooks. React needs the same hooks in the same order on each
  // draw, whether the dialog is hidden or open.
  if (!visible) return null;
  // With "pw" and " DELETE " the button is enabled; with "pw" and "delete" it is not. Once the
  // deletion starts it is disabled whatever the fields hold, which keeps a second press from
  // sending another request. CANCEL depends on the busy flag alone, so it works with empty fields.
  const canDelete = !deleting && canRequestAccountDeletion(password, confirmation);
  return (
    <SecurityDialog testID={deleteAccountTestIds.modal} onClose={() => closeDeleteAccount(app)}>
      <CleanText style={s.dialogTitle}>Delete Quillora Account?</CleanText>
      <CleanText style={s.dialogText}>
        This permanently deletes your account, chats and call history, active sessions, group messages
        authored by you and your support tickets. This cannot be undone.
      </CleanText>
      <DialogField
        testID={deleteAccountTestIds.passwordInput}
        label="CURRENT PASSWORD"
        value={password}
        placeholder="Enter current password"
        secret
        onChangeText={(text) => app.set('deleteAccountPassword', text)}
      />
      <DialogField
        testID={deleteAccountTestIds.confirmInput}
        label="TYPE DELETE TO CONFIRM"
        value={confirmation}
        placeholder="DELETE"
        capitals
        onChangeText={(text) => app.set('deleteAccountConfirmInput', text)}
      />
      <CleanView style={s.buttonRow}>
        <CleanPressable
          testID={deleteAccountTestIds.cancel}
          style={composeStyle(dialogStyles.button, dialogStyles.cancel, deleting && s.buttonDisabled)}
          activeOpacity={0.75}
          disabled={deleting}
          accessibilityRole="button"
          accessibilityState={{ disabled: deleting }}
          onPress={() => closeDeleteAccount(app)}
        >
          <CleanText style={dialogStyles.cancelText}>CANCEL</CleanText>
        </CleanPressable>
        <CleanPressable
          testID={deleteAccountTestIds.submit}
          style={composeStyle(dialogStyles.button, dialogStyles.delete, !canDelete && s.buttonDisabled)}
          activeOpacity={0.85}
          disabled={!canDelete}
          accessibilityRole="button"
          accessibilityState={{ disabled: !canDelete }}
          onPress={() => void deleteQuilloraAccount(app)}
        >
          <CleanText style={composeStyle(dialogStyles.deleteText, deleting && dialogStyles.deletingText)}>
            {deleting ? 'DELETING…' : 'DELETE ACCOUNT'}
          </CleanText>
        </CleanPressable>
      </CleanView>
    </SecurityDialog>
  );
}

/**
 * The component above uses this constant only when it draws, which is after the module has loaded,
 * so the later declaration is fine. The shared flex of 1 gives both buttons equal width, though
 * their labels differ in length and the delete label changes while it runs.
 */
const dialogStyles = StyleSheet.create({
  button: {
    flex: 1,
    minHeight: 50,
    borderRadius: 15,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  cancel: { borderColor: palette.bordersOnDark[1], backgroundColor: 'rgba(15,23,42,0.86)' },
  cancelText: { fontSize: 13, fontWeight: '900', letterSpacing: 0.6, color: palette.textOnDark.soft },
  delete: { borderColor: palette.danger[0], backgroundColor: palette.danger[4] },
  deleteText: { fontSize: 13, fontWeight: '900', letterSpacing: 0.6, color: palette.textOnDark.primary[0] },
  deletingText: { color: palette.danger[0] },
});
