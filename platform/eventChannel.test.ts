/*
 * Exercises the in-process event channel with small subscribers that write to a shared array, so
 * the order of delivery can be compared exactly. The cases change the subscriptions while an event
 * is being delivered, let a subscriber throw, register one function twice, and watch events
 * through an observer. Every test makes its own channel rather than using the app-wide one, which
 * keeps subscribers from leaking between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createEventChannel } from './eventChannel';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('event channel', () => {
  it('delivers synchronously, in subscription order, only to subscribers of that name', () => {
    const channel = createEventChannel();
    const seen: string[] = [];
    channel.on('quillora:custom-alert', (payload) => seen.push(`first:${String(payload)}`));
    channel.on('quillora:custom-alert', (payload) => seen.push(`second:${String(payload)}`));
    channel.on('quillora:session-invalidated', () => seen.push('other'));
    channel.emit('quillora:custom-alert', 'hello');
    expect(seen).toEqual(['first:hello', 'second:hello']);
  });

  // Each row wires subscribers that change the list during delivery, then gives what two emits in
  // a row must produce. The second emit shows whether the change lasted: a subscriber that removed
  // itself stays away, and one added late is now heard.
  it.each([
    {
      name: 'a subscriber that removes itself does not make the next one miss the event',
      wire: (channel: ReturnType<typeof createEventChannel>, seen: string[]) => {
        const offA = channel.on('e', () => {
          seen.push('a');
          offA();
        });
        channel.on('e', () => seen.push('b'));
      },
      first: ['a', 'b'],
      second: ['b'],
    },
    {
      name: 'a subscriber removed by an earlier one during delivery is not called',
      wire: (channel: ReturnType<typeof createEventChannel>, seen: string[]) => {
        // The first subscriber has to be registered before the one it removes, so the variable
        // starts as a no-op and gets the real unsubscribe below, before anything is emitted.
        let offB = () => {};
        channel.on('e', () => {
          seen.push('a');
          offB();
        });
        offB = channel.on('e', () => seen.push('b'));
      },
      first: ['a'],
      second: ['a'],
    },
    {
      name: 'a subscriber added during delivery waits for the next event',
      wire: (channel: ReturnType<typeof createEventChannel>, seen: string[]) => {
        // Limits the test to one late subscriber; without the flag the second emit would subscribe
        // another.
        let added = false;
        channel.on('e', () => {
          seen.push('a');
          if (!added) {
            added = true;
            channel.on('e', () => seen.push('late'));
          }
        });
      },
      first: ['a'],
      second: ['a', 'late'],
    },
  ])('$name', ({ wire, first, second }) => {
    const channel = createEventChannel();
    const seen: string[] = [];
    wire(channel, seen);
    channel.emit('e');
    expect(seen).toEqual(first);
    // Empties the array in place, because the wired subscribers hold this same array and would not
    // write to a new one.
    seen.length = 0;
    channel.emit('e');
    expect(seen).toEqual(second);
  });

  it('logs a throwing subscriber with its tag and still reaches the others, without logging the payload', () => {
    const channel = createEventChannel();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const after = vi.fn();
    channel.on('quillora:custom-alert', () => {
      throw new Error('boom');
    });
    channel.on('quillora:custom-alert', after);
    channel.emit('quillora:custom-alert', { secret: 'do-not-log' });
    expect(after).toHaveBeenCalledTimes(1);
    expect(logged).toHaveBeenCalledTimes(1);
    expect(String(logged.mock.calls[0]?.[0])).toMatch(/^\[Quillora events\]/);
    // Looks at all the logged arguments together, so the payload may not slip in beside the event
    // name or the error.
    expect(JSON.stringify(logged.mock.calls[0])).not.toContain('do-not-log');
  });

  it('keeps the same listener subscribed twice as two subscriptions, each removed by its own unsubscribe', () => {
    const channel = createEventChannel();
    const listener = vi.fn();
    const offFirst = channel.on('e', listener);
    channel.on('e', listener);
    offFirst();
    // A repeated unsubscribe does nothing, so the second subscription of the same function
    // survives, as the count of 1 confirms.
    offFirst();
    channel.emit('e');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(channel.listenerCount('e')).toBe(1);
  });

  it('lets an observer see every event before its subscribers, and stop watching', () => {
    const channel = createEventChannel();
    const order: string[] = [];
    const untap = channel.tap((name) => order.push(`tap:${name}`));
    channel.on('e', () => order.push('listener'));
    channel.emit('e');
    // Nobody subscribes to this name, yet the observer must see it, since observers run before the
    // subscribers are looked up.
    channel.emit('unheard');
    untap();
    channel.emit('e');
    expect(order).toEqual(['tap:e', 'listener', 'tap:unheard', 'listener']);
  });
});
