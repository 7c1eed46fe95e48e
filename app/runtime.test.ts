import { describe, expect, it, vi } from 'vitest';
import { createQuilloraRuntime, registerLoadTimeHandlers } from './runtime';
import { createFakePlatform } from '../platform/fake/createFakePlatform';
import { resolveSettings } from '../service/settings';
import { storedSessionKey, storedUserKey, loginSessionKey } from '../core/constants';

const config = resolveSettings({}, 'http://127.0.0.1:8080');

describe('load-time registration', () => {
  it('sets the push and notification handlers once, without any screen or session', () => {
    const platform = createFakePlatform();
    const runtime = createQuilloraRuntime(platform, config);
    registerLoadTimeHandlers(runtime);
    registerLoadTimeHandlers(runtime);
    expect(platform.push.backgroundHandlers).toHaveLength(1);
    expect(platform.notifications.backgroundHandlers).toHaveLength(1);
    expect(platform.notifications.foregroundListenerCount()).toBe(1);
    expect(platform.http.requests).toHaveLength(0);
    platform.dispose();
  });

  it('goes on loading when the push client cannot be reached', () => {
    const platform = createFakePlatform();
    const runtime = createQuilloraRuntime({ ...platform, push: undefined }, config);
    expect(() => registerLoadTimeHandlers(runtime)).not.toThrow();
    expect(platform.notifications.backgroundHandlers).toHaveLength(1);
    platform.dispose();
  });

  it('lets the background push handler drop a message not addressed to the stored session', async () => {
    const platform = createFakePlatform({
      storage: {
        [storedSessionKey]: 'true',
        [storedUserKey]: JSON.stringify({ email: 'ana@quillora.test', _id: 'a'.repeat(24) }),
        [loginSessionKey]: 's'.repeat(24),
      },
    });
    await platform.quilloraCall.setSessionToken('token-1');
    const runtime = createQuilloraRuntime(platform, config);
    registerLoadTimeHandlers(runtime);
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    await platform.push.fireBackgroundMessage({
      data: { type: 'message', recipientEmail: 'someone@else.test' },
    });
    expect(info).not.toHaveBeenCalled();
    await platform.push.fireBackgroundMessage({
      data: { type: 'message', recipientEmail: 'ANA@quillora.test' },
    });
    expect(info).toHaveBeenCalledWith('[FCM] background message received:', 'message');
    info.mockRestore();
    platform.dispose();
  });
});
