// The public vector of the crypto startup check, computed by the independent implementation of this
// folder. The secret stream of the encrypted file layout is written out here from the ChaCha20,
// HChaCha20 and Poly1305 primitives, so the app's own library is checked against bytes it did not make.
//
//   node scripts/e2ee-vectors/startupVector.mjs           # fresh values, printed as the module text
//   node scripts/e2ee-vectors/startupVector.mjs --write   # ... and written to e2ee/startupVector.ts
//   node scripts/e2ee-vectors/startupVector.mjs --check   # re-verifies the frozen e2ee/startupVector.ts
//
// Fresh values come from node:crypto, so every --write gives another (equally valid) vector: write once,
// then freeze. All values are public test constants, never account keys.
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ed25519, x25519 } from '@noble/curves/ed25519.js';
import { chacha20, hchacha } from '@noble/ciphers/chacha.js';
import { Poly1305 } from '@noble/ciphers/_poly1305.js';
import * as prettier from 'prettier';
import {
  aeadDecrypt,
  aeadEncrypt,
  b64,
  boxKeyPair,
  concat,
  equalBytes,
  fromUtf8,
  hash32,
  seal,
  sealOpen,
  sign,
  signKeyPair,
  unb64,
  utf8,
  verify,
} from './lib.mjs';

/**
 * Resolved from this script's own location, so the working directory does not matter.
 */
export const VECTOR_PATH = resolve(dirname(fileURLToPath(import.meta.url)), '../../e2ee/startupVector.ts');

/**
 * Mixes characters of one to four UTF-8 bytes, 56 code points in 92 bytes, so code that confuses
 * characters with bytes gives a wrong result. Changing it means changing the lengths in
 * checkStartupVector too.
 */
export const TEXT = 'Quillora public startup check • नमस्ते 🔒 • مرحبا • こんにちは';
export const AAD = 'Quillora/public-startup-check/v1';

// ---- secret stream over XChaCha20-Poly1305 ----

export const STREAM_HEADER_BYTES = 24;
/**
 * What a sealed chunk adds to its message: one encrypted tag byte and the 16-byte MAC.
 */
export const STREAM_ABYTES = 17;
export const TAG_MESSAGE = 0x00;
export const TAG_PUSH = 0x01;
export const TAG_REKEY = 0x02;
/**
 * Its value is 3, which includes the rekey bit, so the state is also rekeyed after the final
 * chunk.
 */
export const TAG_FINAL = TAG_PUSH | TAG_REKEY;

const SIGMA = Uint32Array.of(0x61707865, 0x3320646e, 0x79622d32, 0x6b206574); // "expand 32-byte k"

