// The app-lock PIN's verifier: an Argon2id hash string at the library's interactive limits, which
// carries its algorithm, cost, salt and hash, so it alone is enough to check a typed PIN later.
// The hashing costs a noticeable amount of work and memory: callers run it off the drawing thread.
import sodium from 'libsodium-wrappers-sumo';

async function readySodium(): Promise<typeof sodium> {
  await sodium.ready;
  return sodium;
}

/** A new verifier of `pin`, with a fresh random salt. */
export async function makePinVerifier(pin: string): Promise<string> {
  const library = await readySodium();
  return library.crypto_pwhash_str(
    pin,
    library.crypto_pwhash_OPSLIMIT_INTERACTIVE,
    library.crypto_pwhash_MEMLIMIT_INTERACTIVE,
  );
}

/** Whether `pin` matches `verifier`; a damaged or empty verifier matches nothing. */
export async function checkPinVerifier(verifier: string, pin: string): Promise<boolean> {
  if (verifier === '') return false;
  const library = await readySodium();
  try {
    return library.crypto_pwhash_str_verify(verifier, pin);
  } catch {
    return false;
  }
}
