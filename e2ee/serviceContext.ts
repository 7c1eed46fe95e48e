// What the parts of the encryption service share while one of its operations runs: the secure
// store, the generation check, the service's "/e2ee" requests and the readiness rule.
import type { DeviceIdentity, IdentityContext } from './identity';
import type { E2EEStatus } from './localState';

export interface E2EERequestOptions {
  method: 'GET' | 'POST';
  /** Sent as JSON. */
  body?: Record<string, unknown>;
}

/**
 * One request under the service's "/e2ee" base: the parsed JSON answer, or the request function's
 * own error for a failed request, an error status or an answer whose `success` is false.
 * No options means a GET.
 */
export type E2EERequest = (path: string, options?: E2EERequestOptions) => Promise<unknown>;

export interface ServiceContext extends IdentityContext {
  /** One request with the success rule; the generation is confirmed once the answer is in. */
  api(
    path: string,
    options: E2EERequestOptions | undefined,
    generation: number,
  ): Promise<Record<string, unknown>>;
  /** The held identity and a copy of the status, once this device is approved. */
  requireReady(): { identity: DeviceIdentity; status: E2EEStatus };
  /** Milliseconds since the epoch. */
  now(): number;
}
