/*
 * Tests sealing and opening of stored secrets with Node's real WebCrypto, not a mock, so the
 * refusals come from the cipher itself. Each test makes its own key, seals a value under an entry
 * name, and opens it either unchanged or with one thing altered. Two kinds of refusal are kept
 * apart: a record of the wrong shape is turned away before decryption, while a well-formed one
 * that fails authentication "could not be opened".
 */
import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createSecretKey, openSecret, sealSecret, type SealedSecret } from './secretCipher';

const subtle = webcrypto.subtle as SubtleCrypto;
const random = webcrypto as unknown as Pick<Crypto, 'getRandomValues'>;
const name = 'quillora.session_token';

describe('secret cipher of the browser secure store', () => {
  it('opens what it sealed, exactly, for any Unicode text', async () => {
    const key = await createSecretKey(subtle);
    // Mixes a three-byte character, an emoji outside the basic plane and a NUL, so a lossy
    // encoding or a cut at the NUL would show.
    const value = 'tök€n-🔐-\u0000-end';
    const sealed = await sealSecret(subtle, random, key, name, value);
    expect(await openSecret(subtle, key, name, sealed)).toBe(value);
    expect(new TextDecoder().decode(sealed.data)).not.toContain('end');
  });

  it('makes a key that WebCrypto will not export', async () => {
    const key = await createSecretKey(subtle);
    expect(key.extractable).toBe(false);
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('uses a fresh nonce for every seal', async () => {
    const key = await createSecretKey(subtle);
    const first = await sealSecret(subtle, random, key, name, 'same');
    const second = await sealSecret(subtle, random, key, name, 'same');
    // AES-GCM loses its protection when a nonce repeats under one key, so even equal texts must
    // get different ones.
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
  });

  const tamper = (sealed: SealedSecret): SealedSecret => {
    const data = new Uint8Array(sealed.data.slice(0));
    // Flips the lowest bit of the first byte, for example 0x41 to 0x40, in a copy, so the sealed
    // original stays intact.
    data[0] = (data[0] ?? 0) ^ 1;
    return { ...sealed, data: data.buffer };
  };

  it.each([
    {
      name: 'moved under another entry name',
      entry: 'ql.e2ee.v1:u1:identity',
      // The record is untouched; only the name asked for differs. The name is authenticated with
      // the data, so opening fails.
      change: (s: SealedSecret) => s,
    },
    { name: 'with a changed byte', entry: name, change: tamper },
  ])('refuses an entry $name with a clear error', async ({ entry, change }) => {
    const key = await createSecretKey(subtle);
    const sealed = await sealSecret(subtle, random, key, name, 'secret');
    await expect(openSecret(subtle, key, entry, change(sealed))).rejects.toThrow(
      `The secure store entry "${entry}" could not be opened.`,
    );
  });

  it('refuses an entry sealed under another key', async () => {
    const sealed = await sealSecret(subtle, random, await createSecretKey(subtle), name, 'secret');
    await expect(openSecret(subtle, await createSecretKey(subtle), name, sealed)).rejects.toThrow(
      'could not be opened',
    );
  });

  it.each([
    { name: 'plain text left by older code', stored: 'secret' },
    {
      name: 'a record of another version',
      stored: { v: 2, iv: new Uint8Array(12), data: new ArrayBuffer(16) },
    },
    { name: 'a short nonce', stored: { v: 1, iv: new Uint8Array(4), data: new ArrayBuffer(16) } },
  ])('refuses $name as not in a known form', async ({ stored }) => {
    const key = await createSecretKey(subtle);
    await expect(openSecret(subtle, key, name, stored)).rejects.toThrow('is not in a known form');
  });
});
