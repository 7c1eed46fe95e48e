import { it } from 'vitest';
import { decode64, encode64, utf8 } from '../lib/encoding';
import { messageAADText, openEnvelope, parseEnvelope, type EncryptedEnvelope } from '../e2ee/envelope';
import { certificateData, createCertificate } from '../e2ee/certificates';
import { readySodium, requireSodium } from '../lib/sodium';
import vectors from '../e2ee/fixtures/vectors.json';
import { compare } from './harness';

// The bare side makes only the three library calls an open cannot skip, on bytes decoded once
// beforehand; everything the open does beyond them is what is measured. A sender's first message
// costs one more signature check, of the sender's certificate, which the bare side does not make.
// Each figure is the median of many short samples, as the machine's speed drifts.
const sampling = { batch: 20, samples: 61, warmup: 20 };

/** More senders than the memory of checked certificates holds, so none is remembered when met again. */
const FIRST_MESSAGE_SENDERS = 320;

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
  const bare = () => {
    if (!sodium.crypto_sign_verify_detached(signature, signed, signKey)) throw new Error('bad signature');
    const key = sodium.crypto_box_seal_open(wrapped, boxPublic, local.boxPrivateKey);
    sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(null, ciphertext, aad, nonce, key);
  };

  // The same message as sent by as many senders: the sending device certified anew each time (a
  // later creation date, so the texts keep their length), the data signed again by that device.
  const rootPrivateKey = decode64(vectors.accounts.A.rootPrivateKey, 64);
  const senderKey = decode64(vectors.devices.A1.signPrivateKey, 64);
  const firstMessages = Array.from({ length: FIRST_MESSAGE_SENDERS }, (_, n): EncryptedEnvelope => {
    const certificate = createCertificate(
      {
        ...data.senderCertificate.descriptor,
        createdAt: data.senderCertificate.descriptor.createdAt + n + 1,
      },
      vectors.accounts.A.rootPublicKey,
      rootPrivateKey,
    );
    const bytes = utf8(JSON.stringify({ ...data, senderCertificate: certificate }));
    return {
      v: 1,
      data: encode64(bytes),
      signature: encode64(sodium.crypto_sign_detached(bytes, senderKey)),
    };
  });
  let next = 0;

  // What no open of a first message can skip: the three calls and the certificate's signature check.
  const certificateBytes = certificateData(data.senderCertificate.descriptor);
  const certificateSignature = decode64(data.senderCertificate.signature, 64);
  const rootKey = decode64(data.senderCertificate.rootPublicKey, 32);
  const bareFirst = () => {
    if (!sodium.crypto_sign_verify_detached(certificateSignature, certificateBytes, rootKey)) {
      throw new Error('bad certificate');
    }
    bare();
  };

  compare({
    name: 'openEnvelope, warm (the sender certificate checked before) vs one verify, one seal open, one AEAD decrypt',
    ...sampling,
    subject: () => {
      openEnvelope(envelope, local);
    },
    baseline: bare,
  });
  compare({
    name: "openEnvelope, a sender's first message (its certificate not checked before) vs the same three calls",
    ...sampling,
    subject: () => {
      openEnvelope(firstMessages[next]!, local);
      next = (next + 1) % firstMessages.length;
    },
    baseline: bare,
  });
  compare({
    name: "the floor of a sender's first message (the three calls and the certificate's signature check) vs the three calls",
    ...sampling,
    subject: bareFirst,
    baseline: bare,
  });
});
