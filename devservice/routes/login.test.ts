/*
 * Drives password sign-in, the two-step code and the two-step switch through a service that each
 * test starts for itself, then looks into its store for what the answers do not show. An account
 * made by the fixture has an active session, which counts as a trusted device, so the tests that
 * want a session at once revoke it first. The two-step path runs in a fixed order: switch it on,
 * sign in for a challenge token, fetch the mailed code, post both to /login/verify-2step. Refusals
 * are checked by comparing the number of sessions before and after.
 */
import { describe, expect, it } from 'vitest';
import type { DevService } from '../server';
import { bearer, getJson, lastCodeFor, newDevice, sessionWorks } from '../signInFixture';
import { createTestAccount, postJson, startTestService, storeHolds } from '../testing';

/**
 * A clock that stands still: time then passes by advanceClock alone, so a test can land exactly on
 * a limit such as 300 s or 15 minutes.
 */
const FROZEN_NOW = Date.UTC(2030, 0, 1);
const password = 'correct-horse';

/** An account whose only session is signed out again: it has no trusted device. */
async function accountWithoutDevices(service: DevService, email = 'ann@quillora.test') {
  const made = await createTestAccount(service, email, password);
  // Left active, this session would send the next sign-in down the approval road instead of
  // opening a session.
  service.store.revokeSession(made.sessionId);
  return made;
}

/**
 * The body is spread last, so a test can replace the password or a device field; what it leaves
 * out is filled in with the right password and newDevice.
 */
function login(service: DevService, body: Record<string, unknown>) {
  return postJson(service, '/login', { password, ...newDevice, ...body });
}

async function enableTwoStep(service: DevService, email: string) {
  // Checked here because a switch that failed silently would show up later as a sign-in without a
  // challenge, far from its cause.
  expect((await postJson(service, '/__dev/accounts/two-step', { email, enabled: true })).status).toBe(200);
}

