/*
 * Covers sign-up as a chain of three requests: "/send-otp" puts a code in the store's outbox,
 * "/verify-otp" trades it for a proof, and "/register" spends the proof to create an account with
 * a live session. The first tests walk the whole chain; the later ones break one link at a time,
 * by expiry, repetition, a wrong address or malformed input. Each test starts its own service, so
 * outbox and account counts are absolute. Many refusals also show the order of the checks, because
 * the message tells which one answered first.
 */
import { describe, expect, it, vi } from 'vitest';
import { getJson, lastCodeFor, newDevice, sessionWorks, signUp } from '../signInFixture';
import { verifyPassword } from '../records';
import { postJson, startTestService, storeHolds, storeSnapshot } from '../testing';

const HEX24 = /^[0-9a-f]{24}$/;
const FROZEN_NOW = Date.UTC(2030, 0, 1);
/**
 * The blanks around the name are deliberate: the full sign-up below expects "Ann Example" back.
 */
const ann = { email: 'ann@quillora.test', password: 'correct-horse', name: '  Ann Example ' };
const domainMessage =
  'Only @quillora.test email addresses are accepted. Please enter a valid @quillora.test email address.';

/** A sent and verified code for the address: the proof "/register" wants. */
async function proofFor(service: Awaited<ReturnType<typeof startTestService>>, email: string) {
  await postJson(service, '/send-otp', { email });
  const verified = await postJson(service, '/verify-otp', { email, otp: await lastCodeFor(service, email) });
  // Checked here so that a failed setup shows up at once; otherwise String() would turn a missing
  // proof into the text "undefined" and send it on.
  expect(verified.status).toBe(200);
  return String(verified.json.verificationToken);
}

