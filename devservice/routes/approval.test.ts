/*
 * Runs the login-approval routes over HTTP, with each test starting a service of its own. Most
 * tests begin with twoTrustedDevices, which leaves a pending approval whose id and token then go
 * to decide, for a trusted device's answer, and to pollApproval, for the waiting device. The
 * approval records which sessions may decide at the moment of the login, so the trusted sessions
 * have to exist before it. Tests about deadlines freeze the clock and move it through the store.
 * Results are read both from the HTTP answers and from the store, so a wrong side effect shows
 * even when the answer looks right.
 */
import { io as connectClient, type Socket } from 'socket.io-client';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { DevService } from '../server';
import { bearer, decide, getJson, newDevice, pollApproval, sessionWorks } from '../signInFixture';
import {
  createTestAccount,
  postJson,
  startTestService,
  type TestAccount,
  storeHolds,
  storeSnapshot,
} from '../testing';

/**
 * A constant clock makes deadlines exact: with this start, an approval expires at
 * 2030-01-01T00:05:00.000Z. Time in these tests moves through advanceClock, not while requests
 * run.
 */
const FROZEN_NOW = Date.UTC(2030, 0, 1);
const email = 'ann@quillora.test';
const password = 'correct-horse';

/**
 * A pending approval together with the two sessions that may decide it. Phone and laptop belong to
 * the same account and differ in session id and bearer token.
 */
interface Road {
  phone: TestAccount;
  laptop: TestAccount;
  approvalId: string;
  /**
   * The service stores a hash of this token, so the plain value has to be kept from the login
   * answer; without it no poll can be authorised.
   */
  approvalToken: string;
  answer: Record<string, unknown>;
}

/** Ann is signed in on a phone and a laptop, then signs in with her password on a new device. */
async function twoTrustedDevices(service: DevService, options: { reachable?: boolean } = {}): Promise<Road> {
  // Both calls use the same email, so they give one account two live sessions. They must run
  // before the login below: with no live session the password would be answered with a session
  // instead of an approval.
  const phone = await createTestAccount(service, email, password);
  const laptop = await createTestAccount(service, email, password);
  // A registered push token counts as a way to reach the trusted devices.
  if (options.reachable ?? true) service.store.push.addPushToken(email, 'push-token-phone');
  // The device details travel in the login body and are copied into the approval, from where the
  // notice, the request list and the later session take them.
  const { status, json } = await postJson(service, '/login', { email, password, ...newDevice });
  expect(status).toBe(200);
  return {
    phone,
    laptop,
    approvalId: String(json.approvalId),
    approvalToken: String(json.approvalToken),
    answer: json,
  };
}

function connect(service: DevService, token: string): Socket {
  // With reconnection off, a refused handshake fails once instead of being retried. forceNew gives
  // each socket its own connection although the sockets of one test share a URL.
  const socket = connectClient(service.url, {
    path: '/socket.io',
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    auth: { sessionToken: token },
  });
  // The hook also runs when an assertion fails, so no socket outlives its test. It registers with
  // the running test, so connect has to be called from inside one.
  onTestFinished(() => {
    socket.close();
  });
  return socket;
}

const connected = (socket: Socket) =>
  new Promise<void>((resolve, reject) => {
    // Whichever event comes first settles the promise. Rejecting on connect_error makes a refused
    // handshake fail with its cause instead of hanging until the test times out.
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });

