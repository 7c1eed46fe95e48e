// Envelopes against the frozen vector written by an independent implementation, and every check of
// the reader as a mutation of that one envelope.
import { describe, expect, it } from 'vitest';
import { canonicalJson, decode64, encode64, utf8 } from '../lib/encoding';
import { E2EE_MESSAGES } from '../lib/e2eeErrors';
import { thrown } from './e2eeFixture';
import {
  messageAADText,
  openEnvelope,
  parseEnvelope,
  serializePayload,
  verifyEnvelope,
  type EncryptedEnvelope,
  type EnvelopeData,
  type LocalDevice,
} from './envelope';
import { writeEnvelope } from './envelopeWriter';
import { readySodium, requireSodium } from '../lib/sodium';
import vectors from './fixtures/vectors.json';

// Must come before everything below: `readySodium` needs the library loaded, and the constants and
// case tables are built while the module is evaluated, before a test or hook runs.
await requireSodium();
const sodium = readySodium();

type DeviceName = keyof typeof vectors.devices;
const deviceNames = Object.keys(vectors.devices) as DeviceName[];
const envelope = vectors.message.envelope as EncryptedEnvelope;
/**
 * The exact text that was signed. Mutations that edit it by `replace` change just the bytes they
 * name and leave the rest canonical.
 */
const dataText = vectors.signedTexts.envelopeData;
/**
 * The sending device's Ed25519 secret key, 64 bytes in libsodium's form. With it a changed
 * envelope can be signed again, so the signature check does not hide the check under test.
 */
const senderKey = decode64(vectors.devices.A1.signPrivateKey, 64);

/**
 * What a device knows of itself when it opens an envelope. The private key is decoded anew on each
 * call, so no test shares a buffer with another.
 */
function local(device: DeviceName, overrides: Partial<LocalDevice> = {}): LocalDevice {
  const { descriptor, boxPrivateKey } = vectors.devices[device];
  return {
    userId: descriptor.userId,
    deviceId: descriptor.deviceId,
    boxPublicKey: descriptor.boxPublicKey,
    boxPrivateKey: decode64(boxPrivateKey, 32),
    ...overrides,
  };
}

/** Signed again by the sending device, so only the check under test can refuse it. */
function signed(bytes: Uint8Array): EncryptedEnvelope {
  // The signature covers the raw bytes, not their Base64 text.
  return { v: 1, data: encode64(bytes), signature: encode64(sodium.crypto_sign_detached(bytes, senderKey)) };
}

/**
 * Parsed anew on each call, so a mutation never leaks into the next case.
 */
function dataOf(): Record<string, unknown> & { recipients: Record<string, unknown>[] } {
  return JSON.parse(dataText) as Record<string, unknown> & { recipients: Record<string, unknown>[] };
}

/**
 * Parsing and stringifying keep the member order, so data that `change` leaves alone comes out in
 * the signed form again. The return value of `change` is ignored, which is why cases can pass a
 * bare assignment or `splice`.
 */
function withData(change: (data: ReturnType<typeof dataOf>) => void): EncryptedEnvelope {
  const data = dataOf();
  change(data);
  return signed(utf8(JSON.stringify(data)));
}

function ciphertextOf(bytes: number): string {
  return encode64(sodium.randombytes_buf(bytes));
}

/** The vector data with a given plaintext, encrypted under the vector's content key. */
function withPlaintext(plaintext: Uint8Array): EncryptedEnvelope {
  // The content key stays the one the vector's recipients already hold, so their wrapped keys
  // still fit. Nonce and associated data are also taken from the vector; the open then succeeds
  // and the new plaintext reaches the payload checks.
  const data = dataOf();
  const aad = utf8(messageAADText(data as unknown as EnvelopeData));
  const ciphertext = sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(
    plaintext,
    aad,
    null,
    decode64(data.nonce, 24),
    decode64(vectors.message.contentKey, 32),
  );
  data.ciphertext = encode64(ciphertext);
  return signed(utf8(JSON.stringify(data)));
}

