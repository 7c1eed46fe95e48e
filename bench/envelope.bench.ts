import { it } from 'vitest';
import { decode64, utf8 } from '../lib/encoding';
import { messageAADText, openEnvelope, parseEnvelope, type EncryptedEnvelope } from '../e2ee/envelope';
import { readySodium, requireSodium } from '../lib/sodium';
import vectors from '../e2ee/fixtures/vectors.json';
import { compare } from './harness';

// The bare side makes only the three library calls an open cannot skip, on bytes decoded once
// beforehand; everything the open does beyond them is what is measured.

it('opening the frozen 2 x 2 envelope against its bare library calls', async () => {
  await requireSodium();
  const sodium = readySodium();
  const envelope = vectors.message.envelope as EncryptedEnvelope;
  const { descriptor, boxPrivateKey } = vectors.devices.B1;
  const local = {
    userId: descriptor.userId,
    deviceId: descriptor.deviceId,
    boxPublicKey: descriptor.boxPublicKey,
    boxPrivateKey: decode64(boxPrivateKey, 32),
    expectedSenderRoot: vectors.accounts.A.rootPublicKey,
  };

  const data = parseEnvelope(envelope);
  const entry = data.recipients.find((r) => r.deviceId === descriptor.deviceId)!;
  const signed = decode64(envelope.data);
  const signature = decode64(envelope.signature, 64);
  const signKey = decode64(data.senderCertificate.descriptor.signPublicKey, 32);
  const wrapped = decode64(entry.wrappedKey, 80);
  const boxPublic = decode64(descriptor.boxPublicKey, 32);
  const ciphertext = decode64(data.ciphertext, undefined, 65552);
  const aad = utf8(messageAADText(data));
  const nonce = decode64(data.nonce, 24);

  compare({
    name: 'openEnvelope (parse, verify, unwrap, decrypt, canonical checks) vs one verify, one seal open, one AEAD decrypt',
    warmup: 20,
    subject: () => {
      openEnvelope(envelope, local);
    },
    baseline: () => {
      if (!sodium.crypto_sign_verify_detached(signature, signed, signKey)) throw new Error('bad signature');
      const key = sodium.crypto_box_seal_open(wrapped, boxPublic, local.boxPrivateKey);
      sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(null, ciphertext, aad, nonce, key);
    },
  });
});
