/*
 * Drives the forgot-password routes of a running test service and checks both the answers and what
 * is left in the store. Each test starts a service of its own, so no codes, proofs or sessions
 * carry over. The small request helpers below send the three steps in order: ask for a code, trade
 * the mailed code for a reset token, spend the token on a new password. annWithProof runs the
 * first two steps for tests that care about the last one. Expiry tests hand the service a fixed
 * clock and move it by hand, so their boundaries are exact to the millisecond.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DevService } from '../server';
import { bearer, lastCodeFor, newDevice, sessionWorks, type Answer } from '../signInFixture';
import { connectAll, heardUntilDropped } from '../socketFixture';
import { verifyPassword } from '../records';
import { createTestAccount, postJson, startTestService, storeHolds, storeSnapshot } from '../testing';

/**
 * A constant clock means time moves only through advanceClock. With a running clock, the
 * milliseconds spent on requests would push the 299 999 ms case towards its limit.
 */
const FROZEN_NOW = Date.UTC(2030, 0, 1);
const email = 'ann@quillora.test';
const oldPassword = 'old-password';
const newPassword = 'new-password';

/**
 * The address can be replaced, so a test can send an unnormalised spelling or one that has no
 * account.
 */
function sendCode(service: DevService, to = email): Promise<Answer> {
  return postJson(service, '/forgot-password/send-otp', { email: to });
}

function verify(service: DevService, otp: string, to = email): Promise<Answer> {
  return postJson(service, '/forgot-password/verify-otp', { email: to, otp });
}

/**
 * Builds a valid reset request and lets `body` override its members, because it is spread last.
 * Passing `{ newPassword: undefined }` therefore removes the member from the JSON, while `{ email:
 * other }` presents the proof under a different address.
 */
function reset(
  service: DevService,
  resetToken: unknown,
  body: Record<string, unknown> = {},
): Promise<Answer> {
  return postJson(service, '/forgot-password/reset', { email, newPassword, resetToken, ...body });
}

/** Ann with a password, two signed-in devices, and a verified recovery code: the reset proof. */
async function annWithProof(service: DevService) {
  // The second call with the same address adds another session to the account, so phone and laptop
  // are two live devices of one person.
  const phone = await createTestAccount(service, email, oldPassword);
  const laptop = await createTestAccount(service, email, oldPassword);
  await sendCode(service);
  const verified = await verify(service, await lastCodeFor(service, email));
  // Fails here when the code is refused; otherwise String(undefined) would travel on as a token
  // and fail later in a confusing place.
  expect(verified.status).toBe(200);
  return { phone, laptop, resetToken: String(verified.json.resetToken) };
}

/**
 * Returns a code that is wrong but still six digits, so it passes the format check and really uses
 * up a try. '482913' gives '000000', and '000000' itself gives '000001'.
 */
function wrongCodeFor(code: string): string {
  return code === '000000' ? '000001' : '000000';
}