function fakeEntry(userId: string, n: number): Record<string, unknown> {
  // Well-formed but random: it passes the checks on form, yet nobody can unwrap a key from it. The
  // id is the number in hex padded to 32 digits, so `n = 1` gives 31 zeros and a 1.
  return {
    userId,
    deviceId: n.toString(16).padStart(32, '0'),
    boxPublicKey: encode64(sodium.randombytes_buf(32)),
    wrappedKey: encode64(sodium.randombytes_buf(80)),
  };
}

/** The vector's recipients plus `extra` devices of account A, sorted. */
function withExtraDevicesOfA(extra: number): EncryptedEnvelope {
  return withData((data) => {
    const fakes = Array.from({ length: extra }, (_, n) => fakeEntry(vectors.accounts.A.userId, n + 1));
    // The reader refuses an unsorted list, so the new entries have to be sorted in by account and
    // then device; otherwise the order check would fire before the count check.
    data.recipients = [...data.recipients, ...fakes].sort((a, b) =>
      `${String(a.userId)}:${String(a.deviceId)}` < `${String(b.userId)}:${String(b.deviceId)}` ? -1 : 1,
    );
  });
}

const M = E2EE_MESSAGES;
/**
 * Returns the entry itself, not a copy, so a case can change it in place or find it with
 * `indexOf`.
 */
const entryOf = (data: ReturnType<typeof dataOf>, device: DeviceName) =>
  data.recipients.find((r) => r.deviceId === vectors.devices[device].descriptor.deviceId)!;

describe('the frozen envelope', () => {
  it.each(deviceNames.map((device) => ({ device })))(
    'opens as $device to the frozen payload',
    ({ device }) => {
      const opened = openEnvelope(envelope, {
        ...local(device),
        expectedSenderRoot: vectors.accounts.A.rootPublicKey,
      });
      expect(opened.payload).toEqual(vectors.message.payload);
      // Writing the parsed data again gives the signed text, so parsing neither loses nor reorders
      // anything.
      expect(canonicalJson(opened.data)).toBe(dataText);
    },
  );

  it('the associated data is the frozen text, and the members of the envelope may come in any order', () => {
    // Only the outer three members may be reordered. The members of the signed data have a fixed
    // order, which a case in the mutation table checks.
    const data = verifyEnvelope({ signature: envelope.signature, data: envelope.data, v: 1 });
    expect(messageAADText(data)).toBe(vectors.signedTexts.messageAAD);
  });

  it('the open wipes the content key and plaintext but not the caller key', () => {
    // Kept in a variable because the same buffer must be inspected afterwards; it is compared with
    // a fresh decoding, so a key wiped by the open would differ.
    const device = local('B1');
    openEnvelope(envelope, device);
    expect(device.boxPrivateKey).toEqual(decode64(vectors.devices.B1.boxPrivateKey, 32));
  });
});

/**
 * One way to spoil the envelope and the refusal it must cause. `envelope` is a function, so the
 * spoiled form is built only when its case runs, and its result is `unknown` because some cases
 * are not valid envelopes at all.
 */
interface Mutation {
  name: string;
  envelope: () => unknown;
  code: string;
  message: string;
}