function wordsLE(bytes) {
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

/**
 * Turns a 32-byte key and a 16-byte input into a 32-byte subkey.
 */
function hchacha20(key, input16) {
  const out = new Uint32Array(8);
  hchacha(SIGMA, wordsLE(key), wordsLE(input16), out);
  return bytesLE(out);
}

function le64(value) {
  const out = new Uint8Array(8);
  new DataView(out.buffer).setBigUint64(0, BigInt(value), true);
  return out;
}

// The 12-byte ChaCha20 nonce of the state is a 4-byte little-endian counter followed by the 8-byte
// inner nonce; the counter starts at 1.
function resetCounter(state) {
  // All four bytes are cleared before the lowest is set, so the counter reads 01 00 00 00 whatever
  // it held before.
  state.nonce.fill(0, 0, 4);
  state.nonce[0] = 1;
}

function incrementCounter(state) {
  // Adds one from the lowest byte upward: ff 00 00 00 becomes 00 01 00 00. After ff ff ff ff the
  // carry falls off the end and the counter is zero, which afterChunk takes as a signal to rekey.
  for (let i = 0, carry = 1; i < 4; i += 1) {
    const sum = state.nonce[i] + carry;
    state.nonce[i] = sum & 0xff;
    carry = sum >> 8;
  }
}

const counterIsZero = (state) => state.nonce.subarray(0, 4).every((byte) => byte === 0);

/** The state after the header: subkey = HChaCha20(key, header[0..16]), inner nonce = header[16..24]. */
export function streamState(key, header) {
  if (key.length !== 32 || header.length !== STREAM_HEADER_BYTES) throw new Error('bad stream key or header');
  const state = { k: hchacha20(key, header.subarray(0, 16)), nonce: new Uint8Array(12) };
  resetCounter(state);
  state.nonce.set(header.subarray(16, 24), 4);
  return state;
}

// New key and inner nonce: the old ones encrypted with the current state, counter 0; counter reset.
function rekey(state) {
  // The 40 input bytes, 32 of key and 8 of inner nonce, are encrypted in full before either is
  // replaced, since the old values are both the key material and the data.
  const next = chacha20(state.k, state.nonce, concat(state.k, state.nonce.subarray(4, 12)), undefined, 0);
  state.k = next.slice(0, 32);
  state.nonce.set(next.subarray(32, 40), 4);
  resetCounter(state);
}

// Poly1305 key from block 0; the tag byte in a 64-byte block under counter 1; the message from
// counter 2. The MAC covers the (empty) associated data, the whole encrypted tag block, the
// ciphertext and its fill, then both lengths as 8-byte little-endian numbers. The fill after the
// ciphertext is (16 - 64 + length) mod 16 zero bytes, exactly as the reference computes it.
function streamMac(state, tagBlock, ciphertext) {
  // Encrypting zeros gives the bare keystream, whose first 32 bytes serve as a one-time key. The
  // nonce changes after every chunk, so this key does too.
  const polyKey = chacha20(state.k, state.nonce, new Uint8Array(64), undefined, 0).subarray(0, 32);
  const mac = new Poly1305(polyKey);
  mac.update(tagBlock);
  mac.update(ciphertext);
  // For 92 bytes this is 44 & 15 = 12 zero bytes, not the 4 that would reach the next multiple of
  // 16. The mask also handles the negative values of short input: length 0 gives -48 & 15 = 0.
  // Another rule here would make the MACs disagree with the reference.
  const fill = (0x10 - 64 + ciphertext.length) & 0xf;
  if (fill > 0) mac.update(new Uint8Array(fill));
  mac.update(le64(0));
  // The tag block counts in full, so 92 bytes of ciphertext are recorded as 156.
  mac.update(le64(64 + ciphertext.length));
  return mac.digest();
}

/**
 * Push and pull both end here with the same MAC and tag, which keeps the two states in step.
 * Mixing the MAC into the inner nonce makes each chunk depend on those before it, so a dropped or
 * reordered chunk fails to authenticate. The rekey comes last because it works from the updated
 * nonce.
 */
function afterChunk(state, mac, tag) {
  for (let i = 0; i < 8; i += 1) state.nonce[4 + i] ^= mac[i];
  incrementCounter(state);
  if ((tag & TAG_REKEY) !== 0 || counterIsZero(state)) rekey(state);
}

/**
 * Seals one chunk and advances the state, so chunks must be pushed in the order they will be
 * pulled. An empty message is allowed and gives 17 bytes.
 */
export function streamPush(state, message, tag) {
  const block = new Uint8Array(64);
  block[0] = tag;
  const tagBlock = chacha20(state.k, state.nonce, block, undefined, 1);
  const ciphertext = chacha20(state.k, state.nonce, message, undefined, 2);
  const mac = streamMac(state, tagBlock, ciphertext);
  afterChunk(state, mac, tag);
  // Only the first byte of the encrypted tag block is sent. The other 63 encrypt zeros, so the
  // receiver can produce them again from its own state.
  return concat(tagBlock.subarray(0, 1), ciphertext, mac);
}

export function streamPull(state, sealed) {
  if (sealed.length < STREAM_ABYTES) throw new Error('sealed chunk too short');
  const block = new Uint8Array(64);
  // ChaCha20 is its own inverse, so running the sealed byte through it yields the tag in byte 0,
  // while the zeros after it become the same 63 bytes the sender had.
  block[0] = sealed[0];
  const tagBlock = chacha20(state.k, state.nonce, block, undefined, 1);
  const tag = tagBlock[0];
  // Puts the encrypted byte back, because the MAC covers the tag block in its encrypted form.
  tagBlock[0] = sealed[0];
  const ciphertext = sealed.subarray(1, sealed.length - 16);
  const mac = streamMac(state, tagBlock, ciphertext);
  // Compared before the message is decrypted and before the state moves on, so a refused chunk
  // returns no plaintext and leaves the state as it was.
  if (!equalBytes(mac, sealed.subarray(sealed.length - 16)))
    throw new Error('sealed chunk does not authenticate');
  const message = chacha20(state.k, state.nonce, ciphertext, undefined, 2);
  afterChunk(state, mac, tag);
  return { message, tag };
}

// ---- the encrypted file layout ----

export const FILE_MAGIC = utf8('QLSS1');
/**
 * Counts plaintext bytes; a full chunk takes 1048593 bytes once sealed.
 */
export const CHUNK_BYTES = 1048576;

function be32(value) {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, value, false);
  return out;
}

