/*
 * Checks the account security routes as a signed-in device uses them: the two-step switch, the
 * list of live sessions and the history of security events. Most tests begin with signedUpAnn,
 * which goes through the real sign-up and so leaves one session and one signup event behind. Later
 * expectations build on that starting state. Where times or a lockout are compared, the service
 * gets a fixed clock that moves only through advanceClock.
 */
import { describe, expect, it } from 'vitest';
import type { DevService } from '../server';
import { bearer, getJson, lastCodeFor, newDevice, signUp } from '../signInFixture';
import { createTestAccount, postJson, startTestService } from '../testing';

/**
 * With a constant start, expected timestamps can be written as this value plus the milliseconds a
 * test has advanced.
 */
const FROZEN_NOW = Date.UTC(2030, 0, 1);
const ann = { email: 'ann@quillora.test', password: 'correct-horse' };
/**
 * Differs from newDevice, so the session list shows whether each entry carries its own device's
 * details.
 */
const laptopDevice = {
  deviceId: 'ql-laptop',
  deviceName: 'Chrome on Linux',
  platform: 'web',
  appVersion: '1.0.356',
};

/**
 * The address is fixed to Ann's; token and password vary, because the route needs both a live
 * session and the current password.
 */
function twoStep(service: DevService, token: string, action: 'enable' | 'disable', password: string) {
  return postJson(service, `/security/two-step/${action}`, { email: ann.email, password }, bearer(token));
}

function loginStatus(service: DevService, token: string) {
  return getJson(service, `/security/login-status/${encodeURIComponent(ann.email)}`, {
    ...bearer(token),
    'Cache-Control': 'no-cache',
  });
}

/** Ann signed up on her phone; her only session. */
async function signedUpAnn(service: DevService) {
  // Signing up also signs in, so the answer already holds the session id and token that are
  // returned here.
  const registered = await signUp(service, ann);
  expect(registered.status).toBe(200);
  return { sessionId: String(registered.json.sessionId), token: String(registered.json.sessionToken) };
}

describe('two-step login switch', () => {
  it('turns on and off with the current password, and sign-in follows the setting', async () => {
    const service = await startTestService();
    const phone = await signedUpAnn(service);
    expect((await loginStatus(service, phone.token)).json).toEqual({ success: true, enabled: false });

    expect(await twoStep(service, phone.token, 'enable', ann.password)).toEqual({
      status: 200,
      json: { success: true, enabled: true, message: 'Two-step login security is now ON.' },
    });
    expect((await loginStatus(service, phone.token)).json).toEqual({ success: true, enabled: true });
    // Ann's phone is still signed in, yet the answer asks for a code: with the switch on, the
    // two-step challenge is what a new sign-in gets.
    const login = await postJson(service, '/login', { ...ann, ...newDevice });
    expect(login.json).toMatchObject({ requiresTwoStep: true });

    expect(await twoStep(service, phone.token, 'disable', ann.password)).toEqual({
      status: 200,
      json: { success: true, enabled: false, message: 'Two-step login security is now OFF.' },
    });
    // Read back through the status route, so the change is shown to be stored and not merely
    // reported in the answer.
    expect((await loginStatus(service, phone.token)).json.enabled).toBe(false);
  });

  // A missing or empty password is a malformed request and gives 400; a wrong one is a failed
  // proof of identity and gives 403.
  it.each([
    {
      name: 'no password',
      password: undefined,
      status: 400,
      message: 'Enter your current password to continue.',
    },
    {
      name: 'an empty password',
      password: '',
      status: 400,
      message: 'Enter your current password to continue.',
    },
    {
      name: 'a wrong password',
      password: 'wrong-horse',
      status: 403,
      message: 'Current password is incorrect.',
    },
  ])('refuses $name and keeps the setting', async ({ password, status, message }) => {
    const service = await startTestService();
    const phone = await signedUpAnn(service);
    // Posts directly instead of through twoStep, so that the first row can leave the password
    // member out of the body altogether.
    const answer = await postJson(
      service,
      '/security/two-step/enable',
      password === undefined ? { email: ann.email } : { email: ann.email, password },
      bearer(phone.token),
    );
    expect(answer).toEqual({ status, json: { success: false, message } });
    // The setting is off after sign-up, so false here means the refused request did not switch it
    // on.
    expect(service.store.findAccount(ann.email)?.twoStepEnabled).toBe(false);
  });

  it('wrong passwords count with the sign-in failures: the eleventh try is refused even when right', async () => {
    // The fixed clock keeps the ten failures and the eleventh try at one instant, so no failure
    // can age out of the count during the test.
    const service = await startTestService({ clock: () => FROZEN_NOW });
    const phone = await signedUpAnn(service);
    // Ten failures are still answered as plain wrong passwords; the lock shows from the next try
    // on.
    for (let i = 0; i < 10; i += 1)
      expect((await twoStep(service, phone.token, 'enable', 'wrong')).status).toBe(403);
    // The password is right this time, so the 429 comes from the count of failures and not from
    // the comparison.
    expect((await twoStep(service, phone.token, 'enable', ann.password)).status).toBe(429);
    // Fifteen minutes, 900 000 ms, after failures that all happened at the same instant; the
    // account accepts the password again.
    service.store.advanceClock(15 * 60_000);
    expect((await twoStep(service, phone.token, 'enable', ann.password)).status).toBe(200);
  });
});

