/*
 * Follows a login approval on the device that has to decide it, from finding the request to
 * sending YES or NO. The poll takes the request from the service, or from storage when the service
 * gives no usable list, and keeps it both in `pendingSecurityApproval` and under
 * `pendingSecurityApprovalKey`. A decision is posted with this device's session id, and closing
 * the dialog clears both copies. While signed out, the dialog needs one step more:
 * `startSignedOutApprovalCheck` must first find a trusted session of this device. Most tests
 * therefore check memory and storage together.
 */
import { describe, expect, it, vi } from 'vitest';
import { quietFakeClock } from '../test/quietClock';
import { pendingSecurityApprovalKey } from '../core/constants';
import type { FakeReply } from '../platform/fake/http';
import { createTestApp } from '../test/createTestApp';
import {
  canDecideSignedOut,
  decideSecurityApprovalInApp,
  decideSecurityApprovalSignedOut,
  startPendingSecurityApprovalPoll,
  startSignedOutApprovalCheck,
  submitSecurityApprovalDecision,
} from './loginApproval';
import type { LoginApprovalRequest, PendingSecurityApproval } from './types';
import { alertsOf, bodyOf, email, route, settle, trustedDevice, trustedPhone } from './signInFixture';

const requestsRoute = route('/security/approval-requests', 'GET');
/**
 * The id goes into the path as given, so a test with special characters has to pass the encoded
 * form.
 */
const decisionRoute = (id = 'ap-1') => route(`/security/login-approval/${id}/decision`);

/**
 * An entry as the service lists it, waiting for this device. Tests override just the fields that
 * decide whether it is picked.
 */
function makeRequest(overrides: Partial<LoginApprovalRequest> = {}): LoginApprovalRequest {
  return {
    approvalId: 'ap-1',
    status: 'pending',
    myDecision: 'pending',
    deviceName: 'Pixel 9',
    platform: 'Android 35',
    appVersion: '1.0.360',
    ipAddress: '203.0.113.7',
    location: { city: 'Pune', country: 'India' },
    createdAt: '2025-01-02T03:04:05.000Z',
    ...overrides,
  };
}

/**
 * The record the app keeps, which differs from the service's entry: it carries the account's
 * e-mail and a type, and no decision state.
 */
const storedApproval = (approvalId = 'ap-1'): PendingSecurityApproval => ({
  approvalId,
  email,
  deviceName: 'Pixel 9',
  type: 'security-login-approval',
});

// The tests below need a controlled clock, since they compare an exact time and step through poll
// intervals.
quietFakeClock();