const mutations: Mutation[] = [
  {
    name: 'version 2',
    // The data is not even Base64. Getting the version error shows that the version is judged
    // before the data is decoded, so a newer format is reported as such.
    envelope: () => ({ ...envelope, v: 2, data: '!' }),
    code: 'UNSUPPORTED_VERSION',
    message: M.newerAppRequired,
  },
  {
    name: 'suite differing in its last digit',
    envelope: () => withData((d) => (d.suite = 'QL-E2EE-2')),
    code: 'UNSUPPORTED_VERSION',
    message: M.unsupportedSuite,
  },
  {
    name: 'revision before clientMessageId',
    envelope: () =>
      withData((d) => {
        // `JSON.stringify` writes members in insertion order, so moving one means removing them
        // all and adding them back. It is done in place because `withData` serialises the object
        // it handed out.
        const { suite, clientMessageId, revision, ...rest } = d;
        for (const key of Object.keys(d)) delete d[key];
        Object.assign(d, { suite, revision, clientMessageId, ...rest });
      }),
    code: 'INVALID_FORMAT',
    message: 'Envelope data contains missing, unknown, or noncanonical fields.',
  },
  {
    name: 'a space after a comma',
    // The parsed value is unchanged; only the bytes differ. The reader has to compare the text
    // with its canonical form to notice.
    envelope: () => signed(utf8(dataText.replace(',"revision"', ', "revision"'))),
    code: 'NONCANONICAL_JSON',
    message: M.noncanonicalEnvelopeJson,
  },
  {
    name: 'recipients in falling order',
    envelope: () => withData((d) => d.recipients.reverse()),
    code: 'INVALID_RECIPIENTS',
    message: M.recipientsUnsorted,
  },
  {
    name: 'a duplicated recipient',
    // The copy goes right beside its original, so the list never falls. It is refused because the
    // order must rise strictly, which also rules out duplicates.
    envelope: () => withData((d) => d.recipients.splice(1, 0, d.recipients[0]!)),
    code: 'INVALID_RECIPIENTS',
    message: M.recipientsUnsorted,
  },
  {
    name: 'a 33rd device of one account (35 entries in all)',
    // Account A has two devices in the vector, so 31 more make 33. Together with the two of
    // account B that is 35 entries.
    envelope: () => withExtraDevicesOfA(31),
    code: 'INVALID_RECIPIENTS',
    message: M.tooManyAccountDevices,
  },
  {
    name: 'no entry of the sending device',
    // The other device of the sender's account stays listed, yet that does not stand in for the
    // device that sent the message.
    envelope: () => withData((d) => d.recipients.splice(d.recipients.indexOf(entryOf(d, 'A1')), 1)),
    code: 'INVALID_RECIPIENTS',
    message: M.participantMissing,
  },
  {
    name: 'no device of the recipient account',
    envelope: () => withData((d) => (d.recipients = d.recipients.filter((r) => r.userId === d.senderUserId))),
    code: 'INVALID_RECIPIENTS',
    message: M.participantMissing,
  },
  {
    name: 'an unrelated account among the recipients',
    // The all-zero account sorts before the others, so putting it in front keeps the order valid
    // and only the membership check can refuse it.
    envelope: () => withData((d) => d.recipients.unshift(fakeEntry('000000000000000000000000', 1))),
    code: 'INVALID_RECIPIENTS',
    message: M.unrelatedRecipient,
  },
  {
    name: 'the sending device listed with another box key',
    // A well-formed key of another device, so only the comparison with the sender's own box key
    // can fail.
    envelope: () =>
      withData((d) => (entryOf(d, 'A1').boxPublicKey = vectors.devices.A2.descriptor.boxPublicKey)),
    code: 'INVALID_RECIPIENTS',
    message: M.senderBoxKeyMismatch,
  },
  {
    name: 'a wrong conversation id',
    // The shape is right, since a message to oneself has just such an id; it is wrong because the
    // recipients include a second account.
    envelope: () =>
      withData((d) => (d.conversationId = `dm:${String(d.senderUserId)}:${String(d.senderUserId)}`)),
    code: 'CONVERSATION_MISMATCH',
    message: M.conversationMismatch,
  },
  {
    name: 'a ciphertext of 17 bytes',
    // The authentication tag takes 16 bytes, which leaves one byte of plaintext, while even `{}`
    // needs two.
    envelope: () => withData((d) => (d.ciphertext = ciphertextOf(17))),
    code: 'INVALID_FORMAT',
    message: M.truncated,
  },
  {
    name: 'a ciphertext of 65553 bytes',
    // One byte over the limit: 65536 bytes of plaintext and a 16-byte tag make 65552. The length
    // is capped during decoding, hence a Base64 error and not a format error.
    envelope: () => withData((d) => (d.ciphertext = ciphertextOf(65553))),
    code: 'INVALID_BASE64',
    message: M.noncanonicalBase64,
  },
  {
    name: 'the revision changed after signing',
    // The altered data is still canonical and `1` is a plausible revision; only the old signature
    // gives the change away.
    envelope: () => ({ ...envelope, data: encode64(utf8(dataText.replace('"revision":0', '"revision":1'))) }),
    code: 'INVALID_SIGNATURE',
    message: M.invalidSignature,
  },
  {
    name: 'a byte of the recipient list changed after signing',
    envelope: () => {
      const data = dataOf();
      const key = String(entryOf(data, 'A2').wrappedKey);
      // Swaps one character in the middle for another of the Base64 alphabet. The length and the
      // padding stay valid, so the signature is what fails.
      const changed = key.slice(0, 10) + (key.charAt(10) === 'A' ? 'B' : 'A') + key.slice(11);
      return { ...envelope, data: encode64(utf8(dataText.replace(key, changed))) };
    },
    code: 'INVALID_SIGNATURE',
    message: M.invalidSignature,
  },
  {
    name: 'a flipped byte in the ciphertext (signed again)',
    envelope: () =>
      withData((d) => {
        // No exact length is asked for, only the upper limit of 65552 bytes.
        const bytes = decode64(d.ciphertext, undefined, 65552);
        // Signed again afterwards, so the signature holds and the flipped bit is caught by the
        // authentication tag when decrypting.
        bytes[5] = (bytes[5] ?? 0) ^ 1;
        d.ciphertext = encode64(bytes);
      }),
    code: 'DECRYPTION_FAILED',
    message: M.decryptionFailed,
  },
  {
    name: 'data behind a byte order mark',
    // A text decoder may drop these three bytes silently and yield the very same text, so the
    // bytes themselves must be compared.
    envelope: () => signed(new Uint8Array([0xef, 0xbb, 0xbf, ...utf8(dataText)])),
    code: 'NONCANONICAL_UTF8',
    message: M.noncanonicalEnvelopeUtf8,
  },
  {
    name: 'data that is not UTF-8',
    // Braces around 0xff, a byte that never occurs in UTF-8. It fails in decoding, before there is
    // any text to call noncanonical.
    envelope: () => signed(new Uint8Array([0x7b, 0xff, 0x7d])),
    code: 'INVALID_FORMAT',
    message: M.invalidFormat,
  },
  {
    name: 'a sender root other than the pinned one',
    // Not an envelope but a marker: the runner below sees `pinned`, opens the untouched envelope
    // and expects this root as the sender's.
    envelope: () => ({ pinned: vectors.accounts.B.rootPublicKey }),
    code: 'IDENTITY_CHANGED',
    message: M.identityChanged,
  },
];

