/*
 * Runs the forgotten-password journey twice against a freshly reset service: once to sign in with
 * the new password, once to see the old one refused. Both go from the sign-in form through email,
 * mailed code and new password, then back to the form. The code comes from the service's outbox,
 * so it can be read once the page has requested it.
 */
import { test, expect } from './fixtures';
import { createAccountWithoutDevices, mailedCode, resetService } from './support';

const oldPassword = 'forgotten horse 17';
/**
 * Must differ from `oldPassword`, or the refusal in the second test would prove nothing.
 */
const newPassword = 'remembered horse 42';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

test('reset a forgotten password with the mailed code, then sign in with the new one', async ({
  phone,
  request,
}) => {
  // No trusted device is left to approve the sign-in that ends the journey.
  const account = await createAccountWithoutDevices(request, 'rhea@quillora.test', oldPassword);
  const recovery = phone.forgotPassword;

  await phone.openSignInForm();
  await phone.authForm.openForgotPassword();
  await recovery.expectShown();
  await recovery.typeEmail(account.email);
  await phone.saveScreen('recovery-email');
  await recovery.requestCode();

  // Waiting for this message means the request was answered before the code is looked up.
  await expect(phone.authForm.success).toHaveText('Success: OTP sent to your email address.');
  // `mailedCode` polls until the newest mail to this address holds six digits, so a mail that
  // arrives late is no problem.
  await recovery.enterCode(await mailedCode(request, account.email));
  await phone.saveScreen('recovery-code');
  await recovery.verify();

  await recovery.chooseNewPassword(newPassword);
  // Revealed before the screenshot, so the picture shows the typed text.
  await recovery.revealNewPassword();
  await phone.saveScreen('recovery-new-password');
  await recovery.resetPassword();

  await recovery.untilSuccessCardSettled();
  await phone.saveScreen('recovery-success');
  await recovery.returnToSignIn();

  await expect(phone.authForm.screen).toBeVisible();
  await expect(phone.authForm.email).toHaveValue(account.email);
  await expect(phone.authForm.password).toHaveValue('');
  // The address was carried over and the password field is empty, so the password is all that has
  // to be filled in.
  await phone.authForm.sendPassword(newPassword);
  await phone.home.expectShown();
});

test('after a reset the old password is refused', async ({ phone, request }) => {
  const account = await createAccountWithoutDevices(request, 'ivo@quillora.test', oldPassword);
  const recovery = phone.forgotPassword;

  await phone.openSignInForm();
  await phone.authForm.typeEmail(account.email);
  await phone.authForm.openForgotPassword();
  // The address typed on the sign-in form is already in the recovery field.
  await expect(recovery.email).toHaveValue(account.email);
  await recovery.requestCode();
  await recovery.enterCode(await mailedCode(request, account.email));
  await recovery.verify();
  await recovery.chooseNewPassword(newPassword);
  await recovery.resetPassword();
  await recovery.returnToSignIn();
  await expect(phone.authForm.screen).toBeVisible();

  // The account was created with this password, so its refusal shows that the reset replaced it.
  await phone.signInWithPassword(account.email, oldPassword);
  await expect(phone.authForm.error).toContainText('Invalid email or password.');
  await phone.saveScreen('recovery-old-password-refused');
});