describe('password recovery', () => {
  it('mails a code, trades it for a proof, sets the new password and signs every device out', async () => {
    const service = await startTestService();
    const phone = await createTestAccount(service, email, oldPassword);
    const laptop = await createTestAccount(service, email, oldPassword);
    // Bob is the control: his socket and session must survive a reset of Ann's account.
    const bob = await createTestAccount(service, 'bob@quillora.test', 'bob-password');
    const [phoneSocket, laptopSocket, bobSocket] = await connectAll(service, [
      phone.token,
      laptop.token,
      bob.token,
    ]);
    // Listening has to start before the reset, because the events fire while the reset request is
    // being served. The promises are awaited after it.
    const phoneHeard = heardUntilDropped(phoneSocket, ['session-revoked']);
    const laptopHeard = heardUntilDropped(laptopSocket, ['session-revoked']);

    // Blanks and capitals are normalised before the code is stored, so the code is found below
    // under the plain address.
    expect(await sendCode(service, ' Ann@Quillora.test ')).toEqual({
      status: 200,
      json: { success: true, message: 'OTP sent to your email address.', expiresInSeconds: 300 },
    });
    const code = await lastCodeFor(service, email);
    const verified = await verify(service, code);
    // The proof is 32 random bytes written as hex, hence exactly 64 characters.
    expect(verified).toEqual({
      status: 200,
      json: {
        success: true,
        message: 'OTP verified successfully.',
        resetToken: expect.stringMatching(/^[0-9a-f]{64}$/),
      },
    });
    const resetToken = String(verified.json.resetToken);
    expect(await reset(service, resetToken)).toEqual({
      status: 200,
      json: { success: true, message: 'Password reset successfully. Please sign in with your new password.' },
    });

    const account = service.store.findAccount(email);
    // The stored hash is checked directly, so the new password is known to have replaced the old
    // one before sign-in is tried.
    expect(await verifyPassword(account?.passwordHash, newPassword)).toBe(true);
    expect(await verifyPassword(account?.passwordHash, oldPassword)).toBe(false);
    // The notice has to arrive before the disconnect; a device that was cut off first would not
    // learn why.
    expect(await phoneHeard).toEqual(['session-revoked', 'disconnect: io server disconnect']);
    expect(await laptopHeard).toEqual(['session-revoked', 'disconnect: io server disconnect']);
    expect(bobSocket.connected).toBe(true);
    expect(await sessionWorks(service, phone.sessionId, phone.token)).toBe(false);
    expect(await sessionWorks(service, laptop.sessionId, laptop.token)).toBe(false);
    expect(await sessionWorks(service, bob.sessionId, bob.token)).toBe(true);

    // Recovery does not sign in; the new password does, the old one no longer.
    expect((await postJson(service, '/login', { email, password: oldPassword })).status).toBe(401);
    // The reset revoked both sessions, so no trusted device is left to ask and this new device is
    // signed in at once instead of waiting for approval.
    const login = await postJson(service, '/login', { email, password: newPassword, ...newDevice });
    expect(login.json.message).toBe('Signed in.');
    // Newest first. The refused sign-in with the old password leaves no event.
    expect(service.store.securityEventsOf(email).map((event) => event.type)).toEqual([
      'login',
      'password-reset',
    ]);

    // The outbox is left out because the mail has to contain the code in plain text; the rest of
    // the store must not.
    const dump = storeSnapshot(service, { without: ['outbox'] });
    for (const secret of [code, resetToken, newPassword]) expect(dump).not.toContain(secret);
    // The code is missing from this list because the mail kept in the store's outbox carries it.
    // The token is stored as a hash and the password as a password hash, so neither may be found
    // in plain form.
    for (const secret of [resetToken, newPassword]) expect(storeHolds(service, secret)).toBe(false);
  });

  it('answers an address without an account the same way and mails nothing', async () => {
    const service = await startTestService();
    const answer = await sendCode(service, 'nobody@quillora.test');
    expect(answer).toEqual({
      status: 200,
      json: { success: true, message: 'OTP sent to your email address.', expiresInSeconds: 300 },
    });
    // The answer equals the one for a real account, so the empty outbox is where the difference
    // shows.
    expect(service.store.outbox).toEqual([]);
    // No code was recorded for this address, so a well-formed guess ends in the same 400 as a code
    // that was not requested.
    expect((await verify(service, '123456', 'nobody@quillora.test')).status).toBe(400);
  });

  it('never writes a code or proof to the console', async () => {
    // Logging is switched on here, since a silent service would prove nothing about what it logs.
    const service = await startTestService({ log: true });
    const lines: string[] = [];
    // Joins the arguments of a call into one line, so a secret passed as a separate text argument
    // is found as well.
    const record = (...args: unknown[]) => void lines.push(args.map(String).join(' '));
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) =>
      vi.spyOn(console, name).mockImplementation(record),
    );
    // Declared outside the try because the checks run after the console has been restored.
    let secrets: string[] = [];
    try {
      const { resetToken } = await annWithProof(service);
      expect((await reset(service, resetToken)).status).toBe(200);
      // annWithProof hands back the token but not the code, so the code is taken from the subject
      // of the mail.
      const code = /\b(\d{6})\b/.exec(service.store.outbox[0]?.subject ?? '')?.[1] ?? 'missing';
      secrets = [code, resetToken, newPassword];
    } finally {
      // Restored even when a step above throws; otherwise the silenced console would leak into
      // later tests.
      for (const spy of spies) spy.mockRestore();
    }
    // Without at least one captured line, the checks below would pass on an empty text.
    expect(lines.length).toBeGreaterThan(0);
    for (const secret of secrets) expect(lines.join('\n')).not.toContain(secret);
  });
});

