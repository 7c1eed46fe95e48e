/*
 * Pins down how the phone registers its push token and its missed-call capability, on a fake
 * platform whose clock is moved by hand. The first group runs single token attempts: permission,
 * then token, then post, with the outcome read as true or false. The second starts the two lasting
 * steps, which share a pattern of immediate attempt, waits after failures and restart on return to
 * the app, but differ in their wait lists and in how they treat overlapping attempts. Replies are
 * scripted before a step starts, since its first post goes out at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { bodyOf, email, route, settle, trustedPhone } from '../accounts/signInFixture';
import { messagesChannelId, securityChannelId, updatesPushTopic } from '../core/constants';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import type { FakeReply } from '../platform/fake/http';
import { createTestApp } from '../test/createTestApp';
import { permissionsAnswering } from '../test/permissions';
import { quietFakeClock } from '../test/quietClock';
import { registerQuilloraFCM, startFcmTokenSync, startMissedCallCapability } from './pushRegistration';

const tokenRoute = route('/users/fcm-token');
const capabilityRoute = route('/users/fcm-capabilities');

const logs = quietFakeClock();

/** Every console line of the test, flattened to text, to look for what must never be there. */
function everythingLogged(): string {
  return [logs.log, logs.info, logs.warn, logs.error]
    .flatMap((spy) => spy.mock.calls)
    .map((args) => args.map(String).join(' '))
    .join('\n');
}

/**
 * Matches the whole first argument and returns the full argument lists, so a test can count the
 * lines and also read what was logged after the label.
 */
function loggedWith(line: string): unknown[][] {
  return [logs.log, logs.warn].flatMap((spy) => spy.mock.calls).filter(([first]) => first === line);
}

/** A reply the test hands out later, to hold an attempt in flight. */
function heldReply() {
  // The promise runs its executor at once, so answer is set before the function returns; the
  // exclamation mark tells the type checker so.
  let answer!: (reply: FakeReply) => void;
  const reply = new Promise<FakeReply>((resolve) => {
    answer = resolve;
  });
  return { reply: () => reply, answer };
}

