// The one crypto library instance of the layer. It becomes usable once its initialization has
// finished and every facility the protocol needs is present; until then the synchronous codecs and
// primitives refuse to run rather than half-work. The library (and its start-up) is fetched on the
// first demand, not with the page: the screens before sign-in need no crypto.
import type sodiumModule from 'libsodium-wrappers';
import { E2EE_MESSAGES, fail } from './e2eeErrors';

export type Sodium = typeof sodiumModule;

/** What the layer calls, in the order readiness checks them. */
export const SODIUM_FACILITIES = [
  'to_string',
  'from_base64',
  'to_base64',
  'to_hex',
  'randombytes_buf',
  'crypto_sign_keypair',
  'crypto_box_keypair',
  'crypto_sign_detached',
  'crypto_sign_verify_detached',
  'crypto_box_seal',
  'crypto_box_seal_open',
  'crypto_aead_xchacha20poly1305_ietf_encrypt',
  'crypto_aead_xchacha20poly1305_ietf_decrypt',
  'crypto_generichash',
] as const;

/** Set once `requireSodium` has completed; the synchronous parts read it. */
let readied: Sodium | null = null;

/** Fails with CRYPTO_UNAVAILABLE unless every facility of `SODIUM_FACILITIES` is a function. */
export function assertSodiumFacilities(library: object): void {
  const lookup = library as Record<string, unknown>;
  for (const name of SODIUM_FACILITIES) {
    if (typeof lookup[name] !== 'function') fail('CRYPTO_UNAVAILABLE', E2EE_MESSAGES.cryptoUnavailable);
  }
}

/**
 * Completes when the library is initialized and complete. A failure of the initialization itself
 * reaches the caller unchanged, so the next demand can try again.
 */
export async function requireSodium(): Promise<Sodium> {
  // No failed attempt is remembered here, so the next demand asks the module loader again.
  const library = (await import('libsodium-wrappers')).default;
  await library.ready;
  assertSodiumFacilities(library);
  readied = library;
  return library;
}

/** The readied library for the synchronous parts of the layer; `requireSodium` must have completed. */
export function readySodium(): Sodium {
  if (!readied) fail('CRYPTO_UNAVAILABLE', E2EE_MESSAGES.cryptoUnavailable);
  return readied;
}

/**
 * Zeroes a buffer that held key material or plaintext. Falls back to a plain fill when the library
 * is not ready or its zeroing fails, so a buffer is never left holding its secret.
 */
export function wipe(buffer: Uint8Array | null | undefined): void {
  if (!buffer) return;
  try {
    if (readied) {
      readied.memzero(buffer);
      return;
    }
  } catch {
    // fall through to the plain fill
  }
  buffer.fill(0);
}
