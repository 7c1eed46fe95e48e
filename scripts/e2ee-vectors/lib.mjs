// Second, independent implementation of the encryption formats, used only to compute and check the
// frozen test vectors. It is built on @noble primitives and must never import the app's own code, so
// that a shared mistake cannot make both sides agree.
import { ed25519, x25519 } from '@noble/curves/ed25519.js';
import { blake2b } from '@noble/hashes/blake2.js';
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { hsalsa, xsalsa20poly1305 } from '@noble/ciphers/salsa.js';

export const SUITE = 'QL-E2EE-1';
/**
 * Each tag is the first element of one kind of canonical array, so the text of a root certificate,
 * a delegated certificate, a message's associated data and an identity can never be equal.
 * Changing a tag changes every signature or fingerprint computed over its text.
 */
export const TAG_DEVICE = 'Quillora/device/v1';
export const TAG_DELEGATED = 'Quillora/delegated-device/v1';
export const TAG_MESSAGE = 'Quillora/message/v1';
export const TAG_IDENTITY = 'Quillora/identity/v1';

const encoder = new TextEncoder();
/**
 * With fatal set, malformed UTF-8 throws instead of turning into replacement characters. ignoreBOM
 * keeps a leading byte order mark in the text, so encoding the result again gives back the same
 * bytes.
 */
const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export const utf8 = (text) => encoder.encode(text);
export const fromUtf8 = (bytes) => strictDecoder.decode(bytes);

// Standard alphabet, "=" padding, no line breaks.
export const b64 = (bytes) => Buffer.from(bytes).toString('base64');

/**
 * Accepts the empty string as zero bytes. The length is checked only when the caller passes one;
 * any mismatch throws.
 */
export function unb64(text, length) {
  if (
    typeof text !== 'string' ||
    !/^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/.test(text)
  ) {
    throw new Error(`not standard base64: ${String(text).slice(0, 40)}`);
  }
  // The copy gives the result a buffer of its own, apart from the Buffer it was decoded into.
  const bytes = new Uint8Array(Buffer.from(text, 'base64'));
  // The pattern cannot see unused bits that are set in the last character. 'QR==' passes it and
  // decodes to the one byte 0x41, but that byte encodes as 'QQ==', so the text is refused.
  if (b64(bytes) !== text) throw new Error('noncanonical base64');
  if (length !== undefined && bytes.length !== length)
    throw new Error(`expected ${length} bytes, got ${bytes.length}`);
  return bytes;
}

export const hex = (bytes) => Buffer.from(bytes).toString('hex');

export function concat(...parts) {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * Differences are gathered with OR over the whole length, so the loop does not stop at the first
 * unequal byte. Only a length mismatch returns early.
 */
export function equalBytes(a, b) {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i += 1) diff |= a[i] ^ b[i];
  return diff === 0;
}

// ---- canonical JSON, written out by hand rather than through JSON.stringify ----

const SHORT_ESCAPES = {
  0x22: '\\"',
  0x5c: '\\\\',
  0x08: '\\b',
  0x0c: '\\f',
  0x0a: '\\n',
  0x0d: '\\r',
  0x09: '\\t',
};

function quote(text) {
  let out = '"';
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    const short = SHORT_ESCAPES[unit];
    if (short !== undefined) out += short;
    else if (unit < 0x20) out += '\\u00' + unit.toString(16).padStart(2, '0');
    else if (unit >= 0xd800 && unit <= 0xdbff) {
      // The -1 at the end of the text falls outside the low surrogate range, so a trailing high
      // surrogate is escaped as a lone one.
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : -1;
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i += 1;
      } else out += '\\u' + unit.toString(16);
    } else if (unit >= 0xdc00 && unit <= 0xdfff) out += '\\u' + unit.toString(16);
    else out += text[i];
  }
  return out + '"';
}

const ARRAY_INDEX = /^(?:0|[1-9][0-9]*)$/;