describe('the pending-approval poll', () => {
  it('while signed out, shows no request and sends nothing', () => {
    const { app, platform } = createTestApp();
    app.set('pendingSecurityApproval', storedApproval());
    expect(startPendingSecurityApprovalPoll(app)).toBeUndefined();
    // Starting the poll while signed out also clears a request that was already showing.
    expect(app.get().pendingSecurityApproval).toBeNull();
    expect(platform.http.requests).toHaveLength(0);
  });

  // In the first row 'ap-0' is already decided here and 'ap-x' is no longer pending. 'ap-1' has no
  // `myDecision`, which counts as still waiting, so it wins over 'ap-2', which also qualifies but
  // comes later.
  it.each([
    {
      name: 'the first request still waiting for this device',
      requests: [
        makeRequest({ approvalId: 'ap-0', myDecision: 'approved' }),
        makeRequest({ approvalId: 'ap-x', status: 'approved' }),
        makeRequest({ approvalId: 'ap-1', myDecision: undefined }),
        makeRequest({ approvalId: 'ap-2' }),
      ],
      want: 'ap-1',
    },
    {
      name: 'none when this device already approved',
      requests: [makeRequest({ myDecision: 'approved' })],
      want: null,
    },
    { name: 'none for entries without an id', requests: [{ status: 'pending' }, 'junk', null], want: null },
  ])('shows $name', async ({ requests, want }) => {
    const { app, platform } = await trustedPhone();
    // The old record makes the storage check meaningful: it must be replaced by the found request,
    // or removed when none is waiting.
    platform.keyValue.seed({ [pendingSecurityApprovalKey]: JSON.stringify(storedApproval('old')) });
    platform.http.respond(requestsRoute, { body: { success: true, requests } });
    const stop = startPendingSecurityApprovalPoll(app);
    await settle();
    expect(app.get().pendingSecurityApproval?.approvalId ?? null).toBe(want);
    const stored = platform.keyValue.peek(pendingSecurityApprovalKey);
    expect(stored === null ? null : (JSON.parse(stored) as PendingSecurityApproval).approvalId).toBe(want);
    expect(platform.http.lastRequest()?.headers).toEqual({ Authorization: 'Bearer trusted-token' });
    stop?.();
  });

  it('builds the dialog record with its fallbacks', async () => {
    const { app, platform } = await trustedPhone();
    // Has just an id and the two states, so every other value in the record below comes from a
    // fallback or from the app itself.
    const bare: LoginApprovalRequest = { approvalId: 'ap-1', status: 'pending', myDecision: 'pending' };
    platform.http.respond(requestsRoute, { body: { success: true, requests: [bare] } });
    const stop = startPendingSecurityApprovalPoll(app);
    await settle();
    expect(app.get().pendingSecurityApproval).toEqual({
      approvalId: 'ap-1',
      email,
      deviceName: 'New Quillora device',
      platform: 'android',
      appVersion: '',
      ipAddress: '',
      city: '',
      region: '',
      country: '',
      time: new Date(Date.now()).toISOString(),
      type: 'security-login-approval',
    });
    stop?.();
  });

  // A missing list is not the same as a list with nothing to decide: the first says nothing about
  // the stored request and keeps it, the second removes it.
  it.each<{ name: string; reply: FakeReply | null }>([
    { name: 'the service is unreachable', reply: null },
    { name: 'the answer is refused', reply: { status: 503, body: { success: false } } },
    { name: 'the list is missing', reply: { body: { success: true } } },
    { name: 'the answer is not JSON', reply: { body: '<html></html>' } },
  ])('falls back to the stored request when $name', async ({ reply }) => {
    const { app, platform } = await trustedPhone();
    // None of the replies carries a request, so the id 'pushed' can come only from storage.
    platform.keyValue.seed({ [pendingSecurityApprovalKey]: JSON.stringify(storedApproval('pushed')) });
    if (reply) platform.http.respond(requestsRoute, reply);
    else platform.http.fail(requestsRoute);
    const stop = startPendingSecurityApprovalPoll(app);
    await settle();
    expect(app.get().pendingSecurityApproval?.approvalId).toBe('pushed');
    stop?.();
  });

  it('polls every 2500 ms, skips a tick while a run is busy, and writes nothing after its cleanup', async () => {
    const { app, platform } = await trustedPhone();
    // Assigned when the fake service receives the request, so it must not be called before a held
    // request has gone out.
    let answer!: (reply: FakeReply) => void;
    // Scripts are matched newest first: the held answer goes to the first run only.
    platform.http.respond(requestsRoute, { body: { success: true, requests: [makeRequest()] } });
    platform.http.respond(requestsRoute, () => new Promise<FakeReply>((resolve) => (answer = resolve)), {
      times: 1,
    });
    const stop = startPendingSecurityApprovalPoll(app);
    // Five seconds cover two poll intervals, yet one request is sent, because its answer is still
    // held back.
    await vi.advanceTimersByTimeAsync(5000);
    expect(platform.http.requestsTo(requestsRoute)).toHaveLength(1);
    // Ends the held run. The next tick then sends the second request, which gets the standing
    // reply with 'ap-1'.
    answer({ body: { success: true, requests: [] } });
    await vi.advanceTimersByTimeAsync(2500);
    expect(platform.http.requestsTo(requestsRoute)).toHaveLength(2);
    expect(app.get().pendingSecurityApproval?.approvalId).toBe('ap-1');

    // Holds the third request, so that the cleanup below happens while a run is in flight.
    platform.http.respond(requestsRoute, () => new Promise<FakeReply>((resolve) => (answer = resolve)), {
      times: 1,
    });
    await vi.advanceTimersByTimeAsync(2500);
    stop?.();
    // An empty list would normally clear the shown request. It arrives after `stop`, so 'ap-1'
    // must stay.
    answer({ body: { success: true, requests: [] } });
    // Four more intervals pass, and the count stays at three because the timer is gone.
    await vi.advanceTimersByTimeAsync(10000);
    expect(platform.http.requestsTo(requestsRoute)).toHaveLength(3);
    expect(app.get().pendingSecurityApproval?.approvalId).toBe('ap-1');
  });
});