describe('sign-up with an e-mailed code', () => {
  it('mails a code, trades it for a proof, registers and signs the new account in', async () => {
    const service = await startTestService();
    // Mixed case and outer blanks here, the plain form in the later steps: the chain works only if
    // the service reduces both to one address.
    const sent = await postJson(service, '/send-otp', { email: ' Ann@Quillora.Test ' });
    expect(sent).toEqual({
      status: 200,
      json: { success: true, message: 'OTP sent to your email address.', expiresInSeconds: 300 },
    });
    expect(service.store.outbox).toHaveLength(1);
    expect(service.store.outbox[0]?.to).toBe('ann@quillora.test');
    const code = await lastCodeFor(service, ann.email);

    const verified = await postJson(service, '/verify-otp', { email: ann.email, otp: code });
    expect(verified.status).toBe(200);
    expect(verified.json).toMatchObject({
      success: true,
      verificationToken: expect.stringMatching(/^[0-9a-f]{64}$/),
    });

    const registered = await postJson(service, '/register', {
      ...ann,
      verificationToken: verified.json.verificationToken,
      ...newDevice,
    });
    expect(registered.status).toBe(200);
    // The comparison covers the whole answer, so an extra defined field, such as a password hash,
    // would fail it. The username comes out as the part of the address before the "@".
    expect(registered.json).toEqual({
      success: true,
      message: 'Account created.',
      user: {
        _id: expect.stringMatching(HEX24),
        id: expect.stringMatching(HEX24),
        name: 'Ann Example',
        email: 'ann@quillora.test',
        username: 'ann',
        profilePhoto: '',
        isOnline: true,
        lastSeen: null,
      },
      sessionId: expect.stringMatching(HEX24),
      sessionToken: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    const { sessionId, sessionToken } = registered.json as { sessionId: string; sessionToken: string };
    expect(await sessionWorks(service, sessionId, sessionToken)).toBe(true);
    // The device fields sent with the registration must end up on the session that it opened.
    expect(service.store.findSession(sessionId)?.device).toEqual(newDevice);

    const account = service.store.findAccount(ann.email);
    expect(await verifyPassword(account?.passwordHash, ann.password)).toBe(true);
    // The outbox is left out because the mail itself carries the code; anywhere else in the store
    // the code must not appear.
    const dump = storeSnapshot(service, { without: ['outbox'] });
    const secrets = [ann.password, sessionToken, String(verified.json.verificationToken)];
    for (const secret of [...secrets, code]) expect(dump).not.toContain(secret);
    // The code is not in this list, for the same reason: its mail is still in the outbox.
    for (const secret of secrets) expect(storeHolds(service, secret)).toBe(false);
  });

  it('a proof registers once; the code behind it works once', async () => {
    const service = await startTestService();
    await postJson(service, '/send-otp', { email: ann.email });
    const code = await lastCodeFor(service, ann.email);
    const verified = await postJson(service, '/verify-otp', { email: ann.email, otp: code });
    // A used code gets the answer of a code that was never requested, so nothing tells the two
    // cases apart.
    expect((await postJson(service, '/verify-otp', { email: ann.email, otp: code })).json.message).toBe(
      'No OTP was requested for this email. Please request a new OTP.',
    );
    const body = { ...ann, verificationToken: verified.json.verificationToken };
    expect((await postJson(service, '/register', body)).status).toBe(200);
    // By now the account exists as well, yet the answer is the 400 about the proof and not a 409.
    // A spent proof is therefore refused before the address is looked up among the accounts.
    const again = await postJson(service, '/register', body);
    expect(again.status).toBe(400);
    expect(again.json.message).toBe('Verification proof is invalid or expired. Please request a new OTP.');
  });

  // The lower edge of the rule; the table of bad input below has the 7-character password that
  // fails.
  it('a password of exactly 8 characters is enough', async () => {
    const service = await startTestService();
    expect((await signUp(service, { email: ann.email, password: '12345678' })).status).toBe(200);
  });

  it('a proof is bound to its address: another e-mail in the body is refused', async () => {
    const service = await startTestService();
    const proof = await proofFor(service, ann.email);
    const answer = await postJson(service, '/register', {
      ...ann,
      email: 'mallory@quillora.test',
      verificationToken: proof,
    });
    expect(answer.status).toBe(400);
    // The refusal must leave no account at all, neither for the address in the body nor for the
    // one the proof was made for.
    expect(service.store.count('accounts')).toBe(0);
  });

  it('a new code replaces the one sent before', async () => {
    const service = await startTestService();
    await postJson(service, '/send-otp', { email: ann.email });
    const first = await lastCodeFor(service, ann.email);
    await postJson(service, '/send-otp', { email: ann.email });
    const second = await lastCodeFor(service, ann.email);
    // Two codes can be equal by chance, and then the first would rightly be accepted, so its check
    // is skipped. When they differ, the failed try costs one attempt and the second code must
    // still work afterwards.
    if (first !== second) {
      expect((await postJson(service, '/verify-otp', { email: ann.email, otp: first })).status).toBe(400);
    }
    expect((await postJson(service, '/verify-otp', { email: ann.email, otp: second })).status).toBe(200);
  });

  it('codes are never written to the console', async () => {
    const service = await startTestService({ log: true });
    const lines: string[] = [];
    // Joins the arguments of one call into one line, so a code passed as a separate argument is
    // found too.
    const record = (...args: unknown[]) => void lines.push(args.map(String).join(' '));
    // The spies replace the console methods before the first request, and the whole sign-up runs
    // under them.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) =>
      vi.spyOn(console, name).mockImplementation(record),
    );
    try {
      expect((await signUp(service, ann)).status).toBe(200);
    } finally {
      // Restored even when the sign-up fails, since the console is shared and later tests would
      // otherwise stay silent.
      for (const spy of spies) spy.mockRestore();
    }
    // The code is read from the mail's subject line, as six digits standing alone.
    const code = /\b(\d{6})\b/.exec(service.store.outbox[0]?.subject ?? '')?.[1];
    expect(code).toBeDefined();
    // Without this check the test would also pass when nothing was logged, because an empty text
    // contains no code.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain(code);
  });
});

describe('wrong and expired codes', () => {
  // The two rows sit one millisecond apart: at 299,999 ms the code is good, at 300,000 ms it has
  // expired. The limit itself thus counts as too late, in line with the 300 seconds that
  // "/send-otp" announces.
  it.each([
    { name: 'a code just before 300 s', advanceMs: 299_999, status: 200, message: 'OTP verified.' },
    {
      name: 'a code at 300 s',
      advanceMs: 300_000,
      status: 410,
      message: 'OTP expired. Please request a new OTP.',
    },
  ])('$name on the service clock', async ({ advanceMs, status, message }) => {
    // A still clock, so only the dev control moves time.
    const service = await startTestService({ clock: () => FROZEN_NOW });
    await postJson(service, '/send-otp', { email: ann.email });
    const code = await lastCodeFor(service, ann.email);
    // Time moves through the service's own HTTP control here; the proof test below calls the store
    // directly.
    await postJson(service, '/__dev/clock', { advanceMs });
    const answer = await postJson(service, '/verify-otp', { email: ann.email, otp: code });
    expect(answer.status).toBe(status);
    expect(answer.json.message).toBe(message);
  });

  it('five wrong codes throw the code away', async () => {
    const service = await startTestService();
    await postJson(service, '/send-otp', { email: ann.email });
    const code = await lastCodeFor(service, ann.email);
    // Picks a code that is sure to be wrong: "000000", or "000001" if the real one happens to be
    // "000000".
    const wrong = code === '000000' ? '000001' : '000000';
    const answers = [];
    // The tries run one after another because the answer depends on how many came before.
    for (let i = 0; i < 5; i += 1)
      answers.push(await postJson(service, '/verify-otp', { email: ann.email, otp: wrong }));
    // The fifth wrong try already gets the 429; it does not take a sixth.
    expect(answers.map((a) => a.status)).toEqual([400, 400, 400, 400, 429]);
    expect(answers[0]?.json).toEqual({ success: false, message: 'Invalid OTP.' });
    expect(answers[4]?.json.message).toBe('Too many wrong codes. Please request a new OTP.');
    // Even the right code fails now, with 400 and not 429, because it was discarded along with the
    // count of tries.
    expect((await postJson(service, '/verify-otp', { email: ann.email, otp: code })).status).toBe(400);
  });

  it('an expired proof is refused by "/register"', async () => {
    const service = await startTestService();
    const proof = await proofFor(service, ann.email);
    // Ten minutes, twice the life of a code. No fixed clock is set here, so this shows that a
    // proof is dead after the jump, not the exact moment it expires.
    service.store.advanceClock(600_000);
    const answer = await postJson(service, '/register', { ...ann, verificationToken: proof });
    expect(answer.status).toBe(400);
    expect(service.store.count('accounts')).toBe(0);
  });
});

describe('the allowed mail provider', () => {
  // The subdomain row shows that the domain must match as a whole, not just at its end. The two
  // rows with misplaced dots have the right domain and fail on the part before the "@", with the
  // same message.
  it.each([
    { name: 'another domain', email: 'ann@example.com' },
    { name: 'a subdomain', email: 'ann@mail.quillora.test' },
    { name: 'a leading dot', email: '.ann@quillora.test' },
    { name: 'two dots in a row', email: 'an..n@quillora.test' },
  ])('"/send-otp" refuses $name with the provider message and mails nothing', async ({ email }) => {
    const service = await startTestService();
    expect(await postJson(service, '/send-otp', { email })).toEqual({
      status: 400,
      json: { success: false, message: domainMessage },
    });
    expect(service.store.outbox).toHaveLength(0);
  });

  // The proof has the right shape but was never issued. Getting the provider message shows that
  // the address is checked before the proof.
  it('"/register" checks the provider too', async () => {
    const service = await startTestService();
    const answer = await postJson(service, '/register', {
      ...ann,
      email: 'ann@example.com',
      verificationToken: 'f'.repeat(64),
    });
    expect(answer).toEqual({ status: 400, json: { success: false, message: domainMessage } });
  });

  // The domain that is normally accepted is refused under this setting, and the message names the
  // configured one, so neither is fixed in the routes.
  it('follows the setting of the service', async () => {
    const service = await startTestService({ allowedMailDomain: 'corp.example' });
    expect((await postJson(service, '/send-otp', { email: 'ann@quillora.test' })).json.message).toBe(
      'Only @corp.example email addresses are accepted. Please enter a valid @corp.example email address.',
    );
    expect((await signUp(service, { email: 'ann@corp.example', password: 'long-enough' })).status).toBe(200);
  });
});

describe('an account that exists already', () => {
  it('gets no code and no second account', async () => {
    const service = await startTestService();
    expect((await signUp(service, ann)).status).toBe(200);
    const answer = await postJson(service, '/send-otp', { email: 'ANN@quillora.test' });
    expect(answer).toEqual({
      status: 409,
      json: { success: false, message: 'An account with this email already exists. Please sign in.' },
    });
    // The one mail is from the sign-up itself; the refused request added none, and the capitals
    // did not hide the existing account.
    expect(service.store.outbox).toHaveLength(1);
  });

  it('two proofs for one address make one account', async () => {
    const service = await startTestService();
    // Both proofs must be collected before the first registration, since "/send-otp" answers 409
    // once the account exists. A second proof does not cancel the first.
    const first = await proofFor(service, ann.email);
    const second = await proofFor(service, ann.email);
    expect((await postJson(service, '/register', { ...ann, verificationToken: first })).status).toBe(200);
    const answer = await postJson(service, '/register', {
      ...ann,
      password: 'other-password',
      verificationToken: second,
    });
    // This proof is valid and unspent, so the request gets as far as the existing account and
    // meets a 409, unlike a spent proof with its 400.
    expect(answer.status).toBe(409);
    expect(service.store.count('accounts')).toBe(1);
    // The losing request carried another password; the stored hash must still match the first one.
    expect(await verifyPassword(service.store.findAccount(ann.email)?.passwordHash, ann.password)).toBe(true);
  });
});

describe('bad input gets a 400 with a message', () => {
  // Valid in form except that the proof was never issued. Rows that change one field still get
  // that field's message, which shows that the fields are checked before the proof is looked up.
  const base = { ...ann, verificationToken: 'f'.repeat(64) };
  it.each([
    {
      name: 'send-otp without a body',
      path: '/send-otp',
      body: undefined,
      message: 'The request body must be a JSON object.',
    },
    {
      name: 'send-otp with a numeric e-mail',
      path: '/send-otp',
      body: { email: 5 },
      message: 'Please enter a valid email address.',
    },
    {
      name: 'verify-otp with a five-digit code',
      path: '/verify-otp',
      body: { email: ann.email, otp: '12345' },
      message: 'OTP must be 6 digits.',
    },
    {
      name: 'verify-otp with a code as a number',
      path: '/verify-otp',
      body: { email: ann.email, otp: 123456 },
      message: 'OTP must be 6 digits.',
    },
    {
      name: 'verify-otp with blanks around the code',
      path: '/verify-otp',
      body: { email: ann.email, otp: ' 123456' },
      message: 'OTP must be 6 digits.',
    },
    {
      name: 'register without a name',
      path: '/register',
      body: { ...base, name: '  ' },
      message: 'Please enter your full name.',
    },
    {
      name: 'register with 7 characters of password',
      path: '/register',
      body: { ...base, password: '1234567' },
      message: 'Password must be at least 8 characters.',
    },
    {
      name: 'register without a proof',
      path: '/register',
      body: { ...base, verificationToken: '' },
      message: 'Verification proof is missing. Please request a new OTP.',
    },
    {
      name: 'register with a device name that is not text',
      path: '/register',
      body: { ...base, deviceName: 7 },
      message: '"deviceName" must be a string.',
    },
    {
      name: 'register with a device name over 120 characters',
      path: '/register',
      body: { ...base, deviceName: 'x'.repeat(121) },
      message: '"deviceName" is longer than 120 characters.',
    },
  ])('$name', async ({ path, body, message }) => {
    const service = await startTestService();
    expect(await postJson(service, path, body)).toEqual({ status: 400, json: { success: false, message } });
    // After each bad request the service must still answer, so a refusal has not brought it down.
    expect((await getJson(service, '/health')).status).toBe(200);
  });
});
