/*
 * Follows a missed-call link from its text to the row it points at: parsing, opening the Calls
 * tab, scrolling to the row, the blink, and the end of the focus. The focus lives both in the
 * app's state and in a ref, and later stages compare their own call id with that ref, so work
 * begun for an older link can notice that it was replaced. The tests run on a fake clock with
 * replaced animations, which makes each wait and each blink phase countable in milliseconds.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Animated } from 'react-native';
import { settle } from '../accounts/signInFixture';
import type { AppController, AppState } from '../core/appTypes';
import { quietFakeClock } from '../test/quietClock';
import { callPhone, type CallPhone } from './callFixture';
import {
  focusedMissedCallScrollStep,
  missedCallFocusExpiryStep,
  scrollToFocusedMissedCall,
} from './missedCallFocus';
import { missedCallLinkStep, openCallsUrl, parseQuilloraMissedCallUrl } from './missedCallLinks';
import type { CallLogEntry } from './types';

const spies = quietFakeClock(Date.parse('2030-04-01T10:00:00Z'));

// Under test the toolkit's animations are stand-ins that never end. Here each timing is a timer of
// its own duration and the sequence and loop compose them as the toolkit does, so the blink is read
// from the timings it asked for and from when they ended.
type EndCallback = (result: { finished: boolean }) => void;
type Composite = Animated.CompositeAnimation;

/**
 * Runs its steps one after another. With two steps, the end of the first moves `current` to 1 and
 * starts the second; the end of the second makes it 2 and reports to the caller. A step that was
 * stopped reports at once and the rest never start. Each start begins again at 0, which the loop
 * relies on, because it starts the same sequence several times.
 */
function sequenceOf(steps: Composite[]): Composite {
  let current = 0;
  return {
    start(callback?: EndCallback) {
      current = 0;
      const next = (result: { finished: boolean }) => {
        if (!result.finished || ++current === steps.length) callback?.(result);
        else steps[current]!.start(next);
      };
      steps[0]!.start(next);
    },
    // After the last step `current` points past the end, so there is nothing to stop then.
    stop: () => steps[current]?.stop(),
    reset() {},
  } as unknown as Composite;
}

/**
 * Starts its body until `runs` reaches the wanted number. For 3 iterations the opening call makes
 * `runs` 1, the ends of the first two runs make it 2 and 3, and the third end finds 3 and reports
 * `finished: true`. Without a number the target is -1, which is never reached, so the loop goes on
 * until stopped. Neither counter is reset, so one object serves for one start; the blink builds a
 * new loop each time.
 */
function loopOf(body: Composite, config?: { iterations?: number }): Composite {
  let stopped = false;
  let runs = 0;
  return {
    start(callback?: EndCallback) {
      const again = (result: { finished: boolean }) => {
        if (stopped || !result.finished || runs === (config?.iterations ?? -1)) callback?.(result);
        else {
          runs += 1;
          body.start(again);
        }
      };
      again({ finished: true });
    },
    // Stopping reaches the timing in progress, whose `finished: false` travels back through the
    // sequence to the loop's own callback. That result is how the blink code tells an interrupted
    // loop from a completed one.
    stop() {
      stopped = true;
      body.stop();
    },
    reset() {},
  } as unknown as Composite;
}

interface AskedTiming {
  toValue: number;
  duration: number;
  easing: ((t: number) => number) | undefined;
  useNativeDriver: boolean;
}
/**
 * `asked` gets an entry when a timing is created and `starts` goes up when one is started; the two
 * differ because a loop starts the same timings again.
 */
let asked: AskedTiming[];
let starts: number;
beforeEach(() => {
  asked = [];
  starts = 0;
  vi.spyOn(Animated, 'loop').mockImplementation(loopOf);
  vi.spyOn(Animated, 'sequence').mockImplementation(sequenceOf);
  vi.spyOn(Animated, 'timing').mockImplementation((value, config) => {
    const step = config as AskedTiming;
    asked.push(step);
    let timer: ReturnType<typeof setTimeout> | null = null;
    let done: EndCallback | undefined;
    return {
      start(callback?: EndCallback) {
        starts += 1;
        done = callback;
        // The timer is forgotten as it fires, so a later stop finds nothing running and cannot
        // report a second end.
        timer = setTimeout(() => {
          timer = null;
          (value as Animated.Value).setValue(step.toValue);
          done?.({ finished: true });
        }, step.duration);
      },
      stop() {
        if (timer === null) return;
        clearTimeout(timer);
        timer = null;
        done?.({ finished: false });
      },
      reset() {},
    } as unknown as Composite;
  });
});

