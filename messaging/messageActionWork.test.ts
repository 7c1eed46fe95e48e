/*
 * Checks that signing out cancels what earlier taps left waiting: a photo tap and a jump are both
 * started, the logout follows, and five seconds of fake time then bring neither photo nor flash.
 */
import { describe, expect, it, vi } from 'vitest';
import { handleLogout } from '../accounts/logout';
import { fromBo, hex, message, signedIn } from './messageActionFixture';
import { scrollToMessage } from './messageJump';
import { handleMessageTap } from './messageTaps';

describe('after a sign-out', () => {
  it('pending taps, jumps and flashes stop', async () => {
    const { app } = await signedIn([message(1), fromBo(2, { type: 'image', audioUrl: '/p.jpg' })]);
    app.refs.chatMessagesListRef.current = { scrollToIndex: vi.fn(), scrollToOffset: vi.fn() };
    handleMessageTap(app, fromBo(2, { type: 'image', audioUrl: '/p.jpg' }), { openGroupInviteLink: vi.fn() });
    scrollToMessage(app, hex(1));
    // Set by hand, as no forward runs here; the logout itself has to lower it.
    app.refs.forwardInFlightRef.current = true;
    await handleLogout(app, { revokeServer: false });
    await vi.advanceTimersByTimeAsync(5000);
    expect(app.get().fullScreenImageUri).toBeNull();
    expect(app.get().flashMessageId).toBeNull();
    expect(app.refs.forwardInFlightRef.current).toBe(false);
  });
});
