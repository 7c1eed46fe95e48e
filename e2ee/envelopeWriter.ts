// Writing encrypted envelopes. The app never sends one; the writer makes test data and lets the
// local service hold encrypted history. It writes exactly the form the reader accepts and checks
// its own result with the reader before handing it on.
import { verifyCertificate } from './certificates';
import { canonicalJson, decode64, encode64, utf8 } from '../lib/encoding';
import { E2EE_MESSAGES, fail } from '../lib/e2eeErrors';
import {
  ENVELOPE_SUITE,
  messageAADText,
  serializePayload,
  verifyEnvelope,
  type EncryptedEnvelope,
  type EnvelopeData,
  type RecipientDevice,
} from './envelope';
import { LIMITS } from '../lib/e2eeLimits';
import { assertAccountId, conversationId, randomId, type DeviceCertificate } from './records';
import { readySodium, wipe } from '../lib/sodium';

/** The revision an edit follows; the edit keeps its id, creation time and attachment list. */
export interface PreviousRevision {
  clientMessageId: string;
  revision: number;
  createdAt: number;
  attachmentIds: string[];
}

export interface EnvelopeDraft {
  payload: unknown;
  /** The sending device's certificate. */
  senderCertificate: unknown;
  /** The sending device's 64-byte Ed25519 private key. */
  signPrivateKey: Uint8Array;
  recipientUserId: string;
  /** Certificates of the approved devices of both accounts; the sending device is added if absent. */
  devices: readonly unknown[];
  /** The sender's account root, which the written envelope must verify under; defaults to the certificate's. */
  accountRoot?: string;
  /** Set for an edit. */
  previous?: PreviousRevision;
  /** Milliseconds since the epoch for a new message; defaults to now. */
  now?: number;
  /** Tests only: a fixed content key (32 bytes; wiped once used), nonce (24 bytes) and message id. */
  contentKey?: Uint8Array;
  nonce?: Uint8Array;
  clientMessageId?: string;
}

export function writeEnvelope(draft: EnvelopeDraft): EncryptedEnvelope {
  const sodium = readySodium();
  const certificate = verifyCertificate(draft.senderCertificate);
  const sender = certificate.descriptor;
  if (!(draft.signPrivateKey instanceof Uint8Array) || draft.signPrivateKey.length !== 64) {
    fail('KEY_STORAGE_CORRUPT', E2EE_MESSAGES.signingKeyUnavailable);
  }
  const recipientUserId = draft.recipientUserId;
  assertAccountId(recipientUserId);

  const previous = draft.previous;
  const serialized = serializePayload(draft.payload, previous?.attachmentIds);
  let contentKey: Uint8Array | undefined;
  try {
    const devices = recipientCertificates(certificate, recipientUserId, draft.devices);
    contentKey = draft.contentKey ?? sodium.randombytes_buf(32);
    const key = contentKey;
    const nonce = draft.nonce ?? sodium.randombytes_buf(24);
    if (contentKey.length !== 32 || nonce.length !== 24) fail('INVALID_FORMAT', E2EE_MESSAGES.invalidFormat);
    const recipients: RecipientDevice[] = devices.map(({ descriptor }) => ({
      userId: descriptor.userId,
      deviceId: descriptor.deviceId,
      boxPublicKey: descriptor.boxPublicKey,
      wrappedKey: encode64(sodium.crypto_box_seal(key, decode64(descriptor.boxPublicKey, 32))),
    }));
    const data: EnvelopeData = {
      suite: ENVELOPE_SUITE,
      clientMessageId: previous?.clientMessageId ?? draft.clientMessageId ?? randomId(),
      revision: previous === undefined ? 0 : previous.revision + 1,
      conversationId: conversationId(sender.userId, recipientUserId),
      senderUserId: sender.userId,
      recipientUserId,
      senderDeviceId: sender.deviceId,
      createdAt: previous?.createdAt ?? draft.now ?? Date.now(),
      senderCertificate: certificate,
      recipients,
      attachmentIds: serialized.attachmentIds,
      nonce: encode64(nonce),
      ciphertext: '',
    };
    data.ciphertext = encode64(
      sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(
        serialized.bytes,
        utf8(messageAADText(data)),
        null,
        nonce,
        key,
      ),
    );
    const signed = utf8(canonicalJson(data));
    if (signed.length > LIMITS.envelopeBytes) fail('MESSAGE_TOO_LARGE', E2EE_MESSAGES.messageTooLarge);
    const envelope: EncryptedEnvelope = {
      v: 1,
      data: encode64(signed),
      signature: encode64(sodium.crypto_sign_detached(signed, draft.signPrivateKey)),
    };
    verifyEnvelope(envelope, draft.accountRoot ?? certificate.rootPublicKey);
    return envelope;
  } finally {
    wipe(contentKey);
    wipe(serialized.bytes);
  }
}

/**
 * The verified certificates of the recipient devices, each once, the sending device among them,
 * sorted by account and device id. Own devices must share the sender's root.
 */
function recipientCertificates(
  certificate: DeviceCertificate,
  recipientUserId: string,
  devices: readonly unknown[],
): DeviceCertificate[] {
  const sender = certificate.descriptor;
  const byOrder = new Map<string, DeviceCertificate>();
  for (const device of [certificate, ...devices]) {
    const probe = verifyCertificate(device);
    const own = probe.descriptor.userId === sender.userId;
    if (own && probe.rootPublicKey !== certificate.rootPublicKey) {
      fail('INVALID_CERTIFICATE', E2EE_MESSAGES.notExpectedAccount);
    }
    if (!own && probe.descriptor.userId !== recipientUserId) {
      fail('INVALID_RECIPIENTS', E2EE_MESSAGES.unrelatedRecipient);
    }
    const order = `${probe.descriptor.userId}:${probe.descriptor.deviceId}`;
    const seen = byOrder.get(order);
    if (seen !== undefined && canonicalJson(seen) !== canonicalJson(probe)) {
      fail('INVALID_RECIPIENTS', E2EE_MESSAGES.recipientsUnsorted);
    }
    byOrder.set(order, probe);
  }
  return [...byOrder.keys()].sort().map((order) => byOrder.get(order) as DeviceCertificate);
}
