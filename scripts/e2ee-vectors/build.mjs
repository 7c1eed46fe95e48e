// Builds the vector set in memory. Every key, id, nonce and ephemeral key comes from a labelled
// BLAKE2b stream, so the output is the same on every run.
import { blake2b } from '@noble/hashes/blake2.js';
import {
  SUITE,
  aeadEncrypt,
  b64,
  boxKeyPair,
  byteOrder,
  canonical,
  certificateDataText,
  conversationId,
  delegatedCertificateDataText,
  descriptor,
  deviceFingerprint,
  hex,
  identityFingerprint,
  identityFingerprintText,
  messageAADText,
  recipientSortKey,
  seal,
  sign,
  signKeyPair,
  utf8,
  verify,
} from './lib.mjs';

/**
 * Derives bytes from a label alone, so each key or id needs a label of its own: reusing one at the
 * same length would give the same bytes twice. Changing a label changes its value and whatever is
 * signed or encrypted from it. BLAKE2b mixes the output length into the hash, so a shorter result
 * is not a prefix of a longer one.
 */
const fixed = (label, length) => blake2b(utf8(`Quillora e2ee test vectors/${label}`), { dkLen: length });

// Account A's id sorts after B's on purpose: the conversation id and the recipient list then start with
// the receiving account, which catches writers that put the sender first.
const ACCOUNTS = {
  A: { userId: '6650a1f3c2b4d5e6f7089a1b' },
  B: { userId: '66509e0c4d3b2a1f0e9d8c7b' },
};

// Labels exercise the string rules: a quotation mark, a reverse solidus, an unescaped "/", a two-byte
// letter and a character outside the BMP (a surrogate pair, four UTF-8 bytes).
const DEVICES = {
  A1: { account: 'A', label: 'Zoë\'s "Pixel" 8', createdAt: 1717000000001 },
  A2: { account: 'A', label: 'Tablet \\ 🦊', createdAt: 1717000500002 },
  B1: { account: 'B', label: 'Pixel 7a', createdAt: 1717100000003 },
  B2: { account: 'B', label: 'Work laptop / browser', createdAt: 1717100700004 },
};

const MESSAGE_CREATED_AT = 1717200000000;
/**
 * The text holds a line break, quotation marks, a slash, a dash outside ASCII and an emoji, so the
 * canonical form of the payload meets escaping and multi-byte characters too.
 */
const PAYLOAD = { type: 'text', text: 'Hi B — first line\nsecond "line" with / and 🙂' };

/**
 * The delegator key is added only when there is one. A root certificate therefore has no such
 * property at all, rather than one set to undefined.
 */
function certificateRecord(d, rootPublicKey, signature, delegatorCertificate) {
  const cert = { descriptor: d, rootPublicKey, signature };
  if (delegatorCertificate !== undefined) cert.delegatorCertificate = delegatorCertificate;
  return cert;
}

/**
 * Later steps feed on earlier ones: accounts and devices first, then certificates, then the
 * message, which embeds the sender's certificate and wraps its key for each device. The result
 * includes the private keys and the intermediate texts, so another implementation can compare its
 * work stage by stage.
 */
