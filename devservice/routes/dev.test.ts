/*
 * Runs the dev controls over HTTP against a service started anew in each test, and checks what the
 * routes answer as well as what the store holds afterwards. The cases go from opening accounts and
 * sessions, through a table of refused bodies, to the clock, the reset, the outbox and pushes.
 * Tests that compare exact times pass their own clock function to the service. Mail and push
 * tokens are put straight into the store, and the routes are then asked to list, use or forget
 * them.
 */
import { describe, expect, it } from 'vitest';
import { verifyPassword } from '../records';
import { createTestAccount, postJson, startTestService, storeHolds, storeSnapshot } from '../testing';

/**
 * Anchored at both ends, so an id with one digit too many, or with an upper-case digit, does not
 * match.
 */
const HEX24 = /^[0-9a-f]{24}$/;

describe('/__dev/accounts', () => {
  it('makes an account under the trimmed lower-case e-mail with a working session', async () => {
    const service = await startTestService();
    // The address has blanks around it and capitals inside; the answer, the session and the
    // account lookup below must all use the one folded form.
    const made = await createTestAccount(service, '  Mixed.Case@Example.COM ', 'hunter22');
    expect(made).toMatchObject({
      email: 'mixed.case@example.com',
      userId: expect.stringMatching(HEX24),
      sessionId: expect.stringMatching(HEX24),
    });
    // A returned token proves little by itself, so it is looked up in the store and must lead to a
    // session of this account.
    expect(service.store.activeSessionForToken(made.token)?.email).toBe('mixed.case@example.com');
    const account = service.store.findAccount('mixed.case@example.com');
    expect(account?.passwordHash).not.toContain('hunter22');
    // Both checks are needed: a verifier that accepted everything would pass the first, and one
    // that refused everything would pass the second.
    expect(await verifyPassword(account?.passwordHash, 'hunter22')).toBe(true);
    expect(await verifyPassword(account?.passwordHash, 'hunter23')).toBe(false);
  });

  it('a second call for the same account opens another session of the same user', async () => {
    const service = await startTestService();
    const first = await createTestAccount(service, 'a@example.com', 'pw-one');
    // The capital A must fold to the account made just before. The password matches, so the route
    // adds no account and only opens a new session with its own token.
    const second = await createTestAccount(service, 'A@example.com', 'pw-one');
    expect(second.userId).toBe(first.userId);
    expect(second.sessionId).not.toBe(first.sessionId);
    expect(second.token).not.toBe(first.token);
  });

  it('a second call with another password is refused and opens no session', async () => {
    const service = await startTestService();
    await createTestAccount(service, 'a@example.com', 'pw-one');
    const answer = await postJson(service, '/__dev/accounts', { email: 'a@example.com', password: 'pw-two' });
    expect(answer.status).toBe(409);
    // The route throws its 409 before it reaches the transaction that creates a session, so the
    // only session counted is the one from the first call.
    expect(service.store.count('sessions')).toBe(1);
  });

  it('the store keeps no token in the clear', async () => {
    const service = await startTestService();
    const { token } = await createTestAccount(service, 'a@example.com');
    // The token is looked for in two ways, in the snapshot of the store and through storeHolds;
    // both must miss it although the session it belongs to is still there.
    expect(storeSnapshot(service)).not.toContain(token);
    expect(storeHolds(service, token)).toBe(false);
  });
});

