import { checkPinVerifier, makePinVerifier } from '../../lib/pinVerifier';
import type { PinHasher } from '../pinHash';
import { CallScript, type HeldCall } from './callScript';

export type PinHashOp = 'hash' | 'verify';

/**
 * The real hashing, run in the test's own process, with the test controls of the other fakes.
 * The PIN is not recorded: a test that needs it knows it already.
 */
export class FakePinHasher implements PinHasher {
  readonly script = new CallScript<PinHashOp>();

  hash(pin: string): Promise<string> {
    return this.script.run('hash', [], () => makePinVerifier(pin));
  }

  verify(verifier: string, pin: string): Promise<boolean> {
    return this.script.run('verify', [verifier], () => checkPinVerifier(verifier, pin));
  }

  // Test controls.

  failNext(op: PinHashOp, error?: Error): void {
    this.script.failNext(op, error);
  }

  hangNext(op: PinHashOp): HeldCall {
    return this.script.hangNext(op);
  }

  releaseAll(): void {
    this.script.releaseAll();
  }
}
