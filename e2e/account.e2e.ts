/*
 * Drives an account through the app's screens: signing in and out, approving and ending a second
 * device's session, and deleting the account. A hook resets the service before each test, which
 * then creates its own accounts over the request fixture and works through page objects. The steps
 * inside a test depend on their order, because each one asserts on the session or account state
 * the earlier ones left.
 */
import { test, expect } from './fixtures';
import type { Phone } from './pages/phone';
import { createAccount, createAccountWithoutDevices, resetService } from './support';

const password = 'correct horse 42';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/**
 * Finishes only when the home screen shows this account, so it suits sign-ins that go straight in.
 * A sign-in that must wait for another device's approval would never get past the second step.
 */
async function signInToHome(phone: Phone, email: string): Promise<void> {
  await phone.signInWithPassword(email, password);
  await phone.home.expectSignedInAs(email);
}

async function openSecurityCentre(phone: Phone): Promise<void> {
  await phone.home.openSecurityCentre();
  await phone.securityCentre.expectLoaded();
}

test("log out, then sign in as another account: nothing of the first account's shows", async ({
  phone,
  request,
}) => {
  // Accounts with no device signed in, so a sign-in from the form goes straight in.
  const first = 'ada@quillora.test';
  const second = 'bo@quillora.test';
  await createAccountWithoutDevices(request, first, password);
  await createAccountWithoutDevices(request, second, password);

  await signInToHome(phone, first);
  await phone.saveScreen('account-home');
  await openSecurityCentre(phone);
  const firstHistory = await phone.securityCentre.historyCardIds();
  // An empty list here would let the comparison with the second account's history pass without
  // comparing anything.
  expect(firstHistory.length).toBeGreaterThan(0);
  await phone.saveScreen('account-security-centre');
  await phone.securityCentre.close();

  await phone.home.logOut();
  await phone.welcome.expectShown();
  await phone.saveScreen('account-logged-out');
  // Nothing of the old session is left on the page.
  expect(await phone.storedItem('@quillora_login_session')).toBeNull();

  await phone.welcome.start();
  // The form must not offer the first account's address after the log-out.
  await expect(phone.authForm.email).toHaveValue('');
  await phone.authForm.signIn(second, password);
  await phone.home.expectSignedInAs(second);
  // The first account had this dialog open earlier; it must not come back with the second sign-in.
  await expect(phone.securityCentre.dialog).toHaveCount(0);
  await phone.saveScreen('account-second-home');

  await openSecurityCentre(phone);
  const secondHistory = await phone.securityCentre.historyCardIds();
  expect(secondHistory.length).toBeGreaterThan(0);
  // The filter keeps ids found in both histories, so a single shared entry fails the test even
  // when the two lists differ in length.
  expect(secondHistory.filter((id) => firstHistory.includes(id))).toEqual([]);
  await phone.saveScreen('account-second-security-centre');
  await phone.securityCentre.close();

  // Only this account's one session is listed, and it is this device.
  await phone.home.openDevicesAndSessions();
  await phone.sessions.expectShown();
  await expect(phone.sessions.rows).toHaveCount(1, { timeout: 10_000 });
  await expect(phone.sessions.rows).toContainText('● This device');
});

