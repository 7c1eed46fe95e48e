/*
 * Runs the moderation routes end to end: each test starts a service of its own, makes accounts on
 * it, and checks the HTTP answers, the socket events and what the store holds afterwards. The
 * helpers build on one another: `withAdmin` makes the administrator, `flag` opens a case through
 * the development control, and `casesOf` and `reviewCase` then act with the administrator's token.
 * The order matters, because a sender's account has to exist before a case can be flagged about
 * it, and the case id a test reviews usually comes from what `flag` returned. Tests about time or
 * order pass in a clock that they move by hand.
 */
import { io as connectClient, type Socket } from 'socket.io-client';
import { describe, expect, it, onTestFinished } from 'vitest';
import { call, party, people, received, roundTrip } from '../routeFixture';
import type { DevService } from '../server';
import { bearer, getJson, sessionWorks } from '../signInFixture';
import { connectSocket, connected, heardUntilDropped } from '../socketFixture';
import { createTestAccount, postJson, startTestService, storeSnapshot, type TestAccount } from '../testing';
import type { ModerationCaseAnswer } from './moderation';

/**
 * Used both for the role checks and as the quickest way to read the counters after a decision.
 */
const stats = '/admin/moderation/stats';

describe('GET /admin/moderation/stats', () => {
  it('refuses an ordinary account and answers an administrator', async () => {
    const service = await startTestService();
    const ann = await createTestAccount(service, 'ann@quillora.test');
    const bob = await createTestAccount(service, 'bob@quillora.test');
    // Pins the starting role, so the 403 that follows is down to the role and not to a missing
    // session.
    expect(service.store.findAccount('ann@quillora.test')?.role).toBe('user');
    expect(await getJson(service, stats, bearer(ann.token))).toEqual({
      status: 403,
      json: { success: false, message: 'Administrator access is required.' },
    });

    // The address is sent in mixed case on purpose: the control must find the same account and
    // answer with the lower-case address.
    const granted = await postJson(service, '/__dev/accounts/role', {
      email: 'Ann@Quillora.test',
      role: 'admin',
    });
    expect(granted.json).toEqual({ success: true, email: 'ann@quillora.test', role: 'admin' });
    // The token is the one that was refused a moment ago. It is accepted now because the role is
    // read from the account at each request, so a grant needs no new sign-in.
    expect(await getJson(service, stats, bearer(ann.token))).toEqual({
      status: 200,
      json: { success: true, stats: { openCases: 0, last24Hours: 0, blockedUsers: 0 } },
    });
    // The role is the account's, not the e-mail's nor the session's: Bob stays refused.
    expect((await getJson(service, stats, bearer(bob.token))).status).toBe(403);

    // Taking the role away works on the live session too: the next request with the same token is
    // refused.
    await postJson(service, '/__dev/accounts/role', { email: 'ann@quillora.test', role: 'user' });
    expect((await getJson(service, stats, bearer(ann.token))).status).toBe(403);
  });

  // An unknown role and a missing role are bad input (400), while a valid role for an address
  // without an account is 404.
  it.each([
    { name: 'an unknown role', body: { email: 'ann@quillora.test', role: 'root' }, status: 400 },
    { name: 'no role', body: { email: 'ann@quillora.test' }, status: 400 },
    { name: 'an unknown account', body: { email: 'nobody@quillora.test', role: 'admin' }, status: 404 },
  ])('the role control refuses $name', async ({ body, status }) => {
    const service = await startTestService();
    await createTestAccount(service, 'ann@quillora.test');
    expect((await postJson(service, '/__dev/accounts/role', body)).status).toBe(status);
    // A refused request must leave the role as it was. In the last row this also shows that the
    // change did not land on some other account.
    expect(service.store.findAccount('ann@quillora.test')?.role).toBe('user');
  });
});

// The review side: what an administrator sees and does, and what reaches the reviewed account.

