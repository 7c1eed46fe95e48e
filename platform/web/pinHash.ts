// The PIN hashing of the page runs in a worker of its own, so that a check never holds up the
// drawing of the screen. The worker, and the hashing library with it, is fetched on the first use:
// the first page carries neither.
import type { PinHasher } from '../pinHash';

export type PinHashRequest =
  { id: number; op: 'hash'; pin: string } | { id: number; op: 'verify'; verifier: string; pin: string };

export type PinHashAnswer =
  { id: number; ok: true; value: string | boolean } | { id: number; ok: false; message: string };

/** What the hasher needs of its worker: a way in, and its answers and failures back. */
export interface PinHashChannel {
  post(request: PinHashRequest): void;
  terminate(): void;
}

export interface PinHashChannelHandlers {
  answer(data: unknown): void;
  /** The worker failed as a whole (it did not load, or a message could not be read). */
  fail(error: Error): void;
}

export type PinHashChannelFactory = (handlers: PinHashChannelHandlers) => PinHashChannel;

function startPinHashWorker(handlers: PinHashChannelHandlers): PinHashChannel {
  const worker = new Worker(new URL('./pinHashWorker.ts', import.meta.url), { type: 'module' });
  worker.onmessage = (event: MessageEvent) => handlers.answer(event.data);
  worker.onerror = (event: ErrorEvent) => {
    event.preventDefault();
    handlers.fail(new Error(event.message || 'The PIN worker failed.'));
  };
  worker.onmessageerror = () => handlers.fail(new Error('The PIN worker sent an unreadable answer.'));
  return {
    post: (request) => worker.postMessage(request),
    terminate: () => worker.terminate(),
  };
}

function readAnswer(data: unknown): PinHashAnswer | null {
  if (!data || typeof data !== 'object') return null;
  const answer = data as Record<string, unknown>;
  if (typeof answer.id !== 'number') return null;
  if (answer.ok === true && (typeof answer.value === 'string' || typeof answer.value === 'boolean'))
    return { id: answer.id, ok: true, value: answer.value };
  if (answer.ok === false) {
    const message = typeof answer.message === 'string' ? answer.message : 'The PIN could not be checked.';
    return { id: answer.id, ok: false, message };
  }
  return null;
}

type PinHashRequestBody = PinHashRequest extends infer R
  ? R extends unknown
    ? Omit<R, 'id'>
    : never
  : never;

interface Waiting {
  op: PinHashRequest['op'];
  resolve(value: string | boolean): void;
  reject(error: Error): void;
}

/**
 * The browser's PIN hasher. The worker starts at the first call; when it fails as a whole, every
 * call waiting on it fails and the next call starts a new one.
 */
export function createWebPinHasher(startChannel: PinHashChannelFactory = startPinHashWorker): PinHasher {
  let channel: PinHashChannel | null = null;
  let nextId = 1;
  const waiting = new Map<number, Waiting>();

  function failAll(error: Error): void {
    const current = channel;
    channel = null;
    current?.terminate();
    const entries = [...waiting.values()];
    waiting.clear();
    for (const entry of entries) entry.reject(error);
  }

  function onAnswer(data: unknown): void {
    const answer = readAnswer(data);
    if (!answer) {
      console.warn('[Quillora PIN] An unreadable answer of the PIN worker was dropped.');
      return;
    }
    const entry = waiting.get(answer.id);
    if (!entry) return;
    waiting.delete(answer.id);
    if (!answer.ok) entry.reject(new Error(answer.message));
    else if (typeof answer.value !== (entry.op === 'hash' ? 'string' : 'boolean'))
      entry.reject(new Error('The PIN worker answered with the wrong kind of value.'));
    else entry.resolve(answer.value);
  }

  function send(request: PinHashRequestBody): Promise<string | boolean> {
    return new Promise((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { op: request.op, resolve, reject });
      try {
        channel ??= startChannel({ answer: onAnswer, fail: failAll });
        channel.post({ ...request, id } as PinHashRequest);
      } catch (error) {
        waiting.delete(id);
        channel = null;
        reject(error instanceof Error ? error : new Error('The PIN worker could not start.'));
      }
    });
  }

  return {
    hash: async (pin) => (await send({ op: 'hash', pin })) as string,
    verify: async (verifier, pin) => (await send({ op: 'verify', verifier, pin })) as boolean,
  };
}
