import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../test/createTestApp';
import type { AppController } from '../core/appTypes';
import type { FakeReply } from '../platform/fake/http';
import { email, quietConsole, route, settle, trustedDevice } from './signInFixture';
import { seedProfileName, startSecurityChatRefresh } from './accountPolls';
import {
  openModerationAdmin,
  startModerationAdminProbe,
  startVerificationBadgeRefresh,
} from '../settings/tabPolls';
import { peopleSearchQueryOf, startUsernameSearch } from '../messaging/peopleSearch';

const requestsRoute = route('/security/approval-requests', 'GET');
const eventsRoute = route(`/security/events/${encodeURIComponent(email)}`, 'GET');
const statsRoute = route('/admin/moderation/stats', 'GET');
const verificationRoute = route('/users/my-verification', 'GET');

beforeEach(() => {
  vi.useFakeTimers();
  quietConsole();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function signedIn() {
  const test = createTestApp();
  await trustedDevice(test.platform);
  test.app.set('isLoggedIn', true);
  test.app.set('currentUserEmail', email);
  return test;
}

/** A reply the test releases by hand. */
function heldReply(reply: FakeReply) {
  const release: (() => void)[] = [];
  return {
    answer: () => new Promise<FakeReply>((resolve) => release.push(() => resolve(reply))),
    releaseAll: () => release.splice(0).forEach((go) => go()),
  };
}

describe('securityChatRefreshEffect', () => {
  function withLists(app: AppController, platform: ReturnType<typeof createTestApp>['platform']) {
    platform.http.respond(requestsRoute, {
      body: { success: true, requests: [{ approvalId: 'ap-1', status: 'pending' }] },
    });
    platform.http.respond(eventsRoute, { body: { success: true, events: [{ _id: 'e1' }] } });
    return app;
  }

  it('polls only the requests while the centre is closed', async () => {
    const { app, platform } = await signedIn();
    withLists(app, platform);
    startSecurityChatRefresh(app);
    await vi.advanceTimersByTimeAsync(14000);
    expect(platform.http.requestsTo(requestsRoute)).toHaveLength(3);
    expect(platform.http.requestsTo(eventsRoute)).toHaveLength(0);
    expect(app.get().securityApprovalRequests).toEqual([{ approvalId: 'ap-1', status: 'pending' }]);
  });

  it('fetches the history at once when the centre opens, then every 7000 ms', async () => {
    const { app, platform } = await signedIn();
    withLists(app, platform);
    app.set('securityCenterVisible', true);
    startSecurityChatRefresh(app);
    await settle();
    expect(platform.http.requestsTo(eventsRoute)).toHaveLength(1);
    expect(app.get().securityHistory).toEqual([{ _id: 'e1' }]);
    await vi.advanceTimersByTimeAsync(7000);
    expect(platform.http.requestsTo(eventsRoute)).toHaveLength(2);
  });

  it('skips a tick while the previous refresh still runs, and drops it after the stop', async () => {
    const { app, platform } = await signedIn();
    const held = heldReply({ body: { success: true, requests: [{ approvalId: 'late' }] } });
    platform.http.respond(requestsRoute, held.answer);
    const stop = startSecurityChatRefresh(app)!;
    await vi.advanceTimersByTimeAsync(21000);
    expect(platform.http.requestsTo(requestsRoute)).toHaveLength(1);
    stop();
    held.releaseAll();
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

describe('moderationAdminProbeEffect', () => {
  it.each([
    { name: 'an administrator', reply: { body: { success: true } }, want: true },
    { name: 'a refusal', reply: { status: 403, body: { success: false } }, want: false },
    { name: 'ok without success', reply: { body: {} }, want: false },
  ])('on the Tools tab marks $name: $want', async ({ reply, want }) => {
    const { app, platform } = await signedIn();
    platform.http.respond(statsRoute, reply);
    app.set('isModerationAdmin', !want);
    app.set('activeTab', 'tools');
    startModerationAdminProbe(app);
    await settle();
    expect(app.get().isModerationAdmin).toBe(want);
  });

  it('asks nothing off the Tools tab and drops a late answer after leaving it', async () => {
    const { app, platform } = await signedIn();
    expect(startModerationAdminProbe(app)).toBeUndefined();
    const held = heldReply({ body: { success: true } });
    platform.http.respond(statsRoute, held.answer);
    app.set('activeTab', 'tools');
    const stop = startModerationAdminProbe(app)!;
    await settle();
    stop();
    held.releaseAll();
    await settle();
    expect(platform.http.requestsTo(statsRoute)).toHaveLength(1);
    expect(app.get().isModerationAdmin).toBe(false);
  });
});

describe('verificationBadgeRefreshEffect', () => {
  it('hides the badge at once off the Profile tab', async () => {
    const { app, platform } = await signedIn();
    app.set('accountVerified', true);
    startVerificationBadgeRefresh(app);
    expect(app.get().accountVerified).toBe(false);
    expect(platform.http.requests).toHaveLength(0);
  });

  it('skips the 15 s refresh in the background and refreshes on return', async () => {
    const { app, platform } = await signedIn();
    platform.http.respond(verificationRoute, { body: { success: true, isVerified: true } });
    app.set('activeTab', 'profile');
    startVerificationBadgeRefresh(app);
    await settle();
    expect(app.get().accountVerified).toBe(true);
    platform.appState.set('background');
    await vi.advanceTimersByTimeAsync(30000);
    expect(platform.http.requestsTo(verificationRoute)).toHaveLength(1);
    platform.appState.set('active');
    await settle();
    expect(platform.http.requestsTo(verificationRoute)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(15000);
    expect(platform.http.requestsTo(verificationRoute)).toHaveLength(3);
  });

  it.each([
    { name: 'isVerified not exactly true', body: { success: true, isVerified: 'yes' }, want: false },
    { name: 'success not exactly true', body: { success: 'true', isVerified: true }, want: false },
  ])('shows no badge for $name', async ({ body, want }) => {
    const { app, platform } = await signedIn();
    platform.http.respond(verificationRoute, { body });
    app.set('activeTab', 'profile');
    startVerificationBadgeRefresh(app);
    await settle();
    expect(app.get().accountVerified).toBe(want);
  });
});

describe('profileNameSeedEffect', () => {
  it('fills the name once per account, keeps edits, and refills for another account', async () => {
    const { app } = await signedIn();
    app.set('accountName', 'Ana');
    seedProfileName(app);
    expect(app.get().profileNameInput).toBe('Ana');
    app.set('profileNameInput', 'Ana L.');
    app.set('accountName', 'Ana Lima');
    seedProfileName(app);
    expect(app.get().profileNameInput).toBe('Ana L.');
    app.set('currentUserEmail', 'bea@quillora.test');
    app.set('accountName', 'Bea');
    seedProfileName(app);
    expect(app.get().profileNameInput).toBe('Bea');
    app.set('isLoggedIn', false);
    seedProfileName(app);
    expect(app.get().profileNameInput).toBe('');
    expect(app.refs.profileNameSeededForRef.current).toBe('');
  });
});

describe('usernameSearchEffect', () => {
  it.each([
    { text: '@a', want: null },
    { text: ' @ a ', want: null },
    { text: '@ab', want: '@ab' },
    { text: ' ab ', want: 'ab' },
  ])('"$text" searches $want', ({ text, want }) => {
    expect(peopleSearchQueryOf(text)).toBe(want);
  });

  it('searches 350 ms after the last change, then every 15000 ms until cleaned up', async () => {
    const { app } = await signedIn();
    const search = vi.fn();
    app.set('findPeopleVisible', true);
    app.set('peopleSearchQuery', '@ab');
    const stop = startUsernameSearch(app, search)!;
    await vi.advanceTimersByTimeAsync(349);
    expect(search).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(search).toHaveBeenCalledWith('@ab');
    await vi.advanceTimersByTimeAsync(15000);
    expect(search).toHaveBeenCalledTimes(2);
    stop();
    await vi.advanceTimersByTimeAsync(30000);
    expect(search).toHaveBeenCalledTimes(2);
  });

  it('voids running answers and empties the results when the panel closes', async () => {
    const { app } = await signedIn();
    app.set('peopleSearchResults', [{ id: 'x' } as never]);
    app.set('peopleSearching', true);
    const seq = app.refs.peopleSearchSeqRef.current;
    const search = vi.fn();
    startUsernameSearch(app, search);
    await vi.advanceTimersByTimeAsync(1000);
    expect(search).not.toHaveBeenCalled();
    expect(app.get()).toMatchObject({ peopleSearchResults: [], peopleSearching: false });
    expect(app.refs.peopleSearchSeqRef.current).toBe(seq + 1);
  });
});

describe('openModerationAdmin', () => {
  it.each([
    { loaded: true, open: true },
    { loaded: false, open: false },
  ])('opens the panel only when the load succeeded ($loaded)', async ({ loaded, open }) => {
    const { app } = await signedIn();
    const loadModerationAdmin = vi.fn(() => Promise.resolve(loaded));
    await openModerationAdmin(app, { loadModerationAdmin });
    expect(loadModerationAdmin).toHaveBeenCalledWith('open', true);
    expect(app.get().moderationPanelVisible).toBe(open);
  });
});