const callId = 'ql-missed-0001';
const missedRow: CallLogEntry = {
  id: callId,
  direction: 'incoming',
  status: 'missed',
  contactEmail: 'bo@quillora.test',
  endedAt: '2030-04-01T09:00:00.000Z',
};

/**
 * Puts a fake list in place and returns what it is asked to scroll to. A second call replaces the
 * first recorder, whose array then gets no more entries.
 */
function scrollRecorder(app: AppController) {
  const scrolls: unknown[] = [];
  app.refs.callLogsScrollRef.current = { scrollTo: (o) => scrolls.push(o), scrollToEnd: () => undefined };
  return scrolls;
}

/**
 * Reads the animated value at once through an internal method of the toolkit; the public way hands
 * the value to a callback or listener.
 */
const phase = (app: AppController) =>
  (app.anim.missedCallHighlightAnim as unknown as { __getValue(): number }).__getValue();

// An empty object means a link to the call list without a particular call, while null means that
// the text is no such link. A malformed id gives null for the whole link and doesn't fall back to
// the plain list. Capitals are accepted in the fixed part, but those of the id are kept.
describe('parseQuilloraMissedCallUrl', () => {
  it.each([
    { name: 'the bare link', url: 'quillora://calls', want: {} },
    { name: 'capitals with a final "/"', url: 'QUILLORA://CALLS/', want: {} },
    { name: 'no id before a query', url: 'quillora://calls/?from=push', want: {} },
    {
      name: 'a mixed-case id with a query',
      url: 'quillora://calls/AbCd-12_?x=1',
      want: { callId: 'AbCd-12_' },
    },
    {
      name: 'an id, a final "/" and a fragment',
      url: 'quillora://calls/call-0001/#top',
      want: { callId: 'call-0001' },
    },
    { name: 'spaces around', url: '  quillora://calls/call-0001 \n', want: { callId: 'call-0001' } },
    { name: 'a 3-character id', url: 'quillora://calls/abc', want: null },
    { name: 'an id of 101 characters', url: `quillora://calls/${'a'.repeat(101)}`, want: null },
    { name: 'an id with other characters', url: 'quillora://calls/call.0001', want: null },
    { name: 'another path', url: 'quillora://callsx', want: null },
    { name: 'a deeper path', url: 'quillora://calls/call-0001/more', want: null },
    { name: 'a group invite', url: 'quillora://group-invite/abc', want: null },
    { name: 'not text', url: 42, want: null },
  ])('$name', ({ url, want }) => {
    expect(parseQuilloraMissedCallUrl(url)).toEqual(want);
  });
});

