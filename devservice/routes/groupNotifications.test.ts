/*
 * Exercises the two notification routes of a group over real HTTP, against a service that each
 * test starts for itself. The requests go through one helper that adds the token and the JSON
 * body, and the answers are compared with the message constants the routes themselves use. Because
 * a PUT's own answer could claim more than was stored, the tests that care about saving follow it
 * with a GET. The accounts of the seeded world stand for a member, the owner, a stranger and a
 * banned account.
 */
import { describe, expect, it } from 'vitest';
import { bannedFromGroupMessage, groupNotFoundMessage, notGroupMemberMessage } from '../groups';
import { notYourAccount } from '../ownAccount';
import type { Answer } from '../routeFixture';
import { startTestService, type TestAccount } from '../testing';
import { enabledFlagMessage } from './groupNotifications';
import { groupWorld, member, outsider, type GroupWorld } from './groupsFixture';

async function world(): Promise<GroupWorld> {
  return groupWorld(await startTestService());
}

/**
 * Encoding keeps a malformed id in one path segment: "bad id!" travels as "bad%20id!" and still
 * reaches the route, so the 404 comes from the group lookup and not from an unmatched URL.
 */
const path = (groupId: string) => `/groups/${encodeURIComponent(groupId)}/notifications`;

/**
 * Leaving out the account sends no Authorization header at all, which is how the 401 case is made.
 * Every answer is parsed as JSON, refusals included, so a reply without a JSON body fails the test
 * here.
 */
async function send(
  w: GroupWorld,
  who: TestAccount | undefined,
  method: 'GET' | 'PUT',
  groupId: string,
  body?: unknown,
): Promise<Answer> {
  const headers: Record<string, string> = who ? { Authorization: `Bearer ${who.token}` } : {};
  // Compared with undefined and not by truthiness, so that deliberately wrong bodies are still
  // sent as JSON.
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const answer = await fetch(`${w.service.url}${path(groupId)}`, {
    method,
    headers,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return {
    status: answer.status,
    headers: answer.headers,
    json: (await answer.json()) as Record<string, unknown>,
  };
}

describe('/groups/:id/notifications', () => {
  it('answers "nothing saved, on" until the member chooses, then the choice, per account', async () => {
    const w = await world();
    const id = w.group.groupId;
    const first = await send(w, w.m, 'GET', id);
    expect(first.status).toBe(200);
    // An exact match: "enabled" and "notificationsEnabled" must both be there with the same value,
    // and no further field may slip in.
    expect(first.json).toEqual({
      success: true,
      hasSavedPreference: false,
      notificationsEnabled: true,
      enabled: true,
    });
    expect(first.headers.get('cache-control')).toBe('no-store');

    const saved = await send(w, w.m, 'PUT', id, { enabled: false });
    expect(saved.status).toBe(200);
    expect(saved.json).toMatchObject({
      success: true,
      hasSavedPreference: true,
      notificationsEnabled: false,
    });

    expect((await send(w, w.m, 'GET', id)).json).toMatchObject({
      hasSavedPreference: true,
      notificationsEnabled: false,
      enabled: false,
    });
    // Another member of the same group has chosen nothing.
    expect((await send(w, w.o, 'GET', id)).json).toMatchObject({
      hasSavedPreference: false,
      notificationsEnabled: true,
    });

    // Choosing "on" differs from never choosing: the flags match the default again, but
    // hasSavedPreference stays true.
    await send(w, w.m, 'PUT', id, { enabled: true });
    expect((await send(w, w.m, 'GET', id)).json).toMatchObject({
      hasSavedPreference: true,
      notificationsEnabled: true,
    });
  });

  it.each([
    { name: 'a stranger', who: 'x' as const, status: 403, message: notGroupMemberMessage },
    { name: 'a banned account', who: 'b' as const, status: 403, message: bannedFromGroupMessage },
  ])('refuses $name both ways', async ({ who, status, message }) => {
    const w = await world();
    for (const method of ['GET', 'PUT'] as const) {
      // The PUT carries a valid flag, so only the membership check can be what refuses it.
      const answer = await send(
        w,
        w[who],
        method,
        w.group.groupId,
        method === 'PUT' ? { enabled: false } : undefined,
      );
      expect(answer.status).toBe(status);
      expect(answer.json).toMatchObject({ success: false, message });
    }
  });

  it('refuses a request without a token, and an unknown or malformed group', async () => {
    const w = await world();
    expect((await send(w, undefined, 'GET', w.group.groupId)).status).toBe(401);
    // The first id is well formed but names no group, the second is malformed; both must get the
    // same 404 and message.
    for (const id of ['0123456789abcdef01234567', 'bad id!']) {
      const answer = await send(w, w.m, 'GET', id);
      expect(answer.status).toBe(404);
      expect(answer.json.message).toBe(groupNotFoundMessage);
    }
  });

  it.each([
    { name: 'no flag', body: {} },
    { name: 'a flag as text', body: { enabled: 'false' } },
    { name: 'a flag as number', body: { enabled: 0 } },
    { name: 'a body that is a list', body: [true] },
  ])('refuses $name with 400 and saves nothing', async ({ body }) => {
    const w = await world();
    const answer = await send(w, w.m, 'PUT', w.group.groupId, body);
    expect(answer.status).toBe(400);
    expect(answer.json.success).toBe(false);
    // The list is held to its status and success flag only, since its refusal need not come from
    // the check of the flag.
    if (!Array.isArray(body)) expect(answer.json.message).toBe(enabledFlagMessage);
    // Reading back proves the refused value left no trace: a saved false would show here as
    // hasSavedPreference true.
    expect((await send(w, w.m, 'GET', w.group.groupId)).json.hasSavedPreference).toBe(false);
  });

  it("refuses a body naming another account, and saves the token's account only", async () => {
    const w = await world();
    // The flag is valid, so the 403 can only come from the e-mail that names someone else.
    const forged = await send(w, w.m, 'PUT', w.group.groupId, { enabled: false, email: outsider });
    expect(forged.status).toBe(403);
    expect(forged.json.message).toBe(notYourAccount);
    // Naming oneself is allowed, and the comparison ignores capitals and surrounding spaces.
    const own = await send(w, w.m, 'PUT', w.group.groupId, {
      enabled: false,
      email: ` ${member.toUpperCase()} `,
    });
    expect(own.status).toBe(200);
    expect((await send(w, w.o, 'GET', w.group.groupId)).json.hasSavedPreference).toBe(false);
  });
});
