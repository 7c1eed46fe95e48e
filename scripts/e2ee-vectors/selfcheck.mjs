// Re-reads the frozen vectors and checks them with this folder's own code: every signature, every
// recipient's sealed key, the message, the fingerprints, and that regenerating gives the same file.
// Run: node scripts/e2ee-vectors/selfcheck.mjs
import { readFileSync } from 'node:fs';
import {
  SUITE,
  aeadDecrypt,
  b64,
  boxBeforeNm,
  boxKeyPair,
  byteOrder,
  canonical,
  certificateDataText,
  conversationId,
  delegatedCertificateDataText,
  deviceFingerprint,
  equalBytes,
  fromUtf8,
  hex,
  identityFingerprint,
  identityFingerprintText,
  messageAADText,
  recipientSortKey,
  sealOpen,
  signKeyPair,
  unb64,
  utf8,
  verify,
} from './lib.mjs';
import { VECTORS_PATH, renderVectors } from './generate.mjs';

let checks = 0;
/**
 * Throws on the first failure and so ends the script; the count printed at the end is reached only
 * when every check has held.
 */
function check(condition, what) {
  if (!condition) throw new Error(`self-check failed: ${what}`);
  checks += 1;
}
/**
 * Compares the names as a list, so a missing, extra or reordered member fails alike. Order matters
 * because canonical writes members in the order it finds them.
 */
const sameMembers = (record, names) => canonical(Object.keys(record)) === canonical(names);
const ACCOUNT_ID = /^[0-9a-f]{24}$/;
const RANDOM_ID = /^[0-9a-f]{32}$/;
const DESCRIPTOR_FIELDS = ['v', 'userId', 'deviceId', 'label', 'signPublicKey', 'boxPublicKey', 'createdAt'];
const DATA_FIELDS = [
  'suite',
  'clientMessageId',
  'revision',
  'conversationId',
  'senderUserId',
  'recipientUserId',
  'senderDeviceId',
  'createdAt',
  'senderCertificate',
  'recipients',
  'attachmentIds',
  'nonce',
  'ciphertext',
];

const fileText = readFileSync(VECTORS_PATH, 'utf8');
// Holds only while buildVectors returns the same values on each run and the formatter lays them
// out the same way. A change in formatter settings can fail this check with no change in the
// values.
check(fileText === (await renderVectors()), 'regenerating gives the frozen file byte for byte');
const V = JSON.parse(fileText);

// Known answer for the box key derivation (X25519 + HSalsa20), from the classic box test keys.
check(
  hex(
    boxBeforeNm(
      unb64(
        Buffer.from('de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f', 'hex').toString(
          'base64',
        ),
      ),
      new Uint8Array(Buffer.from('77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a', 'hex')),
    ),
  ) === '1b27556473e985d462cd51197a9a46c76009549eac6474f206c4ee0844f68389',
  'box key derivation known answer',
);

for (const [name, account] of Object.entries(V.accounts)) {
  // The seed is the source of truth: both stored key forms are derived from it again and compared
  // as base64.
  const root = signKeyPair(unb64(account.rootSeed, 32));
  check(ACCOUNT_ID.test(account.userId), `${name} account id form`);
  check(b64(root.publicKey) === account.rootPublicKey, `${name} root public key from seed`);
  check(b64(root.privateKey) === account.rootPrivateKey, `${name} 64-byte root private key = seed || public`);
}