/**
 * Members are written in insertion order and not sorted, so whoever builds the object fixes the
 * bytes: { b: 1, a: 2 } gives {"b":1,"a":2}. An undefined member throws here, where JSON.stringify
 * would drop it.
 */
export function canonical(value) {
  if (value === null || value === true || value === false) return String(value);
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error('non-finite number');
    // Only safe integers occur in these records; anything else would need the shortest-form rules.
    if (!Number.isSafeInteger(value)) throw new Error(`unexpected number ${value}`);
    return Object.is(value, -0) ? '0' : String(value);
  }
  if (typeof value === 'string') return quote(value);
  if (Array.isArray(value)) return '[' + value.map(canonical).join(',') + ']';
  if (typeof value === 'object') {
    const names = Object.keys(value);
    // JavaScript lists integer-like names first, in ascending order, whatever order they were
    // added in. Such a name would break the rule that insertion order decides the text.
    if (names.some((n) => ARRAY_INDEX.test(n))) throw new Error('array-index member names are not used here');
    return '{' + names.map((n) => quote(n) + ':' + canonical(value[n])).join(',') + '}';
  }
  throw new Error(`unsupported value ${typeof value}`);
}

// ---- hashing and fingerprints ----

export const hash32 = (bytes) => blake2b(bytes, { dkLen: 32 });

/**
 * A 32-byte digest gives 64 digits in 16 groups with 15 spaces between them, 79 characters in all.
 */
export function groupedHex(digest) {
  const digits = hex(digest).toUpperCase();
  return digits.match(/.{4}/g).join(' ');
}

// ---- keys ----

export function signKeyPair(seed) {
  const publicKey = ed25519.getPublicKey(seed);
  // The 64-byte private key form: seed followed by public key.
  return { seed, publicKey, privateKey: concat(seed, publicKey) };
}

export function boxKeyPair(secret) {
  return { privateKey: secret, publicKey: x25519.getPublicKey(secret) };
}

/**
 * Takes the 32-byte seed, not the 64-byte privateKey that signKeyPair also returns.
 */
export const sign = (message, seed) => ed25519.sign(message, seed);
export const verify = (signature, message, publicKey) => ed25519.verify(signature, message, publicKey);

// ---- sealed box: ephemeral X25519 + HSalsa20 + XSalsa20-Poly1305 ----

const SIGMA = Uint32Array.of(0x61707865, 0x3320646e, 0x79622d32, 0x6b206574); // "expand 32-byte k"

function wordsLE(bytes) {
  // Passing the offset and length matters when the argument is a subarray; without them the view
  // would read from the start of the underlying buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const words = new Uint32Array(bytes.length / 4);
  for (let i = 0; i < words.length; i += 1) words[i] = view.getUint32(i * 4, true);
  return words;
}

function bytesLE(words) {
  const out = new Uint8Array(words.length * 4);
  const view = new DataView(out.buffer);
  for (let i = 0; i < words.length; i += 1) view.setUint32(i * 4, words[i], true);
  return out;
}

// The shared box key: HSalsa20 of the raw X25519 result under a zero nonce.
export function boxBeforeNm(publicKey, privateKey) {
  const shared = x25519.getSharedSecret(privateKey, publicKey);
  // A low-order public key gives an all-zero result with whatever private key it meets, so the
  // derived key would not depend on the secret.
  if (shared.every((b) => b === 0)) throw new Error('weak public key');
  const out = new Uint32Array(8);
  hsalsa(SIGMA, wordsLE(shared), new Uint32Array(4), out);
  return bytesLE(out);
}

/**
 * The nonce follows from the two public keys, so it need not be sent: the opener has both and
 * computes it again.
 */
const sealNonce = (ephemeralPublic, recipientPublic) =>
  blake2b(concat(ephemeralPublic, recipientPublic), { dkLen: 24 });

