/*
 * Exercises both ends of the PIN hashing: the hasher that matches answers to waiting calls by id,
 * and the function that answers requests inside the worker. No real worker is started; tests hand
 * the hasher a channel factory, either one that runs the answering code in this process or a stub
 * whose answers and failures the test sends itself.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createWebPinHasher,
  type PinHashChannelFactory,
  type PinHashChannelHandlers,
  type PinHashRequest,
} from './pinHash';
import { answerPinHashRequest } from './pinHashWorker';

/** The worker's own answering code, run in this process; a message goes through a clone as it would. */
function inProcessWorker() {
  const started: PinHashChannelHandlers[] = [];
  const terminated: number[] = [];
  const factory: PinHashChannelFactory = vi.fn((handlers: PinHashChannelHandlers) => {
    // `push` returns the new length, so the first channel gets index 0, the number `terminated`
    // later records for it.
    const index = started.push(handlers) - 1;
    return {
      post(request: PinHashRequest) {
        void answerPinHashRequest(structuredClone(request)).then((answer) => handlers.answer(answer));
      },
      terminate: () => terminated.push(index),
    };
  });
  return { factory, started, terminated };
}

describe('the browser PIN hasher', () => {
  it('starts its worker only at the first call and answers hash and verify through it', async () => {
    const worker = inProcessWorker();
    const hasher = createWebPinHasher(worker.factory);
    expect(worker.factory).not.toHaveBeenCalled();
    const verifier = await hasher.hash('1357');
    expect(verifier.startsWith('$argon2id$')).toBe(true);
    expect(await hasher.verify(verifier, '1357')).toBe(true);
    expect(await hasher.verify(verifier, '7531')).toBe(false);
    expect(await hasher.verify('not a verifier', '1357')).toBe(false);
    expect(worker.factory).toHaveBeenCalledTimes(1);
  });

  it('fails every waiting call when the worker fails, and starts a new worker for the next one', async () => {
    const worker = inProcessWorker();
    const hasher = createWebPinHasher((handlers) => {
      // The real factory runs even for the silent channel, so its handlers land in `started` and
      // its termination is still recorded.
      const channel = worker.factory(handlers);
      // The first worker never answers: it fails once both calls wait on it.
      return worker.started.length === 1 ? { post: () => undefined, terminate: channel.terminate } : channel;
    });
    const first = hasher.verify('x', '1');
    const second = hasher.hash('1234');
    // Both calls were registered and posted synchronously, so this one failure finds ids 1 and 2
    // waiting and rejects both.
    worker.started[0]!.fail(new Error('worker script did not load'));
    await expect(first).rejects.toThrow('worker script did not load');
    await expect(second).rejects.toThrow('worker script did not load');
    expect(worker.terminated).toEqual([0]);
    expect(await hasher.verify('x', '1')).toBe(false);
    expect(worker.started).toHaveLength(2);
  });

  it('drops unreadable answers and rejects an answer of the wrong kind', async () => {
    // Set only when the hasher opens its channel, so it can be used only after the first `hash` or
    // `verify` call.
    let handlers!: PinHashChannelHandlers;
    const hasher = createWebPinHasher((given) => {
      handlers = given;
      return { post: () => undefined, terminate: () => undefined };
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const waiting = hasher.hash('1234');
    // The last item carries the id of the waiting call but no value; it is dropped like the
    // others, and that call stays pending.
    for (const garbage of [null, 'text', { id: 'one', ok: true, value: 'v' }, { id: 1, ok: true }])
      handlers.answer(garbage);
    expect(warn).toHaveBeenCalledTimes(4);
    // A readable answer with an unknown id is ignored without a warning. The next one matches id
    // 1, but a hash must answer with text, so `true` rejects it.
    handlers.answer({ id: 99, ok: true, value: 'for nobody' });
    handlers.answer({ id: 1, ok: true, value: true });
    await expect(waiting).rejects.toThrow('wrong kind of value');
    const failing = hasher.verify('v', '1');
    // Ids keep counting up over the hasher's life, so the second call is 2.
    handlers.answer({ id: 2, ok: false, message: 'out of memory' });
    await expect(failing).rejects.toThrow('out of memory');
    warn.mockRestore();
  });

  it('rejects when the worker cannot be made, and tries again at the next call', async () => {
    const worker = inProcessWorker();
    let attempts = 0;
    const hasher = createWebPinHasher((handlers) => {
      attempts += 1;
      if (attempts === 1) throw new Error('Workers are not allowed here');
      return worker.factory(handlers);
    });
    await expect(hasher.verify('x', '1')).rejects.toThrow('Workers are not allowed here');
    expect(await hasher.verify('x', '1')).toBe(false);
  });
});

describe('the PIN worker', () => {
  it.each([
    { name: 'no object', data: 'hash 1234' },
    { name: 'no id', data: { op: 'hash', pin: '1234' } },
    { name: 'no PIN', data: { id: 1, op: 'hash' } },
  ])('does not answer a message that is no request ($name)', async ({ data }) => {
    expect(await answerPinHashRequest(data)).toBeNull();
  });

  it('answers an unknown operation with a failure', async () => {
    // The id and PIN are valid, so the failure carries the id and the caller's promise can settle.
    expect(await answerPinHashRequest({ id: 3, op: 'crack', pin: '1' })).toEqual({
      id: 3,
      ok: false,
      message: 'Unknown PIN request.',
    });
  });
});