describe('submitSecurityApprovalDecision', () => {
  it("posts this device's session id and the decision", async () => {
    const { app, platform } = await trustedPhone();
    platform.http.respond(decisionRoute('a%2Fb'), {
      body: { success: true, status: 'pending', approvedCount: 1, requiredCount: 2 },
    });
    // The slash in the id must be encoded as %2F, or it would split the path into another segment.
    const result = await submitSecurityApprovalDecision(app, 'a/b', 'approved');
    const request = platform.http.lastRequest();
    expect(request?.url).toBe(`${route('').url}/security/login-approval/a%2Fb/decision`);
    expect(request?.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer trusted-token',
    });
    // The approval id travels in the path alone; the body has exactly these two fields.
    expect(bodyOf(request)).toEqual({ sessionId: 'd'.repeat(24), decision: 'approved' });
    expect(result).toEqual({ success: true, status: 'pending', approvedCount: 1, requiredCount: 2 });
  });

  // Failures are returned as a result with a message, not thrown, even when the connection fails.
  // The service's own message wins when there is one.
  it.each([
    {
      name: 'without a session',
      session: false,
      id: 'ap-1',
      reply: null,
      want: 'Trusted login session unavailable. Sign in again.',
    },
    {
      name: 'without an approval id',
      session: true,
      id: '',
      reply: null,
      want: 'Trusted login session unavailable. Sign in again.',
    },
    {
      name: 'on a refusal',
      session: true,
      id: 'ap-1',
      reply: { status: 409, body: { success: false, message: 'Already decided.' } },
      want: 'Already decided.',
    },
    {
      name: 'on a refusal without a message',
      session: true,
      id: 'ap-1',
      reply: { status: 500, body: '<html>' },
      want: 'Could not submit approval. Please retry.',
    },
    {
      name: 'without a connection',
      session: true,
      id: 'ap-1',
      reply: 'fail' as const,
      want: 'Network error. Your approval was not recorded.',
    },
  ])('answers $name', async ({ session, id, reply, want }) => {
    const { app, platform } = createTestApp();
    if (session) await trustedDevice(platform);
    if (reply === 'fail') platform.http.fail(decisionRoute());
    else if (reply) platform.http.respond(decisionRoute(), reply);
    expect(await submitSecurityApprovalDecision(app, id, 'rejected')).toEqual({
      success: false,
      message: want,
    });
  });
});

describe('decideSecurityApprovalInApp', () => {
  // Puts the request in the field and in storage, as the poll does, so a test can see whether a
  // decision clears both.
  async function showing(reply: FakeReply | 'fail') {
    const test = await trustedPhone();
    test.app.set('pendingSecurityApproval', storedApproval());
    test.platform.keyValue.seed({ [pendingSecurityApprovalKey]: JSON.stringify(storedApproval()) });
    if (reply === 'fail') test.platform.http.fail(decisionRoute());
    else test.platform.http.respond(decisionRoute(), reply);
    return test;
  }

  // Signed in, each accepted decision closes the dialog, even a YES that still waits for other
  // devices. A refusal leaves the request in place. An alert appears just for the partial YES and
  // the refusal.
  it.each([
    {
      name: 'a NO',
      decision: 'rejected' as const,
      reply: { body: { success: true, status: 'rejected' } },
      closes: true,
      alert: null,
    },
    {
      name: 'a final YES',
      decision: 'approved' as const,
      reply: { body: { success: true, status: 'approved' } },
      closes: true,
      alert: null,
    },
    {
      name: 'a YES that still needs others',
      decision: 'approved' as const,
      reply: { body: { success: true, status: 'pending', approvedCount: 1, requiredCount: 2 } },
      closes: true,
      alert: {
        title: 'Approval recorded',
        message: 'Your YES was recorded. 1/2 trusted devices have approved this login.',
      },
    },
    {
      name: 'a refused decision',
      decision: 'approved' as const,
      reply: { status: 400, body: { success: false, message: 'Expired.' } },
      closes: false,
      alert: { title: 'Approval not sent', message: 'Expired.' },
    },
  ])('$name', async ({ decision, reply, closes, alert }) => {
    const { app, platform } = await showing(reply);
    await decideSecurityApprovalInApp(app, decision);
    expect(app.get().pendingSecurityApproval === null).toBe(closes);
    expect(platform.keyValue.peek(pendingSecurityApprovalKey) === null).toBe(closes);
    // The busy mark must be released after a refusal too, or the user could not try again.
    expect(app.get().securityDecisionBusy).toBe(false);
    const shown = alertsOf(platform);
    if (alert) expect(shown.at(-1)).toMatchObject(alert);
    else expect(shown).toHaveLength(0);
  });

  it('refuses a second decision while one is in flight', async () => {
    const { app, platform } = await showing({ body: { success: true, status: 'approved' } });
    // Left unawaited so that the second decision starts before the first has an answer. The busy
    // mark has to be up by then for the second to send nothing.
    const first = decideSecurityApprovalInApp(app, 'approved');
    await decideSecurityApprovalInApp(app, 'rejected');
    await first;
    expect(platform.http.requestsTo(decisionRoute())).toHaveLength(1);
  });
});

