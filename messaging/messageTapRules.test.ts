/*
 * Replays lists of presses through stepMessageTaps with plain numbers as time, so no app and no
 * real timer takes part. A small driver carries the count from step to step and plays the pending
 * timer, either on time or held back until the last press. Each sequence in the main table must
 * give the same outcomes both ways; the remaining cases pin the time limits and call the step
 * directly with a timer input.
 */
import { describe, expect, it } from 'vitest';
import {
  noTapsCounted,
  stepMessageTaps,
  type MessageTapCount,
  type MessageTapInput,
  type MessageTapOutcome,
} from './messageTapRules';

/**
 * One press at a time in ms; id falls back to 'm1', and long makes it a long press.
 */
type Press = { at: number; id?: string; long?: true };

/**
 * Feeds presses in time order. With `timers: 'onTime'` each pending outcome's timer fires at its
 * due time, before any later press; with 'late' no timer fires until after the last press, as when
 * the thread was busy. Returns the outcomes with the time each came.
 */
function run(presses: Press[], timers: 'onTime' | 'late' = 'onTime') {
  let counted: MessageTapCount = noTapsCounted;
  let dueAt: number | null = null;
  const seen: (MessageTapOutcome & { at: number })[] = [];
  const feed = (input: MessageTapInput, at: number) => {
    const step = stepMessageTaps(counted, input);
    counted = step.counted;
    // The step answers with a delay from its input, kept here as an absolute time. Every input
    // overwrites it, so at most one timer is pending, as with the single timer reference in the
    // app.
    dueAt = step.dueInMs === null ? null : at + step.dueInMs;
    if (step.outcome) seen.push({ ...step.outcome, at });
  };
  const fireTimers = (until: number) => {
    // The timer is fed exactly its due time, which is enough to settle and clears dueAt, so the
    // loop ends. Because of <=, a timer due in the same millisecond as a press goes first.
    while (dueAt !== null && dueAt <= until) feed({ kind: 'timer', at: dueAt }, dueAt);
  };
  for (const press of presses) {
    if (timers === 'onTime') fireTimers(press.at);
    const id = press.id ?? 'm1';
    feed(press.long ? { kind: 'longPress', id } : { kind: 'tap', id, at: press.at }, press.at);
  }
  // Whatever is still pending settles when its timer finally runs, a minute on.
  const last = presses[presses.length - 1]?.at ?? 0;
  // The step sees the late time, while the outcome is recorded at its due time: a lone tap at 0 is
  // settled by a timer input at 60000 but noted at 350.
  if (dueAt !== null) feed({ kind: 'timer', at: Math.max(dueAt, last + 60_000) }, dueAt);
  return { outcomes: seen.map(({ kind, id }) => `${kind}:${id}`), timed: seen, counted };
}

describe('counting taps on a bubble', () => {
  // Each want entry is the outcome's kind and message id. Where a count restarts, the last tap
  // still yields its own single once its timer runs: with four quick taps the copy bar comes at
  // 100, and the tap at 150 ends as a single at 500.
  it.each([
    { name: 'one tap: the single outcome, 350 ms on', presses: [{ at: 0 }], want: ['single:m1'] },
    {
      name: 'two taps 100 ms apart: the reaction picker',
      presses: [{ at: 0 }, { at: 100 }],
      want: ['reactions:m1'],
    },
    {
      name: 'a second tap at 100 ms and a third 100 ms later: the copy bar, never the picker',
      presses: [{ at: 0 }, { at: 100 }, { at: 200 }],
      want: ['copyBar:m1'],
    },
    {
      name: 'a third tap 200 ms after the second: the picker, then a new first tap',
      presses: [{ at: 0 }, { at: 100 }, { at: 300 }],
      want: ['reactions:m1', 'single:m1'],
    },
    {
      name: 'two taps more than 350 ms apart: two single taps',
      presses: [{ at: 0 }, { at: 400 }],
      want: ['single:m1', 'single:m1'],
    },
    {
      name: 'taps on two messages never add up',
      presses: [{ at: 0 }, { at: 100, id: 'm2' }, { at: 200 }],
      want: ['single:m1'],
    },
    {
      name: 'a long press forgets the taps and opens the actions',
      presses: [{ at: 0 }, { at: 100, long: true }],
      want: ['actions:m1'],
    },
    {
      name: 'a tap after a long press starts a new count',
      presses: [{ at: 0, long: true }, { at: 500 }, { at: 600 }],
      want: ['actions:m1', 'reactions:m1'],
    },
    {
      name: 'four quick taps: the copy bar, then a new first tap',
      presses: [{ at: 0 }, { at: 50 }, { at: 100 }, { at: 150 }],
      want: ['copyBar:m1', 'single:m1'],
    },
  ] satisfies { name: string; presses: Press[]; want: string[] }[])('$name', ({ presses, want }) => {
    expect(run(presses).outcomes).toEqual(want);
    // The count follows the clock, not the order timers run in: late timers change nothing.
    expect(run(presses, 'late').outcomes).toEqual(want);
  });

  it('settles each outcome at its time', () => {
    expect(run([{ at: 0 }]).timed.map((o) => o.at)).toEqual([350]);
    // The second tap at 100 swaps the 350 ms wait for one of 150 ms, giving 250. A third tap needs
    // no wait, so the copy bar below comes at 200 itself.
    expect(run([{ at: 0 }, { at: 100 }]).timed.map((o) => o.at)).toEqual([250]);
    expect(run([{ at: 0 }, { at: 100 }, { at: 200 }]).timed.map((o) => o.at)).toEqual([200]);
  });

  // The window's end is exclusive: at 350 the first tap is already due and settles as a single, so
  // the second starts over.
  it.each([
    { gap: 349, want: ['reactions:m1'] },
    { gap: 350, want: ['single:m1', 'single:m1'] },
  ])('a second tap $gap ms after the first', ({ gap, want }) => {
    expect(run([{ at: 0 }, { at: gap }]).outcomes).toEqual(want);
  });

  it('a timer that fires early settles nothing and says how long is left', () => {
    const first = stepMessageTaps(noTapsCounted, { kind: 'tap', id: 'm1', at: 1000 });
    const early = stepMessageTaps(first.counted, { kind: 'timer', at: 1200 });
    // The tap at 1000 is due at 1350, so 150 ms remain at 1200 and the count must come back
    // unchanged.
    expect(early).toEqual({ counted: first.counted, outcome: null, dueInMs: 150 });
  });

  it('a timer with nothing counted does nothing', () => {
    expect(stepMessageTaps(noTapsCounted, { kind: 'timer', at: 5 })).toEqual({
      counted: noTapsCounted,
      outcome: null,
      dueInMs: null,
    });
  });
});