describe('GET /security/sessions/:email', () => {
  it("lists the account's live devices and marks the caller's", async () => {
    const service = await startTestService({ clock: () => FROZEN_NOW });
    const phone = await signedUpAnn(service);
    const account = service.store.findAccount(ann.email);
    if (!account) throw new Error('Ann was not signed up');
    // Created directly in the store to give the session its own device details; a sign-in through
    // the route would have to wait for the phone's approval.
    const laptop = service.store.createSession(account, laptopDevice);
    // This session is revoked at once and the next account is Bob's. Neither may appear in Ann's
    // list, which the exact comparison below would reveal.
    const ended = await createTestAccount(service, ann.email, ann.password);
    service.store.revokeSession(ended.sessionId);
    await createTestAccount(service, 'bob@quillora.test');
    // Time moves before the heartbeat, so the laptop's last-seen time becomes FROZEN_NOW + 45 000
    // while its creation time stays at FROZEN_NOW.
    service.store.advanceClock(45_000);
    await postJson(
      service,
      `/security/sessions/${laptop.session.sessionId}/heartbeat`,
      undefined,
      bearer(laptop.token),
    );

    const answer = await getJson(
      service,
      `/security/sessions/${encodeURIComponent(ann.email)}`,
      bearer(phone.token),
    );
    expect(answer.status).toBe(200);
    // The phone's lastSeenAt is still the start time although its token made this very request 45
    // seconds later, so reading the list does not count as being seen.
    expect(answer.json).toEqual({
      success: true,
      sessions: [
        {
          _id: phone.sessionId,
          ...newDevice,
          createdAt: new Date(FROZEN_NOW).toISOString(),
          lastSeenAt: new Date(FROZEN_NOW).toISOString(),
          current: true,
        },
        {
          _id: laptop.session.sessionId,
          ...laptopDevice,
          createdAt: new Date(FROZEN_NOW).toISOString(),
          lastSeenAt: new Date(FROZEN_NOW + 45_000).toISOString(),
          current: false,
        },
      ],
    });
    // The laptop sees the same list with itself as the current one.
    const fromLaptop = await getJson(
      service,
      `/security/sessions/${encodeURIComponent(ann.email)}`,
      bearer(laptop.token),
    );
    const sessions = fromLaptop.json.sessions as { _id: string; current: boolean }[];
    // Filtering for the marked entries also shows that exactly one is marked, and that the mark
    // follows the calling token.
    expect(sessions.filter((entry) => entry.current).map((entry) => entry._id)).toEqual([
      laptop.session.sessionId,
    ]);
  });
});

