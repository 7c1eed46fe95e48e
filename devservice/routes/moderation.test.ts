import { describe, expect, it } from 'vitest';
import { bearer, getJson } from '../signInFixture';
import { createTestAccount, postJson, startTestService } from '../testing';

const stats = '/admin/moderation/stats';

describe('GET /admin/moderation/stats', () => {
  it('refuses an ordinary account and answers an administrator', async () => {
    const service = await startTestService();
    const ann = await createTestAccount(service, 'ann@quillora.test');
    const bob = await createTestAccount(service, 'bob@quillora.test');
    expect(service.store.findAccount('ann@quillora.test')?.role).toBe('user');
    expect(await getJson(service, stats, bearer(ann.token))).toEqual({
      status: 403,
      json: { success: false, message: 'Administrator access is required.' },
    });

    const granted = await postJson(service, '/__dev/accounts/role', {
      email: 'Ann@Quillora.test',
      role: 'admin',
    });
    expect(granted.json).toEqual({ success: true, email: 'ann@quillora.test', role: 'admin' });
    expect(await getJson(service, stats, bearer(ann.token))).toEqual({
      status: 200,
      json: { success: true, stats: { openCases: 0, last24Hours: 0, blockedUsers: 0 } },
    });
    // The role is the account's, not the e-mail's nor the session's: Bob stays refused.
    expect((await getJson(service, stats, bearer(bob.token))).status).toBe(403);

    await postJson(service, '/__dev/accounts/role', { email: 'ann@quillora.test', role: 'user' });
    expect((await getJson(service, stats, bearer(ann.token))).status).toBe(403);
  });

  it.each([
    { name: 'an unknown role', body: { email: 'ann@quillora.test', role: 'root' }, status: 400 },
    { name: 'no role', body: { email: 'ann@quillora.test' }, status: 400 },
    { name: 'an unknown account', body: { email: 'nobody@quillora.test', role: 'admin' }, status: 404 },
  ])('the role control refuses $name', async ({ body, status }) => {
    const service = await startTestService();
    await createTestAccount(service, 'ann@quillora.test');
    expect((await postJson(service, '/__dev/accounts/role', body)).status).toBe(status);
    expect(service.store.findAccount('ann@quillora.test')?.role).toBe('user');
  });
});