describe('one registration attempt', () => {
  it('posts the token for the account and this device, subscribes to app updates, never logs the token', async () => {
    const { app, platform } = await trustedPhone();
    // Capitals and spaces around the address: the body below must carry the plain form, so it is
    // normalised before posting.
    app.set('currentUserEmail', ' Ana@Quillora.test ');
    platform.push.token = 'secret-push-token-1';
    platform.http.respond(tokenRoute, { body: { success: true } });

    expect(await registerQuilloraFCM(app)).toBe(true);

    const [request] = platform.http.requestsTo(tokenRoute);
    expect(bodyOf(request)).toEqual({
      email,
      token: 'secret-push-token-1',
      deviceId: expect.stringMatching(/^ql-/),
      missedCall3d: true,
    });
    expect(request?.headers.Authorization).toBe('Bearer trusted-token');
    expect(platform.push.topics).toEqual(new Set([updatesPushTopic]));
    expect(platform.push.script.callsOf('registerDeviceForRemoteMessages')).toHaveLength(1);
    // The logged line holds the status and a verdict, and there is exactly one. The search through
    // the console below covers the token itself.
    expect(loggedWith('[FCM] Registration response:')).toEqual([['[FCM] Registration response:', 200, 'ok']]);
    expect(everythingLogged()).not.toContain('secret-push-token-1');
  });

  // Two things decide the result. The body counts as rejected only when it says success false;
  // text that is not JSON and an empty body pass as ok. The status must be good as well: the 500
  // with success true is logged as 'ok' and still counts as false.
  it.each([
    { name: 'success true', reply: { body: { success: true } }, want: true, said: 'ok' },
    { name: 'a body that is not JSON', reply: { body: 'registered' }, want: true, said: 'ok' },
    { name: 'an empty body', reply: { body: '' }, want: true, said: 'ok' },
    { name: 'success false', reply: { body: { success: false } }, want: false, said: 'rejected' },
    { name: 'a server error', reply: { status: 500, body: { success: true } }, want: false, said: 'ok' },
  ])('an HTTP answer with $name counts as $want', async ({ reply, want, said }) => {
    const { app, platform } = await trustedPhone();
    platform.http.respond(tokenRoute, reply);
    expect(await registerQuilloraFCM(app)).toBe(want);
    expect(loggedWith('[FCM] Registration response:')[0]?.[2]).toBe(said);
  });

  it('still posts the token when the update topic cannot be subscribed', async () => {
    const { app, platform } = await trustedPhone();
    platform.http.respond(tokenRoute, { body: { success: true } });
    const failure = new Error('topic service down');
    // The topic is a side matter: its failure is logged, while the attempt goes on and still
    // counts as a success.
    platform.push.script.failNext('subscribeToTopic', failure);
    expect(await registerQuilloraFCM(app)).toBe(true);
    expect(platform.http.requestsTo(tokenRoute)).toHaveLength(1);
    expect(logs.warn).toHaveBeenCalledWith('Quillora update topic subscription error:', failure);
  });

  it.each([
    {
      name: 'the phone refuses the permission',
      arrange: (p: FakePlatform) => (p.permissions = permissionsAnswering('denied')),
      answer: 'denied',
    },
    {
      name: 'the browser push client is refused',
      arrange: (p: FakePlatform) => (p.push.permission = 'denied'),
      answer: 'denied',
    },
    {
      name: 'the browser push client has not been answered',
      arrange: (p: FakePlatform) => (p.push.permission = 'not-determined'),
      answer: 'not-determined',
    },
  ])('posts nothing when $name', async ({ arrange, answer }) => {
    const { app, platform } = await trustedPhone();
    arrange(platform);
    expect(await registerQuilloraFCM(app)).toBe(false);
    expect(platform.http.requestsTo(tokenRoute)).toHaveLength(0);
    // The permission is settled before the token is read, so a refusal leaves the token untouched
    // as well as the service.
    expect(platform.push.script.callsOf('getToken')).toHaveLength(0);
    expect(logs.log).toHaveBeenCalledWith('FCM notification permission:', answer);
    expect(logs.log).toHaveBeenCalledWith('FCM notification permission denied');
  });

  // One good answer is enough: a granted phone permission outweighs a refusing push client, and a
  // provisional answer counts as granted. Version 32 registers although both refuse, because
  // Android has a runtime permission for notifications only from version 33 on.
  it.each([
    { name: 'a granted phone permission', phone: 'granted' as const, push: 'denied' as const, version: 33 },
    { name: 'a provisional browser answer', phone: null, push: 'provisional' as const, version: 34 },
    {
      name: 'Android 12, which asks nothing',
      phone: 'denied' as const,
      push: 'denied' as const,
      version: 32,
    },
  ])('registers with $name', async ({ phone, push, version }) => {
    const { app, platform } = await trustedPhone();
    platform.os.set({ version });
    // With null the phone keeps the permissions trustedPhone gave it, which leaves the decision in
    // that row to the push client.
    if (phone) platform.permissions = permissionsAnswering(phone);
    platform.push.permission = push;
    platform.http.respond(tokenRoute, { body: { success: true } });
    expect(await registerQuilloraFCM(app)).toBe(true);
  });

  // A missing token has a log line of its own, while a failing read and a failing request share
  // one. In each case the attempt resolves to false and does not reject, and the line appears
  // once.
  it.each([
    {
      name: 'no token',
      arrange: (p: FakePlatform) => (p.push.token = null),
      line: 'FCM token not available',
    },
    {
      name: 'a failing token read',
      arrange: (p: FakePlatform) => p.push.script.failNext('getToken'),
      line: 'FCM registration error:',
    },
    {
      name: 'a network failure',
      arrange: (p: FakePlatform) => p.http.fail(tokenRoute),
      line: 'FCM registration error:',
    },
  ])('fails without a crash on $name', async ({ arrange, line }) => {
    const { app, platform } = await trustedPhone();
    arrange(platform);
    expect(await registerQuilloraFCM(app)).toBe(false);
    expect(loggedWith(line)).toHaveLength(1);
  });

  it('does nothing while signed out or without an account', async () => {
    const { app, platform } = createTestApp();
    expect(await registerQuilloraFCM(app)).toBe(false);
    // Now signed in, but with an address that is blank after trimming. Both cases must stop before
    // the push client is touched, so no permission is asked for either.
    app.set('isLoggedIn', true);
    app.set('currentUserEmail', '  ');
    expect(await registerQuilloraFCM(app)).toBe(false);
    expect(platform.push.script.calls).toHaveLength(0);
    expect(platform.http.requests).toHaveLength(0);
  });
});

