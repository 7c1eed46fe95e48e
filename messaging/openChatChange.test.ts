/*
 * Exercises the typing clean-up on a signed-in fake phone, once for a change of the open chat and
 * once for the controller's teardown. Each test puts a recording socket, a peer and pending timers
 * into the controller's shared refs, then runs the function and compares what was sent. Advancing
 * the fake clock past the timers' delays shows whether a timer was really cancelled.
 */
import { describe, expect, it, vi } from 'vitest';
import { quietFakeClock } from '../test/quietClock';
import { openChat, signedInPhone } from '../test/signedInPhone';
import type { AppController } from '../core/appTypes';
import { endDirectChatTypingAtTeardown, resetForOpenChatChange } from './openChatChange';

quietFakeClock(Date.parse('2030-04-01T10:00:00Z'));

const bo = 'bo@quillora.test';
const cy = 'cy@quillora.test';

/** A socket that records what is sent on it; `registered` as the service confirmed it. */
function withSocket(app: AppController, { connected = true, registered = true } = {}) {
  // Filled by the socket's emit and, in the teardown tests, by the timers too, so one list shows
  // both signals and late timers.
  const sent: [string, unknown][] = [];
  app.refs.socketRef.current = {
    connected,
    emit: (name: string, payload: unknown) => sent.push([name, payload]),
  } as never;
  app.refs.socketRegisteredRef.current = registered;
  return sent;
}

async function typingTo(peer: string, open: string | null) {
  const { app } = await signedInPhone({ booted: true });
  const sent = withSocket(app);
  app.refs.typingPeerRef.current = peer;
  // This callback does nothing, so a stop signal in the list comes from the reset itself and not
  // from the timer running out.
  app.refs.typingStopTimerRef.current = setTimeout(() => undefined, 1800);
  openChat(app, open === null ? null : { email: open });
  return { app, sent };
}

describe('the open chat changing', () => {
  it.each([
    { name: 'to another peer, the one being typed to hears the end', open: cy as string | null, stop: true },
    { name: 'to no chat, the one being typed to hears the end', open: null, stop: true },
    { name: 'to the same peer again, nothing is sent', open: bo as string | null, stop: false },
  ])('$name', async ({ open, stop }) => {
    const { app, sent } = await typingTo(bo, open);
    resetForOpenChatChange(app);
    expect(sent).toEqual(stop ? [['chat-typing-stop', { targetEmail: bo }]] : []);
    expect(app.refs.typingPeerRef.current).toBe(stop ? '' : bo);
  });

  it('takes the last chat’s typing indicator down with its timer', async () => {
    const { app } = await typingTo('', cy);
    app.set('typingFromEmail', bo);
    app.refs.typingFromEmailRef.current = bo;
    // Left running, this timer would put the peer back after 3000 ms; the clock is advanced by
    // that much before the state is read.
    app.refs.typingIndicatorTimerRef.current = setTimeout(() => app.set('typingFromEmail', bo), 3000);
    resetForOpenChatChange(app);
    await vi.advanceTimersByTimeAsync(3000);
    expect([app.get().typingFromEmail, app.refs.typingFromEmailRef.current]).toEqual(['', '']);
  });

  it('closes the options bar of a message of the chat left behind', async () => {
    const { app } = await typingTo('', cy);
    app.set('tripleTapMessage', { _id: 'a'.repeat(24), senderEmail: bo, text: 'hi' });
    resetForOpenChatChange(app);
    expect(app.get().tripleTapMessage).toBeNull();
  });
});

describe('the controller going away', () => {
  // The first case is connected but not registered and still sends, because the teardown looks at
  // the connection alone.
  it.each([
    {
      name: 'a connected socket carries the end to the peer',
      connected: true,
      registered: false,
      want: true,
    },
    { name: 'a socket that is down carries nothing', connected: false, registered: true, want: false },
  ])('$name, and no typing timer is left', async ({ connected, registered, want }) => {
    const { app } = await signedInPhone({ booted: true });
    const sent = withSocket(app, { connected, registered });
    app.refs.typingPeerRef.current = bo;
    // Both timers record an entry when they fire, at 1800 and 3000 ms, so the 5000 ms wait below
    // would expose either one left running.
    app.refs.typingStopTimerRef.current = setTimeout(() => sent.push(['late', null]), 1800);
    app.refs.typingIndicatorTimerRef.current = setTimeout(() => sent.push(['late', null]), 3000);
    const cleanup = endDirectChatTypingAtTeardown(app);
    // The call just returns the clean-up; the signal goes out when that function runs.
    expect(sent).toEqual([]);
    cleanup?.();
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent).toEqual(want ? [['chat-typing-stop', { targetEmail: bo }]] : []);
  });

  it('with nobody typed to, sends nothing', async () => {
    const { app } = await signedInPhone({ booted: true });
    const sent = withSocket(app);
    endDirectChatTypingAtTeardown(app)?.();
    expect(sent).toEqual([]);
  });
});