/**
 * Writes the 5-byte magic, the 24-byte header, then each sealed chunk behind its 4-byte big-endian
 * length. The lengths are not under the MAC, but a wrong one makes openFile cut out the wrong
 * bytes, which then fail to authenticate.
 */
export function sealFile(key, header, plaintext) {
  const state = streamState(key, header);
  const parts = [FILE_MAGIC, header];
  // At least one chunk is written, so empty input still gets a final tag. Exactly 1048576 bytes
  // make one chunk with no empty one after it; one byte more makes two.
  const count = Math.max(1, Math.ceil(plaintext.length / CHUNK_BYTES));
  for (let index = 0; index < count; index += 1) {
    const chunk = plaintext.subarray(index * CHUNK_BYTES, (index + 1) * CHUNK_BYTES);
    const sealed = streamPush(state, chunk, index === count - 1 ? TAG_FINAL : TAG_MESSAGE);
    parts.push(be32(sealed.length), sealed);
  }
  return concat(...parts);
}

/**
 * Reads chunks until one carries the final tag, and returns plaintext only after the whole file
 * has been accepted.
 */
export function openFile(key, file) {
  // A file shorter than the magic gives a shorter subarray, which equalBytes refuses by its
  // length.
  if (!equalBytes(file.subarray(0, FILE_MAGIC.length), FILE_MAGIC)) throw new Error('not an encrypted file');
  let at = FILE_MAGIC.length;
  const state = streamState(key, file.subarray(at, at + STREAM_HEADER_BYTES));
  at += STREAM_HEADER_BYTES;
  const chunks = [];
  for (;;) {
    // Catches a file cut off exactly between two chunks, where every chunk read so far was valid.
    if (at + 4 > file.length) throw new Error('encrypted file ends before its final chunk');
    const length = new DataView(file.buffer, file.byteOffset + at, 4).getUint32(0, false);
    at += 4;
    // The bound against the file's end is needed because subarray shortens a range that runs past
    // it without an error.
    if (length < STREAM_ABYTES || length > CHUNK_BYTES + STREAM_ABYTES || at + length > file.length) {
      throw new Error('bad chunk length');
    }
    const { message, tag } = streamPull(state, file.subarray(at, at + length));
    at += length;
    chunks.push(message);
    // The tag can be relied on here because streamPull has already authenticated it. Only the two
    // tags that sealFile writes are accepted; a lone push or rekey tag throws.
    if (tag === TAG_FINAL) break;
    if (tag !== TAG_MESSAGE) throw new Error(`unexpected chunk tag ${tag}`);
  }
  if (at !== file.length) throw new Error('bytes after the final chunk');
  return concat(...chunks);
}

// ---- the vector ----

const FIELD_ORDER = [
  'text',
  'plaintextBytes',
  'aad',
  'key',
  'nonce',
  'signPublicKey',
  'signPrivateKey',
  'signature',
  'ciphertext',
  'hash',
  'boxPublicKey',
  'boxPrivateKey',
  'sealedKey',
  'streamFile',
];