/** Posts made to `path` so far. */
const postsTo = (platform: FakePlatform, path: typeof tokenRoute) => platform.http.requestsTo(path).length;

describe('the two registration steps', () => {
  // With each attempt failing, the token posts go out at 0, 5, 20, 50 and 110 seconds and so on;
  // the capability posts at 0, 10, 40 and 100. The equal values at the end of each list check that
  // the last wait is used again and the retries do not run out.
  it.each([
    {
      name: 'push token',
      start: startFcmTokenSync,
      path: tokenRoute,
      waits: [5000, 15000, 30000, 60000, 120000, 240000, 240000, 240000],
    },
    {
      name: 'capability',
      start: startMissedCallCapability,
      path: capabilityRoute,
      waits: [10000, 30000, 60000, 120000, 120000, 120000],
    },
  ])('the $name step retries on its wait list, the last wait repeating', async ({ start, path, waits }) => {
    const { app, platform } = await trustedPhone();
    platform.http.fail(path);
    start(app);
    await settle();
    expect(postsTo(platform, path)).toBe(1);
    for (const [index, wait] of waits.entries()) {
      // One millisecond short of the wait nothing new may be posted, and the next millisecond
      // brings exactly one post. For index 0 the count goes from 1 to 2.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(postsTo(platform, path)).toBe(index + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(postsTo(platform, path)).toBe(index + 2);
    }
  });

  it.each([
    { name: 'push token', start: startFcmTokenSync, path: tokenRoute, first: 5000, second: 15000 },
    {
      name: 'capability',
      start: startMissedCallCapability,
      path: capabilityRoute,
      first: 10000,
      second: 30000,
    },
  ])('the $name step restarts at once on return to the app, with the first wait next', async (row) => {
    const { app, platform } = await trustedPhone();
    platform.http.fail(row.path);
    row.start(app);
    await settle();
    // Three posts by now: at the start, after the first wait and after the second. The next wait
    // would be the third in the list, so the post on return and the first wait after it show that
    // the list begins again.
    await vi.advanceTimersByTimeAsync(row.first + row.second);
    expect(postsTo(platform, row.path)).toBe(3);
    platform.appState.set('background');
    expect(postsTo(platform, row.path)).toBe(3);
    platform.appState.set('active');
    await settle();
    expect(postsTo(platform, row.path)).toBe(4);
    await vi.advanceTimersByTimeAsync(row.first - 1);
    expect(postsTo(platform, row.path)).toBe(4);
    await vi.advanceTimersByTimeAsync(1);
    expect(postsTo(platform, row.path)).toBe(5);
  });

  it.each([
    { name: 'push token', start: startFcmTokenSync, path: tokenRoute },
    { name: 'capability', start: startMissedCallCapability, path: capabilityRoute },
  ])(
    'the $name step posts nothing after sign-out, also for an attempt under way',
    async ({ start, path }) => {
      const { app, platform } = await trustedPhone();
      const held = heldReply();
      platform.http.respond(path, held.reply);
      // The reply scripted last is used first, and for one request: the first attempt fails at
      // once and the retry meets the held reply. Ten seconds cover the first wait of both steps,
      // so the second attempt is in flight when the step is stopped.
      platform.http.fail(path, undefined, { times: 1 });
      const stop = start(app);
      await vi.advanceTimersByTimeAsync(10000);
      expect(postsTo(platform, path)).toBe(2);
      stop?.();
      held.answer({ status: 500, body: {} });
      platform.appState.set('background');
      platform.appState.set('active');
      // An hour is far longer than the longest wait of 240 seconds, so a retry left behind by the
      // late failure would show up here.
      await vi.advanceTimersByTimeAsync(3_600_000);
      expect(postsTo(platform, path)).toBe(2);
      expect(platform.appState.listenerCount()).toBe(0);
    },
  );

  it('the token step stops after a success and registers again at each return to the app', async () => {
    const { app, platform } = await trustedPhone();
    platform.http.respond(tokenRoute, { body: { success: true } });
    startFcmTokenSync(app);
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(postsTo(platform, tokenRoute)).toBe(1);
    platform.appState.set('background');
    platform.appState.set('active');
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(postsTo(platform, tokenRoute)).toBe(2);
  });

  it('the token step never runs two attempts at once', async () => {
    const { app, platform } = await trustedPhone();
    const held = heldReply();
    platform.http.respond(tokenRoute, held.reply);
    startFcmTokenSync(app);
    await settle();
    platform.appState.set('background');
    // The return falls into an attempt still in flight, so it starts no second one. It is not
    // saved up either: after the held reply succeeds the count stays at 1.
    platform.appState.set('active');
    await settle();
    expect(postsTo(platform, tokenRoute)).toBe(1);
    held.answer({ body: { success: true } });
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(postsTo(platform, tokenRoute)).toBe(1);
  });

  it('the token step creates the notification channels also while signed out', async () => {
    const { app, platform } = createTestApp();
    // No stop function comes back, as there is no session to register, yet the channels are made,
    // messages before security. The push client is not called at all.
    expect(startFcmTokenSync(app)).toBeUndefined();
    await settle();
    const created = platform.notifications.script
      .callsOf('createChannel')
      .map(([c]) => (c as { id: string }).id);
    expect(created).toEqual([messagesChannelId, securityChannelId]);
    expect(platform.push.script.calls).toHaveLength(0);
  });

  it('the capability step posts this installation once on Android, and not again after a success', async () => {
    const { app, platform } = await trustedPhone();
    platform.http.respond(capabilityRoute, { body: { success: true } });
    startMissedCallCapability(app);
    await vi.advanceTimersByTimeAsync(3_600_000);
    const posts = platform.http.requestsTo(capabilityRoute);
    expect(posts).toHaveLength(1);
    expect(bodyOf(posts[0])).toEqual({
      deviceId: expect.stringMatching(/^ql-/),
      missedCall3d: true,
      appVersion: '1.0.356',
    });
    expect(logs.log).toHaveBeenCalledWith('[MISSED 3D] Registered on authenticated Android session.');
  });

  it.each(['web', 'ios'] as const)('the capability step does nothing on %s', async (os) => {
    const { app, platform } = await trustedPhone({ os });
    // Android alone takes part: elsewhere the step returns no stop function, posts nothing and
    // adds no listener for the app's state.
    expect(startMissedCallCapability(app)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(60000);
    expect(platform.http.requests).toHaveLength(0);
    expect(platform.appState.listenerCount()).toBe(0);
  });

  it('a late failure of an older capability attempt does not post again after a newer one succeeded', async () => {
    const { app, platform } = await trustedPhone();
    const held = heldReply();
    platform.http.respond(capabilityRoute, { body: { success: true } });
    // Used before the standing success, and once: the first attempt hangs while the second, begun
    // on return to the app, succeeds. Unlike the token step, this one lets two attempts overlap.
    platform.http.respond(capabilityRoute, held.reply, { times: 1 });
    startMissedCallCapability(app);
    await settle();
    platform.appState.set('background');
    platform.appState.set('active');
    await settle();
    expect(postsTo(platform, capabilityRoute)).toBe(2);
    // The older attempt now fails. Its status is still logged, but it must not set a retry, as the
    // newer attempt has already done the work.
    held.answer({ status: 503, body: {} });
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(postsTo(platform, capabilityRoute)).toBe(2);
    expect(logs.warn).toHaveBeenCalledWith('[MISSED 3D] Appearance registration status:', 503);
  });
});
