import { describe, expect, it, vi } from 'vitest';
import type { AppController } from '../core/appTypes';
import type { ListHandle } from '../ui/controlHandles';
import { tokenOf } from '../test/signedInPhone';
import { ana, bodyOf, fromBo, hex, message, sent, signedIn, url } from './messageActionFixture';
import { toggleMessagePin } from './messagePins';

describe('toggleMessagePin', () => {
  function listOn(app: AppController) {
    const list = { scrollToIndex: vi.fn(), scrollToOffset: vi.fn() } satisfies ListHandle;
    app.refs.chatMessagesListRef.current = list;
    return list;
  }

  it('pins, closes the sheet, then scrolls to the message and flashes it', async () => {
    const { app, platform } = await signedIn([message(1), fromBo(2), message(3)]);
    const list = listOn(app);
    platform.http.respond(
      { method: 'PATCH', url: url(`/messages/${hex(1)}/pin`) },
      { body: { success: true, message: { _id: hex(1), pinned: true, pinnedBy: ana } } },
    );
    // Stands for the open sheet, so the null further down shows that a successful pin closed it.
    app.set('messageActionTarget', message(1));
    await toggleMessagePin(app, message(1));
    const [pin] = sent(platform, 'PATCH');
    expect(bodyOf(pin)).toEqual({ email: ana, pin: true });
    expect(pin?.headers).toMatchObject({
      'Content-Type': 'application/json',
      Authorization: `Bearer ${tokenOf(ana)}`,
    });
    expect(app.get().chatMessages[0]).toMatchObject({ pinned: true, pinnedBy: ana });
    expect(app.get().messageActionTarget).toBeNull();
    // The scroll is due 140 ms after the answer, so it must be absent at 139 and there one step
    // later.
    await vi.advanceTimersByTimeAsync(139);
    expect(list.scrollToIndex).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // Newest first: the oldest of three stands at 2.
    expect(list.scrollToIndex).toHaveBeenCalledWith({ index: 2, animated: true, viewPosition: 0.5 });
    // The flash has its own 260 ms delay counted from the scroll, which puts it 400 ms after the
    // pin.
    await vi.advanceTimersByTimeAsync(260);
    expect(app.get().flashMessageId).toBe(hex(1));
  });

  it('unpins what the chat shows as pinned, without scrolling', async () => {
    // The chat's record says pinned while the copy passed in says not. The request must negate the
    // chat's value, so pin is false; going by the older copy would pin it again.
    const { app, platform } = await signedIn([message(1, { pinned: true })]);
    const list = listOn(app);
    platform.http.respond(
      { method: 'PATCH', url: url(`/messages/${hex(1)}/pin`) },
      { body: { success: true, message: { _id: hex(1), pinned: false } } },
    );
    // The sheet's copy is older than the chat's.
    await toggleMessagePin(app, message(1, { pinned: false }));
    expect(bodyOf(sent(platform, 'PATCH')[0])).toEqual({ email: ana, pin: false });
    // Well past the 140 ms delay, so a scroll scheduled by mistake would have shown up by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(list.scrollToIndex).not.toHaveBeenCalled();
    expect(app.get().chatMessages[0]?.pinned).toBe(false);
  });
});