/**
 * The source of random bytes can be replaced, for instance by a fixed sequence. It is asked in
 * this order: key, nonce, signing seed, box secret, then the ephemeral secret and the stream
 * header while the object is being built.
 */
export function buildStartupVector(random = (length) => new Uint8Array(randomBytes(length))) {
  const text = utf8(TEXT);
  // This one key encrypts the text, is the content sealed in sealedKey, and encrypts streamFile,
  // so a reader can open the sealed key and use it for both.
  const key = random(32);
  const nonce = random(24);
  const signing = signKeyPair(random(32));
  const box = boxKeyPair(random(32));
  return {
    text: TEXT,
    plaintextBytes: text.length,
    aad: AAD,
    key: b64(key),
    nonce: b64(nonce),
    signPublicKey: b64(signing.publicKey),
    signPrivateKey: b64(signing.privateKey),
    signature: b64(sign(text, signing.seed)),
    ciphertext: b64(aeadEncrypt(key, nonce, utf8(AAD), text)),
    hash: b64(hash32(text)),
    boxPublicKey: b64(box.publicKey),
    boxPrivateKey: b64(box.privateKey),
    sealedKey: b64(seal(key, box.publicKey, random(32))),
    streamFile: b64(sealFile(key, random(STREAM_HEADER_BYTES), text)),
  };
}

/**
 * Gathers the failed checks by name and returns an empty list when all hold. Bad base64, a wrong
 * length or a file that does not open throws instead.
 */
export function checkStartupVector(vector) {
  const failures = [];
  const check = (condition, what) => {
    if (!condition) failures.push(what);
  };
  check(
    JSON.stringify(Object.keys(vector)) === JSON.stringify(FIELD_ORDER),
    'fields are exactly the vector fields',
  );
  const text = utf8(vector.text);
  check(vector.text === TEXT && vector.aad === AAD, 'text and aad are unchanged');
  check(text.length === 92 && vector.plaintextBytes === 92, 'text is 92 bytes in UTF-8');
  check([...vector.text].length === 56 && vector.aad.length === 32, 'text has 56 characters, aad 32');
  check(fromUtf8(text) === vector.text, 'text survives strict UTF-8');
  const key = unb64(vector.key, 32);
  const nonce = unb64(vector.nonce, 24);
  const signPrivateKey = unb64(vector.signPrivateKey, 64);
  // The 64-byte form starts with the seed, which is the part that sign and getPublicKey take.
  const seed = signPrivateKey.subarray(0, 32);
  const signPublicKey = unb64(vector.signPublicKey, 32);
  const signature = unb64(vector.signature, 64);
  const boxPrivateKey = unb64(vector.boxPrivateKey, 32);
  const boxPublicKey = unb64(vector.boxPublicKey, 32);
  // The lengths follow from the 92-byte text: 92 + 16 for the tag is 108; the sealed key is 32 +
  // 32 + 16 = 80; the file is 5 + 24 + 4 + 109 = 142, where 109 is 92 + 17.
  const ciphertext = unb64(vector.ciphertext, 108);
  const sealedKey = unb64(vector.sealedKey, 80);
  const streamFile = unb64(vector.streamFile, 142);
  check(equalBytes(ed25519.getPublicKey(seed), signPublicKey), 'signPublicKey belongs to the seed');
  check(equalBytes(signPrivateKey.subarray(32), signPublicKey), 'signPrivateKey is seed || public key');
  // Ed25519 signatures are deterministic, so the signature can be computed again and compared
  // exactly as well as verified.
  check(b64(sign(text, seed)) === vector.signature, 'signature is the Ed25519 signature of text');
  check(verify(signature, text, signPublicKey), 'signature verifies');
  check(!verify(signature, concat(text, utf8('!')), signPublicKey), 'signature refuses text + "!"');
  check(b64(aeadEncrypt(key, nonce, utf8(AAD), text)) === vector.ciphertext, 'ciphertext is recomputed');
  check(fromUtf8(aeadDecrypt(key, nonce, utf8(AAD), ciphertext)) === vector.text, 'ciphertext opens');
  check(b64(hash32(text)) === vector.hash, 'hash is BLAKE2b-256 of text');
  check(
    equalBytes(x25519.getPublicKey(boxPrivateKey), boxPublicKey),
    'boxPublicKey belongs to boxPrivateKey',
  );
  // Opened rather than computed again, because the ephemeral secret behind it is not kept in the
  // vector.
  check(equalBytes(sealOpen(sealedKey, boxPublicKey, boxPrivateKey), key), 'sealedKey opens to key');
  check(equalBytes(streamFile.subarray(0, 5), FILE_MAGIC), 'streamFile starts with the magic');
  // Offset 29 lies just past the 5-byte magic and the 24-byte header, where the first chunk's
  // length stands.
  check(
    new DataView(streamFile.buffer, streamFile.byteOffset + 29, 4).getUint32(0, false) === 109,
    'streamFile holds one chunk of 109 bytes',
  );
  check(fromUtf8(openFile(key, streamFile)) === vector.text, 'streamFile opens to text');
  return failures;
}