for (const [name, device] of Object.entries(V.devices)) {
  const d = device.descriptor;
  check(sameMembers(d, DESCRIPTOR_FIELDS) && d.v === 1, `${name} descriptor members`);
  check(RANDOM_ID.test(d.deviceId) && ACCOUNT_ID.test(d.userId), `${name} ids`);
  // The length counts UTF-16 units, so an emoji outside the basic plane uses two of the 80. The
  // spread walks code points instead, to look for control characters below 0x20 and for 0x7f.
  check(
    d.label.length >= 1 &&
      d.label.length <= 80 &&
      ![...d.label].some((c) => c.codePointAt(0) < 0x20 || c.codePointAt(0) === 0x7f),
    `${name} label`,
  );
  check(Number.isSafeInteger(d.createdAt) && d.createdAt >= 1, `${name} createdAt`);
  const signing = signKeyPair(unb64(device.signSeed, 32));
  check(b64(signing.publicKey) === d.signPublicKey, `${name} signing key`);
  check(b64(signing.privateKey) === device.signPrivateKey, `${name} 64-byte signing private key`);
  check(b64(boxKeyPair(unb64(device.boxPrivateKey, 32)).publicKey) === d.boxPublicKey, `${name} box key`);
  check(V.signedTexts.certificateData[name] === certificateDataText(d), `${name} certificate data text`);
  // Sets the hand-written serializer against the platform's. slice(1) drops v, which is not part
  // of the signed array, and the tag is spelled out here, so a changed TAG_DEVICE constant fails
  // as well.
  check(
    certificateDataText(d) ===
      JSON.stringify(['Quillora/device/v1', ...DESCRIPTOR_FIELDS.slice(1).map((f) => d[f])]),
    `${name} serializer agrees with JSON.stringify`,
  );
}

/**
 * Gives undefined for an unknown user id; the optional chaining where it is used turns that into a
 * failed check rather than a TypeError.
 */
const accountOf = (userId) => Object.values(V.accounts).find((a) => a.userId === userId);

/**
 * A certificate without a delegator must be signed by the account's root key. With one, the
 * delegator is verified first through a recursive call, then its signing key is used for this
 * certificate's signature.
 */
function verifyCertificate(cert, what) {
  const delegated = Object.hasOwn(cert, 'delegatorCertificate');
  check(
    sameMembers(cert, [
      'descriptor',
      'rootPublicKey',
      'signature',
      ...(delegated ? ['delegatorCertificate'] : []),
    ]),
    `${what} certificate members in canonical order`,
  );
  const d = cert.descriptor;
  check(sameMembers(d, DESCRIPTOR_FIELDS), `${what} descriptor order`);
  check(accountOf(d.userId)?.rootPublicKey === cert.rootPublicKey, `${what} root belongs to its account`);
  const root = unb64(cert.rootPublicKey, 32);
  const signature = unb64(cert.signature, 64);
  if (!delegated) {
    check(verify(signature, utf8(certificateDataText(d)), root), `${what} root signature`);
    return;
  }
  const delegator = cert.delegatorCertificate;
  // Limits the chain to one step. It has to come before the recursive call, which would otherwise
  // follow delegators to any depth.
  check(!Object.hasOwn(delegator, 'delegatorCertificate'), `${what} delegator is root-certified`);
  verifyCertificate(delegator, `${what} delegator`);
  // Without this a device of one account, validly certified under its own root, could introduce a
  // device into another account.
  check(
    delegator.rootPublicKey === cert.rootPublicKey && delegator.descriptor.userId === d.userId,
    `${what} same root and account`,
  );
  check(delegator.descriptor.deviceId !== d.deviceId, `${what} not self-authorised`);
  // The root key and the delegator's device id are part of the signed text, so the signature fits
  // only this introducer under this root.
  const text = delegatedCertificateDataText(d, cert.rootPublicKey, delegator.descriptor.deviceId);
  check(
    verify(signature, utf8(text), unb64(delegator.descriptor.signPublicKey, 32)),
    `${what} delegated signature`,
  );
  // The same signature must fail under the root key, which shows that the vector really was signed
  // by the delegating device.
  check(!verify(signature, utf8(text), root), `${what} delegated signature is not a root signature`);
}