describe('the signed-out dialog', () => {
  // Signed out, with a request both stored and showing, as after a restart. `withSession` decides
  // whether this device still holds a trusted login session.
  async function restoredRequest(withSession: boolean) {
    const test = createTestApp();
    if (withSession) await trustedDevice(test.platform);
    test.platform.keyValue.seed({ [pendingSecurityApprovalKey]: JSON.stringify(storedApproval()) });
    test.app.set('pendingSecurityApproval', storedApproval());
    return test;
  }

  it('shows only once a trusted session of this device was found', async () => {
    const { app } = await restoredRequest(true);
    // A stored session and a shown request are not enough; the dialog stays hidden until the check
    // has run and marked this request as decidable.
    expect(canDecideSignedOut(app.get())).toBe(false);
    startSignedOutApprovalCheck(app);
    await settle();
    expect(canDecideSignedOut(app.get())).toBe(true);
    expect(app.get().pendingSecurityApproval?.approvalId).toBe('ap-1');
  });

  it('drops a restored request that no session of this device could ever decide', async () => {
    const { app, platform } = await restoredRequest(false);
    startSignedOutApprovalCheck(app);
    await settle();
    expect(canDecideSignedOut(app.get())).toBe(false);
    expect(app.get().pendingSecurityApproval).toBeNull();
    // Removing it from storage as well keeps the request from being restored again.
    expect(platform.keyValue.peek(pendingSecurityApprovalKey)).toBeNull();
  });

  it('a decision that fails for want of a trusted session drops the request and closes the dialog', async () => {
    const { app, platform } = await restoredRequest(true);
    startSignedOutApprovalCheck(app);
    // The check has to succeed first, so that the session is lost after the dialog has opened and
    // not before.
    await settle();
    // The session goes away while the dialog shows (cleared by another sign-out, say).
    await app.session.clearQuilloraLocalSession();
    await decideSecurityApprovalSignedOut(app, 'approved');
    expect(app.get()).toMatchObject({
      pendingSecurityApproval: null,
      securityDecisionBusy: false,
      securityApprovalTrustedId: '',
    });
    expect(platform.keyValue.peek(pendingSecurityApprovalKey)).toBeNull();
    expect(alertsOf(platform).at(-1)).toMatchObject({
      title: 'Approval not sent',
      message: 'Trusted login session unavailable. Sign in again.',
    });
    // The lack of a session is noticed on the device, before a decision is sent.
    expect(platform.http.requestsTo(decisionRoute())).toHaveLength(0);
  });

  it('a service that refuses the session (401) also drops the request', async () => {
    const { app, platform } = await restoredRequest(true);
    platform.http.respond(decisionRoute(), {
      status: 401,
      body: { success: false, message: 'Session revoked.' },
    });
    // The heartbeat refuses the session as well, so both routes agree that it is no longer valid.
    platform.http.respond({ method: 'POST', url: /\/heartbeat$/ }, { status: 401, body: { success: false } });
    startSignedOutApprovalCheck(app);
    await settle();
    await decideSecurityApprovalSignedOut(app, 'rejected');
    // Unlike a network failure, a refused session cannot be cured by pressing again, so the
    // request does not stay.
    expect(app.get().pendingSecurityApproval).toBeNull();
  });

  // Signed out, every outcome here shows an alert, and a partial YES (1 of 3) keeps the dialog
  // open, whereas the signed-in dialog closes on it.
  it.each([
    {
      name: 'a network failure keeps it open',
      reply: 'fail' as const,
      decision: 'approved' as const,
      open: true,
      alert: { title: 'Approval not sent', message: 'Network error. Your approval was not recorded.' },
    },
    {
      name: 'a YES that others still must give keeps it open',
      reply: { body: { success: true, status: 'pending', approvedCount: 1, requiredCount: 3 } },
      decision: 'approved' as const,
      open: true,
      alert: {
        title: 'Approval recorded',
        message: 'Your YES was recorded. 1 of 3 trusted devices have approved.',
      },
    },
    {
      name: 'a final YES closes it',
      reply: { body: { success: true, status: 'approved' } },
      decision: 'approved' as const,
      open: false,
      alert: { title: 'Login approved', message: 'All trusted devices have approved this login.' },
    },
    {
      name: 'a NO closes it',
      reply: { body: { success: true, status: 'rejected' } },
      decision: 'rejected' as const,
      open: false,
      alert: { title: 'Login blocked', message: 'This new login has been blocked.' },
    },
  ])('$name', async ({ reply, decision, open, alert }) => {
    const { app, platform } = await restoredRequest(true);
    if (reply === 'fail') platform.http.fail(decisionRoute());
    else platform.http.respond(decisionRoute(), reply);
    startSignedOutApprovalCheck(app);
    await settle();
    await decideSecurityApprovalSignedOut(app, decision);
    expect(app.get().pendingSecurityApproval !== null).toBe(open);
    // Whether the dialog can show must follow the request: still decidable while it is kept, and
    // not once it is cleared.
    expect(canDecideSignedOut(app.get())).toBe(open);
    expect(app.get().securityDecisionBusy).toBe(false);
    expect(alertsOf(platform).at(-1)).toMatchObject(alert);
  });
});