// ---- the frozen module ----

const quote = (value) => (typeof value === 'number' ? String(value) : `'${value}'`);

export async function renderStartupVector(vector) {
  for (const value of Object.values(vector)) {
    if (typeof value === 'string' && /['\\\n]/.test(value)) throw new Error('value needs escaping');
  }
  const lines = FIELD_ORDER.map((name) => `  ${name}: ${quote(vector[name])},`);
  const source = [
    '// Public test constants of the startup check, computed by an independent implementation',
    '// (scripts/e2ee-vectors/startupVector.mjs). Its keys are published test values, never account keys.',
    '',
    'export interface PublicStartupVector {',
    ...FIELD_ORDER.map((name) => `  readonly ${name}: ${name === 'plaintextBytes' ? 'number' : 'string'};`),
    '}',
    '',
    '/** Byte strings in standard base64. */',
    'export const PUBLIC_STARTUP_VECTOR: PublicStartupVector = Object.freeze({',
    ...lines,
    '});',
    '',
  ].join('\n');
  // resolveConfig gives null when no configuration applies, and the formatter's defaults are used
  // then.
  const options = (await prettier.resolveConfig(VECTOR_PATH)) ?? {};
  return prettier.format(source, { ...options, parser: 'typescript' });
}

/** Reads the constant back out of the frozen module's text. */
export function readFrozenVector(source = readFileSync(VECTOR_PATH, 'utf8')) {
  const vector = {};
  // Only the value lines end in a comma after a quoted string or number; the interface lines start
  // with readonly and end in a semicolon, so they do not match. The \s+ after the colon also spans
  // a line break, which the formatter may put before a long string.
  for (const match of source.matchAll(/^\s+(\w+):\s+(?:'([^']*)'|(\d+)),$/gm)) {
    // The second group is undefined for a number, and the digits in the third are then converted.
    vector[match[1]] = match[2] ?? Number(match[3]);
  }
  return vector;
}

// Runs only when the script is started directly, so importing its functions neither writes nor
// prints anything.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const mode = process.argv[2];
  if (mode === '--check') {
    const failures = checkStartupVector(readFrozenVector());
    // Every failure is printed before the exit status is set, so one run shows them all.
    for (const failure of failures) console.error(`[e2ee-vectors] startup vector: ${failure} FAILED`);
    if (failures.length > 0) process.exit(1);
    console.log(`[e2ee-vectors] ${VECTOR_PATH} holds a sound startup vector`);
  } else {
    const vector = buildStartupVector();
    // A fresh vector must pass the same checks as a frozen one before it is printed or written.
    const failures = checkStartupVector(vector);
    if (failures.length > 0) throw new Error(`fresh vector fails its own checks: ${failures.join('; ')}`);
    const text = await renderStartupVector(vector);
    if (mode === '--write') {
      writeFileSync(VECTOR_PATH, text);
      console.log(`[e2ee-vectors] wrote ${VECTOR_PATH}`);
    } else {
      // Written without a prefix or an added newline, so the output is exactly the module text.
      process.stdout.write(text);
    }
  }
}
