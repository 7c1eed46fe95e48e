/*
 * Holds the browser's reduce-motion setting and its fake to the same behaviour, then checks what
 * is particular to each. The shared tests run once per form, through a small maker that returns
 * the facility and a `set` function to change the setting from outside. For the browser form that
 * function drives a scripted media query list; for the fake it calls the fake's own control. The
 * later groups cover browsers that cannot answer the query, and the fake's ways to fail or delay
 * an answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeReduceMotion } from '../fake/reduceMotion';
import type { ReduceMotion } from '../reduceMotion';
import { REDUCED_MOTION_QUERY, createWebReduceMotion } from './reduceMotion';

afterEach(() => {
  vi.restoreAllMocks();
});

/** A media query list whose answer the test sets; changes reach its listeners as the browser's do. */
function mediaQuery(initial: boolean) {
  const listeners = new Set<(event: MediaQueryListEvent) => void>();
  // One list object serves every query, so a change made through `set` is seen both by later
  // questions and by existing subscribers.
  const list = {
    matches: initial,
    addEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) =>
      listeners.add(listener),
    removeEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) =>
      listeners.delete(listener),
  };
  const asked: string[] = [];
  return {
    asked,
    matchMedia: (query: string) => {
      asked.push(query);
      return list as unknown as MediaQueryList;
    },
    set(matches: boolean) {
      list.matches = matches;
      // The new value is stored before listeners run, so one that asks again gets the current
      // answer. The copy keeps the loop steady if a listener unsubscribes while being called.
      for (const listener of [...listeners]) listener({ matches } as MediaQueryListEvent);
    },
  };
}

/** The setting as a test changes it: through the browser's media query, or the fake's control. */
function browser(initial: boolean) {
  const query = mediaQuery(initial);
  return { facility: createWebReduceMotion({ matchMedia: query.matchMedia }), set: query.set };
}

function fake(initial: boolean) {
  const facility = new FakeReduceMotion(initial);
  return { facility: facility as ReduceMotion, set: (enabled: boolean) => facility.set(enabled) };
}

describe.each([
  { form: 'browser', make: browser },
  { form: 'fake', make: fake },
])('the $form reduce-motion setting', ({ make }) => {
  it.each([
    { name: 'on', initial: true, want: true },
    { name: 'off', initial: false, want: false },
  ])('answers $name', async ({ initial, want }) => {
    expect(await make(initial).facility.isReduceMotionEnabled()).toBe(want);
  });

  it('tells subscribers of each change until they unsubscribe, and answers the new setting', async () => {
    const { facility, set } = make(false);
    const heard: boolean[] = [];
    const off = facility.subscribe((enabled) => heard.push(enabled));
    set(true);
    expect(await facility.isReduceMotionEnabled()).toBe(true);
    set(false);
    off();
    set(true);
    // The third change, back to true, came after `off()` and must be absent; a leaked listener
    // would give true, false, true.
    expect(heard).toEqual([true, false]);
  });
});

describe('the browser’s reduce-motion setting', () => {
  it('asks the reduced-motion media feature', async () => {
    const query = mediaQuery(true);
    await createWebReduceMotion({ matchMedia: query.matchMedia }).isReduceMotionEnabled();
    expect(query.asked).toEqual([REDUCED_MOTION_QUERY]);
  });

  // Both cases end as "no list" by different roads: the throw is caught, and the null answer falls
  // through to null.
  it.each([
    {
      name: 'a query that throws',
      matchMedia: (): MediaQueryList => {
        throw new Error('no media queries here');
      },
    },
    { name: 'a query that answers nothing', matchMedia: () => null as unknown as MediaQueryList },
  ])('counts motion allowed for $name', async ({ matchMedia }) => {
    const facility = createWebReduceMotion({ matchMedia });
    expect(await facility.isReduceMotionEnabled()).toBe(false);
    // Subscribing without a list still has to return a function that can be called, so the
    // unsubscribe is run here too.
    expect(() => facility.subscribe(() => undefined)()).not.toThrow();
  });

  it('counts motion allowed in a page without media queries', async () => {
    // jsdom's window, like an old embedded browser, has no matchMedia.
    expect(typeof window.matchMedia).toBe('undefined');
    expect(await createWebReduceMotion().isReduceMotionEnabled()).toBe(false);
  });
});

describe('the fake reduce-motion setting', () => {
  it('fails the next question when told to, then answers again', async () => {
    const facility = new FakeReduceMotion(true);
    facility.failNext();
    await expect(facility.isReduceMotionEnabled()).rejects.toThrow();
    expect(await facility.isReduceMotionEnabled()).toBe(true);
  });

  it('holds the next question until released, then answers the setting as it is then', async () => {
    const facility = new FakeReduceMotion(false);
    // The question is asked while the setting is off and answered after it is turned on. Getting
    // true shows that the value is read at release, not when the question was put.
    const held = facility.hangNext();
    const answer = facility.isReduceMotionEnabled();
    facility.set(true);
    held.release();
    expect(await answer).toBe(true);
  });
});
