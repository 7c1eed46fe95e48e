// The worker behind the page's PIN hasher: it owns the hashing library, so the library is fetched
// only with the worker, at the first PIN check or change.
import { checkPinVerifier, makePinVerifier } from '../../lib/pinVerifier';
import type { PinHashAnswer } from './pinHash';

/** Answers one request of the hasher; a message that is no request gets no answer. */
export async function answerPinHashRequest(data: unknown): Promise<PinHashAnswer | null> {
  if (!data || typeof data !== 'object') return null;
  const request = data as Record<string, unknown>;
  const { id, op, pin, verifier } = request;
  if (typeof id !== 'number' || typeof pin !== 'string') return null;
  try {
    if (op === 'hash') return { id, ok: true, value: await makePinVerifier(pin) };
    if (op === 'verify' && typeof verifier === 'string')
      return { id, ok: true, value: await checkPinVerifier(verifier, pin) };
    return { id, ok: false, message: 'Unknown PIN request.' };
  } catch (error) {
    return {
      id,
      ok: false,
      message: error instanceof Error ? error.message : 'The PIN could not be hashed.',
    };
  }
}

interface WorkerScope {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage(message: PinHashAnswer): void;
}

// Only inside a worker: tests import the answer function alone.
if ('WorkerGlobalScope' in globalThis) {
  const scope = globalThis as unknown as WorkerScope;
  scope.onmessage = (event) => {
    void answerPinHashRequest(event.data).then((answer) => {
      if (answer) scope.postMessage(answer);
    });
  };
}