const admin = 'admin@quillora.test';
const mallory = 'mallory@quillora.test';
/**
 * Given explicitly where a test signs in through `/login` later and so has to know the password.
 */
const malloryPassword = 'mallory-password-1';

/**
 * The returned token was issued before the role was granted. It still works for the administrator
 * routes, since the role belongs to the account and is looked up for every request.
 */
async function withAdmin(service: DevService): Promise<TestAccount> {
  const account = await createTestAccount(service, admin);
  await postJson(service, '/__dev/accounts/role', { email: admin, role: 'admin' });
  return account;
}

/**
 * Opens a case as the service's own filter would. A sender is enough; category, severity and
 * excerpt may be added. The status is checked here so that a failed setup stops at this point and
 * not later on an undefined case.
 */
async function flag(service: DevService, body: Record<string, unknown>): Promise<ModerationCaseAnswer> {
  const answer = await postJson(service, '/__dev/moderation/cases', body);
  expect(answer.status).toBe(200);
  return answer.json.case as ModerationCaseAnswer;
}

/**
 * Without a query it lists the open cases with the highest limit the route accepts. Refused
 * listings have to use `call` directly, because this helper insists on a 200.
 */
async function casesOf(service: DevService, who: TestAccount, query = 'status=open&limit=50') {
  const answer = await call(service, who, 'GET', `/admin/moderation/cases?${query}`);
  expect(answer.status).toBe(200);
  return answer.json.cases as ModerationCaseAnswer[];
}

/**
 * Leaves the status unchecked and takes any string as the action, so the same helper serves
 * accepted decisions and refused ones.
 */
function reviewCase(service: DevService, who: TestAccount, id: string, action: string) {
  return call(service, who, 'POST', `/admin/moderation/cases/${id}/review`, { action });
}

/** A device's push channel, with every push it was handed. */
function pushChannel(service: DevService, token: string) {
  // `/push` in the address is the Socket.IO namespace, while `path` is the HTTP path of the
  // server. `forceNew` gives each channel its own connection, and with `reconnection` off a
  // dropped channel stays dropped instead of coming back during a test.
  const socket: Socket = connectClient(`${service.url}/push`, {
    path: '/socket.io',
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    auth: { token },
  });
  // Registered right after connecting, so the socket is closed whether the test passes or fails.
  onTestFinished(() => {
    socket.close();
  });
  const received: { data: Record<string, unknown> }[] = [];
  // `done` is the Socket.IO acknowledgement. The push is logged first and acknowledged second, so
  // an acknowledged push is already in `received`.
  socket.on('push', (push: { data: Record<string, unknown> }, done: () => void) => {
    received.push(push);
    done();
  });
  // The `connect` listener is attached in the same turn in which the socket is made, so the event
  // cannot slip by before anyone listens. Callers await `ready` before causing a push.
  return { received, ready: new Promise((resolve) => socket.once('connect', () => resolve(undefined))) };
}

