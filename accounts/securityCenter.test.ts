/*
 * Checks the security centre's rules and actions against a faked platform: the pure row rules are
 * called directly, while loaders and actions run on a signed-in app from the shared fixture. An
 * action test first sets the answers of the HTTP routes it expects, then calls the function, and
 * at last reads the requests sent, the alerts shown and the app state. Answers must be registered
 * before the call, since the functions send their requests while they are awaited. Alerts are read
 * from the end of the list, because one action may raise several.
 */
import { describe, expect, it } from 'vitest';
import { quietFakeClock } from '../test/quietClock';
import { loginDeviceIdKey } from '../core/constants';
import type { OsInfo } from '../platform/os';
import {
  approvalDecisionLine,
  approvalRequestNeedsAction,
  decideSecurityChatApproval,
  isThisLoginDeviceSession,
  loadActiveLoginSessions,
  revokeLoginSession,
  updateLoginSecurity,
} from './securityCenter';
import type { ActiveLoginSession, LoginApprovalRequest } from './types';
import { alertsOf, base, bodyOf, email, route, settle, trustedPhone } from './signInFixture';

/**
 * The address is encoded here just as accountPath encodes it; a raw one would name a different
 * path from the one requested.
 */
const statusRoute = route(`/security/login-status/${encodeURIComponent(email)}`, 'GET');
const sessionsRoute = route(`/security/sessions/${encodeURIComponent(email)}`, 'GET');
const eventsRoute = route(`/security/events/${encodeURIComponent(email)}`, 'GET');
const requestsRoute = route('/security/approval-requests', 'GET');
/**
 * No method is given for the two switch routes, which updateLoginSecurity calls with POST; the
 * read routes above name GET.
 */
const enableRoute = route('/security/two-step/enable');
const disableRoute = route('/security/two-step/disable');

quietFakeClock();

/** Signed in on a phone whose login device id is "ql-this-phone", in the session "session-here". */
function signedIn() {
  return trustedPhone({ sessionId: 'session-here', storage: { [loginDeviceIdKey]: 'ql-this-phone' } });
}

describe('which session is this device', () => {
  const android: Pick<OsInfo, 'name' | 'model'> = { name: 'android', model: 'Pixel 8' };
  // The default row carries no deviceId, so a case reaches the model rule unless it adds one. The
  // extras are spread last and therefore replace the defaults.
  const phone = (id: string, extra: Partial<ActiveLoginSession> = {}): ActiveLoginSession => ({
    _id: id,
    deviceName: 'Pixel 8',
    platform: 'Android 14',
    ...extra,
  });

  // This device's id is "ql-1" in all these cases. A row with "ql-2" is decided by the ids and
  // gives false before the model is looked at. Without an id the non-web rows named "pixel 8" are
  // counted: a and b make 2, so neither is taken, while a beside a web row makes 1 and is.
  it.each([
    {
      name: 'the same device id',
      session: phone('a', { deviceId: 'ql-1', deviceName: 'Other name' }),
      others: [],
      os: android,
      want: true,
    },
    {
      name: 'another device id with the same model',
      session: phone('a', { deviceId: 'ql-2' }),
      others: [],
      os: android,
      want: false,
    },
    {
      name: 'the one session with this model and no id',
      session: phone('a'),
      others: [],
      os: android,
      want: true,
    },
    {
      name: 'the model name in another case and blanks',
      session: phone('a', { deviceName: ' pixel 8 ' }),
      others: [],
      os: android,
      want: true,
    },
    {
      name: 'two sessions with this model and no id',
      session: phone('a'),
      others: [phone('b')],
      os: android,
      want: false,
    },
    {
      name: 'a web session of the same name beside it does not count',
      session: phone('a'),
      others: [phone('w', { platform: 'Web' })],
      os: android,
      want: true,
    },
    {
      name: 'a web session with this model',
      session: phone('a', { platform: 'web Chrome' }),
      others: [],
      os: android,
      want: false,
    },
    {
      name: 'the model rule off Android',
      session: phone('a'),
      others: [],
      os: { name: 'ios' as const, model: 'Pixel 8' },
      want: false,
    },
    {
      name: 'a phone that reports no model',
      session: phone('a', { deviceName: '' }),
      others: [],
      os: { name: 'android' as const },
      want: false,
    },
  ])('$name: $want', ({ session, others, os, want }) => {
    // The session itself goes into the list, as the rule counts matching rows and wants exactly
    // one; with the others alone, a lone phone would count 0 and give false.
    expect(isThisLoginDeviceSession(session, [session, ...others], 'ql-1', os)).toBe(want);
  });

  it('does not compare empty device ids', () => {
    // Two empty ids would be equal if compared. The name "Other" keeps the model rule from
    // answering true, so a true here could come only from that comparison.
    const session = phone('a', { deviceId: '', deviceName: 'Other' });
    expect(isThisLoginDeviceSession(session, [session], '', { name: 'android', model: 'Pixel 8' })).toBe(
      false,
    );
  });
});