test('a trusted device approves a second one from the security centre, then terminates it', async ({
  phone,
  phones,
  request,
}) => {
  const email = 'ines@quillora.test';
  await createAccountWithoutDevices(request, email, password);
  await signInToHome(phone, email);

  const other = await phones.open();
  // Uses the plain sign-in instead of signInToHome, since the account now has a signed-in device
  // and this phone stops at the approval screen.
  await other.signInWithPassword(email, password);
  await other.approvalWait.expectShown();

  await openSecurityCentre(phone);
  const centre = phone.securityCentre;
  // The request was raised on the other phone and has to reach this one, hence the longer wait.
  await expect(centre.approveButtons).toHaveCount(1, { timeout: 15_000 });
  await expect(centre.requests.first()).toContainText('ACTION REQUIRED');
  await phone.saveScreen('sessions-login-request');
  await centre.approveTheRequest();
  await phone.alert.expectShownAndClose(
    'Login approved',
    'All required trusted devices have approved this login.',
  );
  // Nothing is pressed on the second phone after the approval; it must leave its waiting screen by
  // itself.
  await other.home.expectSignedInAs(email, 15_000);
  await centre.close();

  const sessions = phone.sessions;
  await phone.home.openDevicesAndSessions();
  await sessions.expectShown();
  // Two rows in total, then one of each sort, shows that both sessions are listed and only one is
  // marked as this device.
  await expect(sessions.rows).toHaveCount(2, { timeout: 10_000 });
  await expect(sessions.thisDevice).toHaveCount(1);
  await expect(sessions.otherDevices).toHaveCount(1);
  // The device's own row carries no TERMINATE, so the session in use cannot be ended from it.
  await expect(sessions.thisDevice.getByText('TERMINATE')).toHaveCount(0);
  await phone.saveScreen('sessions-list');

  await sessions.terminate(sessions.otherDevices);
  // Checked separately from the closing call below so that the screenshot is taken while the alert
  // is still up.
  await expect(phone.alert.title).toHaveText('Session terminated');
  await phone.saveScreen('sessions-terminated');
  await phone.alert.expectShownAndClose('Session terminated', 'That Quillora session has been terminated.');
  await expect(sessions.rows).toHaveCount(1);
  await expect(sessions.rows).toContainText('● This device');

  await other.welcome.expectShown(15_000);
  await expect(other.home.screen).toHaveCount(0);
  await other.saveScreen('sessions-terminated-device');
  // The device that did the terminating stays signed in.
  await expect(phone.home.screen).toBeVisible();
});

test('delete the account; a wrong password is refused first, and afterwards the account cannot sign in', async ({
  phone,
  request,
}) => {
  // This test enters with the created account directly and leaves the password form for the end,
  // where the sign-in must fail.
  const account = await createAccount(request, 'kai@quillora.test', password);
  await phone.openSignedIn(account);
  await phone.home.expectShown();

  const dialog = phone.deleteAccount;
  await phone.home.openDeleteAccount();
  await dialog.expectShown();
  await expect(dialog.dialog).toContainText('Delete Quillora Account?');
  await dialog.typePassword('not the password');
  await dialog.typeConfirmation('delete');
  // The lower-case word does not count: "delete" keeps the button disabled, while " DELETE "
  // enables it in spite of the spaces around it.
  await expect(dialog.submit).toHaveAttribute('aria-disabled', 'true');
  await dialog.typeConfirmation(' DELETE ');
  await expect(dialog.submit).not.toHaveAttribute('aria-disabled', 'true');
  await phone.saveScreen('delete-dialog');
  // The password is still the wrong one, so the button's state depends on the confirmation word
  // and the refusal arrives only after confirming.
  await dialog.confirm();
  await expect(phone.alert.message).toHaveText('Current password is incorrect.');
  await phone.saveScreen('delete-refused');
  await phone.alert.expectShownAndClose('Delete account');
  await expect(dialog.dialog).toBeVisible();
  // The refusal keeps the confirmation exactly as typed, spaces included, which is why only the
  // password is entered again below.
  await expect(dialog.confirmation).toHaveValue(' DELETE ');

  await dialog.typePassword(password);
  await dialog.confirm();
  await phone.welcome.expectShown();
  await expect(phone.alert.title).toHaveText('Account deleted');
  await phone.saveScreen('delete-done');
  await phone.alert.expectShownAndClose(
    'Account deleted',
    'Your Quillora account and associated account data have been deleted.',
  );

  await phone.signInWithPassword(account.email, password);
  // The password given is the right one, so the refusal shows that the account itself is gone.
  await expect(phone.authForm.error).toContainText('Invalid email or password.', { timeout: 10_000 });
  await expect(phone.home.screen).toHaveCount(0);
  await phone.saveScreen('delete-sign-in-refused');
});
