// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { quietFakeClock } from '../test/quietClock';
import { heldReply } from '../test/deferred';
import {
  byId,
  disabled,
  drawWith,
  press,
  pressBack,
  settle,
  shown,
  textOf,
  type,
} from '../test/screenActions';
import { deleteAccountTestIds as ids } from '../ui/signedInTestIds';
import { DeleteAccountModal, openDeleteAccount } from './DeleteAccountDialog';
import { route, trustedPhone } from './signInFixture';

quietFakeClock();

/**
 * The same matcher arms the held answer and counts the requests, so both speak of one route.
 */
const deleteRoute = route('/account/delete');

/** Signed in, the dialog opened by its row; the deletion's answer waits until the test gives it. */
async function showDialog() {
  // The answer is registered before anything can be pressed. The dialog is drawn while still
  // hidden and opened afterwards, so each test also passes through the change from hidden to
  // visible.
  const test = await trustedPhone();
  const answer = heldReply();
  // Until a test calls release the request stays open. Tests that only count requests never need
  // to release it.
  test.platform.http.respond(deleteRoute, answer.answer);
  drawWith(test.app, <DeleteAccountModal />);
  openDeleteAccount(test.app);
  await settle();
  return { ...test, answer };
}

/**
 * Typing goes through the inputs and so through the dialog's own change handlers; the dialog must
 * already be open.
 */
function fill(password: string, confirmation: string): void {
  type(ids.passwordInput, password);
  type(ids.confirmInput, confirmation);
}

describe('the delete-account dialog', () => {
  // The heading and the paragraph are separate elements whose texts join without a space, hence
  // "Account?This" in the expected text.
  it('shows its texts, a masked password and a confirmation field in capitals', async () => {
    await showDialog();
    expect(textOf(ids.modal)).toContain(
      'Delete Quillora Account?This permanently deletes your account, chats and call history, active sessions, ' +
        'group messages authored by you and your support tickets. This cannot be undone.',
    );
    const password = byId(ids.passwordInput) as HTMLInputElement;
    const confirm = byId(ids.confirmInput) as HTMLInputElement;
    expect([password.type, password.placeholder, password.getAttribute('autocapitalize')]).toEqual([
      'password',
      'Enter current password',
      'none',
    ]);
    expect([confirm.placeholder, confirm.getAttribute('autocapitalize')]).toEqual(['DELETE', 'characters']);
  });

  // The rows fix the rule for the button: the word is compared in capitals and as a whole, with
  // blanks around it ignored, while the password only has to be non-empty. Three blanks count as a
  // password because it is not trimmed.
  it.each([
    { name: '"delete" in small letters', password: 'pw', confirmation: 'delete', enabled: false },
    { name: '"DELETE" with the password empty', password: '', confirmation: 'DELETE', enabled: false },
    { name: '"DELETE" inside other words', password: 'pw', confirmation: 'DELETE NOW', enabled: false },
    { name: '" DELETE " and a password', password: 'pw', confirmation: ' DELETE ', enabled: true },
    { name: '" DELETE " and a password of blanks', password: '   ', confirmation: ' DELETE ', enabled: true },
    { name: '"DELETE" and a one-letter password', password: 'x', confirmation: 'DELETE', enabled: true },
  ])('DELETE ACCOUNT with $name: enabled $enabled', async ({ password, confirmation, enabled }) => {
    const { platform } = await showDialog();
    fill(password, confirmation);
    expect(disabled(ids.submit)).toBe(!enabled);
    // The button is pressed in the disabled rows too, so a row with enabled false proves that no
    // request leaves and not merely that the button looks disabled.
    press(ids.submit);
    await settle();
    expect(platform.http.requestsTo(deleteRoute)).toHaveLength(enabled ? 1 : 0);
  });

  it('while the deletion runs: "DELETING…", both buttons disabled, and neither Back nor CANCEL closes it', async () => {
    const { app, platform, answer } = await showDialog();
    fill('pw', 'DELETE');
    press(ids.submit);
    await settle();
    expect(app.get().deletingAccount).toBe(true);
    expect(textOf(ids.submit)).toBe('DELETING…');
    expect([disabled(ids.submit), disabled(ids.cancel)]).toEqual([true, true]);
    // Back does not pass through the CANCEL button, so its disabled state cannot stop it; the
    // check of deletingAccount in the close function does. The second press of the submit button
    // must leave the count at one request.
    pressBack();
    press(ids.cancel);
    press(ids.submit);
    await settle();
    expect(shown(ids.modal)).toBe(true);
    expect(platform.http.requestsTo(deleteRoute)).toHaveLength(1);
    // A refusal ends the wait: the dialog stays with what was typed, and Back closes it again.
    answer.release({ status: 401, body: { success: false, message: 'Wrong password.' } });
    await settle();
    expect(app.get()).toMatchObject({
      deletingAccount: false,
      deleteAccountPassword: 'pw',
      deleteAccountConfirmInput: 'DELETE',
    });
    expect(textOf(ids.submit)).toBe('DELETE ACCOUNT');
    // The same Back press that did nothing during the wait now closes the dialog, because the
    // refusal has set deletingAccount to false.
    pressBack();
    expect(shown(ids.modal)).toBe(false);
  });

  it.each([
    { name: 'CANCEL', close: () => press(ids.cancel) },
    { name: 'Back', close: pressBack },
  ])('$name closes it keeping the fields; the row opens it empty again', async ({ close }) => {
    const { app } = await showDialog();
    fill('pw', 'DEL');
    close();
    expect(shown(ids.modal)).toBe(false);
    // Closing changes only the visibility. "DEL" is still stored here, and it is the next opening
    // that empties both fields.
    expect(app.get()).toMatchObject({ deleteAccountPassword: 'pw', deleteAccountConfirmInput: 'DEL' });
    openDeleteAccount(app);
    await settle();
    expect([
      (byId(ids.passwordInput) as HTMLInputElement).value,
      (byId(ids.confirmInput) as HTMLInputElement).value,
    ]).toEqual(['', '']);
  });
});
