/*
 * Runs the same checks over two tables of HTTP routes against a started test service. Each table
 * entry wraps its request in one `send` signature, so `it.each` can drive GET and POST routes
 * alike with an e-mail, a password and headers that the test picks. Both tables go through the
 * missing, unknown and revoked token checks, while the checks on foreign and oddly spelled e-mails
 * use just the routes that carry an e-mail. Each test starts a service and creates Ann and Bob in
 * it before it sends anything.
 */
import { describe, expect, it } from 'vitest';
import type { DevService } from './server';
import { bearer, getJson, type Answer } from './signInFixture';
import { createTestAccount, postJson, startTestService, storeSnapshot } from './testing';

// Every route that acts on the caller's account takes the account from the token: one that names
// another account's e-mail is refused, also when it carries that account's own password.

const annPassword = 'ann-password';
const bobPassword = 'bob-password';
const enc = encodeURIComponent;

interface Route {
  name: string;
  /**
   * The e-mail and password go into the request and the headers say who is calling, so a test can
   * pair Bob's credentials with Ann's token.
   */
  send(
    service: DevService,
    email: string,
    password: string,
    headers: Record<string, string>,
  ): Promise<Answer>;
}

/**
 * The path builders encode the e-mail with `enc`, because the tests pass values with spaces and an
 * `@`.
 */
const get =
  (path: (email: string) => string): Route['send'] =>
  (service, email, _password, headers) =>
    getJson(service, path(email), headers);
const post =
  (path: string, body: (email: string, password: string) => Record<string, unknown>): Route['send'] =>
  (service, email, password, headers) =>
    postJson(service, path, body(email, password), headers);

const namingRoutes: Route[] = [
  { name: 'GET /security/events/:email', send: get((e) => `/security/events/${enc(e)}`) },
  { name: 'GET /security/sessions/:email', send: get((e) => `/security/sessions/${enc(e)}`) },
  { name: 'GET /security/login-status/:email', send: get((e) => `/security/login-status/${enc(e)}`) },
  {
    name: 'POST /security/two-step/enable',
    send: post('/security/two-step/enable', (email, password) => ({ email, password })),
  },
  {
    name: 'POST /security/two-step/disable',
    send: post('/security/two-step/disable', (email, password) => ({ email, password })),
  },
  {
    name: 'POST /users/fcm-token',
    send: post('/users/fcm-token', (email) => ({
      email,
      token: 'push-1',
      deviceId: 'd',
      missedCall3d: true,
    })),
  },
];

/**
 * These builders ignore the e-mail handed to `send`, so a foreign address cannot be expressed and
 * just the 401 test uses them.
 */
const tokenOnlyRoutes: Route[] = [
  {
    name: 'POST /account/delete',
    send: post('/account/delete', (_email, password) => ({ password, confirmation: 'DELETE' })),
  },
  { name: 'POST /users/fcm-capabilities', send: post('/users/fcm-capabilities', () => ({ deviceId: 'd' })) },
  { name: 'GET /users/my-verification', send: get(() => '/users/my-verification') },
  { name: 'GET /admin/moderation/stats', send: get(() => '/admin/moderation/stats') },
];

async function annAndBob(service: DevService) {
  const ann = await createTestAccount(service, 'ann@example.com', annPassword);
  const bob = await createTestAccount(service, 'bob@example.com', bobPassword);
  return { ann, bob };
}

/** What a refused request must leave as it was. */
function snapshot(service: DevService) {
  return storeSnapshot(service);
}

describe('routes of the own account', () => {
  it.each([...namingRoutes, ...tokenOnlyRoutes])('$name answers 401 without a live token', async (route) => {
    const service = await startTestService();
    const { ann } = await annAndBob(service);
    // First no header at all, then a token of 64 characters that was made up here.
    for (const headers of [{}, bearer('f'.repeat(64))]) {
      const answer = await route.send(service, 'ann@example.com', annPassword, headers);
      expect(answer).toEqual({ status: 401, json: { success: false, message: 'Unauthorized' } });
    }
    // Revoked after the loop, with the token itself unchanged: a token that belonged to a real
    // session must stop working once that session ends.
    service.store.revokeSession(ann.sessionId);
    expect((await route.send(service, 'ann@example.com', annPassword, bearer(ann.token))).status).toBe(401);
  });

  it.each(namingRoutes)(
    "$name answers 403 for another account's e-mail and changes nothing",
    async (route) => {
      const service = await startTestService();
      const { ann } = await annAndBob(service);
      const before = snapshot(service);
      // An existing account, an unknown one and a malformed address must all get the same answer,
      // so the reply does not tell which addresses exist.
      for (const email of ['bob@example.com', 'nobody@example.com', 'not-an-address']) {
        // Bob's own password does not help a request made with Ann's token.
        const answer = await route.send(service, email, bobPassword, bearer(ann.token));
        expect(answer).toEqual({
          status: 403,
          json: { success: false, message: 'That account does not belong to this login.' },
        });
      }
      // `toBe` compares by identity, so this relies on the snapshot being a plain value such as a
      // string.
      expect(snapshot(service)).toBe(before);
    },
  );

  it.each(namingRoutes)('$name takes its own e-mail in any case and with spaces', async (route) => {
    const service = await startTestService();
    const { ann } = await annAndBob(service);
    const answer = await route.send(service, ' Ann@Example.COM ', annPassword, bearer(ann.token));
    expect(answer.status).toBe(200);
    expect(answer.json.success).toBe(true);
  });

  it('a body without an e-mail is refused like one naming another account', async () => {
    const service = await startTestService();
    const { ann } = await annAndBob(service);
    const answer = await postJson(
      service,
      '/security/two-step/enable',
      { password: annPassword },
      bearer(ann.token),
    );
    expect(answer.status).toBe(403);
    // If the account were missing, `?.` would give undefined, which also fails against false.
    expect(service.store.findAccount('ann@example.com')?.twoStepEnabled).toBe(false);
  });
});
