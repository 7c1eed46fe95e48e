/*
 * Checks that presence changes only for the account behind the bearer token. Requests go over
 * HTTP, while the outcome is read straight from the presence map in the service's store, because
 * the routes answer no more than the new flag. Refusals are checked by that map staying empty,
 * which holds since each test starts its own service and creating an account adds no presence.
 */
import { describe, expect, it } from 'vitest';
import { realtimeBook } from '../sockets';
import { createTestAccount, startTestService } from '../testing';
import type { DevService } from '../server';
import { notYourAccountPresenceMessage } from './presence';

/**
 * An undefined token leaves the Authorization header out. An undefined body leaves out the content
 * type too, because Fastify rejects an empty body that is announced as JSON before the route runs.
 */
async function patch(service: DevService, path: string, token: string | undefined, body?: unknown) {
  const headers: Record<string, string> = {};
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const answer = await fetch(`${service.url}${path}`, {
    method: 'PATCH',
    headers,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: answer.status, json: (await answer.json()) as Record<string, unknown> };
}

describe('PATCH /users/online and /users/offline', () => {
  it('marks the account of the token, with or without its own e-mail in the body', async () => {
    const service = await startTestService();
    const ana = await createTestAccount(service, 'ana@quillora.test');
    expect(
      await patch(service, '/users/online', ana.token, { email: ' Ana@Quillora.test ', deviceId: 'd-1' }),
    ).toEqual({
      status: 200,
      json: { success: true, isOnline: true },
    });
    // The entry is keyed by the plain lower-case address, although the body spelled it with
    // capitals and spaces.
    expect(realtimeBook(service.store).presence.get('ana@quillora.test')).toMatchObject({
      online: true,
      deviceId: 'd-1',
    });
    // Sent without a body, which the route treats as an empty object.
    expect((await patch(service, '/users/offline', ana.token)).status).toBe(200);
    expect(realtimeBook(service.store).presence.get('ana@quillora.test')?.online).toBe(false);
  });

  it.each([
    { path: '/users/online', online: true },
    { path: '/users/offline', online: false },
  ])("$path refuses another account's e-mail and changes nobody's presence", async ({ path }) => {
    const service = await startTestService();
    const ana = await createTestAccount(service, 'ana@quillora.test');
    await createTestAccount(service, 'mo@quillora.test');
    const answer = await patch(service, path, ana.token, { email: 'mo@quillora.test' });
    expect(answer).toEqual({ status: 403, json: { success: false, message: notYourAccountPresenceMessage } });
    // An empty map rules out both mistakes: marking the named account and marking the caller
    // despite the refusal.
    expect(realtimeBook(service.store).presence.size).toBe(0);
  });

  // `token` is a function because the real token exists only once the test has created the
  // account; a row either passes it on or drops it.
  it.each([
    { name: 'no token', token: () => undefined, body: { email: 'ana@quillora.test' }, status: 401 },
    { name: 'a revoked token', token: (t: string) => t, revoke: true, body: {}, status: 401 },
    { name: 'a body that is a list', token: (t: string) => t, body: ['ana@quillora.test'], status: 400 },
    { name: 'an e-mail that is not one', token: (t: string) => t, body: { email: 'ana' }, status: 400 },
    {
      name: 'an over-long device id',
      // 129 characters is one more than the route accepts.
      token: (t: string) => t,
      body: { deviceId: 'd'.repeat(129) },
      status: 400,
    },
  ])('answers $status for $name', async ({ token, body, status, revoke }) => {
    const service = await startTestService();
    const ana = await createTestAccount(service, 'ana@quillora.test');
    // Revoked after it was issued, so the token itself is genuine and only its session is gone.
    if (revoke) service.store.revokeSession(ana.sessionId);
    const answer = await patch(service, '/users/online', token(ana.token), body);
    expect(answer.status).toBe(status);
    expect(answer.json.success).toBe(false);
    expect(realtimeBook(service.store).presence.size).toBe(0);
  });

  it('the reset control forgets presence', async () => {
    const service = await startTestService();
    const ana = await createTestAccount(service, 'ana@quillora.test');
    // Puts an entry into the map first, so that the reset has something to remove.
    await patch(service, '/users/online', ana.token, {});
    await fetch(`${service.url}/__dev/reset`, { method: 'POST' });
    expect(realtimeBook(service.store).presence.size).toBe(0);
  });
});
