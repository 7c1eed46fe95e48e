/*
 * Covers the ways into the app through the sign-in form: sign-up with a mailed code, a refused
 * address, a password tried wrong then right, and two-step sign-in. Each test starts from a reset
 * service, so the outbox holds no mail from another test. Codes are read from that outbox after
 * the page has caused them to be sent.
 */
import { test, expect } from './fixtures';
import { createAccountWithoutDevices, mailedCode, outbox, resetService, turnOnTwoStep } from './support';

const password = 'correct horse 42';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

test('sign up with the code from the mail outbox and land signed in', async ({ phone, request }) => {
  const email = 'nadia@quillora.test';
  await phone.openSignInForm();
  await phone.saveScreen('signin-form');
  await phone.authForm.switchToSignUp();
  await phone.authForm.fillSignUp({ name: 'Nadia Rahman', email, password });
  await phone.saveScreen('signup-form');
  await phone.authForm.send();

  await phone.signupOtp.expectShown();
  await phone.saveScreen('signup-code');
  await phone.signupOtp.enter(await mailedCode(request, email));
  await phone.home.expectShown();
  await phone.saveScreen('signup-signed-in');
});

test('an address of another mail provider is refused before any code is sent', async ({ phone, request }) => {
  await phone.openSignInForm();
  await phone.authForm.switchToSignUp();
  await phone.authForm.fillSignUp({ name: 'Omar', email: 'omar@elsewhere.example', password });
  await phone.authForm.send();
  await expect(phone.authForm.error).toContainText('Error: ');
  await phone.saveScreen('signup-refused');
  // Read after the error is on screen, when the refusal has already happened; without an address,
  // `outbox` returns mail to anyone, so 0 rules out a code sent elsewhere.
  expect(await outbox(request)).toHaveLength(0);
});

test("sign in with the password, and a wrong password shows the service's message", async ({
  phone,
  request,
}) => {
  // With no trusted device left, no other device has to approve the sign-in.
  const account = await createAccountWithoutDevices(request, 'lena@quillora.test', password);

  await phone.signInWithPassword(account.email, 'not the password');
  await expect(phone.authForm.error).toContainText('Invalid email or password.');
  await phone.saveScreen('signin-wrong-password');
  // The form is still open with the address in it, so the password alone is sent again.
  await phone.authForm.sendPassword(password);
  await phone.home.expectShown();
});

test('sign in with two-step on passes the mailed security code', async ({ phone, request }) => {
  const account = await createAccountWithoutDevices(request, 'tariq@quillora.test', password);
  // Turned on before the sign-in starts, so the right password leads to the code screen instead of
  // home.
  await turnOnTwoStep(request, account.email);

  await phone.signInWithPassword(account.email, password);
  await phone.twoStep.expectShown();
  await phone.saveScreen('two-step');
  await phone.twoStep.enter(await mailedCode(request, account.email));
  await phone.home.expectShown();
});
