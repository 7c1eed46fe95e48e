/*
 * Checks when the two periodic refreshes send their requests, by moving a fake clock to one
 * millisecond before a mark and then onto it. Nearly all tests hand in mock requests and count the
 * calls; one leaves them out and runs the real requests against the fake HTTP layer. The open
 * chat's tests go through a small step runner, because the refresh keeps its period in the app's
 * refs and must recognise it after a cleanup and a new start. In those tests the app state is
 * changed first and the step run afterwards, since the refresh reads the state only when it starts
 * and when a reload is due.
 */
import { describe, expect, it, vi } from 'vitest';
import { quietFakeClock } from '../test/quietClock';
import { createTestApp, type TestApp } from '../test/createTestApp';
import { ana, markSignedIn, openChat as openChatOn } from '../test/signedInPhone';
import type { UserRecord } from './records';
import {
  startChatListRefresh,
  startOpenChatRefresh,
  type ChatListRefreshDeps,
  type OpenChatRefreshDeps,
} from './chatListRefresh';

const mo = 'mo@quillora.test';
const zoe = 'zoe@quillora.test';

/** The signed-in fields only: the refreshes are handed their requests, so no session is needed. */
function signedIn(email = ana): TestApp {
  const test = createTestApp();
  markSignedIn(test.app, email);
  return test;
}

/** Runs a step body the way the step does: the previous cleanup first, then the body again. */
function asStep(body: () => (() => void) | undefined) {
  let cleanup: (() => void) | undefined;
  return {
    run() {
      // The old cleanup has to run before the body: it marks the period as no longer live and
      // clears its timer, and a body that finds the same chat makes that period live again. In the
      // other order the cleanup would end the period just resumed.
      cleanup?.();
      cleanup = body();
    },
    unmount() {
      cleanup?.();
      cleanup = undefined;
    },
  };
}

function openChat(test: TestApp, user: UserRecord | null): void {
  openChatOn(test.app, user);
}

quietFakeClock();

