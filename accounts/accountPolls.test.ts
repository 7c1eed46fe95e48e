/*
 * Drives the security refresh and the profile name seed directly, without rendering a screen. The
 * refresh tests put answers into the fake platform's HTTP layer, start the poll, move the fake
 * clock and then count requests and read app state. Request counts show when a tick ran or was
 * skipped, and state shows whether its answer was accepted. The seed tests need no clock: they
 * change account fields and call the seed again by hand, as a watching effect would.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppController } from '../core/appTypes';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import { createTestApp } from '../test/createTestApp';
import { heldReplies } from '../test/deferred';
import { quietFakeClock } from '../test/quietClock';
import { seedProfileName, startSecurityChatRefresh } from './accountPolls';
import { email, route, settle, trustedPhone } from './signInFixture';

const requestsRoute = route('/security/approval-requests', 'GET');
/**
 * The address is encoded just as the poll encodes it, "@" becoming "%40", so that the fake route
 * matches the requested path.
 */
const eventsRoute = route(`/security/events/${encodeURIComponent(email)}`, 'GET');

quietFakeClock();

describe('securityChatRefreshEffect', () => {
  // Both lists get an answer even where one should stay unasked, so a count of 0 for the history
  // comes from the poll's choice and not from a missing route.
  function withLists(app: AppController, platform: FakePlatform) {
    platform.http.respond(requestsRoute, {
      body: { success: true, requests: [{ approvalId: 'ap-1', status: 'pending' }] },
    });
    platform.http.respond(eventsRoute, { body: { success: true, events: [{ _id: 'e1' }] } });
    return app;
  }

  it('polls only the requests while the centre is closed', async () => {
    const { app, platform } = await trustedPhone();
    withLists(app, platform);
    startSecurityChatRefresh(app);
    // One request goes out at the start, one at 7000 ms and one at 14000 ms, which makes three.
    await vi.advanceTimersByTimeAsync(14000);
    expect(platform.http.requestsTo(requestsRoute)).toHaveLength(3);
    expect(platform.http.requestsTo(eventsRoute)).toHaveLength(0);
    expect(app.get().securityApprovalRequests).toEqual([{ approvalId: 'ap-1', status: 'pending' }]);
  });

  it('fetches the history at once when the centre opens, then every 7000 ms', async () => {
    const { app, platform } = await trustedPhone();
    withLists(app, platform);
    // Must come before the start: the poll reads this field once when it begins, and a later
    // change would need a restart.
    app.set('securityCenterVisible', true);
    startSecurityChatRefresh(app);
    await settle();
    expect(platform.http.requestsTo(eventsRoute)).toHaveLength(1);
    expect(app.get().securityHistory).toEqual([{ _id: 'e1' }]);
    await vi.advanceTimersByTimeAsync(7000);
    expect(platform.http.requestsTo(eventsRoute)).toHaveLength(2);
  });

  it('skips a tick while the previous refresh still runs, and drops it after the stop', async () => {
    const { app, platform } = await trustedPhone();
    const held = heldReplies();
    platform.http.respond(requestsRoute, held.answer);
    // The start returns undefined when signed out; this phone is signed in, so the assertion
    // holds.
    const stop = startSecurityChatRefresh(app)!;
    // The ticks at 7000, 14000 and 21000 ms all find the first request unanswered and return
    // early, leaving one request.
    await vi.advanceTimersByTimeAsync(21000);
    expect(platform.http.requestsTo(requestsRoute)).toHaveLength(1);
    // Stopping before the release is the point: the answer arrives after the liveness flag is
    // cleared, so the list stays empty.
    stop();
    held.releaseAll({ body: { success: true, requests: [{ approvalId: 'late' }] } });
    await settle();
    expect(app.get().securityApprovalRequests).toEqual([]);
  });

  it('does nothing while signed out', async () => {
    const { app, platform } = createTestApp();
    expect(startSecurityChatRefresh(app)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(7000);
    expect(platform.http.requests).toHaveLength(0);
  });
});

describe('profileNameSeedEffect', () => {
  it('fills the name once per account, keeps edits, and refills for another account', async () => {
    const { app } = await trustedPhone();
    app.set('accountName', 'Ana');
    seedProfileName(app);
    expect(app.get().profileNameInput).toBe('Ana');
    // An edit and a new account name under the same address: the seed finds its key unchanged and
    // leaves the field alone.
    app.set('profileNameInput', 'Ana L.');
    app.set('accountName', 'Ana Lima');
    seedProfileName(app);
    expect(app.get().profileNameInput).toBe('Ana L.');
    app.set('currentUserEmail', 'bea@quillora.test');
    app.set('accountName', 'Bea');
    seedProfileName(app);
    expect(app.get().profileNameInput).toBe('Bea');
    // Signing out empties the field and the remembered key, so even the same account is seeded
    // afresh at its next sign-in.
    app.set('isLoggedIn', false);
    seedProfileName(app);
    expect(app.get().profileNameInput).toBe('');
    expect(app.refs.profileNameSeededForRef.current).toBe('');
  });
});
