/*
 * Runs the read mark and the clear of `/v2/chats/:id` on a started test service and checks how far
 * each one reaches. Both tests start from the same five messages, sent through the
 * e-mail-addressed `/messages` route, and then act by user id. The outcome is read back through
 * the chat listings and from the store itself, so a write that reaches too far shows up.
 */
import { describe, expect, it } from 'vitest';
import { call, people } from '../routeFixture';
import { startTestService } from '../testing';

// The read mark and the clear of the user-id chat act for the token's account alone: on the
// messages it received from that person, and on its own view of that one conversation.

const ana = 'ana@quillora.test';
const mo = 'mo@quillora.test';
const zed = 'zed@quillora.test';

async function threeWithMessages() {
  const service = await startTestService({ clock: () => Date.UTC(2030, 0, 1) });
  const [a, b, z] = await people(service, ana, mo, zed);
  await call(service, b, 'POST', '/messages', { receiverEmail: ana, text: 'mo to ana 1' });
  await call(service, b, 'POST', '/messages', { receiverEmail: ana, text: 'mo to ana 2' });
  await call(service, a, 'POST', '/messages', { receiverEmail: mo, text: 'ana to mo' });
  await call(service, z, 'POST', '/messages', { receiverEmail: ana, text: 'zed to ana' });
  await call(service, b, 'POST', '/messages', { receiverEmail: zed, text: 'mo to zed' });
  // Keyed by text, so every message needs its own wording: a repeated text would overwrite the
  // earlier entry. It reads the store at the moment of the call.
  const statusOf = () =>
    Object.fromEntries(service.store.directMessages.map((message) => [message.text, message.status]));
  return { service, a, b, z, statusOf };
}

describe('the user-id chat acts on the own side only', () => {
  it("the read mark reads only what the person sent to the token's account", async () => {
    const { service, a, b, statusOf } = await threeWithMessages();
    const answer = await call(service, a, 'PATCH', `/v2/chats/${b.userId}/read`, {});
    expect(answer.json).toEqual({ success: true, updatedCount: 2 });
    expect(statusOf()).toEqual({
      'mo to ana 1': 'read',
      'mo to ana 2': 'read',
      // Ana's own message is Mo's to read, and the other conversations are not this one.
      'ana to mo': 'sent',
      'zed to ana': 'sent',
      'mo to zed': 'sent',
    });
  });

  it("the clear hides the conversation from the token's account alone", async () => {
    const { service, a, b, z } = await threeWithMessages();
    const texts = async (who: typeof a, other: typeof a) =>
      (
        (await call(service, who, 'GET', `/v2/chats/${other.userId}`)).json.messages as { text: string }[]
      ).map((message) => message.text);
    // Three, where the read mark counts two: the clear also takes in Ana's own message to Mo.
    expect((await call(service, a, 'POST', `/v2/chats/${b.userId}/clear`, {})).json).toMatchObject({
      success: true,
      clearedCount: 3,
    });
    expect(await texts(a, b)).toEqual([]);
    expect(await texts(b, a)).toEqual(['mo to ana 1', 'mo to ana 2', 'ana to mo']);
    expect(await texts(a, z)).toEqual(['zed to ana']);
    expect(await texts(b, z)).toEqual(['mo to zed']);
    // Clearing hides and does not delete: all five records remain, which is why Mo still lists the
    // full conversation.
    expect(service.store.directMessages).toHaveLength(5);
  });
});
