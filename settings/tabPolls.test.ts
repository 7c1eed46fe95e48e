/*
 * Drives the Tools probe, the Profile badge refresh and the administration opener against a fake
 * platform, then reads the app state and the recorded HTTP requests. Both starters read
 * `activeTab` once, when called, so a test has to set the tab before starting them. Answers land
 * asynchronously, so the state is read after `settle`, and interval refreshes happen only as a
 * test advances the fake clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { route, settle, trustedPhone } from '../accounts/signInFixture';
import { heldReplies } from '../test/deferred';
import { quietFakeClock } from '../test/quietClock';
import { openModerationAdmin, startModerationAdminProbe, startVerificationBadgeRefresh } from './tabPolls';

const statsRoute = route('/admin/moderation/stats', 'GET');
const verificationRoute = route('/users/my-verification', 'GET');

quietFakeClock();

describe('moderationAdminProbeEffect', () => {
  it.each([
    { name: 'an administrator', reply: { body: { success: true } }, want: true },
    { name: 'a refusal', reply: { status: 403, body: { success: false } }, want: false },
    { name: 'ok without success', reply: { body: {} }, want: false },
  ])('on the Tools tab marks $name: $want', async ({ reply, want }) => {
    const { app, platform } = await trustedPhone();
    platform.http.respond(statsRoute, reply);
    // Starting from the opposite value means the expectation holds only if the probe really wrote
    // its answer.
    app.set('isModerationAdmin', !want);
    app.set('activeTab', 'tools');
    startModerationAdminProbe(app);
    await settle();
    expect(app.get().isModerationAdmin).toBe(want);
  });

  it('asks nothing off the Tools tab and drops a late answer after leaving it', async () => {
    const { app, platform } = await trustedPhone();
    // Without the Tools tab the probe returns before any request and hands back no cleanup. The
    // single request counted at the end therefore belongs to the second start.
    expect(startModerationAdminProbe(app)).toBeUndefined();
    const held = heldReplies();
    platform.http.respond(statsRoute, held.answer);
    app.set('activeTab', 'tools');
    const stop = startModerationAdminProbe(app)!;
    await settle();
    // The request is already out when the cleanup clears the liveness flag, so the successful
    // answer released next arrives but is not stored.
    stop();
    held.releaseAll({ body: { success: true } });
    await settle();
    expect(platform.http.requestsTo(statsRoute)).toHaveLength(1);
    expect(app.get().isModerationAdmin).toBe(false);
  });
});

describe('verificationBadgeRefreshEffect', () => {
  it('hides the badge at once off the Profile tab', async () => {
    const { app, platform } = await trustedPhone();
    app.set('accountVerified', true);
    startVerificationBadgeRefresh(app);
    // Read without `settle`: the badge is cleared synchronously, before the tab is looked at.
    expect(app.get().accountVerified).toBe(false);
    expect(platform.http.requests).toHaveLength(0);
  });

  it('skips the 15 s refresh in the background and refreshes on return', async () => {
    const { app, platform } = await trustedPhone();
    platform.http.respond(verificationRoute, { body: { success: true, isVerified: true } });
    app.set('activeTab', 'profile');
    startVerificationBadgeRefresh(app);
    await settle();
    expect(app.get().accountVerified).toBe(true);
    platform.appState.set('background');
    // Two 15000 ms ticks pass here; both find the app in the background and send nothing.
    await vi.advanceTimersByTimeAsync(30000);
    expect(platform.http.requestsTo(verificationRoute)).toHaveLength(1);
    // This refresh comes from the app state subscription, not the timer. The interval was never
    // stopped, so the next 15000 ms bring the third request.
    platform.appState.set('active');
    await settle();
    expect(platform.http.requestsTo(verificationRoute)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(15000);
    expect(platform.http.requestsTo(verificationRoute)).toHaveLength(3);
  });

  // The two cases end differently: 'yes' is truthy but stored as false, while a success of 'true'
  // skips the write and leaves the false set at the start.
  it.each([
    { name: 'isVerified not exactly true', body: { success: true, isVerified: 'yes' }, want: false },
    { name: 'success not exactly true', body: { success: 'true', isVerified: true }, want: false },
  ])('shows no badge for $name', async ({ body, want }) => {
    const { app, platform } = await trustedPhone();
    platform.http.respond(verificationRoute, { body });
    app.set('activeTab', 'profile');
    startVerificationBadgeRefresh(app);
    await settle();
    expect(app.get().accountVerified).toBe(want);
  });
});

describe('openModerationAdmin', () => {
  it.each([
    { loaded: true, open: true },
    { loaded: false, open: false },
  ])('opens the panel only when the load succeeded ($loaded)', async ({ loaded, open }) => {
    const { app } = await trustedPhone();
    const loadModerationAdmin = vi.fn(() => Promise.resolve(loaded));
    await openModerationAdmin(app, { loadModerationAdmin });
    expect(loadModerationAdmin).toHaveBeenCalledWith('open', true);
    expect(app.get().moderationPanelVisible).toBe(open);
  });
});
