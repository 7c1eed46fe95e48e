/*
 * Runs the tap and long press handlers where the clock and the timers matter separately. One case
 * moves only an injected clock, so a pending timer stays unfired while time passes; the others use
 * the default clock and advance the fake timers. Outcomes are read from the app state, the tap
 * references and a spy for the action sheet.
 */
import { describe, expect, it, vi } from 'vitest';
import { fromBo, signedIn } from './messageActionFixture';
import { handleMessageLongPress, handleMessageTap } from './messageTaps';

describe('the taps of a bubble on the clock they are given', () => {
  const photo = fromBo(2, { type: 'image', audioUrl: '/uploads/p.jpg' });

  it('a third tap 200 ms after the second opens the picker even when its timer runs late', async () => {
    const { app } = await signedIn();
    let clock = 10_000;
    const deps = { openGroupInviteLink: vi.fn(), now: () => clock };
    handleMessageTap(app, photo, deps);
    clock += 100;
    handleMessageTap(app, photo, deps);
    // The thread was busy: the 150 ms timer has not run when the third tap comes.
    clock += 200;
    handleMessageTap(app, photo, deps);
    expect(app.get().reactionPickerMessage).toBe(photo);
    expect(app.get().tripleTapMessage).toBeNull();
    expect(app.refs.messageTapCountRef.current).toBe(1);
  });

  it('a long press forgets a pending tap and opens the action sheet', async () => {
    const { app } = await signedIn();
    const openActions = vi.fn();
    handleMessageTap(app, photo, { openGroupInviteLink: vi.fn() });
    await vi.advanceTimersByTimeAsync(100);
    handleMessageLongPress(app, photo, { openActions });
    // Well past the 350 ms at which the photo would have opened, had the long press left the first
    // tap's timer running.
    await vi.advanceTimersByTimeAsync(1000);
    expect(openActions).toHaveBeenCalledWith(photo);
    expect(app.get().fullScreenImageUri).toBeNull();
    expect(app.refs.messageTapCountRef.current).toBe(0);
  });

  it.each([
    { name: 'a deleted message', patch: { deleted: true } },
    { name: 'a message without an id', patch: { _id: undefined } },
  ])('a long press on $name opens nothing', async ({ patch }) => {
    const { app } = await signedIn();
    const openActions = vi.fn();
    handleMessageLongPress(app, { ...photo, ...patch }, { openActions });
    expect(openActions).not.toHaveBeenCalled();
  });
});
