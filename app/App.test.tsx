/*
 * Mounts `App` over a test controller and checks how state changes turn into redraws and step
 * runs. The first group reads `app.trace`, where each step leaves a body or cleanup entry and each
 * drawn pass adds one to `redraws`; most cases mount, empty the step list, change a field inside
 * `act` and compare what was logged. The second group looks at the rendered screens instead and
 * moves a fake clock across the splash timeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { App } from './App';
import { declaredStepNames } from './steps';
import { createTestApp } from '../test/createTestApp';
import type { AppController } from '../core/appTypes';

/**
 * Fake timers have to be in place before this call, since the first pass already starts the splash
 * timeout.
 */
function mount(app: AppController) {
  return render(<App app={app} />);
}

/**
 * Step names in the order their bodies ran, cleanups left out. It needs an app created with
 * `trace: true`; without a trace the `!` fails at run time.
 */
function bodies(app: AppController): string[] {
  return app.trace!.steps.filter((entry) => entry.phase === 'body').map((entry) => entry.step);
}

describe('App: redraws and lifecycle steps', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs every step body once, in declared order, on the first pass', () => {
    const { app } = createTestApp({ trace: true });
    mount(app);
    // Pins the size of the step table, so adding or removing a step means changing this number
    // too.
    expect(declaredStepNames).toHaveLength(114);
    expect(bodies(app)).toEqual(declaredStepNames);
    expect(app.trace!.steps.some((entry) => entry.phase === 'cleanup')).toBe(false);
  });

  it('runs the cleanups of all due steps before any body, each in declared order', () => {
    const { app } = createTestApp({ trace: true });
    mount(app);
    // Emptied in place, so the app goes on logging into the same array and only the entries after
    // the mount are looked at.
    app.trace!.steps.length = 0;
    act(() => app.set('isLoggedIn', true));
    const phases = app.trace!.steps;
    const firstBody = phases.findIndex((entry) => entry.phase === 'body');
    const cleanups = phases.slice(0, firstBody);
    const laterBodies = phases.slice(firstBody);
    expect(cleanups.every((entry) => entry.phase === 'cleanup')).toBe(true);
    expect(laterBodies.every((entry) => entry.phase === 'body')).toBe(true);
    const due = cleanups.map((entry) => entry.step);
    expect(laterBodies.map((entry) => entry.step)).toEqual(due);
    // Only the steps that watch the sign-in state, in their declared order: the socket step
    // before the group and channel listeners that attach to its socket.
    expect(due).toEqual(declaredStepNames.filter((name) => due.includes(name)));
    // The order check above would hold for an empty list as well; this line proves that the
    // sign-in change made steps due.
    expect(due).toContain('realtimeSocketEffect');
    expect(due.indexOf('realtimeSocketEffect')).toBeLessThan(due.indexOf('groupChannelSocketEventsEffect'));
    expect(due).not.toContain('splashTimeoutEffect');
    expect(due).not.toContain('otpCountdownEffect');
  });

  it('redraws nothing and runs no step when a field is set to the value it holds', () => {
    const { app } = createTestApp({ trace: true });
    mount(app);
    const redraws = app.trace!.redraws;
    const steps = app.trace!.steps.length;
    const users = app.get().users;
    act(() => {
      app.set('activeTab', 'chats');
      app.set('users', users);
      app.set('isLoggedIn', (prev) => prev);
    });
    expect(app.trace!.redraws).toBe(redraws);
    expect(app.trace!.steps.length).toBe(steps);
  });

  it('treats an equal copy of a watched record as a change, and a list entry swap under a length watch as none', () => {
    const { app } = createTestApp({ trace: true });
    app.set('isLoggedIn', true);
    app.set('selectedChatUser', { email: 'mira@example.org' });
    mount(app);
    app.trace!.steps.length = 0;
    // The copy carries the same e-mail under a new reference, which is enough for a step watching
    // the record itself.
    act(() => app.set('selectedChatUser', (prev) => (prev ? { ...prev } : prev)));
    expect(bodies(app)).toContain('openChatRefreshEffect');
    expect(bodies(app)).not.toContain('chatFollowResetEffect'); // watches only the e-mail, which is the same

    act(() => app.set('chatSummaries', [{ email: 'a@example.org' } as never]));
    // Drops the entries of the change that put the first item in; the next one swaps a single item
    // for another, so the length stays 1.
    app.trace!.steps.length = 0;
    act(() => app.set('chatSummaries', [{ email: 'b@example.org' } as never]));
    expect(bodies(app)).not.toContain('chatPreviewHydrationEffect');
    expect(bodies(app)).not.toContain('recentChatPhotoPrefetchEffect');
    act(() => app.set('chatSummaries', (prev) => [...prev, { email: 'c@example.org' } as never]));
    expect(bodies(app)).toContain('chatPreviewHydrationEffect');
  });

  it('gives the updater every earlier change that is not drawn yet', () => {
    const { app } = createTestApp({ trace: true });
    mount(app);
    const redraws = app.trace!.redraws;
    // The three updaters run before a redraw and each gets the last result, 0 to 1 to 2 to 3, so
    // one redraw shows them all.
    act(() => {
      app.set('callScreenKey', (n) => n + 1);
      app.set('callScreenKey', (n) => n + 1);
      app.set('callScreenKey', (n) => n + 1);
    });
    expect(app.get().callScreenKey).toBe(3);
    expect(app.trace!.redraws).toBe(redraws + 1);
  });

  it('runs every kept cleanup at teardown, in declared order', () => {
    const { app } = createTestApp({ trace: true });
    const view = mount(app);
    app.trace!.steps.length = 0;
    view.unmount();
    // The full list is expected, so the trace holds a cleanup entry even for steps whose body
    // returned no cleanup function.
    expect(app.trace!.steps.map((entry) => entry.step)).toEqual(declaredStepNames);
    expect(app.trace!.steps.every((entry) => entry.phase === 'cleanup')).toBe(true);
  });
});

describe('App: the screen of the first redraws', () => {
  it('shows the startup screen, then the welcome frame once 3000 ms have passed', () => {
    vi.useFakeTimers();
    // This group has no timer hooks, so `finally` restores the real clock even when an expectation
    // fails.
    try {
      const { app } = createTestApp();
      mount(app);
      expect(screen.getByTestId('screen-secure-start')).toBeTruthy();
      // One millisecond short of the timeout; the next advance of 1 reaches 3000 exactly.
      act(() => vi.advanceTimersByTime(2999));
      expect(screen.queryByTestId('screen-welcome')).toBeNull();
      act(() => vi.advanceTimersByTime(1));
      expect(screen.getByTestId('screen-welcome')).toBeTruthy();
    } finally {
      vi.useRealTimers();
    }
  });
});
