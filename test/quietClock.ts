// The set-up most logic tests share: each test runs on the fake clock with the console quiet, and
// gets the real clock and console back after it.
import { afterEach, beforeEach, vi } from 'vitest';

/** Every log line of the roads under test goes to the console; the tests keep it quiet and can read it. */
export function quietConsole() {
  return {
    log: vi.spyOn(console, 'log').mockImplementation(() => undefined),
    info: vi.spyOn(console, 'info').mockImplementation(() => undefined),
    warn: vi.spyOn(console, 'warn').mockImplementation(() => undefined),
    error: vi.spyOn(console, 'error').mockImplementation(() => undefined),
  };
}

export type QuietConsole = ReturnType<typeof quietConsole>;

/**
 * Puts every test of the calling file on the fake clock (standing at `now` when given) with the
 * console quiet, and restores the clock and every spy after each test. The record returned holds
 * the console spies of the test that runs.
 */
export function quietFakeClock(now?: number | Date): QuietConsole {
  const spies = {} as QuietConsole;
  beforeEach(() => {
    vi.useFakeTimers();
    if (now !== undefined) vi.setSystemTime(now);
    Object.assign(spies, quietConsole());
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  return spies;
}