describe('validation', () => {
  // Each row pairs a route with a body that breaks one rule of that route, and its name fills
  // $name in the test title. Keep the rest of a row's body valid when adding one, or the 400 may
  // come from another check than the one named.
  it.each([
    { name: 'accounts without e-mail', path: '/__dev/accounts', body: { password: 'x' } },
    { name: 'accounts with a bad e-mail', path: '/__dev/accounts', body: { email: 'not-mail' } },
    {
      name: 'accounts with a numeric password',
      path: '/__dev/accounts',
      body: { email: 'a@b.co', password: 5 },
    },
    { name: 'fail-next without status', path: '/__dev/fail-next', body: { path: '/health' } },
    { name: 'fail-next with a 200 status', path: '/__dev/fail-next', body: { path: '/health', status: 200 } },
    {
      name: 'fail-next on a dev control',
      path: '/__dev/fail-next',
      body: { path: '/__dev/reset', status: 500 },
    },
    {
      name: 'fail-next with a relative path',
      path: '/__dev/fail-next',
      body: { path: 'health', status: 500 },
    },
    {
      name: 'fail-next with zero times',
      path: '/__dev/fail-next',
      body: { path: '/health', status: 500, times: 0 },
    },
    {
      name: 'fail-next with an odd method',
      path: '/__dev/fail-next',
      body: { path: '/health', status: 500, method: 'FETCH' },
    },
    {
      name: 'fail-next with an unknown answer',
      path: '/__dev/fail-next',
      body: { path: '/health', answer: 'garbled' },
    },
    {
      name: 'fail-next with a code on an empty answer',
      path: '/__dev/fail-next',
      body: { path: '/health', answer: 'empty', code: 'X' },
    },
    {
      name: 'fail-next with a message on a page',
      path: '/__dev/fail-next',
      body: { path: '/health', answer: 'not-json', message: 'down' },
    },
    {
      name: 'fail-next whose object has success',
      path: '/__dev/fail-next',
      body: { path: '/health', answer: 'no-success', json: { success: true } },
    },
    {
      name: 'fail-next whose page is JSON',
      path: '/__dev/fail-next',
      body: { path: '/health', answer: 'not-json', text: '{"success":true}' },
    },
    {
      name: 'fail-next with a broken answer below 200',
      path: '/__dev/fail-next',
      body: { path: '/health', answer: 'empty', status: 199 },
    },
    {
      name: 'fail-next with a numeric code',
      path: '/__dev/fail-next',
      body: { path: '/health', status: 500, code: 7 },
    },
    { name: 'delay-next with negative ms', path: '/__dev/delay-next', body: { path: '/health', ms: -1 } },
    { name: 'delay-next with ms as text', path: '/__dev/delay-next', body: { path: '/health', ms: '100' } },
    { name: 'clock with nothing', path: '/__dev/clock', body: {} },
    { name: 'clock with both', path: '/__dev/clock', body: { now: 1, advanceMs: 1 } },
    { name: 'clock before 1970', path: '/__dev/clock', body: { now: -5 } },
    { name: 'clock with a fraction', path: '/__dev/clock', body: { advanceMs: 1.5 } },
    { name: 'drop with a bad e-mail', path: '/__dev/sockets/drop', body: { email: 42 } },
    { name: 'push without data', path: '/__dev/push', body: { email: 'a@b.co' } },
    { name: 'push with array data', path: '/__dev/push', body: { email: 'a@b.co', data: ['message'] } },
  ])('$name gets 400 and changes nothing', async ({ path, body }) => {
    const service = await startTestService();
    // Read before the request so that the clock can be compared afterwards. The margin of one
    // second leaves room for the time that passes while the request is served.
    const before = service.store.now();
    const answer = await postJson(service, path, body);
    expect(answer.status).toBe(400);
    // The comparison covers the whole body, so an extra member in the refusal fails the test too;
    // only the wording of the message is left open.
    expect(answer.json).toEqual({ success: false, message: expect.any(String) });
    // Lengths and counts cannot be negative, so the sum is 0 only if all four are 0. When it
    // fails, the number does not tell which of them grew.
    expect(
      service.store.count('accounts') +
        service.store.faults.failRules.length +
        service.store.faults.delayRules.length +
        service.store.push.pushes.length,
    ).toBe(0);
    expect(service.store.now() - before).toBeLessThan(1_000);
  });
});