describe('the chat list refresh', () => {
  function listDeps() {
    // satisfies checks the shape but keeps the mock types, so the tests can still read mock.calls.
    return { fetchChatSummaries: vi.fn(), fetchUsers: vi.fn() } satisfies ChatListRefreshDeps;
  }

  it('loads the chat list at sign-in, then the users and the chat list every 15 s', () => {
    const test = signedIn();
    const deps = listDeps();
    startChatListRefresh(test.app, deps);
    expect(deps.fetchChatSummaries).toHaveBeenCalledTimes(1);
    expect(deps.fetchUsers).not.toHaveBeenCalled();
    vi.advanceTimersByTime(14_999);
    expect(deps.fetchChatSummaries).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    // Users 1, chat list 2: the chat list is one ahead because it was also loaded at sign-in.
    // After 45 s in all, three ticks make it 3 and 4.
    expect([deps.fetchUsers.mock.calls.length, deps.fetchChatSummaries.mock.calls.length]).toEqual([1, 2]);
    vi.advanceTimersByTime(30_000);
    expect([deps.fetchUsers.mock.calls.length, deps.fetchChatSummaries.mock.calls.length]).toEqual([3, 4]);
  });

  it('refreshes the chat list whenever the app comes to the foreground', () => {
    const test = signedIn();
    const deps = listDeps();
    startChatListRefresh(test.app, deps);
    // Going to the background must not refresh; only the change to active does.
    test.platform.appState.set('background');
    expect(deps.fetchChatSummaries).toHaveBeenCalledTimes(1);
    test.platform.appState.set('active');
    expect(deps.fetchChatSummaries).toHaveBeenCalledTimes(2);
    expect(deps.fetchUsers).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'signed out', isLoggedIn: false, email: ana },
    { name: 'signed in without an e-mail', isLoggedIn: true, email: ' ' },
  ])('does nothing while $name', ({ isLoggedIn, email }) => {
    const { app, platform } = createTestApp();
    app.set('isLoggedIn', isLoggedIn);
    app.set('currentUserEmail', email);
    const deps = listDeps();
    // Each case fails one of the two conditions, and the blank e-mail normalizes to an empty
    // string. With no cleanup returned, neither a timer nor a listener may have been set up, which
    // the listener count below confirms.
    expect(startChatListRefresh(app, deps)).toBeUndefined();
    platform.appState.set('background');
    platform.appState.set('active');
    vi.advanceTimersByTime(60_000);
    expect(deps.fetchChatSummaries).not.toHaveBeenCalled();
    expect(platform.appState.listenerCount()).toBe(0);
  });

  it('stops polling and listening at its cleanup', () => {
    const test = signedIn();
    const deps = listDeps();
    // Counted beforehand and compared, so the check does not depend on listeners that the app
    // itself may hold.
    const listeners = test.platform.appState.listenerCount();
    // The cleanup is called straight away, but the first load has already been sent by then, hence
    // the one call expected at the end.
    startChatListRefresh(test.app, deps)?.();
    expect(test.platform.appState.listenerCount()).toBe(listeners);
    test.platform.appState.set('background');
    test.platform.appState.set('active');
    vi.advanceTimersByTime(60_000);
    expect(deps.fetchChatSummaries).toHaveBeenCalledTimes(1);
  });

  it('a refresh that fails does not stop the polling', () => {
    const test = signedIn();
    // The two ways to fail: a promise that rejects and a call that throws at once. The throwing
    // users request comes first in each tick, so the chat list is reached only if the throw is
    // caught: one load at the start and two ticks make 3.
    const deps = {
      fetchChatSummaries: vi.fn(() => Promise.reject(new Error('offline'))),
      fetchUsers: vi.fn(() => {
        throw new Error('offline');
      }),
    };
    startChatListRefresh(test.app, deps);
    vi.advanceTimersByTime(30_000);
    expect(deps.fetchChatSummaries).toHaveBeenCalledTimes(3);
  });

  it('five triggers while a refresh is out lead to exactly one more request', async () => {
    const test = signedIn();
    const { app, platform } = test;
    // This test uses the real requests instead of mocks, so it needs a stored session, which the
    // signed-in fields alone do not give.
    await app.session.persistQuilloraSession(
      { email: ana },
      { sessionId: 'a'.repeat(24), sessionToken: 'token-a' },
    );
    // Holds the answer of each request until the test releases it, so a refresh stays out for as
    // long as needed.
    const answers: (() => void)[] = [];
    const summaries = { method: 'GET' as const, url: (url: string) => url.includes('/messages/summary/') };
    platform.http.respond(
      summaries,
      () =>
        new Promise((resolve) =>
          answers.push(() => resolve({ status: 200, body: { success: true, summaries: [] } })),
        ),
    );
    startChatListRefresh(app);
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.http.requestsTo(summaries)).toHaveLength(1);

    // Five returns to the foreground, one second apart. The 5 s stay below the 15 s poll, so no
    // tick of the interval adds a trigger.
    for (let i = 0; i < 5; i += 1) {
      platform.appState.set('background');
      platform.appState.set('active');
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(platform.http.requestsTo(summaries)).toHaveLength(1);

    answers.shift()?.();
    await vi.advanceTimersByTimeAsync(0);
    // A second pass lets promise chains started by the first answer get as far as sending the
    // follow-up request.
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.http.requestsTo(summaries)).toHaveLength(2);
    answers.shift()?.();
    // Answering the follow-up must not lead to a third request: the five triggers were merged into
    // one.
    await vi.advanceTimersByTimeAsync(100);
    expect(platform.http.requestsTo(summaries)).toHaveLength(2);
  });
});