describe('a sign-in on a new device of an account with trusted devices', () => {
  it('answers "approval required" with the counts and no session', async () => {
    const service = await startTestService({ clock: () => FROZEN_NOW });
    const { answer } = await twoTrustedDevices(service);
    // toEqual compares the whole answer, so a session token slipping into it would fail here. The
    // approval token is 32 random bytes, hence 64 hex digits. The fallback time is null because
    // the registered push token makes the account reachable.
    expect(answer).toEqual({
      success: true,
      message: 'Security approval requested on all existing Quillora devices.',
      requiresLoginApproval: true,
      approvalId: expect.stringMatching(/^[0-9a-f]{24}$/),
      approvalToken: expect.stringMatching(/^[0-9a-f]{64}$/),
      approvedCount: 0,
      requiredCount: 2,
      notificationDeliveryState: 'delivered',
      fallbackEligibleAt: null,
      expiresAt: new Date(FROZEN_NOW + 300_000).toISOString(),
    });
    // The two sessions are the phone's and the laptop's; the waiting sign-in has added none.
    expect(service.store.count('sessions')).toBe(2);
    expect(storeSnapshot(service)).not.toContain(String(answer.approvalToken));
    expect(storeHolds(service, String(answer.approvalToken))).toBe(false);
  });

  it('tells the trusted devices by socket and by push, without the approval token', async () => {
    const service = await startTestService();
    // One trusted device and no push token: the delivery state checked below then depends on the
    // socket alone, and requiredCount is 1.
    const phone = await createTestAccount(service, email, password);
    const other = await createTestAccount(service, 'bob@quillora.test', password);
    const phoneSocket = connect(service, phone.token);
    const otherSocket = connect(service, other.token);
    // The login looks up the connected sockets while it runs. If it started before the phone had
    // joined, the phone would not be found and the state would be "failed".
    await Promise.all([connected(phoneSocket), connected(otherSocket)]);
    const heard: unknown[] = [];
    otherSocket.on('security-login-approval', (payload: unknown) => heard.push(payload));
    // The listener is attached before the login because the service emits the event before it
    // returns the login answer, so the event may arrive first.
    const event = new Promise<Record<string, unknown>>((resolve) =>
      phoneSocket.once('security-login-approval', resolve),
    );

    const { json } = await postJson(service, '/login', { email, password, ...newDevice });
    // A socket of a trusted device is there, so the notice reached it.
    expect(json.notificationDeliveryState).toBe('delivered');
    const payload = await event;
    expect(payload).toMatchObject({
      type: 'security-login-approval',
      approvalId: json.approvalId,
      email,
      recipientEmail: email,
      targetUserId: phone.userId,
      deviceName: 'Pixel 9',
      platform: 'Android 15',
      appVersion: '1.0.356',
      requiredCount: 1,
    });
    expect(JSON.stringify(payload)).not.toContain(String(json.approvalToken));
    // The push is recorded even though no push token is registered, and it carries the same data
    // as the socket event.
    expect(service.store.push.pushes).toEqual([{ email, data: payload, at: expect.any(Number) }]);
    expect(heard).toEqual([]);
  });

  it('an account without trusted devices gets its session at once', async () => {
    const service = await startTestService();
    const made = await createTestAccount(service, email, password);
    // Revoking the sole session keeps the account but leaves it without a trusted device, so the
    // login takes the direct path and inserts no approval.
    service.store.revokeSession(made.sessionId);
    const { json } = await postJson(service, '/login', { email, password });
    expect(json).toHaveProperty('sessionToken');
    expect(service.store.count('login_approvals')).toBe(0);
  });
});

