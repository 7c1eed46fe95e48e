/*
 * Sends POST /account/delete to a service started afresh in each test, then checks both the answer
 * and what is left in the store. The first test follows a whole deletion with two devices of one
 * account and a bystander, watching their sockets too. The two tables cover the refused bodies and
 * the optional e-mail. Sign-ins and socket recorders have to be in place before the delete
 * request, since that request ends them.
 */
import { describe, expect, it } from 'vitest';
import type { DevService } from '../server';
import { bearer, newDevice, sessionWorks, signUp } from '../signInFixture';
import { connectAll, connected, connectSocket, heardUntilDropped } from '../socketFixture';
import { createTestAccount, postJson, startTestService } from '../testing';

const email = 'ann@quillora.test';
const password = 'correct-horse';

function deleteAccount(service: DevService, token: string, body: Record<string, unknown>) {
  return postJson(service, '/account/delete', body, bearer(token));
}

describe('POST /account/delete', () => {
  it('deletes the account with its sessions and signs its other devices out; sign-in then fails', async () => {
    const service = await startTestService();
    const phone = await createTestAccount(service, email, password);
    // The same e-mail and password again give the same account a second session, so there is a
    // device to sign out besides the caller.
    const laptop = await createTestAccount(service, email, password);
    const bob = await createTestAccount(service, 'bob@quillora.test', 'bob-password');
    await postJson(service, '/users/fcm-token', { email, token: 'push-phone' }, bearer(phone.token));
    const [phoneSocket, laptopSocket, bobSocket] = await connectAll(service, [
      phone.token,
      laptop.token,
      bob.token,
    ]);
    // Both recorders start before the request and are awaited after it; started later, they could
    // miss the events they wait for.
    const phoneHeard = heardUntilDropped(phoneSocket, ['session-revoked']);
    const laptopHeard = heardUntilDropped(laptopSocket, ['session-revoked']);

    // The spaces around DELETE pass because the route trims the confirmation before comparing it.
    expect(await deleteAccount(service, phone.token, { password, confirmation: ' DELETE ' })).toEqual({
      status: 200,
      json: {
        success: true,
        message: 'Your Quillora account and associated account data have been deleted.',
      },
    });
    // The deleting phone learns it from the answer: its socket is closed after it, not revoked.
    expect(await phoneHeard).toEqual(['disconnect: io server disconnect']);
    // The order counts: the laptop has to hear that its session was revoked before its socket
    // closes.
    expect(await laptopHeard).toEqual(['session-revoked', 'disconnect: io server disconnect']);
    expect(bobSocket.connected).toBe(true);
    expect(service.store.findAccount(email)).toBeUndefined();
    expect(service.store.rows('sessions').map((session) => session.email)).toEqual(['bob@quillora.test']);
    expect(service.store.push.hasPushToken(email)).toBe(false);
    for (const device of [phone, laptop])
      expect(await sessionWorks(service, device.sessionId, device.token)).toBe(false);
    await expect(connected(connectSocket(service, phone.token))).rejects.toThrow('Unauthorized');

    expect(await postJson(service, '/login', { email, password, ...newDevice })).toEqual({
      status: 401,
      json: { success: false, message: 'Invalid email or password.' },
    });
    // The address is free for a new account.
    expect((await signUp(service, { email, password })).status).toBe(200);
  });

  // The 400 rows fail on the body alone, before the password is checked against the account; a 403
  // row needs a valid confirmation to get that far. The confirmation is trimmed but stays
  // case-sensitive, while a space after the password makes it a wrong one.
  it.each([
    { name: 'a lower-case confirmation', body: { password, confirmation: 'delete' }, status: 400 },
    { name: 'a confirmation with more words', body: { password, confirmation: 'DELETE ME' }, status: 400 },
    { name: 'no confirmation', body: { password }, status: 400 },
    { name: 'no password', body: { confirmation: 'DELETE' }, status: 400 },
    { name: 'an empty password', body: { password: '', confirmation: 'DELETE' }, status: 400 },
    {
      name: 'a password with a trailing space',
      body: { password: `${password} `, confirmation: 'DELETE' },
      status: 403,
    },
    { name: 'a wrong password', body: { password: 'wrong-horse', confirmation: 'DELETE' }, status: 403 },
  ])('refuses $name with $status and keeps the account', async ({ body, status }) => {
    const service = await startTestService();
    const phone = await createTestAccount(service, email, password);
    const answer = await deleteAccount(service, phone.token, body);
    expect(answer.status).toBe(status);
    expect(answer.json.message).toBe(
      status === 403
        ? 'Current password is incorrect.'
        : 'Enter your current password and type DELETE exactly to confirm.',
    );
    expect(service.store.findAccount(email)).toBeDefined();
    expect(await sessionWorks(service, phone.sessionId, phone.token)).toBe(true);
  });

  // Bob has the same password as Ann, so the 403 comes from the e-mail named and not from a failed
  // password check.
  it.each([
    { name: "another account's e-mail", named: 'bob@quillora.test', status: 403 },
    { name: 'its own e-mail in another case', named: ' Ann@Quillora.test ', status: 200 },
  ])("a body naming $name answers $status; only the token's account can go", async ({ named, status }) => {
    const service = await startTestService();
    const phone = await createTestAccount(service, email, password);
    await createTestAccount(service, 'bob@quillora.test', password);
    const answer = await deleteAccount(service, phone.token, {
      email: named,
      password,
      confirmation: 'DELETE',
    });
    expect(answer.status).toBe(status);
    // Both sides are booleans: a 200 expects the account gone, a 403 expects it still there.
    expect(service.store.findAccount(email) === undefined).toBe(status === 200);
    expect(service.store.findAccount('bob@quillora.test')).toBeDefined();
  });
});
