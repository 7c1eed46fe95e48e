/**
 * Sealing of the secure store's values: AES-GCM under a key that cannot be exported, with the
 * entry's name as additional data, so a sealed value moved under another name does not open.
 */

/** What is kept for one entry; the key itself never leaves WebCrypto. */
export interface SealedSecret {
  v: 1;
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const ivBytes = 12;
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/** A fresh AES-GCM key that WebCrypto will not hand out (extractable false). */
export function createSecretKey(subtle: SubtleCrypto): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

export async function sealSecret(
  subtle: SubtleCrypto,
  random: Pick<Crypto, 'getRandomValues'>,
  key: CryptoKey,
  name: string,
  value: string,
): Promise<SealedSecret> {
  const iv = random.getRandomValues(new Uint8Array(ivBytes));
  const data = await subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
    key,
    encoder.encode(value),
  );
  return { v: 1, iv, data };
}

function isSealedSecret(value: unknown): value is SealedSecret {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    record.v === 1 &&
    record.iv instanceof Uint8Array &&
    record.iv.byteLength === ivBytes &&
    record.data instanceof ArrayBuffer
  );
}

/** The stored text, exactly; fails with a clear message for a damaged, foreign or moved entry. */
export async function openSecret(
  subtle: SubtleCrypto,
  key: CryptoKey,
  name: string,
  sealed: unknown,
): Promise<string> {
  if (!isSealedSecret(sealed)) throw new Error(`The secure store entry "${name}" is not in a known form.`);
  let plain: ArrayBuffer;
  try {
    plain = await subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) },
      key,
      sealed.data,
    );
  } catch (error) {
    throw new Error(`The secure store entry "${name}" could not be opened.`, { cause: error });
  }
  return decoder.decode(plain);
}