describe('the moderation routes', () => {
  // `CASE` stands for the id of a case that really exists, filled in by the test. The other review
  // row uses a well-formed id and an empty body, so neither a valid request nor a faulty one gets
  // past the role check.
  it.each([
    { method: 'GET', path: '/admin/moderation/stats' },
    { method: 'GET', path: '/admin/moderation/cases?status=open&limit=50' },
    // Bad input is not looked at before the role: an ordinary account learns nothing.
    { method: 'GET', path: '/admin/moderation/cases?status=nonsense&limit=900' },
    { method: 'POST', path: '/admin/moderation/cases/CASE/review', body: { action: 'block' } },
    { method: 'POST', path: '/admin/moderation/cases/0123456789abcdef01234567/review', body: {} },
  ] as const)('$method $path refuses an ordinary account with 403', async ({ method, path, body }) => {
    const service = await startTestService();
    // Mallory's account is made only so that `flag` finds its sender; the requests themselves come
    // from Bob.
    const [bob] = await people(service, 'bob@quillora.test', mallory);
    const opened = await flag(service, { senderEmail: mallory });
    // Comparing the whole store before and after shows that a refused `block` changed nothing,
    // which the 403 alone would not prove.
    const before = storeSnapshot(service);
    const answer = await call(service, bob, method, path.replace('CASE', opened._id), body);
    expect(answer.status).toBe(403);
    expect(answer.json).toEqual({ success: false, message: 'Administrator access is required.' });
    expect(storeSnapshot(service)).toBe(before);
    // Without a token at all it is 401, as everywhere.
    expect((await call(service, undefined, method, path.replace('CASE', opened._id), body)).status).toBe(401);
  });

  it('counts open cases, the last 24 hours and blocked accounts from the store', async () => {
    let now = Date.UTC(2030, 0, 1);
    const service = await startTestService({ clock: () => now });
    const boss = await withAdmin(service);
    await people(service, mallory, 'eve@quillora.test');
    const old = await flag(service, { senderEmail: mallory });
    // Moves the clock 25 hours on, so the first case falls one hour outside the 24-hour window.
    // The two flagged after this are inside it: three open, two recent.
    now += 25 * 60 * 60_000;
    const recent = await flag(service, { senderEmail: 'eve@quillora.test' });
    await flag(service, { senderEmail: mallory });
    expect((await call(service, boss, 'GET', stats)).json.stats).toEqual({
      openCases: 3,
      last24Hours: 2,
      blockedUsers: 0,
    });
    // One block and one dismissal take the open count from 3 to 1. `last24Hours` stays at 2,
    // because a dismissed case still counts and the old one does not become recent by being
    // reviewed now.
    expect((await reviewCase(service, boss, old._id, 'block')).status).toBe(200);
    expect((await reviewCase(service, boss, recent._id, 'dismiss')).status).toBe(200);
    expect((await call(service, boss, 'GET', stats)).json.stats).toEqual({
      openCases: 1,
      last24Hours: 2,
      blockedUsers: 1,
    });
  });

  it('lists the cases of one status, newest first, at most the limit', async () => {
    let now = Date.UTC(2030, 0, 1);
    const service = await startTestService({ clock: () => now });
    const boss = await withAdmin(service);
    await people(service, mallory);
    const flagged: ModerationCaseAnswer[] = [];
    for (const category of ['spam', 'scam_fraud', 'illegal_sale']) {
      // A second between the cases gives each its own creation time, so newest first has one
      // possible answer.
      now += 1000;
      flagged.push(await flag(service, { senderEmail: mallory, category, excerpt: `about ${category}` }));
    }
    const [first, second, third] = flagged as [
      ModerationCaseAnswer,
      ModerationCaseAnswer,
      ModerationCaseAnswer,
    ];
    // Closing the middle case shows that the listing filters by status: the open list becomes
    // third, first.
    await reviewCase(service, boss, second._id, 'dismiss');

    expect((await casesOf(service, boss)).map((c) => c._id)).toEqual([third._id, first._id]);
    // With a limit of 1 the newest case has to be the one that remains, so the limit applies after
    // the ordering.
    expect((await casesOf(service, boss, 'status=open&limit=1')).map((c) => c._id)).toEqual([third._id]);
    // Apart from the status the case reads as it did when flagged. Its warning number is still 1,
    // since a dismissal is no warning.
    expect(await casesOf(service, boss, 'status=dismissed&limit=50')).toEqual([
      { ...second, status: 'dismissed' },
    ]);
    expect(await casesOf(service, boss, 'status=actioned&limit=50')).toEqual([]);
    // The test sent just sender, category and excerpt, so source and severity were filled in by
    // the service. The clock has not moved since this case was flagged, hence `now` is its
    // creation time.
    expect(third).toEqual({
      _id: expect.stringMatching(/^[0-9a-f]{24}$/),
      category: 'illegal_sale',
      status: 'open',
      senderEmail: mallory,
      source: 'automated_filter',
      severity: 'high',
      warningNumber: 1,
      excerpt: 'about illegal_sale',
      createdAt: new Date(now).toISOString(),
    });
  });

  // 0 and 51 lie directly outside the accepted range, while `2.5` and `ten` are not whole numbers
  // in digits. All four get the same message.
  it.each([
    { query: 'status=pending&limit=50', message: '"status" must be one of open, actioned, dismissed.' },
    { query: 'status=open&limit=0', message: '"limit" must be a whole number from 1 to 50.' },
    { query: 'status=open&limit=51', message: '"limit" must be a whole number from 1 to 50.' },
    { query: 'status=open&limit=2.5', message: '"limit" must be a whole number from 1 to 50.' },
    { query: 'status=open&limit=ten', message: '"limit" must be a whole number from 1 to 50.' },
  ])('refuses the listing with $query', async ({ query, message }) => {
    const service = await startTestService();
    const boss = await withAdmin(service);
    const answer = await call(service, boss, 'GET', `/admin/moderation/cases?${query}`);
    expect(answer).toMatchObject({ status: 400, json: { success: false, message } });
  });

  it.each([
    { name: 'an unknown action', action: 'ban', status: 400 },
    { name: 'no action', action: undefined, status: 400 },
  ])('a review with $name is refused and leaves the case open', async ({ action, status }) => {
    const service = await startTestService();
    const boss = await withAdmin(service);
    await people(service, mallory);
    const opened = await flag(service, { senderEmail: mallory });
    // The cast lets the row without an action pass through a parameter typed as a string.
    expect((await reviewCase(service, boss, opened._id, action as string)).status).toBe(status);
    expect((await casesOf(service, boss)).map((c) => c._id)).toEqual([opened._id]);
  });

  // The case is dismissed first and then reviewed again with each action, so even repeating the
  // same decision is a conflict and not a silent success.
  it.each(['dismiss', 'warn', 'block'])(
    '"%s" of a case reviewed already is refused with 409',
    async (action) => {
      const service = await startTestService();
      const boss = await withAdmin(service);
      await people(service, mallory);
      const opened = await flag(service, { senderEmail: mallory });
      expect((await reviewCase(service, boss, opened._id, 'dismiss')).json).toEqual({
        success: true,
        message: 'Case marked as dismissed.',
      });
      const again = await reviewCase(service, boss, opened._id, action);
      expect(again).toMatchObject({ status: 409, json: { success: false } });
      // The counter shows that the refused `block` did not touch the account.
      expect((await call(service, boss, 'GET', stats)).json.stats).toMatchObject({ blockedUsers: 0 });
    },
  );

  it('an unknown case is 404', async () => {
    const service = await startTestService();
    const boss = await withAdmin(service);
    // The first id has the right form but belongs to no case; the second does not have the form at
    // all. Both get the same 404.
    for (const id of ['0123456789abcdef01234567', 'not-an-id'])
      expect((await reviewCase(service, boss, id, 'dismiss')).status).toBe(404);
  });

  it('"warn" reaches the account\'s sockets and its push relay, numbered by its earlier warnings', async () => {
    const service = await startTestService();
    const boss = await withAdmin(service);
    const [bad, bystander] = await people(service, mallory, 'bob@quillora.test');
    // The push token ties the account to the channel opened below with the same token.
    await call(service, bad, 'POST', '/users/fcm-token', {
      email: mallory,
      token: 'mallory-push-token-01234',
    });
    const phone = pushChannel(service, 'mallory-push-token-01234');
    await phone.ready;
    const socket = await party(service, bad, ['moderation-warning']);
    // A second account listens for the same event, to show that a warning goes to its addressee
    // alone.
    const other = await party(service, bystander, ['moderation-warning']);

    const first = await flag(service, { senderEmail: mallory });
    const second = await flag(service, { senderEmail: mallory });
    expect((await reviewCase(service, boss, first._id, 'warn')).json).toEqual({
      success: true,
      message: 'Warning sent to the account.',
    });
    // The open case shows the number its warning would get.
    expect((await casesOf(service, boss)).map((c) => c.warningNumber)).toEqual([2]);
    // One warning has been given by now, so this one is number 1 + 1 = 2, as the open case
    // announced.
    await reviewCase(service, boss, second._id, 'warn');
    // Waits until both sockets have answered, so that the bystander's empty list means nothing was
    // sent and not that something is still on its way.
    await roundTrip(socket, other);

    const warnings = received(socket, 'moderation-warning');
    expect(warnings).toHaveLength(2);
    // The socket event carries the two texts and nothing else; the number appears inside the
    // message.
    expect(Object.keys(warnings[0] ?? {}).sort()).toEqual(['message', 'title']);
    expect(warnings[1]?.message).toContain('Warning #2');
    expect(received(other, 'moderation-warning')).toEqual([]);
    // The push travels over its own connection, which the round trip above does not cover, so its
    // arrival is polled for.
    await expect.poll(() => phone.received.length).toBe(2);
    // Title and message are the same as in the socket event. The push repeats the message as
    // `body` and carries the number as the string '2'.
    expect(phone.received[1]?.data).toMatchObject({
      type: 'moderation-warning',
      title: warnings[1]?.title,
      message: warnings[1]?.message,
      body: warnings[1]?.message,
      warningNumber: '2',
    });
    // Each warned case keeps the number it was given: the first still shows 1 although the account
    // now has two warnings.
    expect(
      (await casesOf(service, boss, 'status=actioned&limit=50')).map((c) => [c._id, c.warningNumber]),
    ).toEqual([
      [second._id, 2],
      [first._id, 1],
    ]);
    // A warning is only a warning: the account goes on.
    expect((await call(service, bad, 'GET', '/support/tickets')).status).toBe(200);
  });

  it('"block" ends every session of the account, drops its sockets and refuses its sign-in', async () => {
    const service = await startTestService();
    const boss = await withAdmin(service);
    // Asking twice for the same address and password gives two sessions of one account, standing
    // for two devices.
    const phone = await createTestAccount(service, mallory, malloryPassword);
    const laptop = await createTestAccount(service, mallory, malloryPassword);
    const bystander = await createTestAccount(service, 'bob@quillora.test');
    const phoneSocket = connectSocket(service, phone.token);
    const laptopSocket = connectSocket(service, laptop.token);
    await Promise.all([connected(phoneSocket), connected(laptopSocket)]);
    // Listening starts before the block, so neither the notice nor the disconnect can be missed;
    // both results are awaited after the decision.
    const phoneHeard = heardUntilDropped(phoneSocket, ['session-revoked']);
    const laptopHeard = heardUntilDropped(laptopSocket, ['session-revoked']);

    const opened = await flag(service, { senderEmail: mallory });
    expect((await reviewCase(service, boss, opened._id, 'block')).json).toEqual({
      success: true,
      message: 'Account blocked and active sessions revoked.',
    });
    // The order counts: the device is told that its session was revoked before the connection
    // goes. `io server disconnect` is Socket.IO's reason for a disconnect made by the server.
    expect(await phoneHeard).toEqual(['session-revoked', 'disconnect: io server disconnect']);
    expect(await laptopHeard).toEqual(['session-revoked', 'disconnect: io server disconnect']);
    for (const device of [phone, laptop]) {
      expect(await sessionWorks(service, device.sessionId, device.token)).toBe(false);
      expect((await call(service, device, 'GET', '/support/tickets')).status).toBe(401);
    }
    // A socket with an old token is refused at the handshake.
    await expect(connected(connectSocket(service, phone.token))).rejects.toThrow();

    // The password is right here, so the 403 and its text come from the block.
    const signIn = await postJson(service, '/login', { email: mallory, password: malloryPassword });
    expect(signIn).toEqual({
      status: 403,
      json: {
        success: false,
        message: 'This account has been blocked by the Quillora Safety Team and can no longer sign in.',
      },
    });
    // A wrong password is still only a wrong password: the block is not told to a guesser.
    expect((await postJson(service, '/login', { email: mallory, password: 'guess-123456' })).status).toBe(
      401,
    );
    // Neither sign-in attempt left a session behind.
    expect(service.store.activeSessionsOf(mallory)).toEqual([]);
    expect((await call(service, bystander, 'GET', '/support/tickets')).status).toBe(200);
    expect(await casesOf(service, boss, 'status=actioned&limit=50')).toMatchObject([
      { _id: opened._id, status: 'actioned' },
    ]);
  });

  it('a blocked account with two-step sign-in gets no code and no session', async () => {
    const service = await startTestService();
    const boss = await withAdmin(service);
    await createTestAccount(service, mallory, malloryPassword);
    await postJson(service, '/__dev/accounts/two-step', { email: mallory, enabled: true });
    const opened = await flag(service, { senderEmail: mallory });
    await reviewCase(service, boss, opened._id, 'block');
    // Counted after the block and just before the sign-in, so any difference could only come from
    // the sign-in itself.
    const mailsBefore = service.store.outboxMails(mallory).length;
    expect((await postJson(service, '/login', { email: mallory, password: malloryPassword })).status).toBe(
      403,
    );
    expect(service.store.outboxMails(mallory)).toHaveLength(mailsBefore);
  });

  // `dismiss` is missing from the rows because it needs no account and is the way to close such a
  // case.
  it.each(['warn', 'block'])(
    '%s of a case about no account is 404 and leaves the case open',
    async (action) => {
      const service = await startTestService();
      const boss = await withAdmin(service);
      const reporter = await createTestAccount(service, 'bob@quillora.test');
      // A group report names no person behind it.
      await call(service, reporter, 'POST', '/reports', {
        targetType: 'group',
        targetId: 'group-1',
        targetEmail: '',
        contextId: 'group-1',
        reason: 'spam',
        evidenceExcerpt: '',
      });
      // The case was opened by the report, not by `flag`, so its id is read from the listing.
      const [opened] = await casesOf(service, boss);
      expect((await reviewCase(service, boss, opened?._id ?? '', action)).status).toBe(404);
      expect((await casesOf(service, boss)).map((c) => c.status)).toEqual(['open']);
    },
  );

  it('an administrator cannot block its own account', async () => {
    const service = await startTestService();
    const boss = await withAdmin(service);
    // An administrator can be flagged like any other account; what is refused is blocking oneself.
    const opened = await flag(service, { senderEmail: admin });
    expect((await reviewCase(service, boss, opened._id, 'block')).status).toBe(400);
    // The refusal must leave the administrator's session and role working.
    expect((await call(service, boss, 'GET', stats)).status).toBe(200);
  });
});

describe('POST /__dev/moderation/cases', () => {
  it.each([
    { name: 'no sender', body: {}, status: 400 },
    { name: 'an unknown sender', body: { senderEmail: 'nobody@quillora.test' }, status: 404 },
    {
      name: 'a category that is not words',
      body: { senderEmail: mallory, category: 'Bad Category' },
      status: 400,
    },
    { name: 'an unknown severity', body: { senderEmail: mallory, severity: 'urgent' }, status: 400 },
    { name: 'a long excerpt', body: { senderEmail: mallory, excerpt: 'x'.repeat(501) }, status: 400 },
  ])('refuses $name', async ({ body, status }) => {
    const service = await startTestService();
    // With Mallory's account in place, the rows that name her are refused for their category,
    // severity or excerpt and not for the sender.
    await createTestAccount(service, mallory);
    expect((await postJson(service, '/__dev/moderation/cases', body)).status).toBe(status);
    // A refused request must not leave a case behind.
    expect(service.store.count('moderation_cases')).toBe(0);
  });
});
