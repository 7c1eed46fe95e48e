/*
 * Drives displaySessionBoundNotification with a test phone whose tray records its calls and can be
 * told to hang or fail, then checks notificationDataBlock on plain values. The display cases
 * follow the order of the code under test: session check, display, second session check,
 * take-back. Holding a display open lets a test end the session between the two checks.
 */
import { describe, expect, it } from 'vitest';
import type { LocalNotification } from '../platform/notifications';
import { displaySessionBoundNotification, notificationDataBlock } from './sessionBound';
import { anaPhone, bo, settle, toAna } from './notificationFixture';

/**
 * Spreads the id in only when one is given, so a notice without it lacks the key. The code under
 * test returns right after the display for such a notice.
 */
function notice(data: Record<string, string>, id?: string): LocalNotification {
  return { ...(id ? { id } : {}), title: 'Hi', body: 'There', data, channelId: 'quillora-messages-v2' };
}

describe('displaySessionBoundNotification', () => {
  it('shows a notification addressed to the session', async () => {
    const test = await anaPhone();
    await displaySessionBoundNotification(
      test.app,
      notice({ type: 'message', receiverEmail: 'ana@quillora.test' }, 'n1'),
    );
    expect([...test.platform.notifications.shown.keys()]).toEqual(['n1']);
  });

  it.each([
    ['another account', { type: 'message', receiverEmail: bo }],
    ['another session', { type: 'message', receiverEmail: 'ana@quillora.test', recipientSessionId: 'other' }],
    ['an expiry in the past', { type: 'message', receiverEmail: 'ana@quillora.test', expiresAt: '1000' }],
  ])('shows nothing for %s', async (_case, data) => {
    const test = await anaPhone();
    await displaySessionBoundNotification(test.app, notice(data, 'n1'));
    // Looks at the calls, not at what is on show: an empty tray could also mean shown and then
    // taken back, while no call proves the first check stopped it.
    expect(test.platform.notifications.script.callsOf('displayNotification')).toEqual([]);
  });

  it('shows an app update with no one signed in', async () => {
    const test = await anaPhone({ stored: false });
    await displaySessionBoundNotification(test.app, notice({ type: 'app-update' }));
    expect(test.platform.notifications.shown.size).toBe(1);
  });

  it('takes a notification back when the session ends while it is being shown; one without id stays', async () => {
    const test = await anaPhone();
    const tray = test.platform.notifications;
    const data = { type: 'message', receiverEmail: 'ana@quillora.test' };
    // Both displays must be set to hang before either starts.
    const heldWithId = tray.script.hangNext('displayNotification');
    const heldWithoutId = tray.script.hangNext('displayNotification');
    const withId = displaySessionBoundNotification(test.app, notice(data, 'quillora-message-bo'));
    const withoutId = displaySessionBoundNotification(test.app, notice(data));
    // The display begins only after an awaited session check. Clearing the session before both
    // calls are recorded would make that first check refuse, and there would be nothing to take
    // back.
    while (tray.script.callsOf('displayNotification').length < 2) await settle();
    await test.app.session.clearQuilloraLocalSession();
    heldWithId.release();
    heldWithoutId.release();
    await Promise.all([withId, withoutId]);
    expect(tray.script.callsOf('cancelNotification')).toEqual([['quillora-message-bo']]);
    expect([...tray.shown.values()].map((shown) => shown.id)).toEqual([undefined]);
  });

  it('lets a failed display reach the caller; a failed take-back is ignored', async () => {
    const test = await anaPhone();
    const tray = test.platform.notifications;
    tray.script.failNext('displayNotification', new Error('tray full'));
    await expect(
      displaySessionBoundNotification(test.app, notice(toAna({}) as Record<string, string>, 'n1')),
    ).rejects.toThrow('tray full');
    const held = tray.script.hangNext('displayNotification');
    const shown = displaySessionBoundNotification(
      test.app,
      notice(toAna({}) as Record<string, string>, 'n2'),
    );
    // The failed display of n1 is the first call counted, so a count of two means n2 has passed
    // its first check and is held in the tray.
    while (tray.script.callsOf('displayNotification').length < 2) await settle();
    await test.app.session.clearQuilloraLocalSession();
    tray.script.failNext('cancelNotification');
    held.release();
    await expect(shown).resolves.toBeUndefined();
  });
});

describe('notificationDataBlock', () => {
  it('carries text only: records as JSON text, absent values left out', () => {
    expect(
      notificationDataBlock({
        type: 'call',
        offer: { sdp: 'v=0' },
        list: [1, 2],
        count: 3,
        flag: true,
        gone: undefined,
        none: null,
        // Like null and undefined above, a function gets no text from fieldText, so its key is
        // skipped: eight entries go in and five come out.
        run: () => 1,
      }),
    ).toEqual({ type: 'call', offer: '{"sdp":"v=0"}', list: '[1,2]', count: '3', flag: 'true' });
  });

  it('leaves out a record that cannot be written out', () => {
    const cycle: Record<string, unknown> = {};
    // JSON.stringify throws on a cycle. The catch sits around one field, so type survives.
    cycle.self = cycle;
    expect(notificationDataBlock({ type: 'x', cycle })).toEqual({ type: 'x' });
  });
});
