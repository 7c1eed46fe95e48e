/*
 * Reads the verified flag through the profile route and changes it through a dev control that is
 * called without a login. Two accounts are used so that a flag set on one cannot pass unnoticed on
 * the other.
 */
import { describe, expect, it } from 'vitest';
import { bearer, getJson } from '../signInFixture';
import { createTestAccount, postJson, startTestService } from '../testing';

describe('GET /users/my-verification', () => {
  it("answers the token's account's badge", async () => {
    const service = await startTestService();
    const ann = await createTestAccount(service, 'ann@quillora.test');
    const bob = await createTestAccount(service, 'bob@quillora.test');
    expect(await getJson(service, '/users/my-verification', bearer(ann.token))).toEqual({
      status: 200,
      json: { success: true, isVerified: false },
    });
    const marked = await postJson(service, '/__dev/accounts/verified', {
      email: 'ann@quillora.test',
      verified: true,
    });
    expect(marked.json).toEqual({ success: true, email: 'ann@quillora.test', verified: true });
    // The token from before the change already sees the new value, so the flag must not be fixed
    // at sign-in.
    expect((await getJson(service, '/users/my-verification', bearer(ann.token))).json.isVerified).toBe(true);
    expect((await getJson(service, '/users/my-verification', bearer(bob.token))).json.isVerified).toBe(false);
  });

  // The text 'yes' is not taken as true, and an address without an account is not found rather
  // than created. ann's flag is checked after both, and must still be false.
  it.each([
    { name: 'a text flag', body: { email: 'ann@quillora.test', verified: 'yes' }, status: 400 },
    { name: 'an unknown account', body: { email: 'nobody@quillora.test', verified: true }, status: 404 },
  ])('the dev control refuses $name', async ({ body, status }) => {
    const service = await startTestService();
    await createTestAccount(service, 'ann@quillora.test');
    expect((await postJson(service, '/__dev/accounts/verified', body)).status).toBe(status);
    expect(service.store.findAccount('ann@quillora.test')?.verified).toBe(false);
  });
});
