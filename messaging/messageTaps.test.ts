/*
 * Drives handleMessageTap against a signed-in app and reads which overlay opened. No clock is
 * passed in, so taps are timed by Date.now, which has to move together with the fake timers the
 * cases advance. Most cases stop just before or after a due time, then wait longer to show that no
 * leftover timer opens something else.
 */
import { describe, expect, it, vi } from 'vitest';
import { base, fromBo, message, signedIn } from './messageActionFixture';
import { handleMessageTap } from './messageTaps';

describe('handleMessageTap', () => {
  const photo = fromBo(2, { type: 'image', audioUrl: '/uploads/p.jpg' });
  const deps = () => ({ openGroupInviteLink: vi.fn() });

  it('a single tap opens a photo after 350 ms', async () => {
    const { app } = await signedIn();
    handleMessageTap(app, photo, deps());
    await vi.advanceTimersByTimeAsync(349);
    expect(app.get().fullScreenImageUri).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(app.get().fullScreenImageUri).toBe(`${base}/uploads/p.jpg`);
    expect(app.get().reactionPickerMessage).toBeNull();
  });

  it('a double tap opens the reaction picker after 150 ms instead', async () => {
    const { app } = await signedIn();
    // An action target is set beforehand so that the check further down proves the picker clears
    // it.
    app.set('messageActionTarget', message(1));
    handleMessageTap(app, photo, deps());
    await vi.advanceTimersByTimeAsync(200);
    handleMessageTap(app, photo, deps());
    // The second tap at 200 makes the picker due at 350, the very moment the first tap's photo
    // would have opened. So this also shows that the second tap cancelled the first timer.
    await vi.advanceTimersByTimeAsync(149);
    expect(app.get().reactionPickerMessage).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(app.get().reactionPickerMessage).toBe(photo);
    expect(app.get().messageActionTarget).toBeNull();
    expect(app.get().emojiCategory).toBe('Popular');
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.get().fullScreenImageUri).toBeNull();
  });

  it('a triple tap opens the copy bar and nothing else', async () => {
    const { app } = await signedIn();
    // The last gap is 0 because the copy bar must be there right after the third tap, without any
    // timer.
    for (const gap of [100, 100, 0]) {
      handleMessageTap(app, photo, deps());
      await vi.advanceTimersByTimeAsync(gap);
    }
    expect(app.get().tripleTapMessage).toBe(photo);
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.get().reactionPickerMessage).toBeNull();
    expect(app.get().fullScreenImageUri).toBeNull();
  });

  it('a third tap after the picker opened starts a new count', async () => {
    const { app } = await signedIn();
    handleMessageTap(app, photo, deps());
    await vi.advanceTimersByTimeAsync(100);
    handleMessageTap(app, photo, deps());
    // The picker opened 150 ms after the second tap and its timer reset the count, so the next tap
    // is number one again.
    await vi.advanceTimersByTimeAsync(200);
    handleMessageTap(app, photo, deps());
    expect(app.get().tripleTapMessage).toBeNull();
    expect(app.refs.messageTapCountRef.current).toBe(1);
  });

  it('taps on two messages never add up', async () => {
    const { app } = await signedIn();
    const other = fromBo(4, { type: 'image', audioUrl: 'https://cdn.example/q.jpg' });
    handleMessageTap(app, photo, deps());
    await vi.advanceTimersByTimeAsync(100);
    handleMessageTap(app, other, deps());
    await vi.advanceTimersByTimeAsync(100);
    // Each change of message drops the earlier tap before it is due, so only this last tap settles
    // and the other picture never opens.
    handleMessageTap(app, photo, deps());
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.get().reactionPickerMessage).toBeNull();
    expect(app.get().tripleTapMessage).toBeNull();
    expect(app.get().fullScreenImageUri).toBe(`${base}/uploads/p.jpg`);
  });

  it('a group invite link opens on the first tap', async () => {
    const { app } = await signedIn();
    const d = deps();
    // The exclamation mark is outside the characters a link may hold, so the match has to end at
    // the x.
    const invite = fromBo(5, { text: 'join us: quillora://group-invite/Ab_3-x! now' });
    handleMessageTap(app, invite, d);
    expect(d.openGroupInviteLink).toHaveBeenCalledWith('quillora://group-invite/Ab_3-x');
    // An invite returns before anything is counted, so no photo or picker can follow from the same
    // tap.
    expect(app.refs.messageTapCountRef.current).toBe(0);
  });

  it.each([
    { name: 'deleted', target: photo, patch: { deleted: true } },
    { name: 'without an id', target: photo, patch: { _id: undefined } },
  ])('ignores a message $name', async ({ target, patch }) => {
    const { app } = await signedIn();
    handleMessageTap(app, { ...target, ...patch }, deps());
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.get().fullScreenImageUri).toBeNull();
    // The tap is dropped before it reaches the count, so it cannot pair up with a later one.
    expect(app.refs.messageTapCountRef.current).toBe(0);
  });
});