describe('the login request card rules', () => {
  // A missing myDecision is not taken as pending here, so no buttons are offered, although
  // approvalDecisionLine prints "pending" for the same request.
  it.each([
    { name: 'both pending', request: { myDecision: 'pending', status: 'pending' }, want: true },
    { name: 'no decision of this device yet', request: { status: 'pending' }, want: false },
    {
      name: 'approved here, others pending',
      request: { myDecision: 'approved', status: 'pending' },
      want: false,
    },
  ] as { name: string; request: Partial<LoginApprovalRequest>; want: boolean }[])(
    '$name: action $want',
    ({ request, want }) => {
      expect(approvalRequestNeedsAction({ approvalId: 'x', ...request })).toBe(want);
    },
  );

  it('reads "pending" and 0/0 without a decision or counts', () => {
    expect(approvalDecisionLine({})).toBe('Trusted-device decision: pending | 0/0 approvals');
  });
});

describe('loadActiveLoginSessions', () => {
  it('lists the sessions it can read and learns this device id', async () => {
    const { app, platform } = await signedIn();
    // One good row among two bad ones: the second has no _id to terminate it by and the third is
    // not a record, so both are dropped without failing the load.
    platform.http.respond(sessionsRoute, {
      body: {
        success: true,
        sessions: [{ _id: 's1', deviceId: 'ql-this-phone' }, { deviceName: 'no id' }, 'junk'],
      },
    });
    await loadActiveLoginSessions(app);
    expect(app.get()).toMatchObject({
      activeLoginSessions: [{ _id: 's1', deviceId: 'ql-this-phone' }],
      thisLoginDeviceId: 'ql-this-phone',
      activeSessionsLoading: false,
    });
    // toEqual compares the whole header object, so an additional header on this GET would fail the
    // test too.
    expect(platform.http.lastRequest()?.headers).toEqual({ Authorization: 'Bearer trusted-token' });
  });

  it('shows the refusal of another account', async () => {
    const { app, platform } = await signedIn();
    platform.http.respond(sessionsRoute, { status: 403, body: { success: false, message: 'Forbidden.' } });
    await loadActiveLoginSessions(app);
    expect(alertsOf(platform).at(-1)).toMatchObject({ title: 'Devices & Sessions', message: 'Forbidden.' });
  });

  it('drops an answer that arrives after logout', async () => {
    const { app, platform } = await signedIn();
    let answer!: () => void;
    // The responder runs when the request is sent, and only then is answer assigned. The settle()
    // below lets the load get that far; calling answer() earlier would call undefined.
    platform.http.respond(
      sessionsRoute,
      () =>
        new Promise(
          (resolve) => (answer = () => resolve({ body: { success: true, sessions: [{ _id: 's1' }] } })),
        ),
    );
    const loading = loadActiveLoginSessions(app);
    await settle();
    // The logout falls between request and answer. stillSignedInAs is checked after the answer is
    // read, so the row s1 must not reach the state.
    app.set('isLoggedIn', false);
    app.set('currentUserEmail', '');
    answer();
    await loading;
    expect(app.get().activeLoginSessions).toEqual([]);
  });
});

describe('updateLoginSecurity', () => {
  it('asks for the password before anything is sent', async () => {
    const { app, platform } = await signedIn();
    await updateLoginSecurity(app);
    expect(alertsOf(platform).at(-1)?.message).toBe('Enter your current password to continue.');
    // Not even the status read goes out: the empty password returns before the busy flag is set.
    expect(platform.http.requests).toHaveLength(0);
  });

  it('sends no switch while the current setting cannot be read', async () => {
    const { app, platform } = await signedIn();
    // A failed status read gives null, which must stay apart from false: taken as "off", it would
    // send the enable request.
    platform.http.fail(statusRoute);
    app.set('twoStepPasswordInput', 'pw');
    await updateLoginSecurity(app);
    expect(alertsOf(platform).at(-1)?.message).toBe(
      'Cannot verify the current setting with the server. Please reconnect and try again.',
    );
    expect(platform.http.requestsTo(enableRoute)).toHaveLength(0);
    expect(platform.http.requestsTo(disableRoute)).toHaveLength(0);
    // The flag is cleared in a finally block; left set, it would make the next press return
    // without doing anything.
    expect(app.get().updatingTwoStep).toBe(false);
  });

  it.each([
    {
      name: 'on, so it turns off',
      enabled: true,
      target: disableRoute,
      want: 'Two-step login security is now OFF.',
    },
    {
      name: 'off, so it turns on',
      enabled: false,
      target: enableRoute,
      want: 'Two-step login security is now ON. Future logins will require an email verification code.',
    },
  ])('reads the service setting $name', async ({ enabled, target, want }) => {
    const { app, platform } = await signedIn();
    platform.http.respond(statusRoute, { body: { success: true, enabled } });
    platform.http.respond(target, { body: { success: true, enabled: !enabled } });
    // The screen starts out contradicting the service. With the service on, twoStepEnabled goes
    // false, then true from the status read, then false from the disable answer; a choice made
    // from the screen would have called the enable route instead.
    app.set('twoStepEnabled', !enabled);
    app.set('twoStepDialogVisible', true);
    app.set('twoStepPasswordInput', 'pw');
    await updateLoginSecurity(app);
    expect(bodyOf(platform.http.requestsTo(target)[0])).toEqual({ email, password: 'pw' });
    expect(platform.http.requestsTo(statusRoute)[0]?.headers['Cache-Control']).toBe('no-cache');
    expect(app.get()).toMatchObject({
      twoStepEnabled: !enabled,
      twoStepDialogVisible: false,
      twoStepPasswordInput: '',
    });
    expect(alertsOf(platform).at(-1)?.message).toBe(want);
  });
});