export function buildVectors() {
  const accounts = {};
  const roots = {};
  for (const [name, { userId }] of Object.entries(ACCOUNTS)) {
    const root = signKeyPair(fixed(`root/${name}`, 32));
    roots[name] = root;
    accounts[name] = {
      userId,
      rootPublicKey: b64(root.publicKey),
      rootPrivateKey: b64(root.privateKey),
      rootSeed: b64(root.seed),
    };
  }

  const devices = {};
  // Holds the raw key pairs used for signing and sealing below, while devices holds the base64
  // form that goes into the output.
  const keys = {};
  for (const [name, spec] of Object.entries(DEVICES)) {
    const signing = signKeyPair(fixed(`device/${name}/sign`, 32));
    const box = boxKeyPair(fixed(`device/${name}/box`, 32));
    keys[name] = { signing, box };
    devices[name] = {
      descriptor: descriptor({
        userId: ACCOUNTS[spec.account].userId,
        deviceId: hex(fixed(`device/${name}/id`, 16)),
        label: spec.label,
        signPublicKey: b64(signing.publicKey),
        boxPublicKey: b64(box.publicKey),
        createdAt: spec.createdAt,
      }),
      signPrivateKey: b64(signing.privateKey),
      signSeed: b64(signing.seed),
      boxPrivateKey: b64(box.privateKey),
    };
  }

  // Collects the exact strings that get signed, authenticated or fingerprinted. When a signature
  // differs, comparing these first tells a text difference from a cryptographic one.
  const signedTexts = { certificateData: {}, delegatedCertificateData: {}, identityFingerprintInput: {} };
  for (const name of Object.keys(devices)) {
    signedTexts.certificateData[name] = certificateDataText(devices[name].descriptor);
  }

  const rootCertificate = (deviceName, accountName) => {
    const d = devices[deviceName].descriptor;
    const signature = sign(utf8(certificateDataText(d)), roots[accountName].seed);
    return certificateRecord(d, accounts[accountName].rootPublicKey, b64(signature));
  };

  const certificates = {};
  certificates.A1 = rootCertificate('A1', 'A');
  certificates.B1 = rootCertificate('B1', 'B');
  certificates.B2 = rootCertificate('B2', 'B');
  {
    // A2 was admitted by A1, which holds a root certificate.
    const d = devices.A2.descriptor;
    // The chain has two links. A1's device key, not the root key, signs A2's descriptor together
    // with the root public key and A1's device id. A1's whole certificate is nested inside, so a
    // verifier can go from A2's signature to A1's signing key and from there to the root.
    const introducer = certificates.A1;
    const text = delegatedCertificateDataText(d, introducer.rootPublicKey, introducer.descriptor.deviceId);
    signedTexts.delegatedCertificateData.A2 = text;
    const signature = sign(utf8(text), keys.A1.signing.seed);
    certificates.A2 = certificateRecord(d, introducer.rootPublicKey, b64(signature), introducer);
  }
  // A2 was created last because it needs A1's certificate; listing the four again puts them in the
  // same order as the devices.
  const orderedCertificates = {
    A1: certificates.A1,
    A2: certificates.A2,
    B1: certificates.B1,
    B2: certificates.B2,
  };

  // A2's proof of its own signing key, sent with its admission request.
  const deviceProof = {
    device: 'A2',
    descriptor: devices.A2.descriptor,
    proof: b64(sign(utf8(certificateDataText(devices.A2.descriptor)), keys.A2.signing.seed)),
  };

  const fingerprints = { identity: {}, device: {} };
  for (const name of Object.keys(accounts)) {
    signedTexts.identityFingerprintInput[name] = identityFingerprintText(accounts[name].rootPublicKey);
    fingerprints.identity[name] = identityFingerprint(accounts[name].rootPublicKey);
  }
  for (const name of Object.keys(devices))
    fingerprints.device[name] = deviceFingerprint(devices[name].descriptor);

  // One message from A1 to account B, for every approved device of both accounts.
  const sender = 'A1';
  const senderCert = certificates[sender];
  const contentKey = fixed('message/content-key', 32);
  const nonce = fixed('message/nonce', 24);
  const payloadText = canonical(PAYLOAD);
  const sealEphemeralKeys = {};
  // Covers all four devices, the sending device A1 included, so the sender's account can open its
  // own message as well. Each entry wraps the same content key for a different box key. The sort
  // comes before the list enters head, since the order becomes part of the signed text.
  const recipients = Object.keys(devices)
    .map((name) => ({ name, d: devices[name].descriptor }))
    .sort((x, y) => byteOrder(recipientSortKey(x.d), recipientSortKey(y.d)))
    .map(({ name, d }) => {
      // A fixed ephemeral key per device makes the sealed output repeatable. It is published with
      // the vectors so that others can reproduce wrappedKey byte for byte.
      const ephemeral = fixed(`message/seal-ephemeral/${name}`, 32);
      sealEphemeralKeys[name] = b64(ephemeral);
      return {
        userId: d.userId,
        deviceId: d.deviceId,
        boxPublicKey: d.boxPublicKey,
        wrappedKey: b64(seal(contentKey, keys[name].box.publicKey, ephemeral)),
      };
    });
  // Turns the sorted device ids back into short names such as 'B1', which lets a reader check the
  // order without decoding ids.
  const recipientOrder = recipients.map((r) =>
    Object.keys(devices).find((n) => devices[n].descriptor.deviceId === r.deviceId),
  );

  const senderUserId = senderCert.descriptor.userId;
  const recipientUserId = ACCOUNTS.B.userId;
  const head = {
    suite: SUITE,
    clientMessageId: hex(fixed('message/client-message-id', 16)),
    revision: 0,
    conversationId: conversationId(senderUserId, recipientUserId),
    senderUserId,
    recipientUserId,
    senderDeviceId: senderCert.descriptor.deviceId,
    createdAt: MESSAGE_CREATED_AT,
    senderCertificate: senderCert,
    recipients,
    attachmentIds: [],
  };
  // The additional data is built from head, before nonce and ciphertext exist, because encryption
  // takes it as input. Only then are those two added, and the signature is made over the canonical
  // text of the complete object.
  const aadText = messageAADText(head);
  const ciphertext = aeadEncrypt(contentKey, nonce, utf8(aadText), utf8(payloadText));
  const data = { ...head, nonce: b64(nonce), ciphertext: b64(ciphertext) };
  const dataText = canonical(data);
  const dataBytes = utf8(dataText);
  const signature = sign(dataBytes, keys[sender].signing.seed);
  // Stops the build if the envelope signature doesn't verify with the sender's own public key, so
  // no set with a broken signature is returned.
  if (!verify(signature, dataBytes, keys[sender].signing.publicKey))
    throw new Error('own envelope signature');

  signedTexts.envelopeData = dataText;
  signedTexts.messageAAD = aadText;
  signedTexts.payload = payloadText;

  return {
    note:
      'Test vectors computed by scripts/e2ee-vectors with an implementation that shares no code with the app. ' +
      'Every private key and seed here is a published test key: never use one for anything real.',
    accounts,
    devices,
    certificates: orderedCertificates,
    deviceProof,
    fingerprints,
    message: {
      sender,
      recipientUserId,
      recipientOrder,
      payload: PAYLOAD,
      contentKey: b64(contentKey),
      sealEphemeralKeys,
      envelope: { v: 1, data: b64(dataBytes), signature: b64(signature) },
    },
    signedTexts,
  };
}
