// @vitest-environment node
// The handlers run where no screen and no document exist: nothing here may need one.
import { describe, expect, it, vi } from 'vitest';
import { createQuilloraRuntime, registerLoadTimeHandlers } from './runtime';
import { createFakePlatform } from '../platform/fake/createFakePlatform';
import { resolveSettings } from '../service/settings';
import { storedSessionKey, storedUserKey, loginSessionKey, pendingCallActionKey } from '../core/constants';

const config = resolveSettings({}, 'http://127.0.0.1:8080');
/**
 * The stored session and the pushes share this address. They have to match, because a push
 * addressed to someone else is dropped.
 */
const ana = 'ana@quillora.test';

/** A phone the app is not open on, with a session stored by an earlier sign-in. */
async function storedSessionPlatform() {
  const platform = createFakePlatform({
    os: { name: 'web' },
    storage: {
      [storedSessionKey]: 'true',
      [storedUserKey]: JSON.stringify({ email: ana, _id: 'a'.repeat(24) }),
      [loginSessionKey]: 's'.repeat(24),
    },
  });
  // The token is set through the call module, not in the key-value storage above. It is awaited so
  // that it is in place before a test fires a push.
  await platform.quilloraCall.setSessionToken('token-1');
  return platform;
}

const to = { recipientEmail: ana };
/**
 * Each key repeats the type inside its push. The key also names the test row and finds the
 * expected id in the table below.
 */
const backgroundPushes = {
  message: { ...to, type: 'message', senderEmail: 'bo@quillora.test', messageText: 'hi' },
  'group-message': { ...to, type: 'group-message', groupId: 'g1', body: 'hi' },
  'discussion-message': { ...to, type: 'discussion-message', groupId: 'discussion-1', body: 'hi' },
  'channel-message': { ...to, type: 'channel-message', channelId: 'c1', body: 'news' },
  'moderation-warning': { ...to, type: 'moderation-warning', warningNumber: '2' },
  'security-login-approval': { ...to, type: 'security-login-approval', approvalId: 'ap1' },
  call: { ...to, type: 'call', callId: 'k1', callerEmail: 'bo@quillora.test', offer: '{}' },
};
type BackgroundKind = keyof typeof backgroundPushes;
/**
 * The Record type demands an id for every push kind, so a new push without one fails the type
 * check. The ids show what each notification is keyed by: the sender's address with "@" turned
 * into "_", the group, the channel, the warning number or the approval. Discussions share the
 * group prefix, and a call has one fixed id in which "k1" plays no part.
 */
const backgroundIds: Record<BackgroundKind, string> = {
  message: 'quillora-message-bo_quillora.test',
  'group-message': 'quillora-group-g1',
  'discussion-message': 'quillora-group-discussion-1',
  'channel-message': 'quillora-channel-c1',
  'moderation-warning': 'quillora-safety-2',
  'security-login-approval': 'quillora-security-approval-ap1',
  call: 'quillora-incoming-call',
};

describe('load-time registration', () => {
  it('sets the push and notification handlers once, without any screen or session', () => {
    const platform = createFakePlatform();
    const runtime = createQuilloraRuntime(platform, config);
    registerLoadTimeHandlers(runtime);
    // The second call must change nothing: the runtime is already in the registered set, so the
    // function returns at once. Without that guard the counts below would be 2. The set holds
    // runtime objects, so a second runtime on the same platform would register again.
    registerLoadTimeHandlers(runtime);
    expect(platform.push.backgroundHandlers).toHaveLength(1);
    expect(platform.notifications.backgroundHandlers).toHaveLength(1);
    expect(platform.notifications.foregroundListenerCount()).toBe(1);
    expect(platform.http.requests).toHaveLength(0);
    platform.dispose();
  });

  it('goes on loading when the push client cannot be reached', () => {
    const platform = createFakePlatform();
    // The copy is shallow, so the notifications object is still the one the test inspects through
    // platform afterwards.
    const runtime = createQuilloraRuntime({ ...platform, push: undefined }, config);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(() => registerLoadTimeHandlers(runtime)).not.toThrow();
    expect(warn).toHaveBeenCalledWith('Quillora background messaging unavailable:', expect.any(Error));
    warn.mockRestore();
    // The push failure is caught inside its own block, so the notification handlers are still set
    // after it.
    expect(platform.notifications.backgroundHandlers).toHaveLength(1);
    platform.dispose();
  });

  it('lets the background push handler drop a message not addressed to the stored session', async () => {
    const platform = await storedSessionPlatform();
    registerLoadTimeHandlers(createQuilloraRuntime(platform, config));
    await platform.push.fireBackgroundMessage({
      data: { ...backgroundPushes.message, recipientEmail: 'bo@else.test' },
    });
    expect([...platform.notifications.shown.keys()]).toEqual([]);
    platform.dispose();
  });

  it.each(Object.entries(backgroundPushes))(
    'shows a background "%s" push with no screen, from the stored session alone',
    async (kind, data) => {
      // A new platform for each row keeps the shown notifications apart; the check below expects
      // exactly one.
      const platform = await storedSessionPlatform();
      registerLoadTimeHandlers(createQuilloraRuntime(platform, config));
      await platform.push.fireBackgroundMessage({ messageId: 'p1', data: { ...data } });
      expect([...platform.notifications.shown.keys()]).toEqual([backgroundIds[kind as BackgroundKind]]);
      platform.dispose();
    },
  );

  it('answers a notification button pressed with the app closed', async () => {
    const platform = await storedSessionPlatform();
    registerLoadTimeHandlers(createQuilloraRuntime(platform, config));
    // The call push comes first so that the notification exists and its own data can be handed
    // back with the button press.
    await platform.push.fireBackgroundMessage({ data: { ...backgroundPushes.call } });
    const [handler] = platform.notifications.backgroundHandlers;
    const shown = platform.notifications.shown.get('quillora-incoming-call');
    await handler?.({
      kind: 'action-press',
      notification: { id: 'quillora-incoming-call', data: shown?.data },
      pressAction: { id: 'accept-call' },
    });
    // With no screen to take the call, the answer is left in storage under the pending action key,
    // and the notification is gone.
    expect(await platform.keyValue.getItem(pendingCallActionKey)).toBe('accept-call');
    expect(platform.notifications.shown.size).toBe(0);
    platform.dispose();
  });
});
