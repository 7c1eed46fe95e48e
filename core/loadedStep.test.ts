/*
 * Checks a step whose work arrives by promise: later runs share one load, cleanup works whether or
 * not the work has started, and a failed load is logged instead of thrown. App and state can be
 * empty objects because the mocked work never reads them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppController, AppState } from './appTypes';
import { loadedStep } from './useStep';

const app = {} as AppController;
const state = {} as AppState;
/**
 * A zero timer fires after pending promise callbacks, so awaiting it lets a settled load finish
 * its chain.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('loadedStep', () => {
  it('loads its work once, starts it per run and stops it with the run', async () => {
    const stop = vi.fn();
    const start = vi.fn(() => stop);
    const load = vi.fn(() => Promise.resolve(start));
    const run = loadedStep(load);
    const first = run(app, state);
    await settle();
    expect(start).toHaveBeenCalledTimes(1);
    if (typeof first === 'function') first();
    expect(stop).toHaveBeenCalledTimes(1);
    run(app, state);
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    expect(start).toHaveBeenCalledTimes(2);
  });

  it('never starts a run that ended before its work loaded', async () => {
    const start = vi.fn();
    const cleanup = loadedStep(() => Promise.resolve(start))(app, state);
    // Runs before any await, so the load's promise callbacks have not had their turn yet.
    if (typeof cleanup === 'function') cleanup();
    await settle();
    expect(start).not.toHaveBeenCalled();
  });

  it('logs a module that cannot load and does nothing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const cleanup = loadedStep(() => Promise.reject(new Error('chunk gone')))(app, state);
    await settle();
    expect(error).toHaveBeenCalledWith('[App] a step could not load its work:', expect.any(Error));
    expect(() => typeof cleanup === 'function' && cleanup()).not.toThrow();
    error.mockRestore();
  });
});