describe('recovery codes', () => {
  // The two rows sit on either side of the five-minute limit: at 299 999 ms the code still works,
  // at 300 000 ms it is expired. The end of the lifetime is therefore exclusive.
  it.each([
    {
      name: 'a code just before 300 s',
      advanceMs: 299_999,
      status: 200,
      message: 'OTP verified successfully.',
    },
    {
      name: 'a code at 300 s',
      advanceMs: 300_000,
      status: 410,
      message: 'OTP expired. Please request a new OTP.',
    },
  ])('$name on the service clock', async ({ advanceMs, status, message }) => {
    const service = await startTestService({ clock: () => FROZEN_NOW });
    await createTestAccount(service, email, oldPassword);
    await sendCode(service);
    const code = await lastCodeFor(service, email);
    service.store.advanceClock(advanceMs);
    const answer = await verify(service, code);
    expect(answer.status).toBe(status);
    expect(answer.json.message).toBe(message);
  });

  it('a wrong code uses a try; five wrong ones throw the code away', async () => {
    const service = await startTestService();
    await createTestAccount(service, email, oldPassword);
    await sendCode(service);
    const code = await lastCodeFor(service, email);
    const answers: Answer[] = [];
    // The guesses run one after another, so each meets the count left by the one before. The first
    // four answer 400, and the fifth exhausts the code and answers 429.
    for (let i = 0; i < 5; i += 1) answers.push(await verify(service, wrongCodeFor(code)));
    expect(answers.map((answer) => answer.status)).toEqual([400, 400, 400, 400, 429]);
    expect(answers[0]?.json).toEqual({ success: false, message: 'Invalid OTP.' });
    expect(answers[4]?.json.message).toBe('Too many wrong codes. Please request a new OTP.');
    // Even the right code is refused now, with 400 rather than 429, because the record was dropped
    // together with the fifth answer.
    expect((await verify(service, code)).status).toBe(400);
  });

  it('a code works once', async () => {
    const service = await startTestService();
    await createTestAccount(service, email, oldPassword);
    await sendCode(service);
    const code = await lastCodeFor(service, email);
    expect((await verify(service, code)).status).toBe(200);
    // The first check removed the record, so the second finds nothing and answers as if no code
    // had been requested.
    expect(await verify(service, code)).toEqual({
      status: 400,
      json: {
        success: false,
        message: 'No reset code was requested for this email. Please request a new OTP.',
      },
    });
  });

  it('a sign-up code is no recovery code', async () => {
    const service = await startTestService();
    await postJson(service, '/send-otp', { email });
    const signupCode = await lastCodeFor(service, email);
    // The account exists by the time of the check, so the 400 can only come from the code:
    // recovery looks under its own 'recovery' kind, where a sign-up code is not kept.
    await createTestAccount(service, email, oldPassword);
    expect((await verify(service, signupCode)).status).toBe(400);
  });

  // These bodies fail on format, before a stored code is looked up. The number 123456 has six
  // digits but is refused because the code must be a string.
  it.each([
    {
      name: 'a malformed e-mail',
      body: { email: 'ann', otp: '123456' },
      message: 'Please enter a valid email address.',
    },
    { name: 'five digits', body: { email, otp: '12345' }, message: 'OTP must be 6 digits.' },
    { name: 'a numeric code', body: { email, otp: 123456 }, message: 'OTP must be 6 digits.' },
  ])('refuses $name with 400', async ({ body, message }) => {
    const service = await startTestService();
    await createTestAccount(service, email, oldPassword);
    expect(await postJson(service, '/forgot-password/verify-otp', body)).toEqual({
      status: 400,
      json: { success: false, message },
    });
  });
});

