/*
 * Follows the peer typing indicator from a received signal to its end, and pairs it with the
 * sending side's own timing. Events go through the fixture's `fire`, which parses and dispatches
 * them and then lets due work run, so each check reads settled state. Time is moved by hand on a
 * fake clock, which lets the tests stand one millisecond before and exactly on a deadline.
 */
import { describe, expect, it, vi } from 'vitest';
import { updateDirectChatTyping } from '../service/typingSignals';
import { ana, mo, signedIn, zoe } from './eventsFixture';

describe('the peer typing', () => {
  it('shows while signals come and ends 3000 ms after the last one', async () => {
    const t = signedIn();
    await t.fire('chat-typing', { senderEmail: ' Mo@Quillora.test' });
    expect(t.app.get().typingFromEmail).toBe(mo);
    await vi.advanceTimersByTimeAsync(2000);
    // Restarts the 3000 ms period at 2000 ms, so the indicator ends at 5000 ms; without the
    // restart it would be gone by the check at 4999 ms.
    await t.fire('chat-typing', { senderEmail: mo });
    await vi.advanceTimersByTimeAsync(2999);
    expect(t.app.get().typingFromEmail).toBe(mo);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.app.get().typingFromEmail).toBe('');
    expect(t.app.refs.typingFromEmailRef.current).toBe('');
    expect(t.app.refs.typingIndicatorTimerRef.current).toBeNull();
  });

  it('ends at once on a stop from that peer, and not on a stop from anyone else', async () => {
    const t = signedIn();
    await t.fire('chat-typing', { senderEmail: mo });
    await t.fire('chat-typing-stop', { senderEmail: zoe });
    expect(t.app.get().typingFromEmail).toBe(mo);
    await t.fire('chat-typing-stop', { senderEmail: mo });
    expect(t.app.get().typingFromEmail).toBe('');
    expect(t.app.refs.typingIndicatorTimerRef.current).toBeNull();
  });

  it.each([
    { name: 'a contact whose chat is not open', sender: zoe },
    { name: 'the account itself', sender: ana, open: ana },
    { name: 'nobody', sender: '' },
  ])('ignores signals from $name', async ({ sender, open }) => {
    // In the self case the account's own chat is open, so a mismatch with the open chat cannot be
    // what rejects the signal.
    const t = signedIn({ open: open ?? mo });
    await t.fire('chat-typing', { senderEmail: sender });
    expect(t.app.get().typingFromEmail).toBe('');
    expect(t.app.refs.typingIndicatorTimerRef.current).toBeNull();
  });

  it('the indicator follows the other side typing and clears once it idles', async () => {
    // Ana types to Mo; the service hands Ana's signals to Mo's handlers.
    const typist = signedIn({ account: ana, open: mo });
    typist.app.refs.socketRef.current = typist.socket;
    typist.app.refs.socketRegisteredRef.current = true;
    const reader = signedIn({ account: mo, open: ana });
    let relayed = 0;
    const relay = async () => {
      // Passes on just what was emitted since the last relay; replaying an old start would restart
      // the reader's 3000 ms period.
      for (const { event } of typist.socket.emitted.slice(relayed)) {
        if (event === 'chat-typing' || event === 'chat-typing-stop')
          await reader.fire(event, { senderEmail: ana });
      }
      relayed = typist.socket.emitted.length;
    };

    updateDirectChatTyping(typist.app, 'h');
    await relay();
    expect(reader.app.get().typingFromEmail).toBe(ana);
    // The typist's stop is due 1800 ms after the keystroke, well before the reader's own limit, so
    // the clearing below comes from the relayed stop.
    await vi.advanceTimersByTimeAsync(1799);
    await relay();
    expect(reader.app.get().typingFromEmail).toBe(ana);
    await vi.advanceTimersByTimeAsync(1);
    await relay();
    expect(reader.app.get().typingFromEmail).toBe('');

    // The stop may never arrive (the connection went): the indicator still ends 3000 ms after the last start.
    updateDirectChatTyping(typist.app, 'he');
    await relay();
    typist.socket.connected = false;
    await vi.advanceTimersByTimeAsync(2999);
    await relay();
    expect(reader.app.get().typingFromEmail).toBe(ana);
    await vi.advanceTimersByTimeAsync(1);
    expect(reader.app.get().typingFromEmail).toBe('');
  });
});