describe('every trusted device must approve', () => {
  it('one YES leaves it pending; the second lets it in and the session is handed out once', async () => {
    const service = await startTestService();
    const { phone, laptop, approvalId, approvalToken } = await twoTrustedDevices(service);

    // One of two live trusted sessions has approved. Since 1 is not equal to 2, settling leaves
    // the status pending.
    expect(await decide(service, approvalId, phone, 'approved')).toEqual({
      status: 200,
      json: {
        success: true,
        status: 'pending',
        message: 'Approval recorded. Waiting for the other trusted devices.',
        approvedCount: 1,
        requiredCount: 2,
      },
    });
    expect((await pollApproval(service, approvalId, approvalToken)).json).toMatchObject({
      success: true,
      status: 'pending',
      approvedCount: 1,
      requiredCount: 2,
      notificationDeliveryState: 'delivered',
      fallbackEligibleAt: null,
    });

    // Now 2 equals 2, so the approval is settled within this request. No session exists yet: the
    // waiting device's next poll creates it.
    expect((await decide(service, approvalId, laptop, 'approved')).json).toMatchObject({
      success: true,
      status: 'approved',
      approvedCount: 2,
      requiredCount: 2,
    });
    const first = await pollApproval(service, approvalId, approvalToken);
    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({
      success: true,
      status: 'approved',
      user: { email, _id: phone.userId },
      sessionId: expect.any(String),
      sessionToken: expect.any(String),
    });
    const { sessionId, sessionToken } = first.json as { sessionId: string; sessionToken: string };
    expect(await sessionWorks(service, sessionId, sessionToken)).toBe(true);
    // The session belongs to the device that signed in, as stored with the approval, not to the
    // trusted device that answered last.
    expect(service.store.findSession(sessionId)?.device).toEqual(newDevice);

    const second = await pollApproval(service, approvalId, approvalToken);
    expect(second.status).toBe(200);
    expect(second.json).toMatchObject({ success: true, status: 'approved', user: { email } });
    expect(second.json).not.toHaveProperty('sessionToken');
    // Phone, laptop and the new device make three; a fourth would mean that the second poll had
    // issued another session.
    expect(service.store.activeSessionsOf(email)).toHaveLength(3);
  });

  it('one NO blocks it, also after the other device said YES', async () => {
    const service = await startTestService();
    const { phone, laptop, approvalId, approvalToken } = await twoTrustedDevices(service);
    await decide(service, approvalId, phone, 'approved');
    // A rejection sets the status directly, without looking at the tally, so the phone's earlier
    // YES still shows as 1 of 2.
    expect((await decide(service, approvalId, laptop, 'rejected')).json).toEqual({
      success: true,
      status: 'rejected',
      message: 'Login rejected.',
      approvedCount: 1,
      requiredCount: 2,
    });
    // A rejected sign-in is a normal poll result with status 200 and success true, unlike an
    // expired one, which gets 410.
    expect(await pollApproval(service, approvalId, approvalToken)).toEqual({
      status: 200,
      json: {
        success: true,
        status: 'rejected',
        message: 'Login rejected by a trusted Quillora device.',
        approvedCount: 1,
        requiredCount: 2,
      },
    });
    // Decided: no device can turn it round, and no session came of it.
    const late = await decide(service, approvalId, phone, 'approved');
    // The phone repeats its own recorded answer, but a repeat is confirmed only if it also equals
    // the final status. Here that is "rejected", so the result is a conflict.
    expect(late.status).toBe(409);
    expect(late.json).toMatchObject({ success: false, status: 'rejected' });
    expect(service.store.activeSessionsOf(email)).toHaveLength(2);
  });

  it('a device may take back its YES with a NO while the approval waits', async () => {
    const service = await startTestService();
    const { phone, approvalId, approvalToken } = await twoTrustedDevices(service);
    await decide(service, approvalId, phone, 'approved');
    // The laptop has not answered, so the phone's YES left the approval open. With the phone as
    // the sole trusted device, that YES would have decided it and this NO would be refused with
    // 409.
    expect((await decide(service, approvalId, phone, 'rejected')).json.status).toBe('rejected');
    expect((await pollApproval(service, approvalId, approvalToken)).json.status).toBe('rejected');
  });

  it('repeating the answer that decided it is confirmed, not refused', async () => {
    const service = await startTestService();
    const { phone, laptop, approvalId } = await twoTrustedDevices(service);
    await decide(service, approvalId, phone, 'approved');
    await decide(service, approvalId, laptop, 'approved');
    // The recorded decision and the final status are both "approved", so a client that lost the
    // first reply can safely send the request again.
    expect(await decide(service, approvalId, laptop, 'approved')).toMatchObject({
      status: 200,
      json: { success: true, status: 'approved' },
    });
  });

  it('a trusted device that signs out no longer counts', async () => {
    const service = await startTestService();
    const { phone, laptop, approvalId, approvalToken } = await twoTrustedDevices(service);
    // Live sessions are counted anew on each request, so the required count drops from 2 to 1 and
    // the phone's YES alone is enough.
    service.store.revokeSession(laptop.sessionId);
    expect((await pollApproval(service, approvalId, approvalToken)).json).toMatchObject({ requiredCount: 1 });
    expect((await decide(service, approvalId, phone, 'approved')).json).toMatchObject({
      status: 'approved',
      approvedCount: 1,
      requiredCount: 1,
    });
  });
});

