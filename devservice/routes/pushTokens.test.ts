/*
 * Registers push tokens and capabilities over HTTP and reads the result from the push part of the
 * store, since the routes answer only a confirmation. The tests fix who owns a token: one token
 * has one owner, the latest account to register it, and a refused request stores nothing.
 * Capabilities belong to a session and end with it.
 */
import { describe, expect, it } from 'vitest';
import { bearer } from '../signInFixture';
import { createTestAccount, postJson, startTestService } from '../testing';

const ann = 'ann@quillora.test';
const bob = 'bob@quillora.test';
/**
 * A valid body except for the e-mail, which each test adds, so that the address is the part that
 * varies.
 */
const registration = { token: 'push-token-1', deviceId: 'ql-phone', missedCall3d: true };

describe('POST /users/fcm-token', () => {
  it('binds the token to the account and the session that sent it', async () => {
    const service = await startTestService();
    const phone = await createTestAccount(service, ann);
    const answer = await postJson(
      service,
      '/users/fcm-token',
      { email: ' Ann@Quillora.test ', ...registration },
      bearer(phone.token),
    );
    expect(answer).toEqual({ status: 200, json: { success: true, message: 'Push token registered.' } });
    expect(service.store.push.pushTokensOf(ann)).toEqual(['push-token-1']);
    // The session is kept beside the e-mail, so a registration can be traced to one login and not
    // just to an account.
    expect(service.store.push.pushRegistration('push-token-1')).toMatchObject({
      email: ann,
      sessionId: phone.sessionId,
      deviceId: 'ql-phone',
      missedCall3d: true,
    });
    // The same token again (both refresh listeners post it) stays one registration.
    await postJson(service, '/users/fcm-token', { email: ann, ...registration }, bearer(phone.token));
    expect(service.store.push.pushTokensOf(ann)).toHaveLength(1);
  });

  // Models one installation used by two accounts in turn. If the first binding stayed, the device
  // would go on counting as ann's while bob is signed in.
  it('a token that signs in to another account moves over to it', async () => {
    const service = await startTestService();
    const annPhone = await createTestAccount(service, ann);
    const bobPhone = await createTestAccount(service, bob);
    await postJson(service, '/users/fcm-token', { email: ann, ...registration }, bearer(annPhone.token));
    await postJson(service, '/users/fcm-token', { email: bob, ...registration }, bearer(bobPhone.token));
    expect(service.store.push.hasPushToken(ann)).toBe(false);
    expect(service.store.push.pushTokensOf(bob)).toEqual(['push-token-1']);
  });

  // An undefined e-mail is dropped when the body becomes JSON, so the second row sends no such
  // key. Bob's account exists, so his address is refused for being someone else's, not for being
  // unknown.
  it.each([
    { name: "another account's e-mail", email: bob },
    { name: 'no e-mail', email: undefined },
  ])('refuses $name with 403 and keeps no token', async ({ email }) => {
    const service = await startTestService();
    const phone = await createTestAccount(service, ann);
    await createTestAccount(service, bob);
    expect(
      await postJson(service, '/users/fcm-token', { email, ...registration }, bearer(phone.token)),
    ).toEqual({
      status: 403,
      json: { success: false, message: 'That account does not belong to this login.' },
    });
    expect(service.store.count('push_tokens')).toBe(0);
  });

  // Every row names the caller's own account, because the e-mail is checked first and would
  // otherwise answer 403. The last row has a usable token, yet the bad flag must still keep it
  // from being stored.
  it.each([
    { name: 'no token', body: { email: ann }, message: '"token" must be a non-empty string.' },
    {
      name: 'a blank token',
      body: { email: ann, token: '   ' },
      message: '"token" must be a non-empty string.',
    },
    {
      name: 'a numeric token',
      body: { email: ann, token: 5 },
      message: '"token" must be a non-empty string.',
    },
    {
      name: 'a text flag',
      body: { email: ann, token: 't', missedCall3d: 'yes' },
      message: '"missedCall3d" must be true or false.',
    },
  ])('refuses $name with 400', async ({ body, message }) => {
    const service = await startTestService();
    const phone = await createTestAccount(service, ann);
    expect(await postJson(service, '/users/fcm-token', body, bearer(phone.token))).toEqual({
      status: 400,
      json: { success: false, message },
    });
    expect(service.store.count('push_tokens')).toBe(0);
  });
});

describe('POST /users/fcm-capabilities', () => {
  it("keeps what the session's installation can show by itself", async () => {
    const service = await startTestService();
    const phone = await createTestAccount(service, ann);
    const answer = await postJson(
      service,
      '/users/fcm-capabilities',
      { deviceId: 'ql-phone', missedCall3d: true, appVersion: '1.0.356' },
      bearer(phone.token),
    );
    expect(answer).toEqual({ status: 200, json: { success: true, message: 'Capabilities registered.' } });
    expect(service.store.push.pushCapabilitiesOf(phone.sessionId)).toMatchObject({
      deviceId: 'ql-phone',
      missedCall3d: true,
      appVersion: '1.0.356',
    });
    // Revoking the session takes the capabilities along, so nothing is left under an id that can
    // no longer sign requests.
    service.store.revokeSession(phone.sessionId);
    expect(service.store.push.pushCapabilitiesOf(phone.sessionId)).toBeUndefined();
  });
});
