/*
 * Recomputes the public startup constants with the project's own crypto library and compares them
 * with the frozen values. Values that follow from fixed inputs are made again and matched as
 * base64 text. The sealed key and the stream file are checked by opening them instead, since
 * sealing and starting a stream both draw fresh randomness. The shared key, text and nonce feed
 * several cases, so changing one of them in the vector breaks more than one test.
 */
import { describe, expect, it } from 'vitest';
import { fromB64, sodium, TAG_FINAL, textBytes, toB64 } from './selfTestFixture';
import { PUBLIC_STARTUP_VECTOR } from './startupVector';

const vector = PUBLIC_STARTUP_VECTOR;

describe('the frozen vector agrees with our library', () => {
  it('keeps the text, the additional data and their sizes, and cannot be changed', () => {
    expect(vector.text).toBe('Quillora public startup check • नमस्ते 🔒 • مرحبا • こんにちは');
    // Spreading counts code points, so the lock emoji counts once though it takes two UTF-16
    // units; in UTF-8 the same text is 92 bytes.
    expect([...vector.text]).toHaveLength(56);
    expect(textBytes()).toHaveLength(92);
    expect(vector.plaintextBytes).toBe(92);
    expect(vector.aad).toBe('Quillora/public-startup-check/v1');
    expect(Object.isFrozen(vector)).toBe(true);
  });

  // An Ed25519 private key in libsodium is 64 bytes, the 32-byte seed followed by the public key,
  // so its first half is enough to rebuild the pair.
  const seed = () => fromB64(vector.signPrivateKey).subarray(0, 32);
  it.each([
    {
      name: 'signing key pair from its seed',
      ours: () => toB64(sodium.crypto_sign_seed_keypair(seed()).privateKey),
      frozen: vector.signPrivateKey,
    },
    {
      name: 'signing public key',
      ours: () => toB64(sodium.crypto_sign_seed_keypair(seed()).publicKey),
      frozen: vector.signPublicKey,
    },
    {
      name: 'signature',
      ours: () => toB64(sodium.crypto_sign_detached(textBytes(), fromB64(vector.signPrivateKey))),
      frozen: vector.signature,
    },
    {
      name: 'ciphertext',
      ours: () =>
        toB64(
          sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(
            textBytes(),
            vector.aad,
            null,
            fromB64(vector.nonce),
            fromB64(vector.key),
          ),
        ),
      frozen: vector.ciphertext,
    },
    {
      name: 'hash',
      ours: () => toB64(sodium.crypto_generichash(32, textBytes(), null)),
      frozen: vector.hash,
    },
    {
      name: 'box public key',
      ours: () => toB64(sodium.crypto_scalarmult_base(fromB64(vector.boxPrivateKey))),
      frozen: vector.boxPublicKey,
    },
    {
      name: 'sealed key opened',
      ours: () =>
        toB64(
          sodium.crypto_box_seal_open(
            fromB64(vector.sealedKey),
            fromB64(vector.boxPublicKey),
            fromB64(vector.boxPrivateKey),
          ),
        ),
      frozen: vector.key,
    },
  ])('$name', ({ ours, frozen }) => {
    expect(ours()).toBe(frozen);
  });

  it('stream file: the layout around one final chunk that the secret stream opens to the text', () => {
    const file = fromB64(vector.streamFile);
    expect(file).toHaveLength(142);
    expect(new TextDecoder().decode(file.subarray(0, 5))).toBe('QLSS1');
    // Offset 29 follows the 5-byte mark and the 24-byte stream header. The length is big-endian
    // and counts the 92 text bytes plus the 17 the stream adds: 109, giving 5 + 24 + 4 + 109 =
    // 142. Adding byteOffset keeps the read right when the array is a view into a larger buffer.
    expect(new DataView(file.buffer, file.byteOffset + 29, 4).getUint32(0, false)).toBe(109);
    const state = sodium.crypto_secretstream_xchacha20poly1305_init_pull(
      file.subarray(5, 29),
      fromB64(vector.key),
    );
    // A failed authentication gives false rather than an exception, so the result is tested before
    // its tag and message are read.
    const opened = sodium.crypto_secretstream_xchacha20poly1305_pull(state, file.subarray(33), null);
    if (!opened) throw new Error('the stream file does not open');
    expect(opened.tag).toBe(TAG_FINAL);
    expect(new TextDecoder().decode(opened.message)).toBe(vector.text);
  });
});