describe('the open chat refresh', () => {
  function chatDeps() {
    return {
      fetchMessages: vi.fn((_user: UserRecord) => Promise.resolve()),
      fetchUsers: vi.fn(() => Promise.resolve()),
    } satisfies OpenChatRefreshDeps;
  }

  function openChatStep(user: UserRecord | null = { email: mo }) {
    const test = signedIn();
    const deps = chatDeps();
    openChat(test, user);
    // The body reads the app's state anew on each run, so a test changes the state and then calls
    // run to play the effect's rerun.
    const step = asStep(() => startOpenChatRefresh(test.app, deps));
    step.run();
    return { ...test, deps, step };
  }

  it('reloads the open chat and then the users every 30 s, not at once', async () => {
    // Blanks and capitals are ignored when the peer is compared, but the request gets the record
    // exactly as it is stored.
    const { deps } = openChatStep({ email: ' Mo@Quillora.test' });
    await vi.advanceTimersByTimeAsync(29_999);
    expect(deps.fetchMessages).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.fetchMessages.mock.calls).toEqual([[{ email: ' Mo@Quillora.test' }]]);
    expect(deps.fetchUsers).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(deps.fetchMessages).toHaveBeenCalledTimes(3);
  });

  it("keeps its period when the open chat's record is replaced by a fresher copy of the same user", async () => {
    const { app, deps, step } = openChatStep();
    // Four rounds of 15 s, each with a rerun 1 ms before its mark. At 29,999 ms the kept period
    // leaves a timer of 1 ms, which fires at 30,000; a period started anew each time would never
    // reach its 30 s.
    for (let at = 0; at < 60_000; at += 15_000) {
      await vi.advanceTimersByTimeAsync(15_000 - 1);
      // What a user-list refresh does: the same user, a new record.
      openChat({ app } as TestApp, { email: mo, isOnline: at % 2 === 0 });
      step.run();
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(deps.fetchMessages).toHaveBeenCalledTimes(2);
    // toBe compares identity: the second reload must use the record put in place at 59,999 ms, not
    // the one the period began with.
    expect(deps.fetchMessages.mock.calls[1]?.[0]).toBe(app.get().selectedChatUser);
  });

  it.each([
    {
      name: 'another chat opens',
      change: (app: TestApp['app']) => openChat({ app } as TestApp, { email: zoe }),
      want: zoe,
    },
    {
      name: 'a message is hidden',
      // The set of hidden messages is compared by reference, so a new object is enough to start a
      // new period.
      change: (app: TestApp['app']) => app.set('hiddenMessageIds', { m1: true }),
      want: mo,
    },
  ])('starts the 30 s anew when $name', async ({ change, want }) => {
    const { app, deps, step } = openChatStep();
    await vi.advanceTimersByTimeAsync(20_000);
    change(app);
    step.run();
    // The change came at 20 s, so the old period would have reloaded 10 s from here. Silence for
    // 29,999 ms shows that it is gone and that the new one counts from the change.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(deps.fetchMessages).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.fetchMessages.mock.calls).toEqual([[{ email: want }]]);
  });

  it('a reload still waiting when the chat closes does not go on to the users', async () => {
    const { app, deps, step } = openChatStep();
    let finish: () => void = () => undefined;
    // Keeps the reload open until finish is called, so the step can be rerun while it waits.
    deps.fetchMessages.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(deps.fetchMessages).toHaveBeenCalledTimes(1);
    openChat({ app } as TestApp, null);
    step.run();
    // The reload ends after the rerun has dropped the period from the refs, so the check following
    // the await stops it before the users request.
    finish();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(deps.fetchUsers).not.toHaveBeenCalled();
    expect(deps.fetchMessages).toHaveBeenCalledTimes(1);
  });

  it("a reload still waiting when the same chat's record is refreshed goes on to the users", async () => {
    const { app, deps, step } = openChatStep();
    let finish: () => void = () => undefined;
    deps.fetchMessages.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    await vi.advanceTimersByTimeAsync(30_000);
    openChat({ app } as TestApp, { email: mo, name: 'Mo' });
    // The cleanup turns the period off and the start turns the same period on again, so the
    // waiting reload still belongs to the current one when it finishes.
    step.run();
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.fetchUsers).toHaveBeenCalledTimes(1);
  });

  it('stops at unmount', async () => {
    const { deps, step } = openChatStep();
    await vi.advanceTimersByTimeAsync(20_000);
    step.unmount();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(deps.fetchMessages).not.toHaveBeenCalled();
  });

  it('stops at sign-out, and signing in again with the chat open starts a new period', async () => {
    const { app, deps, step } = openChatStep();
    await vi.advanceTimersByTimeAsync(20_000);
    app.set('isLoggedIn', false);
    step.run();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(deps.fetchMessages).not.toHaveBeenCalled();

    app.set('isLoggedIn', true);
    step.run();
    // Only a new period stays silent this long: the old one, begun 80 s ago, would reach its 90 s
    // mark in 10 s.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(deps.fetchMessages).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.fetchMessages).toHaveBeenCalledTimes(1);
  });
});