describe('the reset proof', () => {
  it.each([
    {
      name: 'a used proof',
      // Spends the proof on a complete reset first, which itself changes the password to
      // new-password.
      prepare: async (service: DevService, proof: string) => void (await reset(service, proof)),
      status: 410,
    },
    {
      name: 'an expired proof',
      // Exactly the proof's lifetime of 600 000 ms. A proof is refused once the clock reaches its
      // expiry, so no extra millisecond is needed.
      prepare: async (service: DevService) => service.store.advanceClock(600_000),
      status: 410,
    },
    {
      name: 'a proof replaced by a newer code check',
      // A second successful code check drops the account's earlier proof before it stores the new
      // one, which makes the first token unknown.
      prepare: async (service: DevService) => {
        await sendCode(service);
        expect((await verify(service, await lastCodeFor(service, email))).status).toBe(200);
      },
      status: 410,
    },
  ])('$name is refused with $status and the password stays', async ({ prepare, status }) => {
    const service = await startTestService({ clock: () => FROZEN_NOW });
    const { resetToken } = await annWithProof(service);
    await prepare(service, resetToken);
    // Read after prepare, because the used-proof case changes the hash on purpose; only the
    // refused attempt must leave it alone.
    const before = service.store.findAccount(email)?.passwordHash;
    const answer = await reset(service, resetToken, { newPassword: 'third-password' });
    expect(answer).toEqual({
      status,
      json: {
        success: false,
        message: 'This password-reset proof is invalid or has expired. Please request a new OTP.',
      },
    });
    expect(service.store.findAccount(email)?.passwordHash).toBe(before);
  });

  it("a proof for one address does not reset another's password", async () => {
    const service = await startTestService();
    const { resetToken } = await annWithProof(service);
    await createTestAccount(service, 'bob@quillora.test', 'bob-password');
    // The token is valid and unexpired, so the request gets past the 410 check and fails on the
    // address comparison alone.
    const answer = await reset(service, resetToken, { email: 'bob@quillora.test' });
    expect(answer).toEqual({
      status: 403,
      json: { success: false, message: 'This password-reset proof was issued for another email.' },
    });
    expect(
      await verifyPassword(service.store.findAccount('bob@quillora.test')?.passwordHash, 'bob-password'),
    ).toBe(true);
  });

  // The request members are checked before the proof is looked up or dropped, so a typing mistake
  // costs nothing. '1234567' is one character short of the minimum of 8.
  it.each([
    {
      name: 'seven characters',
      body: { newPassword: '1234567' },
      message: 'Password must be at least 8 characters.',
    },
    { name: 'no new password', body: { newPassword: undefined }, message: 'Please enter a new password.' },
    {
      name: 'no proof',
      body: { resetToken: undefined },
      message: 'The password-reset proof is missing. Please request a new OTP.',
    },
  ])('refuses $name with 400 and keeps the proof for a corrected try', async ({ body, message }) => {
    const service = await startTestService();
    const { resetToken, phone } = await annWithProof(service);
    expect(await reset(service, resetToken, body)).toEqual({
      status: 400,
      json: { success: false, message },
    });
    // A refused reset must not sign anyone out.
    expect(await sessionWorks(service, phone.sessionId, phone.token)).toBe(true);
    // The same token still works, and eight characters are just enough.
    expect((await reset(service, resetToken, { newPassword: '12345678' })).status).toBe(200);
  });

  it('sign-ins that passed the old password are dropped by the reset', async () => {
    const service = await startTestService();
    const { resetToken, phone } = await annWithProof(service);
    // A sign-in waiting for the trusted devices, and one waiting for its two-step code.
    const waiting = await postJson(service, '/login', { email, password: oldPassword, ...newDevice });
    // The phone and laptop sessions are live, so this sign-in has to wait for one of them to
    // approve it.
    expect(waiting.json.requiresLoginApproval).toBe(true);
    // Switched on only after the first sign-in, because the setting decides which kind of waiting
    // the next one gets: a code challenge instead of an approval.
    await postJson(
      service,
      '/security/two-step/enable',
      { email, password: oldPassword },
      bearer(phone.token),
    );
    const challenge = await postJson(service, '/login', { email, password: oldPassword });
    const twoStepCode = await lastCodeFor(service, email);

    expect((await reset(service, resetToken)).status).toBe(200);
    // The waiting device has no session yet and identifies itself by the approval token it was
    // given.
    const poll = await fetch(`${service.url}/security/login-approval/${String(waiting.json.approvalId)}`, {
      headers: { 'X-Quillora-Approval-Token': String(waiting.json.approvalToken) },
    });
    // The reset removed the waiting approval, so the device that knew the old password can no
    // longer be let in through it.
    expect(poll.status).toBe(410);
    const verified = await postJson(service, '/login/verify-2step', {
      challengeToken: challenge.json.challengeToken,
      otp: twoStepCode,
    });
    // The code is the one that was mailed, but its challenge went with the reset, so the second
    // step fails too.
    expect(verified.status).toBe(410);
  });
});
