/*
 * Drives the two notification-mute routes against a new service per test, so stored rows never
 * carry over from one test to the next. Results are read two ways: through the list route, as a
 * client sees them, and straight from the store, where a refusal, a deletion or a reset must leave
 * nothing behind.
 */
import { describe, expect, it } from 'vitest';
import { call, people } from '../routeFixture';
import { postJson, startTestService } from '../testing';
import { mutedFlagMessage } from './contacts';
import { noSuchAccountMessage, ownMuteMessage } from './users';

const ana = 'ana@quillora.test';
const mo = 'mo@quillora.test';
const zed = 'zed@quillora.test';

describe('notification mutes', () => {
  it("keep the token account's muted contacts; an unmute takes one out", async () => {
    const service = await startTestService();
    // All three accounts are created although zed's is not kept: muting an address without an
    // account is refused with 404.
    const [a, b] = await people(service, ana, mo, zed);
    const mutes = async () => call(service, a, 'GET', '/contacts/notification-mutes');
    expect((await mutes()).json).toEqual({ success: true, mutedEmails: [] });

    const muted = await call(service, a, 'POST', '/contacts/notification-mute', {
      targetEmail: ' ZED@quillora.test ',
      muted: true,
    });
    expect(muted.json).toEqual({ success: true, targetEmail: zed, muted: true });
    await call(service, a, 'POST', '/contacts/notification-mute', { targetEmail: mo, muted: true });
    // Zed is muted a second time, after mo. The list must still be [zed, mo]: a repeat neither
    // adds an entry nor moves the existing one.
    await call(service, a, 'POST', '/contacts/notification-mute', { targetEmail: zed, muted: true });
    const list = await mutes();
    expect(list.json).toEqual({ success: true, mutedEmails: [zed, mo] });
    expect(list.headers.get('cache-control')).toBe('no-store');
    // Mo was muted by ana, but that puts nothing in mo's own list.
    expect((await call(service, b, 'GET', '/contacts/notification-mutes')).json.mutedEmails).toEqual([]);

    await call(service, a, 'POST', '/contacts/notification-mute', { targetEmail: zed, muted: false });
    expect((await mutes()).json.mutedEmails).toEqual([mo]);
  });

  // In the first two rows the target is valid, so the flag alone causes the refusal; in the last
  // two the flag is valid and the target is at fault.
  it.each([
    {
      name: 'a mute flag as text',
      body: { targetEmail: mo, muted: 'true' },
      status: 400,
      message: mutedFlagMessage,
    },
    { name: 'no mute flag', body: { targetEmail: mo }, status: 400, message: mutedFlagMessage },
    {
      name: 'the own account',
      body: { targetEmail: ana, muted: true },
      status: 400,
      message: ownMuteMessage,
    },
    {
      name: 'an unknown account',
      body: { targetEmail: 'no@quillora.test', muted: true },
      status: 404,
      message: noSuchAccountMessage,
    },
  ])('refuses $name', async ({ body, status, message }) => {
    const service = await startTestService();
    const [a] = await people(service, ana, mo);
    const answer = await call(service, a, 'POST', '/contacts/notification-mute', body);
    expect(answer).toMatchObject({ status, json: { success: false, message } });
    // The service is new, so a count over the whole table proves that the refused request stored
    // nothing.
    expect(service.store.count('notification_mutes')).toBe(0);
  });

  it('need a session, and end with the account', async () => {
    const service = await startTestService();
    const [a] = await people(service, ana, mo, zed);
    expect((await call(service, undefined, 'GET', '/contacts/notification-mutes')).status).toBe(401);
    expect(
      (
        await call(service, undefined, 'POST', '/contacts/notification-mute', {
          targetEmail: mo,
          muted: true,
        })
      ).status,
    ).toBe(401);
    await call(service, a, 'POST', '/contacts/notification-mute', { targetEmail: mo, muted: true });
    await call(service, a, 'POST', '/users/block', { targetEmail: mo });
    // The deleted account is the target, not the one that muted and blocked. Ana's lists must lose
    // mo all the same.
    service.store.deleteAccount(mo);
    expect([service.store.mutedBy(ana), service.store.blockedBy(ana)]).toEqual([[], []]);
    // The deletion just emptied ana's mutes, so a new one is stored; without it the mute count
    // after the reset would be zero anyway.
    await call(service, a, 'POST', '/contacts/notification-mute', { targetEmail: zed, muted: true });
    await postJson(service, '/__dev/reset');
    expect(service.store.count('notification_mutes') + service.store.count('blocks')).toBe(0);
  });
});