describe('GET /security/events/:email', () => {
  it('gives the history newest first in the shape the security centre reads', async () => {
    const service = await startTestService({ clock: () => FROZEN_NOW });
    const phone = await signedUpAnn(service);
    // One second between the events gives each a different time, so newest first has one possible
    // order.
    service.store.advanceClock(1000);
    await twoStep(service, phone.token, 'enable', ann.password);
    service.store.advanceClock(1000);
    await twoStep(service, phone.token, 'disable', ann.password);
    // Another account's history stays its own.
    await signUp(service, { email: 'bob@quillora.test', password: 'bob-password' });

    const answer = await getJson(
      service,
      `/security/events/${encodeURIComponent(ann.email)}`,
      bearer(phone.token),
    );
    expect(answer.status).toBe(200);
    const events = answer.json.events as Record<string, unknown>[];
    // The exact list also shows that Bob's sign-up, which happened last, does not appear in Ann's
    // history.
    expect(events.map((event) => event.type)).toEqual(['two-step-disabled', 'two-step-enabled', 'signup']);
    // The oldest entry, from the sign-up. Location, browser and system come back as empty strings
    // rather than missing members, and the address is the loopback one because the test calls the
    // service on the same machine.
    expect(events[2]).toEqual({
      _id: expect.stringMatching(/^[0-9a-f]{24}$/),
      type: 'signup',
      title: 'Account created',
      body: 'Your Quillora account was created and signed in.',
      createdAt: new Date(FROZEN_NOW).toISOString(),
      location: { city: '', region: '', country: '', org: '' },
      ipAddress: '127.0.0.1',
      deviceName: newDevice.deviceName,
      platform: newDevice.platform,
      browserName: '',
      osName: '',
      appVersion: newDevice.appVersion,
    });
    // Two steps of 1000 ms lie between the sign-up and the switch-off.
    expect(events[0]?.createdAt).toBe(new Date(FROZEN_NOW + 2000).toISOString());
  });

  it('records sign-ins: at once without trusted devices, and approved or rejected ones', async () => {
    const service = await startTestService();
    const phone = await signedUpAnn(service);
    // Ends the only session, so the next sign-in has no trusted device to ask and goes through
    // directly.
    service.store.revokeSession(phone.sessionId);
    const first = await postJson(service, '/login', { ...ann, ...newDevice });
    expect(first.json.message).toBe('Signed in.');
    // From here on this session is the trusted device that decides about the tablets.
    const trusted = { sessionId: String(first.json.sessionId), token: String(first.json.sessionToken) };

    for (const decision of ['approved', 'rejected'] as const) {
      // The device name carries the decision, so the history below shows which request each event
      // came from.
      const asked = await postJson(service, '/login', { ...ann, deviceName: `Tablet ${decision}` });
      expect(asked.json.requiresLoginApproval).toBe(true);
      const approvalId = String(asked.json.approvalId);
      await postJson(
        service,
        `/security/login-approval/${approvalId}/decision`,
        { sessionId: trusted.sessionId, decision },
        bearer(trusted.token),
      );
      // The tablet asks for the outcome with its approval token, since it holds no session token
      // while it waits.
      await getJson(service, `/security/login-approval/${approvalId}`, {
        'X-Quillora-Approval-Token': String(asked.json.approvalToken),
      });
    }
    const answer = await getJson(
      service,
      `/security/events/${encodeURIComponent(ann.email)}`,
      bearer(trusted.token),
    );
    const events = answer.json.events as { type: string; deviceName: string }[];
    // Newest first, so the rejected tablet, asked last, leads. The events name the tablet that
    // wanted in, not the device that decided.
    expect(events.map(({ type, deviceName }) => `${type} ${deviceName}`)).toEqual([
      'login-rejected Tablet rejected',
      'login-approved Tablet approved',
      `login ${newDevice.deviceName}`,
      `signup ${newDevice.deviceName}`,
    ]);
  });

  it('a two-step sign-in is recorded once its code is accepted', async () => {
    const service = await startTestService();
    const phone = await signedUpAnn(service);
    await twoStep(service, phone.token, 'enable', ann.password);
    // The phone is signed out, but the two-step setting belongs to the account and still applies
    // to the next sign-in.
    service.store.revokeSession(phone.sessionId);
    const challenge = await postJson(service, '/login', { ...ann, ...newDevice });
    // The password has been accepted here, yet the newest event is still the switch-on: a sign-in
    // waiting for its code is not recorded.
    expect(service.store.securityEventsOf(ann.email)[0]?.type).toBe('two-step-enabled');
    const otp = await lastCodeFor(service, ann.email);
    const signedIn = await postJson(service, '/login/verify-2step', {
      challengeToken: challenge.json.challengeToken,
      otp,
    });
    expect(signedIn.status).toBe(200);
    // The login event appears only after the challenge and the mailed code were accepted together.
    expect(service.store.securityEventsOf(ann.email)[0]?.type).toBe('login');
  });
});