// Certificates and devices share their names, so each certificate is looked up against the device
// it describes.
for (const [name, cert] of Object.entries(V.certificates)) {
  check(
    canonical(cert.descriptor) === canonical(V.devices[name].descriptor),
    `${name} certificate descriptor`,
  );
  verifyCertificate(cert, name);
}
check(Object.hasOwn(V.certificates.A2, 'delegatorCertificate'), 'A2 is delegated');
check(
  canonical(V.certificates.A2.delegatorCertificate) === canonical(V.certificates.A1),
  'A2 delegated by A1',
);
// Builds the text from the device and account records rather than from the certificate, so the
// frozen text is tied to both.
check(
  V.signedTexts.delegatedCertificateData.A2 ===
    delegatedCertificateDataText(
      V.devices.A2.descriptor,
      V.accounts.A.rootPublicKey,
      V.devices.A1.descriptor.deviceId,
    ),
  'delegated certificate data text',
);

// The block keeps its signature constant apart from the envelope's constant of the same name
// declared further down.
{
  const { device, descriptor, proof } = V.deviceProof;
  // A device proof signs the same text as a root certificate, but with the device's own signing
  // key. Only the key tells the two apart, which is why the root key is also tried and must fail.
  const bytes = utf8(certificateDataText(descriptor));
  const signature = unb64(proof, 64);
  check(
    verify(signature, bytes, unb64(descriptor.signPublicKey, 32)),
    'device proof verifies with its own key',
  );
  check(
    !verify(signature, bytes, unb64(V.accounts.A.rootPublicKey, 32)),
    'device proof is not a root signature',
  );
  check(canonical(descriptor) === canonical(V.devices[device].descriptor), 'device proof descriptor');
}

for (const [name, account] of Object.entries(V.accounts)) {
  const fp = V.fingerprints.identity[name];
  // A 32-byte digest must come out as 79 characters, 64 digits and 15 spaces; the device
  // fingerprints below are held to the same form by a pattern.
  check(
    fp === identityFingerprint(account.rootPublicKey) && fp.length === 79,
    `${name} identity fingerprint`,
  );
  check(
    V.signedTexts.identityFingerprintInput[name] === identityFingerprintText(account.rootPublicKey),
    `${name} identity input`,
  );
}
for (const [name, device] of Object.entries(V.devices)) {
  const fp = V.fingerprints.device[name];
  check(
    fp === deviceFingerprint(device.descriptor) && /^[0-9A-F]{4}( [0-9A-F]{4}){15}$/.test(fp),
    `${name} device fingerprint`,
  );
}

// ---- the envelope, checked in the reader's order ----

const { envelope } = V.message;
check(sameMembers(envelope, ['v', 'data', 'signature']) && envelope.v === 1, 'envelope members');
const signature = unb64(envelope.signature, 64);
const dataBytes = unb64(envelope.data);
check(dataBytes.length <= 262144, 'data size');
const dataText = fromUtf8(dataBytes);
// Encoding the decoded text again must give the original base64, which shows that decoding lost or
// changed nothing.
check(b64(utf8(dataText)) === envelope.data, 'data UTF-8 round trip');
check(dataText === V.signedTexts.envelopeData, 'data text frozen beside it');
const data = JSON.parse(dataText);
check(sameMembers(data, DATA_FIELDS), 'envelope data members in order');
// Parsing and serializing must return the same text. Extra whitespace, a repeated member or
// another escape form would be lost in parsing and show up here as a difference.
check(canonical(data) === dataText && JSON.stringify(data) === dataText, 'envelope data canonical');
check(data.suite === SUITE, 'suite');
check(RANDOM_ID.test(data.clientMessageId) && data.revision === 0, 'message id and revision');
check(data.conversationId === conversationId(data.senderUserId, data.recipientUserId), 'conversation id');
// Pins the order to literal accounts, since the check above uses the same helper for both roles.
// The vectors therefore need B's user id to sort below A's.
check(
  data.conversationId === `dm:${V.accounts.B.userId}:${V.accounts.A.userId}`,
  'conversation id starts with the lower id',
);
check(
  data.senderDeviceId === data.senderCertificate.descriptor.deviceId,
  'sender device matches certificate',
);
check(data.senderUserId === data.senderCertificate.descriptor.userId, 'sender account matches certificate');
check(
  canonical(data.senderCertificate) === canonical(V.certificates[V.message.sender]),
  'sender certificate',
);
verifyCertificate(data.senderCertificate, 'sender');
check(data.recipients.length === 4, 'four recipients');
for (let i = 0; i < data.recipients.length; i += 1) {
  const r = data.recipients[i];
  check(sameMembers(r, ['userId', 'deviceId', 'boxPublicKey', 'wrappedKey']), `recipient ${i} members`);
  check([data.senderUserId, data.recipientUserId].includes(r.userId), `recipient ${i} account`);
  // These two calls are made for their exceptions only. A wrapped key is 80 bytes: a 32-byte
  // ephemeral public key, the 32-byte content key and a 16-byte tag.
  unb64(r.boxPublicKey, 32);
  unb64(r.wrappedKey, 80);
  // The comparison is strict, so two entries for the same device fail just as entries in the wrong
  // order do.
  if (i > 0)
    check(
      byteOrder(recipientSortKey(data.recipients[i - 1]), recipientSortKey(r)) < 0,
      `recipient ${i} sorted`,
    );
}
/**
 * The sending device must be among the recipients under the box key its certificate names, so that
 * it can open its own message.
 */