describe('the approval ends', () => {
  // The two rows pin the boundary: the approval expires when the clock reaches expiresAt, so
  // 299,999 ms is still inside and 300,000 ms is already outside.
  it.each([
    { name: 'just before 300 s it still waits', advanceMs: 299_999, status: 200, want: 'pending' },
    { name: 'at 300 s it has expired', advanceMs: 300_000, status: 410, want: 'expired' },
  ])('$name', async ({ advanceMs, status, want }) => {
    const service = await startTestService({ clock: () => FROZEN_NOW });
    const { phone, approvalId, approvalToken } = await twoTrustedDevices(service);
    service.store.advanceClock(advanceMs);
    const answer = await pollApproval(service, approvalId, approvalToken);
    expect(answer.status).toBe(status);
    expect(answer.json.status).toBe(want);
    if (want === 'expired') {
      expect(answer.json).toMatchObject({
        success: false,
        message: 'Login approval expired. Please try again.',
      });
      // The decision route settles by the clock before it records anything, so a late YES cannot
      // revive the approval.
      expect((await decide(service, approvalId, phone, 'approved')).status).toBe(410);
      expect(
        (await getJson(service, '/security/approval-requests', bearer(phone.token))).json.requests,
      ).toEqual([]);
    }
  });

  it('with no trusted device reachable, the password lets it in after the 60 s window', async () => {
    const service = await startTestService({ clock: () => FROZEN_NOW });
    const { answer, approvalId, approvalToken } = await twoTrustedDevices(service, { reachable: false });
    const eligibleAt = new Date(FROZEN_NOW + 60_000).toISOString();
    expect(answer).toMatchObject({ notificationDeliveryState: 'failed', fallbackEligibleAt: eligibleAt });
    // The advances add up: 59,999 ms is one short of the window, and the single millisecond below
    // reaches 60,000, which already counts as eligible.
    service.store.advanceClock(59_999);
    expect((await pollApproval(service, approvalId, approvalToken)).json).toMatchObject({
      status: 'pending',
      notificationDeliveryState: 'failed',
      fallbackEligibleAt: eligibleAt,
    });
    service.store.advanceClock(1);
    // No timer opens the fallback; this poll settles the approval with 0 of 2 approvals and hands
    // out the session in the same answer.
    expect((await pollApproval(service, approvalId, approvalToken)).json).toMatchObject({
      status: 'approved',
      sessionToken: expect.any(String),
    });
  });

  it('a NO inside the window still blocks the unreachable road', async () => {
    const service = await startTestService({ clock: () => FROZEN_NOW });
    const { phone, approvalId, approvalToken } = await twoTrustedDevices(service, { reachable: false });
    await decide(service, approvalId, phone, 'rejected');
    service.store.advanceClock(60_000);
    // Settling leaves a decided approval alone, so reaching the fallback time no longer matters
    // after a rejection.
    expect((await pollApproval(service, approvalId, approvalToken)).json.status).toBe('rejected');
  });
});

describe('the wait poll is authorised by the approval token alone', () => {
  // The headers are functions because the bearer row needs a token that exists only after the
  // set-up. The route reads just its own header, so a bearer token counts as a missing approval
  // token: 401, not 403.
  it.each([
    { name: 'no approval token', headers: () => ({}), status: 401 },
    { name: 'a bearer token in its place', headers: (r: Road) => bearer(r.phone.token), status: 401 },
    {
      name: 'the token of another approval',
      // A non-empty value passes the check for a missing token and is then refused by the hash
      // comparison.
      headers: () => ({ 'X-Quillora-Approval-Token': 'f'.repeat(64) }),
      status: 403,
    },
  ])('refuses $name', async ({ headers, status }) => {
    const service = await startTestService();
    const road = await twoTrustedDevices(service);
    const answer = await getJson(service, `/security/login-approval/${road.approvalId}`, headers(road));
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({ success: false, message: expect.any(String) });
  });

  // The first id has the right form but finds no approval, which gets the same 410 as an expired
  // one. The second fails the pattern before the store is asked.
  it.each([
    { name: 'an unknown id', id: 'a'.repeat(24), status: 410 },
    { name: 'a malformed id', id: 'not-an-id', status: 400 },
  ])('answers $name with $status', async ({ id, status }) => {
    const service = await startTestService();
    const { approvalToken } = await twoTrustedDevices(service);
    const answer = await pollApproval(service, id, approvalToken);
    expect(answer.status).toBe(status);
    expect(answer.json.success).toBe(false);
  });
});

