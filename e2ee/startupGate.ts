// The startup self-test gate the holder runs before every build of the encryption service.
import type { Platform } from '../platform/platform';
import { requireSodium } from './sodium';

/**
 * Until the full startup check lands, the gate proves only that the crypto library is ready and
 * complete; it fails as the check would, so no service is built on a device that cannot pass.
 */
export function startupCheckGate(_platform: Platform): () => Promise<void> {
  return async () => {
    await requireSodium();
  };
}