const senderEntry = data.recipients.find(
  (r) => r.userId === data.senderUserId && r.deviceId === data.senderDeviceId,
);
check(senderEntry?.boxPublicKey === data.senderCertificate.descriptor.boxPublicKey, 'sending device entry');
check(Array.isArray(data.attachmentIds) && data.attachmentIds.length === 0, 'no attachments');
const nonce = unb64(data.nonce, 24);
const ciphertext = unb64(data.ciphertext);
// The tag takes 16 bytes, so these bounds allow a plaintext of 2 to 65536 bytes.
check(ciphertext.length >= 18 && ciphertext.length <= 65552, 'ciphertext size');
// The signature is verified over the decoded bytes as they arrived, not over a new serialization.
// It therefore covers the recipients, nonce and ciphertext, which the associated data leaves out.
check(
  verify(signature, dataBytes, unb64(data.senderCertificate.descriptor.signPublicKey, 32)),
  'envelope signature',
);
/**
 * Rebuilt from the parsed data, not read from the envelope, so a changed id, revision or time
 * would make decryption fail.
 */
const aad = messageAADText(data);
check(aad === V.signedTexts.messageAAD, 'associated data text');

/**
 * Takes the path of one receiving device: find its entry, unseal the content key with the device's
 * private key, then decrypt the shared ciphertext.
 */
function openFor(name) {
  const device = V.devices[name];
  const entry = data.recipients.find(
    (r) => r.userId === device.descriptor.userId && r.deviceId === device.descriptor.deviceId,
  );
  // Has to run before entry is used: when no entry matches, the optional chaining gives undefined
  // and the check stops here.
  check(entry?.boxPublicKey === device.descriptor.boxPublicKey, `${name} entry`);
  const contentKey = sealOpen(
    unb64(entry.wrappedKey, 80),
    unb64(entry.boxPublicKey, 32),
    unb64(device.boxPrivateKey, 32),
  );
  // Each device has a different wrapped key, yet all must yield the one content key frozen in the
  // vector.
  check(contentKey.length === 32 && b64(contentKey) === V.message.contentKey, `${name} content key`);
  const plaintext = aeadDecrypt(contentKey, nonce, utf8(aad), ciphertext);
  const text = fromUtf8(plaintext);
  check(equalBytes(utf8(text), plaintext), `${name} payload UTF-8 round trip`);
  const payload = JSON.parse(text);
  check(canonical(payload) === text && text === V.signedTexts.payload, `${name} payload canonical`);
  check(canonical(payload) === canonical(V.message.payload), `${name} payload matches`);
}
openFor('B1');
for (const name of ['A1', 'A2', 'B2']) openFor(name);

console.log(`[e2ee-vectors] ${checks} checks passed`);