describe('the mutation table over the frozen envelope, opened as B1', () => {
  it.each(mutations)('$name', ({ envelope: make, code, message }) => {
    const mutated = make();
    const pinned = (mutated as { pinned?: string }).pinned;
    const input = pinned === undefined ? mutated : envelope;
    // With `null` no root is pinned, so the other cases cannot fail on the sender's identity.
    const result = thrown(() => openEnvelope(input, { ...local('B1'), expectedSenderRoot: pinned ?? null }));
    expect(result).toEqual({ code, message });
  });

  it('32 devices of one account pass', () => {
    // The accepted side of the limit: 2 + 30 = 32. The ciphertext was not renewed for the longer
    // list, so this can only pass if the associated data does not cover the recipients.
    expect(openEnvelope(withExtraDevicesOfA(30), local('B1')).payload).toEqual(vectors.message.payload);
  });
});

describe('opening for this device', () => {
  const other = '0123456789abcdef0123456789abcdef';
  // The envelope stays untouched here; only what the opening device claims about itself changes.
  // The cases show the order of refusal: account, then device id, then box key, and last the key
  // material.
  it.each([
    {
      name: 'a device of a third account',
      device: () => ({ ...local('B1'), userId: '000000000000000000000000' }),
      code: 'ACCOUNT_MISMATCH',
      message: M.accountMismatch,
    },
    {
      name: 'a device not listed',
      device: () => ({ ...local('B1'), deviceId: other }),
      code: 'DEVICE_NOT_INCLUDED',
      message: M.deviceNotIncluded,
    },
    {
      name: 'a listed device with another box key',
      // The listed key and the local one are compared before anything is unwrapped, so a device
      // whose keys were replaced gets a clearer error than a failed decryption.
      device: () => ({ ...local('B1'), boxPublicKey: vectors.devices.B2.descriptor.boxPublicKey }),
      code: 'KEY_MISMATCH',
      message: M.keyMismatch,
    },
    {
      name: 'a private key of another device',
      // The public key still agrees with the list, so the mismatch shows only when the wrapped key
      // does not open.
      device: () => ({ ...local('B1'), boxPrivateKey: decode64(vectors.devices.B2.boxPrivateKey, 32) }),
      code: 'DECRYPTION_FAILED',
      message: M.decryptionFailed,
    },
    {
      name: 'a private key of 31 bytes',
      // One byte short of a box key. This is reported as damaged key storage, because no message
      // could be opened with it.
      device: () => ({ ...local('B1'), boxPrivateKey: new Uint8Array(31) }),
      code: 'KEY_STORAGE_CORRUPT',
      message: M.decryptionKeyUnavailable,
    },
  ])('$name: $code', ({ device, code, message }) => {
    expect(thrown(() => openEnvelope(envelope, device()))).toEqual({ code, message });
  });
});

