// Deleting the account from the settings' delete-account dialog: the service deletes it, then the
// device logs out as after any logout.
import type { AppController } from '../core/appTypes';
import { showQuilloraAlert } from '../ui/alerts';
import { parseJsonText } from '../core/storedJson';
import { serviceMessage, serviceRequest, succeeded, type ServiceAnswer } from './authRequests';
import { handleLogout } from './logout';
import { isRecord } from '../core/guards';

export const deleteConfirmationWord = 'DELETE';

/** The dialog's two inputs allow a request: a password, and "DELETE" exactly once trimmed. */
export function canRequestAccountDeletion(password: string, confirmation: string): boolean {
  return password !== '' && confirmation.trim() === deleteConfirmationWord;
}

/**
 * "Delete account" of the dialog. A refusal keeps the dialog open with what was typed and shows
 * the service's message. Never fails; reports through alerts.
 */
export async function deleteQuilloraAccount(app: AppController): Promise<void> {
  const { deleteAccountPassword, deleteAccountConfirmInput, deletingAccount } = app.get();
  // The button is disabled while a request runs; a second press must not send a second one.
  if (deletingAccount) return;
  if (!canRequestAccountDeletion(deleteAccountPassword, deleteAccountConfirmInput)) {
    showQuilloraAlert('Delete account', 'Enter your current password and type DELETE exactly to confirm.');
    return;
  }
  app.set('deletingAccount', true);
  try {
    const headers = await app.session.getSessionAuthHeaders();
    const response = await serviceRequest(app, '/account/delete', {
      method: 'POST',
      headers,
      body: JSON.stringify({
        password: deleteAccountPassword,
        confirmation: deleteAccountConfirmInput.trim(),
      }),
    });
    const parsed = parseJsonText(await response.text());
    const answer: ServiceAnswer = isRecord(parsed) ? parsed : {};
    if (!succeeded(response, answer)) throw new Error(serviceMessage(answer, 'Account deletion failed.'));
    app.set('deleteAccountVisible', false);
    app.set('deleteAccountPassword', '');
    app.set('deleteAccountConfirmInput', '');
    await handleLogout(app);
    showQuilloraAlert(
      'Account deleted',
      'Your Quillora account and associated account data have been deleted.',
    );
  } catch (error) {
    const message =
      error instanceof Error && error.message ? error.message : 'Unable to delete your account.';
    showQuilloraAlert('Delete account', message);
  } finally {
    app.set('deletingAccount', false);
  }
}