describe('opening a missed-call link', () => {
  let phone: CallPhone;
  beforeEach(async () => {
    phone = await callPhone({ chatWith: null });
  });

  // The mark of the row last scrolled to must be emptied as well: scrolling skips an id equal to
  // that mark, so a second link to the same call would otherwise not scroll.
  it('opens the Calls tab at the call, clears the old notice and loads the log', () => {
    const { app } = phone;
    const load = vi.spyOn(app.contracts.calls, 'loadCallLogs');
    app.set('missedCallFocusNotice', 'old notice');
    app.refs.scrolledMissedCallIdRef.current = 'earlier-call-1';
    openCallsUrl(app, ` quillora://calls/${callId} `);
    expect(app.get() as AppState).toMatchObject({
      activeTab: 'calls',
      focusMissedCallId: callId,
      missedCallFocusNotice: '',
    });
    expect(app.refs.focusMissedCallIdRef.current).toBe(callId);
    expect(app.refs.scrolledMissedCallIdRef.current).toBe('');
    expect(load).toHaveBeenCalledOnce();
    expect(spies.log).toHaveBeenCalledWith(
      '[MISSED CALL NAV] Open call history with target:',
      'specific call',
    );
  });

  // At 699 ms the same link is still a repeat, even with a space behind it. A link with another
  // target goes through at once, so the guard compares links and is not a general pause. The loads
  // therefore count 1, 2 and, after a full 700 ms, 3.
  it('the same link within 700 ms is handled once, and again after', () => {
    const { app } = phone;
    const load = vi.spyOn(app.contracts.calls, 'loadCallLogs');
    openCallsUrl(app, 'quillora://calls');
    vi.advanceTimersByTime(699);
    openCallsUrl(app, 'quillora://calls ');
    expect(load).toHaveBeenCalledTimes(1);
    openCallsUrl(app, `quillora://calls/${callId}`);
    expect(load).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(700);
    openCallsUrl(app, `quillora://calls/${callId}`);
    expect(load).toHaveBeenCalledTimes(3);
  });

  // Here the fixture opens its default chat. Closing it may finish later than the call that asked
  // for it, so the test waits for the chat to go before it looks at the tab.
  it('over an open chat the link closes it, so the Calls tab shows', async () => {
    const { app } = await callPhone();
    expect(app.get().selectedChatUser).not.toBeNull();
    openCallsUrl(app, `quillora://calls/${callId}`);
    await vi.waitFor(() => expect(app.get().selectedChatUser).toBeNull());
    expect(app.get().activeTab).toBe('calls');
  });

  // One link has an id that is too short, the other a foreign scheme; neither may change the tab
  // or the focus.
  it('ignores other links without touching the focus', () => {
    const { app } = phone;
    openCallsUrl(app, 'quillora://calls/abc');
    openCallsUrl(app, 'https://quillora.test/calls');
    expect(app.get() as AppState).toMatchObject({ activeTab: 'chats', focusMissedCallId: '' });
  });

  // Three sources feed one handler, so they share the guard against repeats. The start link and
  // the request sent right behind it name the same call and give a single load, whichever is
  // handled first.
  it('the step takes the start link, link events and open requests, and stops listening at its cleanup', async () => {
    const { app, platform } = phone;
    const load = vi.spyOn(app.contracts.calls, 'loadCallLogs');
    platform.links.initialLink = `quillora://calls/${callId}`;
    const cleanup = missedCallLinkStep(app, app.get() as AppState);
    // The call service's request for the same call right behind the start link is the same tap.
    platform.events.emit('QuilloraMissedCallOpenRequested', `quillora://calls/${callId}`);
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    // Lets the guard's time run out, so that the next load can be put down to the link event.
    vi.advanceTimersByTime(700);
    platform.links.fireLink('quillora://calls');
    expect(app.get().focusMissedCallId).toBe('');
    // A request without link text is reported and dropped; the object with a `url` is refused too,
    // since only plain text counts. The total stays at 2.
    for (const payload of [null, 7, { url: 'quillora://calls' }]) {
      platform.events.emit('QuilloraMissedCallOpenRequested', payload);
    }
    expect(spies.warn).toHaveBeenCalledWith('[MISSED CALL NAV] Ignored an open request without a link');
    expect(load).toHaveBeenCalledTimes(2);
    (cleanup as () => void)();
    // With the guard's time over, silence can only come from the removed listeners and not from a
    // link taken for a repeat.
    vi.advanceTimersByTime(700);
    platform.links.fireLink(`quillora://calls/${callId}`);
    platform.events.emit('QuilloraMissedCallOpenRequested', `quillora://calls/${callId}`);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a start link that cannot be read is logged', async () => {
    const { app, platform } = phone;
    platform.links.failNext('getInitialLink', new Error('no link service'));
    missedCallLinkStep(app, app.get() as AppState);
    await settle();
    expect(spies.warn).toHaveBeenCalledWith('[MISSED CALL NAV] Initial link unavailable:', 'no link service');
  });

  // Without a cleanup there is nothing to undo later, and the fired link confirms that no listener
  // was left behind.
  it('signed out the step listens to nothing', () => {
    const { app, platform } = phone;
    app.set('isLoggedIn', false);
    expect(missedCallLinkStep(app, app.get() as AppState)).toBeUndefined();
    platform.links.fireLink('quillora://calls');
    expect(app.get().activeTab).toBe('chats');
  });
});