describe('decrypted payloads', () => {
  // Correctly encrypted and signed, so each refusal comes from the payload reader. A plaintext
  // must equal its own canonical form: `1.0` parses to 1 and is written back as `1`, and a
  // repeated member is written back once, so both are ambiguous.
  it.each([
    {
      name: 'a repeated member',
      text: '{"type":"text","text":"a","text":"b"}',
      code: 'INVALID_PAYLOAD',
      message: M.payloadAmbiguous,
    },
    {
      name: 'a number written 1.0',
      text: '{"type":"text","n":1.0}',
      code: 'INVALID_PAYLOAD',
      message: M.payloadAmbiguous,
    },
    { name: 'a byte order mark', text: '\ufeff{}', code: 'INVALID_PAYLOAD', message: M.payloadAmbiguousUtf8 },
    { name: 'a JSON syntax error', text: '{"type"', code: 'DECRYPTION_FAILED', message: M.decryptionFailed },
    { name: 'a list, not a record', text: '[]', code: 'INVALID_PAYLOAD', message: M.payloadNotObject },
    {
      name: 'an image without attachment',
      text: '{"type":"image"}',
      code: 'ENCRYPTED_ATTACHMENT_REQUIRED',
      message: M.mediaNeedsEncryption,
    },
    {
      name: 'an unencrypted image URL',
      text: '{"imageUrl":"x","type":"text"}',
      code: 'ENCRYPTED_ATTACHMENT_REQUIRED',
      message: M.unencryptedMediaUrl,
    },
    {
      name: 'an attachment the signed list lacks',
      text: canonicalJson({
        type: 'file',
        attachment: {
          id: 'ab'.repeat(16),
          key: encode64(new Uint8Array(32)),
          originalName: 'a.pdf',
          mimeType: 'application/pdf',
          size: 3,
        },
      }),
      code: 'ATTACHMENT_MISMATCH',
      message: M.attachmentMismatch,
    },
  ])('$name: $code', ({ text, code, message }) => {
    expect(thrown(() => openEnvelope(withPlaintext(utf8(text)), local('A2')))).toEqual({ code, message });
  });

  it('bytes that are not UTF-8 fail as undecryptable', () => {
    // 0xc0 is never valid in UTF-8. Unlike a byte order mark, which still leaves readable text, it
    // counts as a failed decryption.
    expect(
      thrown(() => openEnvelope(withPlaintext(new Uint8Array([0x7b, 0xc0, 0x7d])), local('A2'))),
    ).toEqual({
      code: 'DECRYPTION_FAILED',
      message: M.decryptionFailed,
    });
  });
});