describe('revokeLoginSession', () => {
  it('removes the terminated row and says so', async () => {
    const { app, platform } = await signedIn();
    // The slash in "other/1" shows that the id is encoded: it must stay one path segment, as
    // "other%2F1", while the row is still matched by the plain id.
    app.set('activeLoginSessions', [{ _id: 'here' }, { _id: 'other/1' }]);
    platform.http.respond(route(`/security/sessions/${encodeURIComponent('other/1')}/revoke`), {
      body: { success: true },
    });
    await revokeLoginSession(app, 'other/1');
    // The revoke being the last request also shows that the list is not loaded again; the row is
    // filtered out of the state.
    expect(platform.http.lastRequest()?.url).toBe(`${base}/security/sessions/other%2F1/revoke`);
    expect(app.get().activeLoginSessions).toEqual([{ _id: 'here' }]);
    expect(alertsOf(platform).at(-1)).toMatchObject({ title: 'Session terminated' });
  });
});

describe('decideSecurityChatApproval', () => {
  const request: LoginApprovalRequest = { approvalId: 'ap-1', status: 'pending', myDecision: 'pending' };
  const decisionRoute = route('/security/login-approval/ap-1/decision');

  // A decision that succeeds reloads both lists before its outcome alert, so both routes need an
  // answer ready.
  async function withLists() {
    const test = await signedIn();
    test.platform.http.respond(requestsRoute, { body: { success: true, requests: [] } });
    test.platform.http.respond(eventsRoute, {
      body: { success: true, events: [{ _id: 'e1', type: 'login' }] },
    });
    return test;
  }

  it('asks before a rejection; "Cancel" sends nothing, "Reject Login" sends it', async () => {
    const { app, platform } = await withLists();
    platform.http.respond(decisionRoute, { body: { success: true, status: 'rejected' } });
    await decideSecurityChatApproval(app, request, 'rejected');
    // The call returns once the question is shown, with nothing sent yet. The alert is kept now
    // because later ones are added behind it.
    const confirm = alertsOf(platform).at(-1)!;
    expect(confirm.title).toBe('Reject this login?');
    confirm.buttons.find((button) => button.text === 'Cancel')?.onPress?.();
    await settle();
    expect(platform.http.requestsTo(decisionRoute)).toHaveLength(0);

    // The button starts the sending without returning its promise, so settle() is what waits for
    // the decision, the two reloads and the alert.
    confirm.buttons.find((button) => button.text === 'Reject Login')?.onPress?.();
    await settle();
    expect(bodyOf(platform.http.requestsTo(decisionRoute)[0])).toEqual({
      sessionId: 'session-here',
      decision: 'rejected',
    });
    expect(alertsOf(platform).at(-1)).toMatchObject({ title: 'Login blocked' });
    expect(app.get().securityHistory).toEqual([{ _id: 'e1', type: 'login' }]);
    expect(app.get().securityDecisionBusy).toBe(false);
  });

  it('records an approval that still needs others, with the counts', async () => {
    const { app, platform } = await withLists();
    platform.http.respond(decisionRoute, {
      body: { success: true, status: 'pending', approvedCount: 1, requiredCount: 2 },
    });
    // An approval asks nothing first and is awaited to its end, so no settle() is needed. The
    // service's "pending" with counts 1 and 2 selects the "1/2" message rather than "Login
    // approved".
    await decideSecurityChatApproval(app, request, 'approved');
    expect(alertsOf(platform).at(-1)).toMatchObject({
      title: 'Approval recorded',
      message:
        '1/2 trusted devices approved. The login stays blocked until all required approvals are received.',
    });
  });

  it('sends nothing without this device session', async () => {
    const { app, platform } = await withLists();
    // The literal has to equal loginSessionKey, or the session id would remain stored and the
    // decision would be sent. With it gone, the id reads as empty and the thrown message becomes
    // the alert.
    await platform.keyValue.removeItem('@quillora_login_session');
    await decideSecurityChatApproval(app, request, 'approved');
    expect(platform.http.requestsTo(decisionRoute)).toHaveLength(0);
    expect(alertsOf(platform).at(-1)).toMatchObject({
      title: 'Quillora Security',
      message: 'Your login session is unavailable. Please sign in again.',
    });
  });
});