describe('scrolling to the focused call and its blink', () => {
  let app: AppController;
  let scrolls: unknown[];
  // Leaves the focus set and the row in the log, but no row offset recorded yet, so no scroll can
  // happen until a test supplies one.
  beforeEach(async () => {
    ({ app } = await callPhone({ chatWith: null }));
    app.set('callLogs', [missedRow]);
    scrolls = scrollRecorder(app);
    openCallsUrl(app, `quillora://calls/${callId}`);
  });

  it.each([
    { name: 'offset 10 goes to 0', offset: 10, want: 0 },
    { name: 'offset 200 leaves 14 points above the row', offset: 200, want: 186 },
  ])('$name', ({ offset, want }) => {
    // The gap above the row is 14 points: 200 - 14 = 186, while 10 - 14 would be negative and is
    // held at 0. The second call adds no scroll because the id is already marked as scrolled to.
    app.refs.callLogRowOffsetsRef.current.set(callId, offset);
    scrollToFocusedMissedCall(app);
    scrollToFocusedMissedCall(app);
    expect(scrolls).toEqual([{ y: want, animated: true }]);
    expect(spies.log).toHaveBeenCalledWith('[MISSED CALL NAV] Selected entry scrolled into view');
  });

  it.each([
    { name: 'no recorded offset', prepare: () => undefined },
    { name: 'no scroll container', prepare: () => (app.refs.callLogsScrollRef.current = null) },
    {
      name: 'the call not a missed incoming row',
      prepare: () => app.set('callLogs', [{ ...missedRow, direction: 'outgoing' }]),
    },
  ])('$name postpones the scroll', ({ name, prepare }) => {
    // The other two cases get an offset, so each case lacks just the one thing it names.
    if (name !== 'no recorded offset') app.refs.callLogRowOffsetsRef.current.set(callId, 50);
    prepare();
    scrollToFocusedMissedCall(app);
    expect(scrolls).toEqual([]);
    // A postponed scroll must not set the mark, or the later layout would be taken for work
    // already done.
    expect(app.refs.scrolledMissedCallIdRef.current).toBe('');
    // The row's layout comes later: then the scroll happens.
    app.set('callLogs', [missedRow]);
    scrollRecorder(app);
    app.refs.callLogRowOffsetsRef.current.set(callId, 50);
    scrollToFocusedMissedCall(app);
    expect(app.refs.scrolledMissedCallIdRef.current).toBe(callId);
  });

  // Walks the whole timeline: 330 ms of waiting, then three rounds of 220 ms up and 250 ms down,
  // 1410 ms in all.
  it('blinks three times, 470 ms each, 330 ms after the scroll, then clears the focus', () => {
    app.refs.callLogRowOffsetsRef.current.set(callId, 80);
    focusedMissedCallScrollStep(app);
    vi.advanceTimersByTime(329);
    expect(app.get().highlightedMissedCallId).toBe('');
    vi.advanceTimersByTime(1);
    expect(app.get().highlightedMissedCallId).toBe(callId);
    expect(app.refs.missedCallHighlightTimerRef.current).toBeNull();
    vi.advanceTimersByTime(220);
    expect(phase(app)).toBe(1);
    // The first rise has used 220 ms, so this stops at 1409 ms of 1410, where the highlight and
    // the focus must still stand. The next millisecond ends the third round and clears both.
    vi.advanceTimersByTime(3 * 470 - 221);
    expect(app.get() as AppState).toMatchObject({
      highlightedMissedCallId: callId,
      focusMissedCallId: callId,
    });
    vi.advanceTimersByTime(1);
    expect(app.get() as AppState).toMatchObject({ highlightedMissedCallId: '', focusMissedCallId: '' });
    expect(app.refs.focusMissedCallIdRef.current).toBe('');
    expect(app.refs.missedCallHighlightLoopRef.current).toBeNull();
    expect(phase(app)).toBe(0);
    // Two timings, each run three times.
    expect(asked).toHaveLength(2);
    // The two timings are built once and started anew in each round, 2 × 3 = 6.
    expect(starts).toBe(6);
    expect(
      asked.slice(0, 2).map(({ toValue, duration, useNativeDriver }) => [toValue, duration, useNativeDriver]),
    ).toEqual([
      [1, 220, false],
      [0, 250, false],
    ]);
    // Cubic ease-out rises fast; quadratic ease-in starts slowly.
    expect(asked[0]!.easing?.(0.5)).toBeCloseTo(0.875);
    // Halfway through its time the rise has covered 1 - 0.5³ = 0.875 of its way and the fall 0.5²
    // = 0.25.
    expect(asked[1]!.easing?.(0.5)).toBeCloseTo(0.25);
    expect(spies.log).toHaveBeenCalledWith(
      '[MISSED CALL NAV] Three gold blinks complete, normal row restored',
    );
  });

  // The link comes 100 ms into the first rise. The interrupted loop still reports its end, but as
  // unfinished, so it must not log completion or clear a focus that by then belongs to the new
  // link.
  it('a new link during the blink stops it at once, and the old loop changes nothing when it ends', () => {
    app.refs.callLogRowOffsetsRef.current.set(callId, 80);
    scrollToFocusedMissedCall(app);
    vi.advanceTimersByTime(330 + 100);
    expect(app.get().highlightedMissedCallId).toBe(callId);
    openCallsUrl(app, 'quillora://calls');
    expect(app.get().highlightedMissedCallId).toBe('');
    expect(app.refs.missedCallHighlightLoopRef.current).toBeNull();
    expect(phase(app)).toBe(0);
    // Longer than the rest of the blink would have taken, so a round still running would show up
    // here.
    vi.advanceTimersByTime(2000);
    expect(app.get() as AppState).toMatchObject({ activeTab: 'calls', focusMissedCallId: '' });
    expect(spies.log).not.toHaveBeenCalledWith(
      '[MISSED CALL NAV] Three gold blinks complete, normal row restored',
    );
  });

  // The link arrives 200 ms into the wait, and the 500 ms that follow pass the point where the old
  // blink was due. No timing was even created, so the blink never began, rather than being stopped
  // early.
  it('a new link before the 330 ms wait ends means no blink for the old call', () => {
    app.refs.callLogRowOffsetsRef.current.set(callId, 80);
    scrollToFocusedMissedCall(app);
    vi.advanceTimersByTime(200);
    openCallsUrl(app, 'quillora://calls/ql-missed-0002');
    vi.advanceTimersByTime(500);
    expect(app.get().highlightedMissedCallId).toBe('');
    expect(asked).toEqual([]);
  });

  // The step takes its id from the state it is given and compares it with the ref when 5000 ms are
  // over. Running the cleanup after that does nothing more.
  it('a focus that never blinks ends after 5000 ms; a newer one is left alone', () => {
    const cleanup = missedCallFocusExpiryStep(app, app.get() as AppState);
    vi.advanceTimersByTime(4999);
    expect(app.get().focusMissedCallId).toBe(callId);
    vi.advanceTimersByTime(1);
    expect(app.get().focusMissedCallId).toBe('');
    expect(app.refs.focusMissedCallIdRef.current).toBe('');
    (cleanup as () => void)();

    vi.advanceTimersByTime(700);
    openCallsUrl(app, `quillora://calls/${callId}`);
    missedCallFocusExpiryStep(app, app.get() as AppState);
    // The step's cleanup is not called here, so its timer does fire; only the comparison of ids
    // keeps it from ending the newer focus.
    openCallsUrl(app, 'quillora://calls/ql-missed-0002');
    vi.advanceTimersByTime(5000);
    expect(app.get().focusMissedCallId).toBe('ql-missed-0002');
  });

  // The scroll comes at 4000 ms and the blink starts at 4330 ms, so the row is lit at 4400 ms. At
  // 5000 ms the blink is 670 ms into its 1410 ms and would go on without the expiry, which has to
  // stop the loop as well as empty the fields.
  it('the expiry stops a running blink', () => {
    app.refs.callLogRowOffsetsRef.current.set(callId, 80);
    missedCallFocusExpiryStep(app, app.get() as AppState);
    vi.advanceTimersByTime(4000);
    scrollToFocusedMissedCall(app);
    vi.advanceTimersByTime(400);
    expect(app.get().highlightedMissedCallId).toBe(callId);
    vi.advanceTimersByTime(600);
    expect(app.get() as AppState).toMatchObject({ highlightedMissedCallId: '', focusMissedCallId: '' });
    expect(app.refs.missedCallHighlightLoopRef.current).toBeNull();
  });
});
