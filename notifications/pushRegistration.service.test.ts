// The registrations against the in-process local service: what the phone posts is what the service
// takes and binds to the signed-in session.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestAccount, startTestService } from '../devservice/testing';
import { signedInPhoneOn } from '../test/signedInPhone';
import { quietConsole } from '../test/quietClock';
import { registerQuilloraFCM, startMissedCallCapability } from './pushRegistration';

const account = 'nora@quillora.test';

// Puts the console methods back that the test's spies replaced, also when an assertion failed
// midway.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('with the local service', () => {
  it('registers the push token and the missed-call capability of the signed-in session', async () => {
    const logs = quietConsole();
    const service = await startTestService();
    const nora = await createTestAccount(service, account);
    const { app, platform } = await signedInPhoneOn(service, nora);
    // Set before registering, because the phone reads its token during the attempt; the service's
    // record is then looked up by this same text.
    platform.push.token = 'nora-phone-push-token';

    expect(await registerQuilloraFCM(app)).toBe(true);
    expect(service.store.pushRegistration('nora-phone-push-token')).toMatchObject({
      email: account,
      sessionId: nora.sessionId,
      deviceId: expect.stringMatching(/^ql-/),
      missedCall3d: true,
    });

    const stop = startMissedCallCapability(app);
    // The start returns a stop function, not a promise for its post, so the test polls until the
    // service holds the capability. Without waiting it could read the store before the request
    // arrived.
    await expect
      .poll(() => service.store.pushCapabilitiesOf(nora.sessionId))
      .toMatchObject({ deviceId: expect.stringMatching(/^ql-/), missedCall3d: true, appVersion: '1.0.356' });
    stop?.();
    expect(logs.log).toHaveBeenCalledWith('[MISSED 3D] Registered on authenticated Android session.');
  });
});
