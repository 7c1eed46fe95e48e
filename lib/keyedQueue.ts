// Runs the work handed in under one key one after another, each starting once the one before it
// has settled (whether it succeeded or failed). Keys are independent of each other. Only work in
// flight is held: a key is forgotten as soon as its last piece of work has settled.

export interface KeyedQueue {
  /** Runs `work` after every earlier work of `key`; answers what `work` answers or throws. */
  run<T>(key: string, work: () => Promise<T> | T): Promise<T>;
  /** How many keys have work in flight. */
  activeKeys(): number;
}

export function createKeyedQueue(): KeyedQueue {
  // The settled end of each key's chain; it never rejects, so the next work always starts.
  const tails = new Map<string, Promise<void>>();

  return {
    run<T>(key: string, work: () => Promise<T> | T): Promise<T> {
      const previous = tails.get(key) ?? Promise.resolve();
      const result = previous.then(work);
      const tail = result.then(
        () => undefined,
        () => undefined,
      );
      tails.set(key, tail);
      void tail.then(() => {
        if (tails.get(key) === tail) tails.delete(key);
      });
      return result;
    },
    activeKeys: () => tails.size,
  };
}