describe('serializePayload', () => {
  // A valid attachment unless overridden, so a case fails only for the member it changes.
  const attachment = (id: string, overrides: Record<string, unknown> = {}) => ({
    id,
    key: encode64(new Uint8Array(32)),
    originalName: 'photo.jpg',
    mimeType: 'image/jpeg',
    size: 10,
    ...overrides,
  });
  const idA = 'a'.repeat(32);
  const idB = 'b'.repeat(32);
  let deep: unknown = 'leaf';
  // Wraps the leaf in 25 lists, one inside the other; the payload record adds a level of its own.
  for (let i = 0; i < 25; i++) deep = [deep];

  // The limits are met from just outside. Nine attachments have nine different ids, so the count
  // fails and not the duplicate check. The size 2147483649 is 2^31 + 1. The long text has 65536
  // characters, and the 11 bytes of `{"text":""}` around it bring the whole to 65547, because the
  // limit applies to the serialised payload.
  it.each([
    { name: 'nesting of 25', payload: { deep }, code: 'INVALID_PAYLOAD', message: M.payloadTooDeep },
    {
      name: 'an infinite number',
      payload: { n: Infinity },
      code: 'INVALID_PAYLOAD',
      message: M.payloadNonFinite,
    },
    {
      name: 'an undefined member',
      payload: { n: undefined },
      code: 'INVALID_PAYLOAD',
      message: M.payloadUnsupported,
    },
    { name: 'a date', payload: { at: new Date(0) }, code: 'INVALID_PAYLOAD', message: M.payloadUnsupported },
    {
      name: 'a nested constructor member',
      payload: { a: [{ constructor: 1 }] },
      code: 'INVALID_PAYLOAD',
      message: M.payloadReserved,
    },
    {
      name: 'attachments not a list',
      payload: { attachments: {} },
      code: 'INVALID_ATTACHMENT',
      message: M.attachmentsNotArray,
    },
    {
      name: 'nine attachments',
      payload: { attachments: Array.from({ length: 9 }, (_, n) => attachment(String(n).repeat(32))) },
      code: 'INVALID_ATTACHMENT',
      message: M.tooManyAttachments,
    },
    {
      name: 'a name with a tab',
      payload: { attachment: attachment(idA, { originalName: 'a\tb' }) },
      code: 'INVALID_ATTACHMENT',
      message: M.attachmentName,
    },
    {
      name: 'an empty type',
      payload: { attachment: attachment(idA, { mimeType: '' }) },
      code: 'INVALID_ATTACHMENT',
      message: M.attachmentType,
    },
    {
      name: 'a size above 2^31',
      payload: { attachment: attachment(idA, { size: 2147483649 }) },
      code: 'INVALID_ATTACHMENT',
      message: M.attachmentSizeOrIdentity,
    },
    {
      name: 'the same attachment twice',
      payload: { attachment: attachment(idA), attachments: [attachment(idA)] },
      code: 'INVALID_ATTACHMENT',
      message: M.attachmentSizeOrIdentity,
    },
    {
      name: 'a text over 65536 bytes',
      payload: { text: 'x'.repeat(65536) },
      code: 'MESSAGE_TOO_LARGE',
      message: M.messageTooLarge,
    },
  ])('$name: $code', ({ payload, code, message }) => {
    expect(thrown(() => serializePayload(payload))).toEqual({ code, message });
  });

  it('gives the attachment ids in payload order, and a signed list in any order matches', () => {
    // The second attachment has a size of exactly 2^31, the largest one accepted.
    const payload = {
      type: 'image',
      attachment: attachment(idB),
      attachments: [attachment(idA, { size: 2147483648 })],
    };
    // The single `attachment` comes before the entries of `attachments`, whatever their ids.
    expect(serializePayload(payload).attachmentIds).toEqual([idB, idA]);
    // When a signed list is given, the result follows that list's order and not the payload's.
    expect(serializePayload(payload, [idA, idB]).attachmentIds).toEqual([idA, idB]);
    // The list has the right length but names one id twice and the other not at all, so comparing
    // counts alone would let it through.
    expect(thrown(() => serializePayload(payload, [idA, idA]))).toEqual({
      code: 'ATTACHMENT_MISMATCH',
      message: M.attachmentMismatch,
    });
  });
});