describe('clock', () => {
  it('now and advanceMs move the service clock that stamps records', async () => {
    // The clock function reads this variable on each call, so the test can let real time pass by
    // changing it.
    let real = 1_000;
    const service = await startTestService({ clock: () => real });
    expect((await postJson(service, '/__dev/clock', { now: 5_000_000 })).json).toEqual({
      success: true,
      now: 5_000_000,
    });
    // Setting "now" must not freeze the clock: 5,000,000 plus these 10 ms plus the 60,000 ms
    // advance gives the 5,060,010 expected below.
    real += 10;
    expect((await postJson(service, '/__dev/clock', { advanceMs: 60_000 })).json).toEqual({
      success: true,
      now: 5_060_010,
    });
    expect((await createTestAccount(service, 'a@example.com')).token).toBeTruthy();
    // The real time has not moved since the advance, so the creation stamp can be compared
    // exactly.
    expect(service.store.findAccount('a@example.com')?.createdAt).toBe(5_060_010);
  });

  it('reset puts the clock back', async () => {
    // The clock stands still at 1,000, so the advance makes it 1,500 and the reset must bring back
    // exactly 1,000.
    const service = await startTestService({ clock: () => 1_000 });
    await postJson(service, '/__dev/clock', { advanceMs: 500 });
    await postJson(service, '/__dev/reset');
    expect(service.store.now()).toBe(1_000);
  });
});

describe('reset, outbox and push', () => {
  it('reset forgets accounts, sessions, mail, pushes and fault rules', async () => {
    const service = await startTestService();
    const { token } = await createTestAccount(service, 'a@example.com');
    service.store.sendMail({ to: 'a@example.com', subject: 'Code', text: '123456' });
    await postJson(service, '/__dev/push', { email: 'a@example.com', data: { type: 'message' } });
    // The rule has no "times" and so holds for one request. Nothing calls /health before the
    // reset, so a rule that survived would still be waiting for the fetch at the end and turn its
    // 200 into a 500.
    await postJson(service, '/__dev/fail-next', { path: '/health', status: 500 });
    await postJson(service, '/__dev/reset');
    expect(service.store.activeSessionForToken(token)).toBeUndefined();
    expect((await postJson(service, '/__dev/accounts', { email: 'a@example.com' })).status).toBe(200);
    expect(service.store.outbox).toEqual([]);
    expect(service.store.push.pushes).toEqual([]);
    expect((await fetch(`${service.url}/health`)).status).toBe(200);
  });

  it('the outbox lists mail, filtered by a trimmed lower-case recipient', async () => {
    const service = await startTestService({ clock: () => 42 });
    service.store.sendMail({ to: 'A@example.com', subject: 'Your code', text: 'Code 111111' });
    service.store.sendMail({ to: 'b@example.com', subject: 'Your code', text: 'Code 222222' });
    const all = (await (await fetch(`${service.url}/__dev/outbox`)).json()) as { outbox: unknown[] };
    expect(all.outbox).toHaveLength(2);
    const forA = await (
      await fetch(`${service.url}/__dev/outbox?to=${encodeURIComponent(' a@EXAMPLE.com')}`)
    ).json();
    expect(forA).toEqual({
      success: true,
      outbox: [{ to: 'a@example.com', subject: 'Your code', text: 'Code 111111', at: 42 }],
    });
  });

  it('push records the data message for the account and queues a copy per push token', async () => {
    const service = await startTestService({ clock: () => 7 });
    // A push token belongs to an account.
    await createTestAccount(service, 'a@example.com');
    // One push token gives the one queued copy in the answer; the account's session alone does not
    // stand for a device here.
    service.store.push.addPushToken('a@example.com', 'device-token-1');
    const answer = await postJson(service, '/__dev/push', {
      email: 'A@example.com',
      data: { type: 'message', senderEmail: 'b@example.com' },
    });
    // Queued for the token; no device of it is connected, so none took it yet.
    expect(answer.json).toEqual({ success: true, queued: 1, delivered: 0 });
    // The record is listed under the folded address with the data unchanged, and its time is the 7
    // of the fixed clock.
    const listed = await (await fetch(`${service.url}/__dev/push`)).json();
    expect(listed).toEqual({
      success: true,
      pushes: [{ email: 'a@example.com', data: { type: 'message', senderEmail: 'b@example.com' }, at: 7 }],
    });
  });
});
