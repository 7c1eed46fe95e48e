import type { CodeLimits } from './config';
import { RetryLaterError } from './http';
import type { CodePurpose, CodeWindow } from './records';
import type { CodeCounter } from './storage/codes';
import type { DevStore } from './store';

// The limits that keep a mailed six-digit code from being guessed: per address and kind of code,
// only so many codes mailed and so many wrong codes typed in a window, whatever the number of codes.

interface Counter {
  store: DevStore;
  counter: CodeCounter;
  purpose: CodePurpose;
  email: string;
}

/** The address's window of this kind, or undefined when none is open (an ended one is dropped). */
function openWindow(
  { store, counter, purpose, email }: Counter,
  now: number,
  limits: CodeLimits,
): CodeWindow | undefined {
  const window = store.codes.codeWindow(counter, purpose, email);
  if (window && now - window.windowStartedAt >= limits.windowMs) {
    store.codes.dropCodeWindow(counter, purpose, email);
    return undefined;
  }
  return window;
}

function count(at: Counter, now: number, limits: CodeLimits): CodeWindow {
  const window = openWindow(at, now, limits) ?? { count: 0, windowStartedAt: now };
  window.count += 1;
  at.store.codes.putCodeWindow(at.counter, at.purpose, at.email, window);
  return window;
}

/** "42 minutes": whole minutes, rounded up, never less than one. */
function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

function retryLater(what: string, window: CodeWindow, now: number, limits: CodeLimits): RetryLaterError {
  const left = window.windowStartedAt + limits.windowMs - now;
  return new RetryLaterError(
    `${what} Try again in ${minutesText(left)}.`,
    Math.max(1, Math.ceil(left / 1000)),
  );
}

/** Counts a code about to be mailed; past the window's limit throws a 429 saying when to ask again. */
export function takeCodeRequest(
  store: DevStore,
  limits: CodeLimits,
  purpose: CodePurpose,
  email: string,
): void {
  const requests: Counter = { store, counter: 'requests', purpose, email };
  const now = store.now();
  const window = openWindow(requests, now, limits);
  // A refused request is not counted, so asking again and again does not push the end out.
  if (window && window.count >= limits.requestsPerWindow)
    throw retryLater('Too many codes requested.', window, now, limits);
  count(requests, now, limits);
}

const tooManyWrong = 'Too many wrong codes for this address.';

/** Throws a 429 while the address has typed all the wrong codes its window allows; the right code too. */
export function refuseWhileGuessingLocked(
  store: DevStore,
  limits: CodeLimits,
  purpose: CodePurpose,
  email: string,
): void {
  const now = store.now();
  const window = openWindow({ store, counter: 'guesses', purpose, email }, now, limits);
  if (window && window.count >= limits.wrongGuessesPerWindow)
    throw retryLater(tooManyWrong, window, now, limits);
}

/**
 * Counts a wrong code, in one transaction with `keepTries` (which keeps the tries the code has
 * left): the one that uses up the window's allowance is answered with the lock at once.
 */
export function countWrongGuess(
  store: DevStore,
  limits: CodeLimits,
  purpose: CodePurpose,
  email: string,
  keepTries: () => void,
): void {
  const now = store.now();
  const window = store.transaction(() => {
    keepTries();
    return count({ store, counter: 'guesses', purpose, email }, now, limits);
  });
  if (window.count >= limits.wrongGuessesPerWindow) throw retryLater(tooManyWrong, window, now, limits);
}