describe('decisions', () => {
  it('from another account are refused and change nothing', async () => {
    const service = await startTestService();
    const { approvalId, approvalToken } = await twoTrustedDevices(service);
    const bob = await createTestAccount(service, 'bob@quillora.test', password);
    // A rejection is the strongest probe, because a single one that got through would end the
    // approval. The 404 is the same answer an unknown id gets.
    expect(await decide(service, approvalId, bob, 'rejected')).toEqual({
      status: 404,
      json: { success: false, message: 'No such login approval on this account.' },
    });
    expect((await getJson(service, '/security/approval-requests', bearer(bob.token))).json).toEqual({
      success: true,
      requests: [],
    });
    expect((await pollApproval(service, approvalId, approvalToken)).json).toMatchObject({
      status: 'pending',
      approvedCount: 0,
    });
  });

  // Each row fails a different check of the decision route, and all share the closing assertion
  // that the approval is still pending with no approvals.
  it.each([
    {
      name: 'without a bearer token',
      send: (s: DevService, r: Road) =>
        postJson(s, `/security/login-approval/${r.approvalId}/decision`, {
          sessionId: r.phone.sessionId,
          decision: 'approved',
        }),
      status: 401,
    },
    {
      name: "naming another device's session",
      // The bearer token is valid, but the body names the laptop. Without this check one device
      // could cast the votes of both.
      send: (s: DevService, r: Road) =>
        decide(s, r.approvalId, { token: r.phone.token, sessionId: r.laptop.sessionId }, 'approved'),
      status: 403,
    },
    {
      name: 'with another decision word',
      send: (s: DevService, r: Road) => decide(s, r.approvalId, r.phone, 'maybe'),
      status: 400,
    },
    {
      name: 'without a session id',
      // Posted directly because decide is given a session id along with the token, and this body
      // has to leave it out.
      send: (s: DevService, r: Road) =>
        postJson(
          s,
          `/security/login-approval/${r.approvalId}/decision`,
          { decision: 'approved' },
          bearer(r.phone.token),
        ),
      status: 400,
    },
    {
      name: 'from a device that signed in after the request',
      // This session is live and belongs to the right account, but it was opened after the login
      // had fixed the list of sessions that may decide.
      send: async (s: DevService, r: Road) =>
        decide(s, r.approvalId, await createTestAccount(s, email, password), 'approved'),
      status: 403,
    },
  ])('are refused $name', async ({ send, status }) => {
    const service = await startTestService();
    const road = await twoTrustedDevices(service);
    const answer = await send(service, road);
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({ success: false, message: expect.any(String) });
    expect((await pollApproval(service, road.approvalId, road.approvalToken)).json).toMatchObject({
      status: 'pending',
      approvedCount: 0,
    });
  });
});

describe('GET /security/approval-requests', () => {
  it("lists the sign-ins waiting for the bearer's device, oldest first, with its own decision", async () => {
    const service = await startTestService({ clock: () => FROZEN_NOW });
    const { phone, laptop, approvalId } = await twoTrustedDevices(service);
    // The second of difference gives the two approvals distinct creation times, which the expected
    // order rests on.
    service.store.advanceClock(1_000);
    // This login sends no device details, so the list falls back to the generic device name and
    // takes browser and system from the User-Agent.
    const later = await postJson(
      service,
      '/login',
      { email, password },
      { 'User-Agent': 'Mozilla/5.0 (X11; Linux x86_64) Chrome/130.0' },
    );
    await decide(service, approvalId, phone, 'approved');

    const forPhone = await getJson(service, '/security/approval-requests', bearer(phone.token));
    // The array also checks the order. The first request is still listed after the phone's own YES
    // because the laptop has yet to answer.
    expect(forPhone.json).toEqual({
      success: true,
      requests: [
        {
          approvalId,
          status: 'pending',
          myDecision: 'approved',
          deviceName: 'Pixel 9',
          platform: 'Android 15',
          appVersion: '1.0.356',
          ipAddress: '127.0.0.1',
          location: { city: '', region: '', country: '', org: '' },
          createdAt: new Date(FROZEN_NOW).toISOString(),
          expiresAt: new Date(FROZEN_NOW + 300_000).toISOString(),
          browserName: '',
          osName: '',
          otpVerified: false,
          approvedCount: 1,
          requiredCount: 2,
        },
        expect.objectContaining({
          approvalId: later.json.approvalId,
          myDecision: 'pending',
          deviceName: 'New Quillora device',
          browserName: 'Chrome',
          osName: 'Linux',
        }),
      ],
    });
    // myDecision is looked up by the asking session, so the laptop sees "pending" where the phone
    // saw its own "approved".
    const forLaptop = await getJson(service, '/security/approval-requests', bearer(laptop.token));
    expect((forLaptop.json.requests as { myDecision: string }[]).map((r) => r.myDecision)).toEqual([
      'pending',
      'pending',
    ]);

    // This second YES completes 2 of 2, so the first request leaves the list and the later one
    // remains.
    await decide(service, approvalId, laptop, 'approved');
    const after = await getJson(service, '/security/approval-requests', bearer(laptop.token));
    expect((after.json.requests as { approvalId: string }[]).map((r) => r.approvalId)).toEqual([
      later.json.approvalId,
    ]);
  });

  it('answers 401 without a live bearer token', async () => {
    const service = await startTestService();
    expect((await getJson(service, '/security/approval-requests')).status).toBe(401);
  });
});