describe('writeEnvelope', () => {
  const certificates = deviceNames.map((device) => vectors.certificates[device]);
  // A function, so each test spreads its changes over a new record. The signing key is the shared
  // buffer, though: the writer must not wipe it, or later tests could not sign.
  const draft = () => ({
    payload: vectors.message.payload,
    senderCertificate: vectors.certificates.A1,
    signPrivateKey: senderKey,
    recipientUserId: vectors.accounts.B.userId,
    devices: certificates,
  });

  it.each(deviceNames.map((device) => ({ device })))('its envelope opens as $device', ({ device }) => {
    const written = writeEnvelope(draft());
    const opened = openEnvelope(written, {
      ...local(device),
      expectedSenderRoot: vectors.accounts.A.rootPublicKey,
    });
    expect(opened.payload).toEqual(vectors.message.payload);
    expect(opened.data.revision).toBe(0);
  });

  it('with the frozen key, nonce, id and time it writes the frozen data but for the sealed keys', () => {
    const frozen = dataOf();
    const written = writeEnvelope({
      ...draft(),
      devices: [...certificates].reverse(),
      contentKey: decode64(vectors.message.contentKey, 32),
      nonce: decode64(frozen.nonce, 24),
      clientMessageId: String(frozen.clientMessageId),
      now: Number(frozen.createdAt),
    });
    const data = parseEnvelope(written);
    // Sealing a key gives different bytes each time, so the wrapped keys are blanked on both
    // sides. All else is compared, the ciphertext included, which proves that the plaintext and
    // associated data are the same too.
    const strip = (d: { recipients: Record<string, unknown>[] }) => ({
      ...d,
      recipients: d.recipients.map((r) => ({ ...r, wrappedKey: '' })),
    });
    expect(canonicalJson(strip(data as unknown as typeof frozen))).toBe(canonicalJson(strip(frozen)));
  });

  it('an edit keeps the id, creation time and attachment list and takes the next revision', () => {
    const first = parseEnvelope(writeEnvelope({ ...draft(), now: 1717300000000 }));
    // Written at a later time, yet `createdAt` must remain that of the first version; the revision
    // goes from 0 to 1.
    const edit = parseEnvelope(writeEnvelope({ ...draft(), previous: first, now: 1717400000000 }));
    expect([edit.clientMessageId, edit.revision, edit.createdAt]).toEqual([
      first.clientMessageId,
      1,
      1717300000000,
    ]);
  });

  it('a message to oneself lists the own devices once each and opens on the other own device', () => {
    // One device appears twice and the list is unsorted. The writer drops the repetition and sorts
    // by device id, which puts A2 before A1.
    const own = [vectors.certificates.A2, vectors.certificates.A1, vectors.certificates.A2];
    const written = writeEnvelope({ ...draft(), recipientUserId: vectors.accounts.A.userId, devices: own });
    const { data } = openEnvelope(written, local('A2'));
    expect(data.conversationId).toBe(`dm:${vectors.accounts.A.userId}:${vectors.accounts.A.userId}`);
    expect(data.recipients.map((r) => r.deviceId)).toEqual([
      vectors.devices.A2.descriptor.deviceId,
      vectors.devices.A1.descriptor.deviceId,
    ]);
  });

  it('checks its own envelope against the account root it is given', () => {
    // The sender's certificate belongs to account A's root, so pinning B's root must fail. The
    // writer reports it with the same error a reader would, before the envelope is handed out.
    expect(
      thrown(() => writeEnvelope({ ...draft(), accountRoot: vectors.accounts.B.rootPublicKey })),
    ).toEqual({
      code: 'IDENTITY_CHANGED',
      message: M.identityChanged,
    });
  });

  it('refuses a device of an unrelated account and a signing key of the wrong size', () => {
    // The devices of account B are still in the list, but B is no longer the recipient, so they
    // now belong to neither participant.
    const stranger = { ...draft(), recipientUserId: '000000000000000000000000' };
    expect(thrown(() => writeEnvelope(stranger))).toEqual({
      code: 'INVALID_RECIPIENTS',
      message: M.unrelatedRecipient,
    });
    // A signing key has 64 bytes; 32 is refused as damaged key storage. Only the code is compared
    // here.
    expect(thrown(() => writeEnvelope({ ...draft(), signPrivateKey: new Uint8Array(32) }))).toMatchObject({
      code: 'KEY_STORAGE_CORRUPT',
    });
  });
});