describe('POST /login with a password', () => {
  it('signs an account without trusted devices in at once', async () => {
    const service = await startTestService();
    const made = await accountWithoutDevices(service);
    // The blanks and capitals are deliberate. The route tests the address pattern on the
    // normalized form, and looks the account up by it; the raw text would fail the pattern because
    // of its leading blank.
    const answer = await login(service, { email: ' Ann@Quillora.test ' });
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({
      success: true,
      message: 'Signed in.',
      user: { _id: made.userId, id: made.userId, email: 'ann@quillora.test', name: 'ann', username: 'ann' },
      sessionId: expect.any(String),
      sessionToken: expect.any(String),
    });
    // toMatchObject lets extra fields pass, so the absence of the other two roads needs its own
    // checks.
    expect(answer.json).not.toHaveProperty('requiresTwoStep');
    expect(answer.json).not.toHaveProperty('requiresLoginApproval');
    const { sessionId, sessionToken } = answer.json as { sessionId: string; sessionToken: string };
    expect(await sessionWorks(service, sessionId, sessionToken)).toBe(true);
    expect(service.store.findSession(sessionId)?.device).toEqual(newDevice);
  });

  // Three different roads must end in the same answer: a hash that does not match, no account at
  // all, and an account whose passwordHash is not set, for which passwordMatches returns false
  // whatever was typed.
  it.each([
    { name: 'a wrong password', email: 'ann@quillora.test', password: 'wrong-horse' },
    { name: 'an unknown account', email: 'nobody@quillora.test', password },
    { name: 'an account made without a password', email: 'nopw@quillora.test', password: 'anything' },
  ])('refuses $name with one message and opens no session', async ({ email, password: typed }) => {
    const service = await startTestService();
    await accountWithoutDevices(service);
    await postJson(service, '/__dev/accounts', { email: 'nopw@quillora.test' });
    // Counted after both accounts are made, so a difference could come from the sign-in alone.
    const before = service.store.count('sessions');
    expect(await login(service, { email, password: typed })).toEqual({
      status: 401,
      json: { success: false, message: 'Invalid email or password.' },
    });
    expect(service.store.count('sessions')).toBe(before);
  });

  // lockedOut runs before the password is compared and before a failure is recorded. The tenth
  // wrong try therefore still sees a count of 9 and gets 401; the eleventh sees 10 and gets 429,
  // right password or not.
  it('after ten wrong passwords refuses even the right one until the window has passed', async () => {
    const service = await startTestService({ clock: () => FROZEN_NOW });
    await accountWithoutDevices(service);
    for (let i = 0; i < 10; i += 1)
      expect((await login(service, { email: 'ann@quillora.test', password: 'wrong' })).status).toBe(401);
    const locked = await login(service, { email: 'ann@quillora.test' });
    expect(locked.status).toBe(429);
    expect(locked.json.message).toBe('Too many failed sign-in attempts. Please try again in 15 minutes.');
    // With the frozen clock the window began at FROZEN_NOW, and it is over at 15 minutes exactly
    // (>=), so lockedOut clears the record and this sign-in is judged afresh.
    service.store.advanceClock(15 * 60_000);
    expect((await login(service, { email: 'ann@quillora.test' })).status).toBe(200);
  });

  // The route checks body, address, password and device in that order. Each case is valid up to
  // the check it aims at, so the message shows which check refused it; 81 is the first platform
  // length over the limit.
  it.each([
    { name: 'no body', body: undefined, message: 'The request body must be a JSON object.' },
    { name: 'no e-mail', body: { password }, message: 'Please enter a valid email address.' },
    {
      name: 'a malformed e-mail',
      body: { email: 'ann', password },
      message: 'Please enter a valid email address.',
    },
    {
      name: 'an empty password',
      body: { email: 'ann@quillora.test', password: '' },
      message: 'Please enter your password.',
    },
    {
      name: 'a numeric password',
      body: { email: 'ann@quillora.test', password: 12345678 },
      message: 'Please enter your password.',
    },
    {
      name: 'a platform over 80 characters',
      body: { email: 'ann@quillora.test', password, platform: 'x'.repeat(81) },
      message: '"platform" is longer than 80 characters.',
    },
  ])('answers 400 for $name', async ({ body, message }) => {
    const service = await startTestService();
    await accountWithoutDevices(service);
    // Posted directly, because login() would fill in the password and device fields that some
    // cases leave out.
    expect(await postJson(service, '/login', body)).toEqual({
      status: 400,
      json: { success: false, message },
    });
  });
});

