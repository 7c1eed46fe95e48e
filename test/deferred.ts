// Promises a test settles by hand, so it can look at the app while work is still under way.
import type { FakeReply } from '../platform/fake/http';

/** A promise with its settling functions. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** One reply for every request it answers, given when the test lets it go. */
export function heldReply() {
  const { promise, resolve } = deferred<FakeReply>();
  return { answer: () => promise, release: resolve };
}

/** A reply of its own for each request, all given at once when the test lets them go. */
export function heldReplies() {
  const waiting: ((reply: FakeReply) => void)[] = [];
  return {
    answer: () => new Promise<FakeReply>((resolve) => waiting.push(resolve)),
    releaseAll: (reply: FakeReply) => waiting.splice(0).forEach((go) => go(reply)),
  };
}