/**
 * The result is the 32-byte ephemeral public key, then the box, which is 16 bytes longer than the
 * message; a 32-byte key seals to 80 bytes. The caller supplies the ephemeral secret, which makes
 * the output reproducible. One secret used twice for the same recipient repeats both key and
 * nonce.
 */
export function seal(message, recipientPublic, ephemeralSecret) {
  const ephemeral = boxKeyPair(ephemeralSecret);
  const key = boxBeforeNm(recipientPublic, ephemeral.privateKey);
  const boxed = xsalsa20poly1305(key, sealNonce(ephemeral.publicKey, recipientPublic)).encrypt(message);
  return concat(ephemeral.publicKey, boxed);
}

/**
 * X25519 gives the same result from the recipient's private key and the ephemeral public key as it
 * gave seal from the opposite halves. recipientPublic is needed only for the nonce. A box that
 * does not authenticate throws.
 */
export function sealOpen(sealed, recipientPublic, recipientPrivate) {
  const ephemeralPublic = sealed.subarray(0, 32);
  const key = boxBeforeNm(ephemeralPublic, recipientPrivate);
  return xsalsa20poly1305(key, sealNonce(ephemeralPublic, recipientPublic)).decrypt(sealed.subarray(32));
}

// ---- content cipher ----

export const aeadEncrypt = (key, nonce, aad, plaintext) =>
  xchacha20poly1305(key, nonce, aad).encrypt(plaintext);
/**
 * Throws when the key, nonce, associated data or ciphertext differs from what was encrypted, so a
 * caller gets the whole plaintext or nothing.
 */
export const aeadDecrypt = (key, nonce, aad, ciphertext) =>
  xchacha20poly1305(key, nonce, aad).decrypt(ciphertext);

// ---- records and signed bytes ----

export function descriptor({ userId, deviceId, label, signPublicKey, boxPublicKey, createdAt }) {
  // canonical keeps this member order, so moving a member changes the serialized record.
  return { v: 1, userId, deviceId, label, signPublicKey, boxPublicKey, createdAt };
}

export const certificateDataText = (d) =>
  canonical([TAG_DEVICE, d.userId, d.deviceId, d.label, d.signPublicKey, d.boxPublicKey, d.createdAt]);

/**
 * The whole root-form text is nested as base64, so this signature covers every field that one
 * covers, and also binds the root key and the introducing device.
 */
export const delegatedCertificateDataText = (d, rootPublicKey, introducerDeviceId) =>
  canonical([TAG_DELEGATED, rootPublicKey, introducerDeviceId, b64(utf8(certificateDataText(d)))]);

export const identityFingerprintText = (rootPublicKey) => canonical([TAG_IDENTITY, rootPublicKey]);

export const deviceFingerprint = (d) => groupedHex(hash32(utf8(certificateDataText(d))));
export const identityFingerprint = (rootPublicKey) => {
  // Called only for its exception on a malformed key. The fingerprint hashes the base64 text
  // inside the tagged array, not the raw key bytes.
  unb64(rootPublicKey, 32);
  return groupedHex(hash32(utf8(identityFingerprintText(rootPublicKey))));
};

/**
 * The lower id goes first, so both directions of a conversation share one id: ('b', 'a') and ('a',
 * 'b') both give 'dm:a:b'.
 */
export const conversationId = (a, b) => 'dm:' + (a < b ? `${a}:${b}` : `${b}:${a}`);

export const messageAADText = (data) =>
  canonical([
    TAG_MESSAGE,
    data.clientMessageId,
    data.revision,
    data.conversationId,
    data.senderUserId,
    data.recipientUserId,
    data.senderDeviceId,
    data.createdAt,
    data.attachmentIds,
  ]);

export const recipientSortKey = (r) => `${r.userId}:${r.deviceId}`;

// Plain code-unit comparison; the keys are ASCII, so this is byte order.
export const byteOrder = (a, b) => (a < b ? -1 : a > b ? 1 : 0);