describe('two-step sign-in', () => {
  // Creates Ann's account itself, so callers pass a service in which she does not exist yet. It
  // stops before the code is used; callers fetch that with lastCodeFor.
  async function challenge(service: DevService) {
    await accountWithoutDevices(service);
    await enableTwoStep(service, 'ann@quillora.test');
    const answer = await login(service, { email: 'ann@quillora.test' });
    expect(answer.status).toBe(200);
    return { answer, challengeToken: String(answer.json.challengeToken) };
  }

  it('answers with a challenge, mails a code and gives the session for the right code once', async () => {
    const service = await startTestService();
    const { answer, challengeToken } = await challenge(service);
    // toEqual compares the whole body, so a session token or the code itself slipping into this
    // answer would fail the test. The token is 32 random bytes, hence 64 hex digits.
    expect(answer.json).toEqual({
      success: true,
      message: 'A login security code was sent to your email.',
      requiresTwoStep: true,
      challengeToken: expect.stringMatching(/^[0-9a-f]{64}$/),
      expiresInSeconds: 300,
    });
    const otp = await lastCodeFor(service, 'ann@quillora.test');
    // The store keeps the challenge under a hash of the token. The code is searched for with its
    // quotes, so six digits that happen to occur inside a hash or a time do not match.
    expect(JSON.stringify(service.store.rows('two_step_challenges'))).not.toMatch(
      new RegExp(`${challengeToken}|"${otp}"`),
    );
    expect(storeHolds(service, challengeToken)).toBe(false);

    // Falls back to 000001 when the mailed code is itself 000000. A single wrong try must leave
    // the challenge open, or the right code below would be refused.
    const wrong = await postJson(service, '/login/verify-2step', {
      challengeToken,
      otp: otp === '000000' ? '000001' : '000000',
    });
    expect(wrong).toEqual({ status: 400, json: { success: false, message: 'Invalid security code.' } });

    const verified = await postJson(service, '/login/verify-2step', { challengeToken, otp });
    expect(verified.status).toBe(200);
    expect(verified.json).toMatchObject({ success: true, user: { email: 'ann@quillora.test' } });
    const { sessionId, sessionToken } = verified.json as { sessionId: string; sessionToken: string };
    expect(await sessionWorks(service, sessionId, sessionToken)).toBe(true);
    // The verify request carried no device fields, so this device can only have come from the
    // challenge saved at sign-in.
    expect(service.store.findSession(sessionId)?.device).toEqual(newDevice);

    // The successful try dropped the challenge, so the same token now finds nothing.
    const again = await postJson(service, '/login/verify-2step', { challengeToken, otp });
    expect(again.status).toBe(410);
  });

  it('takes the account from the challenge, not from an e-mail in the body', async () => {
    const service = await startTestService();
    // Bob has to exist: if the route did read the address in the body, it would find him and the
    // test would notice.
    await accountWithoutDevices(service, 'bob@quillora.test');
    const { challengeToken } = await challenge(service);
    const otp = await lastCodeFor(service, 'ann@quillora.test');
    const verified = await postJson(service, '/login/verify-2step', {
      challengeToken,
      otp,
      email: 'bob@quillora.test',
    });
    expect(verified.json).toMatchObject({ user: { email: 'ann@quillora.test' } });
  });

  it.each([
    {
      name: 'a code at 300 s',
      act: async (service: DevService, challengeToken: string, otp: string) => {
        // The bound itself already counts as expired. The message differs from the other two cases
        // because the challenge is still in the store when its code is checked.
        service.store.advanceClock(300_000);
        return postJson(service, '/login/verify-2step', { challengeToken, otp });
      },
      status: 410,
      message: 'The login security code has expired. Please return to login for a new code.',
    },
    {
      name: 'the right code after five wrong ones',
      act: async (service: DevService, challengeToken: string, otp: string) => {
        const wrong = otp === '000000' ? '000001' : '000000';
        // The fifth wrong code drops the challenge, so the sixth request fails at the lookup,
        // before its right code is compared.
        for (let i = 0; i < 5; i += 1)
          await postJson(service, '/login/verify-2step', { challengeToken, otp: wrong });
        return postJson(service, '/login/verify-2step', { challengeToken, otp });
      },
      status: 410,
      message: 'This login security code is no longer valid. Please return to login for a new code.',
    },
    {
      name: 'the code of a challenge that a newer sign-in replaced',
      act: async (service: DevService, challengeToken: string, otp: string) => {
        // The second sign-in takes the place of the first challenge, so the older token no longer
        // leads anywhere even with its own code.
        await login(service, { email: 'ann@quillora.test' });
        return postJson(service, '/login/verify-2step', { challengeToken, otp });
      },
      status: 410,
      message: 'This login security code is no longer valid. Please return to login for a new code.',
    },
  ])('refuses $name and opens no session', async ({ act, status, message }) => {
    const service = await startTestService({ clock: () => FROZEN_NOW });
    const { challengeToken } = await challenge(service);
    const otp = await lastCodeFor(service, 'ann@quillora.test');
    const before = service.store.count('sessions');
    expect(await act(service, challengeToken, otp)).toEqual({ status, json: { success: false, message } });
    expect(service.store.count('sessions')).toBe(before);
  });

  it('the fifth wrong code answers 429', async () => {
    const service = await startTestService();
    const { challengeToken } = await challenge(service);
    const otp = await lastCodeFor(service, 'ann@quillora.test');
    const wrong = otp === '000000' ? '000001' : '000000';
    const statuses = [];
    // Tries one to four are 'wrong' and keep the challenge; the fifth is 'exhausted' and ends it.
    // Collecting the statuses first makes a failure show the whole sequence.
    for (let i = 0; i < 5; i += 1)
      statuses.push((await postJson(service, '/login/verify-2step', { challengeToken, otp: wrong })).status);
    expect(statuses).toEqual([400, 400, 400, 400, 429]);
  });

  it('a right code for an account with a trusted device goes on to the approval road', async () => {
    const service = await startTestService();
    // Made without accountWithoutDevices on purpose: this session stays active and is the one
    // device that can approve, hence requiredCount 1.
    const phone = await createTestAccount(service, 'ann@quillora.test', password);
    await enableTwoStep(service, 'ann@quillora.test');
    const answer = await login(service, { email: 'ann@quillora.test' });
    const otp = await lastCodeFor(service, 'ann@quillora.test');
    const verified = await postJson(service, '/login/verify-2step', {
      challengeToken: answer.json.challengeToken,
      otp,
    });
    expect(verified.status).toBe(200);
    expect(verified.json).toMatchObject({
      success: true,
      requiresLoginApproval: true,
      requiredCount: 1,
      approvedCount: 0,
    });
    expect(verified.json).not.toHaveProperty('sessionToken');
    // Read with the phone's token, as the approving device would. otpVerified reflects the last
    // argument of signInOrAskApproval, which is true on this road and false after a password
    // alone.
    const listed = await getJson(service, '/security/approval-requests', bearer(phone.token));
    expect(listed.json.requests).toMatchObject([{ approvalId: verified.json.approvalId, otpVerified: true }]);
  });

  it.each([
    {
      name: 'no challenge',
      body: { otp: '123456' },
      message: 'The login security challenge is missing. Please return to login.',
    },
    {
      name: 'a five-digit code',
      body: { challengeToken: 'x', otp: '12345' },
      message: 'Enter the 6-digit security code.',
    },
    {
      name: 'a code with a blank',
      body: { challengeToken: 'x', otp: '123 56' },
      message: 'Enter the 6-digit security code.',
    },
  ])('answers 400 for $name', async ({ body, message }) => {
    const service = await startTestService();
    // The token 'x' belongs to no challenge, but the form of the code is checked before the
    // lookup, so the answer is 400 and not 410. '123 56' has six characters, so a check of length
    // alone would let it through.
    expect(await postJson(service, '/login/verify-2step', body)).toEqual({
      status: 400,
      json: { success: false, message },
    });
  });
});

describe('/__dev/accounts/two-step', () => {
  it.each([
    { name: 'an unknown account', body: { email: 'nobody@quillora.test', enabled: true }, status: 404 },
    {
      name: 'a switch that is not a boolean',
      body: { email: 'ann@quillora.test', enabled: 'yes' },
      status: 400,
    },
  ])('refuses $name', async ({ body, status }) => {
    const service = await startTestService();
    await accountWithoutDevices(service);
    expect((await postJson(service, '/__dev/accounts/two-step', body)).status).toBe(status);
    // Ann exists in both cases, so this also shows that a refused request leaves her switch as it
    // was; 'yes' must not pass for true.
    expect(service.store.findAccount('ann@quillora.test')?.twoStepEnabled).toBe(false);
  });

  it('switching it off again signs in with the password alone', async () => {
    const service = await startTestService();
    await accountWithoutDevices(service);
    await enableTwoStep(service, 'ann@quillora.test');
    await postJson(service, '/__dev/accounts/two-step', { email: 'ann@quillora.test', enabled: false });
    // A session token here means that neither the code nor an approval was asked for, which needs
    // the account to be without devices as well.
    expect((await login(service, { email: 'ann@quillora.test' })).json).toHaveProperty('sessionToken');
  });
});
