/*
 * Checks the keyed queue's order within a key, its independence between keys, its handling of
 * failures and its cleanup. Work is held open by promises the tests resolve themselves, and
 * pending callbacks are drained before order or key counts are read.
 */
import { describe, expect, it } from 'vitest';
import { createKeyedQueue } from './keyedQueue';

function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timeout fires only after the promise callbacks already queued, and those they queue in
 * turn, have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('createKeyedQueue', () => {
  it('starts work of one key only after the earlier work settled, and keeps keys apart', async () => {
    const queue = createKeyedQueue();
    const order: string[] = [];
    const first = deferred();
    const a1 = queue.run('a', async () => {
      order.push('a1 start');
      await first.promise;
      order.push('a1 end');
      return 1;
    });
    const a2 = queue.run('a', () => {
      order.push('a2');
      return 2;
    });
    const b1 = queue.run('b', () => {
      order.push('b1');
      return 3;
    });
    // Even the first work of a key starts in a promise callback, so nothing is recorded until this
    // wait.
    await settle();
    expect(order).toEqual(['a1 start', 'b1']);
    first.resolve();
    expect(await Promise.all([a1, a2, b1])).toEqual([1, 2, 3]);
    expect(order).toEqual(['a1 start', 'b1', 'a1 end', 'a2']);
  });

  it('goes on after a failure, which reaches only its own caller', async () => {
    const queue = createKeyedQueue();
    const failing = queue.run('a', () => Promise.reject(new Error('disk full')));
    // A synchronous throw inside the queue's `then` callback also becomes a rejection.
    const throwing = queue.run('a', () => {
      throw new Error('bad line');
    });
    const next = queue.run('a', () => 'stored');
    await expect(failing).rejects.toThrow('disk full');
    await expect(throwing).rejects.toThrow('bad line');
    await expect(next).resolves.toBe('stored');
  });

  it('forgets a key once its work has drained, also after a failure', async () => {
    const queue = createKeyedQueue();
    const held = deferred();
    const work = queue.run('a', () => held.promise);
    void queue.run('b', () => Promise.reject(new Error('x'))).catch(() => undefined);
    // Keys are registered synchronously by `run`, so both count before either work starts.
    expect(queue.activeKeys()).toBe(2);
    await settle();
    expect(queue.activeKeys()).toBe(1);
    held.resolve();
    await work;
    // `work` resolves a step before the queue deletes its key.
    await settle();
    expect(queue.activeKeys()).toBe(0);
  });
});
